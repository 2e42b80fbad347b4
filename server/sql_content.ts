// The SQL store's content: routes and their points, and the answers joined from the points' texts.
import { dotBounds, haversineKm, unitVector } from "./geo.ts";
import { DESCRIPTION_KEYS, TITLE_KEYS } from "./languages.ts";
import { type Dialect, type Driver, firstRow, nowIso, type Plan } from "./sql_base.ts";
import { nearestPoints, nearestTextInSql, oneOf, textsInOrder, textsOf } from "./sql_near.ts";
import {
  CLOSENESS,
  POINT_COLUMNS,
  POINT_SELECT,
  pageTail,
  pointFilter,
  UNSURE,
  visibilityClause,
  writeReady,
} from "./sql_points.ts";
import type { ContentBundle, PointQuery, PointRow, RouteRow, Store, Visibility } from "./store.ts";
import type { PointFields, RouteFields } from "./schemas/fields.ts";

/**
 * Serves routes and points from SQL, joining the JSON texts stored ready with each point into
 * whole answers. Filtered point reads share one builder for the FROM clause, the conditions and
 * their parameters; since it may let through points outside a circle, reads that return points
 * near a position settle the distance afterwards. Creating or updating a point writes its ready
 * text in the same transaction, so the column the answers are joined from keeps up with the row.
 * Updates and deletes may carry a version, and then change nothing if the row has moved on.
 */
export class SqlContent {
  /**
   * Statement texts by shape. Values are bound at each call and never kept here, so one entry
   * serves all queries of its shape.
   */
  private readonly answerTexts = new Map<string, string>();

  constructor(
    private readonly db: Driver,
    private readonly dialect: Dialect,
    private readonly now: () => number,
    private readonly plan: Plan,
    /** The whole store on a transaction's driver, for a bundle that brings accounts and settings. */
    private readonly within: (tx: Driver) => Store,
  ) {}

  async hasRoutes(): Promise<boolean> {
    return (await firstRow(this.db, "SELECT 1 AS x FROM routes LIMIT 1")) !== undefined;
  }

  routeById(id: number): Promise<RouteRow | undefined> {
    return firstRow<RouteRow>(this.db, "SELECT * FROM routes WHERE id = ?", [id]);
  }

  /**
   * The clause for visibility adds its own parameters first; the email is pushed after it because
   * its condition stands later in the text.
   */
  listRoutes(visibility: Visibility, userEmail?: string): Promise<RouteRow[]> {
    const params: unknown[] = [];
    let sql = `SELECT * FROM routes r WHERE ${visibilityClause(visibility, "r", params)}`;
    if (userEmail !== undefined) {
      sql += " AND r.user_email = ?";
      params.push(userEmail);
    }
    return this.db.all<RouteRow>(`${sql} ORDER BY r.id`, params);
  }

  async createRoute(fields: RouteFields, userEmail: string, verified: boolean): Promise<number> {
    const t = nowIso(this.now);
    // Follows the order of TITLE_KEYS, as the column list below does, so each text meets its
    // column. A missing text is stored as an empty string.
    const values = TITLE_KEYS.map((k) => fields.texts[k] ?? "");
    const [row] = await this.db.all<{ id: number }>(
      `INSERT INTO routes (${TITLE_KEYS.join(", ")}, user_email, verified, created_at, updated_at)
         VALUES (${TITLE_KEYS.map(() => "?").join(", ")}, ?, ?, ?, ?) RETURNING id`,
      [...values, userEmail, verified ? 1 : 0, t, t],
    );
    return row.id;
  }

  /**
   * Changes only the texts given, whose keys become column names and so must be columns of routes.
   * The result is false both when the id does not exist and when the version differs: with version
   * 4 stored, a caller passing 4 succeeds and leaves 5, and a second caller still passing 4 gets
   * false.
   */
  async updateRoute(id: number, fields: RouteFields, version?: number): Promise<boolean> {
    const sets: string[] = [];
    const params: unknown[] = [];
    for (const [key, value] of Object.entries(fields.texts)) {
      sets.push(`${key} = ?`);
      params.push(value);
    }
    if (fields.verified !== undefined) {
      sets.push("verified = ?");
      params.push(fields.verified ? 1 : 0);
    }
    sets.push("updated_at = ?", "version = version + 1");
    // The time fills the last placeholder of the SET list and the id the first of the WHERE; the
    // version step between them binds nothing.
    params.push(nowIso(this.now), id);
    // The check and the write are one statement: a change that came between finds nothing here.
    const where = version === undefined ? "id = ?" : "id = ? AND version = ?";
    if (version !== undefined) params.push(version);
    return (await this.db.run(`UPDATE routes SET ${sets.join(", ")} WHERE ${where}`, params)) > 0;
  }

