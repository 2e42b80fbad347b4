/**
 * The margin that keeps a square layout inside a round watch face: the largest square in the circle
 * leaves (1 − 1/√2) / 2 of the diameter on each side. JS cannot ask whether a face is round; Wear OS
 * watches with a square frame nearly all are, so a square frame is taken as round.
 */
export function roundScreenInset(width: number, height: number): number {
  if (Math.abs(width - height) > 0.02 * Math.max(width, height)) return 0;
  return Math.round((Math.min(width, height) * (1 - Math.SQRT1_2)) / 2);
}
