/*
 * Runs the route report end to end over HTTP on one test server, and calls its range functions
 * directly. The before hook creates accounts, routes and points through the API, then writes
 * events with known counts straight into the store; the tests sign in with the report's form and
 * compare pages, JSON data and CSV with those counts. They share the server, the route ids and the
 * points. The order of the blocks matters: the retention block prunes the seeded events, so a test
 * that needs the figures has to come before it.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { CELL_METRES, MIN_CELL_WALKERS, readRange, startSeries } from "../report_model.ts";
import type { StoredEvent } from "../store.ts";
import { ADMIN, type PointJson, type Rec, startTestServer, type TestServer } from "./helpers.ts";

let s: TestServer;
/**
 * Route ids under short keys, filled in the before hook. The access test walks all these keys, so
 * a route added here must also be added to the list of everyone who may see it.
 */
const ids: Record<string, string> = {};
const points: PointJson[] = [];
/**
 * Both days are included, so the range covers seven days. 2025-05-01 is a Thursday, which makes
 * the range touch two calendar weeks.
 */
const RANGE = "from=2025-05-01&to=2025-05-07";
const A_LAT = 45.33;
const A_LNG = 14.44;

/**
 * The report signs in through a form post with a cookie, not through the API's bearer token, so
 * the body goes out raw and URL-encoded.
 */
const form = (fields: Record<string, string>) =>
  s.request("POST", "/report.php", {
    raw: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });

/** The report's cookie of an account, signed in through the page's own form. */
async function reportCookie(email: string, password = `pw-${email}`): Promise<string> {
  // The default password fits the accounts the before hook makes; the administrator has one of its
  // own and must pass it.
  const res = await form({ email, password });
  assert.equal(res.status, 303, `report login of ${email}`);
  // A Cookie request header takes just the name=value pair, so the attributes after the first
  // semicolon are cut off.
  return (res.headers.get("set-cookie") ?? "").split(";")[0];
}

const get = (url: string, cookie: string) => s.request("GET", url, { headers: { cookie } });

/**
 * Numbers the seeded events, so that no two of them share a bodyHash.
 */
let n = 0;
/**
 * The given fields are spread last and therefore win over the defaults: a position event, for
 * example, replaces kind, lat and lng and keeps type null.
 */
const event = (e: Partial<StoredEvent>): StoredEvent => ({
  kind: "action",
  type: null,
  target_id: null,
  action: null,
  lat: null,
  lng: null,
  user_email: null,
  device_id: "anon_1",
  ts: "2025-05-01T10:00:00.000",
  ts_offset: null,
  bodyHash: `seed-${n++}`,
  ...e,
});

