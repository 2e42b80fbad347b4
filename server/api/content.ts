import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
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
import { type Json, parseId, readPoint, readRoute } from "../validate.ts";
import { bad, notFound, owned, pathId, queryEmail, queryNumber, queryText } from "./common.ts";
import { answerOnce, earlierAnswer, sendKept } from "./once.ts";
import { checkIfMatch, sendsVersion, tooBusy, WRITE_TRIES } from "./versions.ts";

/** Routes and their points: lists, records and their changes. */
export function registerContent(app: FastifyInstance, ctx: Context): void {
  const { store, rights } = ctx;
  const answers = new AnswerCache();

  const visibility = (caller: Caller | null): Visibility =>
    rights.seesEverything(caller) ? { all: true } : { all: false, email: caller?.email ?? null };

  const readableRoute = async (caller: Caller, id: number): Promise<RouteRow> => {
    const route = await store.routeById(id);
    if (!route || !rights.canRead(caller, owned(route))) throw bad('"route_id" names no route you can see.');
    return route;
  };

  // ---- routes

  app.get("/routes", async (req, reply) => {
    const caller = await ctx.reader(req, reply);
    return (await store.listRoutes(visibility(caller), queryEmail(req))).map(routeJson);
  });

  app.get("/routes/:id", async (req, reply) => {
    const caller = await ctx.reader(req, reply);
    const route = await store.routeById(pathId(req, "route"));
    if (!route || !rights.canRead(caller, owned(route))) throw notFound("route");
    sendsVersion(reply, route.version);
    return routeJson(route);
  });

  app.post("/routes", async (req, reply) => {
    const caller = rights.requireEditor(await ctx.caller(req));
    const fields = readRoute(req.body, false);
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
  app.put("/routes/:id", async (req, reply) => {
    const caller = rights.requireCaller(await ctx.caller(req));
    const id = pathId(req, "route");
    const fields = readRoute(req.body, true);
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

  app.delete("/routes/:id", async (req) => {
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

  app.get("/points", async (req, reply) => {
    const caller = await ctx.reader(req, reply);
    const routeText = queryText(req, "route_id");
    const routeId = routeText === undefined ? undefined : parseId(routeText);
    if (routeId === null) throw bad('"route_id" must be an id.');
    const lat = queryNumber(req, "lat");
    const lng = queryNumber(req, "lng");
    const km = queryNumber(req, "radius") ?? 5;
    if ((lat === undefined) !== (lng === undefined)) throw bad('"lat" and "lng" go together.');
    if (lat !== undefined && (lat < -90 || lat > 90)) throw bad('"lat" must be from -90 to 90.');
    if (lng !== undefined && (lng < -180 || lng > 180)) throw bad('"lng" must be from -180 to 180.');
    if (!(km > 0 && km <= MAX_RADIUS_KM)) {
      throw bad(`"radius" must be a distance in km above 0 and at most ${MAX_RADIUS_KM}.`);
    }
    const query: PointQuery = {
      visibility: visibility(caller),
      userEmail: queryEmail(req),
      routeId,
      near: lat !== undefined && lng !== undefined ? { lat, lng, km } : undefined,
    };
    if (query.near !== undefined || query.routeId !== undefined) {
      const v = query.visibility;
      const key = JSON.stringify([v.all || v.email, query.userEmail, routeId, lat, lng, km]);
      const version = store.contentVersion();
      // Only small answers are kept, so a kept one needs no count.
      const kept = answers.kept(key, version);
      if (kept) return answers.send(req, reply, kept);
      if ((await store.countPoints(query)) <= ctx.limits.largeAnswerPoints) {
        return answers.send(req, reply, await answers.answer(key, version, () => store.pointsAnswer(query)));
      }
    }

    // A large answer, and every point: each takes a turn, judged by its size, not by its kind, and
    // is sent page by page, each page a turn of the thread, so that small queries get theirs in
    // between; the pages wait while the client reads slowly, and memory stays small.
    await ctx.fullLists.take(caller, limitAddress(req.ip), req.raw, reply.raw);
    return reply.type(JSON_TYPE).send(pointPages(store, query));
  });

  app.get("/points/:id", async (req, reply) => {
    const caller = await ctx.reader(req, reply);
    const point = await store.pointById(pathId(req, "point"));
    if (!point || !rights.canRead(caller, owned(point))) throw notFound("point");
    sendsVersion(reply, point.version);
    return pointJson(point);
  });

  app.post("/points", async (req, reply) => {
    const caller = rights.requireEditor(await ctx.caller(req));
    const fields = readPoint(req.body, false);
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

  app.put("/points/:id", async (req, reply) => {
    const caller = rights.requireCaller(await ctx.caller(req));
    const id = pathId(req, "point");
    const fields = readPoint(req.body, true);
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

  app.delete("/points/:id", async (req) => {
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

// The app asks for 5 km; 50 km holds any walk, and a wider circle is a full list under another name.
const MAX_RADIUS_KM = 50;
// A page of 100 points holds the thread for about a millisecond; the bench found 500 three times
// as slow for the small queries waiting between pages, and no more lists served.
const PAGE_SIZE = 100;

/** The JSON array of the query's points, read and written one page at a time. */
function pointPages(store: Store, query: PointQuery): Readable {
  async function* pages() {
    yield "[";
    let afterId = 0;
    let first = true;
    for (;;) {
      const rows = await store.pointTexts({ ...query, page: { afterId, size: PAGE_SIZE } });
      if (rows.length === 0) break;
      let text = "";
      for (const row of rows) {
        if (row.json === null) continue;
        text += (first ? "" : ",") + row.json;
        first = false;
      }
      afterId = rows[rows.length - 1].id;
      yield text;
      if (rows.length < PAGE_SIZE) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
    yield "]";
  }
  return Readable.from(pages(), { objectMode: false });
}
