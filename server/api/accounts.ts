import type { FastifyInstance } from "fastify";
import { bearerToken, type Context, logError } from "../context.ts";
import { confirmationMail, resetMail } from "../emails.ts";
import { langOf } from "../languages.ts";
import { HttpError } from "../rights.ts";
import { hashCost, hashPassword, hashToken, newToken, verifyPassword } from "../secrets.ts";
import { charCount, readEmail, readOptionalText, readPassword, requireObject } from "../validate.ts";
import { bad } from "./common.ts";

const CONFIRM_TTL_MS = 7 * 24 * 3_600_000;
const RESET_TTL_MS = 3_600_000;

/** Login, registration and password reset. */
export function registerAccounts(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.post("/login", async (req) => {
    const body = requireObject(req.body);
    if (typeof body.email !== "string" || typeof body.password !== "string") {
      throw bad('"email" and "password" must be strings.');
    }
    const email = body.email.trim().toLowerCase();
    const succeeded = ctx.startLogin(req.ip, email);
    // A password longer than any stored one is hashed as a short one: it cannot be right anyway.
    const fits = charCount(body.password) <= 1024;
    const user = fits ? store.userByEmail(email) : undefined;
    const ok = await verifyPassword(fits ? body.password : "", user?.password_hash ?? ctx.dummyHash);
    if (!user || !ok) throw new HttpError(401, "Wrong e-mail or password.");
    succeeded();
    if (!user.confirmed) {
      throw new HttpError(403, "The account is not confirmed yet: open the link in the confirmation e-mail.");
    }
    if (hashCost(user.password_hash) < ctx.scryptN) {
      store.setPassword(user.id, await hashPassword(body.password, ctx.scryptN));
    }
    const { token, hash } = newToken();
    store.addSession(hash, user.id, "api", ctx.tokenTtlMs);
    return { token, user: { name: user.name, email: user.email, role: user.role } };
  });

  // The app calls this when it logs out, without waiting; an unknown or expired token is no error,
  // since what the caller wants, a token that no longer works, is then already true.
  app.post("/logout", async (req) => {
    const token = bearerToken(req);
    if (token !== null) store.deleteSession(hashToken(token), "api");
    return { message: "Logged out." };
  });

  app.post("/register", async (req, reply) => {
    const body = requireObject(req.body);
    const email = readEmail(body);
    const password = readPassword(body);
    const name = readOptionalText(body, "name", 200);
    const language = readOptionalText(body, "language", 16).toLowerCase().slice(0, 2) || "hr";
    ctx.startRegistration(req.ip, email);
    if (store.userByEmail(email)) throw new HttpError(409, "An account with this e-mail already exists.");
    const passwordHash = await hashPassword(password, ctx.scryptN);
    let id: number;
    try {
      id = store.createUser({ email, name, role: "editor", passwordHash, language, confirmed: false });
    } catch (err) {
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
    ctx.startReset(req.ip, email);
    const user = store.userByEmail(email);
    // The same answer whether or not the account exists; the mail goes out after it.
    if (user) {
      const link = newToken();
      store.addLink(link.hash, user.id, "reset", RESET_TTL_MS);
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
