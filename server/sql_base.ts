// What every part of the SQL store stands on: the driver, the dialect and the clock.
import type { Dialect, Driver } from "./sql_points.ts";
import type { Store } from "./store.ts";

export const nowIso = (now: () => number) => new Date(now()).toISOString();

export abstract class SqlBase {
  readonly kind: Store["kind"];

  constructor(
    protected readonly db: Driver,
    protected readonly dialect: Dialect,
    protected readonly now: () => number,
    /** "scan" forbids the indexes, for the benchmark's comparison. */
    protected readonly plan: "indexed" | "scan" = "indexed",
  ) {
    this.kind = dialect.kind;
  }

  protected async one<T>(sql: string, params: unknown[] = []): Promise<T | undefined> {
    return (await this.db.all<T>(sql, params))[0];
  }

  /** The same store, its statements inside one transaction. */
  protected abstract within(tx: Driver): Store;

  close(): Promise<void> {
    return this.db.close();
  }
}
