// The radius answer of the reference server (5 km of 50,000 points, in process, no HTTP) beside the
// bare id lookup of the same box in the position index, and beside the same answer by a full scan.
// SQLite always; PostgreSQL too when KESTRAVA_TEST_DATABASE_URL names a cluster (with_postgres.sh).
// Then the same answer over HTTP with 50 connections, beside a bare Fastify route sending its bytes.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { boundingBoxes } from "../server/geo.ts";
import { openPgStore } from "../server/pg_store.ts";
import { openSqliteStore } from "../server/sqlite_store.ts";
import { type ContentBundle, pointJson, type PointQuery, type Store } from "../server/store.ts";
import { spread } from "./stats.ts";

export const CENTRE = { lat: 44.5, lng: 16.5 };
const PER_ROUTE = 20;
const ROUNDS = 15;
const ROUND_MS = 40;

/** A small seeded generator, so that every run measures the same data. */
export function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` published points, 20 a route, over a box of about 450 × 470 km (roughly Croatia). */
export async function seedPoints(store: Store, count: number): Promise<number> {
  const rnd = random(42);
  const routes: NonNullable<ContentBundle["routes"]> = [];
  for (let i = 0; i < count; i++) {
    if (i % PER_ROUTE === 0)
      routes.push({
        fields: { texts: { title: `Route ${i / PER_ROUTE}` } },
        author: "system",
        verified: true,
        points: [],
      });
    const lat = 42.4 + rnd() * 4.1;
    const lng = 13.5 + rnd() * 5.9;
    routes[routes.length - 1].points.push({
      fields: { texts: { title: `Point ${i}`, description: "x".repeat(200) }, lat, lng },
      author: "system",
      verified: true,
    });
  }
  await store.addContent({ routes });
  return Math.floor(routes.length / 2);
}

export interface RadiusFigure {
  store: "SQLite" | "PostgreSQL";
  index: string;
  points: number;
  /** Mean µs per query, medians over the rounds. */
  bare: number;
  answer: number;
  rowsBuilt: number;
  scan: number;
  /** Medians of each round's ratio to the bare lookup of that round. */
  answerRatio: number;
  rowsBuiltRatio: number;
  scanRatio: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Mean µs of `run` repeated for about ROUND_MS. */
async function meanUs(run: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  const until = start + BigInt(ROUND_MS * 1e6);
  let n = 0;
  do {
    await run();
    n++;
  } while (process.hrtime.bigint() < until);
  return Number(process.hrtime.bigint() - start) / 1e3 / n;
}

interface Side {
  store: RadiusFigure["store"];
  index: string;
  bare: () => Promise<number> | number;
  indexed: Store;
  scan: Store;
  close(): Promise<void>;
}

/** The answer's text as the server sends it. */
const answerOf = async (store: Store, q: PointQuery) => store.pointsAnswer(q);
/** The answer built from whole rows in code, as the server built it before the texts were kept. */
const rowsBuiltOf = async (store: Store, q: PointQuery) =>
  JSON.stringify((await store.listPoints(q)).map(pointJson));

async function measure(side: Side, points: number): Promise<RadiusFigure> {
  const q: PointQuery = { visibility: { all: false, email: null }, near: { ...CENTRE, km: 5 } };
  const answer = await answerOf(side.indexed, q);
  if (answer !== (await rowsBuiltOf(side.indexed, q)) || answer !== (await answerOf(side.scan, q)))
    throw new Error(`${side.store}: the answers differ`);
  const found = await side.bare();
  const kept = (JSON.parse(answer) as unknown[]).length;
  const runs = {
    bare: side.bare,
    answer: () => answerOf(side.indexed, q),
    rowsBuilt: () => rowsBuiltOf(side.indexed, q),
    scan: () => answerOf(side.scan, q),
  };
  const times: Record<keyof typeof runs, number[]> = { bare: [], answer: [], rowsBuilt: [], scan: [] };
  for (const run of Object.values(runs)) await meanUs(run);
  const order = Object.keys(runs) as (keyof typeof runs)[];
  for (let round = 0; round < ROUNDS; round++) {
    // Each round in another order, so that no side always follows the same one.
    for (let i = 0; i < order.length; i++) {
      const name = order[(i + round) % order.length];
      times[name].push(await meanUs(runs[name]));
    }
  }
  const ratio = (name: keyof typeof runs) => median(times[name].map((t, round) => t / times.bare[round]));
  const figure: RadiusFigure = {
    store: side.store,
    index: side.index,
    points,
    bare: median(times.bare),
    answer: median(times.answer),
    rowsBuilt: median(times.rowsBuilt),
    scan: median(times.scan),
    answerRatio: ratio("answer"),
    rowsBuiltRatio: ratio("rowsBuilt"),
    scanRatio: ratio("scan"),
  };
  const line = (name: string, us: number, r: number) =>
    process.stdout.write(`  ${name.padEnd(44)}${us.toFixed(1).padStart(9)} µs${r.toFixed(2).padStart(9)}×\n`);
  process.stdout.write(
    `${side.store}: radius 5 km of ${points.toLocaleString("en")} points (${found} ids in the box, ` +
      `${kept} points in the circle), median of ${ROUNDS} interleaved rounds\n`,
  );
  line(`bare ${side.index} id lookup of the box (reference)`, figure.bare, 1);
  line("the answer as sent, from the kept texts", figure.answer, figure.answerRatio);
  line("the answer built from whole rows in code", figure.rowsBuilt, figure.rowsBuiltRatio);
  line("the answer by a full table scan", figure.scan, figure.scanRatio);
  return figure;
}

async function sqliteSide(file: string): Promise<Side> {
  const bareDb = new Database(file, { readonly: true });
  const box = boundingBoxes(CENTRE.lat, CENTRE.lng, 5);
  if (box.length !== 1) throw new Error("the bench's circle must not cross the 180th meridian");
  const lookup = bareDb.prepare(
    "SELECT id FROM points_rtree WHERE min_lat >= ? AND max_lat <= ? AND min_lng >= ? AND max_lng <= ?",
  );
  const b = box[0];
  const indexed = openSqliteStore(file, Date.now);
  const scan = openSqliteStore(file, Date.now, { plan: "scan" });
  return {
    store: "SQLite",
    index: "R*Tree",
    bare: () => lookup.all(b.minLat, b.maxLat, b.minLng, b.maxLng).length,
    indexed,
    scan,
    async close() {
      await indexed.close();
      await scan.close();
      bareDb.close();
    },
  };
}

async function pgSide(url: string): Promise<Side> {
  const client = new pg.Client(url);
  await client.connect();
  const indexed = await openPgStore(url, Date.now, { poolSize: 1 });
  const scan = await openPgStore(url, Date.now, { poolSize: 1, plan: "scan" });
  const lookup = {
    name: "bench_bare_lookup",
    text: `SELECT id FROM points
             WHERE ST_DWithin(position, ST_SetSRID(ST_MakePoint($1::float8, $2::float8), 4326)::geography, $3::float8, false)`,
    values: [CENTRE.lng, CENTRE.lat, 5000 + 1],
  };
  return {
    store: "PostgreSQL",
    index: "GiST",
    bare: async () => (await client.query(lookup)).rowCount ?? 0,
    indexed,
    scan,
    async close() {
      await indexed.close();
      await scan.close();
      await client.end();
    },
  };
}

/** A PostgreSQL schema of its own, first on the search path of every connection through the address. */
export async function pgSchema(base: string, schema: string): Promise<string> {
  const c = new pg.Client(base);
  await c.connect();
  await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`);
  await c.end();
  const url = new URL(base);
  url.searchParams.set("options", `-c search_path=${schema},public`);
  return url.toString();
}

