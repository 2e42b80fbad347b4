// How the route schemas are checked, and the one place where a broken one becomes its refusal.
import AjvCompiler, { type Options } from "@fastify/ajv-compiler";
import type { FastifySchemaCompiler } from "fastify";
import { HttpError } from "../rights.ts";
import type { Messages } from "./common.ts";
import { hasLoneSurrogate } from "./formats.ts";

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  data?: unknown;
  parentSchema?: Record<string, unknown>;
}

const TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/;
/** A time that exists on a calendar: no 2026-02-30. */
function isCalendarDay(text: string): boolean {
  const m = TIME.exec(text);
  if (!m) return false;
  const [y, mo, d] = m.slice(1, 4).map(Number);
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

/** A zone offset that exists: from -14:00 to +14:00. */
function isZoneOffset(text: string): boolean {
  const m = /^[+-](\d{2}):(\d{2})$/.exec(text);
  return m !== null && Number(m[1]) * 60 + Number(m[2]) <= 14 * 60;
}

const check = (test: (value: string) => boolean) => ({
  type: "string" as const,
  schemaType: "boolean" as const,
  validate: (on: boolean, value: string) => !on || test(value),
});

const KEYWORDS = [
  { keyword: "errorMessage", schemaType: ["string", "object"] },
  { keyword: "unbroken", ...check((v) => !hasLoneSurrogate(v)) },
  { keyword: "calendarDay", ...check(isCalendarDay) },
  { keyword: "zoneOffset", ...check(isZoneOffset) },
  // Read by the API document only.
  { keyword: "example" },
];

const options = (coerceTypes: boolean): { customOptions: Options } => ({
  customOptions: {
    coerceTypes,
    allErrors: false,
    useDefaults: false,
    removeAdditional: false,
    verbose: true,
    strict: false,
    keywords: KEYWORDS as Options["keywords"],
  },
});

/**
 * Bodies are JSON and are taken as they are: "5" is no number there. The query's values are all
 * text, so a number is read from one ("5.0" too).
 */
export function schemaCompiler(): FastifySchemaCompiler<unknown> {
  const factory = AjvCompiler();
  const exact = factory({}, options(false));
  const coercing = factory({}, options(true));
  return (route) =>
    (route.httpPart === "querystring" || route.httpPart === "params" ? coercing : exact)(
      route as Parameters<typeof exact>[0],
    );
}

const pick = (messages: Messages | undefined, keyword: string): string | undefined =>
  typeof messages === "string" ? messages : (messages?.[keyword] ?? messages?.default);

function fallback(key: string, e: SchemaError): string {
  const schema = e.parentSchema ?? {};
  const types = [schema.type ?? []].flat();
  if (e.keyword === "type" && types.includes("boolean")) return `"${key}" must be true or false.`;
  if (e.keyword === "type" && types.includes("string")) return `"${key}" must be a string.`;
  if (e.keyword === "type" && types.includes("number")) return `"${key}" must be a number.`;
  if (e.keyword === "maxLength") return `"${key}" is longer than ${String(schema.maxLength)} characters.`;
  if (e.keyword === "unbroken") return `"${key}" holds a broken character.`;
  if (e.keyword === "required") return `"${key}" is missing.`;
  return `"${key}" is not valid.`;
}

/** The refusal of a request whose `part` ("body", "querystring", …) breaks its schema. */
export function refusalOf(errors: SchemaError[], part: string): HttpError {
  const e = errors[0];
  // A path that names no record is not there, as a record the caller may not see.
  const bad = (message: string) => new HttpError(part === "params" ? 404 : 400, message);
  if (e.keyword === "dependentRequired") {
    return bad(
      `"${[String(e.params.property), String(e.params.missingProperty)].sort().join('" and "')}" go together.`,
    );
  }
  if (e.instancePath === "" && e.keyword === "type") {
    return bad(part === "body" ? "The body must be a JSON object." : `The ${part} is malformed.`);
  }
  if (e.keyword === "required") {
    const key = String(e.params.missingProperty);
    const properties = (e.parentSchema?.properties ?? {}) as Record<string, { errorMessage?: Messages }>;
    return bad(pick(properties[key]?.errorMessage, "required") ?? fallback(key, e));
  }
  const key = e.instancePath.split("/").pop() as string;
  if (part === "querystring" && Array.isArray(e.data)) return bad(`"${key}" is given more than once.`);
  return bad(pick(e.parentSchema?.errorMessage as Messages | undefined, e.keyword) ?? fallback(key, e));
}
