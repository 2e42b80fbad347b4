import type { ExpoConfig } from "expo/config";

// Deployment settings come from the environment at build time. Only the translation key is a secret,
// and a key built into an app can be read out of it: give the app a key of its own, with limits.
const env = process.env;

// One code base, two Android apps: KESTRAVA_TARGET=watch prebuilds the standalone Wear OS app.
const watch = env.KESTRAVA_TARGET === "watch";

// Both apps share the package, so the store tells their builds apart by version code alone: the
// watch's codes lie a fixed offset above the phone's (the native package-info adapter takes it off).
const VERSION_CODE = 1;
const WATCH_VERSION_CODE_OFFSET = 1_000_000_000;

// A store build must name its server: the emulator's address is no use on a device, and release
// builds speak HTTPS only. Debug builds and the checks here run without one.
const release = env.KESTRAVA_RELEASE === "1" || env.EAS_BUILD_PROFILE === "production";
if (release && !/^https:\/\/[^/]+/.test(env.KESTRAVA_SERVER_ORIGIN ?? "")) {
  throw new Error(
    "A release build needs KESTRAVA_SERVER_ORIGIN set to the content server's https:// origin.",
  );
}

const config: ExpoConfig = {
  name: "Kestrava",
  slug: "kestrava",
  version: "1.0.0",
  orientation: "portrait",
  userInterfaceStyle: "automatic",
  backgroundColor: "#1B5E20",
  android: {
    package: "hr.kestrava.app",
    versionCode: watch ? WATCH_VERSION_CODE_OFFSET + VERSION_CODE : VERSION_CODE,
    // Android 13 shows the walk's foreground notification only with this permission; text scanning
    // photographs a page. expo-task-manager hands each tracked fix to a persisted job, which the
    // system refuses to schedule without RECEIVE_BOOT_COMPLETED.
    permissions: [
      "android.permission.POST_NOTIFICATIONS",
      "android.permission.CAMERA",
      "android.permission.RECEIVE_BOOT_COMPLETED",
    ],
  },
  web: {
    output: "single",
    bundler: "metro",
    lang: "hr",
    name: "Kestrava",
    shortName: "Kestrava",
    themeColor: "#1B5E20",
    backgroundColor: "#1B5E20",
  },
  plugins: [
    "expo-secure-store",
    "expo-localization",
    // Listed before expo-location so that its manifest change runs after it: expo-location drops a
    // service icon it was not given itself.
    "./plugins/with_walk_tracking",
    // The walk is tracked in a foreground service, so guidance and speech go on with the screen locked.
    [
      "expo-location",
      {
        locationWhenInUsePermission: "Kestrava prati vaš položaj kako bi vas vodila stazom.",
        locationAlwaysAndWhenInUsePermission:
          "Kestrava prati vaš položaj i dok je zaslon zaključan, kako bi vas vodila stazom do kraja šetnje.",
        locationAlwaysPermission:
          "Kestrava prati vaš položaj i dok je zaslon zaključan, kako bi vas vodila stazom do kraja šetnje.",
        isAndroidForegroundServiceEnabled: true,
        // The walk's foreground service starts on screen and tracks with the screen locked on the
        // while-in-use permission alone.
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    ["./plugins/with_app_locale", { locale: "hr-HR", supported: ["hr-HR", "en-US"] }],
    [
      "expo-speech-recognition",
      {
        microphonePermission: "Kestrava sluša vaš odgovor kad vas pita kamo želite.",
        speechRecognitionPermission: "Kestrava prepoznaje izgovorene naredbe.",
      },
    ],
    // The point editor's map; raster tiles from the configured template, no key.
    "@maplibre/maplibre-react-native",
    // Text scanning: a photo or a picture from the gallery; ML Kit's Latin model is part of the app.
    [
      "expo-image-picker",
      {
        photosPermission: "Kestrava otvara fotografiju iz koje prepoznaje tiskani tekst.",
        cameraPermission: "Kestrava fotografira tiskani tekst kako bi ga prepoznala i upisala u opis.",
      },
    ],
    "./plugins/with_optional_camera",
    ...(watch ? ["./plugins/with_watch_app"] : []),
  ],
  extra: {
    // Empty means "the page's own origin" on the web (the reference server serves the web build).
    serverOrigin: env.KESTRAVA_SERVER_ORIGIN ?? "",
    privilegedEmail: env.KESTRAVA_PRIVILEGED_EMAIL ?? "",
    sunServiceOrigin: env.KESTRAVA_SUN_SERVICE_ORIGIN ?? "https://api.sunrise-sunset.org",
    mapTileUrlTemplate: env.KESTRAVA_MAP_TILE_URL ?? "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
    // A LibreTranslate server; none by default, so translation is off until one is set.
    translateOrigin: env.KESTRAVA_TRANSLATE_ORIGIN ?? "",
    translateApiKey: env.KESTRAVA_TRANSLATE_API_KEY ?? "",
    webBuildNumber: env.KESTRAVA_WEB_BUILD_NUMBER ?? "1",
  },
};

export default config;
