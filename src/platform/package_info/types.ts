/** The installed build of the app. */
export interface PackageInfo {
  /** The build number as the platform reports it (Android's version code), or null when unknown. */
  buildNumber(): Promise<string | null>;
}
