import { unitVector } from "./geo.ts";
import { DESCRIPTION_KEYS, TITLE_KEYS } from "./languages.ts";
import type { Caller, Role } from "./rights.ts";
import type { DayRange, FeedbackItem, RouteReport, RouteSummary } from "./report_model.ts";
import type { PointFields, RouteFields, TrackingEvent } from "./schemas/fields.ts";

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
  version: number;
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
  version: number;
  [text: string]: string | number;
}

export interface NewUser {
  email: string;
  name: string;
  role: Role;
  passwordHash: string;
  language: string;
  confirmed: boolean;
}

/** Who may see what, as a condition on the list: everything, verified or own, or verified only. */
export type Visibility = { all: true } | { all: false; email: string | null };

export interface PointQuery {
  visibility: Visibility;
  userEmail?: string;
  routeId?: number;
  near?: { lat: number; lng: number; km: number };
  /** Only points not published. */
  unverified?: boolean;
  /** One page in id order: the points after `afterId`, at most `size` of them. */
  page?: { afterId: number; size: number };
}

/** A tracking event with the hash of its body as sent, which stores it once however often it comes. */
export type StoredEvent = TrackingEvent & { bodyHash: string };

/** One use of a limit: at most `limit` uses of `key` in `bucket` within `windowMs`. */
export interface LimitUse {
  bucket: string;
  key: string;
  limit: number;
  windowMs: number;
}

/** A fixed-window count: `n` more uses of `key` in `bucket` within the current window of `windowMs`. */
export interface CountedUse {
  bucket: string;
  key: string;
  limit: number;
  windowMs: number;
}

/** An answer kept for the retries of a request: its status and JSON text, and the request's hash. */
export interface KeptAnswer {
  requestHash: string;
  status: number;
  body: string;
}

/** Routes with their points (and accounts), stored in one transaction: the demo, a bulk load. */
export interface ContentBundle {
  users?: NewUser[];
  routes?: {
    fields: RouteFields;
    author: string;
    verified: boolean;
    points: { fields: Omit<PointFields, "route_id">; author: string; verified: boolean }[];
  }[];
  /** Points of routes stored before. */
  points?: { fields: PointFields; author: string; verified: boolean }[];
  meta?: Record<string, string>;
}

export interface Report {
  routes: { id: number; title: string; starts: number }[];
  points: { id: string; title: string | null; route: string | null; listens: number; finishes: number }[];
  positions: number;
  devices: number;
  /** The newest feedback before the page's start, newest first. */
  feedback: { id: number; message: string; email: string; created_at: string }[];
  /** Where the next, older page starts; null on the last page. */
  olderFeedback: number | null;
}

/**
 * Everything the server keeps. Two implementations answer alike: SQLite in one file (one process)
 * and PostgreSQL with PostGIS (any number of processes). Nothing a request needs again later is
 * kept anywhere else, so that any instance can answer the next request.
 */
export interface Store {
  readonly kind: "sqlite" | "postgres";

  userByEmail(email: string): Promise<UserRow | undefined>;
  userById(id: number): Promise<UserRow | undefined>;
  listUsers(): Promise<UserRow[]>;
  /** The new id, or null when the e-mail is taken. */
  createUser(u: NewUser): Promise<number | null>;
  deleteUser(id: number): Promise<void>;
  setRole(id: number, role: Role): Promise<void>;
  setPassword(id: number, passwordHash: string): Promise<void>;
  confirmUser(id: number): Promise<void>;

  addSession(tokenHash: string, userId: number, kind: "api" | "report", ttlMs: number): Promise<void>;
  /** The session's user, or "expired", or undefined for an unknown token. */
  sessionUser(tokenHash: string, kind: "api" | "report"): Promise<Caller | "expired" | undefined>;
  deleteSession(tokenHash: string, kind: "api" | "report"): Promise<void>;
  deleteSessionsOf(userId: number): Promise<void>;

  /** A new link; a new reset link voids the older ones, so only the latest e-mail works. */
  addLink(tokenHash: string, userId: number, purpose: "confirm" | "reset", ttlMs: number): Promise<void>;
  /** The user id of a live, unused link. */
  linkUser(tokenHash: string, purpose: "confirm" | "reset"): Promise<number | undefined>;
  voidResetLinks(userId: number): Promise<void>;
  /** Spends a link; false when it was already spent (two tabs submitting at once). */
  useLink(tokenHash: string): Promise<boolean>;

