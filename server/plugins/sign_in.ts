// Who is calling: the account a bearer token names.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { HttpError } from "../http_error.ts";
import type { Caller } from "../rights.ts";
import { hashToken } from "../secrets.ts";
import type { Store } from "../store.ts";

export class SignIn {
  constructor(private readonly store: Store) {}

  /** The caller named by the bearer token; null without one; 401 for an unknown or expired one. */
  async caller(req: FastifyRequest): Promise<Caller | null> {
    const token = bearerToken(req);
    if (token === null) return null;
    const found = await this.store.sessionUser(hashToken(token), "api");
    if (found === "expired") throw new HttpError(401, "The session has expired; log in again.");
    if (!found) throw new HttpError(401, "Unknown token; log in again.");
    return found;
  }

  /**
   * The caller for a read of public content: a token the server no longer accepts (expired, or
   * revoked) reads as none, so that a stale session on a phone still shows the published routes.
   * A malformed header is still refused.
   */
  async reader(req: FastifyRequest, reply: FastifyReply): Promise<Caller | null> {
    try {
      return await this.caller(req);
    } catch (err) {
      if (err instanceof HttpError && err.status === 401 && bearerToken(req) !== null) {
        // The usual bearer challenge on the answer, so the app can drop the session it holds.
        reply.header("WWW-Authenticate", 'Bearer error="invalid_token"');
        return null;
      }
      throw err;
    }
  }
}

/** The bearer token of the request; null without an Authorization header; 401 for another kind. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw new HttpError(401, "Malformed Authorization header.");
  return match[1];
}

declare module "fastify" {
  interface FastifyInstance {
    signIn: SignIn;
  }
}

export const signIn = fp(
  async (app: FastifyInstance, options: { store: Store }) => {
    app.decorate("signIn", new SignIn(options.store));
  },
  { name: "sign-in" },
);