/**
 * Seeds the stores it is given (or its own: a SQLite file, and a PostgreSQL schema when a cluster
 * is named) and measures each.
 */
export async function runRadiusBench(given?: {
  sqliteFile: string;
  pgUrl?: string;
  points: number;
}): Promise<RadiusFigure[]> {
  const dir = given ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-radius-"));
  const points = given?.points ?? Number(process.env.BENCH_POINTS ?? 50_000);
  const sqliteFile = given?.sqliteFile ?? path.join(dir as string, "radius.sqlite");
  const clusterUrl = process.env.KESTRAVA_TEST_DATABASE_URL || undefined;
  const pgUrl = given ? given.pgUrl : clusterUrl && (await pgSchema(clusterUrl, "bench_radius"));
  try {
    if (!given) {
      process.stdout.write(`radius: seeding ${points.toLocaleString("en")} points...\n`);
      const lite = openSqliteStore(sqliteFile, Date.now);
      await seedPoints(lite, points);
      await lite.close();
      if (pgUrl) {
        const post = await openPgStore(pgUrl, Date.now);
        await seedPoints(post, points);
        await post.close();
      }
    }
    const figures: RadiusFigure[] = [];
    const sides = [() => sqliteSide(sqliteFile), ...(pgUrl ? [() => pgSide(pgUrl)] : [])];
    for (const open of sides) {
      const side = await open();
      try {
        figures.push(await measure(side, points));
      } finally {
        await side.close();
      }
    }
    return figures;
  } finally {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A child (node with tsx) running `args`, once it has printed "listening on URL". */
export async function startListening(
  args: string[],
  env: Record<string, string> = {},
  cwd?: string,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    const read = (c: Buffer) => {
      out += c.toString();
      const m = /listening on (\S+)/.exec(out);
      if (!m) return;
      resolve(m[1]);
      // Whatever it prints later (its access log) is read and dropped, so the pipe never fills.
      child.stdout?.off("data", read);
      child.stdout?.resume();
    };
    child.stdout?.on("data", read);
    child.on("exit", (code) => reject(new Error(`${args.join(" ")} exited with ${code}`)));
  });
  return { url, child };
}

