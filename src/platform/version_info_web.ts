import type { VersionInfo } from "./version_info";

/** The version of package.json, written into the build by vite.config.ts. */
export class BuildVersionInfo implements VersionInfo {
  async versionName(): Promise<string> {
    return __APP_VERSION__;
  }
}
