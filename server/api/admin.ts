/*
 * Lets administrators list users, change a role and mail a user the QR codes of their points, and
 * takes feedback from callers with or without an account. The administrator handlers check the
 * caller's right before they read or change anything in the store. Feedback instead passes through
 * the kept answers of once.ts, so that a repeated request can get its first answer back.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { Context } from "../context.ts";
import { limitAddress } from "../client_address.ts";
import { qrMail, roleMail } from "../emails.ts";
import { logError } from "../log.ts";
import { CONTENT_LANGUAGES, langOf } from "../languages.ts";
import { buildQrPdf, type QrEntry } from "../qr_pdf.ts";
import type { PointRow } from "../store.ts";
import { HttpError } from "../rights.ts";
import type { Role } from "../rights.ts";
import * as S from "../schemas/accounts.ts";
import { normalEmail } from "../schemas/formats.ts";
import { notFound } from "./common.ts";
import { answerOnce, earlierAnswer, sendKept } from "./once.ts";

/** A point's page of the QR-code PDF: its titles in every language that has its own. */
export function qrEntry(point: PointRow, routeTitle: string, origin: string): QrEntry {
  // A missing or blank translation becomes "" and is dropped, as is one equal to the main title,
  // so the page repeats nothing.
  const title = String(point.title);
  return {
    title,
    otherTitles: CONTENT_LANGUAGES.slice(1)
      .map((l) => ({ language: l.name, title: String(point[`title${l.suffix}`] ?? "").trim() }))
      .filter((other) => other.title !== "" && other.title !== title),
    route: routeTitle,
    url: `${origin}/web/?point_id=${point.id}`,
    published: point.verified === 1,
  };
}

/** Users and roles for administrators, and the feedback that the report shows them. */
export function registerAdmin(untyped: FastifyInstance, ctx: Context): void {
  // Each handler sees its request as its schema has checked it.
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store, rights } = ctx;

  // Without one, nobody could give the role back.
  const anotherAdmin = async (id: number) =>
    (await store.listUsers()).some((u) => u.id !== id && rights.isAdmin(u));

  app.get("/users", { schema: S.listUsers }, async (req) => {
    rights.requireAdmin(await ctx.caller(req));
    // Narrowed to three fields, so nothing else in a user's row leaves the server.
    return (await store.listUsers()).map((u) => ({ name: u.name, email: u.email, role: u.role }));
  });

  app.post("/users/role", { schema: S.setRole }, async (req) => {
    rights.requireAdmin(await ctx.caller(req));
    const body = req.body as { email: string; role: Role };
    // Registration stores addresses in this same normal form, so the lookup has to use it too.
    const email = normalEmail(body.email);
    const role = body.role;
    const user = await store.userByEmail(email);
    if (!user) throw notFound("user");
    // Asks the same question of the row as it is and of a copy with the new role. Giving an
    // administrator a role that is still an administrator's is no demotion and skips the search
    // for another one.
    const demoted = rights.isAdmin(user) && !rights.isAdmin({ ...user, role });
    if (demoted && !(await anotherAdmin(user.id))) {
      throw new HttpError(
        409,
        "The last administrator keeps the role: make someone else an administrator first.",
      );
    }
    await store.setRole(user.id, role);
    // Queued only once the role is stored. The row was read before the change, so the new role is
    // passed by itself.
    ctx.sendLater({ to: user.email, ...roleMail(langOf(user.language), user.name, role) });
    return { message: "Role updated." };
  });

  app.post("/users/resend-qr", { schema: S.resendQr }, async (req) => {
    rights.requireAdmin(await ctx.caller(req));
    const email = normalEmail(req.body.email);
    const user = await store.userByEmail(email);
    if (!user) throw notFound("user");
    const lang = langOf(user.language);
    const points = await store.pointsOf(user.email);
    const routeTitles = new Map<number, string>();
    for (const p of points) {
      // Reads each route once: 12 points on 2 routes cost 2 queries. Testing with has() also
      // remembers a route without a title, kept as "".
      if (!routeTitles.has(p.route_id))
        routeTitles.set(p.route_id, String((await store.routeById(p.route_id))?.title ?? ""));
    }
    // The cast holds because the loop above has set a title for every point's route.
    const entries = points.map((p) => qrEntry(p, routeTitles.get(p.route_id) as string, ctx.origin));
    const pdf = await buildQrPdf(user.email, entries, {
      empty: lang === "hr" ? "Još nema točaka." : "No points yet.",
      unpublished: lang === "hr" ? "Čeka verifikaciju" : "Waiting for verification",
    });
    // Awaited, unlike the role mail, because the answer tells the administrator whether the mail
    // was sent.
    try {
      // The mail gets the total and the unpublished count: 5 points with 2 unverified give 5 and
      // 2.
      await ctx.mailer.send({
        to: user.email,
        ...qrMail(lang, user.name, points.length, entries.filter((e) => !e.published).length),
        attachments: [{ filename: "kestrava-qr.pdf", content: pdf, contentType: "application/pdf" }],
      });
    } catch (err) {
      logError(req.log, "the QR mail failed", err);
      throw new HttpError(502, "The e-mail could not be sent.");
    }
    return { message: `PDF with ${points.length} QR codes sent.` };
  });

  app.post("/feedback", { schema: S.feedback }, async (req, reply) => {
    // No right is required here: a null caller is accepted and its feedback is stored without a
    // user id.
    const caller = await ctx.caller(req);
    const { message, email: given } = req.body;
    const email = given.trim();
    // Kept answers are looked up per user id, such as "42"; callers without an account share the
    // empty scope.
    const scope = caller ? String(caller.id) : "";
    // Looked up before the feedback is counted, so a retry that finds its answer does not use up
    // the sender's allowance.
    const earlier = await earlierAnswer(ctx, req, scope);
    if (earlier) return sendKept(reply, earlier);
    await ctx.countFeedback(limitAddress(req.ip));
    // The callback writes through the store it is handed, st, as the other answerOnce callers do,
    // not through the outer store.
    const answer = await answerOnce(ctx, req, scope, async (st) => {
      await st.addFeedback(message, email, caller?.id ?? null);
      return { status: 200, body: { message: "Thank you." } };
    });
    return sendKept(reply, answer);
  });
}
