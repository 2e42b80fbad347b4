// The SQL store's authors' report: a route's walks by day, its points' listens, and the walkers'
// positions counted in grid cells. Everything is read from the events the retention keeps.
import {
  boxAround,
  type FeedbackItem,
  CELLS_MAX,
  dayAfter,
  type DayRange,
  gridNear,
  MIN_CELL_WALKERS,
  POINTS_MAX,
  type RouteReport,
  type RouteSummary,
} from "./report_model.ts";
import { type Dialect, type Driver, firstRow } from "./sql_base.ts";

/**
 * Builds an author's view of their routes by running SQL and shaping the rows in memory. Event
 * times are bounded the same way throughout: from the first day up to, but not including, the day
 * after the last. A route's report runs its queries one after another: the route, its starts by
 * day, its points, their listens, then the grid cells around those points. The class keeps no
 * state between calls, and these queries open no transaction, so events stored meanwhile may show
 * in a later part and not in an earlier one.
 */
export class SqlReport {
  constructor(
    private readonly db: Driver,
    private readonly dialect: Dialect,
  ) {}

  /** `author` narrows the list to the routes that address wrote; a page in id order. */
  reportRoutes(q: {
    author?: string;
    range: DayRange;
    /**
     * Exclusive: the id of the last route on the previous page.
     */
    afterId: number;
    size: number;
  }): Promise<RouteSummary[]> {
    // Placeholders are filled by position. The subquery's two times stand first in the text, so
    // they come before the id, then the optional author, then the size.
    const params: unknown[] = [q.range.from, dayAfter(q.range.to), q.afterId];
    const own = q.author === undefined ? "" : "AND r.user_email = ?";
    if (q.author !== undefined) params.push(q.author);
    params.push(q.size);
    // The count is a subquery rather than a join, so a route nobody started is still listed, with
    // 0. Events keep their target as text, hence the cast of the id.
    return this.db.all<RouteSummary>(
      `SELECT r.id, r.title, r.user_email, r.verified,
         (SELECT COUNT(*) FROM events e
            WHERE e.kind = 'action' AND e.type = 'route' AND e.target_id = CAST(r.id AS TEXT)
              AND e.action = 'start' AND e.ts >= ? AND e.ts < ?) AS starts
       FROM routes r WHERE r.id > ? ${own} ORDER BY r.id LIMIT ?`,
      params,
    );
  }

  /**
   * Undefined means that no route has this id; a route without points or events still gets a
   * report, with empty lists and zeros.
   */
  async routeReport(routeId: number, range: DayRange): Promise<RouteReport | undefined> {
    const route = await firstRow<RouteReport["route"]>(
      this.db,
      "SELECT id, title, user_email FROM routes WHERE id = ?",
      [routeId],
    );
    if (!route) return undefined;
    // Half-open, so the whole last day counts whatever the time of its events, and a range of one
    // day is not empty.
    const span = [range.from, dayAfter(range.to)];
    // The first ten characters of the time are its day. A day without starts has no row here, so
    // the list can have gaps.
    const days = await this.db.all<{ day: string; starts: number }>(
      `SELECT SUBSTR(ts, 1, 10) AS day, COUNT(*) AS starts FROM events
         WHERE kind = 'action' AND type = 'route' AND target_id = ? AND action = 'start'
           AND ts >= ? AND ts < ?
         GROUP BY SUBSTR(ts, 1, 10) ORDER BY day`,
      [String(routeId), ...span],
    );
    const pointRows = await this.db.all<{ id: number; title: string; lat: number; lng: number }>(
      `SELECT id, title, lat, lng FROM points WHERE route_id = ? ORDER BY id LIMIT ${POINTS_MAX}`,
      [routeId],
    );
    // Keyed by the id as text, the way events name their target.
    const counts = new Map<string, { listens: number; finishes: number }>();
    // Without points the list would be `IN ()`, which PostgreSQL rejects.
    if (pointRows.length > 0) {
      const ids = pointRows.map((p) => String(p.id));
      const rows = await this.db.all<{ target_id: string; action: string; n: number }>(
        `SELECT target_id, action, COUNT(*) AS n FROM events
           WHERE kind = 'action' AND type = 'point' AND target_id IN (${ids.map(() => "?").join(", ")})
             AND action IN ('listen', 'finish') AND ts >= ? AND ts < ?
           GROUP BY target_id, action`,
        [...ids, ...span],
      );
      // A point has up to two rows, one per action, in no set order, so each row fills its half of
      // the entry. Five listens and no finish come as one row and leave finishes at 0.
      for (const row of rows) {
        const c = counts.get(row.target_id) ?? { listens: 0, finishes: 0 };
        if (row.action === "listen") c.listens = row.n;
        else c.finishes = row.n;
        counts.set(row.target_id, c);
      }
    }
    const points = pointRows.map((p) => ({
      ...p,
      ...(counts.get(String(p.id)) ?? { listens: 0, finishes: 0 }),
    }));
    // One cell size serves the whole route, taken at its first point's latitude.
    const grid = gridNear(points.length > 0 ? points[0].lat : 0);
    const cells = points.length > 0 ? await this.positionCells(points, grid, span) : [];
    return {
      route,
      starts: days.reduce((sum, d) => sum + d.starts, 0),
      days,
      points,
      cells,
      grid,
    };
  }