interface CannonResult {
  requests: { average: number };
  non2xx: number;
  errors: number;
}
type Cannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  workers?: number;
  requests?: { setupRequest: string }[];
}) => Promise<CannonResult>;

export interface HttpRadiusFigure {
  /** One position for every request (the kept answer), or each request at a position of its own. */
  positions: "one" | "own";
  /** Answers a second, one per round. */
  ours: number[];
  /** The bare route with Fastify's logger on, and off. */
  bareLogged: number[];
  bareSilent: number[];
  /** Each round's ours / bare with its logger on (the fair peer of a server that logs). */
  ratios: number[];
  silentRatios: number[];
}

const HTTP_ROUNDS = Number(process.env.BENCH_HTTP_ROUNDS ?? 7);
const HTTP_SECONDS = Number(process.env.BENCH_HTTP_SECONDS ?? 3);
const HTTP_CONNECTIONS = 50;

/** The body of a GET as it comes, with the headers given (none: the answer uncompressed). */
function getBytes(url: string, headers: Record<string, string> = {}): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve(Buffer.concat(chunks)));
        res.on("error", reject);
      })
      .on("error", reject);
  });
}

/**
 * The 5 km answer from the server as it runs (its own process, default settings), beside a bare
 * Fastify route in a process of its own sending the same bytes (its logger on, and off), brotli
 * accepted as a browser asks; the server asked at one position (its kept answer) and at a position
 * of each request's own; rounds interleaved in turn.
 */
