import type { FastifyInstance } from "fastify";
import type { Context } from "../context.ts";
import type { Store } from "../store.ts";
import { type TrackingEvent, readEvent } from "../validate.ts";

/** The walkers' anonymous events, sent without a token. */
export function registerTracking(app: FastifyInstance, ctx: Context): void {
  const writer = new EventWriter(ctx.store);

  for (const kind of ["action", "location"] as const) {
    app.post(`/track/${kind}`, async (req) => {
      await writer.add(readEvent(req.body, kind));
      return { message: "Stored." };
    });
  }
}

/**
 * Events that arrive together are committed together: every commit waits for the disk, and one wait
 * for many events keeps the thread free. Each answer still comes only after its event is stored.
 */
class EventWriter {
  private batch: { event: TrackingEvent; done: (err?: unknown) => void }[] = [];

  constructor(private readonly store: Store) {}

  add(event: TrackingEvent): Promise<void> {
    return new Promise((resolve, reject) => {
      this.batch.push({ event, done: (err) => (err === undefined ? resolve() : reject(err)) });
      if (this.batch.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.batch;
    this.batch = [];
    try {
      this.store.transaction(() => {
        for (const { event } of batch) this.store.addEvent(event);
      });
    } catch (err) {
      for (const { done } of batch) done(err);
      return;
    }
    for (const { done } of batch) done();
  }
}
