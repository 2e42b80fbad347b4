/*
 * Gathers the device adapters into one object typed as Platform, and re-exports that type so
 * callers can take both from here. Most adapters are ready-made values that exist once their
 * modules load, so every call hands out the same instances and any state they hold is shared. The
 * package info and the translator are instead built anew on each call from the settings passed in.
 */
import { appVisibility } from "./app_visibility";
import { compass } from "./compass";
import { contentCache } from "./content_cache";
import { firstTouch } from "./first_touch";
import { haptics } from "./haptics";
import { http } from "./http";
import { imageEditor } from "./image_editor";
import { imagePicker } from "./image_picker";
import { deviceLocale } from "./locale";
import { location } from "./location";
import { log } from "./log";
import { map } from "./map";
import { createPackageInfo } from "./package_info";
import type { PackageSettings } from "./package_info/types";
import { preferences } from "./preferences";
import { screenReader } from "./screen_reader";
import { sounds } from "./sounds";
import { speechRecognizer } from "./speech_recognition";
import { createTranslator } from "./translator";
import type { TranslatorSettings } from "./translator/types";
import { textRecognizer } from "./text_recognition";
import { tts } from "./tts";
import type { Platform } from "./types";
import { urlLauncher } from "./url_launcher";

export type { Platform } from "./types";

/** The device's own facilities; the settings are the few that an adapter needs from the deployment. */
export function createDevicePlatform(settings: PackageSettings & TranslatorSettings): Platform {
  // The translator receives the same http adapter that is exposed here, so swapping http on the
  // returned object later would not change what the translator uses.
  return {
    preferences,
    contentCache,
    http,
    locale: deviceLocale,
    log,
    location,
    tts,
    firstTouch,
    appVisibility,
    speechRecognizer,
    packageInfo: createPackageInfo(settings),
    urlLauncher,
    compass,
    haptics,
    screenReader,
    sounds,
    map,
    translator: createTranslator(http, settings),
    imagePicker,
    imageEditor,
    textRecognizer,
  };
}
