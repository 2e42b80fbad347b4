// The reference server with 50,000 points, on SQLite and on PostgreSQL with PostGIS side by side:
// - the radius query and the route query, each answered through the indexes and by a full table
//   scan, over HTTP and in process; the radius answer beside the bare id lookup of its box
//   (radius_bench.ts);
// - the 5 km query alone and beside ten clients that load the list of every point without pause;
// - tracking events per second with the WAL synchronised at every commit (FULL) and at checkpoints
//   (NORMAL) and on PostgreSQL (every commit on the disk), beside the load a thousand walkers make.
//   npm run bench:server        (BENCH_POINTS, BENCH_SECONDS, BENCH_CONNECTIONS change the load)
// It runs beside a throw-away cluster (scripts/with_postgres.sh, fsync on); without one
// (KESTRAVA_TEST_DATABASE_URL unset) it measures SQLite alone.
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { API_PREFIX } from "../server/paths.ts";
import { openPgStore } from "../server/pg_store.ts";
import { openSqliteStore } from "../server/sqlite_store.ts";
import type { PointQuery, Store } from "../server/store.ts";
import { CENTRE, pgSchema, runRadiusBench, seedPoints, startListening } from "./radius_bench.ts";

interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
type Cannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Each request's "[<id>]" becomes a fresh id. */
  idReplacement?: boolean;
}) => Promise<CannonResult>;
const autocannon = createRequire(path.join(process.cwd(), "package.json"))("autocannon") as Cannon;

