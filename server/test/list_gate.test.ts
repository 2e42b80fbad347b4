/*
 * Tests how long lists are rationed by turns and how their answers stay whole or are visibly cut.
 * The first test drives ListGate directly; the others go through a running server whose limits are
 * set so low that the status shows whether an answer needed a turn. Where data is needed, it is
 * written through a store opened beside the server and then read over HTTP. The last two tests
 * store megabytes and stop reading, so that the answer is still under way when the bound or the
 * broken connection strikes.
 */
import assert from "node:assert/strict";
import crypto from "node:crypto";
import net from "node:net";
import { haversineKm } from "../geo.ts";
import { test } from "node:test";
import { ListGate } from "../list_gate.ts";
import { HttpError } from "../rights.ts";
import { ADMIN, ON_POSTGRES, startTestServer } from "./helpers.ts";

/**
 * Turns an attempt to enter into a value to compare. The function that ends a turn is dropped
 * here, so this suits only attempts expected to be refused: one that got in would hold its turn
 * for good.
 */
const status = (p: Promise<unknown>) =>
  p.then(
    () => "entered",
    (err: unknown) => (err instanceof HttpError ? err.status : "other"),
  );

test("full lists take turns: a few per address, a few more in all, the rest in order", async () => {
  // Two turns per address, three in all and one place in the line. A, A and B take the three
  // turns, C takes the waiting place, and D finds the line full.
  const gate = new ListGate(2, 3, 1);
  const a1 = await gate.enter("A");
  const a2 = await gate.enter("A");
  // Only two of the three turns are taken here, so this refusal comes from the address's own bound
  // and not from the total.
  assert.equal(await status(gate.enter("A")), 429, "a third from one address is refused");
  const b1 = await gate.enter("B");
  const order: string[] = [];
  // Not awaited, because it cannot resolve while three lists run. The push records the moment the
  // turn begins.
  const c1 = gate.enter("C").then((end) => (order.push("C"), end));
  assert.equal(await status(gate.enter("D")), 503, "the line is full");
  // Pending promise callbacks run before setImmediate, so a C let in too early would already have
  // been recorded.
  await new Promise((r) => setImmediate(r));
  assert.equal(order.length, 0, "C waits while three lists run");

  // The same turn is ended twice on purpose: the second call must not free another place.
  a1();
  a1();
  const endC = await c1;
  assert.deepEqual(order, ["C"], "an ended turn passes to the next in line, once");
  // A holds only one turn now and is within its own bound, but a2, b1 and C fill the total of
  // three. It therefore waits until b1 ends.
  const a3 = gate.enter("A").then((end) => (order.push("A"), end));
  b1();
  (await a3)();
  assert.deepEqual(order, ["C", "A"]);
  a2();
  endC();
  // Every turn has been given back, so the gate must take A, A and B again without waiting. A turn
  // lost on the way would leave this loop refused or hanging.
  for (const who of ["A", "A", "B"]) await gate.enter(who);
});

test("a refused full list answers 429 with a message while small lists are served", async (t) => {
  // A bound of zero refuses the very first full list, so no other list has to be kept running.
  const s = await startTestServer({ limits: { fullListsPerAddress: 0 } });
  t.after(() => s.close());
  const full = await s.api("GET", "/points?t=1");
  assert.equal(full.status, 429);
  assert.equal(typeof full.body.message, "string");
  // A missing header reads as null, which Number turns into 0, so this also proves that the header
  // is there.
  assert.ok(Number(full.headers.get("retry-after")) > 0);
  assert.equal((await s.api("GET", "/points?lat=45.3&lng=14.3&radius=5.0")).status, 200);
  assert.equal((await s.api("GET", "/points?route_id=1")).status, 200);
});

test("a route answer over the size takes a turn like the full list; a radius answer, bounded, and small ones do not", async (t) => {
  // With no turns to be had, an answer that needs one gets 429 and one that does not gets 200.
  // Five points are over the size of three, and two are under it.
  const s = await startTestServer({ limits: { fullListsPerAddress: 0, largeAnswerPoints: 3 } });
  t.after(() => s.close());
  const store = await s.openStore();
  // All points of one call share a position. The two routes lie 1.3 degrees of latitude apart, far
  // more than 5 km, so each circle below finds the points of one route only.
  const points = (n: number, lat: number) =>
    Array.from({ length: n }, (_, i) => ({
      fields: { texts: { title: `P ${i}` }, lat, lng: 14.3 },
      author: ADMIN.email,
      verified: true,
    }));
  try {
    await store.addContent({
      routes: [
        {
          fields: { texts: { title: "Large" } },
          author: ADMIN.email,
          verified: true,
          points: points(5, 45.3),
        },
        {
          fields: { texts: { title: "Small" } },
          author: ADMIN.email,
          verified: true,
          points: points(2, 44.0),
        },
      ],
    });
  } finally {
    await store.close();
  }
  // The routes are told apart by position, which relies on /routes listing them in the order they
  // were added.
  const [large, small] = (await s.api<{ id: string }[]>("GET", "/routes")).body.map((r) => r.id);
  const cases = [
    [`/points?route_id=${large}`, 429],
    ["/points?lat=45.3&lng=14.3&radius=5", 200],
    [`/points?route_id=${small}`, 200],
    ["/points?lat=44.0&lng=14.3&radius=5", 200],
  ] as const;
  for (const [path, status] of cases) assert.equal((await s.api("GET", path)).status, status, path);
});

