import type { ExpoConfig } from "expo/config";

// Deployment settings come from the environment at build time; none of them is a secret.
const env = process.env;

const config: ExpoConfig = {
  name: "Kestrava",
  slug: "kestrava",
  version: "1.0.0",
  orientation: "portrait",
  userInterfaceStyle: "automatic",
  backgroundColor: "#1B5E20",
  android: {
    package: "hr.kestrava.app",
    versionCode: 1,
    permissions: [],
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
    // The walk is tracked in a foreground service, so guidance and speech go on with the screen locked.
    [
      "expo-location",
      {
        locationWhenInUsePermission: "Kestrava prati vaš položaj kako bi vas vodila stazom.",
        isAndroidForegroundServiceEnabled: true,
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    [
      "expo-speech-recognition",
      {
        microphonePermission: "Kestrava sluša vaš odgovor kad vas pita kamo želite.",
        speechRecognitionPermission: "Kestrava prepoznaje izgovorene naredbe.",
      },
    ],
  ],
  extra: {
    // Empty means "the page's own origin" on the web (the reference server serves the web build).
    serverOrigin: env.KESTRAVA_SERVER_ORIGIN ?? "",
    privilegedEmail: env.KESTRAVA_PRIVILEGED_EMAIL ?? "",
    sunServiceOrigin: env.KESTRAVA_SUN_SERVICE_ORIGIN ?? "https://api.sunrise-sunset.org",
    mapTileUrlTemplate: env.KESTRAVA_MAP_TILE_URL ?? "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
    translateOrigin: env.KESTRAVA_TRANSLATE_ORIGIN ?? "https://translate.googleapis.com",
    webBuildNumber: env.KESTRAVA_WEB_BUILD_NUMBER ?? "1",
  },
};

export default config;
