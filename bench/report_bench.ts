// The authors' report over HTTP on a year of tracking events: a route's page for the whole year
// and for its last 30 days, and the list of routes, each beside one full pass over the events in
// the same database (what an answer without the report's indexes would at least cost).
// SQLite always; PostgreSQL too when KESTRAVA_TEST_DATABASE_URL names a cluster (with_postgres.sh).
//   npm run bench                       200,000 events
//   npm run bench:report -- --events 10000000
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { startServer } from "../server/app.ts";
import { openPgStore } from "../server/pg_store.ts";
import { openSqliteStore } from "../server/sqlite_store.ts";
import type { ContentBundle } from "../server/store.ts";
import { pgSchema } from "./radius_bench.ts";
import { spread, type Spread } from "./stats.ts";

const ROUTES = 50;
const PER_ROUTE = 20;
/** One walk: its start, a listen to each point, 15 readings heard out, and 180 positions. */
const PER_WALK = 1 + PER_ROUTE + 15 + 180;
/**
 * timed runs once more than this before it measures, so each figure costs eight runs of its page
 * or query.
 */
const ROUNDS = 7;
const ADMIN = { email: "bench-admin@example.com", password: "bench-admin-password" };
const CENTRE = { lat: 45.33, lng: 14.44 };

export interface ReportFigure {
  store: "SQLite" | "PostgreSQL";
  events: number;
  seedS: number;
  yearPage: Spread;
  monthPage: Spread;
  overview: Spread;
  fullPass: Spread;
}

/**
 * The same events in either store's SQL from one row number n: walk w = n / PER_WALK walks route
 * w % 50 on day w % 365 of 2025; positions jitter within 60 m of the route's points.
 */
function eventSelect(dialect: "sqlite" | "postgres", n: string): string {
  // Whole numbers in both: % and / on integers are the remainder and the truncated quotient.
  const mod = (a: string, b: number) => `(${a} % ${b})`;
  const div = (a: string, b: number) => `(${a} / ${b})`;
  // Row n = 250 belongs to walk 1, since 250 / 216 truncates to 1, and its step k is 250 % 216 =
  // 34.
  const walk = div(n, PER_WALK);
  const k = mod(n, PER_WALK);
  const route = `(${mod(walk, ROUTES)} + 1)`;
  // Route r owns the ids from (r - 1) * 20 + 1 to r * 20, so route 7 with i = 0 gives 121. This
  // holds only while the content is added first, in route order, into empty tables.
  const pointOf = (i: string) => `(${route} - 1) * ${PER_ROUTE} + ${i} + 1`;
  // A date takes an integer in PostgreSQL but has no + for a bigint, which the remainder is there;
  // hence the cast.
  const day =
    dialect === "sqlite"
      ? `date('2025-01-01', '+' || ${mod(walk, 365)} || ' days')`
      : `to_char(date '2025-01-01' + ${mod(walk, 365)}::int, 'YYYY-MM-DD')`;
  // The steps of a walk are a minute apart from 08:00, and the seconds come from the walk: k = 130
  // in walk 61 gives T10:10:01.000. With k below 216 the hour stays between 8 and 11.
  const clock =
    dialect === "sqlite"
      ? `printf('T%02d:%02d:%02d.000', 8 + ${mod(div(k, 60), 10)}, ${mod(k, 60)}, ${mod(walk, 60)})`
      : `'T' || lpad((8 + ${mod(div(k, 60), 10)})::text, 2, '0') || ':' || lpad(${mod(k, 60)}::text, 2, '0') || ':' || lpad(${mod(walk, 60)}::text, 2, '0') || '.000'`;
  // The remainder runs from 0 to 999, so the shift stays within 0.00055 degrees, about 61 m of
  // latitude. Two salts keep lat and lng from moving together.
  const jitter = (salt: number) => `((${mod(`${n} * ${salt}`, 1000)} - 500) * 0.0000011)`;
  const text = (x: string) => (dialect === "sqlite" ? `CAST(${x} AS TEXT)` : `(${x})::text`);
  // k picks the kind of row: 0 starts the route, 1–20 listen, 21–35 finish, 36–215 are positions.
  // k = 34 in walk 1 finishes point 34 (route 2, k - 21 = 13). The join on the point's id yields
  // one row for each n; a missing point would drop its events silently.
  return `SELECT
      CASE WHEN ${k} < ${1 + PER_ROUTE + 15} THEN 'action' ELSE 'location' END,
      CASE WHEN ${k} = 0 THEN 'route' WHEN ${k} < ${1 + PER_ROUTE + 15} THEN 'point' END,
      CASE WHEN ${k} = 0 THEN ${text(route)}
           WHEN ${k} <= ${PER_ROUTE} THEN ${text(pointOf(`${k} - 1`))}
           WHEN ${k} < ${1 + PER_ROUTE + 15} THEN ${text(pointOf(`${k} - ${PER_ROUTE + 1}`))} END,
      CASE WHEN ${k} = 0 THEN 'start' WHEN ${k} <= ${PER_ROUTE} THEN 'listen'
           WHEN ${k} < ${1 + PER_ROUTE + 15} THEN 'finish' END,
      CASE WHEN ${k} >= ${1 + PER_ROUTE + 15} THEN p.lat + ${jitter(7919)} END,
      CASE WHEN ${k} >= ${1 + PER_ROUTE + 15} THEN p.lng + ${jitter(104729)} END,
      NULL,
      'anon_' || ${text(walk)},
      ${day} || ${clock},
      ${dialect === "sqlite" ? "'2026-01-01T00:00:00.000Z'" : "timestamptz '2026-01-01'"}
    FROM points p WHERE p.id = ${pointOf(mod(k, PER_ROUTE))}`;
}

