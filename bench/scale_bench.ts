// Content at continental scale: routes of 10–40 points with about 1 KB of text a point, around
// 2,000 European centres of a city-size curve, written in bulk through the store's own schema and
// texts. Then, for each size and store, the server in a process of its own as it runs: the
// walker's start in the densest centre, a mid-sized city and a small town; the dashboard's first
// page; radius answers a second under 50 connections; memory, database size, start (migrations)
// and backup. With `--before DIR` the same figures first from the server in DIR (an older
// checkout, asked as the older app asks), then from this one on the same database.
//
//   tsx bench/scale_bench.ts [--sizes 100000,1000000] [--stores sqlite,postgres] [--before DIR]
//
// PostgreSQL when KESTRAVA_TEST_DATABASE_URL names a cluster (scripts/with_postgres.sh).
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import zlib from "node:zlib";
import Database from "better-sqlite3";
import pg from "pg";
import { random } from "./radius_bench.ts";

const HERE = path.resolve(import.meta.dirname, "..");
const CENTRES = 2000;
const WORDS = (
  "stari grad kamen more luka crkva trg zvonik zidine vrata put šetnica park vidikovac kula most " +
  "rijeka obala brdo šuma izvor fontana palača knjižnica tržnica kapela samostan ulica"
).split(" ");
const ADMIN = { email: "bench-admin@bench.example", password: "bench-admin-password-1" };
const EDITORS = 200;

interface Centre {
  lat: number;
  lng: number;
  /** Share of all points. */
  share: number;
  /** Spread of its points, km. */
  km: number;
}

/** 2,000 centres over Europe, the share of each falling with its rank (Zipf). */
export function centres(): Centre[] {
  // The seed is fixed because the generators, the walker's places and the load each call this anew
  // and must get the same cities. lat is drawn before lng; a changed order moves them all.
  const rnd = random(2000);
  // The weights sum to about 8.18, so the first centre holds some 12% of the points, about 12,200
  // of 100,000, and the hundredth a hundredth of that.
  const weights = Array.from({ length: CENTRES }, (_, i) => 1 / (i + 1));
  const total = weights.reduce((a, b) => a + b, 0);
  return weights.map((w) => ({
    lat: 36 + rnd() * 24,
    lng: -9 + rnd() * 39,
    share: w / total,
    km: 1.5 + 12 * Math.sqrt(w),
  }));
}

const KM_PER_DEGREE = 111.195;

/**
 * Moves a place on a flat approximation, good for a few tens of kilometres. The bearing is in
 * radians from north. Dividing by the cosine makes up for shorter degrees of longitude: at 60°
 * they are half as long, so the same distance takes twice as many.
 */
function offset(c: { lat: number; lng: number }, km: number, bearing: number) {
  return {
    lat: c.lat + (km * Math.cos(bearing)) / KM_PER_DEGREE,
    lng: c.lng + (km * Math.sin(bearing)) / (KM_PER_DEGREE * Math.cos((c.lat * Math.PI) / 180)),
  };
}

/**
 * Whole words are added until the length is reached, so a text can overrun chars by part of its
 * last word.
 */
function text(rnd: () => number, chars: number): string {
  let out = "";
  while (out.length < chars) out += (out ? " " : "") + WORDS[Math.floor(rnd() * WORDS.length)];
  return out;
}

interface PointSeed {
  route: number;
  title: string;
  description: string;
  lat: number;
  lng: number;
  verified: boolean;
  author: string;
}

