// The SQL store's limits: uses counted one by one, fixed-window counts, and answers kept for retries.
import { type Dialect, type Driver, firstRow } from "./sql_base.ts";
import type { CountedUse, KeptAnswer, LimitUse, Store } from "./store.ts";

export class SqlLimits {
  constructor(
    private readonly db: Driver,
    private readonly dialect: Dialect,
    private readonly now: () => number,
    /** The whole store on a transaction's driver, for the work kept with an answer. */
    private readonly within: (tx: Driver) => Store,
  ) {}

  takeUses(uses: LimitUse[]): Promise<{ ids: number[] } | { waitMs: number }> {
    return this.db.transaction(async (tx) => {
      const t = this.now();
      await this.dialect.lockKeys(tx, [...new Set(uses.map((u) => `${u.bucket} ${u.key}`))].sort());
      await tx.run("DELETE FROM limit_uses WHERE expires_at <= ?", [t]);
      let waitMs = 0;
      for (const u of uses) {
        if (u.limit <= 0) {
          waitMs = Math.max(waitMs, u.windowMs);
          continue;
        }
        // The use that must age out before one more fits: the limit-th newest.
        const [row] = await tx.all<{ at: number }>(
          `SELECT at FROM limit_uses WHERE bucket = ? AND key = ? AND expires_at > ?
             ORDER BY at DESC LIMIT 1 OFFSET ?`,
          [u.bucket, u.key, t, u.limit - 1],
        );
        if (row) waitMs = Math.max(waitMs, row.at + u.windowMs - t);
      }
      if (waitMs > 0) return { waitMs };
      const ids: number[] = [];
      for (const u of uses) {
        const [row] = await tx.all<{ id: number }>(
          "INSERT INTO limit_uses (bucket, key, at, expires_at) VALUES (?, ?, ?, ?) RETURNING id",
          [u.bucket, u.key, t, t + u.windowMs],
        );
        ids.push(row.id);
      }
      return { ids };
    });
  }

  async returnUses(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.run(`DELETE FROM limit_uses WHERE id IN (${ids.map(() => "?").join(", ")})`, ids);
  }

  async countUses(uses: CountedUse[]): Promise<number> {
    return (await this.db.transaction((tx) => this.countGroups(tx, [uses])))[0];
  }

  private lastCountSweep = 0;

  addCounts(
    counts: { bucket: string; key: string; windowStart: number; windowMs: number; n: number }[],
  ): Promise<number[]> {
    const idOf = (c: { bucket: string; key: string; windowStart: number }) =>
      `${c.bucket}\n${c.windowStart}\n${c.key}`;
    // One order for every instance, so that two flushing at once never wait for each other in a circle.
    const sorted = [...counts].sort((a, b) => (idOf(a) < idOf(b) ? -1 : idOf(a) > idOf(b) ? 1 : 0));
    return this.db.transaction(async (tx) => {
      const totals = new Map<string, number>();
      for (let i = 0; i < sorted.length;) {
        // A few statement texts only (each is prepared once per connection): 100 rows, 10 or 1.
        const size = sorted.length - i >= 100 ? 100 : sorted.length - i >= 10 ? 10 : 1;
        const chunk = sorted.slice(i, i + size);
        i += size;
        const rows = await tx.all<{ bucket: string; key: string; window_start: number; count: number }>(
          `INSERT INTO limit_counts (bucket, key, window_start, expires_at, count)
             VALUES ${chunk.map(() => "(?, ?, ?, ?, ?)").join(", ")}
             ON CONFLICT (bucket, key, window_start) DO UPDATE SET count = limit_counts.count + excluded.count
             RETURNING bucket, key, window_start, count`,
          chunk.flatMap((c) => [c.bucket, c.key, c.windowStart, c.windowStart + c.windowMs, c.n]),
        );
        for (const r of rows)
          totals.set(idOf({ bucket: r.bucket, key: r.key, windowStart: Number(r.window_start) }), r.count);
      }
      return counts.map((c) => totals.get(idOf(c)) ?? c.n);
    });
  }

