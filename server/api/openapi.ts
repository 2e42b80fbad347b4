// The API as an OpenAPI 3.1 document, served at /api.php/openapi.json. A test holds it to the
// routes the server registers, and another sends requests made from it, so that neither changes
// without the other.
import { DESCRIPTION_KEYS, TITLE_KEYS } from "../languages.ts";
import { API_PREFIX } from "../paths.ts";
import { EMAIL_PATTERN, MAX_DESCRIPTION } from "../validate.ts";

/**
 * A JSON Schema fragment as plain data. Its values are unknown, so the type checker takes any
 * keyword: a misspelt "minLenght" would compile and go into the document as it stands.
 */
type Schema = Record<string, unknown>;

/**
 * The name must be a key of OPENAPI.components.schemas below. It is an ordinary string, so
 * renaming a schema there without its uses still compiles and leaves a pointer to nothing.
 */
const ref = (name: string): Schema => ({ $ref: `#/components/schemas/${name}` });
/**
 * Gives only the "content" part, which the callers spread beside their own keys: answer() adds a
 * description, body() adds "required".
 */
const json = (schema: Schema) => ({ content: { "application/json": { schema } } });
/**
 * Without a schema the body is a Message, which suits the refusals as well as plain successes such
 * as "Deleted". A response that also has headers spreads this result and adds them, as the 200 of
 * GET /routes does.
 */
const answer = (description: string, schema: Schema = ref("Message")) => ({ description, ...json(schema) });
/**
 * One object shared by every place that names it, so changing it in place would change them all. A
 * field with bounds spreads it instead: { ...text, minLength: 1, maxLength: 500 }.
 */
const text = { type: "string" };
/**
 * Ids are decimal strings above zero without leading zeros: "7" and "120" match, "0", "007" and
 * "-1" do not. The pattern sets no upper bound.
 */
const id = { type: "string", pattern: "^[1-9][0-9]*$" };
/**
 * The key must equal the name under components.securitySchemes. The inner empty list holds scopes,
 * which a plain HTTP bearer scheme has none of; it does not mean that the token is optional.
 */
const bearer = [{ bearer: [] }];
/**
 * The entries are alternatives, and the empty object is met by a request without credentials, so
 * both anonymous and signed-in callers fit. An operation with no "security" at all, such as
 * /login, asks for nothing, since the document sets no default for all operations.
 */
const optionalBearer = [{}, { bearer: [] }];

/**
 * The wording shared between operations, by status. 404, 409 and 502 have no entry, so each
 * operation that gives one of them writes its own text. The 412 body carries "current" beside
 * "message" and still fits Message, because that schema does not forbid further keys.
 */
const REFUSALS = {
  "400": answer("The request is malformed or a value is out of range."),
  "401": answer(
    "No token where one is needed, an unknown or expired one, or a malformed Authorization header.",
  ),
  "403": answer("The caller's role does not allow this."),
  "413": answer("The body is over 1 MB."),
  "415": answer("The body is not JSON."),
  "422": answer("The Idempotency-Key was used for another request."),
  "412": answer(
    "If-Match names another version than the stored one; nothing changed. The body's current holds the record as stored.",
  ),
  "429": answer("A limit is used up; see Retry-After."),
  "503": answer("The database cannot be written now, or too many large answers wait; see Retry-After."),
};
/**
 * Picks entries for spreading into "responses": refusals("400", "401") gives an object with those
 * two keys. The parameter type turns a code missing from REFUSALS, such as "404", into a compile
 * error. An operation with its own wording for a shared code leaves it out of the call and writes
 * it beside the spread, as /login does with 401 and 403. Were a code given both ways, the later
 * one in the literal would win.
 */
const refusals = (...codes: (keyof typeof REFUSALS)[]) =>
  Object.fromEntries(codes.map((c) => [c, REFUSALS[c]]));

/**
 * Every query parameter made here is optional. Rules between parameters, such as lat needing lng,
 * therefore stand only in the descriptions; the schema of one parameter cannot express them.
 */
const query = (name: string, description: string, schema: Schema = text) => ({
  name,
  in: "query",
  required: false,
  description,
  schema,
});
/**
 * OpenAPI demands required: true for a path parameter, and its name must match the {id} in the
 * path. It is listed beside the methods rather than inside one, so it holds for get, put and
 * delete alike.
 */
const pathId = { name: "id", in: "path", required: true, schema: id };
/**
 * Keeps the default text schema, so a value that is not a number of milliseconds fits too.
 */