  /** A page of feedback older than the id, newest first, one more than asked to tell whether more follow. */
  async feedbackPage(beforeId: number, size: number): Promise<FeedbackItem[]> {
    // With a size of 20 it asks for 21 rows; the extra row stays in the result, for the caller to
    // cut off.
    const rows = await this.db.all<FeedbackItem & { created_at: string | Date }>(
      `SELECT id, message, email, created_at FROM feedback WHERE id < ? ORDER BY id DESC LIMIT ?`,
      [beforeId, size + 1],
    );
    return rows.map((f) => ({ ...f, created_at: new Date(f.created_at).toISOString() }));
  }

  /** Distinct devices per cell of the grid around the points; cells with too few never leave the store. */
  private async positionCells(
    points: { lat: number; lng: number }[],
    grid: { dLat: number; dLng: number },
    span: string[],
  ): Promise<RouteReport["cells"]> {
    // Keeps the count to positions near the route; events name no route in this query, so walkers
    // of other routes passing here count too.
    const box = boxAround(points);
    // Shifted to be positive, so that SQLite's truncating cast is the floor.
    const floor = (x: string) =>
      this.dialect.kind === "sqlite" ? `CAST(${x} AS INTEGER)` : `FLOOR(${x})::bigint`;
    // With a dLat of 0.01, latitude 50.123 gives 140.123 / 0.01, so cy is 14012. A device counts
    // once per cell however often it reported there, but again in each other cell it entered.
    // Ordering ties by cy and cx makes the limit cut the same cells each time.
    const rows = await this.db.all<{ cy: number; cx: number; walkers: number }>(
      `SELECT cy, cx, COUNT(DISTINCT device_id) AS walkers FROM (
         SELECT ${floor(`(lat + 90) / ${grid.dLat}`)} AS cy, ${floor(`(lng + 180) / ${grid.dLng}`)} AS cx, device_id
           FROM events
           WHERE kind = 'location' AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ? AND ts >= ? AND ts < ?
       ) AS placed
       GROUP BY cy, cx HAVING COUNT(DISTINCT device_id) >= ${MIN_CELL_WALKERS}
       ORDER BY walkers DESC, cy, cx LIMIT ${CELLS_MAX}`,
      [box.south, box.north, box.west, box.east, ...span],
    );
    // Turns cell numbers back into degrees, giving the cell's south-west corner, not its middle:
    // 14012 * 0.01 - 90 is 50.12.
    return rows.map((r) => ({
      lat: r.cy * grid.dLat - 90,
      lng: r.cx * grid.dLng - 180,
      walkers: r.walkers,
    }));
  }
}
