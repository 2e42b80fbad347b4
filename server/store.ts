import type Database from "better-sqlite3";
import type { DB } from "./db.ts";
import { boundingBoxes, haversineKm } from "./geo.ts";
import { DESCRIPTION_KEYS, TITLE_KEYS } from "./languages.ts";
import type { Caller, Role } from "./rights.ts";
import type { PointFields, RouteFields, TrackingEvent } from "./validate.ts";

export interface UserRow {
  id: number;
  email: string;
  name: string;
  role: Role;
  password_hash: string;
  language: string;
  confirmed: number;
}

export interface RouteRow {
  id: number;
  title: string;
  user_email: string;
  verified: number;
  [title: string]: string | number;
}

export interface PointRow {
  id: number;
  title: string;
  route_id: number;
  lat: number;
  lng: number;
  has_audio: number;
  verified: number;
  user_email: string;
  [text: string]: string | number;
}

/** Who may see what, as a condition on the list: everything, verified or own, or verified only. */
export type Visibility = { all: true } | { all: false; email: string | null };

export interface PointQuery {
  visibility: Visibility;
  userEmail?: string;
  routeId?: number;
  near?: { lat: number; lng: number; km: number };
  /** One page in id order: the points after `afterId`, at most `size` of them. */
  page?: { afterId: number; size: number };
}

export function routeJson(row: RouteRow): Record<string, unknown> {
  const out: Record<string, unknown> = { id: String(row.id) };
  for (const key of TITLE_KEYS) out[key] = row[key];
  out.user_email = row.user_email;
  out.verified = row.verified === 1;
  return out;
}

export function pointJson(row: PointRow): Record<string, unknown> {
  const out: Record<string, unknown> = { id: String(row.id), route_id: String(row.route_id) };
  for (const key of TITLE_KEYS) out[key] = row[key];
  for (const key of DESCRIPTION_KEYS) out[key] = row[key];
  out.location = { lat: row.lat, lng: row.lng };
  out.has_audio = row.has_audio === 1;
  out.verified = row.verified === 1;
  out.user_email = row.user_email;
  return out;
}

const nowIso = (now: () => number) => new Date(now()).toISOString();

function visibilityClause(v: Visibility, alias: string, params: unknown[]): string {
  if (v.all) return "1";
  if (v.email === null) return `${alias}.verified = 1`;
  params.push(v.email);
  return `(${alias}.verified = 1 OR ${alias}.user_email = ?)`;
}

