// The SQL store's walkers' events, feedback and the administrator's report over them.
import { type Dialect, type Driver, firstRow, nowIso } from "./sql_base.ts";
import type { SqlLimits } from "./sql_limits.ts";
import type { CountedUse, Report, StoredEvent } from "./store.ts";

/**
 * Feedback entries per report; the query reads one more than this to learn whether older ones
 * remain.
 */
const FEEDBACK_PAGE = 50;

/**
 * An event is counted either as a row of events or, once pruned, within event_tallies, never in
 * both, so report can add the two and its totals survive pruning. Devices can't be added that way,
 * so their ids are kept in tracked_devices.
 */
export class SqlEvents {
  constructor(
    private readonly db: Driver,
    private readonly dialect: Dialect,
    private readonly now: () => number,
    /** Counts each event's uses in the same transaction as it is stored. */
    private readonly limits: SqlLimits,
  ) {}

  /**
   * Resolves to one wait per event, in the order given: 0 when its uses fell within their limits,
   * else the milliseconds until a window ends, and that event is not stored. A repeated body_hash
   * inserts nothing but still gives 0, so a resent event looks accepted.
   */
  addEvents(events: { event: StoredEvent; uses: CountedUse[] }[]): Promise<number[]> {
    const received = nowIso(this.now);
    return this.db.transaction(async (tx) => {
      const waits = await this.limits.countGroups(
        tx,
        events.map((e) => e.uses),
      );
      const kept = events.filter((_, i) => waits[i] === 0).map((e) => e.event);
      // Many rows a statement, in a few sizes only (each text is prepared once per connection).
      for (let i = 0; i < kept.length;) {
        // For example, 237 kept events go as 100, 100, 10, 10, 10 and then seven single rows.
        const size = kept.length - i >= 100 ? 100 : kept.length - i >= 10 ? 10 : 1;
        const chunk = kept.slice(i, i + size);
        i += size;
        await tx.run(
          `INSERT INTO events (kind, type, target_id, action, lat, lng, user_email, device_id, ts,
               ts_offset, received_at, body_hash)
             VALUES ${chunk.map(() => "(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)").join(", ")}
             ON CONFLICT (body_hash) DO NOTHING`,
          chunk.flatMap((e) => [
            e.kind,
            e.type,
            e.target_id,
            e.action,
            e.lat,
            e.lng,
            e.user_email,
            e.device_id,
            e.ts,
            e.ts_offset,
            received,
            e.bodyHash,
          ]),
        );
      }
      return waits;
    });
  }

  /**
   * Folds events received before the given time into the lasting tables, then deletes them. One
   * transaction holds all three steps: a tally committed without its delete would be added again
   * at the next run.
   */
  pruneEvents(receivedBefore: Date): Promise<number> {
    const before = receivedBefore.toISOString();
    return this.db.transaction(async (tx) => {
      // NULLs become '' because a NULL never equals another in a conflict target, so such rows
      // would pile up instead of adding to their tally. A tally of 40 meeting 5 more events
      // becomes 45.
      await tx.run(
        `INSERT INTO event_tallies (kind, type, target_id, action, count)
           SELECT kind, COALESCE(type, ''), COALESCE(target_id, ''), COALESCE(action, ''), COUNT(*)
             FROM events WHERE received_at < ? GROUP BY kind, type, target_id, action
           ON CONFLICT (kind, type, target_id, action) DO UPDATE SET count = event_tallies.count + excluded.count`,
        [before],
      );
      // Must run before the delete, which removes the rows these ids are read from.
      await tx.run(
        `INSERT INTO tracked_devices (device_id)
           SELECT DISTINCT device_id FROM events WHERE kind = 'location' AND received_at < ?
           ON CONFLICT (device_id) DO NOTHING`,
        [before],
      );
      return tx.run("DELETE FROM events WHERE received_at < ?", [before]);
    });
  }

  async addFeedback(message: string, email: string, userId: number | null): Promise<void> {
    await this.db.run("INSERT INTO feedback (message, email, user_id, created_at) VALUES (?, ?, ?, ?)", [
      message,
      email,
      userId,
      nowIso(this.now),
    ]);
  }

  async report(feedbackBefore?: number): Promise<Report> {
    // Every event, and the counts of those the retention removed.
    const counted = `WITH counted AS (
        SELECT kind, type, target_id, action, 1 AS n FROM events
        UNION ALL SELECT kind, type, target_id, action, count AS n FROM event_tallies)`;
    // The event conditions stand in the ON clause, not in a WHERE, so a route nobody started still
    // appears, with 0 starts.
    const routes = await this.db.all<Report["routes"][number]>(
      `${counted} SELECT r.id, r.title, COALESCE(SUM(e.n), 0) AS starts FROM routes r
         LEFT JOIN counted e ON e.kind = 'action' AND e.type = 'route' AND e.action = 'start'
           AND e.target_id = CAST(r.id AS TEXT)
         GROUP BY r.id ORDER BY starts DESC, r.id`,
    );
    // Starts from the events rather than the points, so an event whose point no longer matches is
    // still listed, with a null title and route.
    const points = await this.db.all<Report["points"][number]>(
      `${counted} SELECT e.target_id AS id, p.title AS title, r.title AS route,
           SUM(CASE WHEN e.action = 'listen' THEN e.n ELSE 0 END) AS listens,
           SUM(CASE WHEN e.action = 'finish' THEN e.n ELSE 0 END) AS finishes
         FROM counted e
         LEFT JOIN points p ON ${this.dialect.eventPoint}
         LEFT JOIN routes r ON r.id = p.route_id
         WHERE e.kind = 'action' AND e.type = 'point'
         GROUP BY e.target_id, p.title, r.title ORDER BY listens DESC, finishes DESC, e.target_id LIMIT 500`,
    );
    // UNION drops duplicates: a device with both pruned and recent locations counts once.
    const positions = await firstRow<{ n: number; devices: number }>(
      this.db,
      `${counted} SELECT COALESCE(SUM(n), 0) AS n,
         (SELECT COUNT(*) FROM (SELECT device_id FROM events WHERE kind = 'location'
            UNION SELECT device_id FROM tracked_devices) AS d) AS devices
       FROM counted WHERE kind = 'location'`,
    );
    const feedback = await this.db.all<{
      id: number;
      message: string;
      email: string;
      created_at: string | Date;
    }>(
      `SELECT id, message, email, created_at FROM feedback WHERE id < ? ORDER BY id DESC LIMIT ${FEEDBACK_PAGE + 1}`,
      [feedbackBefore ?? Number.MAX_SAFE_INTEGER],
    );
    // With ids 120 down to 70 read, 51 rows, the page ends at 71 and olderFeedback is 71; passing
    // that as feedbackBefore starts the next page at 70.
    const more = feedback.length > FEEDBACK_PAGE;
    const page = feedback.slice(0, FEEDBACK_PAGE);
    return {
      routes,
      points,
      positions: positions?.n ?? 0,
      devices: positions?.devices ?? 0,
      feedback: page.map((f) => ({ ...f, created_at: new Date(f.created_at).toISOString() })),
      olderFeedback: more ? page[page.length - 1].id : null,
    };
  }
}
