import { Readable } from "node:stream";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { AnswerCache } from "../answer_cache.ts";
import { limitAddress } from "../client_address.ts";
import type { Context } from "../context.ts";
import { publishedMail } from "../emails.ts";
import { langOf } from "../languages.ts";
import type { Caller } from "../rights.ts";
import {
  type PointQuery,
  pointJson,
  type PointRow,
  routeJson,
  type RouteRow,
  type Store,
  type Visibility,
} from "../store.ts";
import { LIST_PAGE as PAGE, NEARBY } from "../../src/core/limits.ts";
import * as S from "../schemas/content.ts";
import { type Json, pointFields, routeFields } from "../schemas/fields.ts";
import { parseId } from "../schemas/formats.ts";
import { bad, notFound, owned, pathId, queryEmail, queryNumber, queryText } from "./common.ts";
import { answerOnce, earlierAnswer, sendKept } from "./once.ts";
import { checkIfMatch, sendsVersion, tooBusy, WRITE_TRIES } from "./versions.ts";

/** Routes and their points: lists, records and their changes. */
export function registerContent(untyped: FastifyInstance, ctx: Context): void {
  // Each handler sees its request as its schema has checked it.
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store, rights } = ctx;
  const answers = new AnswerCache();
  // Whether a kept nearest answer was cut, by the same key and version as the answer.
  const cuts = new Map<string, boolean>();
  const rememberCut = (key: string, cut: boolean) => {
    if (cuts.size >= 4096) cuts.clear();
    cuts.set(key, cut);
  };

  const visibility = (caller: Caller | null): Visibility =>
    rights.seesEverything(caller) ? { all: true } : { all: false, email: caller?.email ?? null };

  const readableRoute = async (caller: Caller, id: number): Promise<RouteRow> => {
    const route = await store.routeById(id);
    if (!route || !rights.canRead(caller, owned(route))) throw bad('"route_id" names no route you can see.');
    return route;
  };

  // ---- routes

  app.get("/routes", { schema: S.listRoutes }, async (req, reply) => {
    const caller = await ctx.reader(req, reply);
    const near = queryNear(req);
    if (near) {
      // The routes of the walker's answer: as many as its points name, whatever the content holds.
      const limit = queryLimit(req, NEAR_LIMIT, NEAR_LIMIT_MAX);
      const found = await store.routesNear(visibility(caller), near, limit, queryEmail(req));
      if (found.cut) reply.header(CUT_HEADER, String(limit));
      return found.routes.map(routeJson);
    }
    const routes = (await store.listRoutes(visibility(caller), queryEmail(req))).map(routeJson);
    if (queryText(req, "point_counts") !== "1") return routes;
    // The dashboard's route filter: each route's points as the caller sees them, in one grouped query.
    const counts = await store.pointCounts(visibility(caller), queryEmail(req));
    return routes.map((route) => ({ ...route, point_count: counts.get(Number(route.id)) ?? 0 }));
  });

  app.get("/routes/:id", { schema: S.getRoute }, async (req, reply) => {
    const caller = await ctx.reader(req, reply);
    const route = await store.routeById(pathId(req, "route"));
    if (!route || !rights.canRead(caller, owned(route))) throw notFound("route");
    sendsVersion(reply, route.version);
    return routeJson(route);
  });

  app.post("/routes", { schema: S.createRoute }, async (req, reply) => {
    const caller = rights.requireEditor(await ctx.caller(req));
    const fields = routeFields(req.body as Json);
    const earlier = await earlierAnswer(ctx, req, String(caller.id));
    if (earlier) return sendKept(reply, earlier);
    await ctx.countContentWrite(caller);
    const verified = rights.seesEverything(caller) && fields.verified === true;
    const answer = await answerOnce(ctx, req, String(caller.id), async (st) => {
      const id = await st.createRoute(fields, caller.email, verified);
      return { status: 201, body: routeJson((await st.routeById(id)) as RouteRow) };
    });
    return sendKept(reply, answer);
  });

  // A write checks the rights and the If-Match against the row it read, and writes only while the
  // row is still at that version; a change that came between makes it read and check again.
  app.put("/routes/:id", { schema: S.changeRoute }, async (req, reply) => {
    const caller = rights.requireCaller(await ctx.caller(req));
    const id = pathId(req, "route");
    const fields = routeFields(req.body as Json);
    const changes: Json = { ...fields.texts };
    if (fields.verified !== undefined) changes.verified = fields.verified;
    for (let attempt = 0; attempt < WRITE_TRIES; attempt++) {
      const route = await store.routeById(id);
      if (!route || !rights.canRead(caller, owned(route))) throw notFound("route");
      rights.checkRouteUpdate(caller, owned(route), changes);
      checkIfMatch(req, route.version, () => routeJson(route));
      if (attempt === 0) await ctx.countContentWrite(caller);
      if (await store.updateRoute(id, fields, route.version)) {
        const updated = (await store.routeById(id)) as RouteRow;
        sendsVersion(reply, updated.version);
        return routeJson(updated);
      }
    }
    throw tooBusy();
  });

  app.delete("/routes/:id", { schema: S.deleteRoute }, async (req) => {
    const caller = rights.requireCaller(await ctx.caller(req));
    const id = pathId(req, "route");
    for (let attempt = 0; attempt < WRITE_TRIES; attempt++) {
      const route = await store.routeById(id);
      if (!route || !rights.canRead(caller, owned(route))) throw notFound("route");
      rights.checkRouteDelete(caller);
      checkIfMatch(req, route.version, () => routeJson(route));
      if (attempt === 0) await ctx.countContentWrite(caller);
      if (await store.deleteRoute(id, route.version)) return { message: "Route deleted with its points." };
    }
    throw tooBusy();
  });

  // ---- points

  app.get("/points", { schema: S.listPoints }, async (req, reply) => {
    const caller = await ctx.reader(req, reply);
    const routeText = queryText(req, "route_id");
    const routeId = routeText === undefined ? undefined : parseId(routeText);
    if (routeId === null) throw bad('"route_id" must be an id.');
    const near = queryNear(req);
    const verifiedText = queryText(req, "verified");
    if (verifiedText !== undefined && verifiedText !== "false") throw bad('"verified" can only be false.');
    const query: PointQuery = {
      visibility: visibility(caller),
      userEmail: queryEmail(req),
      routeId,
      near,
      ...(verifiedText === "false" ? { unverified: true } : {}),
    };
    const v = query.visibility;
    const viewer = v.all || v.email;

    if (near) {
      // Nearest first, at most the bound: a dense city's 5 km would otherwise be tens of thousands.
      const limit = queryLimit(req, NEAR_LIMIT, NEAR_LIMIT_MAX);
      // The list of routes needs no descriptions; guidance reads its route's points whole.
      const textsText = queryText(req, "texts");
      if (textsText !== undefined && textsText !== "titles") throw bad('"texts" can only be titles.');
      const titles = textsText === "titles";
      const key = JSON.stringify([
        "near",
        viewer,
        query.userEmail,
        routeId,
        query.unverified,
        near,
        limit,
        titles,
      ]);
      const version = store.contentVersion();
      const queryKey = `${version}\n${key}`;
      let answer = answers.kept(key, version);
      let cut = answer ? cuts.get(queryKey) : undefined;
      if (!answer || cut === undefined) {
        const found = await store.nearestAnswer(query, limit, titles);
        cut = found.cut;
        answer = await answers.answer(key, version, async () => found.text);
        if (version !== null) rememberCut(queryKey, cut);
      }
      if (cut) reply.header(CUT_HEADER, String(limit));
      return answers.send(req, reply, answer);
    }

    const afterText = queryText(req, "after_id");
    const afterId = afterText === undefined ? undefined : parseId(afterText);
    if (afterId === null) throw bad('"after_id" must be an id.');
    if (afterId !== undefined || queryNumber(req, "limit") !== undefined) {
      // The dashboard's pages: a bounded answer, its filters applied here.
      const limit = queryLimit(req, LIST_PAGE, LIST_PAGE_MAX);
      const key = JSON.stringify([
        "page",
        viewer,
        query.userEmail,
        routeId,
        query.unverified,
        afterId,
        limit,
      ]);
      const version = store.contentVersion();
      return answers.send(
        req,
        reply,
        await answers.answer(key, version, () => store.pointPage(query, afterId, limit)),
      );
    }

    if (query.routeId !== undefined) {
      const key = JSON.stringify([viewer, query.userEmail, routeId, query.unverified]);
      const version = store.contentVersion();
      // Only small answers are kept, so a kept one needs no count.
      const kept = answers.kept(key, version);
      if (kept) return answers.send(req, reply, kept);
      if ((await store.countPoints(query)) <= ctx.limits.largeAnswerPoints) {
        return answers.send(req, reply, await answers.answer(key, version, () => store.pointsAnswer(query)));
      }
    }

    // A large answer, and every point: each takes a turn, judged by its size, not by its kind, and
    // is sent page by page from one statement, each page a turn of the thread, so that small
    // queries get theirs in between; the pages wait while the client reads slowly, and memory
    // stays small. The pages are JSON already: a stream is sent as it is, past the schema.
    await ctx.fullLists.take(caller, limitAddress(req.ip), req.raw, reply.raw);
    return reply.type(JSON_TYPE).send(pointPages(store, query) as never);
  });

  app.get("/points/:id", { schema: S.getPoint }, async (req, reply) => {
    const caller = await ctx.reader(req, reply);
    const point = await store.pointById(pathId(req, "point"));
    if (!point || !rights.canRead(caller, owned(point))) throw notFound("point");
    sendsVersion(reply, point.version);
    return pointJson(point);
  });

  app.post("/points", { schema: S.createPoint }, async (req, reply) => {
    const caller = rights.requireEditor(await ctx.caller(req));
    const fields = pointFields(req.body as Json, false);
    const earlier = await earlierAnswer(ctx, req, String(caller.id));
    if (earlier) return sendKept(reply, earlier);
    await readableRoute(caller, fields.route_id as number);
    await ctx.countContentWrite(caller);
    const verified = rights.seesEverything(caller) && fields.verified === true;
    const answer = await answerOnce(ctx, req, String(caller.id), async (st) => {
      const id = await st.createPoint(fields, caller.email, verified);
      return { status: 201, body: pointJson((await st.pointById(id)) as PointRow) };
    });
    return sendKept(reply, answer);
  });

  app.put("/points/:id", { schema: S.changePoint }, async (req, reply) => {
    const caller = rights.requireCaller(await ctx.caller(req));
    const id = pathId(req, "point");
    const fields = pointFields(req.body as Json, true);
    const changes: Json = { ...fields.texts };
    if (fields.route_id !== undefined) changes.route_id = fields.route_id;
    if (fields.lat !== undefined) changes.location = { lat: fields.lat, lng: fields.lng };
    if (fields.has_audio !== undefined) changes.has_audio = fields.has_audio;
    if (fields.verified !== undefined) changes.verified = fields.verified;
    let updated: PointRow | undefined;
    for (let attempt = 0; attempt < WRITE_TRIES && !updated; attempt++) {
      const point = await store.pointById(id);
      // Another author's unpublished point is not there for this caller, not merely closed.
      if (!point || !rights.canRead(caller, owned(point))) throw notFound("point");
      rights.checkPointUpdate(caller, owned(point), changes);
      checkIfMatch(req, point.version, () => pointJson(point));
      if (fields.route_id !== undefined && fields.route_id !== point.route_id)
        await readableRoute(caller, fields.route_id);
      if (attempt === 0) await ctx.countContentWrite(caller);
      if (await store.updatePoint(id, fields, point.version))
        updated = (await store.pointById(id)) as PointRow;
    }
    if (!updated) throw tooBusy();
    const wantsMail = (req.body as Json).send_verification_email === true;
    if (wantsMail && rights.seesEverything(caller) && updated.verified === 1) {
      const author = await store.userByEmail(updated.user_email);
      if (author) {
        const link = `${ctx.origin}/web/?point_id=${updated.id}`;
        ctx.sendLater({
          to: author.email,
          ...publishedMail(langOf(author.language), author.name, updated.title as string, link),
        });
      }
    }
    sendsVersion(reply, updated.version);
    return pointJson(updated);
  });

  app.delete("/points/:id", { schema: S.deletePoint }, async (req) => {
    const caller = rights.requireCaller(await ctx.caller(req));
    const id = pathId(req, "point");
    for (let attempt = 0; attempt < WRITE_TRIES; attempt++) {
      const point = await store.pointById(id);
      if (!point || !rights.canRead(caller, owned(point))) throw notFound("point");
      rights.checkPointDelete(caller, owned(point));
      checkIfMatch(req, point.version, () => pointJson(point));
      if (attempt === 0) await ctx.countContentWrite(caller);
      if (await store.deletePoint(id, point.version)) return { message: "Point deleted." };
    }
    throw tooBusy();
  });
}

