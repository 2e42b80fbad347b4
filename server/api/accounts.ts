import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { bearerToken, type Context } from "../context.ts";
import { limitAddress } from "../client_address.ts";
import { confirmationMail, resetMail } from "../emails.ts";
import { logError } from "../log.ts";
import { type Lang, langOf } from "../languages.ts";
import { HttpError } from "../rights.ts";
import { HashesBusy, hashCost, hashPassword, hashToken, newToken, verifyPassword } from "../secrets.ts";
import * as S from "../schemas/accounts.ts";
import type { Json } from "../schemas/fields.ts";
import { charCount, isOneLine, normalEmail, VISIBLE_PATTERN } from "../schemas/formats.ts";
import { type AccountText, accountText } from "./account_texts.ts";
import { requestLang } from "./common.ts";
import { answerOnce, earlierAnswer, sendKept } from "./once.ts";

const CONFIRM_TTL_MS = 7 * 24 * 3_600_000;
const RESET_TTL_MS = 3_600_000;
const VISIBLE = new RegExp(VISIBLE_PATTERN, "u");
const REGISTER_REFUSALS: Record<string, AccountText> = {
  email: "badEmail",
  password: "badPassword",
  name: "badName",
};

/** Login, registration and password reset. */
export function registerAccounts(untyped: FastifyInstance, ctx: Context): void {
  // Each handler sees its request as its schema has checked it.
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = ctx;

  // Refused in the caller's language: the handler reads the schema's verdict itself.
  app.post("/login", { schema: S.login, attachValidation: true }, async (req) => {
    const lang = requestLang(req, req.body);
    const say = (status: number, key: AccountText) => new HttpError(status, accountText(lang, key));
    const body = req.body as { email: string; password: string };
    if (req.validationError) throw say(400, "notCredentials");
    const email = body.email.trim().toLowerCase();
    const succeeded = await translated(
      () => ctx.startLogin(limitAddress(req.ip), email),
      lang,
      "tooManyLogins",
    );
    // A password longer than any stored one is hashed as a short one: it cannot be right anyway.
    const fits = charCount(body.password) <= 1024;
    const user = fits ? await store.userByEmail(email) : undefined;
    let ok: boolean;
    try {
      ok = await verifyPassword(
        fits ? body.password : "",
        user?.password_hash ?? ctx.dummyHash,
        limitAddress(req.ip),
      );
    } catch (err) {
      // No guess was tried: the attempt is not a failed one.
      if (err instanceof HashesBusy) await succeeded();
      throw err;
    }
    if (!user || !ok) throw say(401, "wrongLogin");
    await succeeded();
    if (!user.confirmed) throw say(403, "unconfirmed");
    if (hashCost(user.password_hash) < ctx.scryptN) {
      await store.setPassword(user.id, await hashPassword(body.password, ctx.scryptN, limitAddress(req.ip)));
    }
    const { token, hash } = newToken();
    await store.addSession(hash, user.id, "api", ctx.tokenTtlMs);
    return { token, user: { name: user.name, email: user.email, role: user.role } };
  });

  // The app calls this when it logs out, without waiting; an unknown or expired token is no error,
  // since what the caller wants, a token that no longer works, is then already true.
  app.post("/logout", { schema: S.logout }, async (req) => {
    let token: string | null = null;
    try {
      token = bearerToken(req);
    } catch {
      // A malformed header names no session: nothing is left to end.
    }
    if (token !== null) await store.deleteSession(hashToken(token), "api");
    return { message: "Logged out." };
  });

  app.post("/register", { schema: S.register, attachValidation: true }, async (req, reply) => {
    const lang = requestLang(req, req.body);
    const broken = req.validationError?.validation?.[0];
    if (broken) {
      const key =
        broken.keyword === "required" ? broken.params.missingProperty : broken.instancePath.slice(1);
      throw new HttpError(400, accountText(lang, REGISTER_REFUSALS[String(key)] ?? "badBody"));
    }
    const body = req.body as Json & { email: string; password: string };
    const email = normalEmail(body.email);
    const password = body.password;
    // The name goes into mail text and page titles: one line, with something to see in it.
    const name = String(body.name ?? "").trim();
    if (!isOneLine(name) || !VISIBLE.test(name)) throw new HttpError(400, accountText(lang, "badName"));
    const language = String(body.language ?? "")
      .trim()
      .toLowerCase()
      .slice(0, 2);
    const earlier = await earlierAnswer(ctx, req, "");
    if (earlier) return sendKept(reply, earlier);
    await translated(() => ctx.startRegistration(limitAddress(req.ip), email), lang, "tooManyRegistrations");
    const taken = () => new HttpError(409, accountText(lang, "taken"));
    if (await store.userByEmail(email)) {
      // Perhaps by this very request's first try, which finished meanwhile.
      const first = await earlierAnswer(ctx, req, "");
      if (first) return sendKept(reply, first);
      throw taken();
    }
    const passwordHash = await hashPassword(password, ctx.scryptN, limitAddress(req.ip));
    const link = newToken();
    let id = 0;
    const answer = await answerOnce(ctx, req, "", async (st) => {
      const created = await st.createUser({
        email,
        name,
        role: "editor",
        passwordHash,
        language: language || "hr",
        confirmed: false,
      });
      // Taken meanwhile, by a registration that ran at the same time.
      if (created === null) throw taken();
      id = created;
      await st.addLink(link.hash, id, "confirm", CONFIRM_TTL_MS);
      return { status: 201, body: { message: accountText(lang, "created") } };
    });
    // A retry that found the first registration's answer: its mail went with the first.
    if (id === 0) return sendKept(reply, answer);
    const mail = confirmationMail(
      langOf(language || "hr"),
      name,
      `${ctx.origin}/account/confirm?token=${link.token}`,
    );
    try {
      await ctx.mailer.send({ to: email, ...mail });
    } catch (err) {
      // Without the e-mail the account could never be confirmed; let the person try again.
      await store.deleteUser(id);
      if (answer.keyHash !== null) await store.forgetAnswer(answer.keyHash);
      logError(req.log, "the confirmation mail failed", err);
      throw new HttpError(503, accountText(lang, "mailFailed"));
    }
    return sendKept(reply, answer);
  });

  app.post("/reset-password", { schema: S.resetPassword }, async (req) => {
    const email = normalEmail(req.body.email);
    await ctx.startReset(limitAddress(req.ip), email);
    const user = await store.userByEmail(email);
    // The same answer whether or not the account exists; the mail goes out after it.
    if (user) {
      const link = newToken();
      await store.addLink(link.hash, user.id, "reset", RESET_TTL_MS);
      const mail = resetMail(
        langOf(user.language),
        user.name,
        `${ctx.origin}/account/reset?token=${link.token}`,
      );
      ctx.sendLater({ to: user.email, ...mail });
    }
    return { message: "If an account uses this address, an e-mail with a reset link is on its way." };
  });
}

/**
 * Runs one check of a request; a refusal of the status the check gives (400, 429) comes back in the
 * caller's language, keeping its status and wait.
 */
function translated<T>(check: () => T, lang: Lang, key: AccountText): T {
  const translate = (err: unknown): never => {
    if (err instanceof HttpError && err.status < 500) {
      throw new HttpError(err.status, accountText(lang, key), err.retryAfterS);
    }
    throw err;
  };
  try {
    const out = check();
    // A check that waits for the database refuses through its promise.
    return (out instanceof Promise ? out.catch(translate) : out) as T;
  } catch (err) {
    return translate(err);
  }
}
