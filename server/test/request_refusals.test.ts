// The refusal a malformed request gets, word for word: the app shows some of them, and clients
// read them to tell a caller what to mend.
import assert from "node:assert/strict";
import { test } from "node:test";
import { ADMIN, HOME, startTestServer } from "./helpers.ts";

/**
 * A valid place, so that a case which uses it is refused for another field.
 */
const at = { lat: HOME.lat, lng: HOME.lng };
/**
 * A valid base for the tracking cases. Each of them spreads it and overrides or adds fields, so
 * the expected message points to the one value that is wrong. The location case must replace the
 * endpoint too, since the base names track/action.
 */
const event = { endpoint: "track/action", device_id: "d1", user_email: null, ts: "2026-05-01T10:00:00.000" };

/**
 * Each entry holds method, path, body, expected status and exact message. Many values sit just
 * outside a limit: a radius of 0 or 50.5 against "above 0 and at most 50", a title of 501
 * characters against 500. The limit has two ceilings, 2000 with a position and 500 in the request
 * without one. The value 2.5 gets the message with 2000 even without a position, so a change to
 * the order of these checks can change which text a client reads.
 */
const CASES: [string, string, unknown, number, string][] = [
  ["GET", "/points?lat=45&lng=14&lat=46", undefined, 400, '"lat" is given more than once.'],
  ["GET", "/points?lat=45", undefined, 400, '"lat" and "lng" go together.'],
  ["GET", "/points?lat=north&lng=14", undefined, 400, '"lat" must be a number.'],
  ["GET", "/points?lat=91&lng=14", undefined, 400, '"lat" must be from -90 to 90.'],
  [
    "GET",
    "/points?lat=45&lng=14&radius=0",
    undefined,
    400,
    '"radius" must be a distance in km above 0 and at most 50.',
  ],
  [
    "GET",
    "/points?lat=45&lng=14&radius=50.5",
    undefined,
    400,
    '"radius" must be a distance in km above 0 and at most 50.',
  ],
  [
    "GET",
    "/points?lat=45&lng=14&limit=2001",
    undefined,
    400,
    '"limit" must be a whole number from 1 to 2000.',
  ],
  ["GET", "/points?limit=501", undefined, 400, '"limit" must be a whole number from 1 to 500.'],
  ["GET", "/points?limit=2.5", undefined, 400, '"limit" must be a whole number from 1 to 2000.'],
  ["GET", "/points?after_id=x", undefined, 400, '"after_id" must be an id.'],
  ["GET", "/points?route_id=0", undefined, 400, '"route_id" must be an id.'],
  ["GET", "/points?verified=true", undefined, 400, '"verified" can only be false.'],
  ["GET", "/points?lat=45&lng=14&texts=all", undefined, 400, '"texts" can only be titles.'],
  ["GET", "/points/abc", undefined, 404, "No such point."],
  ["GET", "/routes/0", undefined, 404, "No such route."],
  ["POST", "/routes", [1], 400, "The body must be a JSON object."],
  ["POST", "/routes", { title: "  " }, 400, '"title" must not be empty.'],
  ["POST", "/routes", { verified: true }, 400, '"title" must not be empty.'],
  ["POST", "/routes", { title: "x".repeat(501) }, 400, '"title" is longer than 500 characters.'],
  ["POST", "/routes", { title: "Walk", verified: "yes" }, 400, '"verified" must be true or false.'],
  ["POST", "/points", { route_id: "r1", title: "Gate", location: at }, 400, '"route_id" must name a route.'],
  [
    "POST",
    "/points",
    { route_id: 1, title: " ab ", location: at },
    400,
    '"title" needs at least 3 characters.',
  ],
  [
    "POST",
    "/points",
    { route_id: 1, title: "Gate\ud800", location: at },
    400,
    '"title" holds a broken character.',
  ],
  [
    "POST",
    "/points",
    { route_id: 1, title: "Gate" },
    400,
    '"location" must be an object with "lat" and "lng".',
  ],
  [
    "POST",
    "/points",
    { route_id: 1, title: "Gate", location: { lat: 45, lng: 181 } },
    400,
    '"location"."lng" must be a number from -180 to 180.',
  ],
  [
    "POST",
    "/points",
    { route_id: 1, title: "Gate", location: at, description: 5 },
    400,
    '"description" must be a string.',
  ],
  [
    "POST",
    "/users/role",
    { email: "a@example.com", role: "king" },
    400,
    '"role" must be one of user, editor, verifier, admin.',
  ],
  ["POST", "/users/role", { email: "a@localhost", role: "user" }, 400, '"email" is not an e-mail address.'],
  ["POST", "/feedback", { message: " ", email: "a@example.com" }, 400, '"message" must not be empty.'],
  [
    "POST",
    "/track/action",
    { ...event, endpoint: "track/location", type: "point", id: "1", action: "listen" },
    400,
    '"endpoint" must be "track/action".',
  ],
  [
    "POST",
    "/track/action",
    { ...event, ts: "2026-02-30T10:00:00.000", type: "point", id: "1", action: "listen" },
    400,
    '"ts" must be a local ISO 8601 time.',
  ],
  [
    "POST",
    "/track/action",
    { ...event, ts_offset: "+15:00", type: "point", id: "1", action: "listen" },
    400,
    '"ts_offset" must be a zone offset such as "+01:00".',
  ],
  [
    "POST",
    "/track/action",
    { ...event, type: "point", id: "1", action: "start" },
    400,
    '"action" of a point must be listen or finish.',
  ],
  [
    "POST",
    "/track/action",
    { ...event, type: "point", id: "", action: "listen" },
    400,
    '"id" must be a non-empty string.',
  ],
  [
    "POST",
    "/track/location",
    { ...event, endpoint: "track/location", lat: 45, lng: 200 },
    400,
    '"lng" must be a number from -180 to 180.',
  ],
];

// All cases share one server and one token. The second half sends well-formed queries, so that
// stricter parsing cannot pass by refusing everything.
test("a malformed request gets its own refusal, and the app's number formats are taken", async (t) => {
  const s = await startTestServer();
  // Registered right after the start, so the server is closed even when a later assertion throws.
  t.after(() => s.close());
  // An administrator passes the rights checks, so a refusal below is about the request's form and
  // not a 401 or 403 about the caller.
  const admin = await s.login(ADMIN.email, ADMIN.password);
  for (const [method, path, body, status, message] of CASES) {
    const res = await s.api(method, path, { token: admin, body });
    // Status and message are compared as a pair, so a failure shows both at once. The label adds
    // the body, because many cases share the same method and path.
    assert.deepEqual(
      [res.status, res.body.message],
      [status, message],
      `${method} ${path} ${JSON.stringify(body)}`,
    );
  }
  // Whole numbers written with a decimal part, such as 45.0 and 5.0, must be taken like 45 and 5.
  // The last query gives a limit without a position, which is allowed as long as it stays within
  // the lower ceiling.
  for (const query of [
    "lat=45.0&lng=14.0&radius=5.0",
    "lat=45&lng=14&radius=5&limit=10&texts=titles",
    "limit=7",
  ]) {
    // The query serves as the label, since the path is the same for all three.
    assert.equal((await s.api("GET", `/points?${query}`, { token: admin })).status, 200, query);
  }
});
