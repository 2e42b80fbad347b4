// The current point is the nearest point, as far as the fix can tell: a change that the fix's own
// error could explain changes nothing.
import type { LatLng } from "../../../core/geo";
import { initialBearing } from "../../../core/geo";
import { jsonText, usableLocation, type PointRecord } from "../../../core/records";
import { distanceTo, type Neighbour, type RouteFix } from "./guidance_engine";

/**
 * A new point becomes current when it is nearer than the current one by at least the fix's
 * reported accuracy (times the weight, never less than the floor), on so many fixes in a row.
 * Going back to the point just left takes the accuracy times `backWeight`, on `backFixesInRow`
 * fixes: a fix wandering about a walker who stands still swings between the same two points, while
 * a walker who really turns back soon passes that margin. Kept as settings so the field bench can
 * measure other choices.
 */
export const CHANGE_RULE = {
  accuracyWeight: 1,
  backWeight: 3,
  /** No margin asked of a change is larger than this. */
  largestM: 30,
  floorM: 4,
  fixesInRow: 2,
  /** Fixes in a row that a change back to the point just left needs. */
  backFixesInRow: 3,
};

const idOf = (point: PointRecord) => jsonText(point.id ?? null);

function bearingTo(point: PointRecord, from: LatLng): number {
  const at = usableLocation(point);
  return at ? initialBearing(from.latitude, from.longitude, at.lat, at.lng) : 0;
}

export interface GuidedFix extends RouteFix {
  /** Another point is clearly nearer, waiting for the next fix to confirm it: no near tie. */
  changePending: boolean;
}

/** Decides, fix by fix, which point is current. */
export class CurrentPointRule {
  private candidate: string | undefined;
  private seen = 0;
  // The point that was current before the present one.
  private left: string | undefined;

  /**
   * The view of the route from this fix: the current point (kept unless the nearest is clearly
   * nearer), its distance and bearing, the two nearest other points and the margin to them.
   */
  decide(fix: RouteFix, current: PointRecord | undefined, from: LatLng, accuracy: number): GuidedFix {
    if (current === undefined || idOf(current) === idOf(fix.nearest)) {
      this.candidate = undefined;
      return Object.assign(fix, { changePending: false });
    }
    const id = idOf(fix.nearest);
    const distance = distanceTo(current, from);
    const back = id === this.left;
    const weight = back ? CHANGE_RULE.backWeight : CHANGE_RULE.accuracyWeight;
    const margin = Math.max(Math.min(weight * accuracy, CHANGE_RULE.largestM), CHANGE_RULE.floorM);
    if (distance - fix.distance >= margin) {
      this.seen = this.candidate === id ? this.seen + 1 : 1;
      this.candidate = id;
      if (this.seen >= (back ? CHANGE_RULE.backFixesInRow : CHANGE_RULE.fixesInRow)) {
        this.candidate = undefined;
        this.left = idOf(current);
        return Object.assign(fix, { changePending: false });
      }
    } else {
      this.candidate = undefined;
    }
    return { ...keep(fix, current, distance, from), changePending: this.candidate !== undefined };
  }
}

/** The fix seen from a current point that is not (clearly) the nearest. */
function keep(fix: RouteFix, current: PointRecord, distance: number, from: LatLng): RouteFix {
  const others: Neighbour[] = [
    { point: fix.nearest, distance: fix.distance, bearing: fix.bearing },
    ...(fix.second ? [fix.second] : []),
    ...(fix.third ? [fix.third] : []),
  ].filter((n) => idOf(n.point) !== idOf(current));
  return {
    nearest: current,
    distance: distance === Infinity ? 0 : distance,
    bearing: bearingTo(current, from),
    // The current point may lie a little farther than the nearest while the change is unclear.
    margin: Math.max(0, others[0].distance - distance),
    second: others[0],
    third: others[1],
  };
}
