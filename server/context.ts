import type { FastifyRequest } from "fastify";
import type { UpdateInfo } from "./config.ts";
import type { Mailer, MailMessage } from "./mail.ts";
import { WindowCounter } from "./rate_limit.ts";
import { type Caller, HttpError, Rights } from "./rights.ts";
import { hashToken } from "./secrets.ts";
import type { Store } from "./store.ts";

/** What the request handlers share. */
export class Context {
  /** Set once the port is known. */
  origin = "";
  private readonly failedPerAccount: WindowCounter;
  private readonly failedPerAddress: WindowCounter;
  readonly resetMails: WindowCounter;
  private readonly pending = new Set<Promise<void>>();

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
  ) {
    this.failedPerAccount = new WindowCounter(10, 60_000, now);
    this.failedPerAddress = new WindowCounter(100, 60_000, now);
    this.resetMails = new WindowCounter(5, 3_600_000, now);
  }

  /**
   * Ten failed logins a minute for one e-mail from one address; a hundred for one address over
   * all e-mails, so that guessing across many accounts is slowed too. An attempt counts from its
   * start, because the hash takes long enough for many guesses to run at once; the answer gives
   * it back when the password was right, and is null when no attempt is left.
   */
  startLogin(ip: string, email: string): (() => void) | null {
    const account = this.failedPerAccount.take([`${ip} ${email}`]);
    if (!account) return null;
    const address = this.failedPerAddress.take([ip]);
    if (!address) {
      account();
      return null;
    }
    return () => {
      account();
      address();
    };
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

export function logError(what: string, err: unknown): void {
  const detail = err instanceof Error ? (err.stack ?? err.message) : String(err);
  process.stderr.write(`kestrava: ${what}: ${detail}\n`);
}