  async deleteRoute(id: number, version?: number): Promise<boolean> {
    if (version === undefined) return (await this.db.run("DELETE FROM routes WHERE id = ?", [id])) > 0;
    return (await this.db.run("DELETE FROM routes WHERE id = ? AND version = ?", [id, version])) > 0;
  }

  // ---- points

  pointById(id: number): Promise<PointRow | undefined> {
    return firstRow<PointRow>(this.db, `SELECT ${POINT_SELECT("p")} FROM points p WHERE p.id = ?`, [id]);
  }

  /**
   * Appends the filter's values to params. Placeholders are bound by position, so a caller pushes
   * the values of anything standing before the conditions first, and those of anything after them
   * later.
   */
  private pointFilter(q: PointQuery, params: unknown[]) {
    return pointFilter(this.dialect, this.plan === "scan", q, params);
  }

  async listPoints(q: PointQuery): Promise<PointRow[]> {
    const params: unknown[] = [];
    const { from, where } = this.pointFilter(q, params);
    const tail = pageTail(q, params);
    const rows = await this.db.all<PointRow>(
      `SELECT ${POINT_SELECT("p")} FROM ${from} WHERE ${where.join(" AND ")} ORDER BY p.id${tail}`,
      params,
    );
    const near = q.near;
    if (!near) return rows;
    // Runs after the page was cut in SQL, so a page near a position can hold fewer rows than asked
    // for without being the last.
    return rows.filter((row) => haversineKm(near.lat, near.lng, row.lat, row.lng) <= near.km);
  }

  /** The text of an answer's statement, built once per shape (a text built anew costs its lookup). */
  private answerSql(shape: string, build: () => string): string {
    let sql = this.answerTexts.get(shape);
    if (sql === undefined) {
      sql = build();
      this.answerTexts.set(shape, sql);
    }
    return sql;
  }

  /**
   * Returns the JSON array as text, in id order, without parsing the stored texts. An aggregate
   * gives one row even over no points, with a null text, which becomes an empty array.
   */
  async pointsAnswer(q: Omit<PointQuery, "page">): Promise<string> {
    const near = q.near;
    if (!near) {
      const params: unknown[] = [];
      const f = this.pointFilter(q, params);
      const sql = this.answerSql(
        f.shape,
        () => `SELECT ${this.dialect.concatById} AS text FROM
           (SELECT p.id, p.ready_json FROM ${f.from} WHERE ${f.where.join(" AND ")} ORDER BY p.id) AS listed`,
      );
      const [row] = await this.db.all<{ text: string | null }>(sql, params);
      return `[${row.text ?? ""}]`;
    }
    // The index narrows to a box, the dot product of unit vectors to the circle. A point too close
    // to the edge for it to tell comes as the mark instead of its text, and is settled as
    // listPoints settles it; that is rare enough for a second query.
    const centre = unitVector(near.lat, near.lng);
    const bounds = dotBounds(near.km);
    // The order follows the statement: the centre and the sure bound for the CASE, the mark for
    // its ELSE, the filter's values, then the centre again with the kept bound, since the
    // closeness is worked out in both SELECT and WHERE.
    const params: unknown[] = [...centre, bounds.sure, UNSURE];
    const f = this.pointFilter(q, params);
    params.push(...centre, bounds.kept);
    const sql = this.answerSql(
      f.shape,
      () => `SELECT ${this.dialect.concatById} AS text FROM
         (SELECT p.id, CASE WHEN ${CLOSENESS} >= ? THEN p.ready_json ELSE ? END AS ready_json
            FROM ${f.from} WHERE ${f.where.join(" AND ")} AND ${CLOSENESS} >= ? ORDER BY p.id) AS near`,
    );
    const [row] = await this.db.all<{ text: string | null }>(sql, params);
    if (row.text === null) return "[]";
    // Closeness at or above the sure bound brought the text, between kept and sure the mark, and
    // below kept no row at all. Without a mark the joined text is already exact.
    if (!row.text.includes(UNSURE)) return `[${row.text}]`;
    // One mark is enough to read the whole area again, this time with coordinates. The filter is
    // built anew with an empty list because the first one's parameters include the closeness
    // values, which this statement has no placeholders for.
    const exact: unknown[] = [];
    const e = this.pointFilter(q, exact);
    const rows = await this.db.all<{ ready_json: string; lat: number; lng: number }>(
      `SELECT p.ready_json, p.lat, p.lng FROM ${e.from} WHERE ${e.where.join(" AND ")} ORDER BY p.id`,
      exact,
    );
    const kept = rows.filter((r) => haversineKm(near.lat, near.lng, r.lat, r.lng) <= near.km);
    return `[${kept.map((r) => r.ready_json).join(",")}]`;
  }