/** What fastify gives a JSON answer it serialises itself. */
const JSON_TYPE = "application/json; charset=utf-8";

const MAX_RADIUS_KM = NEARBY.maxRadiusKm;
const NEAR_LIMIT = NEARBY.limit;
const NEAR_LIMIT_MAX = NEARBY.maxLimit;
/** Says that the answer holds only the nearest points of the circle, as many as its value. */
const CUT_HEADER = "kestrava-cut";
const LIST_PAGE = PAGE.size;
const LIST_PAGE_MAX = PAGE.max;
// A page of 100 points holds the thread for about a millisecond; the bench found 500 three times
// as slow for the small queries waiting between pages, and no more lists served.
const PAGE_SIZE = 100;

/** The JSON array of the query's points, read by one statement and written one page at a time. */
function pointPages(store: Store, query: PointQuery): Readable {
  async function* pages() {
    yield "[";
    for await (const text of store.pointStream(query, PAGE_SIZE)) {
      yield text;
      await new Promise((resolve) => setImmediate(resolve));
    }
    yield "]";
  }
  return Readable.from(pages(), { objectMode: false });
}

/** The circle of `lat`, `lng` and `radius` (km), when a position is given. */
function queryNear(req: FastifyRequest): PointQuery["near"] {
  const lat = queryNumber(req, "lat");
  const lng = queryNumber(req, "lng");
  const km = queryNumber(req, "radius") ?? 5;
  if ((lat === undefined) !== (lng === undefined)) throw bad('"lat" and "lng" go together.');
  if (lat !== undefined && (lat < -90 || lat > 90)) throw bad('"lat" must be from -90 to 90.');
  if (lng !== undefined && (lng < -180 || lng > 180)) throw bad('"lng" must be from -180 to 180.');
  if (!(km > 0 && km <= MAX_RADIUS_KM)) {
    throw bad(`"radius" must be a distance in km above 0 and at most ${MAX_RADIUS_KM}.`);
  }
  return lat !== undefined && lng !== undefined ? { lat, lng, km } : undefined;
}

/** The `limit` given (the schema holds it to a whole number from 1), at most `max`, or the default. */
function queryLimit(req: FastifyRequest, fallback: number, max: number): number {
  const limit = queryNumber(req, "limit");
  if (limit === undefined) return fallback;
  if (limit > max) throw bad(`"limit" must be a whole number from 1 to ${max}.`);
  return limit;
}
