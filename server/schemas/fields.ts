// What the handlers read from a body their schema has passed: texts trimmed, ids as numbers.
import { DESCRIPTION_KEYS, TITLE_KEYS } from "../languages.ts";
import { parseId } from "./formats.ts";

export type Json = Record<string, unknown>;

export interface PointFields {
  route_id?: number;
  texts: Record<string, string>;
  lat?: number;
  lng?: number;
  has_audio?: boolean;
  verified?: boolean;
}

export interface RouteFields {
  texts: Record<string, string>;
  verified?: boolean;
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

/** The texts a body sets, trimmed; null or absent ones stay as stored. */
function bodyTexts(body: Json, keys: string[], out: Record<string, string>): void {
  for (const key of keys) {
    const value = body[key];
    if (typeof value === "string") out[key] = value.trim();
  }
}

const flag = (value: unknown) => (typeof value === "boolean" ? value : undefined);

/** With `partial`, absent keys stay absent (an update). */
export function pointFields(body: Json, partial: boolean): PointFields {
  const out: PointFields = { texts: {} };
  if (body.route_id !== undefined || !partial) out.route_id = parseId(body.route_id) as number;
  bodyTexts(body, TITLE_KEYS, out.texts);
  bodyTexts(body, DESCRIPTION_KEYS, out.texts);
  const location = body.location as { lat: number; lng: number } | undefined;
  if (location !== undefined) {
    out.lat = location.lat;
    out.lng = location.lng;
  }
  out.has_audio = flag(body.has_audio);
  out.verified = flag(body.verified);
  return out;
}

export function routeFields(body: Json): RouteFields {
  const out: RouteFields = { texts: {} };
  bodyTexts(body, TITLE_KEYS, out.texts);
  out.verified = flag(body.verified);
  return out;
}

const ACTIONS: Record<string, string[]> = { route: ["start"], point: ["listen", "finish"] };

/** The event a body names; an action must be one its kind of target has. */
export function eventFields(body: Json, kind: "action" | "location"): TrackingEvent | string {
  const event: TrackingEvent = {
    kind,
    type: null,
    target_id: null,
    action: null,
    lat: null,
    lng: null,
    user_email: body.user_email as string | null,
    device_id: body.device_id as string,
    ts: body.ts as string,
    ts_offset: (body.ts_offset as string | null | undefined) ?? null,
  };
  if (kind === "action") {
    const type = body.type as string;
    const action = body.action as string;
    if (!ACTIONS[type].includes(action))
      return `"action" of a ${type} must be ${ACTIONS[type].join(" or ")}.`;
    Object.assign(event, { type, target_id: body.id, action });
  } else {
    Object.assign(event, { lat: body.lat, lng: body.lng });
  }
  return event;
}
