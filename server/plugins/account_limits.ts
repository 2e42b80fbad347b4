// The limits on what one address, account or device may do, counted in the database so that
// every instance sees the same counts.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { HttpError } from "../http_error.ts";
import type { Limits } from "../limits.ts";
import { LargeAnswers } from "../list_gate.ts";
import { type LimitKind, limitRefused } from "../refusals.ts";
import type { Caller } from "../rights.ts";
import type { CountedUse, LimitUse, Store } from "../store.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export class AccountLimits {
  /** Large list answers at once, per address and in all. */
  readonly fullLists: LargeAnswers;

  constructor(
    private readonly store: Store,
    readonly limits: Limits,
  ) {
    this.fullLists = new LargeAnswers(
      limits.fullListsPerAddress,
      limits.fullListsAtOnce,
      limits.largeAnswerMs,
    );
  }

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
}

/** A limit's refusal, counted by kind, with the wait in whole seconds. */
export function tooMany(kind: LimitKind, message: string, waitMs: number, status = 429): HttpError {
  limitRefused(kind);
  return new HttpError(status, message, Math.max(1, Math.ceil(waitMs / 1000)));
}

declare module "fastify" {
  interface FastifyInstance {
    accountLimits: AccountLimits;
  }
}

export const accountLimits = fp(
  async (app: FastifyInstance, options: { store: Store; limits: Limits }) => {
    app.decorate("accountLimits", new AccountLimits(options.store, options.limits));
  },
  { name: "account-limits" },
);