/**
 * Same order as the expressions in eventSelect, which INSERT matches by position.
 */
const COLUMNS = "kind, type, target_id, action, lat, lng, user_email, device_id, ts, received_at";

/** Routes and points through the store itself, then the events by SQL, the indexes built after. */
async function seedSqlite(file: string, events: number): Promise<void> {
  const db = new Database(file);
  try {
    // Indexes behind a UNIQUE or PRIMARY KEY have no sql of their own and cannot be dropped, so
    // they stay. The statements of the others are kept here to rebuild them after the load.
    const indexes = db
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'events' AND sql IS NOT NULL",
      )
      .all() as { name: string; sql: string }[];
    for (const { name } of indexes) db.exec(`DROP INDEX ${name}`);
    // Without a journal a failed insert cannot be rolled back; the file is temporary, and WAL
    // comes back once the rows are in.
    db.exec("PRAGMA journal_mode = OFF; PRAGMA synchronous = OFF");
    const chunk = 1_000_000;
    for (let from = 0; from < events; from += chunk) {
      // Both ends are inclusive: 2,500,000 events end with the chunk from 2,000,000 to 2,499,999.
      const to = Math.min(events, from + chunk) - 1;
      db.exec(`WITH RECURSIVE seq(n) AS (SELECT ${from} UNION ALL SELECT n + 1 FROM seq WHERE n < ${to})
        INSERT INTO events (${COLUMNS}) ${eventSelect("sqlite", "seq.n").replace("FROM points p", "FROM seq JOIN points p")}`);
    }
    for (const { sql } of indexes) db.exec(sql);
    db.exec("PRAGMA journal_mode = WAL; ANALYZE");
  } finally {
    db.close();
  }
}

async function seedPg(url: string, events: number): Promise<void> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    const { rows } = await client.query<{ indexname: string; indexdef: string }>(
      "SELECT indexname, indexdef FROM pg_indexes WHERE tablename = 'events' AND schemaname = current_schema() AND indexname NOT LIKE '%pkey'",
    );
    // PostgreSQL names the index of a UNIQUE constraint with the ending _key by default, and
    // refuses DROP INDEX while the constraint stands on it.
    const constraints = rows.filter((r) => r.indexname.endsWith("_key"));
    for (const r of rows) {
      if (constraints.includes(r)) await client.query(`ALTER TABLE events DROP CONSTRAINT ${r.indexname}`);
      else await client.query(`DROP INDEX ${r.indexname}`);
    }
    const chunk = 2_000_000;
    for (let from = 0; from < events; from += chunk) {
      const to = Math.min(events, from + chunk) - 1;
      // The series is bigint because the jitter multiplies n by up to 104,729, which passes the
      // 32-bit range from about n = 20,500.
      await client.query(
        `INSERT INTO events (${COLUMNS}) ${eventSelect("postgres", "g.n").replace("FROM points p", `FROM generate_series(${from}::bigint, ${to}::bigint) AS g(n) JOIN points p ON true`)}`,
      );
    }
    await client.query("SET maintenance_work_mem = '512MB'");
    // A dropped constraint returns as a unique index of the same name, since indexdef holds the
    // CREATE INDEX statement.
    for (const r of rows) await client.query(r.indexdef);
    // VACUUM cannot run inside a transaction, so it goes as a statement of its own; it also sets
    // the visibility map that index-only scans rely on.
    await client.query("VACUUM ANALYZE events");
  } finally {
    await client.end();
  }
}

async function timed(run: () => Promise<unknown>): Promise<Spread> {
  // The first run is left out of the times, so that caches and connections are warm for the rest.
  await run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return spread(times);
}

/**
 * Both stores go through the same steps, in an order that matters: content first, because the
 * events read the points' rows; then the events; then the server, started on the finished
 * database; last the timings, one after another.
 */