export async function runRadiusHttpBench(): Promise<HttpRadiusFigure[]> {
  const autocannon = createRequire(path.join(process.cwd(), "package.json"))("autocannon") as Cannon;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-radius-http-"));
  const points = Number(process.env.BENCH_POINTS ?? 50_000);
  const children: ChildProcess[] = [];
  try {
    const file = path.join(dir, "radius.sqlite");
    const store = openSqliteStore(file, Date.now);
    await seedPoints(store, points);
    await store.close();
    const serverEnv = {
      KESTRAVA_SEED: "",
      KESTRAVA_DATABASE_URL: "",
      // 50 connections from one address, as from a proxy in front.
      KESTRAVA_LIMITS: `connectionsPerAddress=${HTTP_CONNECTIONS * 2}`,
    };
    const server = await startListening(["server/main.ts", "--port", "0", "--db", file], serverEnv);
    children.push(server.child);
    // BENCH_BEFORE names another checkout (say, of the last release): its server joins the rounds,
    // on a copy of the same data, so that a change is measured before and after in one run.
    const beforeRoot = process.env.BENCH_BEFORE;
    let before: { url: string } | undefined;
    let beforeChild: ChildProcess | undefined;
    if (beforeRoot) {
      const copy = path.join(dir, "before.sqlite");
      fs.copyFileSync(file, copy);
      const started = await startListening(
        ["server/main.ts", "--port", "0", "--db", copy],
        serverEnv,
        beforeRoot,
      );
      children.push(started.child);
      before = started;
      beforeChild = started.child;
    }
    const query = `/api.php/points?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radius=5`;
    const answer = await getBytes(server.url + query);
    const answerFile = path.join(dir, "answer.json");
    fs.writeFileSync(answerFile, answer);
    const bareLogged = await startListening(["bench/bare_answer_server.ts", answerFile, "--logger"]);
    children.push(bareLogged.child);
    const bareSilent = await startListening(["bench/bare_answer_server.ts", answerFile]);
    children.push(bareSilent.child);
    // As a browser asks: brotli is what a walker's answer travels in.
    const browser = { "accept-encoding": "gzip, deflate, br, zstd" };
    for (const url of [server.url, bareLogged.url, bareSilent.url]) {
      if (!(await getBytes(url + query)).equals(answer)) throw new Error("the bare route sends other bytes");
      const unpacked = (await import("node:zlib")).brotliDecompressSync(await getBytes(url + query, browser));
      if (!unpacked.equals(answer)) throw new Error(`${url}: the brotli answer is another text`);
    }

    const ownPositions = [{ setupRequest: path.resolve("bench/own_positions.cjs") }];
    const sides = {
      "ours one": { url: server.url + query },
      "ours own": { url: server.url + query, requests: ownPositions },
      "bare logged": { url: bareLogged.url + query },
      "bare silent": { url: bareSilent.url + query },
      "before one": { url: (before?.url ?? "") + query },
      "before own": { url: (before?.url ?? "") + query, requests: ownPositions },
    };
    type Name = keyof typeof sides;
    const names = (Object.keys(sides) as Name[]).filter((n) => before || !n.startsWith("before"));
    const rates = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<Name, number[]>;
    const load = async (name: Name, duration: number) => {
      const r = await autocannon({
        ...sides[name],
        headers: browser,
        connections: HTTP_CONNECTIONS,
        duration,
        workers: 4,
      });
      if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors`);
      return r.requests.average;
    };
    for (const name of names) await load(name, 1);
    for (let round = 0; round < HTTP_ROUNDS; round++) {
      // Each round starts with another side, so that none always runs on a machine warmed by the same one.
      for (let i = 0; i < names.length; i++) {
        const name = names[(i + round) % names.length];
        rates[name].push(await load(name, HTTP_SECONDS));
      }
    }

    // What each process holds once it has answered all the rounds (Linux only).
    const rss = (child: ChildProcess) => {
      const status = fs.existsSync(`/proc/${child.pid}/status`)
        ? fs.readFileSync(`/proc/${child.pid}/status`, "utf8")
        : "";
      const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
      return kb ? `${Math.round(Number(kb) / 1024)} MB` : "?";
    };
    const memory =
      `  memory after the rounds: the server ${rss(server.child)}` +
      (beforeChild ? `, before ${rss(beforeChild)}` : "") +
      `, bare route ${rss(bareLogged.child)} (logger on), ${rss(bareSilent.child)} (off)\n`;

    const kept = (JSON.parse(answer.toString()) as unknown[]).length;
    process.stdout.write(
      `\nradius 5 km over HTTP (SQLite, ${points.toLocaleString("en")} points, ${kept} in the answer, ` +
        `${answer.length.toLocaleString("en")} bytes, brotli accepted), ${HTTP_CONNECTIONS} connections, ` +
        `${HTTP_ROUNDS} rounds of ${HTTP_SECONDS} s; answers/s and ratio as min / median / max\n`,
    );
    const span = (v: number[], digits = 0) => {
      const s = spread(v);
      return [s.min, s.median, s.max].map((x) => x.toFixed(digits)).join(" / ");
    };
    process.stdout.write(
      `  bare route, logger on (reference) ${span(rates["bare logged"]).padStart(22)}` +
        `   logger off ${span(rates["bare silent"]).padStart(22)}\n`,
    );
    if (before) {
      for (const positions of ["one", "own"] as const) {
        const ratios = rates[`before ${positions}`].map((o, i) => o / rates["bare logged"][i]);
        process.stdout.write(
          `  before: ${positions} ${positions === "one" ? "position" : "positions"}`.padEnd(22) +
            ` ${span(rates[`before ${positions}`]).padStart(22)}   ratio to bare, logger on ${span(ratios, 2)}×\n`,
        );
      }
    }
    process.stdout.write(memory);
    const figures: HttpRadiusFigure[] = [];
    for (const positions of ["one", "own"] as const) {
      const ours = rates[`ours ${positions}`];
      const ratios = ours.map((o, i) => o / rates["bare logged"][i]);
      const silentRatios = ours.map((o, i) => o / rates["bare silent"][i]);
      figures.push({
        positions,
        ours,
        bareLogged: rates["bare logged"],
        bareSilent: rates["bare silent"],
        ratios,
        silentRatios,
      });
      const label = positions === "one" ? "one position (kept)" : "own positions";
      process.stdout.write(
        `  ${label.padEnd(20)} the server ${span(ours).padStart(22)}   ratio to bare, logger on ` +
          `${span(ratios, 2)}×, off ${span(silentRatios, 2)}×\n`,
      );
    }
    return figures;
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill("SIGKILL");
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