test("a large answer sent page by page is the same text as in one piece, the circle's edge included", async (t) => {
  const s = await startTestServer({ limits: { largeAnswerPoints: 3 } });
  t.after(() => s.close());
  const store = await s.openStore();
  t.after(() => store.close());
  // A spiral from the centre out past 2 km, some right at the edge.
  const points = Array.from({ length: 250 }, (_, i) => ({
    fields: {
      texts: { title: `Edge ${i}` },
      lat: 45.3 + (i % 2 === 0 ? 2 / 111.195 : (i / 250) * 0.03) * Math.sin(i),
      lng:
        14.3 +
        ((i % 2 === 0 ? 2 / 111.195 : (i / 250) * 0.03) * Math.cos(i)) / Math.cos((45.3 * Math.PI) / 180),
    },
    author: ADMIN.email,
    verified: i % 5 !== 0,
  }));
  // Even points lie 2 / 111.195 degrees out, which is 2 km, so rounding decides whether they fall
  // inside the circle. Odd ones run from near the centre to about 3.3 km. One in five is
  // unpublished, which leaves 200 for an anonymous caller.
  await store.addContent({
    routes: [{ fields: { texts: { title: "Spiral" } }, author: ADMIN.email, verified: true, points }],
  });
  const near = { lat: 45.3, lng: 14.3, km: 2 };
  // What an anonymous caller may see, so that the store's own results can be compared with the
  // server's answers.
  const published = { all: false, email: null } as const;
  // The radius answer is bounded and never paged: the circle's points, nearest first.
  const circle = await s.api<{ id: string; location: { lat: number; lng: number } }[]>(
    "GET",
    "/points?lat=45.3&lng=14.3&radius=2",
  );
  assert.equal(circle.status, 200);
  const expected = (await store.listPoints({ visibility: published, near })).map((p) => String(p.id));
  // Only membership is compared here, so both sides are sorted. The map makes a new array, which
  // leaves circle.body in the order it was received for the distance check.
  assert.deepEqual(circle.body.map((p) => p.id).sort(), expected.sort());
  // Distances are worked out again from the positions received. Many points lie at practically the
  // same 2 km, hence the tiny tolerance in the comparison.
  const km = circle.body.map((p) => haversineKm(near.lat, near.lng, p.location.lat, p.location.lng));
  assert.ok(
    km.every((d, i) => i === 0 || d >= km[i - 1] - 1e-9),
    "nearest first",
  );
  const route = (await s.api<{ id: string }[]>("GET", "/routes")).body[0].id;
  // The text is compared and not the parsed list, so a comma lost or doubled where two pages meet
  // would show.
  const whole = await s.api("GET", `/points?route_id=${route}`);
  assert.equal(whole.text, await store.pointsAnswer({ visibility: published, routeId: Number(route) }));
});

