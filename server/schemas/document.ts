// The head of the API document; its paths come from the routes' schemas.
import { API_PREFIX } from "../paths.ts";
import { User } from "./accounts.ts";
import { Message } from "./common.ts";
import { Point, Route } from "./content.ts";

/** Named once in the document and referred to by the routes. */
export const SHARED_SCHEMAS = [Message, Point, Route, User];

export const API_DOCUMENT = {
  openapi: "3.1.0",
  info: {
    title: "Kestrava content server",
    version: "1",
    description:
      "Routes and points of interest, contributors' accounts and walkers' anonymous events. Errors are {message}; answers of 1 KB and more are compressed when the client accepts it.",
  },
  servers: [{ url: API_PREFIX }],
  components: { securitySchemes: { bearer: { type: "http" as const, scheme: "bearer" } } },
};

/** Keywords only this server's checks read (errors.ts): not part of the published contract. */
const OWN_KEYWORDS = new Set(["errorMessage", "unbroken", "calendarDay", "zoneOffset"]);

export function withoutOwnKeywords<T>(document: T): T {
  return JSON.parse(
    JSON.stringify(document, (key, value: unknown) => (OWN_KEYWORDS.has(key) ? undefined : value)),
  ) as T;
}