/** The content, route by route, as batches of points; the same for a seed and a size. */
function* content(size: number, all: Centre[]): Generator<{ routes: number; points: PointSeed[] }> {
  // Each size has its own sequence, so 100,000 points are not the first part of a million.
  const rnd = random(size);
  let made = 0;
  let route = 0;
  let batch: PointSeed[] = [];
  let routesInBatch = 0;
  for (let ci = 0; ci < all.length && made < size; ci++) {
    const c = all[ci];
    // Each centre asks for at least 10 points: at 100,000 the one of rank 1,501 would have about
    // 8. As that and the last route of a city push the total up, the size can be used up before
    // the last centre, which otherwise takes what is left.
    const want = ci === all.length - 1 ? size - made : Math.max(10, Math.round(c.share * size));
    for (let inCity = 0; inCity < want && made < size;) {
      route++;
      routesInBatch++;
      // 10 to 40 points, cut to what is left so that the total is exactly size; only the final
      // route can be shorter than 10.
      const n = Math.min(10 + Math.floor(rnd() * 31), size - made);
      // A route's anchor, Gaussian around the centre; its points within about a kilometre of it.
      const anchor = offset(c, c.km * Math.sqrt(-2 * Math.log(1 - rnd())) * 0.6, 2 * Math.PI * rnd());
      // About 85.5% of the points end up verified (0.9 × 0.95); a route drawn as unverified has
      // none. The route rows themselves are written as verified.
      const verified = rnd() < 0.9;
      const author = `editor${Math.floor(rnd() * EDITORS)}@bench.example`;
      for (let k = 0; k < n; k++) {
        // The distance is uniform, not the area, so points crowd towards the anchor.
        const at = offset(anchor, rnd() * 1.2, 2 * Math.PI * rnd());
        batch.push({
          route,
          title: `${text(rnd, 24)} ${made}`,
          description: text(rnd, 950),
          lat: Math.max(-89.9, Math.min(89.9, at.lat)),
          lng: at.lng,
          verified: verified && rnd() < 0.95,
          author,
        });
        made++;
        inCity++;
      }
      // Checked between routes only, so no route is split over two batches, and a batch yielded
      // here holds 5,000 to 5,039 points.
      if (batch.length >= 5000) {
        yield { routes: routesInBatch, points: batch };
        batch = [];
        routesInBatch = 0;
      }
    }
  }
  if (batch.length > 0) yield { routes: routesInBatch, points: batch };
}

/**
 * Returns the values of ready_json, sphere_x, sphere_y and sphere_z in that order; both writers
 * place them by position.
 */
type ReadyValues = (row: Record<string, unknown>) => unknown[];

/** The root's own texts kept with each point (its pointJson), for the root that made the schema. */
async function readyOf(root: string): Promise<ReadyValues> {
  // Loaded from the given root at run time, since an older checkout may build these texts
  // differently.
  const store = (await import(pathToFileURL(path.join(root, "server/store.ts")).href)) as {
    readyValues: ReadyValues;
  };
  return store.readyValues;
}

/**
 * Shaped like a row read from the table, because readyValues takes such a row and the writers pick
 * their columns from it by name.
 */
function pointRow(p: PointSeed, id: number, routeId: number, t: string): Record<string, unknown> {
  const row: Record<string, unknown> = { id, route_id: routeId, lat: p.lat, lng: p.lng };
  for (const s of ["", "_en", "_it", "_de", "_fr"]) {
    row[`title${s}`] = s === "" ? p.title : "";
    row[`description${s}`] = s === "" ? p.description : "";
  }
  Object.assign(row, {
    has_audio: 0,
    verified: p.verified ? 1 : 0,
    user_email: p.author,
    created_at: t,
    updated_at: t,
  });
  return row;
}

const TEXT_COLUMNS = ["title", "title_en", "title_it", "title_de", "title_fr"].flatMap((t) => [t]);
const DESC_COLUMNS = TEXT_COLUMNS.map((t) => t.replace("title", "description"));

/**
 * The store is opened and closed once to lay down the schema of root; the rows then go in over a
 * plain connection with ids counted here from 1. The database must be empty, or the ids would
 * collide.
 */
