/**
 * Browsers report the text area's scroll height, which is never less than the box itself: taken as
 * the text's height it would grow the box on every report. Only a report above the box means the
 * text needs more room.
 */
export function textContentHeight(reported: number, boxHeight: number, chrome: number): number {
  return (reported > boxHeight + 0.5 ? reported : boxHeight) - chrome;
}
