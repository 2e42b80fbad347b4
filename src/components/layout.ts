// Layout rules shared by the screens.

/** Watches get the compact layout; the shorter side decides, so turning the device changes nothing. */
export function isWatchLayout(width: number, height: number): boolean {
  return Math.min(width, height) < 250;
}