// The steps depend on each other: a route needs its owner's token, a point needs its route's id,
// and the events need the ids of both.
before(async () => {
  s = await startTestServer();
  const admin = await s.login(ADMIN.email, ADMIN.password);
  const editor = await s.account("editor-a@example.com", "editor");
  const other = await s.account("editor-b@example.com", "editor");
  const verifier = await s.account("verifier@example.com", "verifier");
  await s.account("walker@example.com", "user");
  const route = async (token: string, title: string) =>
    (await s.api("POST", "/routes", { token, body: { title } })).body.id as string;
  ids.a = await route(editor, "Route A");
  ids.b = await route(other, "Route B");
  ids.v = await route(verifier, "Route V");
  ids.admin = await route(admin, "Route of the admin");
  // Route A's three points from south to north; the third one's title reads as a formula.
  for (const [i, title] of ["First", "Second", "=HYPERLINK(1)"].entries()) {
    // Requests are awaited one by one, so the array, the creation order and the order on the route
    // agree. The steps of 0.003 degrees of latitude put about 334 metres between neighbours, up to
    // 45.336 for the third point.
    const res = await s.api<PointJson>("POST", "/points", {
      token: editor,
      body: { route_id: ids.a, title, location: { lat: A_LAT + i * 0.003, lng: A_LNG } },
    });
    points.push(res.body);
  }

  // A week of walks on route A whose figures are known, and events outside the range or elsewhere.
  const events: StoredEvent[] = [];
  const action = (type: string, id: string, act: string, ts: string, device = "anon_1") =>
    events.push(event({ type, target_id: id, action: act, ts, device_id: device }));
  // Four starts on the 1st and two late on the 3rd make the six starts the figures expect. The
  // late pair, at 23:50 and 23:51, would land on the 4th if the local times were shifted by an
  // hour.
  for (let i = 0; i < 4; i++) action("route", ids.a, "start", `2025-05-01T09:0${i}:00.000`);
  for (let i = 0; i < 2; i++) action("route", ids.a, "start", `2025-05-03T23:5${i}:00.000`);
  // This start at the first instant after the range and the next one, a millisecond before it,
  // must both stay out of the count.
  action("route", ids.a, "start", "2025-05-08T00:00:00.000");
  action("route", ids.a, "start", "2025-04-30T23:59:59.999");
  // A start inside the range but on another route, which must not leak into route A's figures.
  action("route", ids.b, "start", "2025-05-02T10:00:00.000");
  const [p1, p2, p3] = points.map((p) => p.id);
  // The first point gets 6 listens and 3 finishes, so 50 percent listen to the end; the second
  // gets 3 and 3, so 100 percent; the third gets one listen in the range and no finish.
  for (let i = 0; i < 6; i++) action("point", p1, "listen", `2025-05-01T10:0${i}:00.000`);
  for (let i = 0; i < 3; i++) action("point", p1, "finish", `2025-05-01T10:1${i}:00.000`);
  for (let i = 0; i < 3; i++) action("point", p2, "listen", `2025-05-02T10:0${i}:00.000`);
  for (let i = 0; i < 3; i++) action("point", p2, "finish", `2025-05-02T10:1${i}:00.000`);
  action("point", p3, "listen", "2025-05-06T10:00:00.000");
  // Two days past the end of the range, so the third point still counts one listen.
  action("point", p3, "listen", "2025-05-09T10:00:00.000");
  const at = (lat: number, lng: number, device: string, ts = "2025-05-02T12:00:00.000") =>
    events.push(event({ kind: "location", lat, lng, device_id: device, ts }));
  // Five devices beside the first point: one cell. Four beside the third: too few to show. One
  // device that stood a long time beside the second: one walk, never shown.
  for (let d = 0; d < MIN_CELL_WALKERS; d++) at(A_LAT + 0.0001, A_LNG + 0.0001, `anon_near_${d}`);
  // One device below the threshold, and 0.0061 lies beside the third point at 0.006, so it is the
  // number of walkers that hides this cell and not the distance.
  for (let d = 0; d < MIN_CELL_WALKERS - 1; d++) at(A_LAT + 0.0061, A_LNG + 0.0001, `anon_few_${d}`);
  // Fifty positions of one device, from 12:00 to 12:49, would pass the threshold if positions were
  // counted instead of different devices.
  for (let i = 0; i < 50; i++)
    at(A_LAT + 0.0031, A_LNG, "anon_alone", `2025-05-02T12:${String(i).padStart(2, "0")}:00.000`);
  // Many walkers, but far from the route, and many beside it outside the range.
  for (let d = 0; d < 10; d++) at(A_LAT + 1, A_LNG, `anon_far_${d}`);
  // Ten devices would be enough for a cell near the third point if the range were ignored.
  for (let d = 0; d < 10; d++) at(A_LAT + 0.0061, A_LNG, `anon_late_${d}`, "2025-06-01T12:00:00.000");
  const store = await s.openStore();
  try {
    // The events go through a store handle rather than the tracking API, so their times and
    // devices are exactly as written above.
    await store.addEvents(events.map((e) => ({ event: e, uses: [] })));
  } finally {
    await store.close();
  }
});
after(() => s.close());

