import type { FastifyReply, FastifyRequest } from "fastify";
import type { UpdateInfo } from "./config.ts";
import type { Limits } from "./limits.ts";
import { ListGate } from "./list_gate.ts";
import type { Mailer, MailMessage } from "./mail.ts";
import { retryAfterS, takeEach, WindowCounter } from "./rate_limit.ts";
import { type Caller, HttpError, Rights } from "./rights.ts";
import { hashToken } from "./secrets.ts";
import type { Store } from "./store.ts";

/** What the request handlers share. */
export class Context {
  /** Set once the port is known. */
  origin = "";
  private readonly failedPerAccount: WindowCounter;
  private readonly failedPerAddress: WindowCounter;
  private readonly registrationsPerAddress: WindowCounter;
  private readonly registrationsPerEmail: WindowCounter;
  private readonly resetsPerAddress: WindowCounter;
  private readonly resetsPerEmail: WindowCounter;
  private readonly pending = new Set<Promise<void>>();
  readonly fullLists: ListGate;

  constructor(
    readonly store: Store,
    readonly rights: Rights,
    readonly mailer: Mailer,
    readonly now: () => number,
    readonly scryptN: number,
    readonly tokenTtlMs: number,
    readonly update: UpdateInfo,
    /** A hash of the configured cost for unknown accounts, so that a login takes as long either way. */
    readonly dummyHash: string,
    readonly limits: Limits,
  ) {
    this.failedPerAccount = new WindowCounter(10, 60_000, now);
    this.failedPerAddress = new WindowCounter(100, 60_000, now);
    this.registrationsPerAddress = new WindowCounter(limits.registrationsPerAddress, HOUR, now);
    this.registrationsPerEmail = new WindowCounter(limits.registrationsPerEmail, DAY, now);
    this.resetsPerAddress = new WindowCounter(limits.resetsPerAddress, HOUR, now);
    this.resetsPerEmail = new WindowCounter(limits.resetsPerEmail, HOUR, now);
    this.fullLists = new ListGate(limits.fullListsPerAddress, limits.fullListsAtOnce);
  }

  /** Counts a registration before its hash and mail; 429 when the address or the e-mail is used up. */
  startRegistration(ip: string, email: string): void {
    limited(
      [
        [this.registrationsPerAddress, ip],
        [this.registrationsPerEmail, email],
      ],
      "Too many registrations; try again later.",
    );
  }

  /** Counted whether or not the account exists, so that the answer tells nothing about it. */
  startReset(ip: string, email: string): void {
    limited(
      [
        [this.resetsPerAddress, ip],
        [this.resetsPerEmail, email],
      ],
      "Too many password resets; try again later.",
    );
  }

  /**
   * Ten failed logins a minute for one e-mail from one address; a hundred for one address over
   * all e-mails, so that guessing across many accounts is slowed too. An attempt counts from its
   * start, because the hash takes long enough for many guesses to run at once; the answer gives
   * it back when the password was right. 429 when no attempt is left.
   */
  startLogin(ip: string, email: string): () => void {
    return limited(
      [
        [this.failedPerAccount, `${ip} ${email}`],
        [this.failedPerAddress, ip],
      ],
      "Too many failed logins; try again in a minute.",
    );
  }

  /** The caller named by the bearer token; null without one; 401 for an unknown or expired one. */
  caller(req: FastifyRequest): Caller | null {
    const token = bearerToken(req);
    if (token === null) return null;
    const found = this.store.sessionUser(hashToken(token), "api");
    if (found === "expired") throw new HttpError(401, "The session has expired; log in again.");
    if (!found) throw new HttpError(401, "Unknown token; log in again.");
    return found;
  }

  /**
   * The caller for a read of public content: a token the server no longer accepts (expired, or
   * revoked) reads as none, so that a stale session on a phone still shows the published routes.
   * A malformed header is still refused.
   */
  reader(req: FastifyRequest, reply: FastifyReply): Caller | null {
    try {
      return this.caller(req);
    } catch (err) {
      if (err instanceof HttpError && err.status === 401 && bearerToken(req) !== null) {
        // The usual bearer challenge on the answer, so the app can drop the session it holds.
        reply.header("WWW-Authenticate", 'Bearer error="invalid_token"');
        return null;
      }
      throw err;
    }
  }

  /** Sends without making the request wait; a failure is only logged. */
  sendLater(message: MailMessage): void {
    const p = this.mailer
      .send(message)
      .catch((err: unknown) => logError(`mail to ${message.to} failed`, err))
      .finally(() => this.pending.delete(p));
    this.pending.add(p);
  }

  async settle(): Promise<void> {
    await Promise.all([...this.pending]);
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

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** One use of each, or 429 with the time until the scarcest frees up. */
function limited(uses: [WindowCounter, string][], message: string): () => void {
  const giveBack = takeEach(uses);
  if (!giveBack) throw new HttpError(429, message, retryAfterS(uses));
  return giveBack;
}

export function logError(what: string, err: unknown): void {
  const detail = err instanceof Error ? (err.stack ?? err.message) : String(err);
  process.stderr.write(`kestrava: ${what}: ${detail}\n`);
}
