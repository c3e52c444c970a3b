import { Capacitor } from '@capacitor/core';
import { NoAnalyticsClient } from './Analytics';
import { CapacitorAppInfo } from './CapacitorAppInfo';
import { CapacitorExternalBrowser } from './CapacitorExternalBrowser';
import { CapgoInAppWebView } from './CapgoInAppWebView';
import { DevAnalyticsClient } from './DevAnalyticsClient';
import { FirebaseAnalyticsClient } from './FirebaseAnalyticsClient';
import { FrameOnlyWebView } from './InAppWebView';
import type { ScreenFacilities } from './screens';

/** Phone: Firebase, the system browser, the in-app web view. Browser: the dev sink (development builds), frames. */
export function capacitorScreenFacilities(options: { origin: string; devBuild: boolean }): ScreenFacilities {
  const native = Capacitor.isNativePlatform();
  return {
    analytics: native
      ? new FirebaseAnalyticsClient()
      : options.devBuild
        ? new DevAnalyticsClient(options.origin)
        : new NoAnalyticsClient(),
    browser: new CapacitorExternalBrowser(),
    webView: native ? new CapgoInAppWebView() : new FrameOnlyWebView(),
    appInfo: new CapacitorAppInfo(),
    mobileOs: () => {
      const name = Capacitor.getPlatform();
      return name === 'ios' || name === 'android' ? name : 'web';
    },
  };
}