  /**
   * Counts the uses of every group, each key once with its total and all in one order, so that two
   * instances counting the same keys never wait for each other in a circle. Per group: 0 when each
   * of its uses fell within its limit, else the wait until that window ends.
   */
  async countGroups(tx: Driver, groups: CountedUse[][]): Promise<number[]> {
    const t = this.now();
    // Old windows go about once a minute: sweeping at every count would double a flood's writes.
    if (t - this.lastCountSweep > 60_000) {
      this.lastCountSweep = t;
      await tx.run("DELETE FROM limit_counts WHERE expires_at <= ?", [t]);
    }
    const waits = groups.map(() => 0);
    const levels = Math.max(0, ...groups.map((g) => g.length));
    // Level by level (the first use of every group, then the second...): a group refused at one
    // level counts no further, so that a flood of made-up devices from a refused address adds no
    // row per device.
    for (let level = 0; level < levels; level++) {
      const tally = new Map<string, { use: CountedUse; start: number; n: number; seen: number }>();
      const idOf = (u: CountedUse) => `${u.bucket}\n${u.windowMs}\n${u.key}`;
      const counted = groups.flatMap((g, i) => (waits[i] === 0 && g[level] ? [{ i, use: g[level] }] : []));
      for (const { use } of counted) {
        const id = idOf(use);
        const entry = tally.get(id) ?? {
          use,
          start: Math.floor(t / use.windowMs) * use.windowMs,
          n: 0,
          seen: 0,
        };
        entry.n++;
        tally.set(id, entry);
      }
      for (const id of [...tally.keys()].sort()) {
        const e = tally.get(id) as { use: CountedUse; start: number; n: number; seen: number };
        const [row] = await tx.all<{ count: number }>(
          `INSERT INTO limit_counts (bucket, key, window_start, expires_at, count) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (bucket, key, window_start) DO UPDATE SET count = limit_counts.count + excluded.count
             RETURNING count`,
          [e.use.bucket, e.use.key, e.start, e.start + e.use.windowMs, e.n],
        );
        e.seen = row.count - e.n;
      }
      for (const { i, use } of counted) {
        const e = tally.get(idOf(use)) as { start: number; seen: number };
        e.seen++;
        if (e.seen > use.limit) waits[i] = e.start + use.windowMs - t;
      }
    }
    return waits;
  }

  // ---- answers kept for retries

  async keptAnswer(keyHash: string, maxAgeMs: number): Promise<KeptAnswer | undefined> {
    const row = await firstRow<{ request_hash: string; status: number; body: string }>(
      this.db,
      // A claim (status 0) is a request still running, not an answer.
      "SELECT request_hash, status, body FROM idempotent_answers WHERE key_hash = ? AND created_at > ? AND status <> 0",
      [keyHash, this.now() - maxAgeMs],
    );
    return row && { requestHash: row.request_hash, status: row.status, body: row.body };
  }

  private lastAnswerSweep = 0;

  claimAnswer(
    keyHash: string,
    requestHash: string,
    maxAgeMs: number,
    staleMs: number,
  ): Promise<KeptAnswer | "claimed" | { busy: string }> {
    return this.db.transaction(async (tx) => {
      await this.dialect.lockKeys(tx, [`answer ${keyHash}`]);
      const t = this.now();
      const [row] = await tx.all<{ request_hash: string; status: number; body: string; created_at: number }>(
        "SELECT request_hash, status, body, created_at FROM idempotent_answers WHERE key_hash = ?",
        [keyHash],
      );
      if (row && row.status !== 0 && row.created_at > t - maxAgeMs)
        return { requestHash: row.request_hash, status: row.status, body: row.body };
      if (row && row.status === 0 && row.created_at > t - staleMs) return { busy: row.request_hash };
      await tx.run(
        `INSERT INTO idempotent_answers (key_hash, request_hash, status, body, created_at) VALUES (?, ?, 0, '', ?)
           ON CONFLICT (key_hash) DO UPDATE SET request_hash = excluded.request_hash,
             status = 0, body = '', created_at = excluded.created_at`,
        [keyHash, requestHash, t],
      );
      return "claimed" as const;
    });
  }

  async releaseClaim(keyHash: string): Promise<void> {
    await this.db.run("DELETE FROM idempotent_answers WHERE key_hash = ? AND status = 0", [keyHash]);
  }

  answerOnce(
    keyHash: string,
    requestHash: string,
    maxAgeMs: number,
    work: (store: Store) => Promise<{ status: number; body: string }>,
  ): Promise<KeptAnswer> {
    return this.db.transaction(async (tx) => {
      // Two retries at once on two instances: the second waits here and then finds the first's.
      await this.dialect.lockKeys(tx, [`answer ${keyHash}`]);
      const store = this.within(tx);
      const kept = await store.keptAnswer(keyHash, maxAgeMs);
      if (kept) return kept;
      const t = this.now();
      if (t - this.lastAnswerSweep > 60_000) {
        this.lastAnswerSweep = t;
        await tx.run("DELETE FROM idempotent_answers WHERE created_at <= ?", [t - maxAgeMs]);
      }
      const answer = await work(store);
      await tx.run(
        `INSERT INTO idempotent_answers (key_hash, request_hash, status, body, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (key_hash) DO UPDATE SET request_hash = excluded.request_hash,
             status = excluded.status, body = excluded.body, created_at = excluded.created_at`,
        [keyHash, requestHash, answer.status, answer.body, t],
      );
      return { requestHash, ...answer };
    });
  }

  async forgetAnswer(keyHash: string): Promise<void> {
    await this.db.run("DELETE FROM idempotent_answers WHERE key_hash = ?", [keyHash]);
  }
}
