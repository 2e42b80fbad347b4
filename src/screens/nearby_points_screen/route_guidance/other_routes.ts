// Other routes met on the walk: the handed-over points of every other route, checked against each
// position the guidance takes.
import { pointDistanceMeters, type LatLng } from "../../../core/geo";
import { jsonText, usableLocation, type PointRecord, type RouteRecord } from "../../../core/records";

export const OTHER_ROUTE_RADIUS_M = 200;

// The smallest radius of curvature of WGS-84 (the meridian at the equator): a sphere this size
// never makes two points look farther apart than they are on the ellipsoid.
const SMALLEST_RADIUS_M = 6_335_439;
// Room for the sphere's own error against the ellipsoid, which is far below this.
const PREFILTER_SLACK = 1.1;
const RAD = Math.PI / 180;

/**
 * The points of the other routes with a usable location, indexed once per screen. Most of them lie
 * far away, so a cheap lower bound of the distance skips the exact computation for those.
 */
export class OtherRoutePoints {
  private readonly lat: Float64Array;
  private readonly lng: Float64Array;
  private readonly cosLat: Float64Array;
  private readonly routeIds: string[] = [];
  private readonly limitHaversine: number;

  constructor(
    allPoints: readonly PointRecord[],
    guidedRouteId: string,
    readonly radius = OTHER_ROUTE_RADIUS_M,
  ) {
    const lat: number[] = [];
    const lng: number[] = [];
    for (const point of allPoints) {
      const routeId = jsonText(point.route_id ?? null);
      // A point that names no route cannot lead anywhere.
      if (routeId === "" || routeId === guidedRouteId) continue;
      const at = usableLocation(point);
      if (!at) continue;
      lat.push(at.lat);
      lng.push(at.lng);
      this.routeIds.push(routeId);
    }
    this.lat = Float64Array.from(lat);
    this.lng = Float64Array.from(lng);
    this.cosLat = Float64Array.from(lat, (value) => Math.cos(value * RAD));
    const angle = Math.min(Math.PI, ((radius + 1) * PREFILTER_SLACK) / SMALLEST_RADIUS_M);
    this.limitHaversine = Math.sin(angle / 2) ** 2;
  }

  get size(): number {
    return this.routeIds.length;
  }

  /** Ids of the routes with a point within the radius (whole metres), in the order found. */
  nearRouteIds(from: LatLng): string[] {
    const found = new Set<string>();
    const phi = from.latitude * RAD;
    const cosPhi = Math.cos(phi);
    for (let i = 0; i < this.routeIds.length; i++) {
      const routeId = this.routeIds[i];
      if (found.has(routeId)) continue;
      const sinDPhi = Math.sin((this.lat[i] * RAD - phi) / 2);
      const sinDLambda = Math.sin(((this.lng[i] - from.longitude) * RAD) / 2);
      const haversine = sinDPhi * sinDPhi + cosPhi * this.cosLat[i] * sinDLambda * sinDLambda;
      if (haversine > this.limitHaversine) continue;
      if (pointDistanceMeters(from, this.lat[i], this.lng[i]) <= this.radius) found.add(routeId);
    }
    return [...found];
  }
}

/** The visible routes among the ids, in the order of the visible route list. */
export function routesWithIds(allRoutes: readonly RouteRecord[], ids: readonly string[]): RouteRecord[] {
  const wanted = new Set(ids);
  return allRoutes.filter((route) => wanted.has(jsonText(route.id ?? null)));
}
