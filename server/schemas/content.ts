// Routes and points: what each request may hold and what it gets back.
import { Type } from "@sinclair/typebox";
import { COORDINATES, LIST_PAGE, NEARBY, POINT_TITLE_MIN, TEXT_LIMITS } from "../../src/core/limits.ts";
import {
  answer,
  bearer,
  DESCRIPTION_KEYS,
  Flag,
  Id,
  IdParams,
  idempotencyHeader,
  ifMatchHeader,
  OptionalText,
  optionalBearer,
  ref,
  refusals,
  stamp,
  TITLE_KEYS,
  texts,
} from "./common.ts";

/**
 * One schema for points and routes alike, so an If-Match check works the same way for both. The
 * count starts at 1, so 0 is no valid version.
 */
const Version = Type.Integer({ minimum: 1, description: "Raised by every change; the answer's ETag." });

/** A language without its own text holds none. */
const AnswerText = Type.Unsafe<string | null>({ type: ["string", "null"] });

/**
 * Answers refer to this schema through its $id with ref("Point"), and the API document lists it in
 * SHARED_SCHEMAS, so a renamed $id must be renamed in those references too. The coordinates carry
 * no bounds here; the ranges are checked on the way in by the body's location.
 */
export const Point = Type.Object(
  {
    id: Id,
    route_id: Id,
    ...texts(TITLE_KEYS, () => AnswerText),
    ...texts(DESCRIPTION_KEYS, () => AnswerText),
    location: Type.Object({ lat: Type.Number(), lng: Type.Number() }),
    has_audio: Type.Boolean(),
    verified: Type.Boolean(),
    user_email: Type.String(),
    version: Version,
  },
  { $id: "Point" },
);

/**
 * point_count is optional because it is there only when the query asks for it. A reader must tell
 * an absent count, which was not asked for, from 0, which means no point the caller may see.
 */
export const Route = Type.Object(
  {
    id: Id,
    ...texts(TITLE_KEYS, () => AnswerText),
    verified: Type.Boolean(),
    user_email: Type.String(),
    version: Version,
    point_count: Type.Optional(
      Type.Integer({ description: "With point_counts=1: its points the caller may see." }),
    ),
  },
  { $id: "Route" },
);

/**
 * Both lists use this header. If a circle holds 80 points and the limit is 50, it reads 50. For
 * the list of routes it still counts points, so it can be higher than the number of routes sent.
 */
const cutHeader = {
  "Kestrava-Cut": {
    type: "integer",
    description: "The circle holds more points than the answer: only the nearest this many are in it.",
  },
};

/** The whole text must hold something besides white space (and, for a point, three characters). */
const ROUTE_TITLE = String.raw`\S`;
/**
 * The pattern is not anchored, so white space around the title does not count towards the minimum,
 * in line with the trimming in bodyTexts. With a minimum of 3 the middle part needs at least one
 * character: "a b" passes, " ab " does not.
 */
const POINT_TITLE = String.raw`\S[\s\S]{${POINT_TITLE_MIN - 2},}\S`;

/**
 * Both coordinates are required, as neither is optional. If "lat" is missing, refusalOf looks up
 * that property's own errorMessage and so names the range, not just the missing key. Bodies are
 * not coerced, so "45.3" as text gets the same refusal.
 */
const location = Type.Object(
  {
    lat: Type.Number({
      minimum: -COORDINATES.lat,
      maximum: COORDINATES.lat,
      errorMessage: `"location"."lat" must be a number from -${COORDINATES.lat} to ${COORDINATES.lat}.`,
    }),
    lng: Type.Number({
      minimum: -COORDINATES.lng,
      maximum: COORDINATES.lng,
      errorMessage: `"location"."lng" must be a number from -${COORDINATES.lng} to ${COORDINATES.lng}.`,
    }),
  },
  { errorMessage: '"location" must be an object with "lat" and "lng".' },
);

