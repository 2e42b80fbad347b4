import type { UiLanguage } from "../records";

export const APP_NAME = "Kestrava";

type Screen =
  | "AuthCheckScreen"
  | "HomeScreen"
  | "NearbyRoutesScreen"
  | "RouteGuidanceScreen"
  | "LoginScreen"
  | "RegisterScreen"
  | "DashboardScreen"
  | "NewPointScreen"
  | "AdminUsersScreen"
  | "FeedbackScreen"
  | "CropImageScreen";

/** Each screen's name in the browser's title, before the app's own. */
const NAMES: Record<UiLanguage, Record<Screen, string | undefined>> = {
  hr: {
    AuthCheckScreen: undefined,
    HomeScreen: undefined,
    NearbyRoutesScreen: "Staze u blizini",
    RouteGuidanceScreen: "Vođenje stazom",
    LoginScreen: "Prijava",
    RegisterScreen: "Registracija",
    DashboardScreen: "Točke",
    NewPointScreen: "Uređivanje točke",
    AdminUsersScreen: "Korisnici",
    FeedbackScreen: "Povratne informacije",
    CropImageScreen: "Obrezivanje slike",
  },
  en: {
    AuthCheckScreen: undefined,
    HomeScreen: undefined,
    NearbyRoutesScreen: "Nearby routes",
    RouteGuidanceScreen: "Route guidance",
    LoginScreen: "Log in",
    RegisterScreen: "Register",
    DashboardScreen: "Points",
    NewPointScreen: "Point editor",
    AdminUsersScreen: "Users",
    FeedbackScreen: "Feedback",
    CropImageScreen: "Crop image",
  },
};

// These screens are Croatian whatever the device says, after the app's own locale.
const CROATIAN_ALWAYS: readonly string[] = ["DashboardScreen", "FeedbackScreen"];

/** The language a screen's texts are in. */
export function screenLanguage(screen: string, device: UiLanguage): UiLanguage {
  return CROATIAN_ALWAYS.includes(screen) ? "hr" : device;
}

/** "Nearby routes – Kestrava"; home is the app's name alone. */
export function documentTitle(screen: string, language: UiLanguage): string {
  const name = (NAMES[language] as Record<string, string | undefined>)[screen];
  return name === undefined ? APP_NAME : `${name} – ${APP_NAME}`;
}
