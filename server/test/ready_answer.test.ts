// The radius and route answers are joined from texts kept with each point. They must be byte for byte
// what building each row's JSON gives (listPoints + pointJson), on both stores, after every kind of
// change, for points right on the circle's edge, and for databases made before the texts were kept.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";
import Database from "better-sqlite3";
import pg from "pg";
import { migrate, MIGRATIONS } from "../db.ts";
import { haversineKm } from "../geo.ts";
import { TITLE_KEYS, DESCRIPTION_KEYS } from "../languages.ts";
import { PG_MIGRATIONS } from "../migrations/postgres.ts";
import { openPgStore } from "../pg_store.ts";
import { openSqliteStore } from "../sqlite_store.ts";
import { type ContentBundle, pointJson, type PointQuery, type Store } from "../store.ts";
import { ADMIN, freshPgDatabase, ON_POSTGRES, startTestServer } from "./helpers.ts";

/**
 * The one part of a test's context the stores need: a way to register their own cleanup.
 */
type After = { after(fn: () => unknown): void };

/**
 * Each entry opens a fresh, empty store and ties its closing to the test that asked for it.
 * Without PostgreSQL configured, the list holds SQLite alone and the loops below make no tests for
 * the other.
 */
const STORES: { name: string; open(t: After): Promise<Store> }[] = [
  {
    name: "SQLite",
    async open(t) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-ready-"));
      const store = openSqliteStore(path.join(dir, "k.sqlite"), Date.now);
      t.after(async () => {
        await store.close();
        fs.rmSync(dir, { recursive: true, force: true });
      });
      return store;
    },
  },
  ...(ON_POSTGRES
    ? [
        {
          name: "PostgreSQL",
          async open(t: After) {
            const db = await freshPgDatabase();
            const store = await openPgStore(db.url, Date.now, { poolSize: 2 });
            // The pool is closed first, since PostgreSQL normally refuses to drop a database that
            // still has connections.
            t.after(async () => {
              await store.close();
              await db.drop();
            });
            return store;
          },
        },
      ]
    : []),
];

/**
 * Seeded, so a failure can be repeated: the same seed gives the same sequence. The state is kept
 * to 32 bits and the result divided by 2^32, which gives a number from 0 up to but not including
 * 1, so multiplying by a length and rounding down is a valid index. An added or reordered draw
 * changes all data that follows it.
 */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Texts JSON escapes (quotes, backslashes, control characters, line separators), letters beyond
// ASCII and beyond the BMP, and commas and brackets that would confuse a careless join.
const TEXTS = [
  'Korzo "Rijeka" \\ kraj',
  "Čakovec – Đakovo, ŠŽ čćđ",
  "line\nbreak\ttab\r",
  "hodam 🚶‍♀️ 𝄞",
  "ctrl \u0001\u001f\u007f end",
  "sep \u2028 \u2029",
  "</script> & <b>",
  "a,,b ] [ {},",
  "",
];

// A town, both sides of the 180th meridian, next to a pole.
const CENTRES = [
  { lat: 45.3271, lng: 14.3 },
  { lat: -16.5, lng: 179.99 },
  { lat: 89.99, lng: 45 },
];
const RADII = [0.05, 0.5, 5, 50];
/**
 * One degree of latitude on a sphere of radius 6371 km: 2π · 6371 / 360.
 */
const KM_PER_DEGREE = 111.195;
const AUTHORS = ["a@x.example", "b@x.example"];

function texts(rnd: () => number): Record<string, string> {
  const out: Record<string, string> = { title: `P ${TEXTS[Math.floor(rnd() * TEXTS.length)]}` };
  // Each key is set with a chance of 0.4, and the value may be the empty string, so both absent
  // and empty texts occur.
  for (const key of [...TITLE_KEYS, ...DESCRIPTION_KEYS])
    if (rnd() < 0.4) out[key] = TEXTS[Math.floor(rnd() * TEXTS.length)];
  return out;
}