const stamp = query("t", "The client's clock in milliseconds; ignored, it keeps caches from answering.");
/**
 * Plain text rather than the stricter email schema below: a filter value that does not match
 * EMAIL_PATTERN is still a valid query.
 */
const userEmail = query("user_email", "Only the records of this author.");

/** The circle of a walker's query. */
const circle = (lat: string) => [
  query("lat", lat, { type: "number", minimum: -90, maximum: 90 }),
  query("lng", "With lat.", { type: "number", minimum: -180, maximum: 180 }),
  query("radius", "In km, default 5, at most 50.", { type: "number", exclusiveMinimum: 0, maximum: 50 }),
];
/**
 * For GET /routes, where the limit counts points and not routes. GET /points describes its own
 * "limit", since there it also sizes a page when no position is given. The default of 500 stands
 * only in the description, not as a schema default.
 */
const nearLimit = query(
  "limit",
  "With lat and lng: the nearest this many points (default 500, at most 2,000).",
  {
    type: "integer",
    minimum: 1,
    maximum: 2000,
  },
);
/**
 * A "headers" map for a 200 response. The number is how many points were kept, not how many were
 * left out: a circle of 700 points cut to 500 gives 500. On GET /routes it still counts points,
 * although the body lists routes.
 */
const cutHeader = {
  "Kestrava-Cut": {
    description: "The circle holds more points than the answer: only the nearest this many are in it.",
    schema: { type: "integer" },
  },
};

/**
 * For answers: one string property per key, with no null allowed, unlike bodyTexts. The keys come
 * from languages.ts, so a key added to those lists appears in the schemas built from them without
 * an edit here.
 */
const texts = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, text]));
/** In a body: at most `max` characters; null or absent leaves the stored text as it is. */
const bodyTexts = (keys: string[], max: number) =>
  Object.fromEntries(keys.map((k) => [k, { type: ["string", "null"], maxLength: max }]));
/**
 * Used where an account is created or an administrator names one. /login and /reset-password take
 * plain text instead, so an address of another form is within their schema.
 */
const email = { type: "string", maxLength: 254, pattern: EMAIL_PATTERN };
/**
 * Goes with the 412 answer: each operation that lists this header lists that refusal too. For a
 * record at version 3 the header's value is "3" with the quotes included. The schema is a bare
 * string, so the quoted form is told only in the description.
 */
const ifMatch = {
  name: "If-Match",
  in: "header",
  required: false,
  description:
    'The ETag (its "version" in quotes) the change was made from; without it the change is made whatever the version.',
  schema: { type: "string" },
};
/**
 * Appears in answers only. No request body here has it; a client hands it back through If-Match.
 */
const version = { type: "integer", minimum: 1, description: "Raised by every change; the answer's ETag." };
/**
 * The pattern repeats KEY in once.ts, so the two must change together. The range starts at \x21,
 * which leaves out the space, and the length is 1 to 255. The operations that take this header
 * also list 422, the answer when a key comes back with a different request.
 */
const idempotencyKey = {
  name: "Idempotency-Key",
  in: "header",
  required: false,
  description: "A repeat with the same key within a day gets the first answer and stores nothing.",
  schema: { type: "string", pattern: "^[\\x21-\\x7e]{1,255}$" },
};

/**
 * The shape in answers. A new field needs an entry in "required" as well as in "properties", since
 * a property alone may be absent; the spread key lists feed both. Coordinates have no ranges here,
 * which pointBody states for input, and route_id is always a string although a body may send an
 * integer.
 */
const point = {
  type: "object",
  required: [
    "id",
    "route_id",
    ...TITLE_KEYS,
    ...DESCRIPTION_KEYS,
    "location",
    "has_audio",
    "verified",
    "user_email",
    "version",
  ],
  properties: {
    id,
    route_id: id,
    ...texts(TITLE_KEYS),
    ...texts(DESCRIPTION_KEYS),
    location: {
      type: "object",
      required: ["lat", "lng"],
      properties: { lat: { type: "number" }, lng: { type: "number" } },
    },
    has_audio: { type: "boolean" },
    verified: { type: "boolean" },
    user_email: text,
    version,
  },
};

/**
 * Titles only, as routes have no description keys. The "point_count" that GET /routes adds on
 * request is not declared, yet such an answer still fits, because undeclared properties are not
 * forbidden.
 */
