/*
 * Checks the request limits, the text lengths, the paged feedback report and the pruning of old
 * events over HTTP. The limit and length tests share one server with very low limits, and its
 * counters carry over from test to test, so their order matters. The paging and retention tests
 * start servers of their own, whose counts begin at zero.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { ADMIN, HOME, startTestServer, type TestServer } from "./helpers.ts";

const LIMIT = 3;
let s: TestServer;
let admin: string;
let editor: string;
let route: string;

before(async () => {
  // The address gets twice a device's allowance, 6 against 3, so a second device can run into the
  // address's limit before its own.
  s = await startTestServer({
    limits: {
      feedbackPerAddress: LIMIT,
      eventsPerAddress: 2 * LIMIT,
      eventsPerDevice: LIMIT,
      contentWritesPerAccount: LIMIT,
    },
  });
  admin = await s.login(ADMIN.email, ADMIN.password);
  editor = await s.account("flood@example.com", "editor");
  // The admin creates this route so that the editor's write count is still untouched when the
  // flood test starts.
  route = (await s.api("POST", "/routes", { token: admin, body: { title: "Shared", verified: true } })).body
    .id as string;
});
after(() => s.close());

/**
 * Gives successive calls different times: the first sends 10:00:00.001, the second 10:00:01.002.
 * The seconds wrap after 60 calls, but the milliseconds keep counting.
 */
let n = 0;
const location = (device: string) =>
  s.api("POST", "/track/location", {
    body: {
      endpoint: "track/location",
      device_id: device,
      user_email: null,
      ts: `2026-05-01T10:00:${String(n++ % 60).padStart(2, "0")}.${String(n).padStart(3, "0")}`,
      lat: 45.3,
      lng: 14.3,
    },
  });

describe("anonymous and content writes are counted per address, device and account", () => {
  const cases: [string, () => Promise<{ status: number; headers: Headers }>][] = [
    [
      "feedback from one address",
      () => s.api("POST", "/feedback", { body: { message: "hi", email: "a@b.example" } }),
    ],
    ["events of one device", () => location("anon_device_a")],
    [
      "points of one account",
      () =>
        s.api("POST", "/points", {
          token: editor,
          body: { route_id: route, title: "Flooded", location: HOME },
        }),
    ],
  ];
  // The fourth call in each case is the refused one. These runs leave the counts that the tests
  // below build on.
  for (const [name, write] of cases) {
    test(`${name}: ${LIMIT} pass, then 429 with Retry-After`, async () => {
      for (let i = 0; i < LIMIT; i++) assert.ok([200, 201].includes((await write()).status));
      const refused = await write();
      assert.equal(refused.status, 429);
      // A missing header becomes `Number(null)`, which is 0, and a date would become NaN; both
      // fail this check.
      assert.ok(Number(refused.headers.get("retry-after")) > 0);
    });
  }

  // Needs the device test above to have run. Device a used 4 of the address's 6, so b's third try
  // is refused although b has sent just 2 of its own 3. Run alone, this test would see three 200s.
  test("another device from the same address still sends, up to the address's count", async () => {
    const statuses = [];
    for (let i = 0; i < LIMIT + 1; i++) statuses.push((await location("anon_device_b")).status);
    // Device a's four tries, the refused one too, count against the address's six.
    assert.deepEqual(statuses, [200, 200, 429, 429]);
    // Made-up devices from the refused address leave no count behind.
    const devices = async () =>
      (await s.sql("SELECT key FROM limit_counts WHERE bucket = 'events-device'")).length;
    const known = await devices();
    for (let i = 0; i < 5; i++) assert.equal((await location(`anon_made_up_${i}`)).status, 429);
    // If the device were counted before the address was checked, five new keys would show up here.
    assert.equal(await devices(), known);
  });

  // The editor's allowance is spent by now, while this is the admin's second route after the
  // shared one, within the limit of 3.
  test("other accounts write while one is refused", async () => {
    const res = await s.api("POST", "/routes", { token: admin, body: { title: "Still open" } });
    assert.equal(res.status, 201);
  });
});

