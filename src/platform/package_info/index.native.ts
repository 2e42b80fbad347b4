import * as Application from "expo-application";

import type { PackageInfo, PackageSettings } from "./types";

export function createPackageInfo(_settings: PackageSettings): PackageInfo {
  return {
    updatable: true,
    async buildNumber() {
      return Application.nativeBuildVersion;
    },
  };
}
