// Number, time and URL forms written to the server. One place, so queries, request bodies and queued
// events cannot drift apart.

import { encodeUtf8 } from "./utf8";

/**
 * The shortest decimal text that reads back to the same double, always with a decimal point
 * (5 → "5.0", 45.3271 → "45.3271", 1e21 → "1.0e+21"). JSON has no form for NaN or infinities.
 */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Broj ${value} se ne može zapisati`);
  if (Object.is(value, -0)) return "-0.0";
  // JavaScript already gives the shortest round-trip digits; only the decimal point may be missing.
  const text = String(value);
  const exponent = text.indexOf("e");
  const mantissa = exponent < 0 ? text : text.slice(0, exponent);
  if (mantissa.includes(".")) return text;
  return exponent < 0 ? text + ".0" : mantissa + ".0" + text.slice(exponent);
}

/** JSON text with every number in the form of `formatNumber`; key order is the map's own. */
export function encodeJson(value: unknown): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "number":
      return formatNumber(value);
    case "boolean":
      return value ? "true" : "false";
    case "object":
      if (Array.isArray(value)) return "[" + value.map((item) => encodeJson(item ?? null)).join(",") + "]";
      return (
        "{" +
        Object.entries(value as Record<string, unknown>)
          .filter(([, item]) => item !== undefined)
          .map(([key, item]) => JSON.stringify(key) + ":" + encodeJson(item))
          .join(",") +
        "}"
      );
    default:
      throw new TypeError(`Vrijednost tipa ${typeof value} nije JSON`);
  }
}

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/**
 * Local date and time without a zone: "2024-03-05T07:08:09.045", with three more digits when
 * the microseconds are not zero ("…09.045120").
 */
export function formatLocalTimestamp(date: Date, microseconds = 0): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microseconds === 0 ? text : text + pad(microseconds, 3);
}

function percentEncode(text: string, keep: RegExp, spaceAsPlus: boolean): string {
  let out = "";
  for (const byte of encodeUtf8(text)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && keep.test(char)) out += char;
    else if (spaceAsPlus && byte === 0x20) out += "+";
    else out += "%" + byte.toString(16).toUpperCase().padStart(2, "0");
  }
  return out;
}

/** application/x-www-form-urlencoded: a space becomes "+", "@" becomes "%40". */
export function formEncode(text: string): string {
  return percentEncode(text, /[A-Za-z0-9*\-._]/, true);
}

/** A query in the given order; entries without a value are left out. */
export function formQuery(entries: readonly (readonly [string, string | undefined])[]): string {
  return entries
    .filter((entry): entry is readonly [string, string] => entry[1] !== undefined)
    .map(([name, value]) => formEncode(name) + "=" + formEncode(value))
    .join("&");
}

/**
 * One path segment that can neither climb nor end the path: "/", "?" and "#" are escaped, and the
 * dot segments, which URL parsers resolve even when escaped, are refused.
 */
export function pathSegment(text: string): string {
  if (text === "" || text === "." || text === "..") throw new RangeError(`Neispravan id "${text}"`);
  return percentEncode(text, /[A-Za-z0-9\-._~]/, false);
}

/** Every request of the content server's interface goes below this path of the server's origin. */
export const API_PATH = "/api.php";

/** The address of an interface path ("/points", "/track/action") on the content server. */
export function apiUrl(serverOrigin: string, path: string): string {
  return serverOrigin + API_PATH + path;
}

/** The forms of a counted word: Croatian has three ("staza", "staze", "staza"), English two. */
export interface CountForms {
  one: string;
  few?: string;
  other: string;
}

type PluralCategory = "zero" | "one" | "two" | "few" | "many" | "other";

// Engines without Intl.PluralRules (Hermes builds without Intl) get the same rules by hand.
function fallbackCategory(count: number, language: string): PluralCategory {
  if (language !== "hr") return count === 1 ? "one" : "other";
  if (!Number.isInteger(count)) return "other";
  const last = Math.abs(count) % 10;
  const lastTwo = Math.abs(count) % 100;
  if (last === 1 && lastTwo !== 11) return "one";
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return "few";
  return "other";
}

const pluralRules = new Map<string, { select(count: number): string }>();

function pluralCategory(count: number, language: string): PluralCategory {
  if (typeof Intl === "undefined" || typeof Intl.PluralRules !== "function") {
    return fallbackCategory(count, language);
  }
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules.select(count) as PluralCategory;
}

/** The form of a word after `count` in `language` ("hr" or "en"): 1 staza, 2 staze, 5 staza. */
export function countWord(count: number, language: string, forms: CountForms): string {
  const category = pluralCategory(count, language);
  if (category === "one") return forms.one;
  if (category === "few" || category === "two") return forms.few ?? forms.other;
  return forms.other;
}