/** A route's id in a body: its string, or a bare integer. */
const bodyRouteId = Type.Unsafe<string | number>({
  type: ["string", "integer"],
  pattern: "^[1-9][0-9]{0,15}$",
  minimum: 1,
  maximum: Number.MAX_SAFE_INTEGER,
  errorMessage: '"route_id" must name a route.',
});

/**
 * Shared by the new point and the change. Both spread it before their own title, because the later
 * key wins in an object literal; after it, the stricter title rule could be overwritten by the
 * plain one.
 */
const pointTexts = {
  ...texts(TITLE_KEYS, () => OptionalText(TEXT_LIMITS.title)),
  ...texts(DESCRIPTION_KEYS, () => OptionalText(TEXT_LIMITS.description)),
};
/**
 * With nullable, null passes, since pattern and maxLength test strings only, and bodyTexts then
 * leaves the stored title alone. The messages have no default, so a title that is too long or
 * holds a broken character gets its sentence from fallback in errors.ts.
 */
const pointTitle = (nullable: boolean) =>
  Type.Unsafe<string>({
    type: nullable ? ["string", "null"] : "string",
    maxLength: TEXT_LIMITS.title,
    unbroken: true,
    pattern: POINT_TITLE,
    errorMessage: {
      type: '"title" must be a string.',
      required: `"title" needs at least ${POINT_TITLE_MIN} characters.`,
      pattern: `"title" needs at least ${POINT_TITLE_MIN} characters.`,
    },
  });

/**
 * route_id, title and location must be there. Keys not listed are neither refused nor removed by
 * the checks, but pointFields reads only the ones it knows.
 */
const NewPoint = Type.Object({
  route_id: bodyRouteId,
  ...pointTexts,
  title: pointTitle(false),
  location,
  has_audio: Flag,
  verified: Flag,
});

/**
 * A position changes as a whole: location may be left out, but when it is there it needs both
 * coordinates, and null is refused. send_verification_email is not among the fields pointFields
 * returns, so the handler has to read it from the body itself.
 */
const PointChange = Type.Object({
  route_id: Type.Optional(bodyRouteId),
  ...pointTexts,
  title: Type.Optional(pointTitle(true)),
  location: Type.Optional(location),
  has_audio: Flag,
  verified: Flag,
  send_verification_email: Flag,
});

/**
 * One visible character is enough: "A" passes, "" and "   " do not. There is no message for a
 * wrong type, so a number as title falls through to fallback, which finds "string" among the
 * allowed types.
 */
const routeTitle = (nullable: boolean) =>
  Type.Unsafe<string>({
    type: nullable ? ["string", "null"] : "string",
    maxLength: TEXT_LIMITS.title,
    unbroken: true,
    pattern: ROUTE_TITLE,
    errorMessage: { required: '"title" must not be empty.', pattern: '"title" must not be empty.' },
  });

/**
 * The title comes after the spread so that the required one takes the place of an optional entry
 * with the same key.
 */
const NewRoute = Type.Object({
  ...texts(TITLE_KEYS, () => OptionalText(TEXT_LIMITS.title)),
  title: routeTitle(false),
  verified: Flag,
});

/**
 * A null title is accepted but changes nothing, because routeFields copies only strings.
 */
const RouteChange = Type.Object({
  ...texts(TITLE_KEYS, () => OptionalText(TEXT_LIMITS.title)),
  title: Type.Optional(routeTitle(true)),
  verified: Flag,
});

/**
 * The pattern is the one parseId uses for strings, so what passes here can be parsed there: "12"
 * does, while "0", "007" and "1.5" are refused. The value stays text; `key` serves only to name
 * the parameter in the message.
 */
const queryId = (key: string, description: string) =>
  Type.Optional(
    Type.String({ pattern: "^[1-9][0-9]{0,15}$", description, errorMessage: `"${key}" must be an id.` }),
  );

