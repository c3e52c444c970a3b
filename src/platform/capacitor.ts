import { Capacitor } from '@capacitor/core';
import { BrowserCookieJar } from './BrowserCookieJar';
import { BrowserLocalNotices } from './BrowserLocalNotices';
import { CapacitorDocumentsDirectory } from './CapacitorDocumentsDirectory';
import { CapacitorLocalNotices } from './CapacitorLocalNotices';
import { CapacitorOrientationLock } from './CapacitorOrientationLock';
import { DevPushPlatform } from './DevPushPlatform';
import { FirebasePushPlatform } from './FirebasePushPlatform';
import { IndexedDbEntryStore } from './IndexedDbEntryStore';
import type { DevicePlatform } from './index';
import { NativeCookieJar } from './NativeCookieJar';
import { PreferencesBox } from './PreferencesBox';

/**
 * Adapters for the phone (Capacitor plugins) and for the browser (the plugins' web implementations,
 * the browser's cookie store, the local server's dev push stream, in-app notices).
 */
export function capacitorPlatform(options: {
  endSession: (cookie?: string) => Promise<void>;
  origin: string;
}): DevicePlatform {
  const native = Capacitor.isNativePlatform();
  const push = native ? new FirebasePushPlatform() : new DevPushPlatform(options.origin);
  return {
    openBox: (name) => PreferencesBox.open(name),
    openStore: (name) => new IndexedDbEntryStore(name),
    documents: new CapacitorDocumentsDirectory(),
    openCookieJar: async (dir) =>
      native ? NativeCookieJar.openAt(dir, options.endSession) : new BrowserCookieJar(options.endSession),
    orientation: new CapacitorOrientationLock(),
    push,
    notices: native ? new CapacitorLocalNotices() : new BrowserLocalNotices(),
    deviceLanguage: () => (typeof navigator !== 'undefined' ? navigator.language : 'en'),
    initializePush: () => push.initialize(),
  };
}