/** Around each centre, out to about 60 km, with every kind of text, flag and author. */
function around(rnd: () => number, c: { lat: number; lng: number }, maxKm: number) {
  // Squaring the draw crowds points towards the centre: with a maximum of 60 km, a draw of 0.5
  // gives 15 km and 0.1 gives 0.6 km. Evenly spread distances would leave the smallest circles
  // nearly always empty.
  const km = maxKm * rnd() ** 2;
  const bearing = 2 * Math.PI * rnd();
  // Around the centre at 89.99 a step of little more than 1 km north would pass the pole, so
  // latitude is held at 90.
  const lat = Math.max(-90, Math.min(90, c.lat + (km * Math.cos(bearing)) / KM_PER_DEGREE));
  // A degree of longitude shrinks with the cosine of the latitude. At 89.99 that cosine is about
  // 0.00017, so the floor of 0.01 keeps the quotient from exploding.
  const lng =
    c.lng + (km * Math.sin(bearing)) / (KM_PER_DEGREE * Math.max(0.01, Math.cos((c.lat * Math.PI) / 180)));
  // Wraps into -180 up to but not including 180: 180.5 becomes -179.5. The second modulo is needed
  // because % keeps the sign in JavaScript: -190 gives -10 first, then 350, and ends as 170.
  return { lat, lng: ((((lng + 180) % 360) + 360) % 360) - 180 };
}

/**
 * Three published routes by the first author share 180 points, 60 around each centre. A point's
 * author and published flag are drawn apart from its route's, so filters by author, route and
 * visibility cut the set differently.
 */
function bundle(seed: number): ContentBundle {
  const rnd = random(seed);
  const route = (name: string) => ({
    fields: { texts: { title: name, title_en: TEXTS[0] } },
    author: AUTHORS[0],
    verified: true,
    points: [] as NonNullable<ContentBundle["routes"]>[number]["points"],
  });
  const routes = [route("Prva"), route("Druga"), route("Treća")];
  for (const c of CENTRES) {
    for (let i = 0; i < 60; i++) {
      routes[Math.floor(rnd() * routes.length)].points.push({
        fields: { texts: texts(rnd), ...around(rnd, c, 60), has_audio: rnd() < 0.5 },
        author: AUTHORS[Math.floor(rnd() * AUTHORS.length)],
        verified: rnd() < 0.6,
      });
    }
  }
  return { routes };
}

/**
 * Unrestricted, restricted without an email, and restricted with the second author's email, who
 * owns points but none of the routes.
 */
const VISIBILITIES: PointQuery["visibility"][] = [
  { all: true },
  { all: false, email: null },
  { all: false, email: AUTHORS[1] },
];

/**
 * Gives 18 queries per visibility, 54 in all for three routes: 12 circles, two circles narrowed by
 * route or author, the three routes whole, and one route narrowed by author.
 */
function queries(routeIds: number[]): Omit<PointQuery, "page">[] {
  const out: Omit<PointQuery, "page">[] = [];
  for (const visibility of VISIBILITIES) {
    for (const c of CENTRES) for (const km of RADII) out.push({ visibility, near: { ...c, km } });
    out.push({ visibility, near: { ...CENTRES[0], km: 50 }, routeId: routeIds[0] });
    out.push({ visibility, near: { ...CENTRES[1], km: 50 }, userEmail: AUTHORS[0] });
    for (const routeId of routeIds) out.push({ visibility, routeId });
    out.push({ visibility, routeId: routeIds[1], userEmail: AUTHORS[1] });
  }
  return out;
}

/** Every query's answer beside the rows' JSON; gives how many points the answers held. */
async function assertSameAnswers(
  store: Store,
  label: string,
  qs: Omit<PointQuery, "page">[],
): Promise<number> {
  let points = 0;
  for (const q of qs) {
    const rows = await store.listPoints(q);
    // Compares whole strings, so order, key order and escaping all count, and an empty result has
    // to be exactly "[]".
    assert.equal(
      await store.pointsAnswer(q),
      JSON.stringify(rows.map(pointJson)),
      `${label}: ${JSON.stringify(q)}`,
    );
    // Two empty answers are equal too, so callers check this total to be sure that real points
    // were compared.
    points += rows.length;
  }
  return points;
}

/**
 * Sorts by number, as the default sort compares text and would put 10 before 9.
 */
const routeIdsOf = async (store: Store) =>
  (await store.listRoutes({ all: true })).map((r) => r.id).sort((a, b) => a - b);

