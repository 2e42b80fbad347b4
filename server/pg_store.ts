import type { FastifyBaseLogger } from "fastify";
import pg from "pg";
import { StorageError } from "./db.ts";
import { PG_MIGRATIONS } from "./migrations/postgres.ts";
import type { Dialect, Driver } from "./sql_base.ts";
import { SqlStore } from "./sql_store.ts";

// Ids and counts are BIGINT, which node-postgres gives as text by default; ours stay far below 2^53.
const TYPES = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The address without its password, for messages. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = "***";
    return u.toString();
  } catch {
    return "the configured database";
  }
}

/** Each distinct text is turned into $n placeholders once and prepared once per connection. */
class Statements {
  private readonly named = new Map<string, { name: string; text: string }>();

  get(sql: string): { name: string; text: string } {
    let found = this.named.get(sql);
    if (!found) {
      let n = 0;
      found = { name: `k${this.named.size + 1}`, text: sql.replace(/\?/g, () => `$${++n}`) };
      this.named.set(sql, found);
    }
    return found;
  }
}

/** A statement that may change what a list of points or routes answers. */
const CONTENT_WRITE = /^\s*(INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+(points|routes)\b/i;
const CONTENT_CHANNEL = "kestrava_content";

/**
 * What the content is at, cheaply: this instance's own content writes, counted once committed, and
 * the notices every instance's commits send (a trigger on the tables raises them). While the
 * listening connection is down nobody can tell, and the version is null: answers are made afresh.
 */
class ContentWatch {
  private own = 0;
  private others = 0;
  private listener: pg.Client | null = null;
  private closed = false;

  constructor(private readonly url: string) {}

  async start(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url });
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = null;
      client.end().catch(() => {});
      if (!this.closed) setTimeout(() => void this.start().catch(() => {}), 1_000);
    };
    client.on("error", lost);
    client.on("end", lost);
    client.on("notification", () => this.others++);
    try {
      await client.connect();
      await client.query(`LISTEN ${CONTENT_CHANNEL}`);
    } catch {
      await client.end().catch(() => {});
      if (!this.closed) setTimeout(() => void this.start().catch(() => {}), 1_000);
      return;
    }
    // Whatever changed while nobody listened.
    this.others++;
    this.listener = client;
  }

  wrote(): void {
    this.own++;
  }

  version(): string | null {
    return this.listener ? `${this.own}.${this.others}` : null;
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.listener;
    this.listener = null;
    await client?.end().catch(() => {});
  }
}

class PgDriver implements Driver {
  constructor(
    private readonly pool: pg.Pool,
    private readonly statements: Statements,
    private readonly watch: ContentWatch,
    private readonly client?: pg.PoolClient,
    /** Inside a transaction: it wrote content, to be counted once it commits. */
    private readonly txWrote?: { content: boolean },
  ) {}

  private async query<T extends pg.QueryResultRow>(
    sql: string,
    params: unknown[],
  ): Promise<pg.QueryResult<T>> {
    const s = this.statements.get(sql);
    const result = await (this.client ?? this.pool).query<T>({ name: s.name, text: s.text, values: params });
    if (CONTENT_WRITE.test(sql)) {
      if (this.txWrote) this.txWrote.content = true;
      else this.watch.wrote();
    }
    return result;
  }

  version(): string {
    return this.watch.version() as string;
  }

