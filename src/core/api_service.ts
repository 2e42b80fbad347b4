import type { HttpClient, HttpRequest, HttpResponse } from "../platform/http/types";
import type { Log } from "../platform/log/types";
import type { PreferenceStore } from "../platform/preferences/types";
import { AUTH_TOKEN_KEY, CURRENT_USER_KEY, readStoredToken } from "./auth_service";
import { AppException, ServerRefusal, serverReason } from "./errors";
import { ACTION_ENDPOINT, EventQueue, LOCATION_ENDPOINT, MAX_QUEUED_EVENTS } from "./event_queue";
import { apiUrl, encodeJson, formatNumber, formQuery, pathSegment } from "./format";
import {
  isJsonObject,
  type JsonObject,
  type PointRecord,
  type RouteRecord,
  type UserRecord,
} from "./records";
import { decodeUtf8, encodeUtf8 } from "./utf8";

const TIMEOUT_MS = 10_000;
const JSON_TYPE = "application/json; charset=UTF-8";

export interface ApiServiceDeps {
  preferences: PreferenceStore;
  http: HttpClient;
  log: Log;
  serverOrigin: string;
  /** Defaults to the system clock. */
  clock?: () => Date;
  /** Defaults to Math.random; only the device id uses it. */
  random?: () => number;
  /** Defaults to MAX_QUEUED_EVENTS. */
  maxQueuedEvents?: number;
  /** The stored session was refused by the server and has been dropped. */
  onSessionExpired?: () => void;
}

/**
 * A save named the version it started from, and someone saved a newer one first: nothing was
 * changed, and `current` is the record as it is stored now.
 */
export class EditConflict extends ServerRefusal {
  constructor(
    prefix: string,
    reason: string,
    readonly current: JsonObject,
  ) {
    super(prefix, 412, reason);
    this.name = "EditConflict";
  }
}

export interface PointQuery {
  lat?: number;
  lng?: number;
  radius?: number;
  routeId?: string;
  userEmail?: string;
  /** At most this many: the nearest of a circle, or one page of the list. */
  limit?: number;
  /** The page after this point, in the list's order. */
  afterId?: string;
  /** Only points not yet published. */
  unverified?: boolean;
  /** Each point without its descriptions: enough for a list of routes. */
  titlesOnly?: boolean;
}

export interface RouteQuery {
  userEmail?: string;
  /** The routes of the nearest `limit` points within `radius` km of the position. */
  lat?: number;
  lng?: number;
  radius?: number;
  limit?: number;
  /** Each route with "point_count": its points as the caller sees them. */
  pointCounts?: boolean;
}

const numberText = (value: number | undefined) => (value === undefined ? undefined : formatNumber(value));
const countText = (value: number | undefined) =>
  value === undefined ? undefined : String(Math.floor(value));

/**
 * The content server's client, and the queue of tracking events. Cheap to make; each screen owns
 * one. Every failure is raised to the caller, except in the queue, which only logs.
 */
export class ApiService {
  private _isSyncing = false;
  private readonly clock: () => Date;
  private readonly queue: EventQueue;

  constructor(private readonly deps: ApiServiceDeps) {
    this.clock = deps.clock ?? (() => new Date());
    this.queue = new EventQueue({
      preferences: deps.preferences,
      http: deps.http,
      log: deps.log,
      serverOrigin: deps.serverOrigin,
      clock: this.clock,
      random: deps.random ?? Math.random,
      maxEvents: deps.maxQueuedEvents ?? MAX_QUEUED_EVENTS,
    });
  }

  // --- reads ---------------------------------------------------------------------------------

  /** A server that does not know the position or the counts answers every route, without counts. */
  getRoutes(options: RouteQuery = {}): Promise<RouteRecord[]> {
    return this.read(
      "/routes",
      [
        ["user_email", options.userEmail],
        ["lat", numberText(options.lat)],
        ["lng", numberText(options.lng)],
        ["radius", numberText(options.radius)],
        ["limit", countText(options.limit)],
        ["point_counts", options.pointCounts ? "1" : undefined],
      ],
      "Greška pri dohvaćanju trasa: ",
    );
  }

  /** A server that does not know `limit`, `afterId`, `unverified` or `titlesOnly` answers as without them. */
  async getPoints(options: PointQuery = {}): Promise<PointRecord[]> {
    return this.read(
      "/points",
      [
        ["user_email", options.userEmail],
        ["route_id", options.routeId],
        ["lat", numberText(options.lat)],
        ["lng", numberText(options.lng)],
        ["radius", numberText(options.radius)],
        ["limit", countText(options.limit)],
        ["texts", options.titlesOnly ? "titles" : undefined],
        ["after_id", options.afterId],
        ["verified", options.unverified ? "false" : undefined],
      ],
      "Greška pri dohvaćanju točaka: ",
    );
  }

