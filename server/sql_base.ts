// What every repository of the SQL store stands on: what each database hands it (its driver and
// dialect), and the clock.
import type { Store } from "./store.ts";

/** Statements with `?` placeholders, run by one database's client. */
export interface Driver {
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  /** The number of rows changed. */
  run(sql: string, params?: unknown[]): Promise<number>;
  /**
   * The rows of one statement, `size` at a time as the caller takes them, from one snapshot;
   * stopping early ends the statement. Absent where the database cannot keep a statement open
   * beside others.
   */
  stream?<T>(sql: string, params: unknown[], size: number): AsyncGenerator<T[]>;
  /** `work` runs alone on the database's connection: all of it is stored, or none. */
  transaction<T>(work: (tx: Driver) => Promise<T>): Promise<T>;
  /** Changes whenever the database's content may have changed; absent where that costs a query. */
  version?(): string;
  close(): Promise<void>;
}

/** What the two databases say differently; everything else is the same SQL. */
export interface Dialect {
  kind: Store["kind"];
  /**
   * The FROM clause and conditions that narrow a radius query through the position index (or,
   * with `scan`, without it). They may keep a few points beyond the circle: the test on the sphere
   * follows, the same for both, so that both give the same points.
   */
  near(
    near: { lat: number; lng: number; km: number },
    scan: boolean,
    params: unknown[],
  ): {
    from: string;
    where: string;
    /** Names the texts: the same shape, the same FROM and conditions. */
    shape: string;
  };
  /** Table and hint for a list without a radius. */
  pointsFrom(scan: boolean): string;
  /** The `ready_json` texts of a FROM subquery ordered by `id`, joined by commas in that order. */
  concatById: string;
  /** Condition joining events e to points p whose id the event's target text names. */
  eventPoint: string;
  /** Holds the limit keys against other instances until the transaction ends. */
  lockKeys(tx: Driver, keys: string[]): Promise<void>;
}

export type Plan = "indexed" | "scan";

export const nowIso = (now: () => number) => new Date(now()).toISOString();

/** The statement's first row, if any. */
export async function firstRow<T>(db: Driver, sql: string, params: unknown[] = []): Promise<T | undefined> {
  return (await db.all<T>(sql, params))[0];
}
