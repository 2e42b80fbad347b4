import { dotBounds, haversineKm, unitVector } from "./geo.ts";
import { DESCRIPTION_KEYS, TITLE_KEYS } from "./languages.ts";
import type { Caller, Role } from "./rights.ts";
import {
  type ContentBundle,
  type LimitUse,
  type NewUser,
  type PointQuery,
  type PointRow,
  type Report,
  type RouteRow,
  type Store,
  type StoredEvent,
  type UserRow,
  type Visibility,
} from "./store.ts";
import {
  CLOSENESS,
  type Dialect,
  type Driver,
  POINT_COLUMNS,
  POINT_SELECT,
  pageTail,
  pointFilter,
  UNSURE,
  visibilityClause,
  writeReady,
} from "./sql_points.ts";
import type { PointFields, RouteFields } from "./validate.ts";

const nowIso = (now: () => number) => new Date(now()).toISOString();

export class SqlStore implements Store {
  readonly kind: Store["kind"];
  private readonly answerTexts = new Map<string, string>();

  constructor(
    private readonly db: Driver,
    private readonly dialect: Dialect,
    private readonly now: () => number,
    /** "scan" forbids the indexes, for the benchmark's comparison. */
    private readonly plan: "indexed" | "scan" = "indexed",
  ) {
    this.kind = dialect.kind;
  }

  private async one<T>(sql: string, params: unknown[] = []): Promise<T | undefined> {
    return (await this.db.all<T>(sql, params))[0];
  }

  /** The same store, its statements inside one transaction. */
  private within(tx: Driver): SqlStore {
    return new SqlStore(tx, this.dialect, this.now, this.plan);
  }

  close(): Promise<void> {
    return this.db.close();
  }

  contentVersion(): string | null {
    return this.db.version?.() ?? null;
  }

  // ---- users and sessions

  userByEmail(email: string): Promise<UserRow | undefined> {
    return this.one<UserRow>("SELECT * FROM users WHERE email = ?", [email]);
  }

  userById(id: number): Promise<UserRow | undefined> {
    return this.one<UserRow>("SELECT * FROM users WHERE id = ?", [id]);
  }

  listUsers(): Promise<UserRow[]> {
    return this.db.all<UserRow>("SELECT * FROM users ORDER BY id");
  }

  async createUser(u: NewUser): Promise<number | null> {
    const row = await this.one<{ id: number }>(
      `INSERT INTO users (email, name, role, password_hash, language, confirmed, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING id`,
      [u.email, u.name, u.role, u.passwordHash, u.language, u.confirmed ? 1 : 0, nowIso(this.now)],
    );
    return row?.id ?? null;
  }

  async deleteUser(id: number): Promise<void> {
    await this.db.run("DELETE FROM users WHERE id = ?", [id]);
  }

  async setRole(id: number, role: Role): Promise<void> {
    await this.db.run("UPDATE users SET role = ? WHERE id = ?", [role, id]);
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.db.run("UPDATE users SET password_hash = ? WHERE id = ?", [passwordHash, id]);
  }

  async confirmUser(id: number): Promise<void> {
    await this.db.run("UPDATE users SET confirmed = 1 WHERE id = ?", [id]);
  }

  async addSession(tokenHash: string, userId: number, kind: "api" | "report", ttlMs: number): Promise<void> {
    const t = this.now();
    await this.db.run("DELETE FROM sessions WHERE expires_at <= ?", [t]);
    await this.db.run("INSERT INTO sessions (token_hash, user_id, kind, expires_at) VALUES (?, ?, ?, ?)", [
      tokenHash,
      userId,
      kind,
      t + ttlMs,
    ]);
  }

  async sessionUser(tokenHash: string, kind: "api" | "report"): Promise<Caller | "expired" | undefined> {
    const row = await this.one<Caller & { expires_at: number }>(
      `SELECT s.expires_at, u.id, u.email, u.name, u.role FROM sessions s
         JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.kind = ?`,
      [tokenHash, kind],
    );
    if (!row) return undefined;
    if (row.expires_at <= this.now()) return "expired";
    return { id: row.id, email: row.email, name: row.name, role: row.role };
  }

  async deleteSession(tokenHash: string, kind: "api" | "report"): Promise<void> {
    await this.db.run("DELETE FROM sessions WHERE token_hash = ? AND kind = ?", [tokenHash, kind]);
  }

  async deleteSessionsOf(userId: number): Promise<void> {
    await this.db.run("DELETE FROM sessions WHERE user_id = ?", [userId]);
  }

  async addLink(
    tokenHash: string,
    userId: number,
    purpose: "confirm" | "reset",
    ttlMs: number,
  ): Promise<void> {
    await this.db.run("DELETE FROM account_links WHERE expires_at <= ?", [this.now()]);
    if (purpose === "reset") await this.voidResetLinks(userId);
    await this.db.run(
      "INSERT INTO account_links (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)",
      [tokenHash, userId, purpose, this.now() + ttlMs],
    );
  }