/** The circle of a walker's query: `lat`, `lng` and `radius` (km). */
const circle = (lat: string) => ({
  lat: Type.Optional(
    Type.Number({
      minimum: -COORDINATES.lat,
      maximum: COORDINATES.lat,
      description: lat,
      errorMessage: { type: '"lat" must be a number.', default: `"lat" must be from -90 to 90.` },
    }),
  ),
  lng: Type.Optional(
    Type.Number({
      minimum: -COORDINATES.lng,
      maximum: COORDINATES.lng,
      description: "With lat.",
      errorMessage: { type: '"lng" must be a number.', default: `"lng" must be from -180 to 180.` },
    }),
  ),
  radius: Type.Optional(
    Type.Number({
      exclusiveMinimum: 0,
      maximum: NEARBY.maxRadiusKm,
      description: `In km, default ${NEARBY.radiusKm}, at most ${NEARBY.maxRadiusKm}.`,
      errorMessage: {
        type: '"radius" must be a number.',
        default: `"radius" must be a distance in km above 0 and at most ${NEARBY.maxRadiusKm}.`,
      },
    }),
  ),
});
/**
 * Ties the two coordinates in both directions and leaves radius and limit out, so neither of those
 * calls for a position. refusalOf sorts the two names, so its message reads the same whichever one
 * is missing.
 */
const circleRule = { dependentRequired: { lat: ["lng"], lng: ["lat"] } };

/**
 * The query is coerced, so "5" and "5.0" both arrive as 5 while "2.5" is refused. The default is
 * named only in the description: useDefaults is off, so the handler gets nothing when the limit is
 * absent and must fill it in.
 */
const limit = (description: string) =>
  Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: NEARBY.maxLimit,
      description,
      errorMessage: `"limit" must be a whole number from 1 to ${NEARBY.maxLimit}.`,
    }),
  );

/**
 * There is no pattern, so text that is no address still passes this check. Given twice, the value
 * becomes an array, which refusalOf reports as given more than once.
 */
const userEmail = {
  user_email: Type.Optional(Type.String({ description: "Only the records of this author." })),
};

/**
 * With a position, limit counts the points searched, not the routes returned: three nearest points
 * on one route give one route. point_counts accepts any text here, so telling "1" from other
 * values is left to the handler.
 */
export const listRoutes = {
  summary: "Routes the caller may see; with a position, those of the nearest points only",
  security: optionalBearer,
  querystring: Type.Object(
    {
      ...stamp,
      ...userEmail,
      ...circle("With lng: only the routes of the points the same query of /points gives."),
      limit: limit(
        `With lat and lng: the nearest this many points (default ${NEARBY.limit}, at most ${NEARBY.maxLimit}).`,
      ),
      point_counts: Type.Optional(
        Type.String({ description: '"1": each route with "point_count", its points the caller may see.' }),
      ),
    },
    circleRule,
  ),
  response: {
    200: { ...Type.Array(ref("Route")), description: "In id order", headers: cutHeader },
    ...refusals(400, 401),
  },
};

/**
 * A malformed id also ends as a 404, because refusalOf turns every broken path parameter into one.
 */
export const getRoute = {
  summary: "One route",
  security: optionalBearer,
  params: IdParams("route"),
  querystring: Type.Object(stamp),
  response: {
    200: answer("The route", ref("Route")),
    ...refusals(400, 401),
    404: answer("No such route the caller may see."),
  },
};

/**
 * Only the two creating schemas take the idempotency header, and only they list 422.
 */
export const createRoute = {
  summary: "A new route (editors and above)",
  security: bearer,
  headers: idempotencyHeader,
  body: NewRoute,
  response: {
    201: answer("Created", ref("Route")),
    ...refusals(400, 401, 403, 413, 415, 422, 429, 503),
  },
};

/** A 412's answer: the record as stored beside the message. */
const stale = (record: "Point" | "Route") =>
  answer(
    "If-Match names another version than the stored one; nothing changed. The body's current holds the record as stored.",
    Type.Object({ message: Type.String(), current: ref(record) }),
  );

/**
 * A 412 carries the stored record, version included, so a client can redo its change on top of it
 * without another request.
 */
