// Which point of the route is current, how far and in which direction it lies, and how clearly it
// is the nearest: recomputed for every position the guidance takes.
import { initialBearing, pointDistanceMeters, type LatLng } from "../../../core/geo";
import { usableLocation, type PointRecord, type RouteRecord } from "../../../core/records";
import { onTrailLead } from "../../../core/texts/guidance_texts";
import { _getLocalizedText, pointText } from "./guidance_speech";

export interface Neighbour {
  point: PointRecord;
  distance: number;
  bearing: number;
}

export interface RouteFix {
  nearest: PointRecord;
  distance: number;
  bearing: number;
  /** Distance of the second-nearest point minus that of the nearest; +Infinity without a second. */
  margin: number;
  second: Neighbour | undefined;
  third: Neighbour | undefined;
}

/** Whole metres; +Infinity for a point that cannot be placed. */
export function distanceTo(point: PointRecord, from: LatLng): number {
  const at = usableLocation(point);
  return at ? pointDistanceMeters(from, at.lat, at.lng) : Infinity;
}

function bearingTo(point: PointRecord, from: LatLng): number {
  const at = usableLocation(point);
  return at ? initialBearing(from.latitude, from.longitude, at.lat, at.lng) : 0;
}

/**
 * The three nearest points in the order a stable sort by distance gives (equal distances keep the
 * route's order), found in one pass. Undefined when no point can be placed.
 */
export function measureRoute(points: readonly PointRecord[], from: LatLng): RouteFix | undefined {
  let i1 = -1;
  let i2 = -1;
  let i3 = -1;
  let d1 = Infinity;
  let d2 = Infinity;
  let d3 = Infinity;
  for (let i = 0; i < points.length; i++) {
    const d = distanceTo(points[i], from);
    if (i1 === -1 || d < d1) {
      [i3, d3, i2, d2, i1, d1] = [i2, d2, i1, d1, i, d];
    } else if (i2 === -1 || d < d2) {
      [i3, d3, i2, d2] = [i2, d2, i, d];
    } else if (i3 === -1 || d < d3) {
      [i3, d3] = [i, d];
    }
  }
  if (i1 === -1 || d1 === Infinity) return undefined;
  const neighbour = (index: number, distance: number): Neighbour | undefined =>
    index === -1
      ? undefined
      : {
          point: points[index],
          // A neighbour that cannot be placed shows 0 and points up.
          distance: distance === Infinity ? 0 : distance,
          bearing: bearingTo(points[index], from),
        };
  return {
    nearest: points[i1],
    distance: d1,
    bearing: bearingTo(points[i1], from),
    margin: d2 - d1,
    second: neighbour(i2, d2),
    third: neighbour(i3, d3),
  };
}

export const TIE_BELOW_M = 15;
export const TIE_CLEARED_ABOVE_M = 20;

/**
 * The near-tie rule: "speak" says the warning now, "clear" forgets that it was said, "keep" changes
 * nothing (the band from 15 to 20 m keeps a walker on the edge from hearing it again and again).
 */
export function nearTieStep(
  margin: number,
  state: { repeatSentence: boolean; attentionGiven: boolean; pointIsNew: boolean },
): "speak" | "clear" | "keep" {
  if (margin < TIE_BELOW_M && !state.repeatSentence && !state.attentionGiven && !state.pointIsNew) {
    return "speak";
  }
  return margin > TIE_CLEARED_ABOVE_M ? "clear" : "keep";
}

/** What is read when a point becomes current; the screen's first reading names the route. */
export function announcementText(
  first: boolean,
  language: string,
  route: RouteRecord,
  point: PointRecord,
): string {
  const text = pointText(point, language);
  if (!first) return text;
  return onTrailLead(language) + " " + _getLocalizedText(route, "title", language) + ". " + text;
}
