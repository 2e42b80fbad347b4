import crypto from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { type Context, tooMany } from "../context.ts";
import { limitAddress } from "../client_address.ts";
import { BatchedCounts } from "../batched_counts.ts";
import type { CountedUse, Store, StoredEvent } from "../store.ts";
import { HttpError } from "../rights.ts";
import * as S from "../schemas/accounts.ts";
import { eventFields, type Json } from "../schemas/fields.ts";
import { rawBody } from "./common.ts";

/** The walkers' anonymous events, sent without a token. */
export function registerTracking(untyped: FastifyInstance, ctx: Context): void {
  // Each handler sees its request as its schema has checked it.
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const counts = new BatchedCounts(ctx.store, ctx.now, app.log);
  app.addHook("onClose", () => counts.close());
  const writer = new EventWriter(ctx.store, counts);

  for (const kind of ["action", "location"] as const) {
    const schema = kind === "action" ? S.trackAction : S.trackLocation;
    app.post(`/track/${kind}`, { schema }, async (req) => {
      const event = eventFields(req.body as Json, kind);
      if (typeof event === "string") throw new HttpError(400, event);
      // The app sends a queued event's text unchanged until it gets a 200, so the same text is the
      // same event: one whose answer was lost is stored once, and answered alike.
      const bodyHash = crypto
        .createHash("sha256")
        .update(rawBody(req) ?? "")
        .digest("hex");
      const waitMs = await writer.add(
        { ...event, bodyHash },
        ctx.eventUses(limitAddress(req.ip), event.device_id),
      );
      if (waitMs > 0) throw tooMany("event", "Too many events; the app sends them again later.", waitMs);
      return { message: "Stored." };
    });
  }
}

/**
 * Events that arrive together are committed together: every commit waits for the disk, and one wait
 * for many events keeps the thread free. Each answer still comes only after its event is stored.
 */
class EventWriter {
  private batch: {
    event: StoredEvent;
    uses: CountedUse[];
    resolve: (waitMs: number) => void;
    reject: (err: unknown) => void;
  }[] = [];

  constructor(
    private readonly store: Store,
    private readonly counts: BatchedCounts,
  ) {}

  /** 0 once stored; else how long until the event's limits take it (a refused one is not stored). */
  add(event: StoredEvent, uses: CountedUse[]): Promise<number> {
    const waitMs = this.counts.count(uses);
    if (waitMs > 0) return Promise.resolve(waitMs);
    return new Promise((resolve, reject) => {
      this.batch.push({ event, uses: [], resolve, reject });
      if (this.batch.length === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const batch = this.batch;
    this.batch = [];
    let waits: number[];
    try {
      waits = await this.store.addEvents(batch);
    } catch (err) {
      for (const { reject } of batch) reject(err);
      return;
    }
    batch.forEach((b, i) => b.resolve(waits[i]));
  }
}