export async function generateSqlite(root: string, file: string, size: number): Promise<void> {
  const { openSqliteStore } = (await import(
    pathToFileURL(path.join(root, "server/sqlite_store.ts")).href
  )) as {
    openSqliteStore: (f: string, now: () => number) => { close(): Promise<void> };
  };
  await (openSqliteStore(file, Date.now) as { close(): Promise<void> }).close();
  const ready = await readyOf(root);
  const db = new Database(file);
  // No waiting for the disk: a crash could leave the file damaged, but it is made afresh on each
  // run.
  db.pragma("synchronous = OFF");
  const t = new Date().toISOString();
  const insertRoute = db.prepare(
    `INSERT INTO routes (id, title, user_email, verified, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const cols = ["id", "route_id", ...TEXT_COLUMNS, ...DESC_COLUMNS, "lat", "lng", "has_audio", "verified"];
  // The last four are the columns that ready fills, and the insert below cuts them off with
  // slice(0, -4); a new plain column has to go before them.
  const all = [
    ...cols,
    "user_email",
    "created_at",
    "updated_at",
    "ready_json",
    "sphere_x",
    "sphere_y",
    "sphere_z",
  ];
  const insertPoint = db.prepare(
    `INSERT INTO points (${all.join(", ")}) VALUES (${all.map(() => "?").join(", ")})`,
  );
  let id = 0;
  let lastRoute = 0;
  // One transaction for each batch, which spares a commit for each row.
  const write = db.transaction((points: PointSeed[]) => {
    for (const p of points) {
      // Points come grouped by route, so a changed number means a new route, and its row goes in
      // before the first point that refers to it. Routes count from 1, so the initial 0 never
      // matches.
      if (p.route !== lastRoute) {
        lastRoute = p.route;
        insertRoute.run(p.route, `Staza ${p.route}`, p.author, 1, t, t);
      }
      const row = pointRow(p, ++id, p.route, t);
      insertPoint.run(...all.slice(0, -4).map((c) => row[c]), ...ready(row));
    }
  });
  for (const { points } of content(size, centres())) write(points);
  // Moves what is in the write-ahead log into the main file, so that the file alone is the whole
  // database.
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
}

/**
 * The same content and ids as in SQLite, sent as one array for each column. The number of
 * parameters then stays the same however many rows a batch has, well below the protocol's limit of
 * 65,535.
 */
export async function generatePg(root: string, url: string, size: number): Promise<void> {
  const { openPgStore } = (await import(pathToFileURL(path.join(root, "server/pg_store.ts")).href)) as {
    openPgStore: (u: string, now: () => number, o: object) => Promise<{ close(): Promise<void> }>;
  };
  await (await openPgStore(url, Date.now, { poolSize: 1 })).close();
  const ready = await readyOf(root);
  const client = new pg.Client(url);
  await client.connect();
  await client.query("SET synchronous_commit = off");
  const t = new Date().toISOString();
  let id = 0;
  const seenRoutes = new Set<number>();
  for (const { points } of content(size, centres())) {
    // add returns the set, which is truthy, so the filter keeps the first point of each route and
    // notes the route in the same step.
    const routes = points.filter((p) => !seenRoutes.has(p.route) && seenRoutes.add(p.route));
    // OVERRIDING SYSTEM VALUE lets the given ids into an identity column. unnest walks the arrays
    // side by side, so they must be of equal length, or the shorter ones are filled with NULL.
    await client.query(
      `INSERT INTO routes (id, title, user_email, verified, created_at, updated_at) OVERRIDING SYSTEM VALUE
         SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::int[], $5::timestamptz[], $5::timestamptz[])`,
      [
        routes.map((p) => p.route),
        routes.map((p) => `Staza ${p.route}`),
        routes.map((p) => p.author),
        routes.map(() => 1),
        routes.map(() => t),
      ],
    );
    const rows = points.map((p) => pointRow(p, ++id, p.route, t));
    const readies = rows.map(ready);
    // has_audio and the other languages are not listed and take the table's defaults. The last
    // spread turns the rows' ready values into four column arrays.
    await client.query(
      `INSERT INTO points (id, route_id, title, description, lat, lng, verified, user_email, created_at, updated_at,
           ready_json, sphere_x, sphere_y, sphere_z) OVERRIDING SYSTEM VALUE
         SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::text[], $5::float8[], $6::float8[],
           $7::int[], $8::text[], $9::timestamptz[], $9::timestamptz[], $10::text[], $11::float8[], $12::float8[], $13::float8[])`,
      [
        rows.map((r) => r.id),
        rows.map((r) => r.route_id),
        rows.map((r) => r.title),
        rows.map((r) => r.description),
        rows.map((r) => r.lat),
        rows.map((r) => r.lng),
        rows.map((r) => r.verified),
        rows.map((r) => r.user_email),
        rows.map(() => t),
        ...[0, 1, 2, 3].map((i) => readies.map((v) => v[i])),
      ],
    );
  }
  // Ids given by hand do not move the sequence; without this the server's first own insert would
  // take an id that exists already.
  await client.query(`SELECT setval(pg_get_serial_sequence('points', 'id'), (SELECT max(id) FROM points))`);
  await client.query(`SELECT setval(pg_get_serial_sequence('routes', 'id'), (SELECT max(id) FROM routes))`);
  await client.query("ANALYZE");
  await client.end();
}

// ---- measuring

interface Got {
  status: number;
  /** Bytes of the body as sent (compressed as a browser accepts). */
  bytes: number;
  /**
   * From before the request to the end of the body, its decompression included.
   */
  ms: number;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
}

/**
 * Uses http.get rather than fetch because fetch hands over the decompressed body, and the size as
 * sent would be lost. It resolves for any status; the callers check it.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Got> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(
        url,
        { headers: { "accept-encoding": "gzip, deflate, br", ...headers }, timeout: 120_000 },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const raw = Buffer.concat(chunks);
            const coding = res.headers["content-encoding"];
            const body =
              coding === "br"
                ? zlib.brotliDecompressSync(raw)
                : coding === "gzip"
                  ? zlib.gunzipSync(raw)
                  : raw;
            resolve({
              status: res.statusCode ?? 0,
              bytes: raw.length,
              ms: performance.now() - started,
              body,
              headers: res.headers,
            });
          });
          res.on("error", reject);
        },
      )
      .on("error", reject);
  });
}

/** Records in a JSON array of records as the server writes them, without parsing a gigabyte. */
function records(body: Buffer): number {
  // Relies on id being the first key, with no space. The same characters inside a text do not
  // count, because JSON escapes their quotes. The step of 6 is the length of the searched string.
  let n = 0;
  for (let at = body.indexOf('{"id":'); at >= 0; at = body.indexOf('{"id":', at + 6)) n++;
  return n;
}

async function login(base: string): Promise<string> {
  const res = await fetch(`${base}/api.php/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(ADMIN),
  });
  return ((await res.json()) as { token: string }).token;
}

