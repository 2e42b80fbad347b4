/*
 * Sends HTTP requests to one server, started once on the demo content, and checks what clients
 * rely on: the shape of lists, radius queries, partial updates, refusals of bad input, tracking
 * events and feedback. The before hook fills the shared server, the two tokens and the id of one
 * verified route, and the tests put their points on that route. Records made by one test stay for
 * the next ones, so whole lists are checked against lower bounds, and tests that count events pick
 * them by a device id of their own. Where an answer can't prove what was stored, the test reads it
 * with SQL.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { ADMIN, HOME, type PointJson, type RouteJson, startTestServer, type TestServer } from "./helpers.ts";

let s: TestServer;
let admin: string;
let editor: string;
let route: string;

// Each step needs the one before: the tokens need the running server, and the route needs the
// admin token. Without the route id, addPoint and the bodies built by good() would name no route
// and be refused.
before(async () => {
  s = await startTestServer({ seed: "demo" });
  admin = await s.login(ADMIN.email, ADMIN.password);
  editor = await s.account("author@example.com", "editor");
  route = (await s.api("POST", "/routes", { token: admin, body: { title: "Test route", verified: true } }))
    .body.id as string;
});
// Registered at file level, so the server stays up until the last describe block and the feedback
// test are done with it.
after(() => s.close());

/**
 * Sorted because the list test sorts the keys of a record before comparing. deepEqual fails on an
 * extra key as well as on a missing one, so a new field of a point has to be added here too.
 */
const POINT_KEYS = [
  "id",
  "route_id",
  "title",
  "title_en",
  "title_it",
  "title_de",
  "title_fr",
  "description",
  "description_en",
  "description_it",
  "description_de",
  "description_fr",
  "location",
  "has_audio",
  "verified",
  "user_email",
  "version",
].sort();

/** The position `km` away from (lat, lng) towards the east (or north). */
const east = (lat: number, lng: number, km: number) => ({
  lat,
  lng: lng + km / (111.195 * Math.cos((lat * Math.PI) / 180)),
});
/**
 * A degree of latitude is about 111.195 km on a sphere of radius 6371 km, so 4.9 km north adds
 * 0.0441 degrees. Meridians draw together towards the poles, which is why east also divides by the
 * cosine: at latitude 10.5 a degree of longitude is about 109.3 km, and 4.9 km east adds 0.0448
 * degrees.
 */
const north = (lat: number, lng: number, km: number) => ({ lat: lat + km / 111.195, lng });

/**
 * Creates a verified point on the shared route as admin and returns the record from the answer.
 * extra is spread last, so it can override any default. The status is asserted here, with the
 * answer's text as message, so a failed setup shows where it happens and not in a later
 * comparison.
 */
async function addPoint(title: string, location: { lat: number; lng: number }, extra: object = {}) {
  const res = await s.api<PointJson>("POST", "/points", {
    token: admin,
    body: { route_id: route, title, location, verified: true, ...extra },
  });
  assert.equal(res.status, 201, res.text);
  return res.body;
}

