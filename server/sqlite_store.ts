import Database from "better-sqlite3";
import { type DatabaseOptions, type DB, openDatabase } from "./db.ts";
import { boundingBoxes } from "./geo.ts";
import { CommitWatch } from "./sqlite_commits.ts";
import type { Dialect, Driver } from "./sql_base.ts";
import { SqlStore } from "./sql_store.ts";

/** The connection and its compiled statements, shared by the driver inside and outside a transaction. */
class Connection {
  private readonly statements = new Map<string, Database.Statement>();
  /** Settles when the open transaction ends; null while none is open. */
  open: Promise<void> | null = null;
  /** Statements run here that may have written, counted before any commit shows them. */
  writes = 0;
  readonly commits: CommitWatch;

  constructor(readonly db: DB) {
    this.commits = new CommitWatch(db);
  }

  version(): string {
    return `${this.writes}.${this.commits.now()}`;
  }

  /** Compiled once per distinct text; the texts are few (they differ only in which filters apply). */
  statement(text: string): Database.Statement {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.db.prepare(text);
      this.statements.set(text, stmt);
    }
    return stmt;
  }
}

/**
 * better-sqlite3 runs each statement at once on the one connection. A transaction's work may wait
 * between its statements, so everyone else's statements wait until it ends: else they would run
 * inside it.
 */
class SqliteDriver implements Driver {
  constructor(
    private readonly conn: Connection,
    private readonly inside = false,
  ) {}

  private async turn(): Promise<void> {
    while (!this.inside && this.conn.open) await this.conn.open;
  }

  async all<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    if (this.conn.open && !this.inside) await this.turn();
    const stmt = this.conn.statement(sql);
    if (!stmt.readonly) this.conn.writes++;
    return stmt.all(...params) as T[];
  }

  async run(sql: string, params: unknown[] = []): Promise<number> {
    if (this.conn.open && !this.inside) await this.turn();
    this.conn.writes++;
    return this.conn.statement(sql).run(...params).changes;
  }

  version(): string {
    return this.conn.version();
  }

  /**
   * On a connection of its own, read-only: a statement kept open between pages holds its
   * connection, and the server's one must stay free for everyone else. In WAL mode it reads one
   * snapshot while writes go on.
   */
  async *stream<T>(sql: string, params: unknown[], size: number): AsyncGenerator<T[]> {
    if (this.conn.db.memory) {
      // A database in memory has no second connection (only tests open one): read at once.
      const all = this.conn.statement(sql).all(...params) as T[];
      for (let i = 0; i < all.length; i += size) yield all.slice(i, i + size);
      return;
    }
    const reader = new Database(this.conn.db.name, { readonly: true, fileMustExist: true });
    try {
      reader.pragma("busy_timeout = 5000");
      const rows = reader.prepare(sql).iterate(...params) as IterableIterator<T>;
      try {
        for (;;) {
          const page: T[] = [];
          while (page.length < size) {
            const next = rows.next();
            if (next.done) break;
            page.push(next.value);
          }
          if (page.length > 0) yield page;
          if (page.length < size) return;
        }
      } finally {
        rows.return?.();
      }
    } finally {
      reader.close();
    }
  }

  async transaction<T>(work: (tx: Driver) => Promise<T>): Promise<T> {
    if (this.inside) return work(this);
    await this.turn();
    let end = () => {};
    this.conn.open = new Promise((resolve) => (end = resolve));
    const db = this.conn.db;
    try {
      // IMMEDIATE takes the write lock now, so that another process on the file cannot slip in.
      db.exec("BEGIN IMMEDIATE");
      const out = await work(new SqliteDriver(this.conn, true));
      db.exec("COMMIT");
      return out;
    } catch (err) {
      if (db.inTransaction) db.exec("ROLLBACK");
      throw err;
    } finally {
      this.conn.open = null;
      end();
    }
  }

  async close(): Promise<void> {
    await this.turn();
    this.conn.commits.close();
    this.conn.db.close();
  }
}

/** Conditions for points in any of `count` boxes, built once per count (a radius query is frequent). */
const boxConditions = new Map<string, string>();
function boxCondition(count: number, scan: boolean): string {
  const key = `${count}${scan}`;
  let text = boxConditions.get(key);
  if (text === undefined) {
    const [minLat, maxLat, minLng, maxLng] = scan
      ? ["p.lat", "p.lat", "p.lng", "p.lng"]
      : ["r.min_lat", "r.max_lat", "r.min_lng", "r.max_lng"];
    const box = `(${minLat} >= ? AND ${maxLat} <= ? AND ${minLng} >= ? AND ${maxLng} <= ?)`;
    text = `(${Array.from({ length: count }, () => box).join(" OR ")})`;
    boxConditions.set(key, text);
  }
  return text;
}

const SQLITE: Dialect = {
  kind: "sqlite",
  near(near, scan, params) {
    const boxes = boundingBoxes(near.lat, near.lng, near.km);
    for (const b of boxes) params.push(b.minLat, b.maxLat, b.minLng, b.maxLng);
    return {
      from: scan ? "points p NOT INDEXED" : "points_rtree r JOIN points p ON p.id = r.id",
      where: boxCondition(boxes.length, scan),
      shape: String(boxes.length),
    };
  },
  pointsFrom: (scan) => `points p${scan ? " NOT INDEXED" : ""}`,
  // SQLite keeps the order of a FROM subquery's ORDER BY for an outer group_concat (select.c keeps
  // that ORDER BY when the outer query has an aggregate other than count, min or max); ordering
  // inside the aggregate costs a second sort.
  concatById: "group_concat(ready_json, ',')",
  // Both ways, so that the primary key serves and "07" names no point.
  eventPoint: "p.id = CAST(e.target_id AS INTEGER) AND CAST(p.id AS TEXT) = e.target_id",
  // BEGIN IMMEDIATE already holds the whole database.
  lockKeys: async () => {},
};

/** The store on an open SQLite database (tests and the benchmark open one themselves). */
export function sqliteStore(db: DB, now: () => number, plan: "indexed" | "scan" = "indexed"): SqlStore {
  return new SqlStore(new SqliteDriver(new Connection(db)), SQLITE, now, plan);
}

export function openSqliteStore(
  file: string,
  now: () => number,
  options: DatabaseOptions & { plan?: "indexed" | "scan" } = {},
): SqlStore {
  return sqliteStore(openDatabase(file, options), now, options.plan);
}