function start(root: string, args: string[], env: Record<string, string>) {
  const began = performance.now();
  // The store's own settings come last and so win over the inherited environment. The limit of
  // connections leaves room for the load's 50, which all come from one address.
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts", ...args], {
    cwd: root,
    env: {
      ...process.env,
      KESTRAVA_SEED: "",
      KESTRAVA_LOG_LEVEL: "warn",
      KESTRAVA_ADMIN_EMAIL: ADMIN.email,
      KESTRAVA_ADMIN_PASSWORD: ADMIN.password,
      KESTRAVA_SCRYPT_N: String(2 ** 14),
      KESTRAVA_LIMITS: "connectionsPerAddress=200",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Resolves at the server's line about listening, so startMs includes the process's start and the
  // migrations.
  return new Promise<{ url: string; child: ChildProcess; startMs: number }>((resolve, reject) => {
    let out = "";
    const read = (c: Buffer) => {
      out += c.toString();
      const m = /listening on (\S+)/.exec(out);
      if (!m) return;
      child.stdout?.off("data", read);
      // Keeps the pipe flowing after the listener is gone; a full pipe could block the server's
      // writes.
      child.stdout?.resume();
      resolve({ url: m[1], child, startMs: performance.now() - began });
    };
    child.stdout?.on("data", read);
    // Also fires at the normal end, when the promise is long settled and the rejection has no
    // effect.
    child.on("exit", (code) => reject(new Error(`server in ${root} exited with ${code}`)));
  });
}

/**
 * Reads Linux's /proc, which gives kB, and answers in MB; a key that is not found counts as 0.
 */
function rssMb(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: kb("VmRSS"), peak: kb("VmHWM") };
}

type Cannon = (opts: object) => Promise<{
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}>;

interface Side {
  /** "old": the app as it asked before (every route, the whole 5 km); "new": as it asks now. */
  app: "old" | "new";
  walker: {
    place: string;
    requests: number;
    bytes: number;
    ms: number;
    points: number;
    routes: number;
    cut: boolean;
  }[];
  dashboard: { requests: number; bytes: number; ms: number; rows: number };
  radius: { perSecond: number; p99: number; failed: number };
  memory: { rss: number; peak: number };
  startMs: number;
  dbMb: number;
  /**
   * Filled in by runScaleBench after the server has stopped, for this checkout on SQLite only.
   */
  backupMs?: number;
}