describe("answers the app relies on", () => {
  test("lists are arrays of records with string ids and the record keys", async () => {
    // No token is sent, which makes this the walker's view; the check on verified below depends on
    // it.
    const routes = await s.api<RouteJson[]>("GET", "/routes?t=1");
    assert.equal(routes.status, 200);
    assert.ok(routes.body.length >= 2);
    for (const r of routes.body) {
      assert.deepEqual(Object.keys(r).sort(), [
        "id",
        "title",
        "title_de",
        "title_en",
        "title_fr",
        "title_it",
        "user_email",
        "verified",
        "version",
      ]);
      // Ids are strings in JSON, so a test that needs their numeric order has to convert them
      // first.
      assert.equal(typeof r.id, "string");
      assert.equal(r.verified, true, "walkers see only published routes");
    }
    const points = await s.api<PointJson[]>("GET", `/points?t=1&route_id=${routes.body[0].id}`);
    assert.ok(points.body.length >= 5);
    for (const p of points.body) {
      assert.deepEqual(Object.keys(p).sort(), POINT_KEYS);
      assert.equal(p.route_id, routes.body[0].id);
      assert.equal(typeof p.location.lat, "number");
      assert.ok(
        String(p.title_fr).length > 0 && String(p.description_de).length > 0,
        "demo content has every language",
      );
    }
  });

  test("the radius query returns the points within 5 km and not the others", async () => {
    // The points lie 0.1 km to either side of the 5 km limit: enough room for rounding in the
    // distance, yet close enough to notice a radius that is slightly off.
    const centre = { lat: 10.5, lng: 20.5 };
    const inside = [
      await addPoint("In north", north(centre.lat, centre.lng, 4.9)),
      await addPoint("In east", east(centre.lat, centre.lng, 4.9)),
    ];
    await addPoint("Out north", north(centre.lat, centre.lng, 5.1));
    await addPoint("Out east", east(centre.lat, centre.lng, 5.1));
    // 4 km north and then 4 km east is about 5.66 km from the centre. Each step alone is under 5
    // km, so the point is inside the square around the circle but outside the circle, and a query
    // that filters only by the square would return it.
    const ne = north(centre.lat, centre.lng, 4);
    await addPoint("Out corner", east(ne.lat, ne.lng, 4));
    // Same longitude, mirrored latitude: 21 degrees or about 2,335 km away. A query that loses the
    // sign of the latitude would find it.
    await addPoint("Far away", { lat: -10.5, lng: 20.5 });
    const res = await s.api<PointJson[]>("GET", `/points?t=1&lat=${centre.lat}&lng=${centre.lng}&radius=5.0`);
    assert.equal(res.status, 200);
    // Nearest first: both lie 4.9 km away, so only the set is fixed.
    assert.deepEqual(res.body.map((p) => p.title).sort(), inside.map((p) => p.title).sort());
  });

  test("a list of every point comes whole over many pages, compressed when the client accepts it", async () => {
    // The points are written straight to the store instead of with 1,234 requests. The finally
    // block closes this second handle even if the insert throws.
    const store = await s.openStore();
    try {
      // Each point lies 10 m east of the one before, up to 12.33 km, so no two share a position.
      // The spread of east supplies lat and lng, and the store takes the route id as a number
      // where the API takes a string.
      await store.addContent({
        points: Array.from({ length: 1_234 }, (_, i) => ({
          fields: { route_id: Number(route), texts: { title: `Bulk ${i}` }, ...east(44, 15, i / 100) },
          author: "bulk@example.com",
          verified: true,
        })),
      });
    } finally {
      await store.close();
    }
    // fetch unpacks the body by itself but leaves the content-encoding header readable, so one
    // call gives both the list and the proof of how it travelled. The ids become numbers because
    // as strings "10" would sort before "9".
    const ids = async (headers: Record<string, string>) => {
      const res = await fetch(`${s.url}/api.php/points?t=1`, { headers });
      const list = (await res.json()) as PointJson[];
      return { encoding: res.headers.get("content-encoding"), ids: list.map((p) => Number(p.id)) };
    };
    // identity asks for no compression. Without this header, Node's fetch sends an accept-encoding
    // of its own and the list could come packed.
    const plain = await ids({ "accept-encoding": "identity" });
    assert.equal(plain.encoding, null);
    assert.ok(plain.ids.length > 1_234);
    // Comparing with a copy that has no duplicates and is sorted fails on a repeated id and on a
    // wrong order alike, the usual errors where one page meets the next. It can't see a list that
    // was cut short; the count above is there for that.
    assert.deepEqual(
      plain.ids,
      [...new Set(plain.ids)].sort((a, b) => a - b),
      "each point once, in id order",
    );
    for (const encoding of ["gzip", "br"]) {
      const packed = await ids({ "accept-encoding": encoding });
      assert.equal(packed.encoding, encoding);
      // Equal ids show that the packed answer also runs to its end and drops no page.
      assert.deepEqual(packed.ids, plain.ids);
    }
  });

  test("the radius query reaches across the 180th meridian, and to the edges of the map", async () => {
    // The longitudes differ by 359.98 degrees as numbers, but the points are only 0.02 degrees
    // apart across the line, about 2.2 km at the equator. A plain comparison of longitudes would
    // miss this one.
    await addPoint("West of the line", { lat: 0, lng: -179.99 });
    const res = await s.api<PointJson[]>("GET", "/points?lat=0.0&lng=179.99&radius=5.0");
    assert.deepEqual(
      res.body.map((p) => p.title),
      ["West of the line"],
    );
    // The index rounds these a little past -180° and -90°.
    await addPoint("On the line", { lat: 10, lng: -179.9999915 });
    await addPoint("At the pole", { lat: -89.9999915, lng: -179.9999915 });
    // Each point is within a metre of its query position: 0.0000085 degrees is about 0.95 m, and
    // the radius of 0.05 km is 50 m. The second query asks at longitude 0 for a point near
    // longitude -180, which works because all meridians meet at the pole.
    for (const [at, title] of [
      ["lat=10.0&lng=180.0", "On the line"],
      ["lat=-90.0&lng=0.0", "At the pole"],
    ]) {
      const near = await s.api<PointJson[]>("GET", `/points?${at}&radius=0.05`);
      assert.deepEqual(
        near.body.map((p) => p.title),
        [title],
        at,
      );
    }
  });

  test("the demo content lies within 5 km of the app's fallback position", async () => {
    const res = await s.api<PointJson[]>("GET", `/points?t=1&lat=${HOME.lat}&lng=${HOME.lng}&radius=5.0`);
    // A lower bound, since other tests put points at HOME too. The message prints the count that
    // was found.
    assert.ok(res.body.length >= 13, `only ${res.body.length}`);
    // Asked without a token and without a radius, so an unpublished point would show wherever it
    // lies.
    const anon = await s.api<PointJson[]>("GET", "/points");
    assert.ok(
      anon.body.every((p) => p.verified),
      "the editor's unpublished demo route stays hidden",
    );
  });

  test("creates answer 201, and a PUT changes only the keys it sends", async () => {
    // The spaces around the title and the null user_email are there for the server to replace: the
    // asserts expect the trimmed title and the address of the editor's own account.
    const full = {
      route_id: route,
      title: "  Trimmed title  ",
      title_en: "English",
      description: "Opis",
      description_fr: "Description",
      location: { lat: 45.1, lng: 14.2 },
      has_audio: true,
      verified: false,
      user_email: null,
    };
    const created = await s.api<PointJson>("POST", "/points", { token: editor, body: full });
    assert.equal(created.status, 201);
    assert.equal(created.body.title, "Trimmed title");
    assert.equal(created.body.user_email, "author@example.com");

    const put = await s.api<PointJson>("PUT", `/points/${created.body.id}`, {
      token: editor,
      body: { title_en: "Changed" },
    });
    assert.equal(put.status, 200);
    // The point is not verified, so it is read back with its author's token. The PUT's own answer
    // would not prove what was stored.
    const stored = (await s.api<PointJson>("GET", `/points/${created.body.id}`, { token: editor })).body;
    // Built from the created record, so every key the PUT left out must be unchanged, while one
    // save takes the version from 1 to 2. A PUT that replaced the whole record would lose the
    // description, the location and has_audio here.
    assert.deepEqual(stored, { ...created.body, title_en: "Changed", version: 2 });
  });

  test("a deleted point's id is never given again, so its QR code and old events name no other point", async () => {
    const gone = await addPoint("Soon deleted", HOME);
    // Sent before the deletion, so that a stored event still refers to the id once the point is
    // gone.
    await s.api("POST", "/track/action", {
      body: {
        endpoint: "track/action",
        type: "point",
        id: gone.id,
        action: "listen",
        user_email: null,
        device_id: "anon_1_000000",
        ts: "2025-05-01T10:00:00.000",
      },
    });
    assert.equal((await s.api("DELETE", `/points/${gone.id}`, { token: admin })).status, 200);
    // A plain SQLite rowid table hands out the highest id again after its row is deleted. Creating
    // a point straight after the deletion is the moment at which such reuse would show.
    const next = await addPoint("Someone else's point", HOME);
    assert.notEqual(next.id, gone.id);
    assert.equal((await s.request("GET", `/web/?point_id=${gone.id}`)).status, 404);
  });

  test('"send_verification_email" mails the author that the point is published', async () => {
    const p = await s.api<PointJson>("POST", "/points", {
      token: editor,
      body: { route_id: route, title: "Waiting", location: HOME },
    });
    const id = p.body.id;
    // The whole record goes back with two keys set on top, so the body also holds keys such as id
    // and version, and the save has to accept them.
    const res = await s.api("PUT", `/points/${id}`, {
      token: admin,
      body: { ...p.body, verified: true, send_verification_email: true },
    });
    assert.equal(res.status, 200);
    // Looked up by address and by the link to this point, because the same author owns other
    // points as well.
    const mail = await s.waitForMail("author@example.com", `/web/?point_id=${id}`);
    assert.match(mail.text, /Waiting/);
  });
});