  async countPoints(q: Omit<PointQuery, "page">): Promise<number> {
    const params: unknown[] = [];
    const f = this.pointFilter(q, params);
    const sql = this.answerSql(
      `count ${f.shape}`,
      () => `SELECT COUNT(*) AS n FROM ${f.from} WHERE ${f.where.join(" AND ")}`,
    );
    return (await firstRow<{ n: number }>(this.db, sql, params))?.n ?? 0;
  }

  /**
   * Near a position, a row that fails the distance test stays with a null json, so the length and
   * last id of the page still tell the caller where to go on. If 4, 7 and 9 are read and 7 lies
   * outside, three entries come back and the next page starts after 9.
   */
  async pointTexts(q: PointQuery): Promise<{ id: number; json: string | null }[]> {
    const near = q.near;
    if (!near) {
      const params: unknown[] = [];
      const { from, where } = this.pointFilter(q, params);
      const tail = pageTail(q, params);
      return this.db.all(
        `SELECT p.id, p.ready_json AS json FROM ${from} WHERE ${where.join(" AND ")} ORDER BY p.id${tail}`,
        params,
      );
    }
    // As pointsAnswer narrows, a page at a time: the points the dot product cannot settle are
    // settled by the haversine, and a point outside the circle stays in the page as null.
    const centre = unitVector(near.lat, near.lng);
    const bounds = dotBounds(near.km);
    // The centre is bound twice, first for the closeness in the SELECT list and again, with the
    // kept bound, for the one in the WHERE. The page's values come last.
    const params: unknown[] = [...centre];
    const f = this.pointFilter(q, params);
    params.push(...centre, bounds.kept);
    const tail = pageTail(q, params);
    const rows = await this.db.all<{ id: number; json: string; lat: number; lng: number; c: number }>(
      `SELECT p.id, p.ready_json AS json, p.lat, p.lng, ${CLOSENESS} AS c FROM ${f.from}
         WHERE ${f.where.join(" AND ")} AND ${CLOSENESS} >= ? ORDER BY p.id${tail}`,
      params,
    );
    return rows.map((r) => ({
      id: r.id,
      json: r.c >= bounds.sure || haversineKm(near.lat, near.lng, r.lat, r.lng) <= near.km ? r.json : null,
    }));
  }

  /**
   * Postgres may answer in one statement; when that yields nothing, the search below takes over,
   * as it does from the start for the other database. The cut flag is passed on from whichever
   * search answered.
   */
  async nearestAnswer(
    q: Omit<PointQuery, "page">,
    limit: number,
    titlesOnly = false,
  ): Promise<{ text: string; cut: boolean }> {
    const texts = titlesOnly ? "titles" : "whole";
    const scan = this.plan === "scan";
    if (this.dialect.kind === "postgres") {
      const joined = await nearestTextInSql(this.db, this.dialect, scan, q, limit, texts);
      if (joined) return joined;
    }
    const found = await nearestPoints(this.db, this.dialect, this.plan === "scan", q, limit, texts);
    // The search may bring the texts along; otherwise they are read in a second step by the ids it
    // found.
    if (found.texts) return { text: `[${found.texts.join(",")}]`, cut: found.cut };
    const text = titlesOnly
      ? `[${(await textsOf(this.db, this.dialect, found.ids, texts)).join(",")}]`
      : await textsInOrder(this.db, this.dialect, found.ids);
    return { text, cut: found.cut };
  }