const NEAR = 5.0;
const BOUND = 500;

async function walkerStart(base: string, app: Side["app"], at: { lat: number; lng: number }) {
  const t = Date.now();
  const position = `lat=${at.lat.toFixed(6)}&lng=${at.lng.toFixed(6)}&radius=${NEAR.toFixed(1)}`;
  // Points first, routes second: the counts below are read by that order. The requests run one
  // after another, so ms is their sum.
  const urls =
    app === "old"
      ? [`/points?t=${t}&${position}`, `/routes?t=${t}`]
      : [
          `/points?t=${t}&${position}&limit=${BOUND + 1}&texts=titles`,
          `/routes?t=${t}&${position}&limit=${BOUND + 1}`,
        ];
  let bytes = 0;
  let ms = 0;
  let cut = false;
  const counts: number[] = [];
  for (const u of urls) {
    const got = await get(`${base}/api.php${u}`);
    if (got.status !== 200) throw new Error(`${u}: ${got.status} ${got.body.toString().slice(0, 200)}`);
    bytes += got.bytes;
    ms += got.ms;
    counts.push(records(got.body));
    cut ||= got.headers["kestrava-cut"] !== undefined;
  }
  return { requests: urls.length, bytes, ms, points: counts[0], routes: counts[1], cut };
}

async function dashboardPage(base: string, app: Side["app"], token: string) {
  const t = Date.now();
  const urls =
    app === "old"
      ? [`/points?t=${t}`, `/routes?t=${t}`]
      : [`/points?t=${t}&limit=100`, `/routes?t=${t}&point_counts=1`];
  let bytes = 0;
  let ms = 0;
  let rows = 0;
  for (const u of urls) {
    const got = await get(`${base}/api.php${u}`, { authorization: `Bearer ${token}` });
    if (got.status !== 200) throw new Error(`${u}: ${got.status}`);
    bytes += got.bytes;
    ms += got.ms;
    // Counts the points; the routes would count only if no points came back.
    if (rows === 0) rows = records(got.body);
  }
  return { requests: urls.length, bytes, ms, rows };
}

async function radiusLoad(base: string, app: Side["app"], seconds: number) {
  const autocannon = createRequire(path.join(HERE, "package.json"))("autocannon") as Cannon;
  // A fixed seed sends the same 400 positions to both sides.
  const rnd = random(50);
  const all = centres();
  // Mid-sized cities, positions within 3 km of their centres.
  const requests = Array.from({ length: 400 }, () => {
    const c = all[20 + Math.floor(rnd() * 180)];
    const at = offset(c, 3 * rnd(), 2 * Math.PI * rnd());
    const q = `lat=${at.lat.toFixed(6)}&lng=${at.lng.toFixed(6)}&radius=5.0${app === "new" ? `&limit=${BOUND + 1}&texts=titles` : ""}`;
    return { method: "GET", path: `/api.php/points?${q}` };
  });
  // Four worker threads send the load, so that the sender is less likely to be the limit.
  const r = await autocannon({
    url: base,
    connections: 50,
    duration: seconds,
    workers: 4,
    requests,
    headers: { "accept-encoding": "gzip" },
    timeout: 30,
  });
  return { perSecond: r.requests.average, p99: r.latency.p99, failed: r.non2xx + r.errors + r.timeouts };
}

/**
 * rank is an index into centres(). At 100,000 points the shares come to about 12,200, 200 and 8
 * points, the last raised to the minimum of 10. The first entry has to stay the densest, since the
 * summary reads walker[0].
 */
const PLACES = [
  { place: "densest centre", rank: 0 },
  { place: "mid-sized city", rank: 60 },
  { place: "small town", rank: 1500 },
];

