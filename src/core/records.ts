// Content records are kept as JSON maps so that keys the app does not read travel back untouched.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export type PointRecord = JsonObject;
export type RouteRecord = JsonObject;
export type UserRecord = JsonObject;

export const Keys = {
  id: "id",
  routeId: "route_id",
  title: "title",
  description: "description",
  location: "location",
  lat: "lat",
  lng: "lng",
  hasAudio: "has_audio",
  verified: "verified",
  userEmail: "user_email",
  name: "name",
  email: "email",
  role: "role",
} as const;

export const Roles = ["user", "editor", "verifier", "admin"] as const;
export type Role = (typeof Roles)[number];
export const DEFAULT_ROLE: Role = "editor";

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Missing and JSON null read alike. */
export function field(record: JsonObject | null | undefined, key: string): JsonValue | undefined {
  const value = record?.[key];
  return value === null ? undefined : value;
}

export function textField(record: JsonObject | null | undefined, key: string): string | undefined {
  const value = field(record, key);
  return typeof value === "string" ? value : undefined;
}

// --- languages -------------------------------------------------------------------------------

export const ContentLanguages = ["hr", "en", "it", "de", "fr"] as const;
export type ContentLanguage = (typeof ContentLanguages)[number];

export const ContentLanguageInfo: Record<ContentLanguage, { suffix: string; ttsTag: string; name: string }> =
  {
    hr: { suffix: "", ttsTag: "hr-HR", name: "Hrvatski" },
    en: { suffix: "_en", ttsTag: "en-US", name: "English" },
    it: { suffix: "_it", ttsTag: "it-IT", name: "Italiano" },
    de: { suffix: "_de", ttsTag: "de-DE", name: "Deutsch" },
    fr: { suffix: "_fr", ttsTag: "fr-FR", name: "Français" },
  };

export function isContentLanguage(code: unknown): code is ContentLanguage {
  return typeof code === "string" && (ContentLanguages as readonly string[]).includes(code);
}

/** The content language whose speech tag is `tag` ("de-DE" → "de"), if any. */
export function languageOfTtsTag(tag: string): ContentLanguage | undefined {
  return ContentLanguages.find((code) => ContentLanguageInfo[code].ttsTag === tag);
}

/** The recognizer names its locales with an underscore. */
export function recognizerLocale(ttsTag: string): string {
  return ttsTag.replace("-", "_");
}

/**
 * The suffixed value when it is a non-empty text, otherwise the plain (Croatian) value,
 * otherwise the empty text.
 */
export function localizedText(
  record: JsonObject | null | undefined,
  baseKey: string,
  lang: ContentLanguage,
): string {
  const suffix = ContentLanguageInfo[lang].suffix;
  if (suffix !== "") {
    const localized = field(record, baseKey + suffix);
    if (localized !== undefined && jsonText(localized) !== "") return jsonText(localized);
  }
  const plain = field(record, baseKey);
  return plain === undefined ? "" : jsonText(plain);
}

/** The text form of a JSON value as the app shows it (strings unquoted). */
export function jsonText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

export type UiLanguage = "hr" | "en";

export function uiLanguageOf(languageCode: string): UiLanguage {
  return languageCode === "hr" ? "hr" : "en";
}

/** The app locale is fixed; the screens that follow it always show Croatian. */
export const APP_LOCALE = { languageCode: "hr", countryCode: "HR", tag: "hr-HR" } as const;

// --- roles -----------------------------------------------------------------------------------

function roleOf(user: UserRecord | null | undefined): JsonValue | undefined {
  return field(user, Keys.role);
}

// An empty setting names nobody: a stored user without an e-mail must not become an administrator.
function isPrivilegedEmail(user: UserRecord | null | undefined, privilegedEmail: string): boolean {
  return privilegedEmail !== "" && field(user, Keys.email) === privilegedEmail;
}

function hasUser(user: UserRecord | null | undefined): user is UserRecord {
  return isJsonObject(user);
}

// The screens test roles in different orders; these give the answers they all share.
export function isAdmin(user: UserRecord | null | undefined, privilegedEmail: string): boolean {
  return hasUser(user) && (roleOf(user) === "admin" || isPrivilegedEmail(user, privilegedEmail));
}

export function isVerifier(user: UserRecord | null | undefined, privilegedEmail: string): boolean {
  return isAdmin(user, privilegedEmail) || (hasUser(user) && roleOf(user) === "verifier");
}

export function isEditor(user: UserRecord | null | undefined, privilegedEmail: string): boolean {
  return isVerifier(user, privilegedEmail) || (hasUser(user) && roleOf(user) === "editor");
}

/** The walkers' list shows unpublished content to these viewers. */
export function isPrivilegedViewer(user: UserRecord | null | undefined, privilegedEmail: string): boolean {
  return isVerifier(user, privilegedEmail);
}

/** Loose reading: JSON true, 1, "1" or "true". */
export function isVerified(value: JsonValue | undefined): boolean {
  return value === true || value === 1 || value === "1" || value === "true";
}

/** Strict reading used for points on the dashboard and in the editor. */
export function isVerifiedStrict(value: JsonValue | undefined): boolean {
  return value === true;
}

/** Whether a walker may see an item (point or route). */
export function isVisibleToWalker(
  item: JsonObject,
  user: UserRecord | null | undefined,
  privilegedEmail: string,
): boolean {
  if (isPrivilegedViewer(user, privilegedEmail)) return true;
  if (isVerified(field(item, Keys.verified))) return true;
  if (!hasUser(user)) return false;
  const email = field(user, Keys.email);
  return email !== undefined && field(item, Keys.userEmail) === email;
}

/** A login answer's user without a role, or with an empty one, is an editor. */
export function withDefaultRole(user: UserRecord): UserRecord {
  const role = field(user, Keys.role);
  if (role === undefined || role === "") return { ...user, [Keys.role]: DEFAULT_ROLE };
  return { ...user };
}

/** User lists show a missing or unknown role as "user". */
export function displayedRole(user: UserRecord): Role {
  const role = field(user, Keys.role);
  return typeof role === "string" && (Roles as readonly string[]).includes(role) ? (role as Role) : "user";
}

/**
 * "@ Name" for a point's author: the part of the address before the first "@", capitalised.
 * Points of the system or of anonymous authors show none.
 */
export function ownerLabel(email: unknown): string | undefined {
  if (typeof email !== "string" || email === "" || email === "system" || !email.includes("@")) {
    return undefined;
  }
  const local = email.slice(0, email.indexOf("@"));
  const name = local.charAt(0).toUpperCase() + local.slice(1);
  if (name === "" || name.toLowerCase().includes("anon")) return undefined;
  return "@ " + name;
}

/** Latitude and longitude when the point has both as numbers; text or missing values place nothing. */
export function usableLocation(point: JsonObject): { lat: number; lng: number } | undefined {
  const location = point.location;
  if (!isJsonObject(location)) return undefined;
  const { lat, lng } = location;
  if (typeof lat !== "number" || typeof lng !== "number") return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return { lat, lng };
}