for (const kind of STORES) {
  test(`${kind.name}: the answers are the rows' JSON through every change of a point and its route`, async (t) => {
    const store = await kind.open(t);
    await store.addContent(bundle(11));
    const routeIds = await routeIdsOf(store);
    // Built once, before the changes, so the queries go on asking for the second route after it is
    // deleted.
    const qs = queries(routeIds);
    assert.ok((await assertSameAnswers(store, "as loaded", qs)) > 500);

    // These lists are taken before the first change and not refreshed, so each index keeps naming
    // the same point. The edits below need at least five points within 5 km of the first centre.
    const all = await store.listPoints({ visibility: { all: true } });
    const unverified = all.filter((p) => p.verified === 0);
    const near = all.filter((p) => haversineKm(CENTRES[0].lat, CENTRES[0].lng, p.lat, p.lng) < 5);
    const far = all.filter((p) => haversineKm(CENTRES[0].lat, CENTRES[0].lng, p.lat, p.lng) > 50);
    const rnd = random(5);
    // The changes build on one another and run in this order. Those that pass an empty texts
    // object give no new text, so the kept answer has to follow a change of position, flag or
    // route alone. Random texts are drawn when a change runs, so reordering the entries gives them
    // different data.
    const changes: [string, () => Promise<unknown>][] = [
      ["texts edited", () => store.updatePoint(all[0].id, { texts: texts(rnd) })],
      ["texts emptied", () => store.updatePoint(all[1].id, { texts: { title_en: "", description: "" } })],
      ["moved into the circle", () => store.updatePoint(far[0].id, { texts: {}, ...CENTRES[0] })],
      ["moved out of it", () => store.updatePoint(near[0].id, { texts: {}, lat: -45, lng: -170 })],
      ["verified", () => store.updatePoint(unverified[0].id, { texts: {}, verified: true })],
      ["unverified", () => store.updatePoint(near[1].id, { texts: {}, verified: false })],
      ["audio given", () => store.updatePoint(near[2].id, { texts: {}, has_audio: true })],
      ["moved to another route", () => store.updatePoint(near[3].id, { texts: {}, route_id: routeIds[2] })],
      [
        "route renamed",
        () => store.updateRoute(routeIds[0], { texts: { title: "Nova", title_de: TEXTS[3] } }),
      ],
      ["point deleted", () => store.deletePoint(near[4].id)],
      ["route deleted with its points", () => store.deleteRoute(routeIds[1])],
      [
        "point added",
        () =>
          store.createPoint(
            { route_id: routeIds[0], texts: texts(rnd), ...CENTRES[2], has_audio: true },
            AUTHORS[1],
            false,
          ),
      ],
    ];
    for (const [label, change] of changes) {
      await change();
      // Asks all the queries again, including those the change should not touch, so a stale text
      // left anywhere shows up under the label of the step that caused it.
      await assertSameAnswers(store, label, qs);
    }
  });

  test(`${kind.name}: a point right on the circle's edge is kept or left as its distance says`, async (t) => {
    const store = await kind.open(t);
    const rnd = random(3);
    const c = CENTRES[0];
    const points = Array.from({ length: 40 }, (_, i) => ({
      fields: { texts: { title: `Edge ${i}` }, ...around(rnd, c, 8) },
      author: AUTHORS[0],
      verified: true,
    }));
    // One at the very centre, for a circle too small to hold anything else.
    points.push({ fields: { texts: { title: "Centre" }, ...c }, author: AUTHORS[0], verified: true });
    await store.addContent({
      routes: [{ fields: { texts: { title: "Edge" } }, author: AUTHORS[0], verified: true, points }],
    });
    const visibility = { all: true } as const;
    let kept = 0;
    for (const p of await store.listPoints({ visibility })) {
      const km = haversineKm(c.lat, c.lng, p.lat, p.lng);
      // Uses the point's own distance as the radius, which must keep it, then the next smaller
      // number, which must leave it out. The centre point has distance 0 and nothing positive
      // below that, so it gets one tiny circle instead.
      for (const radius of km > 0 ? [km, nextDown(km)] : [1e-12]) {
        const q = { visibility, near: { ...c, km: radius } };
        const answer = await store.pointsAnswer(q);
        assert.equal(
          answer,
          JSON.stringify((await store.listPoints(q)).map(pointJson)),
          `${p.title} within ${radius}`,
        );
        // The answer holds ids as strings while rows hold numbers, hence the conversion.
        const has = (JSON.parse(answer) as { id: string }[]).some((o) => o.id === String(p.id));
        assert.equal(has, radius >= km, `${p.title} within ${radius} km of ${km}`);
        if (has) kept++;
      }
    }
    // The 40 scattered points are each kept once, at their exact distance, and the centre point
    // once: 41.
    assert.equal(kept, 41);
  });
}

