// The same bound as the window's (layout.ts).
const WATCH_SIDE = 250;

/**
 * A window is watch-sized on a watch, but also on a phone zoomed to 200 % (its CSS pixels halve)
 * or a narrow desktop window: only a screen that is itself watch-sized makes a watch.
 */
export function watchByDevice(windowIsWatchSized: boolean): boolean {
  if (!windowIsWatchSized) return false;
  if (typeof screen === "undefined" || !screen.width || !screen.height) return true;
  return Math.min(screen.width, screen.height) < WATCH_SIDE;
}
