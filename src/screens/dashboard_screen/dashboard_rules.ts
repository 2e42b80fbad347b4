// The dashboard's list rules: sort orders, filters and the labels of the filter entries. Plain
// functions over the JSON records, so a missing or odd value never breaks a sort or a filter.

import {
  field,
  isVerified,
  isVerifiedStrict,
  jsonText,
  localizedText,
  type JsonValue,
  type PointRecord,
  type RouteRecord,
  type UiLanguage,
} from "../../core/records";
import { UNVERIFIED_ROUTE_MARK } from "../../core/texts/dashboard_texts";

/** The value of a route or user filter that filters nothing. */
export const ALL = "all";

export type PointFilter = "all" | "unverified";

/** An id as the filters compare it; a missing one reads "null", as the server's clients always have. */
export function idText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "null" : jsonText(value);
}

// Character by character (UTF-16 code units), never by locale.
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Ids as text, descending ("9" before "100" before "10"); a point without an id counts as "0". */
export function sortPoints(points: readonly PointRecord[]): PointRecord[] {
  const key = (point: PointRecord) => {
    const id = field(point, "id");
    return id === undefined ? "0" : jsonText(id);
  };
  return [...points].sort((a, b) => compareText(key(b), key(a)));
}

/** Titles ascending; a route without a title counts as the empty text. */
export function sortRoutes(routes: readonly RouteRecord[]): RouteRecord[] {
  const key = (route: RouteRecord) => jsonText(field(route, "title"));
  return [...routes].sort((a, b) => compareText(key(a), key(b)));
}

/** Whether the point belongs to the route with this id text; a point without a route belongs to none. */
function onRoute(point: PointRecord, routeIdText: string): boolean {
  const routeId = field(point, "route_id");
  return routeId !== undefined && idText(routeId) === routeIdText;
}

export interface FilterChoice {
  routeId: string;
  userEmail: string;
  pointFilter: PointFilter;
  isVerifier: boolean;
}

/** Route, then author, then (verifiers only) publication; the list order is kept. */
export function filterPoints(points: readonly PointRecord[], choice: FilterChoice): PointRecord[] {
  return points.filter(
    (point) =>
      (choice.routeId === ALL || onRoute(point, choice.routeId)) &&
      (choice.userEmail === ALL || field(point, "user_email") === choice.userEmail) &&
      !(
        choice.pointFilter === "unverified" &&
        choice.isVerifier &&
        isVerifiedStrict(field(point, "verified"))
      ),
  );
}

/** A chosen route or author that the new lists no longer hold goes back to "all". */
export function validSelection(
  points: readonly PointRecord[],
  routes: readonly RouteRecord[],
  routeId: string,
  userEmail: string,
): { routeId: string; userEmail: string } {
  const routeKnown = routeId === ALL || routes.some((route) => idText(field(route, "id")) === routeId);
  const userKnown = userEmail === ALL || points.some((point) => field(point, "user_email") === userEmail);
  return { routeId: routeKnown ? routeId : ALL, userEmail: userKnown ? userEmail : ALL };
}

export type RouteLabelTone = "unverified" | "empty" | "normal";

export interface RouteOption {
  value: string;
  label: string;
  tone: RouteLabelTone;
}

/**
 * The route filter's entries after "all routes": title, the count of the route's points (the
 * server's "point_count" where it gives one, else of the loaded points), the mark.
 */
export function routeOptions(routes: readonly RouteRecord[], points: readonly PointRecord[]): RouteOption[] {
  return routes.map((route) => {
    const value = idText(field(route, "id"));
    const counted = field(route, "point_count");
    const count =
      typeof counted === "number" ? counted : points.filter((point) => onRoute(point, value)).length;
    const verified = isVerified(field(route, "verified"));
    return {
      value,
      label: `${jsonText(field(route, "title"))} (${count})${verified ? "" : UNVERIFIED_ROUTE_MARK}`,
      tone: !verified ? "unverified" : count === 0 ? "empty" : "normal",
    };
  });
}

/** Every author of the loaded points, without empty ones or repeats, ascending. */
export function authorEmails(points: readonly PointRecord[]): string[] {
  const emails = new Set<string>();
  for (const point of points) {
    const email = jsonText(field(point, "user_email"));
    if (email !== "") emails.add(email);
  }
  return [...emails].sort(compareText);
}

/** On the dashboard only JSON true publishes a point. */
export function isPointVerified(point: PointRecord): boolean {
  return isVerifiedStrict(field(point, "verified"));
}

/** A published point is locked for contributors below the verifiers. */
export function isEditable(point: PointRecord, isVerifier: boolean): boolean {
  return !isPointVerified(point) || isVerifier;
}

export function pointTitle(point: PointRecord, language: UiLanguage): string {
  return localizedText(point, "title", language === "en" ? "en" : "hr");
}

/** The text and voice that read a point aloud in the app locale's language. */
export function spokenPoint(point: PointRecord, languageCode: string): { text: string; voice: string } {
  const voices: Record<string, string> = { en: "en-US", it: "it-IT", de: "de-DE" };
  const voice = voices[languageCode];
  const lang = voice === undefined ? "hr" : (languageCode as "en" | "it" | "de");
  const title = localizedText(point, "title", lang);
  const description = localizedText(point, "description", lang);
  return { text: title + ". " + description, voice: voice ?? "hr-HR" };
}

/** The id that goes to the server; only a JSON string is one. */
export function serverId(point: PointRecord): string | undefined {
  const id = field(point, "id");
  return typeof id === "string" && id !== "" ? id : undefined;
}
