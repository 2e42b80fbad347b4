import type { FastifyBaseLogger } from "fastify";
import { logError } from "./log.ts";
import type { CountedUse, Store } from "./store.ts";

interface Tally {
  use: CountedUse;
  windowStart: number;
  /** The window's count in the store (every instance's uses) at the last flush. */
  known: number;
  /** Uses counted here since. */
  pending: number;
  /** Counted since the last flush began: an entry that was not is dropped after it. */
  used: boolean;
}

/**
 * Fixed-window counts of the tracking events, kept in memory and added to the store's counts about
 * once a second: an event costs no statement for its limits. The counts stay shared by every
 * instance on the store; what one instance does not yet know of the others is at most a second of
 * their uses, the limit's overshoot. A key's window is learnt again at the flush after it is first
 * seen, so a restart forgets no more than that second either.
 */
export class BatchedCounts {
  private readonly tallies = new Map<string, Tally>();
  private flushing: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setInterval> | undefined;
  private closed = false;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    private readonly flushMs = 1_000,
  ) {}

  /**
   * Counts one use of each in turn, as the store's countUses does: 0 when all fit, else the wait
   * until the full window ends; a use refused stops the count there (a refused address adds no
   * count per made-up device), and is counted itself, so that a flood stays refused.
   */
  count(uses: CountedUse[]): number {
    // Flushes run from the first count on, not for a server that never counts.
    if (this.timer === undefined && !this.closed)
      this.timer = setInterval(() => void this.flush(), this.flushMs);
    const t = this.now();
    for (const use of uses) {
      const windowStart = Math.floor(t / use.windowMs) * use.windowMs;
      const id = `${use.bucket}\n${use.windowMs}\n${windowStart}\n${use.key}`;
      let tally = this.tallies.get(id);
      if (!tally) this.tallies.set(id, (tally = { use, windowStart, known: 0, pending: 0, used: true }));
      tally.pending++;
      tally.used = true;
      if (tally.known + tally.pending > use.limit) return windowStart + use.windowMs - t;
    }
    return 0;
  }

  /** Adds what was counted here to the store's counts and learns their totals. */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(async () => {
      if (this.tallies.size === 0) return;
      const t = this.now();
      const due = [...this.tallies.entries()].filter(([, tally]) => tally.pending > 0 || !tally.used);
      const sending = due.filter(([, tally]) => tally.pending > 0);
      const taken = sending.map(([, tally]) => tally.pending);
      for (const [id, tally] of due) {
        if (tally.pending === 0 && !tally.used) this.tallies.delete(id);
        else tally.used = false;
      }
      if (sending.length === 0) return;
      sending.forEach(([, tally], i) => (tally.pending -= taken[i]));
      try {
        const totals = await this.store.addCounts(
          sending.map(([, tally], i) => ({
            bucket: tally.use.bucket,
            key: tally.use.key,
            windowStart: tally.windowStart,
            windowMs: tally.use.windowMs,
            n: taken[i],
          })),
        );
        sending.forEach(([, tally], i) => (tally.known = totals[i]));
      } catch (err) {
        // Counted again at the next flush.
        sending.forEach(([, tally], i) => (tally.pending += taken[i]));
        logError(this.log, "counting the limits", err);
      }
      // A window that has ended is of no more use here.
      for (const [id, tally] of this.tallies) {
        if (tally.windowStart + tally.use.windowMs <= t && tally.pending === 0) this.tallies.delete(id);
      }
    });
    return this.flushing;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.flush();
  }
}
