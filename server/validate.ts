import { DESCRIPTION_KEYS, TITLE_KEYS } from "./languages.ts";
import { HttpError, ROLES, type Role } from "./rights.ts";

const bad = (message: string) => new HttpError(400, message);

export type Json = Record<string, unknown>;

export function requireObject(body: unknown): Json {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw bad("The body must be a JSON object.");
  }
  return body as Json;
}

/** Characters as a person counts them (code points), not UTF-16 units: an emoji is one. */
export const charCount = (value: string) => [...value].length;

/** Half of a surrogate pair with no other half: no character at all, and no valid UTF-8 either. */
export const hasLoneSurrogate = (value: string) => /\p{Cs}/u.test(value);

/** A string from a request: refused when broken or over `maxLength` characters. */
export function checkText(value: string, key: string, maxLength: number): string {
  if (hasLoneSurrogate(value)) throw bad(`"${key}" holds a broken character.`);
  if (charCount(value) > maxLength) throw bad(`"${key}" is longer than ${maxLength} characters.`);
  return value;
}

function text(body: Json, key: string, maxLength: number): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw bad(`"${key}" must be a string.`);
  return checkText(value, key, maxLength).trim();
}

function flag(body: Json, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw bad(`"${key}" must be true or false.`);
  return value;
}

/** Ids travel as strings; a bare integer is accepted too. */
export function parseId(value: unknown): number | null {
  if (typeof value === "number" && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === "string" && /^[1-9][0-9]{0,15}$/.test(value)) return Number(value);
  return null;
}

/** Per language: a long guide's text is a few thousand characters; the app's field holds the same. */
export const MAX_DESCRIPTION = 10_000;

export interface PointFields {
  route_id?: number;
  texts: Record<string, string>;
  lat?: number;
  lng?: number;
  has_audio?: boolean;
  verified?: boolean;
}

/**
 * Reads the keys a point body sets. With `partial`, absent keys stay absent (an update);
 * otherwise "route_id", "title" and "location" are required.
 */
export function readPoint(raw: unknown, partial: boolean): PointFields {
  const body = requireObject(raw);
  const out: PointFields = { texts: {} };

  if (body.route_id !== undefined || !partial) {
    const id = parseId(body.route_id);
    if (id === null) throw bad('"route_id" must name a route.');
    out.route_id = id;
  }
  for (const key of TITLE_KEYS) {
    const value = text(body, key, 500);
    if (value !== undefined) out.texts[key] = value;
  }
  for (const key of DESCRIPTION_KEYS) {
    const value = text(body, key, MAX_DESCRIPTION);
    if (value !== undefined) out.texts[key] = value;
  }
  if (out.texts.title !== undefined || !partial) {
    if ([...(out.texts.title ?? "")].length < 3) throw bad('"title" needs at least 3 characters.');
  }
  if (body.location !== undefined || !partial) {
    const loc = body.location;
    if (typeof loc !== "object" || loc === null || Array.isArray(loc)) {
      throw bad('"location" must be an object with "lat" and "lng".');
    }
    const { lat, lng } = loc as Json;
    if (typeof lat !== "number" || !Number.isFinite(lat) || lat < -90 || lat > 90) {
      throw bad('"location"."lat" must be a number from -90 to 90.');
    }
    if (typeof lng !== "number" || !Number.isFinite(lng) || lng < -180 || lng > 180) {
      throw bad('"location"."lng" must be a number from -180 to 180.');
    }
    out.lat = lat;
    out.lng = lng;
  }
  out.has_audio = flag(body, "has_audio");
  out.verified = flag(body, "verified");
  flag(body, "send_verification_email");
  return out;
}

export interface RouteFields {
  texts: Record<string, string>;
  verified?: boolean;
}

export function readRoute(raw: unknown, partial: boolean): RouteFields {
  const body = requireObject(raw);
  const out: RouteFields = { texts: {} };
  for (const key of TITLE_KEYS) {
    const value = text(body, key, 500);
    if (value !== undefined) out.texts[key] = value;
  }
  if ((out.texts.title !== undefined || !partial) && !out.texts.title) {
    throw bad('"title" must not be empty.');
  }
  out.verified = flag(body, "verified");
  return out;
}

// One plain address and nothing else: a mail library reads separators, brackets, quotes and
// control characters as a list of addresses or a display name, and would mail someone else.
const LOCAL = String.raw`[^\s@,;:<>()[\]"\\\p{Cc}\p{Cf}]+`;
// Two labels at least (no "localhost"), none starting or ending with a hyphen.
const LABEL = String.raw`[\p{L}\p{N}]([\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?`;
const DOMAIN = String.raw`${LABEL}(\.${LABEL})+`;
/** The test below as a pattern (with the u flag), for the API's document. */
export const EMAIL_PATTERN = `^${LOCAL}@${DOMAIN}$`;
const EMAIL = new RegExp(EMAIL_PATTERN, "u");

/** The same test at registration, at a role change and before every mail. */
export function isPlainEmail(address: string): boolean {
  return [...address].length <= 254 && EMAIL.test(address);
}

/** Trimmed and lower-cased, as accounts are stored. */
export function readEmail(body: Json, key = "email"): string {
  const value = body[key];
  if (typeof value !== "string") throw bad(`"${key}" must be a string.`);
  const email = value.trim().toLowerCase();
  if (!isPlainEmail(email)) throw bad(`"${key}" is not an e-mail address.`);
  return email;
}

