// Mail sent beside the answer: the request does not wait for it, and the server's close does.
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { logError } from "../log.ts";
import type { Mailer, MailMessage } from "../mail.ts";

export class MailQueue {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Sends without making the request wait; a failure is only logged. */
  sendLater(message: MailMessage): void {
    const p = this.mailer
      .send(message)
      .catch((err: unknown) => logError(this.log, "a mail failed", err))
      .finally(() => this.pending.delete(p));
    this.pending.add(p);
  }

  async settle(): Promise<void> {
    await Promise.all([...this.pending]);
  }
}

declare module "fastify" {
  interface FastifyInstance {
    mail: MailQueue;
  }
}

export const mailQueue = fp(
  async (app: FastifyInstance, options: { mailer: Mailer }) => {
    app.decorate("mail", new MailQueue(options.mailer, app.log));
    // After the last request has ended: what it queued is sent before the mailer goes.
    app.addHook("onClose", async () => {
      await app.mail.settle();
      options.mailer.close();
    });
  },
  { name: "mail-queue" },
);