  async all<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async run(sql: string, params: unknown[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  /** A cursor on a connection of its own, which it holds until the last page or an early stop. */
  async *stream<T>(sql: string, params: unknown[], size: number): AsyncGenerator<T[]> {
    const client = await lend(this.pool);
    let ended = false;
    let broken = false;
    try {
      await client.query("BEGIN READ ONLY");
      const s = this.statements.get(sql);
      await client.query({ text: `DECLARE listed NO SCROLL CURSOR FOR ${s.text}`, values: params });
      for (;;) {
        const { rows } = await client.query<T & pg.QueryResultRow>(`FETCH ${Math.floor(size)} FROM listed`);
        if (rows.length > 0) yield rows;
        if (rows.length < size) break;
      }
      await client.query("COMMIT");
      ended = true;
    } finally {
      // Stopped early or failed: the transaction with its cursor goes; a connection that cannot
      // even roll back is dropped rather than lent again.
      if (!ended)
        broken = await client.query("ROLLBACK").then(
          () => false,
          () => true,
        );
      giveBack(client, broken);
    }
  }

  async transaction<T>(work: (tx: Driver) => Promise<T>): Promise<T> {
    if (this.client) return work(this);
    const client = await lend(this.pool);
    let broken: Error | undefined;
    const wrote = { content: false };
    try {
      await client.query("BEGIN");
      const out = await work(new PgDriver(this.pool, this.statements, this.watch, client, wrote));
      await client.query("COMMIT");
      if (wrote.content) this.watch.wrote();
      return out;
    } catch (err) {
      await client.query("ROLLBACK").catch((e: Error) => (broken = e));
      throw err;
    } finally {
      // A connection that could not even roll back is dropped rather than lent again.
      giveBack(client, broken);
    }
  }

  async close(): Promise<void> {
    await this.watch.close();
    await this.pool.end();
  }
}

// The pool listens for a connection's errors only while it is idle. One lent out and ended by the
// server between two queries (a restart, an administrator) would otherwise throw in the process;
// its next query fails instead, and the caller's own error path answers.
const ignoreLost = () => {};

async function lend(pool: pg.Pool): Promise<pg.PoolClient> {
  const client = await pool.connect();
  client.on("error", ignoreLost);
  return client;
}

function giveBack(client: pg.PoolClient, broken?: Error | boolean): void {
  client.off("error", ignoreLost);
  client.release(broken);
}

const POSTGRES: Dialect = {
  kind: "postgres",
  near(near, _scan, params) {
    // On the sphere, as the exact test after it; one metre more, so that rounding near the edge
    // never drops a point that test would keep.
    params.push(near.lng, near.lat, near.km * 1000 + 1);
    return {
      from: "points p",
      where:
        "ST_DWithin(p.position, ST_SetSRID(ST_MakePoint(?::float8, ?::float8), 4326)::geography, ?::float8, false)",
      shape: "",
    };
  },
  pointsFrom: () => "points p",
  concatById: "string_agg(ready_json, ',' ORDER BY id)",
  // Only a plain decimal names a point, as in SQLite ("07" names none).
  eventPoint: "p.id = CASE WHEN e.target_id ~ '^[1-9][0-9]{0,17}$' THEN CAST(e.target_id AS BIGINT) END",
  async lockKeys(tx, keys) {
    for (const key of keys) await tx.all("SELECT pg_advisory_xact_lock(hashtextextended(?, 0))", [key]);
  },
};

// Held while migrating, so that instances starting together migrate one after another.
const MIGRATION_LOCK = 0x6b657374;

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
    try {
      await client.query("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
      const found = await client.query<{ version: number }>("SELECT version FROM schema_version");
      let current = found.rows[0]?.version ?? 0;
      if (found.rows.length === 0) await client.query("INSERT INTO schema_version VALUES (0)");
      for (; current < PG_MIGRATIONS.length; current++) {
        await client.query("BEGIN");
        try {
          const m = PG_MIGRATIONS[current];
          await client.query(typeof m === "string" ? m : m.sql);
          if (typeof m !== "string") await m.fill(client);
          await client.query("UPDATE schema_version SET version = $1", [current + 1]);
          await client.query("COMMIT");
        } catch (err) {
          await client.query("ROLLBACK");
          throw err;
        }
      }
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

/** The address with settings that keep every connection off the indexes, beside its own settings. */
function withoutIndexes(url: string): string {
  const u = new URL(url);
  const own = u.searchParams.get("options") ?? "";
  u.searchParams.set("options", `${own} -c enable_indexscan=off -c enable_bitmapscan=off`.trim());
  return u.toString();
}

export interface PgOptions {
  /** Connections this instance holds at most. */
  poolSize?: number;
  /** "scan" forbids the indexes, for the benchmark's comparison. */
  plan?: "indexed" | "scan";
  /** Where a lost connection is told. */
  log?: FastifyBaseLogger;
}

/** Connects, runs the migrations the database lacks, and gives the store. */
export async function openPgStore(
  url: string,
  now: () => number,
  options: PgOptions = {},
): Promise<SqlStore> {
  const pool = new pg.Pool({
    connectionString: options.plan === "scan" ? withoutIndexes(url) : url,
    max: options.poolSize ?? 10,
    types: TYPES,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection that breaks is dropped by the pool; the next query opens another.
  pool.on("error", (err) => options.log?.warn({ err }, "a database connection was lost"));
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end().catch(() => {});
    throw new StorageError(`the database ${redactUrl(url)} cannot be used: ${(err as Error).message}`);
  }
  const watch = new ContentWatch(url);
  await watch.start();
  return new SqlStore(new PgDriver(pool, new Statements(), watch), POSTGRES, now, options.plan);
}
