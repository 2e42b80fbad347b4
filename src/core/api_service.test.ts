/*
 * Drives ApiService against a local HTTP server that records requests and answers with whatever
 * the test puts in server.reply. The first group compares what goes over the wire, the second maps
 * answers to results or errors, and the third covers when an answer ends the stored session. The
 * server, the client and the list of requested time-outs are shared by the tests, so setup() has
 * to run before the calls being counted. A reply function stays in place until a test replaces it.
 */
import { FakeLog, FakePreferences } from "../../test_support/fakes";
import { RecordingServer, shortenedFetchClient, type Reply } from "../../test_support/recording_server";
import { HttpFailure } from "../platform/http/types";
import { ApiService } from "./api_service";
import { AppException, displayText } from "./errors";
import type { JsonObject } from "./records";
import { Utf8Error } from "./utf8";

const server = new RecordingServer();
let origin = "";
/**
 * The clock is fixed so that the t parameter can be compared exactly. The odd milliseconds appear
 * in t=1700000000123, so a stamp cut to whole seconds would fail.
 */
const NOW = 1_700_000_000_123;

/**
 * requestedTimeouts holds the limits the service asked for, which need not be the ones waited: a
 * reply delayed by 2.5 s below must count as a time-out although the service asks for 10 s.
 */
const { http, requestedTimeouts } = shortenedFetchClient();

// The origin is known only once the server has started, so setup() reads it at call time and table
// rows compare paths alone.
beforeAll(async () => {
  origin = await server.start();
});
afterAll(() => server.stop());

/**
 * Pass null for a signed-out user; undefined would take the default token. Both lists are emptied
 * in place, because the tests go on using the same arrays. The /k suffix on the origin shows that
 * a base path survives in the final URL.
 */
function setup(token: string | null = "tok-123") {
  server.requests.length = 0;
  requestedTimeouts.length = 0;
  const preferences = new FakePreferences(token === null ? {} : { auth_token: token });
  const api = new ApiService({
    preferences,
    http,
    log: new FakeLog(),
    serverOrigin: origin + "/k",
    clock: () => new Date(NOW),
  });
  return { api, preferences };
}

/**
 * Freezes children before their parent, skipping null because its typeof is also "object". A
 * service method that wrote into its caller's record would then throw. updatePoint, for one, has
 * to copy the point before adding send_verification_email.
 */
function deepFreeze<T extends object>(value: T): T {
  for (const item of Object.values(value)) if (typeof item === "object" && item !== null) deepFreeze(item);
  return Object.freeze(value);
}

const point = deepFreeze<JsonObject>({
  route_id: "r1",
  title: "Stari grad",
  location: { lat: 45, lng: 14.3 },
  verified: false,
  user_email: null,
});
/**
 * Written out by hand because JSON.stringify would give 45 where the request must carry 45.0. It
 * also pins the key order and the explicit null.
 */
const pointJson =
  '{"route_id":"r1","title":"Stari grad","location":{"lat":45.0,"lng":14.3},"verified":false,"user_email":null}';
const route = deepFreeze<JsonObject>({ title: "Staza", verified: true });

const JSON_TYPE = "application/json; charset=UTF-8";
const T = "t=" + NOW;
const BEARER = "Bearer tok-123";
// [content-type, accept, authorization] as received; fetch adds "*/*" when we send no Accept.
const full = [JSON_TYPE, JSON_TYPE, BEARER];
/**
 * Expected for deletes, which have no body: no content type is sent, and the accept value is the
 * one fetch adds.
 */
const tokenOnly = [undefined, "*/*", BEARER];

