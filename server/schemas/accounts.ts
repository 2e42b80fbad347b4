// Accounts, the administrators' operations, feedback and the walkers' events.
import { Type } from "@sinclair/typebox";
import { COORDINATES, PASSWORD_LENGTH, TEXT_LIMITS } from "../../src/core/limits.ts";
import { ROLES } from "../rights.ts";
import { answer, bearer, idempotencyHeader, optionalBearer, ref, refusals, stamp, Text } from "./common.ts";
import { PADDED_EMAIL_PATTERN } from "./formats.ts";

/**
 * The address rule for bodies that create an account or name one to act on. `type` answers a value
 * that is no string, `default` the other keywords, a text that is too long or breaks the pattern.
 */
const Email = Type.String({
  maxLength: TEXT_LIMITS.email,
  pattern: PADDED_EMAIL_PATTERN,
  errorMessage: { type: '"email" must be a string.', default: '"email" is not an e-mail address.' },
});
/**
 * The enum is checked before a handler runs, but the inferred type stays `string`, not the `Role`
 * union of rights.ts.
 */
const Role = Type.String({ enum: [...ROLES], errorMessage: `"role" must be one of ${ROLES.join(", ")}.` });
/**
 * `ref("User")` finds this schema by its `$id`, so the two names must change together.
 */
export const User = Type.Object(
  { name: Type.String(), email: Type.String(), role: Type.String({ enum: [...ROLES] }) },
  { $id: "User" },
);

/**
 * Email and password carry no length or pattern here, so an odd address is not refused by the
 * schema. `language` is unknown on purpose of the type: a value of any kind passes and cannot
 * block a login, while registration limits it.
 */
export const login = {
  summary: "Log in; the token goes in Authorization: Bearer",
  body: Type.Object({
    email: Type.String(),
    password: Type.String(),
    language: Type.Optional(Type.Unknown()),
  }),
  response: {
    200: answer("Logged in", Type.Object({ token: Type.String(), user: ref("User") })),
    ...refusals(400, 413, 415, 429, 503),
    401: answer("Wrong e-mail or password."),
    403: answer("The account is not confirmed yet."),
  },
};

/**
 * The token is optional and no 401 is listed.
 */
export const logout = {
  summary: "Ends the token's session",
  security: optionalBearer,
  response: { 200: answer("Always"), ...refusals(400, 413, 415, 503) },
};

/**
 * 503 is written out instead of taken from `refusals`, because here it also covers a mail that
 * failed. 422 belongs to the idempotency header: the same key sent with another request.
 */
export const register = {
  summary: "A new editor's account, confirmed by a mailed link",
  headers: idempotencyHeader,
  body: Type.Object({
    email: Email,
    password: Type.String({ minLength: PASSWORD_LENGTH.min, maxLength: PASSWORD_LENGTH.max, unbroken: true }),
    name: Type.Optional(Text(TEXT_LIMITS.personName)),
    language: Type.Optional(Text(TEXT_LIMITS.language)),
  }),
  response: {
    201: answer("Created; the confirmation mail is on its way"),
    ...refusals(400, 413, 415, 422, 429),
    409: answer("The e-mail is taken."),
    503: answer("The confirmation mail could not be sent, or the database cannot be written."),
  },
};

/**
 * The address is a plain string and no 404 is listed, as a separate answer for an unknown address
 * would tell the caller which accounts exist.
 */
export const resetPassword = {
  summary: "Mails a one-hour reset link, if an account uses the address",
  body: Type.Object({ email: Type.String() }),
  response: {
    200: answer("The same whether or not the account exists"),
    ...refusals(400, 413, 415, 429, 503),
  },
};

export const listUsers = {
  summary: "Every account (administrators)",
  security: bearer,
  querystring: Type.Object({
    ...stamp,
    auth_token: Type.Optional(Type.String({ description: "Sent by the app beside the header; not read." })),
  }),
  response: { 200: answer("In id order", Type.Array(ref("User"))), ...refusals(400, 401, 403) },
};

/**
 * A role outside the list fails the schema, so 409 is left for a valid change that would leave no
 * administrator.
 */
export const setRole = {
  summary: "Gives an account a role (administrators)",
  security: bearer,
  body: Type.Object({ email: Email, role: Role }),
  response: {
    200: answer("Changed"),
    ...refusals(400, 401, 403, 413, 415, 503),
    404: answer("No such user."),
    409: answer("The last administrator keeps the role."),
  },
};

export const resendQr = {
  summary: "Mails the user a PDF of their points' QR codes (administrators)",
  security: bearer,
  body: Type.Object({ email: Email }),
  response: {
    200: answer("Sent"),
    ...refusals(400, 401, 403, 413, 415),
    404: answer("No such user."),
    502: answer("The mail could not be sent."),
  },
};