async function measure(
  root: string,
  app: Side["app"],
  store: { args: string[]; env: Record<string, string> },
  dbSize: () => Promise<number>,
  seconds: number,
): Promise<Side> {
  // The walker's requests come first, on a server that has answered nothing yet; memory is read
  // after the load, so that its peak covers it.
  const server = await start(root, store.args, store.env);
  try {
    const all = centres();
    const walker = [];
    for (const { place, rank } of PLACES)
      walker.push({ place, ...(await walkerStart(server.url, app, all[rank])) });
    const token = await login(server.url);
    const dashboard = await dashboardPage(server.url, app, token);
    const radius = await radiusLoad(server.url, app, seconds);
    const memory = rssMb(server.child.pid as number);
    return {
      app,
      walker,
      dashboard,
      radius,
      memory,
      startMs: server.startMs,
      dbMb: (await dbSize()) / 1_048_576,
    };
  } finally {
    // Waits for the exit, because the next server, the backup or the dropping of the database
    // follows at once and needs the database free.
    server.child.kill("SIGINT");
    await new Promise((r) => server.child.once("exit", r));
  }
}

function fmt(n: number, digits = 0): string {
  return n.toLocaleString("en", { maximumFractionDigits: digits, minimumFractionDigits: digits });
}

function table(store: string, size: number, sides: Side[]): string {
  const lines = [
    `\nscale: ${store}, ${fmt(size)} points — ${sides.map((s) => (s.app === "old" ? "before" : "after")).join(" | ")}`,
  ];
  const row = (name: string, cells: string[]) =>
    lines.push(`  ${name.padEnd(34)}${cells.map((c) => c.padStart(46)).join("  ")}`);
  for (const i of PLACES.keys()) {
    row(
      `walker start, ${PLACES[i].place}`,
      sides.map((s) => {
        const w = s.walker[i];
        return `${w.requests} req, ${fmt(w.bytes / 1024)} KB, ${fmt(w.ms)} ms, ${fmt(w.points)}${w.cut ? " (cut)" : ""} pts ${fmt(w.routes)} rts`;
      }),
    );
  }
  row(
    "dashboard's first page",
    sides.map(
      (s) =>
        `${s.dashboard.requests} req, ${fmt(s.dashboard.bytes / 1024)} KB, ${fmt(s.dashboard.ms)} ms, ${fmt(s.dashboard.rows)} rows`,
    ),
  );
  row(
    "radius answers, 50 connections",
    sides.map(
      (s) =>
        `${fmt(s.radius.perSecond)}/s, p99 ${fmt(s.radius.p99)} ms${s.radius.failed ? `, ${s.radius.failed} failed` : ""}`,
    ),
  );
  row(
    "server RSS now / peak",
    sides.map((s) => `${fmt(s.memory.rss)} / ${fmt(s.memory.peak)} MB`),
  );
  row(
    "start (with migrations)",
    sides.map((s) => `${fmt(s.startMs)} ms`),
  );
  row(
    "database size",
    sides.map((s) => `${fmt(s.dbMb)} MB`),
  );
  row(
    "backup",
    sides.map((s) => (s.backupMs === undefined ? "–" : `${fmt(s.backupMs)} ms`)),
  );
  return lines.join("\n");
}

export interface ScaleOptions {
  sizes: number[];
  stores: ("sqlite" | "postgres")[];
  before?: string;
  /** With `before`: measure only one side (the database is made by the older checkout either way). */
  sides?: "before" | "after" | "both";
  seconds: number;
}

/** This checkout's figures at one size and store, for the summary against the goals. */
export interface ScaleFigure {
  store: string;
  points: number;
  /** The walker's start in the densest centre: server time and bytes as sent. */
  startMs: number;
  startBytes: number;
  dashboardMs: number;
  perSecond: number;
  p99: number;
}