  async linkUser(tokenHash: string, purpose: "confirm" | "reset"): Promise<number | undefined> {
    const row = await this.one<{ user_id: number }>(
      `SELECT user_id FROM account_links
         WHERE token_hash = ? AND purpose = ? AND used = 0 AND expires_at > ?`,
      [tokenHash, purpose, this.now()],
    );
    return row?.user_id;
  }

  async voidResetLinks(userId: number): Promise<void> {
    await this.db.run("UPDATE account_links SET used = 1 WHERE user_id = ? AND purpose = 'reset'", [userId]);
  }

  async useLink(tokenHash: string): Promise<boolean> {
    return (
      (await this.db.run("UPDATE account_links SET used = 1 WHERE token_hash = ? AND used = 0", [
        tokenHash,
      ])) === 1
    );
  }

  // ---- limits

  takeUses(uses: LimitUse[]): Promise<{ ids: number[] } | { waitMs: number }> {
    return this.db.transaction(async (tx) => {
      const t = this.now();
      await this.dialect.lockKeys(tx, [...new Set(uses.map((u) => `${u.bucket} ${u.key}`))].sort());
      await tx.run("DELETE FROM limit_uses WHERE expires_at <= ?", [t]);
      let waitMs = 0;
      for (const u of uses) {
        if (u.limit <= 0) {
          waitMs = Math.max(waitMs, u.windowMs);
          continue;
        }
        // The use that must age out before one more fits: the limit-th newest.
        const [row] = await tx.all<{ at: number }>(
          `SELECT at FROM limit_uses WHERE bucket = ? AND key = ? AND expires_at > ?
             ORDER BY at DESC LIMIT 1 OFFSET ?`,
          [u.bucket, u.key, t, u.limit - 1],
        );
        if (row) waitMs = Math.max(waitMs, row.at + u.windowMs - t);
      }
      if (waitMs > 0) return { waitMs };
      const ids: number[] = [];
      for (const u of uses) {
        const [row] = await tx.all<{ id: number }>(
          "INSERT INTO limit_uses (bucket, key, at, expires_at) VALUES (?, ?, ?, ?) RETURNING id",
          [u.bucket, u.key, t, t + u.windowMs],
        );
        ids.push(row.id);
      }
      return { ids };
    });
  }

  async returnUses(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.run(`DELETE FROM limit_uses WHERE id IN (${ids.map(() => "?").join(", ")})`, ids);
  }

  // ---- routes

  async hasRoutes(): Promise<boolean> {
    return (await this.one("SELECT 1 AS x FROM routes LIMIT 1")) !== undefined;
  }

