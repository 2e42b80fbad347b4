// Which point of the route is current, how far and in which direction it lies, and how clearly it
// is the nearest: recomputed for every position the guidance takes.
import {
  SMALLEST_RADIUS_M,
  haversineOfAngle,
  initialBearing,
  pointDistanceMeters,
  wrapDegrees,
  type LatLng,
} from "../../../core/geo";
import { usableLocation, type PointRecord, type RouteRecord } from "../../../core/records";
import { onTrailLead } from "../../../core/texts/guidance_texts";
import { _getLocalizedText, pointText } from "./guidance_speech";

const RAD = Math.PI / 180;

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

// Beyond this central angle Vincenty may not converge and a nearly antipodal point would count as
// 0 m, so no point that far is ever skipped.
const SAFE_ANGLE = (150 * Math.PI) / 180;
const SAFE_HAVERSINE = haversineOfAngle(SAFE_ANGLE);
// Room for rounding in the bound and for Vincenty's own error, both far below these.
const BOUND_SHRINK = 1 - 1e-6;
const BOUND_SLACK_M = 0.05;

/**
 * The route's points with their coordinates read once per route load. Finding the three nearest
 * takes the exact distance only of points that could still be among them: the central angle on the
 * sphere gives a lower bound of the distance, and a point whose bound reaches the third-nearest
 * distance so far can only rank after it.
 */
export class RoutePoints {
  private readonly lat: Float64Array;
  private readonly lng: Float64Array;
  private readonly phi: Float64Array;
  private readonly cosPhi: Float64Array;
  /** 0: no usable location; 1: placed; 2: placed and within ±90°, so the bound holds. */
  private readonly kind: Uint8Array;

  constructor(readonly points: readonly PointRecord[]) {
    const count = points.length;
    this.lat = new Float64Array(count);
    this.lng = new Float64Array(count);
    this.phi = new Float64Array(count);
    this.cosPhi = new Float64Array(count);
    this.kind = new Uint8Array(count);
    points.forEach((point, i) => {
      const at = usableLocation(point);
      if (!at) return;
      this.lat[i] = at.lat;
      this.lng[i] = at.lng;
      this.phi[i] = at.lat * RAD;
      this.cosPhi[i] = Math.cos(at.lat * RAD);
      this.kind[i] = Math.abs(at.lat) <= 90 ? 2 : 1;
    });
  }

  /**
   * The three nearest points in the order a stable sort by distance gives (equal distances keep the
   * route's order), found in one pass. Undefined when no point can be placed.
   */
  measure(from: LatLng): RouteFix | undefined {
    const { points, lat, lng, phi, cosPhi, kind } = this;
    const phi0 = from.latitude * RAD;
    const cosPhi0 = Math.cos(phi0);
    const lng0 = from.longitude;
    const bounded = Math.abs(from.latitude) <= 90 && Number.isFinite(lng0);
    let i1 = -1;
    let i2 = -1;
    let i3 = -1;
    let d1 = Infinity;
    let d2 = Infinity;
    let d3 = Infinity;
    // A point at least this central angle away is no nearer than the third so far.
    let limitAngle = Infinity;
    let limitHaversine = Infinity;
    for (let i = 0; i < points.length; i++) {
      let d = Infinity;
      const k = kind[i];
      if (k !== 0) {
        if (k === 2 && limitAngle < SAFE_ANGLE && bounded) {
          const dPhi = Math.abs(phi[i] - phi0);
          if (dPhi >= limitAngle) {
            // The angle is at least the latitude difference, and at most that plus the longitude
            // difference, which keeps the point clear of the antipode.
            const dLambda = Math.abs(wrapDegrees(lng[i] - lng0)) * RAD;
            if (dPhi + dLambda <= SAFE_ANGLE) continue;
          }
          const sinDPhi = Math.sin((phi[i] - phi0) / 2);
          const sinDLambda = Math.sin(((lng[i] - lng0) * RAD) / 2);
          const h = sinDPhi * sinDPhi + cosPhi0 * cosPhi[i] * sinDLambda * sinDLambda;
          if (h >= limitHaversine && h <= SAFE_HAVERSINE) continue;
        }
        d = pointDistanceMeters(from, lat[i], lng[i]);
      }
      if (i1 === -1 || d < d1) {
        i3 = i2;
        d3 = d2;
        i2 = i1;
        d2 = d1;
        i1 = i;
        d1 = d;
      } else if (i2 === -1 || d < d2) {
        i3 = i2;
        d3 = d2;
        i2 = i;
        d2 = d;
      } else if (i3 === -1 || d < d3) {
        i3 = i;
        d3 = d;
      } else {
        continue;
      }
      if (i3 !== -1 && d3 !== Infinity) {
        limitAngle = (d3 + BOUND_SLACK_M) / (SMALLEST_RADIUS_M * BOUND_SHRINK);
        limitHaversine = haversineOfAngle(limitAngle);
      }
    }
    if (i1 === -1 || d1 === Infinity) return undefined;
    return {
      nearest: points[i1],
      distance: d1,
      bearing: bearingTo(points[i1], from),
      margin: d2 - d1,
      second: neighbour(points, i2, d2, from),
      third: neighbour(points, i3, d3, from),
    };
  }
}

function neighbour(
  points: readonly PointRecord[],
  index: number,
  distance: number,
  from: LatLng,
): Neighbour | undefined {
  if (index === -1) return undefined;
  return {
    point: points[index],
    // A neighbour that cannot be placed shows 0 and points up.
    distance: distance === Infinity ? 0 : distance,
    bearing: bearingTo(points[index], from),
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
  accuracy = 0,
): "speak" | "clear" | "keep" {
  if (margin < TIE_BELOW_M && !state.repeatSentence && !state.attentionGiven && !state.pointIsNew) {
    return "speak";
  }
  // The tie is over only when the margin is clear of the fix's own error too, so that a noisy fix
  // near the edge does not bring the warning back.
  return margin > TIE_CLEARED_ABOVE_M + accuracy ? "clear" : "keep";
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
