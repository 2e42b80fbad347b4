import type { FastifyReply, FastifyRequest } from "fastify";
import type { UpdateInfo } from "./config.ts";
import type { Limits } from "./limits.ts";
import { LargeAnswers } from "./list_gate.ts";
import type { Mailer, MailMessage } from "./mail.ts";
import { type Caller, HttpError, Rights } from "./rights.ts";
import { type LimitKind, limitRefused } from "./refusals.ts";
import { hashToken } from "./secrets.ts";
import type { CountedUse, LimitUse, Store } from "./store.ts";

/** What the request handlers share. */
export class Context {
  /** Set once the port is known. */
  origin = "";
  /** Set at start: how many days of tracking events the server keeps, when it removes older ones. */
  eventRetentionDays: number | undefined;
  /** Set at start: the map tiles under the report's map, or none. */
  mapTileUrl: string | undefined;
  private readonly pending = new Set<Promise<void>>();
  readonly fullLists: LargeAnswers;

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
    this.fullLists = new LargeAnswers(
      limits.fullListsPerAddress,
      limits.fullListsAtOnce,
      limits.largeAnswerMs,
    );
  }

  // The limits count their uses in the database, so that every instance sees the same counts.

  /** Counts a registration before its hash and mail; 429 when the address or the e-mail is used up. */
  async startRegistration(ip: string, email: string): Promise<void> {
    const l = this.limits;
    await this.limited(
      "registration",
      [
        { bucket: "register-address", key: ip, limit: l.registrationsPerAddress, windowMs: HOUR },
        { bucket: "register-email", key: email, limit: l.registrationsPerEmail, windowMs: DAY },
      ],
      "Too many registrations; try again later.",
    );
  }

  /** Counted whether or not the account exists, so that the answer tells nothing about it. */
  async startReset(ip: string, email: string): Promise<void> {
    const l = this.limits;
    await this.limited(
      "reset",
      [
        { bucket: "reset-address", key: ip, limit: l.resetsPerAddress, windowMs: HOUR },
        { bucket: "reset-email", key: email, limit: l.resetsPerEmail, windowMs: HOUR },
      ],
      "Too many password resets; try again later.",
    );
  }

  /**
   * Failed logins: a few a minute for one e-mail from one address; more for one address over all
   * e-mails, so that guessing across many accounts is slowed too; and a ceiling an hour for one
   * account over all addresses, so that guessing from many addresses is slowed as well. An attempt
   * counts from its start, because the hash takes long enough for many guesses to run at once; the
   * answer gives it back when the password was right. 429 when no attempt is left.
   */
  startLogin(ip: string, email: string): Promise<() => Promise<void>> {
    const l = this.limits;
    return this.limited(
      "login",
      [
        {
          bucket: "login-account",
          key: `${ip} ${email}`,
          limit: l.failedLoginsPerEmailAddress,
          windowMs: MINUTE,
        },
        { bucket: "login-address", key: ip, limit: l.failedLoginsPerAddress, windowMs: MINUTE },
        { bucket: "login-email", key: email, limit: l.failedLoginsPerAccount, windowMs: HOUR },
      ],
      "Too many failed logins; try again later.",
    );
  }

  /** One use of each, or 429 with the time until the scarcest frees up; the answer gives them back. */
  private async limited(kind: LimitKind, uses: LimitUse[], message: string): Promise<() => Promise<void>> {
    const taken = await this.store.takeUses(uses);
    if ("waitMs" in taken) throw tooMany(kind, message, taken.waitMs);
    return () => this.store.returnUses(taken.ids);
  }

  /** A feedback message from this address; 429 over the hour's count. */
  async countFeedback(ip: string): Promise<void> {
    const use = {
      bucket: "feedback-address",
      key: ip,
      limit: this.limits.feedbackPerAddress,
      windowMs: HOUR,
    };
    const waitMs = await this.store.countUses([use]);
    if (waitMs > 0)
      throw tooMany("feedback", "Too many messages from this address; try again later.", waitMs);
  }

  /** A change of content by this account; 429 over the hour's count. */
  async countContentWrite(caller: Caller): Promise<void> {
    const use = {
      bucket: "content-account",
      key: String(caller.id),
      limit: this.limits.contentWritesPerAccount,
      windowMs: HOUR,
    };
    const waitMs = await this.store.countUses([use]);
    if (waitMs > 0) throw tooMany("content", "Too many changes in an hour; try again later.", waitMs);
  }

  /** What one tracking event counts against: its address and its device. */
  eventUses(ip: string, deviceId: string): CountedUse[] {
    const l = this.limits;
    return [
      { bucket: "events-address", key: ip, limit: l.eventsPerAddress, windowMs: HOUR },
      { bucket: "events-device", key: deviceId, limit: l.eventsPerDevice, windowMs: HOUR },
    ];
  }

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

/** A limit's refusal, counted by kind, with the wait in whole seconds. */
export function tooMany(kind: LimitKind, message: string, waitMs: number, status = 429): HttpError {
  limitRefused(kind);
  return new HttpError(status, message, Math.max(1, Math.ceil(waitMs / 1000)));
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function logError(what: string, err: unknown): void {
  const detail = err instanceof Error ? (err.stack ?? err.message) : String(err);
  process.stderr.write(`kestrava: ${what}: ${detail}\n`);
}
