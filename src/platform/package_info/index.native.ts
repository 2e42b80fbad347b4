/*
 * Takes the build number from the installed package's version code, with the watch offset removed;
 * the settings go unused.
 */
import * as Application from "expo-application";

import type { PackageInfo, PackageSettings } from "./types";
import { buildOfVersionCode } from "./version_code";

export function createPackageInfo(_settings: PackageSettings): PackageInfo {
  return {
    updatable: true,
    async buildNumber() {
      return buildOfVersionCode(Application.nativeBuildVersion);
    },
  };
}