export class Store {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    /** "scan" forbids the indexes, for the benchmark's comparison. */
    private readonly plan: "indexed" | "scan" = "indexed",
  ) {}

  private readonly statements = new Map<string, Database.Statement>();

  /** Compiled once per distinct text; the texts are few (they differ only in which filters apply). */
  private sql(text: string): Database.Statement {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.db.prepare(text);
      this.statements.set(text, stmt);
    }
    return stmt;
  }

  /** Runs `work` as one transaction: all of it is stored, or none. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // ---- users and sessions

  userByEmail(email: string): UserRow | undefined {
    return this.sql("SELECT * FROM users WHERE email = ?").get(email) as UserRow | undefined;
  }

  userById(id: number): UserRow | undefined {
    return this.sql("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
  }

  listUsers(): UserRow[] {
    return this.sql("SELECT * FROM users ORDER BY id").all() as UserRow[];
  }

  createUser(u: {
    email: string;
    name: string;
    role: Role;
    passwordHash: string;
    language: string;
    confirmed: boolean;
  }): number {
    const info = this.sql(
      `INSERT INTO users (email, name, role, password_hash, language, confirmed, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(u.email, u.name, u.role, u.passwordHash, u.language, u.confirmed ? 1 : 0, nowIso(this.now));
    return Number(info.lastInsertRowid);
  }

  deleteUser(id: number): void {
    this.sql("DELETE FROM users WHERE id = ?").run(id);
  }

  setRole(id: number, role: Role): void {
    this.sql("UPDATE users SET role = ? WHERE id = ?").run(role, id);
  }

  setPassword(id: number, passwordHash: string): void {
    this.sql("UPDATE users SET password_hash = ? WHERE id = ?").run(passwordHash, id);
  }

  confirmUser(id: number): void {
    this.sql("UPDATE users SET confirmed = 1 WHERE id = ?").run(id);
  }

  addSession(tokenHash: string, userId: number, kind: "api" | "report", ttlMs: number): void {
    const t = this.now();
    this.sql("DELETE FROM sessions WHERE expires_at <= ?").run(t);
    this.sql("INSERT INTO sessions (token_hash, user_id, kind, expires_at) VALUES (?, ?, ?, ?)").run(
      tokenHash,
      userId,
      kind,
      t + ttlMs,
    );
  }

  /** The session's user, or "expired", or undefined for an unknown token. */
  sessionUser(tokenHash: string, kind: "api" | "report"): Caller | "expired" | undefined {
    const row = this.sql(
      `SELECT s.expires_at, u.id, u.email, u.name, u.role FROM sessions s
         JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.kind = ?`,
    ).get(tokenHash, kind) as (Caller & { expires_at: number }) | undefined;
    if (!row) return undefined;
    if (row.expires_at <= this.now()) return "expired";
    return { id: row.id, email: row.email, name: row.name, role: row.role };
  }

  deleteSession(tokenHash: string, kind: "api" | "report"): void {
    this.sql("DELETE FROM sessions WHERE token_hash = ? AND kind = ?").run(tokenHash, kind);
  }

  deleteSessionsOf(userId: number): void {
    this.sql("DELETE FROM sessions WHERE user_id = ?").run(userId);
  }

  /** A new link; a new reset link voids the older ones, so only the latest e-mail works. */
  addLink(tokenHash: string, userId: number, purpose: "confirm" | "reset", ttlMs: number): void {
    this.sql("DELETE FROM account_links WHERE expires_at <= ?").run(this.now());
    if (purpose === "reset") this.voidResetLinks(userId);
    this.sql("INSERT INTO account_links (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)").run(
      tokenHash,
      userId,
      purpose,
      this.now() + ttlMs,
    );
  }

  /** The user id of a live, unused link. */
  linkUser(tokenHash: string, purpose: "confirm" | "reset"): number | undefined {
    const row = this.sql(
      `SELECT user_id FROM account_links
         WHERE token_hash = ? AND purpose = ? AND used = 0 AND expires_at > ?`,
    ).get(tokenHash, purpose, this.now()) as { user_id: number } | undefined;
    return row?.user_id;
  }

  voidResetLinks(userId: number): void {
    this.sql("UPDATE account_links SET used = 1 WHERE user_id = ? AND purpose = 'reset'").run(userId);
  }

  /** Spends a link; false when it was already spent (two tabs submitting at once). */
  useLink(tokenHash: string): boolean {
    return (
      this.sql("UPDATE account_links SET used = 1 WHERE token_hash = ? AND used = 0").run(tokenHash)
        .changes === 1
    );
  }

  // ---- routes

  hasRoutes(): boolean {
    return this.sql("SELECT 1 FROM routes LIMIT 1").get() !== undefined;
  }

  routeById(id: number): RouteRow | undefined {
    return this.sql("SELECT * FROM routes WHERE id = ?").get(id) as RouteRow | undefined;
  }

  listRoutes(visibility: Visibility, userEmail?: string): RouteRow[] {
    const params: unknown[] = [];
    let sql = `SELECT * FROM routes r WHERE ${visibilityClause(visibility, "r", params)}`;
    if (userEmail !== undefined) {
      sql += " AND r.user_email = ?";
      params.push(userEmail);
    }
    return this.sql(`${sql} ORDER BY r.id`).all(...params) as RouteRow[];
  }

  createRoute(fields: RouteFields, userEmail: string, verified: boolean): number {
    const t = nowIso(this.now);
    const values = TITLE_KEYS.map((k) => fields.texts[k] ?? "");
    const info = this.sql(
      `INSERT INTO routes (${TITLE_KEYS.join(", ")}, user_email, verified, created_at, updated_at)
         VALUES (${TITLE_KEYS.map(() => "?").join(", ")}, ?, ?, ?, ?)`,
    ).run(...values, userEmail, verified ? 1 : 0, t, t);
    return Number(info.lastInsertRowid);
  }

  updateRoute(id: number, fields: RouteFields): void {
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
    this.sql(`UPDATE routes SET ${sets.join(", ")} WHERE id = ?`).run(...params);
  }

  /** Its points go with it (foreign key cascade). */
  deleteRoute(id: number): void {
    this.sql("DELETE FROM routes WHERE id = ?").run(id);
  }

  // ---- points

  pointById(id: number): PointRow | undefined {
    return this.sql("SELECT * FROM points WHERE id = ?").get(id) as PointRow | undefined;
  }

  listPoints(q: PointQuery): PointRow[] {
    const params: unknown[] = [];
    const scan = this.plan === "scan";
    const where = [visibilityClause(q.visibility, "p", params)];
    if (q.userEmail !== undefined) {
      where.push("p.user_email = ?");
      params.push(q.userEmail);
    }
    if (q.routeId !== undefined) {
      where.push("p.route_id = ?");
      params.push(q.routeId);
    }
    let from = `points p${scan ? " NOT INDEXED" : ""}`;
    if (q.near) {
      const boxes = boundingBoxes(q.near.lat, q.near.lng, q.near.km);
      const col = scan
        ? ["p.lat", "p.lat", "p.lng", "p.lng"]
        : ["r.min_lat", "r.max_lat", "r.min_lng", "r.max_lng"];
      if (!scan) from = "points_rtree r JOIN points p ON p.id = r.id";
      where.push(
        `(${boxes.map(() => `(${col[0]} >= ? AND ${col[1]} <= ? AND ${col[2]} >= ? AND ${col[3]} <= ?)`).join(" OR ")})`,
      );
      for (const b of boxes) params.push(b.minLat, b.maxLat, b.minLng, b.maxLng);
    }
    let tail = "";
    if (q.page) {
      where.push("p.id > ?");
      params.push(q.page.afterId);
      tail = " LIMIT ?";
    }
    const rows = this.sql(`SELECT p.* FROM ${from} WHERE ${where.join(" AND ")} ORDER BY p.id${tail}`).all(
      ...params,
      ...(q.page ? [q.page.size] : []),
    ) as PointRow[];
    const near = q.near;
    if (!near) return rows;
    return rows.filter((row) => haversineKm(near.lat, near.lng, row.lat, row.lng) <= near.km);
  }

  createPoint(fields: PointFields, userEmail: string, verified: boolean): number {
    const t = nowIso(this.now);
    const keys = [...TITLE_KEYS, ...DESCRIPTION_KEYS];
    const info = this.sql(
      `INSERT INTO points (route_id, ${keys.join(", ")}, lat, lng, has_audio, verified, user_email,
           created_at, updated_at)
         VALUES (?, ${keys.map(() => "?").join(", ")}, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      fields.route_id,
      ...keys.map((k) => fields.texts[k] ?? ""),
      fields.lat,
      fields.lng,
      fields.has_audio ? 1 : 0,
      verified ? 1 : 0,
      userEmail,
      t,
      t,
    );
    return Number(info.lastInsertRowid);
  }

  updatePoint(id: number, fields: PointFields): void {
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
    this.sql(`UPDATE points SET ${sets.join(", ")} WHERE id = ?`).run(...params);
  }

  deletePoint(id: number): void {
    this.sql("DELETE FROM points WHERE id = ?").run(id);
  }

  pointsOf(email: string): PointRow[] {
    return this.sql("SELECT * FROM points WHERE user_email = ? ORDER BY id").all(email) as PointRow[];
  }

  // ---- tracking, feedback, report

  addEvent(e: TrackingEvent): void {
    this.sql(
      `INSERT INTO events (kind, type, target_id, action, lat, lng, user_email, device_id, ts, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      e.kind,
      e.type,
      e.target_id,
      e.action,
      e.lat,
      e.lng,
      e.user_email,
      e.device_id,
      e.ts,
      nowIso(this.now),
    );
  }

  addFeedback(message: string, email: string, userId: number | null): void {
    this.sql("INSERT INTO feedback (message, email, user_id, created_at) VALUES (?, ?, ?, ?)").run(
      message,
      email,
      userId,
      nowIso(this.now),
    );
  }

  report(): Report {
    const routes = this.sql(
      `SELECT r.id, r.title, COUNT(e.id) AS starts FROM routes r
         LEFT JOIN events e ON e.kind = 'action' AND e.type = 'route' AND e.action = 'start'
           AND e.target_id = CAST(r.id AS TEXT)
         GROUP BY r.id ORDER BY starts DESC, r.id`,
    ).all() as Report["routes"];
    const points = this.sql(
      `SELECT e.target_id AS id, p.title AS title, r.title AS route,
           SUM(e.action = 'listen') AS listens, SUM(e.action = 'finish') AS finishes
         FROM events e
         LEFT JOIN points p ON p.id = CAST(e.target_id AS INTEGER) AND CAST(p.id AS TEXT) = e.target_id
         LEFT JOIN routes r ON r.id = p.route_id
         WHERE e.kind = 'action' AND e.type = 'point'
         GROUP BY e.target_id ORDER BY listens DESC, finishes DESC LIMIT 500`,
    ).all() as Report["points"];
    const positions = this.sql(
      "SELECT COUNT(*) AS n, COUNT(DISTINCT device_id) AS devices FROM events WHERE kind = 'location'",
    ).get() as { n: number; devices: number };
    const feedback = this.sql(
      "SELECT message, email, created_at FROM feedback ORDER BY id DESC LIMIT 50",
    ).all() as Report["feedback"];
    return { routes, points, positions: positions.n, devices: positions.devices, feedback };
  }

  // ---- settings kept in the database

  meta(key: string): string | undefined {
    const row = this.sql("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.sql("INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = ?").run(
      key,
      value,
      value,
    );
  }
}

export interface Report {
  routes: { id: number; title: string; starts: number }[];
  points: { id: string; title: string | null; route: string | null; listens: number; finishes: number }[];
  positions: number;
  devices: number;
  feedback: { message: string; email: string; created_at: string }[];
}
