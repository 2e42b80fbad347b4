// Other routes met on the walk: the handed-over points of every other route, checked against each
// position the guidance takes.
import {
  LARGEST_RADIUS_M,
  SMALLEST_RADIUS_M,
  haversineOfAngle,
  pointDistanceMeters,
  wrapDegrees,
  type LatLng,
} from "../../../core/geo";
import { jsonText, usableLocation, type PointRecord, type RouteRecord } from "../../../core/records";

export const OTHER_ROUTE_RADIUS_M = 200;

// Room for the sphere's own error against the ellipsoid, which is far below this.
const PREFILTER_SLACK = 1.1;
const RAD = Math.PI / 180;
const HALF_RAD = RAD / 2;

// The grid is only worth it while a position reaches a few cells; past this reach every point is
// checked.
const GRID_MAX_REACH_DEG = 5;
// Cells this many to the reach keep the looked-at area near the circle itself.
const CELLS_PER_REACH = 2;
// Cells no smaller than this keep the cell numbers exact in a double.
const GRID_MIN_CELL_DEG = 1e-4;
// The reach of a position in the grid is widened a little, so rounding never leaves out a cell.
const REACH_WIDENING = 1.01;
// Room for rounding in the upper bound and for Vincenty's own error, both far below these.
const BOUND_GROWTH = 1 + 1e-6;
const BOUND_SLACK_M = 0.05;

// Longitudes this far out still wrap exactly; farther ones are left to the plain check.
const MAX_GRID_LNG = 720;

const NONE: readonly string[] = Object.freeze([]);
const NO_POINT = 0x7fffffff;
// Until the walker has moved this far from where the cells were last looked at, only the points
// whose answer the move could change are checked again.
const MOTION_ROOM_M = 20;

const bounds: [number, number] = [0, 0];

/**
 * Lower and upper bounds of the haversine of the central angle, from the latitude and longitude
 * differences in degrees and the product of the cosines of the latitudes: sin²(x) lies between
 * x² - x⁴/3 and x², so no sine is needed. The pair is reused from call to call.
 */
function haversineBounds(dLat: number, dLng: number, cosines: number): [number, number] {
  const a = dLat * HALF_RAD;
  const b = (dLng > 180 || dLng < -180 ? wrapDegrees(dLng) : dLng) * HALF_RAD;
  const a2 = a * a;
  const b2 = cosines * b * b;
  bounds[1] = a2 + b2;
  bounds[0] = bounds[1] - (a2 * a2) / 3 - (b2 * b * b) / 3;
  return bounds;
}

/** Longitude in [0, 360) from the antimeridian eastwards. */
function eastOfAntimeridian(lng: number): number {
  const wrapped = (((lng + 180) % 360) + 360) % 360;
  return wrapped === 360 ? 0 : wrapped;
}

/**
 * Rows of equal height in latitude; each row is cut into as many columns as keep a cell at least
 * as wide on the ground as it is high, so rows narrow to a few cells (one at a pole) and a position
 * reaches about the same number of cells anywhere. Columns wrap at the antimeridian.
 */
class Grid {
  readonly lastRow: number;
  private readonly columnsAtMost: number;
  private readonly columnsCache = new Map<number, number>();

  constructor(readonly cellDeg: number) {
    this.lastRow = Math.floor(180 / cellDeg);
    this.columnsAtMost = Math.floor(360 / cellDeg) + 1;
  }

  row(lat: number): number {
    return Math.min(this.lastRow, Math.max(0, Math.floor((lat + 90) / this.cellDeg)));
  }

  columns(row: number): number {
    let count = this.columnsCache.get(row);
    if (count === undefined) {
      const poleward = Math.min(
        90,
        Math.max(Math.abs(row * this.cellDeg - 90), Math.abs((row + 1) * this.cellDeg - 90)),
      );
      count = Math.max(1, Math.floor((360 * Math.cos(poleward * RAD)) / this.cellDeg));
      this.columnsCache.set(row, count);
    }
    return count;
  }

  key(row: number, column: number): number {
    return row * this.columnsAtMost + column;
  }

  /** The key of the cell holding a position (latitude within ±90°). */
  keyOf(lat: number, lng: number): number {
    const row = Math.min(this.lastRow, Math.max(0, Math.floor((lat + 90) / this.cellDeg)));
    const count = this.columnsCache.get(row) ?? this.columns(row);
    const east = lng >= -180 && lng < 180 ? lng + 180 : eastOfAntimeridian(lng);
    return row * this.columnsAtMost + Math.min(count - 1, Math.floor(east / (360 / count)));
  }
}