  /** The token goes only in the header: a query lands in server and proxy logs. */
  getUsers(): Promise<UserRecord[]> {
    return this.read("/users", [], "Greška pri dohvaćanju korisnika: ");
  }

  /**
   * The point editor's own user list: nothing is sent without a token, no time-out, and a status
   * other than 200 gives undefined so the editor keeps the list it has. Transport and parsing errors
   * are raised.
   */
  async getEditorUserList(): Promise<UserRecord[] | undefined> {
    const token = await this._getToken();
    if (token === undefined) return undefined;
    const authorization = "Bearer " + token;
    const response = await this.deps.http.request({
      method: "GET",
      url: this.address("/users"),
      headers: { "Content-Type": JSON_TYPE, Authorization: authorization },
    });
    await this.checkSession(response, authorization);
    if (response.status !== 200) return undefined;
    return recordList(response);
  }

  // --- writes --------------------------------------------------------------------------------

  /** `idempotencyKey`: one per press of Save, the same on a retry of it, so no point is made twice. */
  savePoint(point: PointRecord, idempotencyKey?: string): Promise<void> {
    return this.write("POST", "/points", point, [200, 201], "Greška pri spremanju: ", { idempotencyKey });
  }

  /**
   * `version`: the point's version the change was made from; a newer one saved meanwhile makes the
   * server refuse with EditConflict. Without it the change is saved whatever came between.
   */
  async updatePoint(
    id: string,
    point: PointRecord,
    sendVerificationEmail = false,
    version?: number,
  ): Promise<void> {
    const body: JsonObject = { ...point };
    if (sendVerificationEmail) {
      delete body.send_verification_email;
      body.send_verification_email = true;
    }
    return this.write("PUT", "/points/" + pathSegment(id), body, [200], "Greška pri ažuriranju točke: ", {
      ifMatch: version,
    });
  }

  async deletePoint(id: string): Promise<void> {
    return this.remove("/points/" + pathSegment(id), "Greška pri brisanju: ");
  }

  saveRoute(route: RouteRecord, idempotencyKey?: string): Promise<void> {
    return this.write("POST", "/routes", route, [200, 201], "Greška pri spremanju trase: ", {
      idempotencyKey,
    });
  }

  async updateRoute(id: string, route: RouteRecord): Promise<void> {
    return this.write("PUT", "/routes/" + pathSegment(id), route, [200], "Greška pri ažuriranju trase: ");
  }

  async deleteRoute(id: string): Promise<void> {
    return this.remove("/routes/" + pathSegment(id), "Greška pri brisanju trase: ");
  }

  updateUserRole(email: string, role: string): Promise<void> {
    return this.write("POST", "/users/role", { email, role }, [200], "Greška pri ažuriranju uloge: ");
  }

  resendQrPdf(email: string): Promise<void> {
    return this.write("POST", "/users/resend-qr", { email }, [200], "Greška: ");
  }

  sendFeedback(message: string, email: string, idempotencyKey?: string): Promise<void> {
    return this.write("POST", "/feedback", { message, email }, [200], "Greška pri slanju: ", {
      idempotencyKey,
    });
  }

  // --- tracking events -----------------------------------------------------------------------

  /** Queues an action event; never fails, the caller need not wait. */
  logAction(type: string, id: string, action: string, userEmail: string | null | undefined): Promise<void> {
    return this.queue.enqueueWithDeviceId((deviceId) => ({
      endpoint: ACTION_ENDPOINT,
      type,
      id,
      action,
      user_email: userEmail ?? null,
      device_id: deviceId,
    }));
  }

  /** Queues a position; never fails, the caller need not wait. */
  logLocation(userEmail: string | null | undefined, lat: number, lng: number): Promise<void> {
    return this.queue.enqueueWithDeviceId((deviceId) => ({
      endpoint: LOCATION_ENDPOINT,
      lat,
      lng,
      user_email: userEmail ?? null,
      device_id: deviceId,
    }));
  }

  /** Sends the queued events, removing those the server took. Returns at once while this object syncs. */
  async syncOfflineData(): Promise<void> {
    if (this._isSyncing) return;
    this._isSyncing = true;
    try {
      await this.queue.sync();
    } finally {
      this._isSyncing = false;
    }
  }

  /**
   * The page is hidden or the app goes to the background: the queue goes out on requests that
   * outlive the page, whether or not a synchronisation is under way. Never fails.
   */
  sendBeforeLeaving(): Promise<void> {
    return this.queue.sendBeforeLeaving();
  }