const route = {
  type: "object",
  required: ["id", ...TITLE_KEYS, "verified", "user_email", "version"],
  properties: { id, ...texts(TITLE_KEYS), verified: { type: "boolean" }, user_email: text, version },
};

/**
 * Both event schemas from one function, so that the common fields cannot drift apart; kind decides
 * the "endpoint" constant and the last three or two fields. user_email must be present but may be
 * null, while ts_offset may be left out altogether. The patterns check form more loosely than the
 * descriptions: 2026-02-30T10:00:00.000 matches the one for ts though February has no such day,
 * and +99:00 matches the one for ts_offset though it is beyond +14:00. The fraction has three or
 * six digits.
 */
const event = (kind: "action" | "location") => ({
  type: "object",
  required: [
    "endpoint",
    "device_id",
    "user_email",
    "ts",
    ...(kind === "action" ? ["type", "id", "action"] : ["lat", "lng"]),
  ],
  properties: {
    endpoint: { const: `track/${kind}` },
    device_id: { type: "string", minLength: 1, maxLength: 200 },
    user_email: { type: ["string", "null"], maxLength: 254 },
    ts: {
      type: "string",
      pattern:
        "^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])T([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d\\.\\d{3}(\\d{3})?$",
      description: "Local time without a zone, e.g. 2026-05-01T10:00:00.000; a day that exists in its month",
    },
    ts_offset: {
      type: ["string", "null"],
      pattern: "^[+-]\\d{2}:[0-5]\\d$",
      description: "The device's offset from UTC at ts, from -14:00 to +14:00, e.g. +02:00",
    },
    ...(kind === "action"
      ? {
          type: { enum: ["route", "point"] },
          id: { type: "string", minLength: 1, maxLength: 64 },
          action: { enum: ["start", "listen", "finish"] },
        }
      : {
          lat: { type: "number", minimum: -90, maximum: 90 },
          lng: { type: "number", minimum: -180, maximum: 180 },
        }),
  },
});

/**
 * In OpenAPI a request body is optional unless it says otherwise, so "required" has to be set here
 * even where the schema itself requires no key, as for the PUT bodies.
 */
const body = (schema: Schema) => ({ required: true, ...json(schema) });
/**
 * Three values, not two: in a change null means the same as leaving the key out, so clearing a
 * stored flag takes an explicit false.
 */
const flag = { type: ["boolean", "null"] };

/** The keys a point's body may set; null or absent leaves a key as stored. */
const pointBody = {
  route_id: { oneOf: [id, { type: "integer", minimum: 1 }] },
  ...bodyTexts(TITLE_KEYS, 500),
  ...bodyTexts(DESCRIPTION_KEYS, MAX_DESCRIPTION),
  location: {
    type: "object",
    required: ["lat", "lng"],
    properties: {
      lat: { type: "number", minimum: -90, maximum: 90 },
      lng: { type: "number", minimum: -180, maximum: 180 },
    },
  },
  has_audio: flag,
  verified: flag,
};
/**
 * The compiler does not check that the names in "required" are among the properties. Further keys
 * are not forbidden, so a body with an unknown key still fits the schema.
 */
const object = (required: string[], properties: Record<string, Schema>) => ({
  type: "object",
  required,
  properties,
});

/**
 * Built once while the module loads, out of the constants above. They are const, so one moved
 * below this literal would throw a ReferenceError on import. The paths are relative to the
 * server's URL: "/points" stands for API_PREFIX followed by /points. Parameters beside the methods
 * of a path join those of each method, so GET /points/{id} takes both id and t. Shared pieces are
 * the same objects throughout, not copies, so code that alters one operation in place can alter
 * others.
 */
