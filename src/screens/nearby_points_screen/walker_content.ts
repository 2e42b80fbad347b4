// The walker's reads of the content server, kept on the device as they arrive and read back from
// there when the server cannot be reached.
import type { ApiService } from "../../core/api_service";
import { displayText } from "../../core/errors";
import { KeptContent, type KeptAnswer } from "../../core/kept_content";
import { pointDistanceMeters, type LatLng } from "../../core/geo";
import {
  jsonText,
  usableLocation,
  type JsonObject,
  type PointRecord,
  type RouteRecord,
} from "../../core/records";
import type { ContentCache } from "../../platform/content_cache/types";
import type { Log } from "../../platform/log/types";

/** Every route's answer: "routes" alone from the days of the list of every route, then per area. */
const ROUTES_PREFIX = "routes";
const NEAR_PREFIX = "near:";
const ROUTE_PREFIX = "route:";
/** The nearest points the walker's answer holds; one more is asked to tell whether it was cut. */
export const NEAR_LIMIT = 500;
// The walker's own area always fits the device's bound: its points and its routes together take
// at most nine tenths of it, the farthest points left out first.
const POINTS_SHARE = 0.6;
const ROUTES_SHARE = 0.3;

/** What a read gives: the records, and whether they came from the device rather than the server. */
export interface WalkerAnswer<T> {
  records: T;
  offline: boolean;
}

/** A nearby answer is kept per place, about 100 m wide, so a walker standing still keeps one entry. */
function placeOf(lat: number, lng: number): string {
  return `${lat.toFixed(3)},${lng.toFixed(3)}`;
}

function newestById(answers: readonly KeptAnswer[]): JsonObject[] {
  const seen = new Set<string>();
  const points: PointRecord[] = [];
  for (const answer of answers) {
    for (const point of answer.records) {
      const id = jsonText(point.id ?? null);
      if (id !== "" && seen.has(id)) continue;
      if (id !== "") seen.add(id);
      points.push(point);
    }
  }
  return points;
}

export class WalkerContent {
  private readonly kept: KeptContent;

  constructor(
    private readonly api: ApiService,
    cache: ContentCache,
    private readonly log: Log,
  ) {
    this.kept = new KeptContent(cache);
  }

  private keep(key: string, records: readonly PointRecord[], share?: number): void {
    void this.kept.keep(key, records, share).catch((error: unknown) => {
      this.log.log("Spremanje sadržaja za rad bez mreže nije uspjelo: " + displayText(error));
    });
  }

  private async keptOrNothing<T>(read: () => Promise<T>): Promise<T | undefined> {
    try {
      return await read();
    } catch (error) {
      this.log.log("Spremljeni sadržaj nije čitljiv: " + displayText(error));
      return undefined;
    }
  }

  /**
   * The nearest points of a place and their routes, from the server; each answer is kept once
   * both have come. `limit` bounds each request. `cut`: the circle holds more points than these.
   * A server that answers every point of the circle, or every route, is read the same way.
   */
  async nearby(
    lat: number,
    lng: number,
    radiusKm: number,
    limit: <T>(request: Promise<T>, what: string) => Promise<T>,
  ): Promise<{ points: PointRecord[]; routes: RouteRecord[]; cut: boolean }> {
    const area = { lat, lng, radius: radiusKm, limit: NEAR_LIMIT + 1 };
    // The list and the guidance's other routes need no descriptions: a walked route's points
    // are read whole when it starts.
    const answered = await limit(this.api.getPoints({ ...area, titlesOnly: true }), "Točke");
    const points = nearestFirst(answered, { latitude: lat, longitude: lng }).slice(0, NEAR_LIMIT);
    const routes = await limit(this.api.getRoutes(area), "Trase");
    this.keep(NEAR_PREFIX + placeOf(lat, lng), points, POINTS_SHARE);
    this.keep(`${ROUTES_PREFIX}:${placeOf(lat, lng)}`, routes, ROUTES_SHARE);
    return { points, routes, cut: answered.length > NEAR_LIMIT };
  }

  /** Every point and route kept from earlier answers; undefined when nothing is kept. */
  async keptNearby(): Promise<{ points: PointRecord[]; routes: RouteRecord[] } | undefined> {
    const points = await this.keptOrNothing(() => this.kept.readAll([NEAR_PREFIX, ROUTE_PREFIX]));
    const routes = await this.keptOrNothing(() => this.kept.readAll([ROUTES_PREFIX]));
    if (!points?.length && !routes?.length) return undefined;
    return { points: newestById(points ?? []), routes: newestById(routes ?? []) };
  }

  /**
   * A route's points: the server's answer, kept; without the server, the route's kept answer, or
   * failing that its points among the kept nearby answers. Raises the server's error when nothing
   * of the route is kept.
   */
  async routePoints(routeId: string): Promise<WalkerAnswer<PointRecord[]>> {
    try {
      const points = await this.api.getPoints({ routeId });
      this.keep(ROUTE_PREFIX + routeId, points);
      return { records: points, offline: false };
    } catch (error) {
      const own = await this.keptOrNothing(() => this.kept.read(ROUTE_PREFIX + routeId));
      if (own) return { records: own.records, offline: true };
      const near = await this.keptOrNothing(() => this.kept.readAll([NEAR_PREFIX]));
      const points = newestById(near ?? []).filter((point) => jsonText(point.route_id ?? null) === routeId);
      if (points.length > 0) return { records: points, offline: true };
      throw error;
    }
  }
}

/** Nearest first, as the server sends them; a server that sends them by id is put in that order. */
function nearestFirst(points: readonly PointRecord[], from: LatLng): PointRecord[] {
  const far = (point: PointRecord) => {
    const at = usableLocation(point);
    return at ? pointDistanceMeters(from, at.lat, at.lng) : Infinity;
  };
  const distances = new Map(points.map((point) => [point, far(point)]));
  return [...points].sort((a, b) => (distances.get(a) as number) - (distances.get(b) as number));
}
