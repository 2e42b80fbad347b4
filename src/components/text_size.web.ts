/**
 * A text size in logical pixels at the browser's default setting, written in rem so that the
 * user's text-size setting scales it (pixel sizes would ignore it).
 */
export function textSize(px: number): number {
  // The style sheet passes the text through to CSS; the type says number for the native side.
  return `${px / 16}rem` as unknown as number;
}
