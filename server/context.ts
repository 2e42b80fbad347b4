// What the request handlers share: the store, the settings they answer by, and the parts the
// server's plugins decorate it with (sign-in, limits, the mail queue), under one name.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { UpdateInfo } from "./config.ts";
import type { Limits } from "./limits.ts";
import type { LargeAnswers } from "./list_gate.ts";
import type { Mailer, MailMessage } from "./mail.ts";
import type { Caller, Rights } from "./rights.ts";
import type { CountedUse, Store } from "./store.ts";
import "./plugins/account_limits.ts";
import "./plugins/mail_queue.ts";
import "./plugins/sign_in.ts";

export { bearerToken } from "./plugins/sign_in.ts";
export { tooMany } from "./plugins/account_limits.ts";

/** What the context holds beside its plugins' parts. */
export interface Settings {
  store: Store;
  rights: Rights;
  now: () => number;
  scryptN: number;
  tokenTtlMs: number;
  update: UpdateInfo;
  /** A hash of the configured cost for unknown accounts, so that a login takes as long either way. */
  dummyHash: string;
}

export interface Context extends Settings {
  /** Set once the port is known. */
  origin: string;
  /** Set at start: how many days of tracking events the server keeps, when it removes older ones. */
  eventRetentionDays: number | undefined;
  /** Set at start: the map tiles under the report's map, or none. */
  mapTileUrl: string | undefined;
  readonly limits: Limits;
  readonly fullLists: LargeAnswers;
  readonly mailer: Mailer;
  caller(req: FastifyRequest): Promise<Caller | null>;
  reader(req: FastifyRequest, reply: FastifyReply): Promise<Caller | null>;
  startRegistration(ip: string, email: string): Promise<void>;
  startReset(ip: string, email: string): Promise<void>;
  startLogin(ip: string, email: string): Promise<() => Promise<void>>;
  countFeedback(ip: string): Promise<void>;
  countContentWrite(caller: Caller): Promise<void>;
  eventUses(ip: string, deviceId: string): CountedUse[];
  sendLater(message: MailMessage): void;
}

declare module "fastify" {
  interface FastifyInstance {
    ctx: Context;
  }
}

/** The context from the sign-in, limits and mail parts, which must be registered first. */
export const context = fp(
  async (app: FastifyInstance, settings: Settings) => {
    const { signIn, accountLimits: limits, mail } = app;
    const ctx: Context = {
      ...settings,
      origin: "",
      eventRetentionDays: undefined,
      mapTileUrl: undefined,
      limits: limits.limits,
      fullLists: limits.fullLists,
      mailer: mail.mailer,
      caller: (req) => signIn.caller(req),
      reader: (req, reply) => signIn.reader(req, reply),
      startRegistration: (ip, email) => limits.startRegistration(ip, email),
      startReset: (ip, email) => limits.startReset(ip, email),
      startLogin: (ip, email) => limits.startLogin(ip, email),
      countFeedback: (ip) => limits.countFeedback(ip),
      countContentWrite: (caller) => limits.countContentWrite(caller),
      eventUses: (ip, deviceId) => limits.eventUses(ip, deviceId),
      sendLater: (message) => mail.sendLater(message),
    };
    app.decorate("ctx", ctx);
  },
  { name: "context", dependencies: ["sign-in", "account-limits", "mail-queue"] },
);