  /**
   * Finds routes through their points: the nearest points give the route ids, and the routes are
   * then read by those ids. They come back in id order, not by distance, and userEmail narrows the
   * routes found rather than the search.
   */
  async routesNear(
    visibility: Visibility,
    near: NonNullable<PointQuery["near"]>,
    limit: number,
    userEmail?: string,
  ): Promise<{ routes: RouteRow[]; cut: boolean }> {
    const found = await nearestPoints(
      this.db,
      this.dialect,
      this.plan === "scan",
      { visibility, near },
      limit,
    );
    // Stops before an empty id list reaches the query, and still reports whether the search was
    // cut.
    if (found.routeIds.length === 0) return { routes: [], cut: found.cut };
    const params: unknown[] = [];
    // Template parts are evaluated from left to right, so the ids enter params before the
    // visibility values, matching their placeholders.
    let sql = `SELECT * FROM routes r WHERE ${oneOf(this.dialect, "r.id", found.routeIds, params)}
      AND ${visibilityClause(visibility, "r", params)}`;
    if (userEmail !== undefined) {
      sql += " AND r.user_email = ?";
      params.push(userEmail);
    }
    return { routes: await this.db.all<RouteRow>(`${sql} ORDER BY r.id`, params), cut: found.cut };
  }

  /**
   * A route without a matching point has no entry, so a caller has to read a missing key as zero.
   */
  async pointCounts(visibility: Visibility, userEmail?: string): Promise<Map<number, number>> {
    const params: unknown[] = [];
    const f = this.pointFilter({ visibility, userEmail }, params);
    const rows = await this.db.all<{ route_id: number; n: number }>(
      `SELECT p.route_id, COUNT(*) AS n FROM ${f.from} WHERE ${f.where.join(" AND ")} GROUP BY p.route_id`,
      params,
    );
    // Both are turned into numbers whatever form the driver returns them in; a key held as the
    // string "7" would not be found under the number 7.
    return new Map(rows.map((r) => [Number(r.route_id), Number(r.n)]));
  }

  /**
   * Pages backwards through the ids compared as text, not as numbers: 1, 2 and 10 come as 2, 10,
   * 1. With afterId 10 the next page therefore holds 1 but not 2.
   */
  async pointPage(
    q: Omit<PointQuery, "page" | "near">,
    afterId: number | undefined,
    limit: number,
  ): Promise<string> {
    const params: unknown[] = [];
    const f = this.pointFilter(q, params);
    // Both forms compare byte by byte, so the two databases agree on the order whatever the locale
    // of the Postgres one.
    const key = this.dialect.kind === "sqlite" ? "CAST(p.id AS TEXT)" : `(p.id::text) COLLATE "C"`;
    if (afterId !== undefined) {
      f.where.push(`${key} < ?`);
      params.push(String(afterId));
    }
    params.push(limit);
    const listed = `SELECT p.ready_json, ${key} AS k FROM ${f.from} WHERE ${f.where.join(" AND ")}
      ORDER BY ${key} DESC LIMIT ?`;
    // The sort key travels out of the subquery as k because string_agg promises an order only when
    // given one itself.
    const [row] = await this.db.all<{ text: string | null }>(
      this.dialect.kind === "sqlite"
        ? `SELECT group_concat(ready_json, ',') AS text FROM (${listed}) AS listed`
        : `SELECT string_agg(ready_json, ',' ORDER BY k DESC) AS text FROM (${listed}) AS listed`,
      params,
    );
    return `[${row?.text ?? ""}]`;
  }

  /**
   * Yields the inside of a JSON array in pieces, leaving the brackets to the caller. The commas
   * depend on a flag shared by all pieces: texts a, b, c at size 2 give "a,b" and then ",c".
   */
  async *pointStream(q: Omit<PointQuery, "page" | "near">, size: number): AsyncGenerator<string> {
    const params: unknown[] = [];
    const f = this.pointFilter(q, params);
    const sql = `SELECT p.id, p.ready_json AS json FROM ${f.from} WHERE ${f.where.join(" AND ")} ORDER BY p.id`;
    let first = true;
    const piece = (rows: { json: string }[]) => {
      let text = "";
      for (const row of rows) {
        text += (first ? "" : ",") + row.json;
        first = false;
      }
      return text;
    };
    if (this.db.stream) {
      for await (const rows of this.db.stream<{ json: string }>(sql, params, size)) yield piece(rows);
      return;
    }
    // Without a statement kept open, page by page in id order: each page an index seek.
    for (let afterId = 0; ;) {
      const rows = await this.pointTexts({ ...q, page: { afterId, size } });
      if (rows.length === 0) return;
      // The cast holds because pointTexts puts null only in place of points outside a radius, and
      // q has none here.
      yield piece(rows as { json: string }[]);
      afterId = rows[rows.length - 1].id;
      // A short page is the last one and saves a further query. Four points at size 2 fill both
      // pages, so a third, empty read ends the loop above.
      if (rows.length < size) return;
    }
  }