export function readPassword(body: Json, key = "password"): string {
  const value = body[key];
  if (typeof value !== "string") throw bad(`"${key}" must be a string.`);
  // The upper bound keeps one request from buying a long hash computation.
  const length = charCount(value);
  if (hasLoneSurrogate(value) || length < 6 || length > 1024) {
    throw bad("The password needs 6 to 1024 characters.");
  }
  return value;
}

export function readRole(body: Json): Role {
  const role = body.role;
  if (typeof role !== "string" || !(ROLES as readonly string[]).includes(role)) {
    throw bad(`"role" must be one of ${ROLES.join(", ")}.`);
  }
  return role as Role;
}

/** Line breaks and control characters: a name goes into mail text and page titles as one line. */
const NOT_ONE_LINE = /[\p{Cc}\p{Zl}\p{Zp}]/u;

export function isOneLine(value: string): boolean {
  return !NOT_ONE_LINE.test(value);
}

/** The same text on one line, for a name stored before names were checked. */
export const oneLine = (value: string) => value.replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, " ").trim();

/** Nothing a reader would see: spaces, and format characters (direction marks, zero-width ones). */
const INVISIBLE = /[\p{White_Space}\p{Cf}]/gu;

/** A person's name: one line of printable text with something to see in it. */
export function readName(body: Json, key = "name"): string {
  const value = readOptionalText(body, key, 200);
  if (!isOneLine(value)) throw bad(`"${key}" must be one line of text.`);
  if (value.replace(INVISIBLE, "") === "") throw bad(`"${key}" must hold a name.`);
  return value;
}

export function readOptionalText(body: Json, key: string, maxLength: number): string {
  return text(body, key, maxLength) ?? "";
}

export function readRequiredText(body: Json, key: string, maxLength: number): string {
  const value = text(body, key, maxLength);
  if (!value) throw bad(`"${key}" must not be empty.`);
  return value;
}

export interface TrackingEvent {
  kind: "action" | "location";
  type: string | null;
  target_id: string | null;
  action: string | null;
  lat: number | null;
  lng: number | null;
  user_email: string | null;
  device_id: string;
  ts: string;
  /** The device's offset from UTC at `ts`, "+01:00"; null from apps that do not send it. */
  ts_offset: string | null;
}

const TS = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.\d{3}(\d{3})?$/;
/** A time that exists on a calendar and a clock: no 2026-02-30 or 25:00. */
function isLocalTime(text: string): boolean {
  const m = TS.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, sec] = m.slice(1, 7).map(Number);
  const daysInMonth = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth && h <= 23 && mi <= 59 && sec <= 59;
}

const OFFSET = /^[+-](\d{2}):(\d{2})$/;
/** A zone offset that exists: from -14:00 to +14:00. */
function isZoneOffset(text: string): boolean {
  const m = OFFSET.exec(text);
  if (!m) return false;
  const minutes = Number(m[1]) * 60 + Number(m[2]);
  return Number(m[2]) <= 59 && minutes <= 14 * 60;
}

const ACTIONS: Record<string, string[]> = { route: ["start"], point: ["listen", "finish"] };

export function readEvent(raw: unknown, kind: "action" | "location"): TrackingEvent {
  const body = requireObject(raw);
  if (body.endpoint !== `track/${kind}`) throw bad(`"endpoint" must be "track/${kind}".`);
  const email = body.user_email;
  if (email !== null && typeof email !== "string") throw bad('"user_email" must be a string or null.');
  if (email !== null) checkText(email, "user_email", 254);
  const device = body.device_id;
  if (typeof device !== "string" || device === "") throw bad('"device_id" must be a non-empty string.');
  checkText(device, "device_id", 200);
  if (typeof body.ts !== "string" || !isLocalTime(body.ts)) throw bad('"ts" must be a local ISO 8601 time.');
  const offset = body.ts_offset ?? null;
  if (offset !== null && (typeof offset !== "string" || !isZoneOffset(offset))) {
    throw bad('"ts_offset" must be a zone offset such as "+01:00".');
  }
  const event: TrackingEvent = {
    kind,
    type: null,
    target_id: null,
    action: null,
    lat: null,
    lng: null,
    user_email: email,
    device_id: device,
    ts: body.ts,
    ts_offset: offset,
  };
  if (kind === "action") {
    const { type, id, action } = body;
    if (typeof type !== "string" || !Object.hasOwn(ACTIONS, type))
      throw bad('"type" must be "route" or "point".');
    if (typeof id !== "string" || id === "") throw bad('"id" must be a non-empty string.');
    checkText(id, "id", 64);
    if (typeof action !== "string" || !ACTIONS[type].includes(action)) {
      throw bad(`"action" of a ${type} must be ${ACTIONS[type].join(" or ")}.`);
    }
    Object.assign(event, { type, target_id: id, action });
  } else {
    const { lat, lng } = body;
    if (typeof lat !== "number" || !Number.isFinite(lat) || lat < -90 || lat > 90) {
      throw bad('"lat" must be a number from -90 to 90.');
    }
    if (typeof lng !== "number" || !Number.isFinite(lng) || lng < -180 || lng > 180) {
      throw bad('"lng" must be a number from -180 to 180.');
    }
    Object.assign(event, { lat, lng });
  }
  return event;
}
