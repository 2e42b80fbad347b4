import { compass } from "./compass";
import { haptics } from "./haptics";
import { http } from "./http";
import { deviceLocale } from "./locale";
import { location } from "./location";
import { log } from "./log";
import { packageInfo } from "./package_info";
import { preferences } from "./preferences";
import { sounds } from "./sounds";
import { speechRecognizer } from "./speech_recognition";
import { tts } from "./tts";
import type { Platform } from "./types";
import { urlLauncher } from "./url_launcher";

export type { Platform } from "./types";

export const devicePlatform: Platform = {
  preferences,
  http,
  locale: deviceLocale,
  log,
  location,
  tts,
  speechRecognizer,
  packageInfo,
  urlLauncher,
  compass,
  haptics,
  sounds,
};
