/*
 * Exercises AuthService against a local recording server, with in-memory preferences and a chosen
 * language. The groups cover the exact account requests, what a login answer leaves in the store,
 * the text that register returns, and the reset, logout and login state. Requests and requested
 * time-outs gather in shared lists that setup() clears, so each test calls it first and then sets
 * server.reply.
 */
import { FakeLocale, FakePreferences } from "../../test_support/fakes";
import { RecordingServer, shortenedFetchClient, type Reply } from "../../test_support/recording_server";
import { AuthService } from "./auth_service";

const server = new RecordingServer();
let origin = "";

const { http, requestedTimeouts } = shortenedFetchClient();

beforeAll(async () => {
  origin = await server.start();
});
afterAll(() => server.stop());

/**
 * The initial entries stand for what an earlier session left on the device. Keys and values are
 * raw strings, so a test can also plant a corrupt user.
 */
function setup(initial: Record<string, string> = {}, language = "en") {
  server.requests.length = 0;
  requestedTimeouts.length = 0;
  const preferences = new FakePreferences(initial);
  const auth = new AuthService({
    preferences,
    http,
    locale: new FakeLocale(language),
    serverOrigin: origin + "/k",
  });
  return { preferences, auth };
}

/**
 * Serialises the value for a JSON answer; rows that need a body that is not JSON write the reply
 * out themselves.
 */
const json = (status: number, value: unknown): Reply => ({ status, body: JSON.stringify(value) });

describe("wire", () => {
  it("sends the three account requests exactly", async () => {
    const { auth } = setup({}, "hr");
    server.reply = () => ({ status: 500 });
    await auth.login("  Ana.Horvat@Example.HR ", " Tajna 1 ");
    await auth.register(" Ana@X.hr", "pa ss", "Ana Horvat");
    await auth.resetPassword("Ana@X.hr");

    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ["POST", "/k/api.php/login", '{"email":"ana.horvat@example.hr","password":" Tajna 1 "}'],
      [
        "POST",
        "/k/api.php/register",
        '{"email":"ana@x.hr","password":"pa ss","name":"Ana Horvat","language":"hr"}',
      ],
      ["POST", "/k/api.php/reset-password", '{"email":"Ana@X.hr"}'],
    ]);
    for (const request of server.requests) {
      expect(request.headers["content-type"]).toBe("application/json; charset=UTF-8");
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers.accept).toBe("*/*"); // only fetch's own default, none of ours
    }
    // One entry per request, so this also shows that each of the three asks for the 10 s limit.
    expect(requestedTimeouts).toEqual([10_000, 10_000, 10_000]);
  });

  it("sends non-ASCII text as UTF-8", async () => {
    const { auth } = setup();
    server.reply = () => ({ status: 201 });
    // register reports success as undefined and failure as a text to show.
    expect(await auth.register("z@x.hr", "šđčćž", "Željka Đurić")).toBeUndefined();
    expect(JSON.parse(server.requests[0].body)).toMatchObject({ password: "šđčćž", name: "Željka Đurić" });
  });
});

describe("login answers", () => {
  // Every row starts from this older session, so a failed login can be seen to leave both entries
  // alone.
  const stored = { auth_token: "old-token", current_user: '{"email":"old@x.hr","role":"admin"}' };

  // The last two columns are the token and the user text expected in the store afterwards. A login
  // changes both or, if the answer is unusable, neither: in the row whose token is a number the
  // user is valid, yet the old user stays. An answer without a token is still a success and
  // replaces only the user.
  it.each<[string, Reply, unknown, string | undefined, string | undefined]>([
    [
      "200 with token",
      json(200, { token: "t1", user: { email: "a@x.hr", role: "verifier", name: "A" } }),
      { email: "a@x.hr", role: "verifier", name: "A" },
      "t1",
      '{"email":"a@x.hr","role":"verifier","name":"A"}',
    ],
    [
      "200 without token keeps the stored token",
      json(200, { user: { email: "a@x.hr", role: "user" } }),
      { email: "a@x.hr", role: "user" },
      "old-token",
      '{"email":"a@x.hr","role":"user"}',
    ],
    [
      "empty role becomes editor",
      json(200, { token: "t2", user: { email: "a@x.hr", role: "" } }),
      { email: "a@x.hr", role: "editor" },
      "t2",
      '{"email":"a@x.hr","role":"editor"}',
    ],
    ["401", json(401, { message: "no" }), undefined, stored.auth_token, stored.current_user],
    ["not JSON", { status: 200, body: "<html>" }, undefined, stored.auth_token, stored.current_user],
    ["no user", json(200, { token: "t3" }), undefined, stored.auth_token, stored.current_user],
    [
      "token not text",
      json(200, { token: 5, user: { email: "a@x.hr" } }),
      undefined,
      stored.auth_token,
      stored.current_user,
    ],
    ["no network", { hangUp: true }, undefined, stored.auth_token, stored.current_user],
    [
      "time-out",
      { status: 200, body: "{}", delayMs: 2000 },
      undefined,
      stored.auth_token,
      stored.current_user,
    ],
  ])("%s", async (_name, reply, result, token, user) => {
    const { auth, preferences } = setup(stored);
    server.reply = () => reply;
    // Failures of every kind in the table, including a lost connection, resolve to undefined; a
    // rejection would fail the row here.
    expect(await auth.login("a@x.hr", "pw")).toEqual(result);
    expect(preferences.values.get("auth_token")).toBe(token);
    expect(preferences.values.get("current_user")).toBe(user);
  });

  it("returns a copy, not the stored object", async () => {
    const { auth } = setup();
    server.reply = () => json(200, { token: "t", user: { email: "a@x.hr", role: "user" } });
    const user = await auth.login("a@x.hr", "pw");
    // Changing the returned user must not raise the role that later reads see.
    user!.role = "admin";
    expect((await auth.getCurrentUser())?.role).toBe("user");
  });
});