const POINTS = Number(process.env.BENCH_POINTS ?? 50_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

/** Where a store keeps its data: a SQLite file or a PostgreSQL schema of the bench's cluster. */
interface Target {
  name: "SQLite" | "PostgreSQL";
  env: Record<string, string>;
  /** The PostgreSQL address, schema included. */
  url?: string;
  open(plan: "indexed" | "scan"): Promise<Store>;
}

const PG_URL = process.env.KESTRAVA_TEST_DATABASE_URL || undefined;

async function sqliteTarget(file: string): Promise<Target> {
  return {
    name: "SQLite",
    env: { KESTRAVA_DATABASE_URL: "" },
    open: async (plan) => openSqliteStore(file, Date.now, { plan }),
  };
}

/** A schema of its own, first on the search path of every connection made with the address. */
async function pgTarget(base: string, schema: string): Promise<Target> {
  const address = await pgSchema(base, schema);
  return {
    name: "PostgreSQL",
    env: { KESTRAVA_DATABASE_URL: address, KESTRAVA_SINGLE_INSTANCE: "1" },
    url: address,
    open: (plan) => openPgStore(address, Date.now, { plan }),
  };
}

async function seed(target: Target): Promise<number> {
  const store = await target.open("indexed");
  const routeId = await seedPoints(store, POINTS);
  await store.close();
  return routeId;
}

function startChild(
  dbFile: string,
  plan: "indexed" | "scan",
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess }> {
  return startListening(["server/main.ts", "--port", "0", "--db", dbFile], {
    KESTRAVA_QUERY_PLAN: plan,
    KESTRAVA_SEED: "",
    ...env,
  });
}

async function answerMeanMs(store: Store, query: PointQuery): Promise<{ ms: number; rows: number }> {
  let answer = "";
  const start = process.hrtime.bigint();
  let n = 0;
  while (process.hrtime.bigint() - start < 1_000_000_000n || n < 5) {
    answer = await store.pointsAnswer(query);
    n++;
  }
  return {
    ms: Number(process.hrtime.bigint() - start) / 1e6 / n,
    rows: (JSON.parse(answer) as unknown[]).length,
  };
}

const pad = (s: string | number, w: number) => String(s).padStart(w);

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-bench-"));
  const dbFile = path.join(dir, "bench.sqlite");
  const children: ChildProcess[] = [];
  try {
    const targets = [await sqliteTarget(dbFile)];
    if (PG_URL) targets.push(await pgTarget(PG_URL, "bench_points"));
    else process.stdout.write("no PostgreSQL given (run through scripts/with_postgres.sh): SQLite only\n");
    process.stdout.write(`seeding ${POINTS.toLocaleString("en")} points...\n`);
    let routeId = 0;
    for (const t of targets) routeId = await seed(t);
    const queries = [
      { name: "radius 5 km", path: `${API_PREFIX}/points?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radius=5.0` },
      { name: "route_id", path: `${API_PREFIX}/points?route_id=${routeId}` },
    ];

    process.stdout.write(
      `\nHTTP, ${CONNECTIONS} connections, ${SECONDS} s each (anonymous GET, all points published)\n` +
        `${"store".padEnd(12)}${"query".padEnd(14)}${"plan".padEnd(10)}${pad("req/s", 10)}${pad("p99 ms", 10)}${pad("points", 8)}\n`,
    );
    for (const t of targets) {
      const servers = {
        indexed: await startChild(dbFile, "indexed", t.env),
        scan: await startChild(dbFile, "scan", t.env),
      };
      children.push(servers.indexed.child, servers.scan.child);
      for (const q of queries) {
        for (const plan of ["indexed", "scan"] as const) {
          const url = servers[plan].url + q.path;
          const count = ((await (await fetch(url)).json()) as unknown[]).length;
          const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
          if (r.non2xx || r.errors)
            throw new Error(`${t.name} ${q.name} ${plan}: ${r.non2xx} non-2xx, ${r.errors} errors`);
          const index = q.name === "route_id" ? "B-tree" : t.name === "SQLite" ? "R*Tree" : "GiST";
          if (plan === "indexed" && q === queries[0]) radiusRate[t.name] = r.requests.average;
          process.stdout.write(
            `${t.name.padEnd(12)}${q.name.padEnd(14)}${(plan === "indexed" ? index : "full scan").padEnd(10)}` +
              `${pad(Math.round(r.requests.average), 10)}${pad(r.latency.p99, 10)}${pad(count, 8)}\n`,
          );
        }
      }
      await stopChildren(children);
    }

    process.stdout.write(`\nIn process (no HTTP)\n`);
    await runRadiusBench({
      sqliteFile: dbFile,
      pgUrl: targets.find((t) => t.name === "PostgreSQL")?.url,
      points: POINTS,
    });
    const vis = { all: false as const, email: null };
    for (const t of targets) {
      const indexed = await t.open("indexed");
      const scan = await t.open("scan");
      const a = await answerMeanMs(indexed, { visibility: vis, routeId });
      const b = await answerMeanMs(scan, { visibility: vis, routeId });
      process.stdout.write(
        `${t.name}: route_id answer, B-tree ${a.ms.toFixed(3)} ms, full scan ${b.ms.toFixed(3)} ms: ` +
          `${Math.round(b.ms / a.ms)}× (${a.rows} points)\n`,
      );
      await indexed.close();
      await scan.close();
    }

    for (const t of targets) {
      const server = await startChild(dbFile, "indexed", t.env);
      children.push(server.child);
      await starvation(t.name, server.url, queries[0].path);
      await stopChildren(children);
    }
    const events = await tracking(dir, children);
    if (PG_URL) {
      // The goals of one instance on PostgreSQL beside SQLite, limits on (the defaults).
      const line = (name: string, ratio: number, goal: number) =>
        `${name.padEnd(30)}${pad(ratio.toFixed(2) + "×", 10)}  goal ≥ ${goal}× ${ratio >= goal ? "met" : "NOT MET"}\n`;
      process.stdout.write(
        `\nPostgreSQL beside SQLite, ${CONNECTIONS} connections\n` +
          line("radius 5 km answers", radiusRate.PostgreSQL / radiusRate.SQLite, 0.7) +
          line("tracking event posts", events.postgres / events.sqlite, 0.5),
      );
    }
  } finally {
    await stopChildren(children);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function stopChildren(children: ChildProcess[]): Promise<void> {
  for (const c of children) if (c.exitCode === null) c.kill("SIGTERM");
  await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.on("exit", r)) : null)));
  children.length = 0;
}

/** One full list, read to its end (compressed, as a phone takes it) from its own loopback address. */
function fullList(url: string, localAddress: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { localAddress, headers: { "accept-encoding": "gzip" } }, (res) => {
      let bytes = 0;
      res.on("data", (c: Buffer) => (bytes += c.length));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on("error", reject);
    });
    req.on("error", reject);
  });
}

