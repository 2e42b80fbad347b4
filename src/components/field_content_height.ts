/** The text's own height, as the platform reports it for a multi-line input. */
export function textContentHeight(reported: number, _boxHeight: number, _chrome: number): number {
  return reported;
}