/** The largest number below a positive x. */
function nextDown(x: number): number {
  // Reads the number's 64 bits as an integer. For positive doubles the integers have the same
  // order as the numbers, so subtracting 1 gives the neighbour below: 1 becomes
  // 0.9999999999999999. Zero would turn into NaN, which is why the caller sorts it out first.
  const bits = new BigInt64Array(new Float64Array([x]).buffer);
  bits[0] -= 1n;
  return new Float64Array(bits.buffer)[0];
}

// Rows as the store wrote them before the texts were kept: the columns of that schema only.
function oldRows(): { route: number; values: unknown[] }[] {
  const rnd = random(21);
  const rows: { route: number; values: unknown[] }[] = [];
  for (const c of CENTRES) {
    for (let i = 0; i < 30; i++) {
      const t = texts(rnd);
      const { lat, lng } = around(rnd, c, 30);
      const at = "2025-01-01T00:00:00.000Z";
      // The values must stand in the order of OLD_COLUMNS. The route is an index, 0 or 1, into the
      // caller's list, because real ids exist only after the routes are inserted. A text not drawn
      // is stored as an empty string.
      rows.push({
        route: i % 2,
        values: [
          ...[...TITLE_KEYS, ...DESCRIPTION_KEYS].map((k) => t[k] ?? ""),
          lat,
          lng,
          rnd() < 0.5 ? 1 : 0,
          rnd() < 0.6 ? 1 : 0,
          AUTHORS[i % 2],
          at,
          at,
        ],
      });
    }
  }
  return rows;
}
const OLD_COLUMNS = [
  ...TITLE_KEYS,
  ...DESCRIPTION_KEYS,
  "lat",
  "lng",
  "has_audio",
  "verified",
  "user_email",
  "created_at",
  "updated_at",
];
/**
 * The callback gets 0 for route_id and 1 onwards for the other columns, so SQLite can answer "?"
 * throughout while PostgreSQL numbers from $1.
 */
const insertOld = (placeholder: (i: number) => string) =>
  `INSERT INTO points (route_id, ${OLD_COLUMNS.join(", ")}) VALUES (${[0, ...OLD_COLUMNS.map((_, i) => i + 1)].map(placeholder).join(", ")})`;

test("SQLite: a database made before the texts were kept gets them for every point", async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-ready-"));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, "k.sqlite");
  const old = new Database(file);
  // Stops just before the first migration that has a fill step: its index equals the number of
  // migrations ahead of it. The string check has to come first, as "in" throws on a string.
  migrate(
    old,
    MIGRATIONS.findIndex((m) => typeof m !== "string" && "fill" in m),
  );
  const routes = [1, 2].map(
    (i) =>
      old
        .prepare("INSERT INTO routes (title, user_email, created_at, updated_at) VALUES (?, ?, ?, ?)")
        .run(`Route ${i}`, AUTHORS[0], "2025-01-01T00:00:00.000Z", "2025-01-01T00:00:00.000Z")
        .lastInsertRowid,
  );
  const insert = old.prepare(insertOld(() => "?"));
  for (const row of oldRows()) insert.run(routes[row.route], ...row.values);
  // Closed before the store opens the same file and brings it up to date.
  old.close();

  const store = openSqliteStore(file, Date.now);
  t.after(() => store.close());
  assert.ok((await assertSameAnswers(store, "migrated", queries(await routeIdsOf(store)))) > 100);
});

