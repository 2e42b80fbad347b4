/** The installed build of the app. */
export interface PackageInfo {
  /**
   * Whether a newer published package can replace this build. A web build is always the one its
   * server serves, so it has nothing to update.
   */
  readonly updatable: boolean;
  /** The build number as the platform reports it (Android's version code), or null when unknown. */
  buildNumber(): Promise<string | null>;
}

/** What the adapters are given when the app starts. */
export interface PackageSettings {
  /** The web build's number, a deployment setting; a native package knows its own. */
  webBuildNumber: string;
}