describe("bad input", () => {
  // A function and not a constant: the describe body runs while the tests are being collected,
  // when route is still undefined. Called inside a test, it reads the id that the before hook has
  // set.
  const good = () => ({ route_id: route, title: "Fine title", location: { lat: 45, lng: 14 } });
  // Each change is laid over good(), so a case breaks one thing only. An undefined value hides the
  // good one, and as JSON has no undefined, the key is missing from the body that is sent.
  const cases: [string, object][] = [
    ["missing route_id", { route_id: undefined }],
    ["unknown route", { route_id: "999999" }],
    ["title of two characters", { title: "ab" }],
    ["title of spaces", { title: "      " }],
    ["title not a string", { title: 123 }],
    ["missing location", { location: undefined }],
    ["location without lng", { location: { lat: 45 } }],
    ["latitude out of range", { location: { lat: 90.5, lng: 14 } }],
    ["longitude out of range", { location: { lat: 45, lng: -181 } }],
    ["coordinates as text", { location: { lat: "45", lng: "14" } }],
    ["has_audio not a boolean", { has_audio: "yes" }],
    ["verified not a boolean", { verified: 1 }],
    ["title of 501 characters", { title: "😀".repeat(501) }],
    ["lone surrogate in the title", { title: "Opatija \ud83d" }],
    ["lone surrogate in a description", { description_de: "\udc00 Hafen" }],
  ];
  for (const [name, change] of cases) {
    test(`a point with ${name} gets 400 with a message`, async () => {
      const res = await s.api("POST", "/points", { token: editor, body: { ...good(), ...change } });
      assert.equal(res.status, 400);
      assert.equal(typeof res.body.message, "string");
    });
  }

  test("lengths count characters, so 500 emoji make a title and 6 a password", async () => {
    // 😀 is one code point but two UTF-16 units, so this title has a length of 1,000 in JavaScript
    // and must pass, while the 501 emoji in the cases above must fail. The description likewise
    // has 10,000 characters in 20,000 units.
    const res = await s.api<PointJson>("POST", "/points", {
      token: editor,
      body: { ...good(), title: "😀".repeat(500), description: "🌊".repeat(10_000) },
    });
    assert.equal(res.status, 201, res.text);
    // Spreading a string walks its code points, so this gives 500 where .length would give 1,000.
    assert.equal([...res.body.title].length, 500);
    const reg = await s.api("POST", "/register", {
      body: { email: "emoji@example.com", password: "🔑🔑🔑🔑🔑🔑", name: "🙂", language: "en" },
    });
    assert.equal(reg.status, 201, reg.text);
    // Half a surrogate pair is no character and has no UTF-8 form. JSON can still carry it as an
    // escape, so it gets past the decoding of the body and has to be refused after parsing.
    const lone = await s.api("POST", "/register", {
      body: { email: "lone@example.com", password: "secret\ud800", name: "x", language: "en" },
    });
    assert.equal(lone.status, 400);
  });

  test("malformed bodies, unknown ids and bad queries", async () => {
    const json = { "content-type": "application/json; charset=UTF-8" };
    // Each row holds method, path, request options and expected status. raw sends text as it
    // stands, for bodies that body could not express; in an object literal, __proto__ would set
    // the prototype and never reach the JSON. "1%20OR%201=1" decodes to "1 OR 1=1": in a path it
    // is an unknown id (404), in a query a bad value (400). An empty body with a JSON header must
    // not turn the 404 of a DELETE into a 400.
    const expectations: [string, string, object, number][] = [
      ["POST", "/points", { raw: "{not json", headers: json }, 400],
      ["POST", "/points", { raw: "[]", headers: json }, 400],
      ["POST", "/routes", { raw: '"text"', headers: json }, 400],
      ["POST", "/routes", { body: { title: "   " } }, 400],
      [
        "POST",
        "/points",
        { raw: JSON.stringify({ ...good(), description: "x".repeat(1_100_000) }), headers: json },
        413,
      ],
      ["GET", "/points/999999", {}, 404],
      ["GET", "/points/1%20OR%201=1", {}, 404],
      ["PUT", "/points/1%20OR%201=1", { body: { title: "Nope" } }, 404],
      ["DELETE", "/routes/abc", {}, 404],
      ["DELETE", "/points/999999", { raw: "", headers: json }, 404],
      ["POST", "/points", { raw: '{"__proto__": {"x": 1}}', headers: json }, 400],
      ["GET", "/nothing-here", {}, 404],
      ["GET", "/points?route_id=1%20OR%201=1", {}, 400],
      ["GET", "/points?lat=45&lng=14&radius=-1", {}, 400],
      ["GET", "/points?lat=45&lng=14&radius=50.5", {}, 400],
      ["GET", "/points?lat=45&lng=14&radius=20000", {}, 400],
      ["GET", "/points?lat=north&lng=14", {}, 400],
      ["GET", "/points?lat=45", {}, 400],
    ];
    for (const [method, path, opts, status] of expectations) {
      // With the admin's token, missing rights can't hide the status that a row is about.
      const res = await s.api(method, path, { token: admin, ...opts });
      assert.equal(res.status, status, `${method} ${path}`);
      assert.equal(typeof res.body.message, "string", `${method} ${path}`);
    }
    // "Nope" is the title sent by the PUT row. If its id had been run as a condition, points would
    // now carry that title.
    const all = await s.api<PointJson[]>("GET", "/points", { token: admin });
    assert.ok(!all.body.some((p) => p.title === "Nope"));
  });
});

