import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { type AppInfoSource, BuildAppInfo, type PackageInfo } from './AppInfo';

/** The installed package's version on the phone; the build's own in a browser (no web `getInfo`). */
export class CapacitorAppInfo implements AppInfoSource {
  private readonly fallback = new BuildAppInfo();

  async getPackageInfo(): Promise<PackageInfo> {
    if (!Capacitor.isNativePlatform()) return this.fallback.getPackageInfo();
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
}
