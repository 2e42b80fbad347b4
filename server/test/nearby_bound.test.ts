// Every answer bounded by what is near the walker: the nearest points of a circle and their routes,
// the dashboard's pages, and a large list read by one statement, on both stores.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { ContentBundle } from "../store.ts";
import { ADMIN, HOME, startTestServer } from "./helpers.ts";

const KM_PER_DEGREE = 111.195;
const east = (km: number) => ({
  lat: HOME.lat,
  lng: HOME.lng + km / (KM_PER_DEGREE * Math.cos((HOME.lat * Math.PI) / 180)),
});

/** Six routes of five points each, every point at its own distance east of HOME; route "R0" nearest. */
function line(): ContentBundle {
  return {
    routes: Array.from({ length: 6 }, (_, r) => ({
      fields: { texts: { title: `R${r}` } },
      author: ADMIN.email,
      verified: true,
      points: Array.from({ length: 5 }, (_, k) => ({
        fields: {
          // Texts that look like the keys around them, escaped inside their strings.
          texts: { title: `P${r * 5 + k}`, description: 'a","location":{"lat":0} \\', description_fr: ',"x' },
          ...east(0.1 + (r * 5 + k) * 0.1),
        },
        author: ADMIN.email,
        // One unpublished point in each route: a walker never sees it, nor counts it.
        verified: k !== 4,
      })),
    })),
  };
}

test("the radius answer is the nearest points first, bounded, and says when it was cut; /routes gives theirs", async (t) => {
  const s = await startTestServer();
  t.after(() => s.close());
  const store = await s.openStore();
  t.after(() => store.close());
  await store.addContent(line());
  const at = `lat=${HOME.lat}&lng=${HOME.lng}&radius=5.0`;
  const published = Array.from({ length: 30 }, (_, i) => `P${i}`).filter((_, i) => i % 5 !== 4);

  for (const [limit, titles, cut] of [
    ["&limit=7", published.slice(0, 7), "7"],
    ["&limit=24", published, null],
    ["", published, null],
  ] as const) {
    const res = await s.api<{ title: string }[]>("GET", `/points?${at}${limit}`);
    assert.equal(res.status, 200);
    assert.deepEqual(
      res.body.map((p) => p.title),
      titles,
      limit,
    );
    assert.equal(res.headers.get("kestrava-cut"), cut, limit);
    // A second time from what the server kept: the same mark.
    assert.equal((await s.api("GET", `/points?${at}${limit}`)).headers.get("kestrava-cut"), cut);
  }

  // For a list, the same points without their descriptions.
  const full = await s.api<Record<string, unknown>[]>("GET", `/points?${at}&limit=7`);
  const titles = await s.api<Record<string, unknown>[]>("GET", `/points?${at}&limit=7&texts=titles`);
  assert.deepEqual(
    titles.body,
    full.body.map((p) => Object.fromEntries(Object.entries(p).filter(([k]) => !k.startsWith("description")))),
  );
  assert.equal(titles.headers.get("kestrava-cut"), "7");

  // The routes of the seven nearest: R0 and R1 only, and every route without a position.
  const near = await s.api<{ title: string }[]>("GET", `/routes?${at}&limit=7`);
  assert.deepEqual(
    near.body.map((r) => r.title),
    ["R0", "R1"],
  );
  assert.equal(near.headers.get("kestrava-cut"), "7");
  assert.equal((await s.api<unknown[]>("GET", "/routes")).body.length, 6);

  for (const bad of ["&limit=0", "&limit=2001", "&limit=1.5", "&limit=x", "&texts=all"]) {
    assert.equal((await s.api("GET", `/points?${at}${bad}`)).status, 400, bad);
  }
});

test("the dashboard pages by after_id in the list's order, with its filters and route counts from the server", async (t) => {
  const s = await startTestServer();
  t.after(() => s.close());
  const store = await s.openStore();
  t.after(() => store.close());
  await store.addContent(line());
  const admin = await s.login(ADMIN.email, ADMIN.password);
  // Ids compared as text, descending: 9 comes before 30, 30 before 3.
  const all = Array.from({ length: 30 }, (_, i) => String(i + 1)).sort((a, b) =>
    a < b ? 1 : a > b ? -1 : 0,
  );
  const pages = async (query: string) => {
    const ids: string[] = [];
    let after = "";
    for (let n = 0; n < 20; n++) {
      const res = await s.api<{ id: string }[]>("GET", `/points?limit=7${query}${after}`, { token: admin });
      assert.equal(res.status, 200);
      ids.push(...res.body.map((p) => p.id));
      if (res.body.length < 7) return ids;
      after = `&after_id=${res.body[res.body.length - 1].id}`;
    }
    throw new Error("no end of pages");
  };
  assert.deepEqual(await pages(""), all);
  const unpublished = ["5", "10", "15", "20", "25", "30"];
  assert.deepEqual(
    await pages("&verified=false"),
    all.filter((id) => unpublished.includes(id)),
  );
  const routes = (await s.api<{ id: string }[]>("GET", "/routes")).body;
  assert.deepEqual(await pages(`&route_id=${routes[1].id}`), ["9", "8", "7", "6", "10"]);
  assert.deepEqual(await pages(`&user_email=nobody%40x.example`), []);
  // A walker's page holds only what is published.
  assert.equal((await s.api<unknown[]>("GET", "/points?limit=500")).body.length, 24);

  const counted = await s.api<{ point_count: number }[]>("GET", "/routes?point_counts=1", { token: admin });
  assert.deepEqual(
    counted.body.map((r) => r.point_count),
    [5, 5, 5, 5, 5, 5],
  );
  const anonymous = await s.api<{ point_count: number }[]>("GET", "/routes?point_counts=1");
  assert.deepEqual(
    anonymous.body.map((r) => r.point_count),
    [4, 4, 4, 4, 4, 4],
  );
});

test("a large list is read by one statement: a point deleted while it is being sent is still in it", async (t) => {
  const s = await startTestServer();
  t.after(() => s.close());
  const store = await s.openStore();
  t.after(() => store.close());
  await store.addContent(line());
  const admin = await s.login(ADMIN.email, ADMIN.password);
  const pieces: string[] = [];
  for await (const piece of store.pointStream({ visibility: { all: true } }, 4)) {
    // Pages re-read from the table would miss it; one statement reads one snapshot.
    if (pieces.length === 0)
      assert.equal((await s.api("DELETE", "/points/30", { token: admin })).status, 200);
    pieces.push(piece);
  }
  assert.equal(pieces.length, 8);
  const ids = (JSON.parse(`[${pieces.join("")}]`) as { id: string }[]).map((p) => Number(p.id));
  assert.deepEqual(
    ids,
    Array.from({ length: 30 }, (_, i) => i + 1),
  );
  assert.equal((await s.api<unknown[]>("GET", "/points", { token: admin })).body.length, 29);
});