  /**
   * One use of each limit, all or none: the ids of the uses taken, or how long until the scarcest
   * of the used-up ones frees up.
   */
  takeUses(uses: LimitUse[]): Promise<{ ids: number[] } | { waitMs: number }>;
  /** Gives uses back (a login that succeeded). */
  returnUses(ids: number[]): Promise<void>;
  /**
   * Counts one use of each, refused ones too (a flood stays refused): 0 when every count is within
   * its limit, else the milliseconds until the fullest window ends.
   */
  countUses(uses: CountedUse[]): Promise<number>;

  /**
   * Claims the key for a request that is about to run: "claimed", or the answer kept under it
   * (younger than `maxAgeMs`), or `busy` with the request hash of the one that holds it (a claim
   * younger than `staleMs`).
   */
  claimAnswer(
    keyHash: string,
    requestHash: string,
    maxAgeMs: number,
    staleMs: number,
  ): Promise<KeptAnswer | "claimed" | { busy: string }>;
  /** Drops a claim whose request kept no answer. */
  releaseClaim(keyHash: string): Promise<void>;
  /** Adds `n` uses to each window's count, all in one transaction; the new totals, in order. */
  addCounts(
    counts: { bucket: string; key: string; windowStart: number; windowMs: number; n: number }[],
  ): Promise<number[]>;
  /** The answer kept under the key, if it is younger than `maxAgeMs`. */
  keptAnswer(keyHash: string, maxAgeMs: number): Promise<KeptAnswer | undefined>;
  /**
   * Runs `work` in one transaction on the store it is given and keeps its answer under the key with
   * it, all or nothing; when a request with the same key kept one first, that one comes instead.
   */
  answerOnce(
    keyHash: string,
    requestHash: string,
    maxAgeMs: number,
    work: (store: Store) => Promise<{ status: number; body: string }>,
  ): Promise<KeptAnswer>;
  forgetAnswer(keyHash: string): Promise<void>;

  hasRoutes(): Promise<boolean>;
  routeById(id: number): Promise<RouteRow | undefined>;
  listRoutes(visibility: Visibility, userEmail?: string): Promise<RouteRow[]>;
  createRoute(fields: RouteFields, userEmail: string, verified: boolean): Promise<number>;
  /**
   * Raises the version; with `version`, only while the route is still at it. False when the
   * route is gone or at another version, and then nothing changed.
   */
  updateRoute(id: number, fields: RouteFields, version?: number): Promise<boolean>;
  /** Its points go with it; with `version`, only while the route is still at it. */
  deleteRoute(id: number, version?: number): Promise<boolean>;

