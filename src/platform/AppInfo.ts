/** The app's version and build number as the platform reports them. */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface AppInfoSource {
  getPackageInfo(): Promise<PackageInfo>;
}

/** The values baked in by the build (browser, tests). */
export class BuildAppInfo implements AppInfoSource {
  constructor(private readonly info: PackageInfo = { version: __APP_VERSION__, buildNumber: __APP_BUILD__ }) {}
  async getPackageInfo(): Promise<PackageInfo> {
    return this.info;
  }
}
