import type { FastifyRequest } from "fastify";
import { pageLang } from "../html.ts";
import { type Lang, langOf } from "../languages.ts";
import { HttpError } from "../rights.ts";
import type { PointRow, RouteRow } from "../store.ts";
import { parseId } from "../schemas/formats.ts";

const rawBodies = new WeakMap<FastifyRequest, string>();

/** Kept by the JSON parser: the body's text as it came, for what must know it exactly. */
export function keepRawBody(req: FastifyRequest, text: string): void {
  rawBodies.set(req, text);
}

export function rawBody(req: FastifyRequest): string | undefined {
  return rawBodies.get(req);
}

export const bad = (message: string) => new HttpError(400, message);
export const notFound = (what: string) => new HttpError(404, `No such ${what}.`);

export const owned = (row: PointRow | RouteRow) => ({
  user_email: row.user_email,
  verified: row.verified === 1,
});

export function pathId(req: FastifyRequest, what: string): number {
  const id = parseId((req.params as { id: string }).id);
  if (id === null) throw notFound(what);
  return id;
}

/** One query value as text; a repeated parameter is refused rather than guessed at. */
export function queryText(req: FastifyRequest, key: string): string | undefined {
  const value = (req.query as Record<string, unknown>)[key];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw bad(`"${key}" is given more than once.`);
  return value;
}

/** A number the route's schema read from the query. */
export function queryNumber(req: FastifyRequest, key: string): number | undefined {
  const value = (req.query as Record<string, unknown>)[key];
  return typeof value === "number" ? value : undefined;
}

export function queryEmail(req: FastifyRequest): string | undefined {
  const value = queryText(req, "user_email");
  return value === undefined || value.trim() === "" ? undefined : value.trim().toLowerCase();
}

/** The body's "language" when it has one, else the Accept-Language header: Croatian or English. */
export function requestLang(req: FastifyRequest, body: unknown): Lang {
  const given = (body as { language?: unknown } | null)?.language;
  if (typeof given === "string" && given.trim() !== "") return langOf(given.trim().toLowerCase().slice(0, 2));
  return pageLang(req);
}
