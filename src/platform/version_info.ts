export interface VersionInfo {
  /** The installed version name, such as "1.2.0". */
  versionName(): Promise<string>;
}