async function measure(
  store: ReportFigure["store"],
  events: number,
  options: { dbFile: string; databaseUrl?: string },
  seed: () => Promise<void>,
  fullPass: () => Promise<unknown>,
): Promise<ReportFigure> {
  const common = {
    port: 0,
    singleInstance: true,
    adminEmail: ADMIN.email,
    adminPassword: ADMIN.password,
    scryptN: 2 ** 10,
    print: () => {},
    ...options,
  };
  // Routes and points through the store itself, so that their ids run 1, 2, ... in route order.
  const content = options.databaseUrl
    ? await openPgStore(options.databaseUrl, Date.now, { poolSize: 2 })
    : openSqliteStore(options.dbFile, Date.now);
  const routes: NonNullable<ContentBundle["routes"]> = [];
  for (let r = 0; r < ROUTES; r++) {
    // Ten routes go north in steps of 0.02 degrees, then a new column starts 0.03 degrees east: r
    // = 23 lies 0.06 north and 0.06 east of the centre.
    routes.push({
      fields: { texts: { title: `Route ${r + 1}` } },
      author: ADMIN.email,
      verified: true,
      points: Array.from({ length: PER_ROUTE }, (_, i) => ({
        fields: {
          texts: { title: `Point ${r + 1}.${i + 1}` },
          lat: CENTRE.lat + (r % 10) * 0.02 + i * 0.0012,
          lng: CENTRE.lng + Math.floor(r / 10) * 0.03,
        },
        author: ADMIN.email,
        verified: true,
      })),
    });
  }
  await content.addContent({ routes });
  await content.close();
  const seeded = Date.now();
  await seed();
  const seedS = (Date.now() - seeded) / 1000;
  const server = await startServer(common);
  try {
    // The redirect is not followed, because the session's cookie comes with the answer to the
    // login itself.
    const form = await fetch(`${server.url}/report.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(ADMIN).toString(),
      redirect: "manual",
    });
    const cookie = (form.headers.get("set-cookie") ?? "").split(";")[0];
    const page = async (query: string) => {
      const res = await fetch(`${server.url}/report.php?${query}`, { headers: { cookie } });
      if (res.status !== 200) throw new Error(`report answered ${res.status}`);
      return res.text();
    };
    const year = await page("route=7&from=2025-01-01&to=2025-12-31");
    // A page without data would be timed as a fast one, so the run stops unless route 7 has
    // starts. Its first start is row 1,296 (walk 6), so fewer than 1,297 events fail here.
    if (!/[1-9]\d* starts in all/.test(year) || !year.includes('id="cells-table"')) {
      throw new Error("the report page lacks its figures");
    }
    return {
      store,
      events,
      seedS,
      yearPage: await timed(() => page("route=7&from=2025-01-01&to=2025-12-31")),
      monthPage: await timed(() => page("route=7&from=2025-12-02&to=2025-12-31")),
      overview: await timed(() => page("from=2025-01-01&to=2025-12-31")),
      fullPass: await timed(fullPass),
    };
  } finally {
    await server.close();
  }
}

export async function runReportBench(events = 200_000): Promise<ReportFigure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-report-bench-"));
  const figures: ReportFigure[] = [];
  try {
    const dbFile = path.join(dir, "report.sqlite");
    figures.push(
      await measure(
        "SQLite",
        events,
        { dbFile },
        () => seedSqlite(dbFile, events),
        async () => {
          const db = new Database(dbFile, { readonly: true });
          try {
            return db.prepare("SELECT COUNT(*), COUNT(DISTINCT device_id) FROM events").get();
          } finally {
            db.close();
          }
        },
      ),
    );
    const cluster = process.env.KESTRAVA_TEST_DATABASE_URL || undefined;
    if (cluster) {
      const url = await pgSchema(cluster, "report_bench");
      figures.push(
        await measure(
          "PostgreSQL",
          events,
          { dbFile, databaseUrl: url },
          () => seedPg(url, events),
          async () => {
            const c = new pg.Client(url);
            await c.connect();
            try {
              return (await c.query("SELECT COUNT(*), COUNT(DISTINCT device_id) FROM events")).rows;
            } finally {
              await c.end();
            }
          },
        ),
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  for (const f of figures) {
    const ms = (s: Spread) => `${s.median.toFixed(1)} (${s.min.toFixed(1)}–${s.max.toFixed(1)}) ms`;
    console.log(
      `report, ${f.events.toLocaleString("en")} events, ${f.store} (seeded in ${f.seedS.toFixed(0)} s): ` +
        `route page, a year ${ms(f.yearPage)}; 30 days ${ms(f.monthPage)}; route list ${ms(f.overview)}; ` +
        `one pass over the events ${ms(f.fullPass)}`,
    );
  }
  return figures;
}

// run.ts imports this module and must not set off a second run.
if (process.argv[1]?.endsWith("report_bench.ts")) {
  const at = process.argv.lastIndexOf("--events");
  const events = at > 0 ? Number(process.argv[at + 1]) : 200_000;
  if (!Number.isInteger(events) || events <= 0) throw new Error("--events needs a whole number");
  runReportBench(events).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
