import { readConfig } from "../../shell/config";
import type { PackageInfo } from "./types";

// A web build has no package; its build number is a deployment setting, read when asked.
export const packageInfo: PackageInfo = {
  async buildNumber() {
    return readConfig().webBuildNumber;
  },
};
