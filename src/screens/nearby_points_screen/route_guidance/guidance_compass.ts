import { roundHalfAwayFromZero } from "../../../core/geo";

// The arrow: its turn towards the current point, its colour, and the neighbours' small arrows.

/** The remainder that is never negative. */
function mod(value: number, modulus: number): number {
  return ((value % modulus) + modulus) % modulus;
}

/** An angle brought into [-180, 180). */
export function signedAngle(degrees: number): number {
  return mod(degrees + 180, 360) - 180;
}

/**
 * The arrow's new turn, not wrapped: it moves to the direction of the point relative to the top of
 * the device by the shorter way round, so the animation never spins the long way past ±180°.
 */
export function arrowTurnsAfter(turns: number, bearing: number, heading: number): number {
  const target = signedAngle(bearing - heading);
  return turns + signedAngle(target - turns);
}

/** A neighbour's arrow turns at once; a bearing or heading that is not a number points up. */
export function neighbourAngle(bearing: number, heading: number): number {
  const relative = bearing - heading;
  return signedAngle(Number.isFinite(relative) ? relative : 0);
}

export const CLEAR_GREEN = "#8CC63F";
export const TIE_ORANGE = "#FF5D00";

function channels(hex: string): number[] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

/**
 * Green when the nearest point is clearly ahead of the second, orange at a near tie, in 8 steps:
 * pure green from a margin of 34 m, pure orange up to 2 m.
 */
export function compassColor(margin: number): string {
  if (margin === Infinity) return CLEAR_GREEN;
  const clamped = Math.min(1, Math.max(0, margin / 35));
  const t = roundHalfAwayFromZero((1 - clamped) * 7) / 7;
  const from = channels(CLEAR_GREEN);
  const to = channels(TIE_ORANGE);
  return (
    "#" +
    from
      .map((a, i) => Math.round(a + (to[i] - a) * t))
      .map((c) => c.toString(16).padStart(2, "0").toUpperCase())
      .join("")
  );
}

/** The picture in one colour: every fill of the arrow is replaced, its shape kept. */
export function tinted(xml: string, color: string): string {
  return xml.replace(/fill="[^"]*"/g, `fill="${color}"`);
}