describe("wire", () => {
  // Each row gives the call, the method, the path with its query, the three headers and the body,
  // which is an empty string when none is sent. The parameter order is fixed by the service, not
  // by the caller: the row with every parameter passes radius first, yet it comes last in the
  // query. An undefined parameter is left out altogether.
  it.each<[string, (api: ApiService) => Promise<unknown>, string, string, (string | undefined)[], string]>([
    ["getRoutes", (a) => a.getRoutes(), "GET", `/k/api.php/routes?${T}`, full, ""],
    [
      "getRoutes of a user",
      (a) => a.getRoutes({ userEmail: "ana+1@x.hr" }),
      "GET",
      `/k/api.php/routes?${T}&user_email=ana%2B1%40x.hr`,
      full,
      "",
    ],
    [
      "getPoints of a route",
      (a) => a.getPoints({ routeId: "r1" }),
      "GET",
      `/k/api.php/points?${T}&route_id=r1`,
      full,
      "",
    ],
    [
      "getPoints with every parameter",
      (a) => a.getPoints({ radius: 5, lng: 14.3, lat: 45.3271, routeId: "r 2", userEmail: "a@x.hr" }),
      "GET",
      `/k/api.php/points?${T}&user_email=a%40x.hr&route_id=r+2&lat=45.3271&lng=14.3&radius=5.0`,
      full,
      "",
    ],
    ["getUsers, token only in the header", (a) => a.getUsers(), "GET", `/k/api.php/users?${T}`, full, ""],
    ["savePoint", (a) => a.savePoint(point), "POST", "/k/api.php/points", full, pointJson],
    [
      "updatePoint, id as one segment",
      (a) => a.updatePoint("p/1?x=2#y", { verified: false }),
      "PUT",
      "/k/api.php/points/p%2F1%3Fx%3D2%23y",
      full,
      '{"verified":false}',
    ],
    [
      "updatePoint asking for the e-mail",
      (a) => a.updatePoint("p1", point, true),
      "PUT",
      "/k/api.php/points/p1",
      full,
      pointJson.slice(0, -1) + ',"send_verification_email":true}',
    ],
    ["deletePoint", (a) => a.deletePoint("p1"), "DELETE", "/k/api.php/points/p1", tokenOnly, ""],
    [
      "saveRoute",
      (a) => a.saveRoute(route),
      "POST",
      "/k/api.php/routes",
      full,
      '{"title":"Staza","verified":true}',
    ],
    [
      "updateRoute",
      (a) => a.updateRoute("r 1", route),
      "PUT",
      "/k/api.php/routes/r%201",
      full,
      '{"title":"Staza","verified":true}',
    ],
    ["deleteRoute", (a) => a.deleteRoute("r1"), "DELETE", "/k/api.php/routes/r1", tokenOnly, ""],
    [
      "updateUserRole",
      (a) => a.updateUserRole("a@x.hr", "verifier"),
      "POST",
      "/k/api.php/users/role",
      full,
      '{"email":"a@x.hr","role":"verifier"}',
    ],
    [
      "resendQrPdf",
      (a) => a.resendQrPdf("a@x.hr"),
      "POST",
      "/k/api.php/users/resend-qr",
      full,
      '{"email":"a@x.hr"}',
    ],
    [
      "sendFeedback",
      (a) => a.sendFeedback("Bravo, šđ!", "anonimno"),
      "POST",
      "/k/api.php/feedback",
      full,
      '{"message":"Bravo, šđ!","email":"anonimno"}',
    ],
    [
      "the editor's user list",
      (a) => a.getEditorUserList(),
      "GET",
      "/k/api.php/users",
      [JSON_TYPE, "*/*", BEARER],
      "",
    ],
  ])("%s", async (_name, call, method, path, [contentType, accept, authorization], body) => {
    const { api } = setup();
    // Reads parse their body as a list, so a GET needs at least "[]"; writes and deletes look only
    // at the status when it is a success.
    server.reply = (request) => ({ status: 200, body: request.method === "GET" ? "[]" : "" });
    await call(api);
    // Checked before the first request is taken apart, so a missing or repeated request fails with
    // a clear count.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request.method, request.path, request.body]).toEqual([method, path, body]);
    expect([request.headers["content-type"], request.headers.accept, request.headers.authorization]).toEqual([
      contentType,
      accept,
      authorization,
    ]);
    // Only the editor's own list waits without a limit.
    expect(requestedTimeouts).toEqual([path === "/k/api.php/users" ? undefined : 10_000]);
  });

  it("sends no token when none is stored, and reads it afresh for every request", async () => {
    const { api, preferences } = setup(null);
    server.reply = () => ({ status: 200, body: "[]" });
    await api.getUsers();
    await api.deletePoint("p1");
    // Without a token the editor's list returns before sending, which is why four calls leave only
    // three requests below.
    expect(await api.getEditorUserList()).toBeUndefined();
    // Changing the store under the same ApiService shows that the token is not cached in the
    // object.
    preferences.values.set("auth_token", "new-token");
    await api.getPoints();

    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      [`/k/api.php/users?${T}`, undefined],
      ["/k/api.php/points/p1", undefined],
      [`/k/api.php/points?${T}`, "Bearer new-token"],
    ]);
  });

  // URL parsing resolves dot segments, so "/routes/.." would address a different resource, and an
  // empty id would leave just the collection path with a trailing slash. The methods that build
  // such paths are async, so the RangeError arrives as a rejection and not as a synchronous throw.
  it.each([".", "..", ""])("refuses the id %p without sending anything", async (id) => {
    const { api } = setup();
    await expect(api.deleteRoute(id)).rejects.toThrow(RangeError);
    await expect(api.updatePoint(id, point)).rejects.toThrow(RangeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe("answers", () => {
  // "ok" means the call resolves to undefined, another string is the exact text shown for an
  // AppException, and a class is the error type raised.
  type Outcome = "ok" | string | (new (...args: never[]) => Error);
  // Pins which statuses count as success: 201 is accepted when saving a point or route but is a
  // failure for updatePoint, which takes only 200. A failed read ends its message with the status
  // number, while a failed write or delete ends it with the server's own words.
  it.each<[string, (api: ApiService) => Promise<unknown>, Reply, Outcome]>([
    ["savePoint 201", (a) => a.savePoint(point), { status: 201 }, "ok"],
    ["saveRoute 201", (a) => a.saveRoute(route), { status: 201 }, "ok"],
    [
      "updatePoint 201",
      (a) => a.updatePoint("p1", point),
      { status: 201, body: "Created" },
      "Exception: Greška pri ažuriranju točke: Created",
    ],
    [
      "deleteRoute 500",
      (a) => a.deleteRoute("r1"),
      { status: 500, body: "Baza nije dostupna" },
      "Exception: Greška pri brisanju trase: Baza nije dostupna",
    ],
    [
      "resendQrPdf 404",
      (a) => a.resendQrPdf("a@x.hr"),
      { status: 404, body: "Nema" },
      "Exception: Greška: Nema",
    ],
    [
      "getPoints 403",
      (a) => a.getPoints(),
      { status: 403, body: "[]" },
      "Exception: Greška pri dohvaćanju točaka: 403",
    ],
    ["getUsers 401", (a) => a.getUsers(), { status: 401 }, "Exception: Greška pri dohvaćanju korisnika: 401"],
    [
      "getRoutes, an object instead of an array",
      (a) => a.getRoutes(),
      { status: 200, body: '{"id":"r1"}' },
      TypeError,
    ],
    ["getRoutes, an array of numbers", (a) => a.getRoutes(), { status: 200, body: "[1]" }, TypeError],
    ["getRoutes, not JSON", (a) => a.getRoutes(), { status: 200, body: "<html>" }, SyntaxError],
    [
      "getRoutes, not UTF-8",
      (a) => a.getRoutes(),
      { status: 200, body: Uint8Array.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]) },
      Utf8Error,
    ],
    ["no network", (a) => a.getRoutes(), { hangUp: true }, HttpFailure],
    ["time-out", (a) => a.savePoint(point), { status: 200, delayMs: 2500 }, HttpFailure],
  ])("%s", async (_name, call, reply, outcome) => {
    const { api } = setup();
    server.reply = () => reply;
    const result = call(api);
    if (outcome === "ok") await expect(result).resolves.toBeUndefined();
    else if (typeof outcome === "string") {
      // The catch turns a rejection into a value. If the call resolves instead, the value is not
      // an exception and the next check fails, so an unexpected success cannot pass.
      const error = await result.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AppException);
      expect(displayText(error)).toBe(outcome);
    } else {
      const error = await result.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(outcome);
      // Transport and parsing errors must reach the caller as they are, not wrapped in the type
      // used for refusals.
      expect(error).not.toBeInstanceOf(AppException);
    }
  });

  // Only the outer shape is checked, an array of objects, so unknown nested fields and a record
  // without a title pass through unchanged.
  it("returns the records as the server sent them", async () => {
    const { api } = setup();
    const records = [{ id: "p1", title: "Ž", extra: { n: [1, 2] } }, { id: "p2" }];
    server.reply = () => ({ status: 200, body: JSON.stringify(records) });
    expect(await api.getPoints({ routeId: "r1" })).toEqual(records);
    expect(await api.getEditorUserList()).toEqual(records);
  });

  // The same status makes getUsers throw; here undefined tells the editor to keep the list it has.
  it("gives the editor nothing on a refused user list", async () => {
    const { api } = setup();
    server.reply = () => ({ status: 403, body: "no" });
    expect(await api.getEditorUserList()).toBeUndefined();
  });
});