describe("register answers", () => {
  // A text message from the server is passed on as it is. JSON without a message gives a general
  // text with the status, while a body that is not JSON, or a message that is not text, gives the
  // server error text. The network rows use patterns because the port and the number of seconds
  // are not fixed.
  it.each<[string, Reply, string | undefined | RegExp]>([
    ["200", { status: 200 }, undefined],
    ["201", { status: 201 }, undefined],
    ["409 with message", json(409, { message: "E-mail je već registriran" }), "E-mail je već registriran"],
    ["409 without message", json(409, { error: "taken" }), "Greška pri registraciji (409)"],
    ["409 not JSON", { status: 409, body: "Conflict" }, "Greška servera: 409"],
    ["message not text", json(400, { message: 7 }), "Greška servera: 400"],
    ["no network", { hangUp: true }, /^Greška mreže: Nema veze s poslužiteljem 127\.0\.0\.1:\d+/],
    [
      "time-out",
      { status: 200, delayMs: 2000 },
      /^Greška mreže: Poslužitelj 127\.0\.0\.1:\d+ nije odgovorio u \d+ s$/,
    ],
  ])("%s", async (_name, reply, expected) => {
    const { auth } = setup();
    server.reply = () => reply;
    const result = await auth.register("a@x.hr", "pw", "A");
    if (expected instanceof RegExp) expect(result).toMatch(expected);
    else expect(result).toBe(expected);
  });
});

describe("reset and session", () => {
  // A refusal and a lost connection both come back as false, so callers of the reset need no error
  // handling for either.
  it.each<[Reply, boolean]>([
    [{ status: 200 }, true],
    [{ status: 404 }, false],
    [{ hangUp: true }, false],
  ])("reset answered %p → %p", async (reply, accepted) => {
    const { auth } = setup();
    server.reply = () => reply;
    expect(await auth.resetPassword("a@x.hr")).toBe(accepted);
  });

  it("logout removes the session; the login state follows the stored user alone", async () => {
    const { auth, preferences } = setup({
      current_user: '{"email":"a@x.hr","role":"user"}',
      auth_token: "t",
    });
    expect(await auth.isLoggedIn()).toBe(true);
    expect(await auth.getToken()).toBe("t");
    server.reply = () => ({ status: 200, body: "{}" });
    await auth.logout();
    // The sign-out's request goes out without being awaited: wait for it to arrive.
    for (let tries = 0; tries < 200 && server.requests.length === 0; tries++) {
      // At most 200 waits of 10 ms, about two seconds; if nothing arrives, the comparison below
      // fails instead of the test hanging.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The request carries the old token although logout clears the store, so the token has to be
    // read before it is removed.
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization, r.body])).toEqual([
      ["POST", "/k/api.php/logout", "Bearer t", ""],
    ]);
    expect(await auth.isLoggedIn()).toBe(false);
    expect(await auth.getToken()).toBeUndefined();
    expect([...preferences.values.keys()]).toEqual([]);

    // A token without a stored user does not count as being logged in.
    await preferences.setString("auth_token", "orphan");
    expect(await auth.isLoggedIn()).toBe(false);
  });

  // The first text does not parse; the other two are valid JSON but not objects. All must raise an
  // error and not pass for a signed-out user.
  it.each(["{not json", "[1,2]", '"text"'])("a corrupt stored user %p is an error", async (text) => {
    const { auth } = setup({ current_user: text });
    await expect(auth.isLoggedIn()).rejects.toThrow();
  });

  it("logout works without the server, and sends nothing without a token", async () => {
    const offline = setup({ current_user: '{"email":"a@x.hr"}', auth_token: "t" });
    server.reply = () => ({ hangUp: true });
    await offline.auth.logout();
    expect([...offline.preferences.values.keys()]).toEqual([]);
    // Gives the unawaited request time to reach the server before the next setup() clears the
    // list; arriving later, it would be counted against the user without a token.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const anonymous = setup({ current_user: '{"email":"a@x.hr"}' });
    await anonymous.auth.logout();
    // An unwanted request would also go out unawaited, so checking at once could pass before it
    // arrived.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toEqual([]);
  });

  // Unlike an unreachable server, a store that fails must be reported, since the session may still
  // be on the device.
  it("logout fails when the store fails", async () => {
    const { auth, preferences } = setup();
    preferences.failure = new Error("disk");
    await expect(auth.logout()).rejects.toThrow("disk");
  });
});