/**
 * The pattern is not anchored: one character other than white space anywhere is enough, so " hi "
 * passes while "" and "   " fail. A missing key gets the same text through `required`.
 */
const notEmpty = (key: string, max: number) =>
  Text(max, {
    pattern: String.raw`\S`,
    errorMessage: { pattern: `"${key}" must not be empty.`, required: `"${key}" must not be empty.` },
  });

/**
 * The email needs only to be non-blank and within its length; the address pattern is not applied,
 * so "me" passes.
 */
export const feedback = {
  summary: "A message for the administrators",
  security: optionalBearer,
  headers: idempotencyHeader,
  body: Type.Object({
    message: notEmpty("message", TEXT_LIMITS.feedback),
    email: notEmpty("email", TEXT_LIMITS.email),
  }),
  response: { 200: answer("Stored"), ...refusals(400, 401, 413, 415, 422, 429, 503) },
};

/**
 * Fractions have three or six digits, and a trailing Z or offset fails. The day is checked only up
 * to 31, so 2026-02-31 matches here and is left to `calendarDay` on `ts`.
 */
const LOCAL_TIME = String.raw`^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}(\d{3})?$`;

/**
 * Builds both event schemas from one set of shared fields; `kind` picks the `endpoint` literal and
 * the extra fields, so a body made for one kind fails the other's schema.
 */
const event = (kind: "action" | "location") => {
  // `user_email` must be present but may be null, whereas `ts_offset` may be null or absent. A
  // pattern applies to strings only, so null passes it. The offset's pattern alone would admit
  // +99:00; `zoneOffset` holds the narrower range.
  const base = {
    endpoint: Type.Literal(`track/${kind}`, { errorMessage: `"endpoint" must be "track/${kind}".` }),
    device_id: Text(TEXT_LIMITS.deviceId, {
      minLength: 1,
      errorMessage: {
        type: '"device_id" must be a non-empty string.',
        minLength: '"device_id" must be a non-empty string.',
        required: '"device_id" must be a non-empty string.',
      },
    }),
    user_email: Type.Unsafe<string | null>({
      type: ["string", "null"],
      maxLength: TEXT_LIMITS.email,
      unbroken: true,
      errorMessage: {
        type: '"user_email" must be a string or null.',
        required: '"user_email" must be a string or null.',
      },
    }),
    ts: Type.String({
      pattern: LOCAL_TIME,
      calendarDay: true,
      description: "Local time without a zone, e.g. 2026-05-01T10:00:00.000; a day that exists in its month",
      errorMessage: '"ts" must be a local ISO 8601 time.',
    }),
    ts_offset: Type.Optional(
      Type.Unsafe<string | null>({
        type: ["string", "null"],
        pattern: String.raw`^[+-]\d{2}:[0-5]\d$`,
        zoneOffset: true,
        description: "The device's offset from UTC at ts, from -14:00 to +14:00, e.g. +02:00",
        errorMessage: '"ts_offset" must be a zone offset such as "+01:00".',
      }),
    ),
  };
  // `action` is any string to this schema; only its description names the expected words. The
  // coordinate bounds are inclusive: a latitude of 90 passes, 90.1 does not.
  const schema =
    kind === "action"
      ? Type.Object({
          ...base,
          type: Type.String({ enum: ["route", "point"], errorMessage: '"type" must be "route" or "point".' }),
          id: Text(TEXT_LIMITS.eventTargetId, {
            minLength: 1,
            errorMessage: {
              type: '"id" must be a non-empty string.',
              minLength: '"id" must be a non-empty string.',
              required: '"id" must be a non-empty string.',
            },
          }),
          action: Type.String({ description: "start of a route; listen or finish of a point" }),
        })
      : Type.Object({
          ...base,
          lat: Type.Number({
            minimum: -COORDINATES.lat,
            maximum: COORDINATES.lat,
            errorMessage: '"lat" must be a number from -90 to 90.',
          }),
          lng: Type.Number({
            minimum: -COORDINATES.lng,
            maximum: COORDINATES.lng,
            errorMessage: '"lng" must be a number from -180 to 180.',
          }),
        });
  // No `security` and no 401: an event needs no login. A repeat is answered with 200 like the
  // first, so a client may resend after a lost answer without an idempotency key.
  return {
    summary: `A walker's ${kind === "action" ? "action" : "position"}; the same text sent again is the same event, stored once`,
    body: schema,
    response: { 200: answer("Stored"), ...refusals(400, 413, 415, 429, 503) },
  };
};

/**
 * `event` is not generic, so this and `trackLocation` share one static type, a union of both
 * bodies; code using either must narrow it.
 */
export const trackAction = event("action");
export const trackLocation = event("location");
