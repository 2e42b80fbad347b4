// The store on SQL, the same for SQLite and PostgreSQL (each gives its driver and dialect), in
// parts by table group: accounts, limits, content, events.
import type { Driver } from "./sql_points.ts";
import { SqlEvents } from "./sql_events.ts";
import type { Store } from "./store.ts";

export class SqlStore extends SqlEvents implements Store {
  protected within(tx: Driver): SqlStore {
    return new SqlStore(tx, this.dialect, this.now, this.plan);
  }
}
