import { App } from "@capacitor/app";
import type { VersionInfo } from "./version_info";

/** The version name of the installed Android package. */
export class AppVersionInfo implements VersionInfo {
  async versionName(): Promise<string> {
    return (await App.getInfo()).version;
  }
}