describe("who reads the report", () => {
  // An undefined password makes reportCookie fall back to its default. The last entry holds the
  // keys of the routes the account may see.
  const cases: [string, string | undefined, string[]][] = [
    [ADMIN.email, ADMIN.password, ["a", "b", "v", "admin"]],
    ["editor-a@example.com", undefined, ["a"]],
    ["editor-b@example.com", undefined, ["b"]],
    ["verifier@example.com", undefined, ["v"]],
  ];
  // The tests are registered before the before hook has run, when ids is still empty. The titles
  // therefore use the keys, and the ids are looked up inside the test.
  for (const [email, password, seen] of cases) {
    test(`${email} sees the routes ${seen.join(", ")} and no others`, async () => {
      const cookie = await reportCookie(email, password);
      const overview = await get(`/report.php?${RANGE}`, cookie);
      assert.equal(overview.status, 200);
      for (const key of Object.keys(ids)) {
        // The separator after the id is part of the search, so route 1 is not found inside a link
        // to route 12. It is written as an entity because the text is HTML.
        const listed = overview.text.includes(`route=${ids[key]}&amp;`);
        assert.equal(listed, seen.includes(key), `${key} listed for ${email}`);
        const detail = await get(`/report.php?route=${ids[key]}&${RANGE}`, cookie);
        const csv = await get(`/report.php/csv?route=${ids[key]}&table=points&${RANGE}`, cookie);
        // A foreign route answers 404 on the page and in the CSV alike, as if it did not exist.
        assert.equal(detail.status, seen.includes(key) ? 200 : 404, `${key} page for ${email}`);
        assert.equal(csv.status, seen.includes(key) ? 200 : 404, `${key} CSV for ${email}`);
      }
    });
  }

  test("a plain user is refused at the login, and nothing answers without a session", async () => {
    // The password follows the same pattern as that of the accounts that get in, so the 403 comes
    // from the role.
    const refused = await form({ email: "walker@example.com", password: "pw-walker@example.com" });
    assert.equal(refused.status, 403);
    assert.equal(refused.headers.get("set-cookie"), null);
    assert.equal((await s.request("GET", `/report.php/csv?route=${ids.a}&table=points`)).status, 401);
    assert.equal((await s.request("GET", `/report.php/data?route=${ids.a}`)).status, 401);
    // The data and CSV paths answer 401, while the page shows the login form instead and must not
    // reveal the route's title.
    const page = await s.request("GET", `/report.php?route=${ids.a}`);
    assert.match(page.text, /<form method="post" action="\/report.php">/);
    assert.doesNotMatch(page.text, /Route A/);
  });

  test("a session outlives no logout, and a demoted author loses the report", async () => {
    // The cookie is taken before the demotion, so the 401 below shows that a session already open
    // loses its access too.
    const cookie = await reportCookie("editor-b@example.com");
    const admin = await s.login(ADMIN.email, ADMIN.password);
    await s.api("POST", "/users/role", {
      token: admin,
      body: { email: "editor-b@example.com", role: "user" },
    });
    assert.equal((await get(`/report.php/data?route=${ids.b}`, cookie)).status, 401);
    // The role is given back because the next login needs it.
    await s.api("POST", "/users/role", {
      token: admin,
      body: { email: "editor-b@example.com", role: "editor" },
    });
    const again = await reportCookie("editor-b@example.com");
    await s.request("POST", "/report.php", {
      raw: "action=logout",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: again },
    });
    // The same cookie is sent again after the logout, so the session must have ended on the server
    // and not just in the browser.
    assert.equal((await get(`/report.php/data?route=${ids.b}`, again)).status, 401);
  });
});

