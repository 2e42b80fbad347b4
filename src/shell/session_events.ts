import type { OverlayStore } from "../components/overlays/overlay_store";
import { uiLanguageOf } from "../core/records";
import { LoginTexts } from "../core/texts/login_texts";
import type { DeviceLocale } from "../platform/locale/types";
import type { SessionEvents } from "../screens/services";
import type { AppNavigator, ScreenName } from "./navigation";

// Screens that only a signed-in contributor can use; walkers carry on without a session.
const CONTRIBUTOR_SCREENS: ReadonlySet<ScreenName> = new Set([
  "DashboardScreen",
  "NewPointScreen",
  "AdminUsersScreen",
  "FeedbackScreen",
]);

/**
 * A stored session the server refused has already been dropped; a contributor screen on top then
 * gives way to the login screen with a word of why, and a walker's screen simply goes on.
 */
export function sessionEvents(
  navigator: Pick<AppNavigator, "stack" | "replaceAllNamed">,
  overlays: Pick<OverlayStore, "showMessage">,
  locale: DeviceLocale,
): SessionEvents {
  return {
    expired() {
      const top = navigator.stack().at(-1);
      if (top === undefined || !CONTRIBUTOR_SCREENS.has(top)) return;
      navigator.replaceAllNamed("/login");
      overlays.showMessage(LoginTexts[uiLanguageOf(locale.languageCode())].sessionExpired);
    },
  };
}