/**
 * The points of the other routes with a usable location, indexed once per screen in a grid, so a
 * position looks only at the cells within reach of the radius, and only every 20 m of the walk:
 * in between, just the points near the edge of the circle are checked again. A cheap bound of the
 * distance settles most of those; the exact one decides only the points right at the edge.
 */
export class OtherRoutePoints {
  // The kept points in their handed-over order.
  private readonly lat: Float64Array;
  private readonly lng: Float64Array;
  private readonly cosLat: Float64Array;
  private readonly routeOf: Int32Array;
  private readonly routeIds: string[] = [];
  private readonly limitHaversine: number;
  private readonly acceptHaversine: number;
  private readonly rejectHaversine: number;

  private readonly grid: Grid | undefined;
  private readonly reach: number;
  // The numbers of the kept points by cell, in their handed-over order.
  private readonly cells = new Map<number, number[]>();
  // Where the cells were last looked at, the first point of each route that stays near from there,
  // and the points whose answer a move within the room could change.
  private anchorLat = NaN;
  private anchorLng = NaN;
  private readonly stableFirst: Int32Array;
  private readonly stableRoutes: number[] = [];
  private readonly band: Int32Array;
  private banded = 0;
  private readonly stayNear: number;
  private readonly stayFar: number;
  // Points off the globe's usual coordinates: outside the grid, checked at every position.
  private readonly strays: Int32Array;

  // Per position: the first near point of each route, valid where `stamp` holds the query's number.
  private readonly firstNear: Int32Array;
  private readonly stamp: Int32Array;
  private query = 0;
  // The last non-empty answer, and the first near point of each of its routes (-1 for the others).
  private last: readonly string[] = NONE;
  private readonly lastFirst: Int32Array;

  constructor(
    allPoints: readonly PointRecord[],
    guidedRouteId: string,
    readonly radius = OTHER_ROUTE_RADIUS_M,
  ) {
    const angle = Math.min(Math.PI, ((radius + 1) * PREFILTER_SLACK) / SMALLEST_RADIUS_M);
    this.limitHaversine = Math.sin(angle / 2) ** 2;
    // Within the first angle the distance rounds to the radius at most, beyond the second to more,
    // whatever the exact computation says.
    const acceptAngle = (radius + 0.5 - BOUND_SLACK_M) / (LARGEST_RADIUS_M * BOUND_GROWTH);
    this.acceptHaversine = acceptAngle > 0 ? haversineOfAngle(acceptAngle) * (1 - 1e-9) : -1;
    const rejectAngle = Math.max(0, radius + 0.5 + BOUND_SLACK_M) / (SMALLEST_RADIUS_M / BOUND_GROWTH);
    this.rejectHaversine = haversineOfAngle(rejectAngle) * (1 + 1e-9);

    const stayNearAngle = (radius + 0.5 - MOTION_ROOM_M - BOUND_SLACK_M) / (LARGEST_RADIUS_M * BOUND_GROWTH);
    this.stayNear = stayNearAngle > 0 ? haversineOfAngle(stayNearAngle) * (1 - 1e-9) : -1;
    const stayFarAngle =
      Math.max(0, radius + 0.5 + MOTION_ROOM_M + BOUND_SLACK_M) / (SMALLEST_RADIUS_M / BOUND_GROWTH);
    this.stayFar = haversineOfAngle(stayFarAngle) * (1 + 1e-9);

    // The cells looked at take in every point that might not stay far.
    this.reach = Math.max(angle, stayFarAngle) * REACH_WIDENING + 1e-12;
    const reachDeg = this.reach / RAD;
    const grid =
      reachDeg > GRID_MAX_REACH_DEG
        ? undefined
        : new Grid(Math.max(GRID_MIN_CELL_DEG, reachDeg / CELLS_PER_REACH));
    this.grid = grid;

    // One pass, as the screen opens: each kept point goes into its cell's list, so a cell lists its
    // points in their handed-over order.
    const lat: number[] = [];
    const lng: number[] = [];
    const routeOf: number[] = [];
    const strays: number[] = [];
    const routeNumbers = new Map<string, number>();
    for (const point of allPoints) {
      const routeId = jsonText(point.route_id ?? null);
      // A point that names no route cannot lead anywhere.
      if (routeId === "" || routeId === guidedRouteId) continue;
      const at = usableLocation(point);
      if (!at) continue;
      let number = routeNumbers.get(routeId);
      if (number === undefined) {
        number = this.routeIds.length;
        routeNumbers.set(routeId, number);
        this.routeIds.push(routeId);
      }
      const index = lat.length;
      lat.push(at.lat);
      lng.push(at.lng);
      routeOf.push(number);
      if (grid && Math.abs(at.lat) <= 90 && Math.abs(at.lng) <= MAX_GRID_LNG) {
        const key = grid.keyOf(at.lat, at.lng);
        const cell = this.cells.get(key);
        if (cell) cell.push(index);
        else this.cells.set(key, [index]);
      } else {
        strays.push(index);
      }
    }
    this.lat = Float64Array.from(lat);
    this.lng = Float64Array.from(lng);
    this.cosLat = Float64Array.from(lat, (value) => Math.cos(value * RAD));
    this.routeOf = Int32Array.from(routeOf);
    this.strays = Int32Array.from(strays);
    this.band = new Int32Array(lat.length);
    const routes = this.routeIds.length;
    this.firstNear = new Int32Array(routes);
    this.stamp = new Int32Array(routes);
    this.lastFirst = new Int32Array(routes).fill(-1);
    this.stableFirst = new Int32Array(routes).fill(NO_POINT);
  }

