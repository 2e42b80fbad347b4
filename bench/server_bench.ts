// Reads of the reference server with 50,000 points: the radius query and the route query, each
// answered once through the indexes and once by a full table scan, over HTTP and in SQL alone.
//   npm run bench:server        (BENCH_POINTS, BENCH_SECONDS, BENCH_CONNECTIONS change the load)
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { openDatabase } from "../server/db.ts";
import { API_PREFIX } from "../server/paths.ts";
import { Store } from "../server/store.ts";

interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Cannon = (opts: { url: string; connections: number; duration: number }) => Promise<CannonResult>;
const autocannon = createRequire(path.join(process.cwd(), "package.json"))("autocannon") as Cannon;

const POINTS = Number(process.env.BENCH_POINTS ?? 50_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const PER_ROUTE = 20;
const CENTRE = { lat: 44.5, lng: 16.5 };

/** A small seeded generator, so that every run measures the same data. */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function seed(dbFile: string): number {
  const db = openDatabase(dbFile);
  const store = new Store(db, Date.now);
  const rnd = random(42);
  let routeId = 0;
  db.transaction(() => {
    for (let i = 0; i < POINTS; i++) {
      if (i % PER_ROUTE === 0)
        routeId = store.createRoute({ texts: { title: `Route ${i / PER_ROUTE}` } }, "system", true);
      // Spread over a box of about 450 × 470 km, roughly the size of Croatia.
      const lat = 42.4 + rnd() * 4.1;
      const lng = 13.5 + rnd() * 5.9;
      store.createPoint(
        { route_id: routeId, texts: { title: `Point ${i}`, description: "x".repeat(200) }, lat, lng },
        "system",
        true,
      );
    }
  })();
  db.close();
  return Math.floor(routeId / 2);
}

async function startChild(
  dbFile: string,
  plan: "indexed" | "scan",
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", "0", "--db", dbFile],
    {
      env: { ...process.env, KESTRAVA_QUERY_PLAN: plan, KESTRAVA_SEED: "" },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (c: Buffer) => {
      out += c.toString();
      const m = /listening on (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, child };
}

function sqlMeanMs(store: Store, query: Parameters<Store["listPoints"]>[0]): { ms: number; rows: number } {
  let rows = 0;
  const start = process.hrtime.bigint();
  let n = 0;
  while (process.hrtime.bigint() - start < 1_000_000_000n || n < 5) {
    rows = store.listPoints(query).length;
    n++;
  }
  return { ms: Number(process.hrtime.bigint() - start) / 1e6 / n, rows };
}

const pad = (s: string | number, w: number) => String(s).padStart(w);

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-bench-"));
  const dbFile = path.join(dir, "bench.sqlite");
  const children: ChildProcess[] = [];
  try {
    process.stdout.write(`seeding ${POINTS.toLocaleString("en")} points...\n`);
    const routeId = seed(dbFile);
    const queries = [
      { name: "radius 5 km", path: `${API_PREFIX}/points?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radius=5.0` },
      { name: "route_id", path: `${API_PREFIX}/points?route_id=${routeId}` },
    ];

    const servers = {
      indexed: await startChild(dbFile, "indexed"),
      scan: await startChild(dbFile, "scan"),
    };
    children.push(servers.indexed.child, servers.scan.child);

    process.stdout.write(
      `\nHTTP, ${CONNECTIONS} connections, ${SECONDS} s each (anonymous GET, all points published)\n` +
        `${"query".padEnd(14)}${"plan".padEnd(10)}${pad("req/s", 10)}${pad("p99 ms", 10)}${pad("points", 8)}\n`,
    );
    for (const q of queries) {
      for (const plan of ["indexed", "scan"] as const) {
        const url = servers[plan].url + q.path;
        const count = ((await (await fetch(url)).json()) as unknown[]).length;
        const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
        if (r.non2xx || r.errors)
          throw new Error(`${q.name} ${plan}: ${r.non2xx} non-2xx, ${r.errors} errors`);
        process.stdout.write(
          `${q.name.padEnd(14)}${(plan === "indexed" ? (q.name === "route_id" ? "B-tree" : "R*Tree") : "full scan").padEnd(10)}` +
            `${pad(Math.round(r.requests.average), 10)}${pad(r.latency.p99, 10)}${pad(count, 8)}\n`,
        );
      }
    }

    process.stdout.write(`\nSQL alone (in process, no HTTP), mean time per query\n`);
    const db = openDatabase(dbFile);
    const indexed = new Store(db, Date.now, "indexed");
    const scan = new Store(db, Date.now, "scan");
    const vis = { all: false as const, email: null };
    const sqlQueries = [
      { name: "radius 5 km", q: { visibility: vis, near: { ...CENTRE, km: 5 } } },
      { name: "route_id", q: { visibility: vis, routeId } },
    ];
    for (const { name, q } of sqlQueries) {
      const a = sqlMeanMs(indexed, q);
      const b = sqlMeanMs(scan, q);
      process.stdout.write(
        `${name.padEnd(14)} indexed ${a.ms.toFixed(3)} ms, full scan ${b.ms.toFixed(3)} ms: ` +
          `${Math.round(b.ms / a.ms)}× (${a.rows} points)\n`,
      );
    }
    db.close();
  } finally {
    for (const c of children) c.kill("SIGTERM");
    await Promise.all(
      children.map((c) => (c.exitCode === null ? new Promise((r) => c.on("exit", r)) : null)),
    );
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
