/*
 * Calls the expired handler against a fixed stack and records both the login move and the message
 * left in the overlay store.
 */
import { FakeLocale } from "../../test_support/fakes";
import { OverlayStore } from "../components/overlays/overlay_store";
import type { ScreenName } from "./navigation";
import { sessionEvents } from "./session_events";

// Each row gives the stack from bottom to top, the device language, the expected moves and the
// expected message; only the last screen decides, so walkers and an empty stack expect neither.
it.each<[ScreenName[], string, string[], string | undefined]>([
  [["HomeScreen", "DashboardScreen"], "hr", ["/login"], "Prijava je istekla. Prijavite se ponovno."],
  [
    ["DashboardScreen", "NewPointScreen"],
    "en",
    ["/login"],
    "Your session has expired. Please sign in again.",
  ],
  [["HomeScreen", "NearbyRoutesScreen"], "en", [], undefined],
  [[], "hr", [], undefined],
])("with %p on the stack a refused session leads to %p", (stack, language, moves, text) => {
  const replaced: string[] = [];
  const overlays = new OverlayStore();
  sessionEvents(
    { stack: () => stack, replaceAllNamed: (name) => void replaced.push(name) },
    overlays,
    new FakeLocale(language),
  ).expired();
  expect(replaced).toEqual(moves);
  expect(overlays.getSnapshot().message?.text).toBe(text);
});