  get size(): number {
    return this.routeIds.length;
  }

  /**
   * Ids of the routes with a point within the radius (whole metres), in the order found. An answer
   * equal to the last non-empty one is that same array.
   */
  nearRouteIds(from: LatLng): readonly string[] {
    this.query = (this.query + 1) | 0;
    const found: number[] = [];
    const gridded =
      this.grid !== undefined && Math.abs(from.latitude) <= 90 && Math.abs(from.longitude) <= MAX_GRID_LNG;
    if (gridded) {
      if (!this.withinRoom(from)) this.anchorAt(from);
      this.checkBand(from, found);
      for (let s = 0; s < this.strays.length; s++) this.check(from, this.strays[s], found);
    } else {
      for (let i = 0; i < this.lat.length; i++) this.check(from, i, found);
    }
    if (found.length === 0) return NONE;
    // Mostly the same routes as at the last position, through the same first points.
    let same = found.length === this.last.length;
    for (let k = 0; same && k < found.length; k++)
      same = this.lastFirst[found[k]] === this.firstNear[found[k]];
    if (same) return this.last;
    this.lastFirst.fill(-1);
    for (const route of found) this.lastFirst[route] = this.firstNear[route];
    // The order in which a walk through the handed-over points would have found them: each route
    // keyed by its first near point, sorted as plain numbers.
    const routes = this.routeIds.length;
    const order = new Float64Array(found.length);
    for (let k = 0; k < found.length; k++) order[k] = this.firstNear[found[k]] * routes + found[k];
    order.sort();
    const ids = new Array<string>(order.length);
    for (let k = 0; k < order.length; k++) ids[k] = this.routeIds[order[k] % routes];
    this.last = ids;
    return ids;
  }

  /** Whether the walker is still less than the room for motion away from the anchor. */
  private withinRoom(from: LatLng): boolean {
    if (Number.isNaN(this.anchorLat)) return false;
    const sinDPhi = Math.sin(((from.latitude - this.anchorLat) * RAD) / 2);
    const sinDLambda = Math.sin(((from.longitude - this.anchorLng) * RAD) / 2);
    const haversine =
      sinDPhi * sinDPhi +
      Math.cos(from.latitude * RAD) * Math.cos(this.anchorLat * RAD) * sinDLambda * sinDLambda;
    const moved =
      2 * Math.asin(Math.min(1, Math.sqrt(haversine))) * LARGEST_RADIUS_M * BOUND_GROWTH + BOUND_SLACK_M;
    return moved < MOTION_ROOM_M;
  }

