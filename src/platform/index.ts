import { http } from "./http";
import { deviceLocale } from "./locale";
import { log } from "./log";
import { preferences } from "./preferences";
import type { Platform } from "./types";

export type { Platform } from "./types";

export const devicePlatform: Platform = {
  preferences,
  http,
  locale: deviceLocale,
  log,
};