export const changeRoute = {
  summary: "Changes the keys the body holds; a published route only a verifier",
  security: bearer,
  params: IdParams("route"),
  headers: ifMatchHeader,
  body: RouteChange,
  response: {
    200: answer("Changed", ref("Route")),
    ...refusals(400, 401, 403, 413, 415, 429, 503),
    412: stale("Route"),
    404: answer("No such route."),
  },
};

/**
 * If-Match is about the route's own version, although its points go with it.
 */
export const deleteRoute = {
  summary: "Deletes the route with its points (verifiers)",
  security: bearer,
  params: IdParams("route"),
  headers: ifMatchHeader,
  response: {
    200: answer("Deleted"),
    ...refusals(400, 401, 403, 413, 415, 429, 503),
    412: stale("Route"),
    404: answer("No such route."),
  },
};

/**
 * limit means the nearest points with a position and a page size without one. Pages compare ids as
 * text, descending, so 9 comes before 100 and 100 before 10; after_id=9 goes on with 100. texts
 * and verified each allow a single value, so verified=true is refused rather than ignored.
 */
export const listPoints = {
  summary: "Points the caller may see: near a position, of a route, or all of them",
  security: optionalBearer,
  querystring: Type.Object(
    {
      ...stamp,
      ...userEmail,
      route_id: queryId("route_id", "Only this route's points."),
      ...circle("With lng: the nearest points within radius of this position, nearest first."),
      limit: limit(
        `With lat and lng: at most this many (default ${NEARBY.limit}, at most ${NEARBY.maxLimit}). Else a page of the list ` +
          `(default ${LIST_PAGE.size}, at most ${LIST_PAGE.max}), ids compared as text, descending.`,
      ),
      texts: Type.Optional(
        Type.String({
          enum: ["titles"],
          description: '"titles": with lat and lng, each point without its descriptions.',
          errorMessage: '"texts" can only be titles.',
        }),
      ),
      after_id: queryId("after_id", "A page: the points after this id in the page's order."),
      verified: Type.Optional(
        Type.String({
          enum: ["false"],
          description: '"false": only points not published.',
          errorMessage: '"verified" can only be false.',
        }),
      ),
    },
    circleRule,
  ),
  response: {
    // Sent as kept or page by page, already JSON: the schema documents it.
    200: {
      ...Type.Array(ref("Point")),
      description: "In id order; nearest first with a position; a page in its order",
      headers: cutHeader,
    },
    ...refusals(400, 401, 429, 503),
  },
};

/**
 * A hidden point and a missing one give the same 404, so the answer does not reveal which it was.
 */
export const getPoint = {
  summary: "One point",
  security: optionalBearer,
  params: IdParams("point"),
  querystring: Type.Object(stamp),
  response: {
    200: answer("The point", ref("Point")),
    ...refusals(400, 401),
    404: answer("No such point the caller may see."),
  },
};

/**
 * The checks stop at the first error, so a body with several mistakes gets them reported one
 * request at a time.
 */
export const createPoint = {
  summary: "A new point (editors and above)",
  security: bearer,
  headers: idempotencyHeader,
  body: NewPoint,
  response: { 201: answer("Created", ref("Point")), ...refusals(400, 401, 403, 413, 415, 422, 429, 503) },
};

/**
 * An absent key stays as stored, since pointFields in partial mode leaves route_id and the
 * position unset when the body lacks them.
 */
export const changePoint = {
  summary: "Changes the keys the body holds; send_verification_email mails the author when published",
  security: bearer,
  params: IdParams("point"),
  headers: ifMatchHeader,
  body: PointChange,
  response: {
    200: answer("Changed", ref("Point")),
    ...refusals(400, 401, 403, 413, 415, 429, 503),
    412: stale("Point"),
    404: answer("No such point."),
  },
};

/**
 * Takes no body; the version to delete is named by the If-Match header alone.
 */
export const deletePoint = {
  summary: "Deletes the point",
  security: bearer,
  params: IdParams("point"),
  headers: ifMatchHeader,
  response: {
    200: answer("Deleted"),
    ...refusals(400, 401, 403, 413, 415, 429, 503),
    412: stale("Point"),
    404: answer("No such point."),
  },
};