export const OPENAPI = {
  openapi: "3.1.0",
  info: {
    title: "Kestrava content server",
    version: "1",
    description:
      "Routes and points of interest, contributors' accounts and walkers' anonymous events. Errors are {message}; answers of 1 KB and more are compressed when the client accepts it.",
  },
  servers: [{ url: API_PREFIX }],
  components: {
    securitySchemes: { bearer: { type: "http", scheme: "bearer" } },
    schemas: {
      Message: object(["message"], { message: text }),
      Point: point,
      Route: route,
      User: object(["name", "email", "role"], {
        name: text,
        email: text,
        role: { enum: ["user", "editor", "verifier", "admin"] },
      }),
      ActionEvent: event("action"),
      LocationEvent: event("location"),
    },
  },
  paths: {
    "/openapi.json": {
      get: { summary: "This document", responses: { "200": { description: "OpenAPI 3.1" } } },
    },
    "/login": {
      post: {
        summary: "Log in; the token goes in Authorization: Bearer",
        requestBody: body(object(["email", "password"], { email: text, password: text, language: text })),
        responses: {
          "200": answer("Logged in", object(["token", "user"], { token: text, user: ref("User") })),
          ...refusals("400", "413", "415", "429", "503"),
          "401": answer("Wrong e-mail or password."),
          "403": answer("The account is not confirmed yet."),
        },
      },
    },
    "/logout": {
      post: {
        summary: "Ends the token's session",
        security: optionalBearer,
        responses: { "200": answer("Always"), ...refusals("400", "413", "415", "503") },
      },
    },
    "/register": {
      post: {
        summary: "A new editor's account, confirmed by a mailed link",
        parameters: [idempotencyKey],
        requestBody: body(
          object(["email", "password"], {
            email,
            password: { type: "string", minLength: 6, maxLength: 1024 },
            name: { type: "string", maxLength: 200, pattern: "^[^\\p{Cc}\\u2028\\u2029]*$" },
            language: { type: "string", maxLength: 16 },
          }),
        ),
        responses: {
          "201": answer("Created; the confirmation mail is on its way"),
          ...refusals("400", "413", "415", "422", "429"),
          "409": answer("The e-mail is taken."),
          "503": answer("The confirmation mail could not be sent, or the database cannot be written."),
        },
      },
    },
    "/reset-password": {
      post: {
        summary: "Mails a one-hour reset link, if an account uses the address",
        requestBody: body(object(["email"], { email: text })),
        responses: {
          "200": answer("The same whether or not the account exists"),
          ...refusals("400", "413", "415", "429", "503"),
        },
      },
    },
    "/routes": {
      get: {
        summary: "Routes the caller may see; with a position, those of the nearest points only",
        security: optionalBearer,
        parameters: [
          stamp,
          userEmail,
          ...circle("With lng: only the routes of the points the same query of /points gives."),
          nearLimit,
          query("point_counts", '"1": each route with "point_count", its points the caller may see.', {
            type: "string",
            enum: ["1"],
          }),
        ],
        responses: {
          "200": { ...answer("In id order", { type: "array", items: ref("Route") }), headers: cutHeader },
          ...refusals("400", "401"),
        },
      },
      post: {
        summary: "A new route (editors and above)",
        security: bearer,
        parameters: [idempotencyKey],
        requestBody: body({
          type: "object",
          required: ["title"],
          properties: {
            ...bodyTexts(TITLE_KEYS, 500),
            title: { ...text, minLength: 1, maxLength: 500 },
            verified: flag,
          },
        }),
        responses: {
          "201": answer("Created", ref("Route")),
          ...refusals("400", "401", "403", "413", "415", "422", "429", "503"),
        },
      },
    },
    "/routes/{id}": {
      parameters: [pathId],
      get: {
        summary: "One route",
        security: optionalBearer,
        parameters: [stamp],
        responses: {
          "200": answer("The route", ref("Route")),
          ...refusals("400", "401"),
          "404": answer("No such route the caller may see."),
        },
      },
      put: {
        summary: "Changes the keys the body holds; a published route only a verifier",
        security: bearer,
        parameters: [ifMatch],
        requestBody: body({
          type: "object",
          properties: { ...bodyTexts(TITLE_KEYS, 500), verified: flag },
        }),
        responses: {
          "200": answer("Changed", ref("Route")),
          ...refusals("400", "401", "403", "412", "413", "415", "429", "503"),
          "404": answer("No such route."),
        },
      },
      delete: {
        summary: "Deletes the route with its points (verifiers)",
        security: bearer,
        parameters: [ifMatch],
        responses: {
          "200": answer("Deleted"),
          ...refusals("400", "401", "403", "412", "413", "415", "429", "503"),
          "404": answer("No such route."),
        },
      },
    },
    "/points": {
      get: {
        summary: "Points the caller may see: near a position, of a route, or all of them",
        security: optionalBearer,
        parameters: [
          stamp,
          userEmail,
          query("route_id", "Only this route's points.", id),
          ...circle("With lng: the nearest points within radius of this position, nearest first."),
          query(
            "limit",
            "With lat and lng: at most this many (default 500, at most 2,000). Else a page of the list " +
              "(default 100, at most 500), ids compared as text, descending.",
            { type: "integer", minimum: 1, maximum: 2000 },
          ),
          query("texts", '"titles": with lat and lng, each point without its descriptions.', {
            type: "string",
            enum: ["titles"],
          }),
          query("after_id", "A page: the points after this id in the page's order.", id),
          query("verified", '"false": only points not published.', { type: "string", enum: ["false"] }),
        ],
        responses: {
          "200": {
            ...answer("In id order; nearest first with a position; a page in its order", {
              type: "array",
              items: ref("Point"),
            }),
            headers: cutHeader,
          },
          ...refusals("400", "401", "429", "503"),
        },
      },
      post: {
        summary: "A new point (editors and above)",
        security: bearer,
        parameters: [idempotencyKey],
        requestBody: body({
          type: "object",
          required: ["route_id", "title", "location"],
          properties: { ...pointBody, title: { ...text, minLength: 3, maxLength: 500 } },
        }),
        responses: {
          "201": answer("Created", ref("Point")),
          ...refusals("400", "401", "403", "413", "415", "422", "429", "503"),
        },
      },
    },
    "/points/{id}": {
      parameters: [pathId],
      get: {
        summary: "One point",
        security: optionalBearer,
        parameters: [stamp],
        responses: {
          "200": answer("The point", ref("Point")),
          ...refusals("400", "401"),
          "404": answer("No such point the caller may see."),
        },
      },
      put: {
        summary: "Changes the keys the body holds; send_verification_email mails the author when published",
        security: bearer,
        parameters: [ifMatch],
        requestBody: body({
          type: "object",
          properties: { ...pointBody, send_verification_email: flag },
        }),
        responses: {
          "200": answer("Changed", ref("Point")),
          ...refusals("400", "401", "403", "412", "413", "415", "429", "503"),
          "404": answer("No such point."),
        },
      },
      delete: {
        summary: "Deletes the point",
        security: bearer,
        parameters: [ifMatch],
        responses: {
          "200": answer("Deleted"),
          ...refusals("400", "401", "403", "412", "413", "415", "429", "503"),
          "404": answer("No such point."),
        },
      },
    },
    "/users": {
      get: {
        summary: "Every account (administrators)",
        security: bearer,
        parameters: [stamp, query("auth_token", "Sent by the app beside the header; not read.")],
        responses: {
          "200": answer("In id order", { type: "array", items: ref("User") }),
          ...refusals("400", "401", "403"),
        },
      },
    },
    "/users/role": {
      post: {
        summary: "Gives an account a role (administrators)",
        security: bearer,
        requestBody: body(
          object(["email", "role"], { email, role: { enum: ["user", "editor", "verifier", "admin"] } }),
        ),
        responses: {
          "200": answer("Changed"),
          ...refusals("400", "401", "403", "413", "415", "503"),
          "404": answer("No such user."),
          "409": answer("The last administrator keeps the role."),
        },
      },
    },
    "/users/resend-qr": {
      post: {
        summary: "Mails the user a PDF of their points' QR codes (administrators)",
        security: bearer,
        requestBody: body(object(["email"], { email })),
        responses: {
          "200": answer("Sent"),
          ...refusals("400", "401", "403", "413", "415"),
          "404": answer("No such user."),
          "502": answer("The mail could not be sent."),
        },
      },
    },
    "/feedback": {
      post: {
        summary: "A message for the administrators",
        security: optionalBearer,
        parameters: [idempotencyKey],
        requestBody: body(
          object(["message", "email"], {
            message: { type: "string", minLength: 1, maxLength: 5000, pattern: "\\S" },
            email: { type: "string", minLength: 1, maxLength: 254, pattern: "\\S" },
          }),
        ),
        responses: { "200": answer("Stored"), ...refusals("400", "401", "413", "415", "422", "429", "503") },
      },
    },
    "/track/action": {
      post: {
        summary: "A walker's action; the same text sent again is the same event, stored once",
        requestBody: body(ref("ActionEvent")),
        responses: { "200": answer("Stored"), ...refusals("400", "413", "415", "429", "503") },
      },
    },
    "/track/location": {
      post: {
        summary: "A walker's position; the same text sent again is the same event, stored once",
        requestBody: body(ref("LocationEvent")),
        responses: { "200": answer("Stored"), ...refusals("400", "413", "415", "429", "503") },
      },
    },
  },
};