async function starvation(store: string, origin: string, near: string): Promise<void> {
  const CLIENTS = 10;
  const full = `${origin}${API_PREFIX}/points?t=1`;
  const probe = () => autocannon({ url: origin + near, connections: 1, duration: SECONDS });
  const alone = await probe();

  let running = true;
  const counts = { served: 0, refused: 0, failed: 0, bytes: 0 };
  const clients = Array.from({ length: CLIENTS }, async (_, i) => {
    while (running) {
      try {
        const r = await fullList(full, `127.0.0.${i + 2}`);
        if (r.status === 200) counts.served++;
        else counts.refused++;
        counts.bytes += r.bytes;
      } catch {
        counts.failed++;
      }
    }
  });
  await new Promise((r) => setTimeout(r, 500));
  const started = Date.now();
  const loaded = await probe();
  const seconds = (Date.now() - started) / 1000;
  running = false;
  await Promise.all(clients);

  process.stdout.write(
    `\n${store}: 5 km query beside ${CLIENTS} clients loading every point without pause (1 connection, ${SECONDS} s)\n` +
      `${"".padEnd(26)}${pad("p50 ms", 9)}${pad("p99 ms", 9)}${pad("req/s", 9)}${pad("errors", 8)}\n` +
      `${"alone (reference)".padEnd(26)}${pad(alone.latency.p50, 9)}${pad(alone.latency.p99, 9)}` +
      `${pad(Math.round(alone.requests.average), 9)}${pad(alone.errors + alone.non2xx, 8)}\n` +
      `${"beside the full lists".padEnd(26)}${pad(loaded.latency.p50, 9)}${pad(loaded.latency.p99, 9)}` +
      `${pad(Math.round(loaded.requests.average), 9)}${pad(loaded.errors + loaded.non2xx, 8)}\n` +
      `full lists meanwhile: ${(counts.served / seconds).toFixed(1)}/s served, ${counts.refused} refused, ` +
      `${counts.failed} failed, ${(counts.bytes / counts.served / 1e6).toFixed(2)} MB each compressed\n`,
  );
}

const radiusRate: Record<string, number> = {};

/** Events a second: SQLite with FULL (the default) and PostgreSQL, when there is one. */
async function tracking(
  dir: string,
  children: ChildProcess[],
): Promise<{ sqlite: number; postgres: number }> {
  const rates = { sqlite: 0, postgres: 0 };
  // Every event its own device id: the server keeps one copy of a text sent again.
  const event = JSON.stringify({
    endpoint: "track/location",
    lat: 45.3271,
    lng: 14.3,
    user_email: null,
    device_id: "anon_[<id>]",
    ts: "2026-05-01T10:00:00.000",
  });
  process.stdout.write(
    `\nTracking events, POST ${API_PREFIX}/track/location, ${CONNECTIONS} connections, ${SECONDS} s\n` +
      `${"store, commit".padEnd(30)}${pad("events/s", 10)}${pad("p50 ms", 9)}${pad("p99 ms", 9)}\n`,
  );
  const runs: { name: string; env: Record<string, string> }[] = [
    { name: "SQLite FULL (chosen)", env: { KESTRAVA_SYNCHRONOUS: "full", KESTRAVA_DATABASE_URL: "" } },
    { name: "SQLite NORMAL", env: { KESTRAVA_SYNCHRONOUS: "normal", KESTRAVA_DATABASE_URL: "" } },
  ];
  if (PG_URL)
    runs.push({ name: "PostgreSQL (fsync, sync commit)", env: (await pgTarget(PG_URL, "bench_events")).env });
  for (const [i, run] of runs.entries()) {
    const server = await startChild(path.join(dir, `tracking-${i}.sqlite`), "indexed", run.env);
    children.push(server.child);
    const r = await autocannon({
      url: `${server.url}${API_PREFIX}/track/location`,
      connections: CONNECTIONS,
      duration: SECONDS,
      method: "POST",
      headers: { "content-type": "application/json" },
      body: event,
      idReplacement: true,
    });
    if (r.non2xx || r.errors)
      throw new Error(`tracking ${run.name}: ${r.non2xx} non-2xx, ${r.errors} errors`);
    if (i === 0) rates.sqlite = r.requests.average;
    if (run.name.startsWith("PostgreSQL")) rates.postgres = r.requests.average;
    process.stdout.write(
      `${run.name.padEnd(30)}${pad(Math.round(r.requests.average), 10)}` +
        `${pad(r.latency.p50, 9)}${pad(r.latency.p99, 9)}\n`,
    );
    await stopChildren(children);
  }
  // A walker's app sends a position every 15 s and a few actions per point: about 0.1 events/s.
  process.stdout.write(
    `${"reference: 1,000 walkers".padEnd(30)}${pad(Math.round(1000 / 15 + 1000 / 60), 10)}\n`,
  );
  return rates;
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
