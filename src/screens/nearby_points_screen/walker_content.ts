// The walker's reads of the content server, kept on the device as they arrive and read back from
// there when the server cannot be reached.
import type { ApiService } from "../../core/api_service";
import { displayText } from "../../core/errors";
import { KeptContent, type KeptAnswer } from "../../core/kept_content";
import { jsonText, type PointRecord, type RouteRecord } from "../../core/records";
import type { ContentCache } from "../../platform/content_cache/types";
import type { Log } from "../../platform/log/types";

const ROUTES_KEY = "routes";
const NEAR_PREFIX = "near:";
const ROUTE_PREFIX = "route:";

/** What a read gives: the records, and whether they came from the device rather than the server. */
export interface WalkerAnswer<T> {
  records: T;
  offline: boolean;
}

/** A nearby answer is kept per place, about 100 m wide, so a walker standing still keeps one entry. */
function nearKey(lat: number, lng: number): string {
  return `${NEAR_PREFIX}${lat.toFixed(3)},${lng.toFixed(3)}`;
}

function newestById(answers: readonly KeptAnswer[]): PointRecord[] {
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

  private keep(key: string, records: readonly PointRecord[]): void {
    void this.kept.keep(key, records).catch((error: unknown) => {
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
   * The points near a place and all routes, from the server; each answer is kept once both have
   * come. `limit` bounds each request.
   */
  async nearby(
    lat: number,
    lng: number,
    radiusKm: number,
    limit: <T>(request: Promise<T>, what: string) => Promise<T>,
  ): Promise<{ points: PointRecord[]; routes: RouteRecord[] }> {
    const points = await limit(this.api.getPoints({ lat, lng, radius: radiusKm }), "Točke");
    const routes = await limit(this.api.getRoutes(), "Trase");
    this.keep(nearKey(lat, lng), points);
    this.keep(ROUTES_KEY, routes);
    return { points, routes };
  }

  /** Every point and route kept from earlier answers; undefined when nothing is kept. */
  async keptNearby(): Promise<{ points: PointRecord[]; routes: RouteRecord[] } | undefined> {
    const points = await this.keptOrNothing(() => this.kept.readAll([NEAR_PREFIX, ROUTE_PREFIX]));
    const routes = await this.keptOrNothing(() => this.kept.read(ROUTES_KEY));
    if (!points?.length && !routes) return undefined;
    return { points: newestById(points ?? []), routes: routes?.records ?? [] };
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
