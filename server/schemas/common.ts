// The building blocks of the route schemas. `errorMessage` holds the refusal a request gets when the
// value breaks its schema: one text, or one per keyword; errors.ts reads it.
import { type TSchema, Type } from "@sinclair/typebox";
import { DESCRIPTION_KEYS, TITLE_KEYS } from "../languages.ts";

export type Messages = string | Record<string, string>;

/** An id as the API writes it: a string of digits. */
export const Id = Type.String({ pattern: "^[1-9][0-9]*$" });

/** A schema that the API document lists once, among its components, and the routes name. */
export const ref = (id: string) => Type.Unsafe({ $ref: id });

export const Message = Type.Object(
  { message: Type.String() },
  { $id: "Message", additionalProperties: true },
);

/** A text from a request: whole characters only, at most `max` of them. */
export const Text = (max: number, options: Record<string, unknown> = {}) =>
  Type.String({ maxLength: max, unbroken: true, ...options });

/** In a body: at most `max` characters; null or absent leaves the stored text as it is. */
export const OptionalText = (max: number) =>
  Type.Optional(Type.Unsafe<string | null>({ type: ["string", "null"], maxLength: max, unbroken: true }));

export const Flag = Type.Optional(Type.Unsafe<boolean | null>({ type: ["boolean", "null"] }));

export const texts = (keys: string[], schema: () => TSchema) =>
  Object.fromEntries(keys.map((k) => [k, schema()]));

export { DESCRIPTION_KEYS, TITLE_KEYS };

const REFUSALS = {
  400: "The request is malformed or a value is out of range.",
  401: "No token where one is needed, an unknown or expired one, or a malformed Authorization header.",
  403: "The caller's role does not allow this.",
  412: "If-Match names another version than the stored one; nothing changed. The body's current holds the record as stored.",
  413: "The body is over 1 MB.",
  415: "The body is not JSON.",
  422: "The Idempotency-Key was used for another request.",
  429: "A limit is used up; see Retry-After.",
  503: "The database cannot be written now, or too many large answers wait; see Retry-After.",
} as const;

/** An answer of `status`, described. */
export const answer = (description: string, schema: TSchema = ref("Message")) => ({ ...schema, description });

/** The usual refusals, each a {message}. */
export const refusals = (...codes: (keyof typeof REFUSALS)[]) =>
  Object.fromEntries(codes.map((c) => [c, answer(REFUSALS[c])]));

/** A record's id in the path; any other text names nothing there. */
export const IdParams = (what: string) =>
  Type.Object({ id: Type.String({ pattern: "^[1-9][0-9]{0,15}$", errorMessage: `No such ${what}.` }) });

/** The client's clock, sent so that no cache answers; not read. */
export const stamp = {
  t: Type.Optional(
    Type.String({
      description: "The client's clock in milliseconds; ignored, it keeps caches from answering.",
    }),
  ),
};

export const ifMatchHeader = Type.Object({
  "if-match": Type.Optional(
    Type.String({
      description:
        'The ETag (its "version" in quotes) the change was made from; without it the change is made whatever the version.',
    }),
  ),
});

export const idempotencyHeader = Type.Object({
  "idempotency-key": Type.Optional(
    Type.String({
      description: "A repeat with the same key within a day gets the first answer and stores nothing.",
    }),
  ),
});

type Security = { [label: string]: string[] }[];
export const bearer: Security = [{ bearer: [] }];
export const optionalBearer: Security = [{}, { bearer: [] }];