describe("a refused session", () => {
  // setup() supplies the preferences and clears the shared lists, but its service has no expiry
  // callback, so a second one is built on the same store. The user is stored next to the token so
  // that the removal of both can be seen.
  function expiring(token: string | null) {
    const { preferences } = setup(token);
    if (token !== null) preferences.values.set("current_user", '{"email":"ana@x.hr"}');
    const expired = jest.fn();
    const api = new ApiService({
      preferences,
      http,
      log: new FakeLog(),
      serverOrigin: origin + "/k",
      clock: () => new Date(NOW),
      onSessionExpired: expired,
    });
    return { api, preferences, expired };
  }

  it.each<[string, (api: ApiService) => Promise<unknown>]>([
    ["a read", (api) => api.getRoutes()],
    ["a write", (api) => api.savePoint({ title: "x" })],
    ["the editor's user list", (api) => api.getEditorUserList()],
  ])("%s answered 401 with the stored token drops the session and says so", async (_what, call) => {
    const { api, preferences, expired } = expiring("tok-old");
    server.reply = () => ({ status: 401, body: '{"message":"Unauthorized"}' });
    // The read and the write also reject after the session is dropped, while the editor's list
    // resolves to undefined. The outcome is ignored because only the effect on the session is
    // compared.
    await call(api).catch(() => undefined);
    expect([preferences.values.has("auth_token"), preferences.values.has("current_user")]).toEqual([
      false,
      false,
    ]);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // Here the status is 200, so only the challenge header reveals the refused token. The session
  // check runs before the body is parsed and does not throw, so the records still come back.
  it("a public read answered with the invalid-token challenge drops it too, and still gives the records", async () => {
    const { api, preferences, expired } = expiring("tok-old");
    server.reply = () => ({
      status: 200,
      body: '[{"id":"r1"}]',
      headers: { "WWW-Authenticate": 'Bearer error="invalid_token"' },
    });
    expect(await api.getRoutes()).toEqual([{ id: "r1" }]);
    expect([preferences.values.has("auth_token"), expired.mock.calls.length]).toEqual([false, 1]);
  });

  // A refusal counts only against the token that was sent. The reply function stores tok-new while
  // the request with tok-old is under way, so the stored and sent values differ when the answer is
  // checked and the new login survives.
  it("keeps a session stored meanwhile, and a 401 without a token is only a refusal", async () => {
    const newer = expiring("tok-old");
    server.reply = () => {
      newer.preferences.values.set("auth_token", "tok-new");
      return { status: 401, body: "" };
    };
    await newer.api.getRoutes().catch(() => undefined);
    expect([newer.preferences.values.get("auth_token"), newer.expired.mock.calls.length]).toEqual([
      "tok-new",
      0,
    ]);

    // Without a token no authorization header was sent, so there is no session to drop and the
    // callback stays silent.
    const anonymous = expiring(null);
    server.reply = () => ({ status: 401, body: "" });
    await anonymous.api.getRoutes().catch(() => undefined);
    expect(anonymous.expired).not.toHaveBeenCalled();
  });
});
