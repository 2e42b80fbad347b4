// Layout rules shared by the screens.
import { watchByDevice } from "./device_form";

/** Below this shorter side, in logical pixels, a window is watch-sized. */
export const WATCH_SIDE = 250;

/**
 * Watches get the compact layout; the shorter side decides, so turning the device changes nothing.
 * The device has the last word: a zoomed phone's small window still gets the phone layout.
 */
export function isWatchLayout(width: number, height: number): boolean {
  return watchByDevice(Math.min(width, height) < WATCH_SIDE);
}
