/*
 * Reports the build number given in the settings and offers no updates.
 */
import type { PackageInfo, PackageSettings } from "./types";

export function createPackageInfo(settings: PackageSettings): PackageInfo {
  return {
    updatable: false,
    async buildNumber() {
      return settings.webBuildNumber;
    },
  };
}
