/*
 * Loads one seeded set of points into a SQLite and a PostgreSQL store and asserts that both answer
 * the same radius queries alike. The bundle is built once, from a fixed seed, and holds random
 * points around each centre plus points placed on and beside the query radii. Each centre, radius
 * and visibility is then asked of both stores, and the rows are compared after pointJson. The
 * comparison runs only when PostgreSQL is switched on for the tests.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";
import { openPgStore } from "../pg_store.ts";
import { openSqliteStore } from "../sqlite_store.ts";
import { type ContentBundle, pointJson, type Store } from "../store.ts";
import { freshPgDatabase, ON_POSTGRES } from "./helpers.ts";

/** A small seeded generator, so that a failure comes back the same. */
function random(seed: number): () => number {
  // The seed lives in the closure, so each call moves the sequence on by one and gives a number
  // from 0 up to but not including 1.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Where the two indexes differ most: a town, both sides of the 180th meridian, next to a pole.
const CENTRES = [
  { lat: 45.3271, lng: 14.3 },
  { lat: -16.5, lng: 179.99 },
  { lat: 0, lng: -180 },
  { lat: 89.99, lng: 45 },
];
const RADII = [0.05, 0.5, 5, 50];
const KM_PER_DEGREE = 111.195;

function bundle(): ContentBundle {
  const rnd = random(7);
  const points: NonNullable<ContentBundle["routes"]>[number]["points"] = [];
  const add = (lat: number, lng: number) => {
    // Brings a longitude back into -180 up to but not including 180: 180.5 becomes -179.5, and 180
    // itself becomes -180. The inner + 360 is needed because % keeps the sign of a negative
    // number.
    const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
    points.push({
      fields: { texts: { title: `P ${points.length}` }, lat: Math.max(-90, Math.min(90, lat)), lng: wrapped },
      author: rnd() < 0.5 ? "a@x.example" : "b@x.example",
      verified: rnd() < 0.7,
    });
  };
  for (const c of CENTRES) {
    // Squaring the random number puts half of the points within 15 km, since 60 * 0.5 ** 2 is 15.
    for (let i = 0; i < 400; i++) {
      // Spread over about 60 km, denser near the middle.
      const km = 60 * rnd() ** 2;
      const bearing = 2 * Math.PI * rnd();
      const dLat = (km * Math.cos(bearing)) / KM_PER_DEGREE;
      const dLng =
        (km * Math.sin(bearing)) / (KM_PER_DEGREE * Math.max(0.01, Math.cos((c.lat * Math.PI) / 180)));
      add(c.lat + dLat, c.lng + dLng);
    }
    // Right at each radius, a hair inside and outside, due east and due north.
    for (const km of RADII) {
      for (const f of [0.99999, 1, 1.00001]) {
        add(c.lat + (km * f) / KM_PER_DEGREE, c.lng);
        add(c.lat, c.lng + (km * f) / (KM_PER_DEGREE * Math.cos((c.lat * Math.PI) / 180)));
      }
    }
  }
  return { routes: [{ fields: { texts: { title: "All" } }, author: "a@x.example", verified: true, points }] };
}

test(
  "the radius query gives the same points in the same order with the same keys on both stores",
  { skip: !ON_POSTGRES },
  async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-radius-"));
    const pgDb = await freshPgDatabase();
    const stores: Store[] = [
      openSqliteStore(path.join(dir, "k.sqlite"), Date.now),
      await openPgStore(pgDb.url, Date.now, { poolSize: 2 }),
    ];
    t.after(async () => {
      // The stores close first, because PostgreSQL normally refuses to drop a database that still
      // has sessions.
      for (const s of stores) await s.close();
      await pgDb.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const content = bundle();
    for (const s of stores) await s.addContent(content);

    const visibilities = [
      { all: true as const },
      { all: false as const, email: null },
      { all: false as const, email: "b@x.example" },
    ];
    let compared = 0;
    for (const c of CENTRES) {
      for (const km of RADII) {
        for (const visibility of visibilities) {
          const [lite, post] = await Promise.all(
            stores.map(async (s) => (await s.listPoints({ visibility, near: { ...c, km } })).map(pointJson)),
          );
          // Array order counts here, so the same points in another order fail too.
          assert.deepEqual(post, lite, `${JSON.stringify(c)} within ${km} km, ${JSON.stringify(visibility)}`);
          compared += lite.length;
        }
      }
    }
    // Two empty answers are equal as well; this floor makes sure that the 48 comparisons had
    // points to compare.
    assert.ok(compared > 1000, `only ${compared} points compared`);
  },
);