describe("the figures of a route", () => {
  test("starts by day and week, reach and listening to the end per point, in route order", async () => {
    const cookie = await reportCookie("editor-a@example.com");
    const day = await get(`/report.php/data?route=${ids.a}&${RANGE}`, cookie);
    assert.equal(day.status, 200);
    const body = day.body as Rec & { tables: Record<string, { rows: unknown[][] }> };
    assert.equal(body.starts, 6);
    // Days without a start are listed with 0, so the series has no gaps.
    assert.deepEqual(body.tables.starts.rows, [
      ["2025-05-01", 4],
      ["2025-05-02", 0],
      ["2025-05-03", 2],
      ["2025-05-04", 0],
      ["2025-05-05", 0],
      ["2025-05-06", 0],
      ["2025-05-07", 0],
    ]);
    // The API gives ids as strings, the report's tables as numbers.
    const [p1, p2, p3] = points.map((p) => Number(p.id));
    // The columns are order, id, title, listens, reach, finishes and finish percent. Reach is a
    // share of 6 here: 3 of 6 is 50, and 1 of 6 is 16.7, rounded to 17.
    assert.deepEqual(body.tables.points.rows, [
      [1, p1, "First", 6, 100, 3, 50],
      [2, p2, "Second", 3, 50, 3, 100],
      [3, p3, "=HYPERLINK(1)", 1, 17, 0, 0],
    ]);
    // A week is named by its Monday, even when that lies before the range. The range still cuts
    // the count: the start on 30 April belongs to the week of 2025-04-28, which shows 6 and not 7.
    const week = await get(`/report.php/data?route=${ids.a}&${RANGE}&step=week`, cookie);
    assert.deepEqual((week.body as typeof body).tables.starts.rows, [
      ["2025-04-28", 6],
      ["2025-05-05", 0],
    ]);
  });

  test("positions count only in cells with enough different walkers near the route", async () => {
    const cookie = await reportCookie("editor-a@example.com");
    const res = await get(`/report.php/data?route=${ids.a}&${RANGE}`, cookie);
    const cells = (res.body as { tables: { cells: { rows: number[][] } } }).tables.cells.rows;
    // The cell at the first point is the one that remains; the four devices, the lone one, the far
    // ones and the late ones leave no row.
    assert.equal(cells.length, 1);
    const [south, west, north, east, walkers] = cells[0];
    assert.equal(walkers, MIN_CELL_WALKERS);
    // A cell includes its south and west edges and excludes its north and east ones, so a position
    // on a shared edge belongs to one cell.
    assert.ok(
      south <= A_LAT + 0.0001 && A_LAT + 0.0001 < north && west <= A_LNG + 0.0001 && A_LNG + 0.0001 < east,
    );
    // A degree of latitude is about 111,320 metres, which turns the cell's height into metres; a
    // difference below one metre is accepted.
    assert.ok(Math.abs((north - south) * 111_320 - CELL_METRES) < 1, "cells are the stated size");
  });

  test("the CSV of each table downloads, quoted, with formulas defused", async () => {
    const cookie = await reportCookie("editor-a@example.com");
    const res = await get(`/report.php/csv?route=${ids.a}&table=points&${RANGE}`, cookie);
    assert.equal(res.status, 200);
    assert.match(res.headers.get("content-type") ?? "", /^text\/csv/);
    assert.match(
      res.headers.get("content-disposition") ?? "",
      /attachment; filename="route-\d+-points-2025-05-01-2025-05-07\.csv"/,
    );
    // A leading byte order mark and the last line break are removed first, so that index 0 is the
    // header and index 3 the third point.
    const lines = res.text
      .replace(/^\ufeff/, "")
      .trimEnd()
      .split("\r\n");
    assert.equal(lines[0], "order,point_id,title,listens,reach_percent,finishes,finish_percent");
    // The apostrophe in front makes a spreadsheet read the title as text instead of running it as
    // a formula.
    assert.equal(lines[3], `3,${points[2].id},'=HYPERLINK(1),1,17,0,0`);
    const starts = await get(`/report.php/csv?route=${ids.a}&table=starts&${RANGE}&step=week`, cookie);
    assert.equal(starts.text.replace(/^\ufeff/, ""), "week_from,starts\r\n2025-04-28,6\r\n2025-05-05,0\r\n");
    assert.equal((await get(`/report.php/csv?route=${ids.a}&table=users`, cookie)).status, 400);
    // Without a route, this table lists the routes the caller may see, so route B must not appear
    // for this editor.
    const routes = await get(`/report.php/csv?table=routes&${RANGE}`, cookie);
    assert.equal(
      routes.text.replace(/^\ufeff/, ""),
      `route_id,title,published,starts\r\n${ids.a},Route A,0,6\r\n`,
    );
  });

  test("the page carries its figures as tables beside the charts and the map", async () => {
    const cookie = await reportCookie("editor-a@example.com");
    const page = await get(`/report.php?route=${ids.a}&${RANGE}`, cookie);
    assert.match(page.headers.get("content-security-policy") ?? "", /script-src 'self'/);
    for (const id of [
      "starts-table",
      "points-table",
      "cells-table",
      "starts-chart",
      "points-chart",
      "walk-map",
    ]) {
      assert.ok(page.text.includes(`id="${id}"`), id);
    }
    assert.ok(page.text.includes("&#39;=HYPERLINK") || page.text.includes("=HYPERLINK(1)"));
    assert.doesNotMatch(page.text, /<script>(?!<)/, "no inline script runs");
    const js = await s.request("GET", "/report.php/assets/chart.umd.min.js");
    assert.equal(js.status, 200);
    assert.match(js.headers.get("content-type") ?? "", /javascript/);
    // The %2F is an encoded slash: decoded and joined to the assets folder, the name would climb
    // out of it.
    assert.equal((await s.request("GET", "/report.php/assets/..%2Fpackage.json")).status, 404);
  });
});