export async function runScaleBench(o: ScaleOptions): Promise<ScaleFigure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-scale-"));
  const pgUrl = process.env.KESTRAVA_TEST_DATABASE_URL || undefined;
  const figures: ScaleFigure[] = [];
  try {
    for (const size of o.sizes) {
      for (const kind of o.stores) {
        if (kind === "postgres" && !pgUrl) continue;
        // An older checkout makes the database when given, so that this one's start has its
        // migrations to run.
        const maker = o.before ?? HERE;
        const began = performance.now();
        let store: { args: string[]; env: Record<string, string> };
        let dbSize: () => Promise<number>;
        let drop = async () => {};
        if (kind === "sqlite") {
          const file = path.join(dir, `scale-${size}.sqlite`);
          await generateSqlite(maker, file, size);
          store = { args: ["--port", "0", "--db", file], env: { KESTRAVA_DATABASE_URL: "" } };
          // The log's file is counted too, since recent writes may sit there while the server
          // runs.
          dbSize = async () =>
            ["", "-wal"].reduce(
              (sum, s) => sum + (fs.existsSync(file + s) ? fs.statSync(file + s).size : 0),
              0,
            );
        } else {
          // The process's id keeps two runs at once from sharing a database.
          const name = `scale_${size}_${process.pid}`;
          const admin = new pg.Client(pgUrl);
          await admin.connect();
          await admin.query(`CREATE DATABASE ${name}`);
          await admin.end();
          const u = new URL(pgUrl as string);
          u.pathname = `/${name}`;
          const url = u.toString();
          await generatePg(maker, url, size);
          store = {
            args: ["--port", "0"],
            env: { KESTRAVA_DATABASE_URL: url, KESTRAVA_SINGLE_INSTANCE: "1" },
          };
          dbSize = async () => {
            const c = new pg.Client(url);
            await c.connect();
            const { rows } = await c.query<{ n: string }>("SELECT pg_database_size(current_database()) AS n");
            await c.end();
            return Number(rows[0].n);
          };
          // Connects to the cluster's own database, as PostgreSQL does not drop the one a session
          // is connected to.
          drop = async () => {
            const c = new pg.Client(pgUrl);
            await c.connect();
            await c.query(`DROP DATABASE IF EXISTS ${name}`);
            await c.end();
          };
        }
        process.stdout.write(
          `scale: ${kind}, ${fmt(size)} points made in ${fmt((performance.now() - began) / 1000, 1)} s\n`,
        );
        const sides: Side[] = [];
        // The older server goes first, before this checkout's start migrates the database.
        if (o.before && o.sides !== "after")
          sides.push(await measure(o.before, "old", store, dbSize, o.seconds));
        const after = o.sides === "before" ? undefined : await measure(HERE, "new", store, dbSize, o.seconds);
        if (after && kind === "sqlite") {
          const file = store.args[store.args.indexOf("--db") + 1];
          // The server is stopped by now. The time includes starting the backup's process.
          const began2 = performance.now();
          execFileSync(
            process.execPath,
            [
              "--import",
              "tsx",
              "server/main.ts",
              "backup",
              "--db",
              file,
              "--out",
              path.join(dir, "copy.sqlite"),
            ],
            { cwd: HERE, stdio: "ignore" },
          );
          after.backupMs = performance.now() - began2;
          fs.rmSync(path.join(dir, "copy.sqlite"), { force: true });
        }
        const storeName = kind === "sqlite" ? "SQLite" : "PostgreSQL";
        // Only this checkout's figures go to the summary; the older side appears in the table
        // alone.
        if (after) {
          sides.push(after);
          figures.push({
            store: storeName,
            points: size,
            startMs: after.walker[0].ms,
            startBytes: after.walker[0].bytes,
            dashboardMs: after.dashboard.ms,
            perSecond: after.radius.perSecond,
            p99: after.radius.p99,
          });
        }
        process.stdout.write(table(storeName, size, sides) + "\n");
        await drop();
        // Empties the directory so that one database at a time takes up disk.
        for (const f of fs.readdirSync(dir)) fs.rmSync(path.join(dir, f), { recursive: true, force: true });
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

function option(name: string): string | undefined {
  // Above 0, as the first argument is the node executable. A flag at the very end gives undefined,
  // like one left out.
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}

// Compares whole paths, so an import by run.ts or refill_bench.ts starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const sizes = (option("sizes") ?? "100000").split(",").map(Number);
  const stores = (option("stores") ?? "sqlite,postgres").split(",") as ScaleOptions["stores"];
  const before = option("before");
  const sides = (option("sides") ?? "both") as ScaleOptions["sides"];
  runScaleBench({
    sizes,
    stores,
    sides,
    before: before && path.resolve(before),
    seconds: Number(option("seconds") ?? 5),
  }).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
