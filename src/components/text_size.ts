/**
 * A text size in logical pixels at the default setting. React Native scales it with the system's
 * font size by itself, so on a device it stays as given.
 */
export function textSize(px: number): number {
  return px;
}