describe("the range", () => {
  test("a missing, impossible or reversed range is mended, and a range is at most a year", () => {
    // A fixed clock is passed in, so the default range does not depend on the day the tests run.
    const now = Date.parse("2025-05-31T12:00:00Z");
    // The default is thirty days that end today, with both ends counted: 2 to 31 May.
    assert.deepEqual(readRange({}, now), { from: "2025-05-02", to: "2025-05-31" });
    // February has no 30th, so this date is treated like the unreadable one and both ends fall
    // back to the default.
    assert.deepEqual(readRange({ from: "2025-02-30", to: "x" }, now), {
      from: "2025-05-02",
      to: "2025-05-31",
    });
    assert.deepEqual(readRange({ from: "2025-05-09", to: "2025-05-01" }, now), {
      from: "2025-05-01",
      to: "2025-05-09",
    });
    // The end is kept and the start moves up to the same date a year earlier.
    assert.deepEqual(readRange({ from: "2020-01-01", to: "2025-05-31" }, now), {
      from: "2024-05-31",
      to: "2025-05-31",
    });
    // From 2024-05-31 to 2025-05-31 are 365 steps, hence 366 days with both ends. An empty list of
    // starts still gives an entry for each day.
    assert.equal(startSeries([], readRange({ from: "2020-01-01" }, now), "day").length, 366);
  });
});

describe("the retention", () => {
  test("events it removes leave the route's figures and cells", async () => {
    const store = await s.openStore();
    try {
      // The limit lies a minute ahead of the clock, so that events stored just now are taken as
      // well.
      await store.pruneEvents(new Date(Date.now() + 60_000));
    } finally {
      await store.close();
    }
    const cookie = await reportCookie("editor-a@example.com");
    const res = await get(`/report.php/data?route=${ids.a}&${RANGE}`, cookie);
    const body = res.body as { starts: number; tables: Record<string, { rows: unknown[][] }> };
    assert.equal(body.starts, 0);
    assert.deepEqual(body.tables.cells.rows, []);
    // The three points stay in the table with 0 listens: pruning removes events, not the route's
    // content.
    assert.deepEqual(
      body.tables.points.rows.map((row) => row[3]),
      [0, 0, 0],
    );
  });
});