  routeById(id: number): Promise<RouteRow | undefined> {
    return this.one<RouteRow>("SELECT * FROM routes WHERE id = ?", [id]);
  }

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
    const values = TITLE_KEYS.map((k) => fields.texts[k] ?? "");
    const [row] = await this.db.all<{ id: number }>(
      `INSERT INTO routes (${TITLE_KEYS.join(", ")}, user_email, verified, created_at, updated_at)
         VALUES (${TITLE_KEYS.map(() => "?").join(", ")}, ?, ?, ?, ?) RETURNING id`,
      [...values, userEmail, verified ? 1 : 0, t, t],
    );
    return row.id;
  }

  async updateRoute(id: number, fields: RouteFields): Promise<void> {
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
    sets.push("updated_at = ?");
    params.push(nowIso(this.now), id);
    await this.db.run(`UPDATE routes SET ${sets.join(", ")} WHERE id = ?`, params);
  }

  async deleteRoute(id: number): Promise<void> {
    await this.db.run("DELETE FROM routes WHERE id = ?", [id]);
  }

  // ---- points

  pointById(id: number): Promise<PointRow | undefined> {
    return this.one<PointRow>(`SELECT ${POINT_SELECT("p")} FROM points p WHERE p.id = ?`, [id]);
  }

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
    if (!row.text.includes(UNSURE)) return `[${row.text}]`;
    const exact: unknown[] = [];
    const e = this.pointFilter(q, exact);
    const rows = await this.db.all<{ ready_json: string; lat: number; lng: number }>(
      `SELECT p.ready_json, p.lat, p.lng FROM ${e.from} WHERE ${e.where.join(" AND ")} ORDER BY p.id`,
      exact,
    );
    const kept = rows.filter((r) => haversineKm(near.lat, near.lng, r.lat, r.lng) <= near.km);
    return `[${kept.map((r) => r.ready_json).join(",")}]`;
  }

  pointTexts(q: Omit<PointQuery, "near">): Promise<{ id: number; json: string }[]> {
    const params: unknown[] = [];
    const { from, where } = this.pointFilter(q, params);
    const tail = pageTail(q, params);
    return this.db.all(
      `SELECT p.id, p.ready_json AS json FROM ${from} WHERE ${where.join(" AND ")} ORDER BY p.id${tail}`,
      params,
    );
  }

  async createPoint(fields: PointFields, userEmail: string, verified: boolean): Promise<number> {
    const t = nowIso(this.now);
    const keys = [...TITLE_KEYS, ...DESCRIPTION_KEYS];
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

  async updatePoint(id: number, fields: PointFields): Promise<void> {
    const sets: string[] = [];
    const params: unknown[] = [];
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
    params.push(id);
    await this.db.transaction(async (tx) => {
      // The row as stored, so that its ready text is what pointById would read back.
      const [row] = await tx.all<PointRow>(
        `UPDATE points SET ${sets.join(", ")} WHERE id = ? RETURNING ${POINT_COLUMNS.join(", ")}`,
        params,
      );
      if (row) await writeReady(tx, row);
    });
  }

  async deletePoint(id: number): Promise<void> {
    await this.db.run("DELETE FROM points WHERE id = ?", [id]);
  }

  pointsOf(email: string): Promise<PointRow[]> {
    return this.db.all<PointRow>(
      `SELECT ${POINT_SELECT("p")} FROM points p WHERE p.user_email = ? ORDER BY p.id`,
      [email],
    );
  }

  addContent(bundle: ContentBundle): Promise<void> {
    return this.db.transaction(async (tx) => {
      const store = this.within(tx);
      for (const u of bundle.users ?? []) await store.createUser(u);
      for (const r of bundle.routes ?? []) {
        const routeId = await store.createRoute(r.fields, r.author, r.verified);
        for (const p of r.points)
          await store.createPoint({ ...p.fields, route_id: routeId }, p.author, p.verified);
      }
      for (const p of bundle.points ?? []) await store.createPoint(p.fields, p.author, p.verified);
      for (const [key, value] of Object.entries(bundle.meta ?? {})) await store.setMeta(key, value);
    });
  }

  // ---- tracking, feedback, report

  addEvents(events: StoredEvent[]): Promise<void> {
    const received = nowIso(this.now);
    return this.db.transaction(async (tx) => {
      for (const e of events) {
        await tx.run(
          `INSERT INTO events (kind, type, target_id, action, lat, lng, user_email, device_id, ts,
               received_at, body_hash)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (body_hash) DO NOTHING`,
          [
            e.kind,
            e.type,
            e.target_id,
            e.action,
            e.lat,
            e.lng,
            e.user_email,
            e.device_id,
            e.ts,
            received,
            e.bodyHash,
          ],
        );
      }
    });
  }

  async addFeedback(message: string, email: string, userId: number | null): Promise<void> {
    await this.db.run("INSERT INTO feedback (message, email, user_id, created_at) VALUES (?, ?, ?, ?)", [
      message,
      email,
      userId,
      nowIso(this.now),
    ]);
  }

  async report(): Promise<Report> {
    const routes = await this.db.all<Report["routes"][number]>(
      `SELECT r.id, r.title, COUNT(e.id) AS starts FROM routes r
         LEFT JOIN events e ON e.kind = 'action' AND e.type = 'route' AND e.action = 'start'
           AND e.target_id = CAST(r.id AS TEXT)
         GROUP BY r.id ORDER BY starts DESC, r.id`,
    );
    const points = await this.db.all<Report["points"][number]>(
      `SELECT e.target_id AS id, p.title AS title, r.title AS route,
           COUNT(*) FILTER (WHERE e.action = 'listen') AS listens,
           COUNT(*) FILTER (WHERE e.action = 'finish') AS finishes
         FROM events e
         LEFT JOIN points p ON ${this.dialect.eventPoint}
         LEFT JOIN routes r ON r.id = p.route_id
         WHERE e.kind = 'action' AND e.type = 'point'
         GROUP BY e.target_id, p.title, r.title ORDER BY listens DESC, finishes DESC, e.target_id LIMIT 500`,
    );
    const positions = await this.one<{ n: number; devices: number }>(
      "SELECT COUNT(*) AS n, COUNT(DISTINCT device_id) AS devices FROM events WHERE kind = 'location'",
    );
    const feedback = await this.db.all<{ message: string; email: string; created_at: string | Date }>(
      "SELECT message, email, created_at FROM feedback ORDER BY id DESC LIMIT 50",
    );
    return {
      routes,
      points,
      positions: positions?.n ?? 0,
      devices: positions?.devices ?? 0,
      feedback: feedback.map((f) => ({ ...f, created_at: new Date(f.created_at).toISOString() })),
    };
  }

  // ---- settings kept in the database

  async meta(key: string): Promise<string | undefined> {
    return (await this.one<{ value: string }>("SELECT value FROM meta WHERE key = ?", [key]))?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.db.run(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      [key, value],
    );
  }
}
