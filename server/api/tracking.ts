import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Context } from "../context.ts";
import type { Store, StoredEvent } from "../store.ts";
import { readEvent } from "../validate.ts";
import { rawBody } from "./common.ts";

/** The walkers' anonymous events, sent without a token. */
export function registerTracking(app: FastifyInstance, ctx: Context): void {
  const writer = new EventWriter(ctx.store);

  for (const kind of ["action", "location"] as const) {
    app.post(`/track/${kind}`, async (req) => {
      const event = readEvent(req.body, kind);
      // The app sends a queued event's text unchanged until it gets a 200, so the same text is the
      // same event: one whose answer was lost is stored once, and answered alike.
      const bodyHash = crypto
        .createHash("sha256")
        .update(rawBody(req) ?? "")
        .digest("hex");
      await writer.add({ ...event, bodyHash });
      return { message: "Stored." };
    });
  }
}

/**
 * Events that arrive together are committed together: every commit waits for the disk, and one wait
 * for many events keeps the thread free. Each answer still comes only after its event is stored.
 */
class EventWriter {
  private batch: { event: StoredEvent; done: (err?: unknown) => void }[] = [];

  constructor(private readonly store: Store) {}

  add(event: StoredEvent): Promise<void> {
    return new Promise((resolve, reject) => {
      this.batch.push({ event, done: (err) => (err === undefined ? resolve() : reject(err)) });
      if (this.batch.length === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const batch = this.batch;
    this.batch = [];
    try {
      await this.store.addEvents(batch.map((b) => b.event));
    } catch (err) {
      for (const { done } of batch) done(err);
      return;
    }
    for (const { done } of batch) done();
  }
}