  /**
   * Looks at every cell within reach of the position and sorts their points for the walk from here:
   * a point so near, or so far, that moving less than the room cannot change its answer keeps it
   * (the distance changes by no more than the walker moves); only the others are checked at each
   * position. Points outside the cells lie farther than the reach and stay far too.
   */
  private anchorAt(from: LatLng): void {
    const grid = this.grid!;
    const { cells, lat, lng, cosLat, routeOf } = this;
    const { stableFirst, band, stayNear, stayFar } = this;
    stableFirst.fill(NO_POINT);
    let banded = 0;
    const lat0 = from.latitude;
    const lng0 = from.longitude;
    const east0 = eastOfAntimeridian(lng0);
    const cosPhi0 = Math.cos(lat0 * RAD);
    const reachDeg = this.reach / RAD;
    const reachHaversine = haversineOfAngle(this.reach);
    const lastRow = grid.row(Math.min(90, lat0 + reachDeg));
    for (let row = grid.row(Math.max(-90, lat0 - reachDeg)); row <= lastRow; row++) {
      const count = grid.columns(row);
      const width = 360 / count;
      // How far in longitude a point of this row within reach can lie: the haversine formula
      // solved for the longitude, with the latitude difference least and the cosine least.
      const south = Math.max(-90, row * grid.cellDeg - 90);
      const north = Math.min(90, (row + 1) * grid.cellDeg - 90);
      const closest = Math.min(north, Math.max(south, lat0));
      const room = reachHaversine - haversineOfAngle(Math.abs(closest - lat0) * RAD);
      if (room < 0) continue;
      const across = cosPhi0 * Math.cos(Math.max(Math.abs(south), Math.abs(north)) * RAD) || 0;
      let first = 0;
      let last = count - 1;
      if (room < across) {
        const lngReach = ((2 * Math.asin(Math.sqrt(room / across))) / RAD) * REACH_WIDENING + 1e-9;
        if ((2 * lngReach) / width + 2 < count) {
          first = Math.floor((east0 - lngReach) / width);
          last = Math.floor((east0 + lngReach) / width);
        }
      }
      for (let column = first; column <= last; column++) {
        const cell = cells.get(grid.key(row, ((column % count) + count) % count));
        if (cell === undefined) continue;
        for (const index of cell) {
          const route = routeOf[index];
          // Behind a point of its route that stays near, a point can never be the first near one.
          if (stableFirst[route] < index) continue;
          const [lower, upper] = haversineBounds(
            lat[index] - lat0,
            lng[index] - lng0,
            cosPhi0 * cosLat[index],
          );
          if (lower >= stayFar) continue;
          if (upper <= stayNear) stableFirst[route] = index;
          else band[banded++] = index;
        }
      }
    }
    this.banded = banded;
    this.stableRoutes.length = 0;
    for (let route = 0; route < stableFirst.length; route++) {
      if (stableFirst[route] !== NO_POINT) this.stableRoutes.push(route);
    }
    this.anchorLat = lat0;
    this.anchorLng = lng0;
  }

  /** The routes near the position: those that stay near since the anchor, and the band checked. */
  private checkBand(from: LatLng, found: number[]): void {
    const { lat, lng, cosLat, routeOf, band, banded, stableFirst } = this;
    const { firstNear, stamp, query, acceptHaversine, rejectHaversine, radius } = this;
    for (const route of this.stableRoutes) {
      stamp[route] = query;
      firstNear[route] = stableFirst[route];
      found.push(route);
    }
    const lat0 = from.latitude;
    const lng0 = from.longitude;
    const cosPhi0 = Math.cos(lat0 * RAD);
    for (let k = 0; k < banded; k++) {
      const index = band[k];
      const route = routeOf[index];
      const seen = stamp[route] === query;
      // A route already near through an earlier point gains nothing from this one.
      if (seen && firstNear[route] < index) continue;
      const [lower, upper] = haversineBounds(lat[index] - lat0, lng[index] - lng0, cosPhi0 * cosLat[index]);
      if (upper >= acceptHaversine) {
        if (lower > rejectHaversine) continue;
        if (pointDistanceMeters(from, lat[index], lng[index]) > radius) continue;
      }
      if (!seen) {
        stamp[route] = query;
        found.push(route);
      }
      firstNear[route] = index;
    }
  }

  /** One point as a plain walk through the handed-over points takes it. */
  private check(from: LatLng, i: number, found: number[]): void {
    const route = this.routeOf[i];
    const seen = this.stamp[route] === this.query;
    if (seen && this.firstNear[route] < i) return;
    const phi = from.latitude * RAD;
    const sinDPhi = Math.sin((this.lat[i] * RAD - phi) / 2);
    const sinDLambda = Math.sin(((this.lng[i] - from.longitude) * RAD) / 2);
    const haversine = sinDPhi * sinDPhi + Math.cos(phi) * this.cosLat[i] * sinDLambda * sinDLambda;
    if (haversine > this.limitHaversine) return;
    if (pointDistanceMeters(from, this.lat[i], this.lng[i]) > this.radius) return;
    if (!seen) {
      this.stamp[route] = this.query;
      found.push(route);
    }
    this.firstNear[route] = i;
  }
}

/** The visible routes among the ids, in the order of the visible route list. */
export function routesWithIds(allRoutes: readonly RouteRecord[], ids: readonly string[]): RouteRecord[] {
  const wanted = new Set(ids);
  return allRoutes.filter((route) => wanted.has(jsonText(route.id ?? null)));
}
