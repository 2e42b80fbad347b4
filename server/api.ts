/*
 * Puts the JSON operations for accounts, routes, points, administration, feedback and tracking on
 * a Fastify app. A typical handler finds the caller through the context, reads the input with the
 * validators, asks the rights object and then turns to the store, so a refusal comes before
 * anything is written. Refusals are thrown as HttpError, and the shared error handler turns them
 * into a status with a message. Mail goes out in two ways: awaited where a failure must change the
 * answer, or handed to `sendLater` where the answer does not depend on it.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import { type Context, logError } from "./context.ts";
import { confirmationMail, langOf, publishedMail, qrMail, resetMail, roleMail } from "./emails.ts";
import { qrPdf } from "./qr_pdf.ts";
import { type Caller, HttpError } from "./rights.ts";
import { hashCost, hashPassword, newToken, verifyPassword } from "./secrets.ts";
import { pointJson, type PointRow, routeJson, type RouteRow, type Visibility } from "./store.ts";
import {
  type Json,
  parseId,
  readEmail,
  readEvent,
  readOptionalText,
  readPassword,
  readPoint,
  readRequiredText,
  readRole,
  readRoute,
  requireObject,
} from "./validate.ts";

/**
 * 604,800,000 ms, a week to open the confirmation link; the reset link below gets one hour.
 */
const CONFIRM_TTL_MS = 7 * 24 * 3_600_000;
const RESET_TTL_MS = 3_600_000;

const bad = (message: string) => new HttpError(400, message);
const notFound = (what: string) => new HttpError(404, `No such ${what}.`);

/**
 * The part of a row the rights checks work on, with the stored number turned into a boolean.
 */
const owned = (row: PointRow | RouteRow) => ({ user_email: row.user_email, verified: row.verified === 1 });

/**
 * An id that cannot be parsed gets the same 404 as one that names nothing, so handlers go on with
 * a usable number.
 */
function pathId(req: FastifyRequest, what: string): number {
  const id = parseId((req.params as { id: string }).id);
  if (id === null) throw notFound(what);
  return id;
}

/** One query value as text; a repeated parameter is refused rather than guessed at. */
function queryText(req: FastifyRequest, key: string): string | undefined {
  const value = (req.query as Record<string, unknown>)[key];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw bad(`"${key}" is given more than once.`);
  return value;
}

function queryNumber(req: FastifyRequest, key: string): number | undefined {
  const value = queryText(req, key);
  if (value === undefined) return undefined;
  // Number alone would read "" as 0 and "0x10" as 16. This lets through decimal forms such as
  // "45.", ".5" and "-1e3". "1e999" also passes and becomes Infinity, so callers still need their
  // own range checks.
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(value.trim())) throw bad(`"${key}" must be a number.`);
  return Number(value);
}

/**
 * A blank value means no filter rather than an empty address. Lower case matches the way login and
 * password reset look addresses up.
 */
function queryEmail(req: FastifyRequest): string | undefined {
  const value = queryText(req, "user_email");
  return value === undefined || value.trim() === "" ? undefined : value.trim().toLowerCase();
}