  async createPoint(fields: PointFields, userEmail: string, verified: boolean): Promise<number> {
    const t = nowIso(this.now);
    const keys = [...TITLE_KEYS, ...DESCRIPTION_KEYS];
    // The row and its ready text are stored together or not at all; otherwise a failure between
    // the two could leave a point whose text does not match it.
    return this.db.transaction(async (tx) => {
      const [row] = await tx.all<PointRow>(
        `INSERT INTO points (route_id, ${keys.join(", ")}, lat, lng, has_audio, verified, user_email,
             created_at, updated_at)
           VALUES (?, ${keys.map(() => "?").join(", ")}, ?, ?, ?, ?, ?, ?, ?) RETURNING ${POINT_COLUMNS.join(", ")}`,
        [
          fields.route_id,
          ...keys.map((k) => fields.texts[k] ?? ""),
          fields.lat,
          fields.lng,
          fields.has_audio ? 1 : 0,
          verified ? 1 : 0,
          userEmail,
          t,
          t,
        ],
      );
      await writeReady(tx, row);
      return row.id;
    });
  }

  /**
   * A field left undefined stays as stored, while 0 and false are written, because the tests
   * compare with undefined. No matching row, by id or by version, gives false and writes no ready
   * text.
   */
  async updatePoint(id: number, fields: PointFields, version?: number): Promise<boolean> {
    const sets: string[] = [];
    const params: unknown[] = [];
    // Adds the column and its value together, so the SET list and params stay in step.
    const set = (column: string, value: unknown) => {
      sets.push(`${column} = ?`);
      params.push(value);
    };
    if (fields.route_id !== undefined) set("route_id", fields.route_id);
    for (const [key, value] of Object.entries(fields.texts)) set(key, value);
    if (fields.lat !== undefined) set("lat", fields.lat);
    if (fields.lng !== undefined) set("lng", fields.lng);
    if (fields.has_audio !== undefined) set("has_audio", fields.has_audio ? 1 : 0);
    if (fields.verified !== undefined) set("verified", fields.verified ? 1 : 0);
    set("updated_at", nowIso(this.now));
    // Written out by hand, as the new value comes from the row itself and needs no parameter. The
    // id pushed next is thus the first value of the WHERE.
    sets.push("version = version + 1");
    params.push(id);
    // The check and the write are one statement: a change that came between finds nothing here.
    const where = version === undefined ? "id = ?" : "id = ? AND version = ?";
    if (version !== undefined) params.push(version);
    return this.db.transaction(async (tx) => {
      // The row as stored, so that its ready text is what pointById would read back.
      const [row] = await tx.all<PointRow>(
        `UPDATE points SET ${sets.join(", ")} WHERE ${where} RETURNING ${POINT_COLUMNS.join(", ")}`,
        params,
      );
      if (row) await writeReady(tx, row);
      return row !== undefined;
    });
  }

  async deletePoint(id: number, version?: number): Promise<boolean> {
    if (version === undefined) return (await this.db.run("DELETE FROM points WHERE id = ?", [id])) > 0;
    return (await this.db.run("DELETE FROM points WHERE id = ? AND version = ?", [id, version])) > 0;
  }

  pointsOf(email: string): Promise<PointRow[]> {
    return this.db.all<PointRow>(
      `SELECT ${POINT_SELECT("p")} FROM points p WHERE p.user_email = ? ORDER BY p.id`,
      [email],
    );
  }

  /**
   * Stores the whole bundle or, if one step throws, nothing of it. A user whose email is already
   * taken is passed over, since the null from createUser is ignored.
   */
  addContent(bundle: ContentBundle): Promise<void> {
    return this.db.transaction(async (tx) => {
      // The writes must go through the store built on tx; calls on this object would use the outer
      // driver and not belong to the transaction.
      const store = this.within(tx);
      for (const u of bundle.users ?? []) await store.createUser(u);
      for (const r of bundle.routes ?? []) {
        const routeId = await store.createRoute(r.fields, r.author, r.verified);
        // The id of the route just created replaces whatever route_id the point's fields carry.
        // Points listed outside a route, below, keep their own.
        for (const p of r.points)
          await store.createPoint({ ...p.fields, route_id: routeId }, p.author, p.verified);
      }
      for (const p of bundle.points ?? []) await store.createPoint(p.fields, p.author, p.verified);
      for (const [key, value] of Object.entries(bundle.meta ?? {})) await store.setMeta(key, value);
    });
  }
}