describe("tracking events", () => {
  const action = {
    endpoint: "track/action",
    type: "point",
    id: "3",
    action: "listen",
    user_email: null,
    device_id: "anon_1_123456",
    ts: "2025-05-01T10:20:30.123",
  };
  // The time has six decimals here and three in action, and both forms are accepted. Neither
  // carries a zone, which is refused inside ts.
  const location = {
    endpoint: "track/location",
    lat: 45.3271,
    lng: 14.3,
    user_email: "a@b.c",
    device_id: "anon_1_123456",
    ts: "2025-05-01T10:20:30.123456",
  };

  test("events sent at once are each stored once, and a bad one among them fails alone", async () => {
    const device = "anon_2_424242";
    // Indexes 9, 19 and 29 send a latitude as text, which leaves 27 good events. Their latitudes
    // run from 45.000 to 45.028, so no two bodies are alike; equal ones would count as the same
    // event sent again.
    const sends = Array.from({ length: 30 }, (_, i) =>
      s.api("POST", "/track/location", {
        body:
          i % 10 === 9
            ? { ...location, lat: "north" }
            : { ...location, device_id: device, lat: 45 + i / 1000 },
      }),
    );
    const statuses = (await Promise.all(sends)).map((r) => r.status);
    assert.equal(statuses.filter((x) => x === 200).length, 27);
    assert.equal(statuses.filter((x) => x === 400).length, 3);
    const rows = await s.sql<{ lat: number }>("SELECT lat FROM events WHERE device_id = ? ORDER BY lat", [
      device,
    ]);
    assert.equal(rows.length, 27);
    // Distinct latitudes rule out that one event was stored twice while another was lost, which
    // the row count alone would not show.
    assert.equal(new Set(rows.map((r) => r.lat)).size, 27);
  });

  test("an event sent again after a lost answer is stored once and answered 200 again", async () => {
    const headers = { "content-type": "application/json" };
    const device = "anon_3_131313";
    // Turned into text once and sent raw, so that the second request repeats the first exactly.
    // The third differs by its time alone, and that is enough to make it a new event.
    const text = JSON.stringify({ ...action, device_id: device });
    const later = JSON.stringify({ ...action, device_id: device, ts: "2025-05-01T10:20:31.000" });
    const statuses = [];
    // Sent one after another, so the repeat arrives when the first event is already stored.
    for (const raw of [text, text, later])
      statuses.push((await s.api("POST", "/track/action", { raw, headers })).status);
    assert.deepEqual(statuses, [200, 200, 200]);
    const rows = await s.sql<{ ts: string }>("SELECT ts FROM events WHERE device_id = ? ORDER BY ts", [
      device,
    ]);
    assert.deepEqual(
      rows.map((r) => r.ts),
      [action.ts, "2025-05-01T10:20:31.000"],
      "a different text is another event",
    );
  });

  test("well-formed events are stored and answered 200, without a token", async () => {
    const headers = { "content-type": "application/json" };
    assert.equal(
      (await s.api("POST", "/track/action", { raw: JSON.stringify(action), headers })).status,
      200,
    );
    // Hides the route id of the outer scope within this test. Both fields change together because
    // a route can be started, while listening to one is refused below.
    const route = { ...action, type: "route", action: "start" };
    assert.equal((await s.api("POST", "/track/action", { raw: JSON.stringify(route), headers })).status, 200);
    assert.equal(
      (await s.api("POST", "/track/location", { raw: JSON.stringify(location), headers })).status,
      200,
    );
  });

  test("the zone offset beside the local time is stored with the event; events without one still count", async () => {
    const device = "anon_4_141414";
    // The times are a second apart, so ORDER BY ts returns the rows in the order of this list. The
    // undefined offset is left out of the body and must come back as null.
    for (const [ts, ts_offset] of [
      ["2025-05-01T10:20:30.123", "+02:00"],
      ["2025-05-01T10:20:31.123", "-03:30"],
      ["2025-05-01T10:20:32.123", undefined],
    ]) {
      const res = await s.api("POST", "/track/action", {
        body: { ...action, device_id: device, ts, ts_offset },
      });
      assert.equal(res.status, 200);
    }
    const rows = await s.sql<{ ts_offset: string | null }>(
      "SELECT ts_offset FROM events WHERE device_id = ? ORDER BY ts",
      [device],
    );
    assert.deepEqual(
      rows.map((r) => r.ts_offset),
      ["+02:00", "-03:30", null],
    );
  });

  // Each row changes one field of an event that is accepted above, so the refusal comes from that
  // field or from how it fits the others: "listen" and "route" are both valid words, but not
  // together. "+14:30" has the right form and fails on its value alone, while "+0200" fails on its
  // form.
  const bad: [string, "action" | "location", object][] = [
    ["wrong endpoint", "action", { ...action, endpoint: "track/location" }],
    ["unknown action", "action", { ...action, action: "jump" }],
    ["listen to a route", "action", { ...action, type: "route" }],
    ["id as number", "action", { ...action, id: 3 }],
    ["missing device id", "action", { ...action, device_id: undefined }],
    ["time with a zone", "action", { ...action, ts: "2025-05-01T10:20:30.123Z" }],
    ["offset past +14:00", "action", { ...action, ts_offset: "+14:30" }],
    ["offset without its colon", "location", { ...location, ts_offset: "+0200" }],
    ["offset as minutes", "location", { ...location, ts_offset: 120 }],
    ["latitude as text", "location", { ...location, lat: "45.3" }],
    ["missing longitude", "location", { ...location, lng: undefined }],
  ];
  for (const [name, kind, body] of bad) {
    test(`an event with ${name} gets 400`, async () => {
      const res = await s.api("POST", `/track/${kind}`, { body });
      assert.equal(res.status, 400);
      assert.equal(typeof res.body.message, "string");
    });
  }
});

test("feedback is accepted from walkers and contributors, but not empty", async () => {
  // A walker has no address to give, so the email field must also take this word, which is no
  // address.
  assert.equal(
    (await s.api("POST", "/feedback", { body: { message: "  Super!", email: "anonimno" } })).status,
    200,
  );
  assert.equal(
    (
      await s.api("POST", "/feedback", {
        token: editor,
        body: { message: "Bug", email: "author@example.com" },
      })
    ).status,
    200,
  );
  // Three characters long, but nothing is left once the white space is trimmed.
  assert.equal(
    (await s.api("POST", "/feedback", { body: { message: " \n ", email: "anonimno" } })).status,
    400,
  );
});