  _enqueueEvent(event: JsonObject): Promise<void> {
    return this.queue.enqueue(event);
  }

  _getDeviceId(): Promise<string> {
    return this.queue.deviceId();
  }

  /** Read afresh for every request, so a login or logout counts from the next one. */
  _getToken(): Promise<string | undefined> {
    return readStoredToken(this.deps.preferences);
  }

  // --- frame ---------------------------------------------------------------------------------

  private address(path: string): string {
    return apiUrl(this.deps.serverOrigin, path);
  }

  private async headers(withContent: boolean): Promise<Record<string, string>> {
    const token = await this._getToken();
    const headers: Record<string, string> = withContent
      ? { "Content-Type": JSON_TYPE, Accept: JSON_TYPE }
      : {};
    if (token !== undefined) headers.Authorization = "Bearer " + token;
    return headers;
  }

  private async send(request: Omit<HttpRequest, "timeoutMs">): Promise<HttpResponse> {
    const response = await this.deps.http.request({ ...request, timeoutMs: TIMEOUT_MS });
    await this.checkSession(response, request.headers?.Authorization);
    return response;
  }

  /**
   * A 401 to a request that carried the stored token, or a public read answered with the bearer
   * challenge "invalid_token": the server no longer knows the session, so it is dropped here (a
   * newer login meanwhile is kept) and the app is told.
   */
  private async checkSession(response: HttpResponse, authorization: string | undefined): Promise<void> {
    const refused = response.status === 401 || /\binvalid_token\b/.test(response.authChallenge ?? "");
    if (!refused || authorization === undefined) return;
    const stored = await this._getToken();
    if (stored === undefined || "Bearer " + stored !== authorization) return;
    await this.deps.preferences.remove(CURRENT_USER_KEY);
    await this.deps.preferences.remove(AUTH_TOKEN_KEY);
    this.deps.log.log("Prijava je istekla: spremljena sesija je obrisana");
    this.deps.onSessionExpired?.();
  }

  private async read(
    path: string,
    parameters: [string, string | undefined][],
    failure: string,
  ): Promise<JsonObject[]> {
    const headers = await this.headers(true);
    const query = formQuery([["t", String(this.clock().getTime())], ...parameters]);
    const response = await this.send({ method: "GET", url: this.address(path) + "?" + query, headers });
    if (response.status !== 200) throw new AppException(failure + response.status);
    return recordList(response);
  }

  private async write(
    method: "POST" | "PUT",
    path: string,
    body: JsonObject,
    success: number[],
    failure: string,
    extra: { idempotencyKey?: string; ifMatch?: number } = {},
  ): Promise<void> {
    const headers = await this.headers(true);
    if (extra.idempotencyKey !== undefined) headers["Idempotency-Key"] = extra.idempotencyKey;
    if (extra.ifMatch !== undefined) headers["If-Match"] = `"${extra.ifMatch}"`;
    const response = await this.send({
      method,
      url: this.address(path),
      headers,
      body: encodeUtf8(encodeJson(body)),
    });
    if (response.status === 412 && extra.ifMatch !== undefined) {
      const current = conflictRecord(response);
      if (current) throw new EditConflict(failure, serverReason(bodyText(response.body)), current);
    }
    if (!success.includes(response.status)) throw refusal(failure, response);
  }

  private async remove(path: string, failure: string): Promise<void> {
    const headers = await this.headers(false);
    const response = await this.send({ method: "DELETE", url: this.address(path), headers });
    if (response.status !== 200) throw refusal(failure, response);
  }
}

function recordList(response: HttpResponse): JsonObject[] {
  const value: unknown = JSON.parse(decodeUtf8(response.body));
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new TypeError("Odgovor poslužitelja nije popis objekata");
  }
  return value;
}

/** The stored record a 412 answer carries, if it carries one. */
function conflictRecord(response: HttpResponse): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(decodeUtf8(response.body));
    const current = isJsonObject(value) ? value.current : undefined;
    return isJsonObject(current) ? current : undefined;
  } catch {
    return undefined;
  }
}

// The server's own words from an error answer, never its JSON.
function refusal(failure: string, response: HttpResponse): ServerRefusal {
  return new ServerRefusal(failure, response.status, serverReason(bodyText(response.body)));
}

// A body that is not UTF-8 is read byte by byte.
function bodyText(body: Uint8Array): string {
  try {
    return decodeUtf8(body);
  } catch {
    let text = "";
    for (const byte of body) text += String.fromCharCode(byte);
    return text;
  }
}