export function registerApi(app: FastifyInstance, ctx: Context): void {
  const { store, rights } = ctx;

  // What the store may list for this caller: everything, or a view bound to the caller's e-mail,
  // which is null when nobody is logged in.
  const visibility = (caller: Caller | null): Visibility =>
    rights.seesEverything(caller) ? { all: true } : { all: false, email: caller?.email ?? null };

  // For a route named in a body, when a point is created or moved. A missing route and a hidden
  // one give the same 400, so the answer does not tell that a hidden route exists.
  const readableRoute = (caller: Caller, id: number): RouteRow => {
    const route = store.routeById(id);
    if (!route || !rights.canRead(caller, owned(route))) throw bad('"route_id" names no route you can see.');
    return route;
  };

  // An empty JSON body reads as no body: a DELETE from a client that always sets the type must not fail.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  // Bodies arrive as text so that the empty one can be told apart before parsing. The rest goes to
  // Fastify's own parser, set above to refuse `__proto__` and `constructor` keys.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    if (body === "") done(null, undefined);
    else parseJson(req, String(body), done);
  });

  // Fastify's own errors below 500, such as malformed JSON, keep their status and message.
  // Anything without a status counts as 500: it is logged, and the client gets a fixed text, so
  // internal messages stay on the server.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err instanceof HttpError) return reply.status(err.status).send({ message: err.message });
    const status = err.statusCode ?? 500;
    if (status < 500) return reply.status(status).send({ message: err.message });
    logError("request failed", err);
    return reply.status(500).send({ message: "Internal server error." });
  });

  // ---- accounts

  app.post("/login", async (req) => {
    const body = requireObject(req.body);
    if (typeof body.email !== "string" || typeof body.password !== "string") {
      throw bad('"email" and "password" must be strings.');
    }
    const email = body.email.trim().toLowerCase();
    // Asked before the password check, so a blocked attempt does not cost a hash computation.
    if (ctx.loginBlocked(req.ip, email)) {
      throw new HttpError(429, "Too many failed logins; try again in a minute.");
    }
    // Only the first 1024 characters are verified below. A longer password is therefore treated as
    // having no account, or it could match by its beginning alone.
    const user = body.password.length <= 1024 ? store.userByEmail(email) : undefined;
    // Without a user the password is still verified, against a dummy hash, so that the time taken
    // says little about whether the account exists. The test for `user` below refuses the login
    // even if that hash matched.
    const ok = await verifyPassword(body.password.slice(0, 1024), user?.password_hash ?? ctx.dummyHash);
    if (!user || !ok) {
      ctx.loginFailed(req.ip, email);
      throw new HttpError(401, "Wrong e-mail or password.");
    }
    // Comes after the password check, so that an unconfirmed account is revealed just to someone
    // who knows its password.
    if (!user.confirmed) {
      throw new HttpError(403, "The account is not confirmed yet: open the link in the confirmation e-mail.");
    }
    // The plain password is at hand here, so a raised `scryptN` reaches older accounts as they log
    // in. Its length is at most 1024 at this point, since a longer one has no `user`.
    if (hashCost(user.password_hash) < ctx.scryptN) {
      store.setPassword(user.id, await hashPassword(body.password, ctx.scryptN));
    }
    // The store is given the hash and the client the token itself.
    const { token, hash } = newToken();
    store.addSession(hash, user.id, "api", ctx.tokenTtlMs);
    return { token, user: { name: user.name, email: user.email, role: user.role } };
  });

  app.post("/register", async (req, reply) => {
    const body = requireObject(req.body);
    const email = readEmail(body);
    const password = readPassword(body);
    const name = readOptionalText(body, "name", 200);
    // "hr-HR" becomes "hr" and "EN" becomes "en"; an empty value falls back to "hr".
    const language = readOptionalText(body, "language", 16).toLowerCase().slice(0, 2) || "hr";
    if (store.userByEmail(email)) throw new HttpError(409, "An account with this e-mail already exists.");
    const passwordHash = await hashPassword(password, ctx.scryptN);
    let id: number;
    try {
      // The role is fixed here and not read from the body. While `confirmed` is false, login
      // answers 403.
      id = store.createUser({ email, name, role: "editor", passwordHash, language, confirmed: false });
    } catch (err) {
      // Two requests for one address can both pass the lookup above while their passwords are
      // being hashed. The unique constraint then decides, and the loser gets the same 409.
      if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") {
        throw new HttpError(409, "An account with this e-mail already exists.");
      }
      throw err;
    }
    const link = newToken();
    store.addLink(link.hash, id, "confirm", CONFIRM_TTL_MS);
    const mail = confirmationMail(
      langOf(language),
      name,
      `${ctx.origin}/account/confirm?token=${link.token}`,
    );
    // Awaited, unlike the reset mail, because a failure has to undo the account. If the row
    // stayed, a second attempt would end in the 409 above.
    try {
      await ctx.mailer.send({ to: email, ...mail });
    } catch (err) {
      // Without the e-mail the account could never be confirmed; let the person try again.
      store.deleteUser(id);
      logError(`confirmation mail to ${email} failed`, err);
      throw new HttpError(503, "The confirmation e-mail could not be sent; please try again later.");
    }
    return reply.status(201).send({ message: "Account created. Open the link in the e-mail to confirm it." });
  });

  app.post("/reset-password", async (req) => {
    const body = requireObject(req.body);
    if (typeof body.email !== "string") throw bad('"email" must be a string.');
    const email = body.email.trim().toLowerCase();
    const user = store.userByEmail(email);
    // The same answer whether or not the account exists; the mail goes out after it.
    if (user && !ctx.resetMails.exhausted([email])) {
      // Counted per address. Once the allowance is used up no link is made and no mail sent, but
      // the answer stays the same.
      ctx.resetMails.record([email]);
      const link = newToken();
      store.addLink(link.hash, user.id, "reset", RESET_TTL_MS);
      const mail = resetMail(
        langOf(user.language),
        user.name,
        `${ctx.origin}/account/reset?token=${link.token}`,
      );
      // Not awaited, so neither the time the mail takes nor its failure shows in the answer.
      ctx.sendLater({ to: user.email, ...mail });
    }
    return { message: "If an account uses this address, an e-mail with a reset link is on its way." };
  });

  // ---- routes

  app.get("/routes", async (req) => {
    const caller = ctx.caller(req);
    return store.listRoutes(visibility(caller), queryEmail(req)).map(routeJson);
  });

  app.get("/routes/:id", async (req) => {
    const caller = ctx.caller(req);
    const route = store.routeById(pathId(req, "route"));
    // A route the caller may not read looks the same as one that does not exist.
    if (!route || !rights.canRead(caller, owned(route))) throw notFound("route");
    return routeJson(route);
  });

  app.post("/routes", async (req, reply) => {
    const caller = rights.requireEditor(ctx.caller(req));
    const fields = readRoute(req.body, false);
    // A caller without full sight who sends `verified: true` gets no error; the flag is dropped
    // and the route starts unverified.
    const verified = rights.seesEverything(caller) && fields.verified === true;
    const id = store.createRoute(fields, caller.email, verified);
    // Read back from the store, so the answer shows the row as stored. The cast holds because the
    // row was just created.
    return reply.status(201).send(routeJson(store.routeById(id) as RouteRow));
  });

  app.put("/routes/:id", async (req) => {
    const caller = rights.requireCaller(ctx.caller(req));
    const id = pathId(req, "route");
    const route = store.routeById(id);
    if (!route) throw notFound("route");
    const fields = readRoute(req.body, true);
    // Collects what the body asks to change, for the rights check. `verified` is added when it was
    // sent, so leaving it out does not count as changing it.
    const changes: Json = { ...fields.texts };
    if (fields.verified !== undefined) changes.verified = fields.verified;
    rights.checkRouteUpdate(caller, owned(route), changes);
    store.updateRoute(id, fields);
    return routeJson(store.routeById(id) as RouteRow);
  });

  app.delete("/routes/:id", async (req) => {
    const caller = rights.requireCaller(ctx.caller(req));
    const id = pathId(req, "route");
    if (!store.routeById(id)) throw notFound("route");
    // Takes the caller alone, so owning the route plays no part here, unlike in the deletion of a
    // point.
    rights.checkRouteDelete(caller);
    store.deleteRoute(id);
    return { message: "Route deleted with its points." };
  });

  // ---- points

  app.get("/points", async (req) => {
    const caller = ctx.caller(req);
    const routeText = queryText(req, "route_id");
    const routeId = routeText === undefined ? undefined : parseId(routeText);
    // Undefined means no filter and null a malformed id. Without this line `route_id=abc` would
    // not be told apart from a proper filter.
    if (routeId === null) throw bad('"route_id" must be an id.');
    const lat = queryNumber(req, "lat");
    const lng = queryNumber(req, "lng");
    // Checked below even when no position is given, so `radius=0` is refused on a plain list too,
    // where a valid radius has no effect.
    const km = queryNumber(req, "radius") ?? 5;
    // With `lat=45.8` alone the two sides are false and true, so the request is refused rather
    // than answered without the position filter.
    if ((lat === undefined) !== (lng === undefined)) throw bad('"lat" and "lng" go together.');
    if (lat !== undefined && (lat < -90 || lat > 90)) throw bad('"lat" must be from -90 to 90.');
    if (lng !== undefined && (lng < -180 || lng > 180)) throw bad('"lng" must be from -180 to 180.');
    if (!(km > 0 && km <= 20_000)) throw bad('"radius" must be a distance in km above 0.');
    const rows = store.listPoints({
      visibility: visibility(caller),
      userEmail: queryEmail(req),
      routeId,
      near: lat !== undefined && lng !== undefined ? { lat, lng, km } : undefined,
    });
    return rows.map(pointJson);
  });

  app.get("/points/:id", async (req) => {
    const caller = ctx.caller(req);
    const point = store.pointById(pathId(req, "point"));
    if (!point || !rights.canRead(caller, owned(point))) throw notFound("point");
    return pointJson(point);
  });

  app.post("/points", async (req, reply) => {
    const caller = rights.requireEditor(ctx.caller(req));
    const fields = readPoint(req.body, false);
    // The route has to be readable, not owned, so a point can be added to somebody else's visible
    // route.
    readableRoute(caller, fields.route_id as number);
    const verified = rights.seesEverything(caller) && fields.verified === true;
    const id = store.createPoint(fields, caller.email, verified);
    return reply.status(201).send(pointJson(store.pointById(id) as PointRow));
  });

  app.put("/points/:id", async (req) => {
    const caller = rights.requireCaller(ctx.caller(req));
    const id = pathId(req, "point");
    const point = store.pointById(id);
    if (!point) throw notFound("point");
    const fields = readPoint(req.body, true);
    const changes: Json = { ...fields.texts };
    if (fields.route_id !== undefined) changes.route_id = fields.route_id;
    // The position is judged as one change; the presence of `lat` stands for both coordinates.
    if (fields.lat !== undefined) changes.location = { lat: fields.lat, lng: fields.lng };
    if (fields.has_audio !== undefined) changes.has_audio = fields.has_audio;
    if (fields.verified !== undefined) changes.verified = fields.verified;
    rights.checkPointUpdate(caller, owned(point), changes);
    // Checked when the point really moves. A client that sends the whole point back with its old
    // `route_id` is not refused over a route it can no longer see.
    if (fields.route_id !== undefined && fields.route_id !== point.route_id)
      readableRoute(caller, fields.route_id);
    store.updatePoint(id, fields);
    const updated = store.pointById(id) as PointRow;
    const wantsMail = (req.body as Json).send_verification_email === true;
    // The mail needs the request for it, a caller who sees everything and a point that is verified
    // after the update. A point that was verified before counts as well.
    if (wantsMail && rights.seesEverything(caller) && updated.verified === 1) {
      const author = store.userByEmail(updated.user_email);
      // If the author's account is gone the mail is left out and the update stands.
      if (author) {
        const link = `${ctx.origin}/web/?point_id=${updated.id}`;
        ctx.sendLater({
          to: author.email,
          ...publishedMail(langOf(author.language), author.name, updated.title as string, link),
        });
      }
    }
    return pointJson(updated);
  });

  app.delete("/points/:id", async (req) => {
    const caller = rights.requireCaller(ctx.caller(req));
    const id = pathId(req, "point");
    const point = store.pointById(id);
    if (!point) throw notFound("point");
    rights.checkPointDelete(caller, owned(point));
    store.deletePoint(id);
    return { message: "Point deleted." };
  });

  // ---- administration

  app.get("/users", async (req) => {
    rights.requireAdmin(ctx.caller(req));
    // Picks three fields, so that password hashes and the rest of the row do not leave the server.
    return store.listUsers().map((u) => ({ name: u.name, email: u.email, role: u.role }));
  });

  app.post("/users/role", async (req) => {
    rights.requireAdmin(ctx.caller(req));
    const body = requireObject(req.body);
    const email = readEmail(body);
    const role = readRole(body);
    const user = store.userByEmail(email);
    if (!user) throw notFound("user");
    store.setRole(user.id, role);
    // Sent after the role is stored and not awaited, so a failed mail does not undo the change.
    ctx.sendLater({ to: user.email, ...roleMail(langOf(user.language), user.name, role) });
    return { message: "Role updated." };
  });

  app.post("/users/resend-qr", async (req) => {
    rights.requireAdmin(ctx.caller(req));
    const email = readEmail(requireObject(req.body));
    const user = store.userByEmail(email);
    if (!user) throw notFound("user");
    const lang = langOf(user.language);
    const points = store.pointsOf(user.email);
    // Each route is looked up once: 30 points on 2 routes cost 2 lookups. `has` is asked rather
    // than the title tested, so an empty title is remembered too.
    const routeTitles = new Map<number, string>();
    const entries = points.map((p) => {
      if (!routeTitles.has(p.route_id))
        routeTitles.set(p.route_id, String(store.routeById(p.route_id)?.title ?? ""));
      return {
        title: String(p.title),
        route: routeTitles.get(p.route_id) as string,
        url: `${ctx.origin}/web/?point_id=${p.id}`,
        published: p.verified === 1,
      };
    });
    // Points still waiting for verification are listed as well, hence the label for them.
    // Languages other than Croatian get the English texts.
    const pdf = await qrPdf(user.email, entries, {
      empty: lang === "hr" ? "Još nema točaka." : "No points yet.",
      unpublished: lang === "hr" ? "Čeka verifikaciju" : "Waiting for verification",
    });
    // Awaited so that the administrator learns of a failure. Nothing has been stored by then, so
    // there is nothing to undo.
    try {
      await ctx.mailer.send({
        to: user.email,
        ...qrMail(lang, user.name, points.length),
        attachments: [{ filename: "kestrava-qr.pdf", content: pdf, contentType: "application/pdf" }],
      });
    } catch (err) {
      logError(`QR mail to ${user.email} failed`, err);
      throw new HttpError(502, "The e-mail could not be sent.");
    }
    return { message: `PDF with ${points.length} QR codes sent.` };
  });

  app.post("/feedback", async (req) => {
    const caller = ctx.caller(req);
    const body = requireObject(req.body);
    const message = body.message;
    if (typeof message !== "string" || message.trim() === "") throw bad('"message" must not be empty.');
    if (message.length > 20_000) throw bad('"message" is too long.');
    // The address comes from the body even when the caller is logged in; the account is noted
    // beside it by id, or null without one.
    const email = readRequiredText(body, "email", 254);
    store.addFeedback(message, email, caller?.id ?? null);
    return { message: "Thank you." };
  });

  // ---- tracking (sent without a token)

  for (const kind of ["action", "location"] as const) {
    // Registers `/track/action` and `/track/location`; `kind` tells the validator which sort of
    // event to read.
    app.post(`/track/${kind}`, async (req) => {
      store.addEvent(readEvent(req.body, kind));
      return { message: "Stored." };
    });
  }

  // Answers requests that match no operation in the same `message` form as the other errors.
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ message: "No such operation." }));
}