test(
  "a slow anonymous reader neither holds up a signed-in dashboard nor keeps its turn past the bound",
  { timeout: 60_000 },
  async (t) => {
    // Two turns per address let both anonymous requests past the address check, while a single
    // turn in all makes the second wait for the first. After 1.5 seconds the slow answer has used
    // up its time.
    const s = await startTestServer({
      limits: { fullListsPerAddress: 2, fullListsAtOnce: 1, largeAnswerMs: 1_500 },
    });
    t.after(() => s.close());
    const store = await s.openStore();
    try {
      // Megabytes, more than the sockets' buffers take while nobody reads.
      await store.addContent({
        routes: [
          {
            fields: { texts: { title: "Big" } },
            author: ADMIN.email,
            verified: true,
            points: Array.from({ length: 3_000 }, (_, i) => ({
              fields: { texts: { title: `P ${i}`, description: "x".repeat(3_000) }, lat: 45, lng: 14 },
              author: ADMIN.email,
              verified: true,
            })),
          },
        ],
      });
    } finally {
      await store.close();
    }
    // Reads the number of running lists from the metrics. If the line is missing the result is
    // NaN, which equals nothing, so the polling below goes on.
    const running = async () => {
      const text = await (await fetch(`${s.url}/metrics`)).text();
      return Number(/^kestrava_full_lists_running (\d+)/m.exec(text)?.[1]);
    };
    // Asks for every point and reads nothing.
    const slow = net.connect(Number(new URL(s.url).port), "127.0.0.1");
    // Paused before the data listener is added: a listener would otherwise start the flow, but it
    // does not undo an explicit pause.
    slow.pause();
    let received = "";
    slow.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
    const slowClosed = new Promise<void>((resolve) => slow.once("close", () => resolve()));
    slow.on("error", () => {});
    slow.write("GET /api.php/points HTTP/1.1\r\nHost: x\r\nAccept-Encoding: identity\r\n\r\n");
    // The request is only written, not yet handled, so the gauge is polled up to 100 times, 20 ms
    // apart.
    for (let i = 0; i < 100 && (await running()) !== 1; i++) await new Promise((r) => setTimeout(r, 20));
    assert.equal(await running(), 1, "the slow reader holds the anonymous lane's one turn");

    // Started but not awaited: it has to stand in line behind the slow reader while the dashboard
    // is served.
    const anonymous = fetch(`${s.url}/api.php/points`).then(async (r) => (await r.json()) as unknown[]);
    const token = await s.login(ADMIN.email, ADMIN.password);
    const dashboard = await s.api<unknown[]>("GET", "/points", { token });
    assert.equal(dashboard.status, 200);
    assert.equal(dashboard.body.length, 3_000, "the signed-in list came whole meanwhile");
    assert.equal(slow.destroyed, false, "while the slow reader still holds its turn");

    // The bound ends the slow answer unfinished, and the next anonymous list gets the turn.
    assert.equal((await anonymous).length, 3_000);
    // A paused socket reports a normal end only once its buffered data has been read, so reading
    // resumes before the close is awaited.
    slow.resume();
    await slowClosed;
    assert.match(received, /^HTTP\/1.1 200/);
    assert.ok(
      !received.endsWith("\r\n0\r\n\r\n"),
      "the cut answer lacks its last chunk: no list a client could take as whole",
    );
  },
);

// Run once for plain text and once offering gzip, since a compressor between the list and the
// socket must not round off a broken answer either.
for (const coding of ["identity", "gzip"]) {
  test(
    `a list whose store fails midway ends unfinished, never as a shorter list (${coding})`,
    // SQLite reads a list from one snapshot of its own, which nothing outside breaks midway; on
    // PostgreSQL the cursor's connection can be cut.
    { timeout: 60_000, skip: !ON_POSTGRES },
    async (t) => {
      const s = await startTestServer();
      t.after(() => s.close());
      const store = await s.openStore();
      try {
        // 2,250 random bytes make 3,000 base64 characters, so 3,000 points come to about 9 MB.
        // Repeated letters would shrink to almost nothing under gzip and fit into the buffers.
        await store.addContent({
          routes: [
            {
              fields: { texts: { title: "Big" } },
              author: ADMIN.email,
              verified: true,
              points: Array.from({ length: 3_000 }, (_, i) => ({
                // Random text, so that compression leaves it megabytes.
                fields: {
                  texts: { title: `P ${i}`, description: crypto.randomBytes(2_250).toString("base64") },
                  lat: 45,
                  lng: 14,
                },
                author: ADMIN.email,
                verified: true,
              })),
            },
          ],
        });
      } finally {
        await store.close();
      }
      const socket = net.connect(Number(new URL(s.url).port), "127.0.0.1");
      let received = "";
      socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
      socket.on("error", () => {});
      const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
      // With nobody reading, the buffers fill and the server has to stop partway through the list.
      socket.pause();
      socket.write(
        `GET /api.php/points HTTP/1.1\r\nHost: x\r\nAccept-Encoding: ${coding}\r\nConnection: close\r\n\r\n`,
      );
      // Gives the server time to get stuck between two pages. PostgreSQL still shows the last
      // statement of a connection that waits, so the query below finds the cursor's connection by
      // its FETCH.
      await new Promise((r) => setTimeout(r, 300));
      // The store breaks between two pages of the answer: the connection reading it is cut.
      await s.sql(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE pid <> pg_backend_pid() AND query LIKE 'FETCH%'`,
      );
      socket.resume();
      await closed;
      assert.match(received, /^HTTP\/1.1 200/);
      assert.ok(!received.endsWith("\r\n0\r\n\r\n"), "no last chunk: the client sees the answer cut off");
      // Removes the headers and the chunk sizes, for example "\r\n1f40\r\n". Otherwise the framing
      // alone would make the parsing fail, even for a complete plain list.
      const body = received
        .slice(received.indexOf("\r\n\r\n") + 4)
        .replace(/\r\n[0-9a-f]+\r\n/g, "")
        .replace(/^[0-9a-f]+\r\n/, "");
      assert.throws(() => JSON.parse(body), "what came is no list");
    },
  );
}