// The points case uses a new account with no writes behind it. The feedback case comes from an
// address whose allowance is already used up, so getting 400 instead of 429 also shows that the
// length is checked ahead of the limit.
test("texts over their length are refused", async () => {
  const other = await s.account("long@example.com", "editor");
  const cases = [
    {
      path: "/points",
      token: other,
      body: { route_id: route, title: "Long", location: HOME, description_en: "d".repeat(10_001) },
    },
    { path: "/feedback", token: undefined, body: { message: "m".repeat(5_001), email: "a@b.example" } },
  ];
  for (const c of cases) {
    const res = await s.api("POST", c.path, { token: c.token, body: c.body });
    assert.equal(res.status, 400, c.path);
    assert.match(String(res.body.message), /longer than/);
  }
});

test("the report pages through all feedback, newest first", async (t) => {
  // All 60 messages come from one address, so the limit is raised far above that.
  const r = await startTestServer({ limits: { feedbackPerAddress: 1000 } });
  t.after(() => r.close());
  for (let i = 1; i <= 60; i++) {
    await r.api("POST", "/feedback", { body: { message: `message number ${i}.`, email: "x@y.example" } });
  }
  const login = await r.request("POST", "/report.php", {
    raw: new URLSearchParams({ email: ADMIN.email, password: ADMIN.password }).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  // Keeps the name=value pair and drops the attributes after the first semicolon, as a browser
  // does when it sends a cookie back.
  const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0];
  const seen: number[] = [];
  let next: string | undefined = "/report.php?feedback=1";
  while (next) {
    const page: { text: string } = await r.request("GET", next, { headers: { cookie } });
    for (const m of page.text.matchAll(/message number (\d+)\./g)) seen.push(Number(m[1]));
    // The link is read out of HTML, where its ampersand is escaped, so it is unescaped before
    // being requested. A page without such a link leaves `next` undefined and ends the loop.
    next = /href="(\/report\.php\?feedback=1&amp;feedback_before=\d+)"/
      .exec(page.text)?.[1]
      ?.replace("&amp;", "&");
  }
  // Comparing the whole list catches a message skipped or repeated at a page boundary as well as a
  // wrong order.
  assert.deepEqual(
    seen,
    Array.from({ length: 60 }, (_, i) => 60 - i),
  );
});

test("events past the retention go, and the report still counts them", async (t) => {
  const r = await startTestServer();
  t.after(() => r.close());
  const token = await r.login(ADMIN.email, ADMIN.password);
  const routeId = (await r.api("POST", "/routes", { token, body: { title: "Kept", verified: true } })).body
    .id;
  let second = 0;
  const send = (body: object) =>
    r.api("POST", `/track/${"lat" in body ? "location" : "action"}`, {
      body: { user_email: null, ts: `2026-05-01T10:00:${String(second++).padStart(2, "0")}.000`, ...body },
    });
  // Sends four events: one route start, one point listen and a position from each of two devices.
  const round = async () => {
    await send({
      endpoint: "track/action",
      device_id: "anon_r",
      type: "route",
      id: routeId,
      action: "start",
    });
    await send({ endpoint: "track/action", device_id: "anon_r", type: "point", id: "7", action: "listen" });
    for (const device of ["anon_a", "anon_b"])
      await send({ endpoint: "track/location", device_id: device, lat: 45.3, lng: 14.3 });
  };
  await round();
  const store = await r.openStore();
  t.after(() => store.close());
  const before = await store.report();
  // A cutoff one minute ahead of now makes the four fresh events count as past the retention.
  assert.equal(await store.pruneEvents(new Date(Date.now() + 60_000)), 4);
  assert.equal((await r.sql("SELECT id FROM events")).length, 0);
  // The events table is empty at this point, so an equal report has to come from totals kept
  // elsewhere.
  assert.deepEqual(await store.report(), before);
  await round();
  const after = await store.report();
  assert.equal(after.routes.find((x) => String(x.id) === routeId)?.starts, 2);
  assert.equal(after.points[0].listens, 2);
  // Positions add up over both rounds, 2 + 2 = 4, but the same two devices return, so they still
  // count as 2 even though their first events are gone.
  assert.deepEqual([after.positions, after.devices], [4, 2]);
});