  pointById(id: number): Promise<PointRow | undefined>;
  /** In id order; a radius keeps the points within `km` along the sphere (see geo.ts). */
  listPoints(q: PointQuery): Promise<PointRow[]>;
  /**
   * The same points as listPoints (without a page) as the JSON array the API sends: byte for byte
   * what JSON.stringify gives of their pointJson, joined from the texts kept with each point.
   */
  pointsAnswer(q: Omit<PointQuery, "page">): Promise<string>;
  /**
   * At least as many as listPoints would give (a radius counts its whole box): what an answer's
   * size is judged by before it is made.
   */
  countPoints(q: Omit<PointQuery, "page">): Promise<number>;
  /** The JSON texts of listPoints without a radius, each as pointJson gives it, with its id. */
  pointTexts(q: PointQuery): Promise<{ id: number; json: string | null }[]>;
  /**
   * The radius answer the walker gets: at most `limit` points of the circle, nearest first (equally
   * near ones by id), as the JSON array the API sends; `cut` when the circle holds more. With
   * `titlesOnly`, each point without its descriptions.
   */
  nearestAnswer(
    q: Omit<PointQuery, "page">,
    limit: number,
    titlesOnly?: boolean,
  ): Promise<{ text: string; cut: boolean }>;
  /** The visible routes of the points nearestAnswer gives, in id order. */
  routesNear(
    visibility: Visibility,
    near: NonNullable<PointQuery["near"]>,
    limit: number,
    userEmail?: string,
  ): Promise<{ routes: RouteRow[]; cut: boolean }>;
  /** Visible points per route id, in one grouped query. */
  pointCounts(visibility: Visibility, userEmail?: string): Promise<Map<number, number>>;
  /**
   * The dashboard's page as JSON: ids compared as text, descending ("9" before "10"), those after
   * `afterId` in that order, at most `limit`.
   */
  pointPage(
    q: Omit<PointQuery, "page" | "near">,
    afterId: number | undefined,
    limit: number,
  ): Promise<string>;
  /**
   * The JSON texts of listPoints without a radius, in id order, read by one statement as they are
   * sent: pieces of the array's inside (commas included), each of up to `size` points.
   */
  pointStream(q: Omit<PointQuery, "page" | "near">, size: number): AsyncIterable<string>;
  createPoint(fields: PointFields, userEmail: string, verified: boolean): Promise<number>;
  /** As updateRoute: false when the point is gone or no longer at `version`. */
  updatePoint(id: number, fields: PointFields, version?: number): Promise<boolean>;
  deletePoint(id: number, version?: number): Promise<boolean>;
  pointsOf(email: string): Promise<PointRow[]>;
  addContent(bundle: ContentBundle): Promise<void>;

  /**
   * In one transaction; an event whose body was stored before is skipped. Each event counts its
   * uses first and is stored only within them: per event 0, or the wait as countUses gives it.
   */
  addEvents(events: { event: StoredEvent; uses: CountedUse[] }[]): Promise<number[]>;
  /** Events received before the time go, their counts kept for the report; how many went. */
  pruneEvents(receivedBefore: Date): Promise<number>;
  addFeedback(message: string, email: string, userId: number | null): Promise<void>;
  /** With `feedbackBefore`, the page of feedback older than that id. */
  report(feedbackBefore?: number): Promise<Report>;
  /** The authors' report: routes (of one author, or all) with their starts in the range, a page in id order. */
  reportRoutes(q: {
    author?: string;
    range: DayRange;
    afterId: number;
    size: number;
  }): Promise<RouteSummary[]>;
  /** One route's figures in the range; undefined when there is no such route. */
  routeReport(routeId: number, range: DayRange): Promise<RouteReport | undefined>;
  /** Feedback older than the id, newest first: `size` of them and one more when more follow. */
  feedbackPage(beforeId: number, size: number): Promise<FeedbackItem[]>;

  /** Differs after any change to the stored content; null when the store cannot tell cheaply. */
  contentVersion(): string | null;

  meta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;

  close(): Promise<void>;
}

export function routeJson(row: RouteRow): Record<string, unknown> {
  const out: Record<string, unknown> = { id: String(row.id) };
  for (const key of TITLE_KEYS) out[key] = row[key];
  out.user_email = row.user_email;
  out.verified = row.verified === 1;
  out.version = row.version;
  return out;
}

/**
 * The points' ready texts in the database are this function's output: a change here needs a
 * migration that writes them again.
 */
export function pointJson(row: PointRow): Record<string, unknown> {
  const out: Record<string, unknown> = { id: String(row.id), route_id: String(row.route_id) };
  for (const key of TITLE_KEYS) out[key] = row[key];
  for (const key of DESCRIPTION_KEYS) out[key] = row[key];
  out.location = { lat: row.lat, lng: row.lng };
  out.has_audio = row.has_audio === 1;
  out.verified = row.verified === 1;
  out.user_email = row.user_email;
  // Absent only while a migration before the column's own writes the texts.
  if (row.version !== undefined) out.version = row.version;
  return out;
}

/** What a point's row keeps beside its columns, in the order of READY_COLUMNS. */
export function readyValues(row: PointRow): [string, number, number, number] {
  return [JSON.stringify(pointJson(row)), ...unitVector(row.lat, row.lng)];
}

/** Written with every change of a point, in the same transaction; read by the radius answer. */
export const READY_COLUMNS = ["ready_json", "sphere_x", "sphere_y", "sphere_z"];