test(
  "PostgreSQL: a database made before the texts were kept gets them for every point",
  { skip: !ON_POSTGRES },
  async (t) => {
    const db = await freshPgDatabase();
    t.after(() => db.drop());
    const c = new pg.Client(db.url);
    await c.connect();
    try {
      // No store has opened this database yet, so the version table is made by hand, then the
      // plain SQL migrations are run ahead of the first one that is not a string.
      await c.query("CREATE TABLE schema_version (version INTEGER NOT NULL)");
      const upTo = PG_MIGRATIONS.findIndex((m) => typeof m !== "string");
      for (const m of PG_MIGRATIONS.slice(0, upTo)) await c.query(m as string);
      // Records how many migrations have run, so opening the store goes on from there: with the
      // first non-string entry at index 3, entries 0 to 2 have run and 3 is stored.
      await c.query("INSERT INTO schema_version VALUES ($1)", [upTo]);
      const routes: number[] = [];
      for (const i of [1, 2]) {
        const r = await c.query<{ id: string }>(
          "INSERT INTO routes (title, user_email, created_at, updated_at) VALUES ($1, $2, now(), now()) RETURNING id",
          [`Route ${i}`, AUTHORS[0]],
        );
        routes.push(Number(r.rows[0].id));
      }
      const insert = insertOld((i) => `$${i + 1}`);
      for (const row of oldRows()) await c.query(insert, [routes[row.route], ...row.values]);
    } finally {
      // Ends the connection even when an insert fails, and before the store opens the database.
      await c.end();
    }

    const store = await openPgStore(db.url, Date.now, { poolSize: 2 });
    t.after(() => store.close());
    assert.ok((await assertSameAnswers(store, "migrated", queries(await routeIdsOf(store)))) > 100);
  },
);

test("over HTTP the answers and the full list after edits through the API are the rows' JSON, with the same type", async (t) => {
  const s = await startTestServer();
  t.after(() => s.close());
  // A second store on the server's database: it loads content directly and gives the expected
  // rows, while the edits go through the server.
  const store = await s.openStore();
  t.after(() => store.close());
  await store.addContent(bundle(17));
  const admin = await s.login(ADMIN.email, ADMIN.password);
  const routeIds = await routeIdsOf(store);
  const all = await store.listPoints({ visibility: { all: true } });
  const edits = [
    { title: 'Uređeno "ime" \\ 🚶', description_it: "Descrizione\nnuova" },
    { location: CENTRES[0], verified: true },
    { verified: true, has_audio: true, route_id: String(routeIds[2]) },
  ];
  for (const [i, body] of edits.entries()) {
    // Takes the points at 0, 7 and 14, so that no two edits fall on the same one.
    const res = await s.api("PUT", `/points/${all[i * 7].id}`, { token: admin, body });
    assert.equal(res.status, 200, res.text);
  }
  assert.equal(
    (await s.api("PUT", `/routes/${routeIds[0]}`, { token: admin, body: { title: "Preimenovana" } })).status,
    200,
  );

  // Pairs a URL with the store query that should give the same points and the token that grants
  // that visibility: no token for published points, the admin's for everything.
  const asked: [string, Omit<PointQuery, "page">, string | undefined][] = [];
  for (const [token, visibility] of [
    [undefined, { all: false, email: null }],
    [admin, { all: true }],
  ] as const) {
    for (const c of CENTRES)
      asked.push([
        `/points?lat=${c.lat}&lng=${c.lng}&radius=50`,
        { visibility, near: { ...c, km: 50 } },
        token,
      ]);
    asked.push([`/points?route_id=${routeIds[2]}`, { visibility, routeId: routeIds[2] }, token]);
    // Every point, page by page.
    asked.push(["/points", { visibility }, token]);
  }
  for (const [url, q, token] of asked) {
    const res = await s.api("GET", url, { token });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get("content-type"), "application/json; charset=utf-8");
    const rows = JSON.stringify((await store.listPoints(q)).map(pointJson));
    if (q.near) {
      // Nearest first: the same records, in another order.
      const byId = (res.body as unknown as { id: string }[]).sort((a, b) => Number(a.id) - Number(b.id));
      assert.equal(JSON.stringify(byId), rows, url);
    } else assert.equal(res.text, rows, url);
  }
});
