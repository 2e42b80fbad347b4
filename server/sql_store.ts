// The store on SQL, the same for SQLite and PostgreSQL (each gives its driver and dialect), in
// parts by table group: accounts, limits, content, events, the authors' report.
import type { Driver } from "./sql_points.ts";
import { SqlReport } from "./sql_report.ts";
import type { Store } from "./store.ts";

export class SqlStore extends SqlReport implements Store {
  protected within(tx: Driver): SqlStore {
    return new SqlStore(tx, this.dialect, this.now, this.plan);
  }
}
