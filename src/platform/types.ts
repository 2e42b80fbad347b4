import type { HttpClient } from "./http/types";
import type { DeviceLocale } from "./locale/types";
import type { Log } from "./log/types";
import type { PreferenceStore } from "./preferences/types";

/** Every device facility the app uses; tests build one from fakes. */
export interface Platform {
  preferences: PreferenceStore;
  http: HttpClient;
  locale: DeviceLocale;
  log: Log;
}
