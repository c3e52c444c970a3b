import type { AnalyticsClient } from './Analytics';
import { MemoryAnalyticsClient } from './Analytics';
import type { AppInfoSource } from './AppInfo';
import { BuildAppInfo } from './AppInfo';
import type { ExternalBrowser } from './ExternalBrowser';
import { MemoryExternalBrowser } from './ExternalBrowser';
import type { InAppWebView } from './InAppWebView';
import { FrameOnlyWebView } from './InAppWebView';

/** The facilities the screens and the analytics service use; `setup` picks the adapters. */
export interface ScreenFacilities {
  analytics: AnalyticsClient;
  browser: ExternalBrowser;
  webView: InAppWebView;
  appInfo: AppInfoSource;
  /** The phone's operating system, as the push-token registration names it. */
  mobileOs(): 'ios' | 'android' | 'web';
}

export function memoryScreenFacilities(): ScreenFacilities & {
  analytics: MemoryAnalyticsClient;
  browser: MemoryExternalBrowser;
} {
  return {
    analytics: new MemoryAnalyticsClient(),
    browser: new MemoryExternalBrowser(),
    webView: new FrameOnlyWebView(),
    appInfo: new BuildAppInfo(),
    mobileOs: () => 'android',
  };
}
