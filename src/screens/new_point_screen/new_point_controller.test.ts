/*
 * Drives a NewPointController through its public surface and checks the requests, messages, stored
 * values and snapshots that result. A shared builder wires the controller to in-memory fakes and
 * returns the arrays and fakes that record its effects, so a test acts on the controller and then
 * reads those records. Replies come from a per-test handler that can defer to a default server.
 * Timers are faked while promises run for real, so a test must first let pending promises settle
 * and then move the clock by hand. The cases run from saving and validation through start-up,
 * dictation, read-aloud and drafts to version conflicts.
 */
import { FakeLocation, FakeRecognizer, FakeTts } from "../../../test_support/device_fakes";
import {
  FakeLocale,
  FakeLog,
  FakePreferences,
  FakeUrlLauncher,
  ScriptedHttp,
  bodyText,
  fakePlatform,
  testConfig,
} from "../../../test_support/fakes";
import { HttpFailure, type HttpRequest } from "../../platform/http/types";
import type { JsonObject } from "../../core/records";
import { encodeUtf8 } from "../../core/utf8";
import type { NewPointArgs } from "../../shell/navigation";
import { NewPointController, type FieldKey } from "./new_point_controller";
import { askAboutConflict } from "./save_conflict_view";

/**
 * Goes into the test configuration as the privileged address. The matching user below has the
 * plain role "user", so the rights it gets in these tests come from the address and not from the
 * role.
 */
const PRIVILEGED = "chief@kestrava.test";
/**
 * Keyed by the name a test passes as its role, which need not equal the stored role: "capitalised"
 * holds the role "Admin", and the saving table expects it to be treated as a plain contributor
 * because the comparison respects case.
 */
const USERS: Record<string, JsonObject> = {
  user: { email: "user@x.hr", name: "Una", role: "user" },
  editor: { email: "ed@x.hr", name: "Edo", role: "editor" },
  verifier: { email: "ver@x.hr", name: "Vera", role: "verifier" },
  admin: { email: "adm@x.hr", name: "Ada", role: "admin" },
  privileged: { email: PRIVILEGED, name: "Šef", role: "user" },
  capitalised: { email: "cap@x.hr", name: "Cap", role: "Admin" },
};

/**
 * One published and one unpublished route. The additional key on r1 shows whether a route update
 * returns the whole record or just the fields the editor knows.
 */
const ROUTES: JsonObject[] = [
  { id: "r1", title: "Lungomare", verified: true, user_email: "system", extra: "kept" },
  { id: "r2", title: "Kastav", verified: false, user_email: "ed@x.hr" },
];

/**
 * Both belong to r2, yet the default server returns them for whichever route is asked, so tests
 * must look at the query to learn which route was requested.
 */
const ROUTE_POINTS: JsonObject[] = [
  { id: "p1", route_id: "r2", location: { lat: 45.3, lng: 14.3 } },
  { id: "p2", route_id: "r2", location: { lat: 45.31, lng: 14.32 } },
];

/**
 * A string body goes out exactly as written, other values are turned into JSON, and an absent body
 * becomes "{}".
 */
interface Reply {
  status: number;
  body?: unknown;
}

/**
 * Returning an Error makes the request itself fail, as opposed to a reply with an error status.
 * Handlers below also return undefined, forced past this type with "!", to hand the request to the
 * default server.
 */
type Handler = (request: HttpRequest) => Reply | Promise<Reply> | Error;

/**
 * Builds the controller and its surroundings but does not open it, so a test can still act before
 * the first request. Recognizer and reader are passed in ready-made when their settings must be in
 * place before start-up.
 */
function setup({
  role = "editor",
  args = {},
  routes = ROUTES,
  handler,
  token = "tok",
  language = "en",
  recognizer = new FakeRecognizer(),
  tts = new FakeTts(),
  answers,
  stored: kept = {},
}: {
  /**
   * With "none" no current_user is stored at all, which differs from a stored user who has few
   * rights.
   */
  role?: keyof typeof USERS | "none";
  args?: NewPointArgs;
  routes?: JsonObject[];
  handler?: Handler;
  /**
   * Null leaves auth_token out of the preferences; leaving the option out stores "tok".
   */
  token?: string | null;
  language?: string;
  recognizer?: FakeRecognizer;
  tts?: FakeTts;
  /** Dialogs are answered with these, in turn; without them the editor shows none. */
  answers?: (string | undefined)[];
  stored?: Record<string, string>;
} = {}) {
  // A copy, so the caller's object stays as it was. The session keys are written after the spread
  // and therefore win over the same keys in the caller's values.
  const stored: Record<string, string> = { ...kept };
  if (role !== "none") stored.current_user = JSON.stringify(USERS[role]);
  if (token !== null) stored.auth_token = token;
  const preferences = new FakePreferences(stored);
  const log = new FakeLog();
  const urlLauncher = new FakeUrlLauncher();
  const location = new FakeLocation();
  // The "??" looks at what the handler returns before the await. A plain undefined falls through
  // to the default server, but a promise counts as an answer at once, even one that is still
  // pending, which is what lets tests hold a reply back.
  const http = new ScriptedHttp(async (request) => {
    const reply = await (handler?.(request) ?? defaultReply(request));
    // Throwing inside the async callback rejects the request, so the controller meets a transport
    // failure and not a status code.
    if (reply instanceof Error) throw reply;
    const text = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body ?? {});
    return { status: reply.status, body: encodeUtf8(text) };
  });
  function defaultReply(request: HttpRequest): Reply {
    // Matching uses the path without its query, so a filter such as user_email leaves the reply
    // unchanged. Tests of filtering have to inspect the recorded URL.
    const path = new URL(request.url).pathname;
    if (request.method === "GET" && path.endsWith("/routes")) return { status: 200, body: routes };
    if (request.method === "GET" && path.endsWith("/points")) return { status: 200, body: ROUTE_POINTS };
    if (request.method === "GET" && path.endsWith("/users")) return { status: 200, body: [USERS.editor] };
    if (request.method === "POST") return { status: 201 };
    return { status: 200 };
  }
  const platform = fakePlatform({
    preferences,
    http,
    log,
    urlLauncher,
    location,
    locale: new FakeLocale(language),
    speechRecognizer: recognizer,
    tts,
  });
  const messages: { text: string; ms?: number }[] = [];
  const dialogs: string[] = [];
  const closed: unknown[] = [];
  // Collects names from both replaceAllNamed and push, so an entry alone does not tell whether the
  // stack was replaced or a screen was put on top.
  const named: string[] = [];
  // The showDialog key exists just when answers were given, and an empty array counts as given.
  // Answers are taken from the caller's own array, so a test may add one after opening; once the
  // array is empty a dialog resolves to undefined, as if dismissed.
  const overlays = {
    showMessage: (text: string, ms?: number) => void messages.push({ text, ms }),
    ...(answers && {
      showDialog: (spec: { title: string }) => {
        // The title is recorded before the id is read from the length, so the first dialog gets id
        // 1.
        dialogs.push(spec.title);
        return { id: dialogs.length, result: Promise.resolve(answers.shift()) };
      },
    }),
  };
  // The nextFrame hook runs its callback at once, so no frame has to pass. The conflict question
  // goes through the same overlays as the other dialogs, so it uses up the same answers and
  // appears in the same list of titles.
  const controller = new NewPointController(
    {
      platform,
      config: testConfig({ privilegedEmail: PRIVILEGED }),
      navigator: {
        close: (result?: unknown) => void closed.push(result),
        replaceAllNamed: (name: string) => void named.push(name),
        // Resolves at once with undefined, like a screen that was closed without a result.
        push: (screen: string, ..._args: unknown[]) => {
          named.push(screen);
          return Promise.resolve(undefined);
        },
      },
      overlays,
    },
    args,
    { nextFrame: (fn) => fn(), askConflict: (lines, texts) => askAboutConflict(overlays, lines, texts) },
  );
  // Returns matching requests in the order they were sent. The suffix is compared with the path
  // alone, so "/points" finds the list and creation address but not "/points/p9".
  const sent = (method: string, suffix: string) =>
    http.requests.filter((r) => r.method === method && new URL(r.url).pathname.endsWith(suffix));
  const bodyOf = (request: HttpRequest) => JSON.parse(bodyText(request.body)) as JsonObject;
  return {
    controller,
    http,
    log,
    messages,
    dialogs,
    closed,
    named,
    urlLauncher,
    preferences,
    location,
    sent,
    bodyOf,
    recognizer,
    tts,
  };
}

/**
 * Because open() is not awaited, the flush is what lets the start-up requests, the recognizer's
 * initialisation and a possible draft question finish before the test goes on.
 */
async function opened(env: ReturnType<typeof setup>) {
  env.controller.open();
  await flush();
  return env;
}

/**
 * Runs twenty rounds of promise callbacks and then waits for one turn of the event loop. It relies
 * on setImmediate staying real: under a faked one this promise would not settle until someone
 * advanced the clock.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

/** Presses save and lets the one-second close pass. */
async function save(env: ReturnType<typeof setup>) {
  // Held and not awaited here, since a successful save settles only after its closing delay.
  // Awaiting it before the clock moves would hang the test.
  const done = env.controller._onSave();
  await flush();
  // Has to follow the flush: a timer that is scheduled after the clock has been advanced would
  // still have its whole second to wait.
  jest.advanceTimersByTime(1000);
  await done;
}

/**
 * Sets the given fields one after another through setField, as typing would, so validation and
 * draft keeping see each change. Object.entries widens the keys to string, hence the cast.
 */
function fill(controller: NewPointController, values: Partial<Record<FieldKey, string>>) {
  for (const [key, value] of Object.entries(values)) controller.setField(key as FieldKey, value);
}

/**
 * The title carries outer spaces on purpose: a saved body must show it trimmed, while a draft must
 * hold it exactly as typed.
 */
const VALID = { title: "  Stara crkva ", lat: "45.327100", lng: "14.441200" };

/**
 * The order matters here, since it is compared with Object.keys of the parsed body, and JSON.parse
 * keeps string keys like these in the order of the text.
 */
const BODY_KEYS = [
  "route_id",
  "title",
  "title_en",
  "title_it",
  "title_de",
  "title_fr",
  "location",
  "description",
  "description_en",
  "description_it",
  "description_de",
  "description_fr",
  "has_audio",
  "verified",
  "user_email",
];

/**
 * Expected whenever the contributor's role cannot publish, for new points and for edits alike.
 */
const REVIEW =
  "Your entry is in the database. The verifier has been notified. Points will appear publicly after verification.";

beforeEach(() => {
  // The three exceptions keep promise-based waiting alive while setTimeout stands still. Faking
  // setImmediate as well would block every flush.
  jest.useFakeTimers({ doNotFake: ["setImmediate", "nextTick", "queueMicrotask"] });
});
// Puts the real timers back so that a faked clock does not carry over into the next test.
afterEach(() => jest.useRealTimers());

describe("saving", () => {
  it("sends every key in order, texts trimmed, the location as numbers", async () => {
    const env = await opened(setup({ role: "editor", args: { initialRouteId: "r2" } }));
    // The tap fills the coordinate fields itself, rounded to six decimals: 45.1234564 is sent as
    // 45.123456 and 14.9876547 as 14.987655.
    env.controller.picker._onMapTap({ latitude: 45.1234564, longitude: 14.9876547 });
    fill(env.controller, {
      title: "  Crkva sv. Jakova  ",
      title_en: " St James ",
      title_fr: "\tÉglise\n",
      description: " Opis \n",
      description_de: "   ",
    });
    await save(env);
    const [post] = env.sent("POST", "/points");
    const body = env.bodyOf(post!);
    // Checked apart from the values because toEqual ignores the order of keys.
    expect(Object.keys(body)).toEqual(BODY_KEYS);
    // Trimming removes tabs and line breaks too, a text of spaces alone becomes "", and untouched
    // translations are sent as "" instead of being left out.
    expect(body).toEqual({
      route_id: "r2",
      title: "Crkva sv. Jakova",
      title_en: "St James",
      title_it: "",
      title_de: "",
      title_fr: "Église",
      location: { lat: 45.123456, lng: 14.987655 },
      description: "Opis",
      description_en: "",
      description_it: "",
      description_de: "",
      description_fr: "",
      has_audio: false,
      verified: false,
      user_email: "ed@x.hr",
    });
  });

  // The tick counts only for roles that may publish. An editor who ticks it still sends false and
  // gets the review message; a verifier who leaves it unticked also sends false but gets the plain
  // success message, so the wording follows the role and not the flag.
  it.each([
    // role, ticked, verified sent, message
    ["user", true, false, REVIEW],
    ["editor", true, false, REVIEW],
    ["capitalised", true, false, REVIEW],
    ["verifier", true, true, "Point successfully saved!"],
    ["verifier", false, false, "Point successfully saved!"],
    ["admin", true, true, "Point successfully saved!"],
    ["privileged", true, true, "Point successfully saved!"],
  ] as const)(
    "a new point by %s (ticked %s) sends verified %s and says so",
    async (role, ticked, verified, text) => {
      const env = await opened(setup({ role, args: { initialRouteId: "r1" } }));
      fill(env.controller, VALID);
      env.controller.setVerified(ticked);
      // Spelled out instead of using the save helper, because the body and the message are checked
      // while the screen is still open.
      const done = env.controller._onSave();
      await flush();
      expect(env.bodyOf(env.sent("POST", "/points")[0]!).verified).toBe(verified);
      expect(env.messages.map((m) => m.text)).toEqual([text]);
      expect(env.closed).toEqual([]);
      // Pins the delay at exactly 1000 ms: nothing has closed after 999, and one more millisecond
      // closes the screen with true as its result.
      jest.advanceTimersByTime(999);
      expect(env.closed).toEqual([]);
      jest.advanceTimersByTime(1);
      await done;
      expect(env.closed).toEqual([true]);
    },
  );

  // The mail is asked for when an edit moves a point from unpublished to published. Only the
  // boolean true counts as already published, so stored values of 1 or "true" still lead to a mail
  // when a verifier ticks the box.
  it.each([
    // role, stored "verified", ticked, mail asked
    ["verifier", false, true, true],
    ["verifier", 1, true, true],
    ["verifier", "true", true, true],
    ["verifier", true, true, false],
    ["verifier", false, false, false],
    ["admin", false, true, true],
    ["editor", false, true, false],
  ] as const)(
    "editing as %s a point stored with verified %p, ticked %s: e-mail %s",
    async (role, stored, ticked, mail) => {
      const point = {
        id: "p9",
        route_id: "r1",
        title: "Točka",
        location: { lat: 45, lng: 14 },
        verified: stored,
      };
      const env = await opened(setup({ role, args: { point } }));
      env.controller.setVerified(ticked);
      await save(env);
      const [put] = env.sent("PUT", "/points/p9");
      const body = env.bodyOf(put!);
      // When no mail is due the key is absent, not false. The later check with "?? false" then
      // proves that a key which is present holds true.
      expect("send_verification_email" in body).toBe(mail);
      if (mail) expect(Object.keys(body).at(-1)).toBe("send_verification_email");
      expect(body.send_verification_email ?? false).toBe(mail);
      expect(env.messages.map((m) => m.text)).toEqual([role === "editor" ? REVIEW : "Point updated!"]);
    },
  );

  it("a plain contributor's edit of a published point still sends verified false", async () => {
    const point = {
      id: "p1",
      route_id: "r1",
      title: "Točka",
      location: { lat: 45, lng: 14 },
      verified: true,
    };
    const env = await opened(setup({ role: "user", args: { point } }));
    // The form shows the stored flag as it is, and the right to publish is applied when the body
    // is built. Saving as this role therefore takes a published point back to unpublished.
    expect(env.controller.getSnapshot()._verified).toBe(true);
    await save(env);
    expect(env.bodyOf(env.sent("PUT", "/points/p1")[0]!).verified).toBe(false);
  });

  it.each([
    ["a published route", "r1"],
    ["an unpublished route", "r2"],
  ])("a verifier's published point sends %s again whole with verified true", async (_name, routeId) => {
    const env = await opened(setup({ role: "verifier", args: { initialRouteId: routeId } }));
    fill(env.controller, VALID);
    env.controller.setVerified(true);
    await save(env);
    // Publishing a point also publishes its route, and the update is sent even when the route is
    // already verified, as with r1.
    const [put] = env.sent("PUT", "/routes/" + routeId);
    const route = ROUTES.find((r) => r.id === routeId)!;
    // The comparison covers the full record: for r1 the key "extra" has to come back unchanged, so
    // the route is sent as it was loaded with just the flag set.
    expect(env.bodyOf(put!)).toEqual({ ...route, verified: true });
    // The two reads are the routes and the route's points from start-up; a verifier fetches no
    // user list. The route's PUT comes after the point's POST.
    expect(env.http.requests.map((r) => r.method)).toEqual(["GET", "GET", "POST", "PUT"]);
  });

  it.each([
    ["an editor", "editor", true],
    ["an unticked verifier", "verifier", false],
  ] as const)("%s leaves the route alone", async (_name, role, ticked) => {
    const env = await opened(setup({ role, args: { initialRouteId: "r2" } }));
    fill(env.controller, VALID);
    env.controller.setVerified(ticked);
    await save(env);
    expect(env.sent("PUT", "/routes/r2")).toEqual([]);
  });

  it("a failed route update is only logged: the point is saved and the screen closes", async () => {
    const env = await opened(
      setup({
        role: "verifier",
        args: { initialRouteId: "r2" },
        // Refuses PUT alone. The new point travels by POST and reaches the default server, so the
        // point succeeds while the route update fails.
        handler: (r) => (r.method === "PUT" ? { status: 403, body: "ne smije" } : undefined!),
      }),
    );
    fill(env.controller, VALID);
    env.controller.setVerified(true);
    await save(env);
    // The log line joins two prefixes, one from the save and one from the route request, followed
    // by the server's own text.
    expect(env.log.lines).toContain(
      "Greška pri automatskoj verifikaciji staze: Greška pri ažuriranju trase: ne smije",
    );
    expect(env.messages.map((m) => m.text)).toEqual(["Point successfully saved!"]);
    // The helper has already let the closing second pass. Moving the clock once more shows that
    // the screen closes a single time.
    jest.advanceTimersByTime(1000);
    expect(env.closed).toEqual([true]);
  });

  it.each([
    ["a server refusal", { status: 400, body: '{"message":"loš naslov"}' }, "Error: loš naslov"],
    [
      "no network",
      new HttpFailure("network", "Network request failed"),
      "Error: the server cannot be reached. Nothing is lost: try again.",
    ],
  ])("%s keeps every field, stays open and can be retried", async (_name, reply, text) => {
    // Read by the handler at each POST, so clearing it later turns the same server into a working
    // one for the retry.
    let fail = true;
    const env = await opened(
      setup({
        args: { initialRouteId: "r1" },
        handler: (r) => (r.method === "POST" && fail ? reply : undefined!),
      }),
    );
    fill(env.controller, { ...VALID, description_it: "Chiesa" });
    const before = env.controller.getSnapshot().fields;
    await save(env);
    expect(env.messages.map((m) => m.text)).toEqual([text]);
    // Compares by identity, which is stricter than equal contents: a failed save must not even
    // replace the fields object.
    expect(env.controller.getSnapshot().fields).toBe(before);
    expect(env.controller.getSnapshot().isSaving).toBe(false);
    // Shows that a failure leaves no closing timer behind.
    jest.advanceTimersByTime(5000);
    expect(env.closed).toEqual([]);
    fail = false;
    await save(env);
    // One request from the refused save and one from the retry, which also proves that the saving
    // state no longer blocks a press.
    expect(env.sent("POST", "/points")).toHaveLength(2);
  });

  it("a second press while a save is on its way sends nothing more", async () => {
    // Replaced by the real resolver when the POST arrives, so the test decides when the server
    // answers. Calling it before that would do nothing.
    let answer: (reply: Reply) => void = () => {};
    const env = await opened(
      setup({
        args: { initialRouteId: "r1" },
        handler: (r) =>
          r.method === "POST" ? new Promise<Reply>((resolve) => (answer = resolve)) : undefined!,
      }),
    );
    fill(env.controller, VALID);
    const first = env.controller._onSave();
    await flush();
    // The second press returns although the first is still waiting for its reply. The helper's
    // second on the clock passes too early to help the first save, whose closing delay starts
    // after the answer, so the clock is moved again below.
    await save(env);
    answer({ status: 201 });
    await flush();
    jest.advanceTimersByTime(1000);
    await first;
    expect(env.sent("POST", "/points")).toHaveLength(1);
  });

  it("an editor closed during the save shows nothing and does not close the stack again", async () => {
    let answer: (reply: Reply) => void = () => {};
    const env = await opened(
      setup({
        args: { initialRouteId: "r1" },
        handler: (r) =>
          r.method === "POST" ? new Promise<Reply>((resolve) => (answer = resolve)) : undefined!,
      }),
    );
    fill(env.controller, VALID);
    const saving = env.controller._onSave();
    await flush();
    // Disposed between the request and its answer, so the continuation of the save runs on a
    // controller whose screen has gone.
    env.controller.dispose();
    answer({ status: 201 });
    // Settles without the clock moving, so a disposed editor does not wait for the closing delay.
    // The two seconds that follow would reveal a timer left running.
    await saving;
    jest.advanceTimersByTime(2000);
    expect(env.messages).toEqual([]);
    expect(env.closed).toEqual([]);
  });
});

describe("refused saves", () => {
  // The length is taken after trimming. Four spaces count as no title at all, and " ab " has two
  // characters and is too short, while three letters with diacritics are enough.
  it.each([
    ["", "Title is required"],
    ["    ", "Title is required"],
    [" ab ", "Title must be at least 3 characters"],
    ["ćčž", undefined],
    ["abc", undefined],
  ])("title %p gives %p", async (title, error) => {
    const env = await opened(setup({ args: { initialRouteId: "r1" } }));
    fill(env.controller, { ...VALID, title });
    await save(env);
    expect(env.controller.getSnapshot().errors.title).toBe(error);
    expect(env.sent("POST", "/points")).toHaveLength(error === undefined ? 1 : 0);
  });

  // A route id that is not in the loaded list is treated like no choice: shownRouteId gives
  // undefined and the save is refused, so a stale id cannot reach the server.
  it.each([
    ["no route", {}],
    ["a route that is not listed", { initialRouteId: "r404" }],
  ])("%s is refused with the route message", async (_name, args: NewPointArgs) => {
    const env = await opened(setup({ args }));
    fill(env.controller, VALID);
    await save(env);
    expect(env.controller.getSnapshot().errors.route).toBe("Route selection is required");
    expect(env.controller.shownRouteId()).toBeUndefined();
    expect(env.sent("POST", "/points")).toEqual([]);
    // Choosing a listed route clears the message at once, without another save.
    env.controller.selectRoute("r1");
    expect(env.controller.getSnapshot().errors.route).toBeUndefined();
  });

  // Number() would turn "" and spaces into 0, and parseFloat would read "45.3 14.4" as 45.3.
  // Neither may happen here: a blank or a partly numeric text means that no location is given.
  it.each([
    ["empty", "", "14.4"],
    ["spaces", "45.3", "   "],
    ["text", "45.3", "istok"],
    ["two numbers", "45.3 14.4", "14.4"],
  ])("a location that is %s asks for a location and sends nothing", async (_name, lat, lng) => {
    const env = await opened(setup({ args: { initialRouteId: "r1" } }));
    fill(env.controller, { ...VALID, lat, lng });
    await save(env);
    expect(env.messages.map((m) => m.text)).toEqual(["Please select a location on the map or use GPS"]);
    expect(env.sent("POST", "/points")).toEqual([]);
  });

  it("a shown title message goes away once the title is right", async () => {
    const env = await opened(setup({ args: { initialRouteId: "r1" } }));
    // The empty form is refused, which puts the first message up. From then on each change of the
    // title checks it again, so the message changes at "ab" and goes away at "abc".
    await save(env);
    expect(env.controller.getSnapshot().errors.title).toBe("Title is required");
    env.controller.setField("title", "ab");
    expect(env.controller.getSnapshot().errors.title).toBe("Title must be at least 3 characters");
    env.controller.setField("title", "abc");
    expect(env.controller.getSnapshot().errors.title).toBeUndefined();
  });
});

describe("start-up", () => {
  it.each([
    // role, e-mail filter of the routes, of the route points
    ["user", "user@x.hr", "user@x.hr"],
    ["editor", "ed@x.hr", "ed@x.hr"],
    ["verifier", undefined, undefined],
    ["admin", undefined, undefined],
    ["privileged", undefined, undefined],
  ] as const)("%s: routes filtered by %p, route points by %p", async (role, routes, points) => {
    const env = await opened(setup({ role, args: { initialRouteId: "r2" } }));
    // Reads the first matching request. searchParams.get gives null for an absent parameter, which
    // the checks below turn into undefined to fit the table.
    const query = (suffix: string) => new URL(env.sent("GET", suffix)[0]!.url).searchParams;
    expect(query("/routes").get("user_email") ?? undefined).toBe(routes);
    expect(query("/points").get("user_email") ?? undefined).toBe(points);
    // The route filter is sent for every role in the table; the e-mail filter is added just for
    // those who may not publish.
    expect(query("/points").get("route_id")).toBe("r2");
    expect(env.controller.getSnapshot()._routePoints).toEqual(ROUTE_POINTS);
    expect(env.controller.getSnapshot()._isLoadingRoutes).toBe(false);
  });

  it("administrators fetch the user list themselves: token header, no query, no Accept, no time limit", async () => {
    const env = await opened(setup({ role: "admin" }));
    const [users] = env.sent("GET", "/users");
    expect(users!.url).toBe("http://server.test/api.php/users");
    // toEqual compares the full set of headers, so an added Accept header would fail here.
    expect(users!.headers).toEqual({
      "Content-Type": "application/json; charset=UTF-8",
      Authorization: "Bearer tok",
    });
    expect(users!.timeoutMs).toBeUndefined();
    expect(env.controller.getSnapshot()._users).toEqual([USERS.editor]);
  });

  // Both conditions have to hold: an administrator's rights and a stored token.
  it.each([
    ["an editor", "editor", "tok"],
    ["an administrator without a token", "admin", null],
  ] as const)("%s asks for no user list", async (_name, role, token) => {
    const env = await opened(setup({ role, token }));
    expect(env.sent("GET", "/users")).toEqual([]);
  });

  // The two failures are told apart. A refusal by status leaves no trace in the log, while a
  // failed request is logged; neither shows a message or keeps the route spinner turning.
  it.each([
    ["a refusal keeps the list", { status: 403, body: "ne" }, []],
    ["a failure is only logged", new Error("offline"), ["Error fetching users: offline"]],
  ])("the user list: %s", async (_name, reply, lines) => {
    const env = await opened(
      setup({ role: "admin", handler: (r) => (r.url.endsWith("/users") ? reply : undefined!) }),
    );
    expect(env.controller.getSnapshot()._users).toEqual([]);
    expect(env.log.lines).toEqual(lines);
    expect(env.messages).toEqual([]);
    expect(env.controller.getSnapshot()._isLoadingRoutes).toBe(false);
  });

  it("a failed route load shows its message, keeps the routes and removes the spinner", async () => {
    // Switched on after opening, so the first load fills the list and the second failure has
    // something it could wrongly clear.
    let down = false;
    const env = await opened(
      setup({ handler: (r) => (down && r.url.includes("/routes") ? { status: 500 } : undefined!) }),
    );
    expect(env.controller.getSnapshot()._routes).toEqual(ROUTES);
    down = true;
    await env.controller._loadRoutes();
    expect(env.messages.map((m) => m.text)).toEqual([
      "Error loading routes: Greška pri dohvaćanju trasa: 500",
    ]);
    expect(env.controller.getSnapshot()._routes).toEqual(ROUTES);
    expect(env.controller.getSnapshot()._isLoadingRoutes).toBe(false);
  });

  it("failed route points are only logged and the previous ones stay", async () => {
    let down = false;
    const env = await opened(
      setup({
        args: { initialRouteId: "r2" },
        handler: (r) => (down && r.url.includes("/points") ? new Error("offline") : undefined!),
      }),
    );
    down = true;
    // Choosing a route starts a new load of its points. As that load fails, the points of r2
    // remain in the state even though r1 is now chosen.
    env.controller.selectRoute("r1");
    await flush();
    expect(env.controller.getSnapshot()._routePoints).toEqual(ROUTE_POINTS);
    expect(env.log.lines).toEqual(["Greška pri učitavanju točaka trase: offline"]);
    expect(env.messages).toEqual([]);
  });

  it("only the newest route load counts when the user filter changes under way", async () => {
    // Holds one resolver for each route request in the order they were sent, which lets the test
    // answer them in reverse.
    const answers: ((reply: Reply) => void)[] = [];
    const env = setup({
      role: "admin",
      handler: (r) =>
        r.url.includes("/routes") ? new Promise<Reply>((resolve) => answers.push(resolve)) : undefined!,
    });
    env.controller.open();
    await flush();
    env.controller.selectUser("ed@x.hr");
    await flush();
    expect(new URL(env.sent("GET", "/routes")[1]!.url).searchParams.get("user_email")).toBe("ed@x.hr");
    // The newer request is answered first, with one route. The older reply with both routes
    // arrives afterwards and has to be dropped, otherwise the list would no longer match the
    // chosen user.
    answers[1]!({ status: 200, body: [ROUTES[1]] });
    await flush();
    answers[0]!({ status: 200, body: ROUTES });
    await flush();
    expect(env.controller.getSnapshot()._routes).toEqual([ROUTES[1]]);
  });

  it("an edited point fills every field, its route, flags and the map's selection", async () => {
    const point: JsonObject = {
      id: "p5",
      route_id: "r2",
      title: "Kula",
      title_en: "Tower",
      title_it: null,
      description: "Stara kula",
      description_fr: "Vieille tour",
      location: { lat: 45.3301, lng: 14.3012 },
      verified: true,
      has_audio: true,
    };
    // The point belongs to r2 while the arguments name r1: the point's own route wins, both in the
    // selection and in the request for route points.
    const env = await opened(setup({ role: "verifier", args: { point, initialRouteId: "r1" } }));
    const state = env.controller.getSnapshot();
    // A null or absent translation becomes "" in the form, and the numeric coordinates become
    // text.
    expect(state.fields).toMatchObject({
      title: "Kula",
      title_en: "Tower",
      title_it: "",
      description: "Stara kula",
      description_fr: "Vieille tour",
      description_de: "",
      lat: "45.3301",
      lng: "14.3012",
    });
    expect(state._selectedRouteId).toBe("r2");
    expect([state._verified, state._hasAudio]).toEqual([true, true]);
    expect(env.controller.picker.getSnapshot()).toMatchObject({
      _selectedLocation: { latitude: 45.3301, longitude: 14.3012 },
      _zoom: 16,
    });
    expect(new URL(env.sent("GET", "/points")[0]!.url).searchParams.get("route_id")).toBe("r2");
  });

  // Unusable coordinates are still shown in the fields as they were stored, but nothing is
  // selected on the map unless both parts are numbers.
  it.each([
    ["text coordinates", { lat: "sjever", lng: "istok" }, "sjever", "istok"],
    ["a missing longitude", { lat: 45.3 }, "45.3", ""],
    ["no location", undefined, "", ""],
  ])(
    "a stored point with %s opens with nothing selected and no message",
    async (_name, location, lat, lng) => {
      // The flags hold 1 and "true", neither of which is the boolean true, so both open as false.
      const point: JsonObject = { id: "p6", route_id: "r1", title: "Točka", verified: 1, has_audio: "true" };
      // The key is set only when there is a value, so the last case has a point with no location
      // key at all.
      if (location !== undefined) point.location = location;
      const env = await opened(setup({ args: { point } }));
      expect(env.controller.getSnapshot().fields).toMatchObject({ lat, lng });
      expect(env.controller.picker.getSnapshot()._selectedLocation).toBeUndefined();
      expect([env.controller.getSnapshot()._verified, env.controller.getSnapshot()._hasAudio]).toEqual([
        false,
        false,
      ]);
      expect(env.messages).toEqual([]);
    },
  );
});

describe("leaving", () => {
  it.each([false, true])("back hands the opener whether routes changed (%s)", async (changed) => {
    const env = await opened(setup());
    // Sets the flag straight through setState, since this test is about what back returns and not
    // about how routes come to change.
    if (changed)
      (env.controller as unknown as { setState(s: object): void }).setState({ _routesChanged: true });
    env.controller._onBack();
    expect(env.closed).toEqual([changed]);
  });

  it("logout removes the session, then replaces the stack with the login", async () => {
    const env = await opened(setup());
    await env.controller._logout();
    // Both session keys have to go, the token and the user, for the next start not to find a
    // half-removed session.
    expect(env.preferences.values.has("auth_token")).toBe(false);
    expect(env.preferences.values.has("current_user")).toBe(false);
    expect(env.named).toEqual(["/login"]);
  });

  it("user administration opens above the editor", async () => {
    const env = await opened(setup({ role: "admin" }));
    env.controller._openUserAdministration();
    expect(env.named).toEqual(["AdminUsersScreen"]);
  });

  it("the report opens the server's report page", async () => {
    const env = await opened(setup({ role: "admin" }));
    await env.controller._openReport();
    expect(env.urlLauncher.opened).toEqual(["http://server.test/report.php"]);
  });
});

describe("dictation", () => {
  // Gives the target a form field's microphone passes on. A dialog passes a target of its own, as
  // a later test does.
  const target = (env: ReturnType<typeof setup>, key: FieldKey) => env.controller.fieldTarget(key);

  it("partial and final words replace the field, with spoken punctuation, in the field's locale", async () => {
    const env = await opened(setup());
    // Text typed earlier is there to show that dictation replaces the field's content and does not
    // add to it.
    env.controller.setField("title_en", "typed before");
    env.controller._toggleListening(target(env, "title_en"), "en");
    await flush();
    expect(env.recognizer.listens).toEqual([
      { locale: "en_US", listenForMs: 30_000, pauseForMs: 3000, partialResults: true },
    ]);
    expect(env.controller.getSnapshot()).toMatchObject({ _isListening: true, activeField: "title_en" });

    // A partial result carries everything heard so far. The spoken "zarez" becomes a comma
    // attached to the word before it, and listening goes on.
    env.recognizer.hear("Old church zarez", false);
    expect(env.controller.getSnapshot().fields.title_en).toBe("Old church,");
    expect(env.controller.getSnapshot()._isListening).toBe(true);
    // The final result repeats the whole utterance, so it replaces the partial text; appending
    // would double the words. "točka" becomes a full stop, listening ends and the point is marked
    // as having audio.
    env.recognizer.hear("Old church zarez built in 1450 točka");
    expect(env.controller.getSnapshot()).toMatchObject({
      fields: expect.objectContaining({ title_en: "Old church, built in 1450." }),
      _isListening: false,
      activeField: undefined,
      _hasAudio: true,
    });
  });

  // The choice falls through in steps: the field's language if the device lists it, then Croatian,
  // then the first listed locale. With an empty list the field's own language is used, so "it"
  // asks for it_IT.
  it.each([
    ["a language the recognizer lacks takes Croatian", ["en_US", "hr_HR"], "de", "hr_HR"],
    ["no Croatian either: the first locale", ["en_GB", "it_IT"], "de", "en_GB"],
    ["no locales listed: the field's own language", [], "it", "it_IT"],
  ])("%s", async (_case, locales, language, locale) => {
    const recognizer = new FakeRecognizer();
    // Set before the editor opens, so that the list is in place when speech is initialised.
    recognizer.localeList = locales;
    const env = await opened(setup({ recognizer }));
    env.controller._toggleListening(target(env, "title_de"), language);
    await flush();
    expect(recognizer.listens[0]?.locale).toBe(locale);
  });

  it("any microphone stops a running dictation; the next press starts the new field", async () => {
    const env = await opened(setup());
    env.controller._toggleListening(target(env, "title"), "hr");
    await flush();
    // Pressing another field's microphone while one is running stops the first and starts nothing.
    // It takes one more press to begin dictating into the new field.
    env.controller._toggleListening(target(env, "title_en"), "en");
    await flush();
    expect(env.recognizer.stops).toBe(1);
    expect(env.controller.getSnapshot()).toMatchObject({ _isListening: false, activeField: undefined });
    env.controller._toggleListening(target(env, "title_en"), "en");
    await flush();
    expect(env.controller.getSnapshot().activeField).toBe("title_en");
    env.recognizer.hear("Stari grad");
    expect(env.controller.getSnapshot().fields).toMatchObject({ title: "", title_en: "Stari grad" });
  });

  // Blank words do not set the audio mark, and the recognizer's end signal by itself does not
  // reset the listening state or the active field. In this flow the state resets on a final result
  // or on a press.
  it("silence leaves the audio mark alone, and an end without words keeps the microphone red", async () => {
    const env = await opened(setup());
    env.controller._toggleListening(target(env, "title"), "hr");
    await flush();
    env.recognizer.hear("  ", false);
    env.recognizer.end();
    expect(env.controller.getSnapshot()).toMatchObject({
      _hasAudio: false,
      _isListening: true,
      activeField: "title",
    });
  });

  it("a dialog's field gets the words and the dialog is redrawn", async () => {
    const env = await opened(setup());
    let text = "";
    let redraws = 0;
    // The third argument is called to redraw a dialog, which does not follow the controller's
    // fields. One start and one final result make two calls.
    env.controller._toggleListening({ id: "route-title", setText: (t) => (text = t) }, "hr", () => redraws++);
    await flush();
    env.recognizer.hear("Lungomare");
    expect(text).toBe("Lungomare");
    expect(redraws).toBe(2);
    // The words went to the dialog's target alone; the form's title stays empty.
    expect(env.controller.getSnapshot().fields.title).toBe("");
  });

  it("without a recognizer the microphones say so and nothing listens", async () => {
    const recognizer = new FakeRecognizer();
    recognizer.available = false;
    const env = await opened(setup({ recognizer }));
    // There is no flush before the checks, so the message has to appear during the press itself.
    env.controller._toggleListening(target(env, "title"), "hr");
    expect(env.messages.map((m) => m.text)).toEqual(["Speech recognition not available on device."]);
    expect(recognizer.listens).toEqual([]);
  });

  it("a start-up failure is logged and counts as no recognizer", async () => {
    const recognizer = new FakeRecognizer();
    // Fails the initialisation outright, in contrast to a recognizer that starts and reports
    // itself unavailable. The editor still opens and both cases end without speech.
    recognizer.initialize = () => Promise.reject(new Error("no service"));
    const env = await opened(setup({ recognizer }));
    expect(env.log.lines).toContain("Greška pri inicijalizaciji govora: no service");
    expect(env.controller.getSnapshot()._speechAvailable).toBe(false);
  });

  it("leaving the editor stops the recognizer and drops late words", async () => {
    const env = await opened(setup());
    env.controller._toggleListening(target(env, "title"), "hr");
    await flush();
    const listening = env.recognizer as unknown as { active?: { onResult(r: object): void } };
    // Taken while the dictation is running, so the test can deliver a result after the editor has
    // been disposed. Stopping the recognizer is not enough, since a result may already be on its
    // way.
    const late = listening.active!;
    env.controller.dispose();
    await flush();
    expect(env.recognizer.stops).toBe(1);
    late.onResult({ words: "kasno", isFinal: true });
    expect(env.controller.getSnapshot().fields.title).toBe("");
  });
});

describe("read-aloud", () => {
  it("reads in the field's language at full volume; a second press on any field stops it", async () => {
    const tts = new FakeTts();
    // Keeps a reading going until finish() is called, which makes the speaking state observable
    // between two presses.
    tts.manual = true;
    const env = await opened(setup({ tts }));
    await env.controller._speakText("Stara crkva", "hr");
    expect(tts.spoken.map(({ text, language }) => [text, language])).toEqual([["Stara crkva", "hr-HR"]]);
    expect(env.controller.getSnapshot()._isSpeaking).toBe(true);
    // A press with another text and language still means stop: the new text is not read, and
    // reading it takes a further press.
    await env.controller._speakText("Old church", "en");
    expect(tts.stops).toBe(1);
    expect(tts.texts).toEqual(["Stara crkva"]);
    expect(env.controller.getSnapshot()._isSpeaking).toBe(false);
  });

  it("an empty text reads nothing, and the end of the text ends the speaking state", async () => {
    const tts = new FakeTts();
    tts.manual = true;
    const env = await opened(setup({ tts }));
    await env.controller._speakText("", "hr");
    expect(tts.spoken).toEqual([]);
    // A language without a known locale is passed to the reader unchanged, so "xx" arrives as "xx"
    // where "hr" would become "hr-HR".
    await env.controller._speakText("Kastav", "xx");
    expect(tts.spoken[0]?.language).toBe("xx");
    tts.finish();
    await flush();
    expect(env.controller.getSnapshot()._isSpeaking).toBe(false);
  });

  it("closing the editor stops the reading", async () => {
    const tts = new FakeTts();
    tts.manual = true;
    const env = await opened(setup({ tts }));
    await env.controller._speakText("Stara crkva", "hr");
    env.controller.dispose();
    await flush();
    expect(tts.stops).toBe(1);
  });
});

describe("unsaved work", () => {
  // Reads the stored draft afresh on each call and gives undefined when the key is gone, so a
  // removed draft is told apart from an empty one.
  const draftOf = (env: ReturnType<typeof setup>) => {
    const text = env.preferences.values.get("point_draft");
    return text === undefined
      ? undefined
      : (JSON.parse(text) as { email: string; fields: { title: string } });
  };

  it("is kept on the device while it differs, and gone once it is saved", async () => {
    // The empty list still gives the overlays a showDialog, so the editor is able to ask questions
    // even though this test answers none.
    const env = await opened(setup({ args: { initialRouteId: "r1" }, answers: [] }));
    expect(env.controller._mustAskToLeave).toBe(false);
    fill(env.controller, VALID);
    await flush();
    expect(env.controller._mustAskToLeave).toBe(true);
    // The draft keeps the title as typed, outer spaces included, and the e-mail of the user who
    // wrote it.
    expect(draftOf(env)).toMatchObject({ email: "ed@x.hr", fields: { title: VALID.title } });

    // Going back to the opening values removes the draft and the question on leaving. Unsaved work
    // is judged by comparing with the state at opening, not by whether something was ever typed.
    fill(env.controller, { title: "", lat: "", lng: "" });
    await flush();
    expect([env.controller._mustAskToLeave, draftOf(env)]).toEqual([false, undefined]);

    fill(env.controller, VALID);
    await save(env);
    // One more flush lets the removal from the preferences finish after the save has settled.
    await flush();
    expect(draftOf(env)).toBeUndefined();
    expect(env.closed).toEqual([true]);
  });

  // A draft is offered only to the user whose e-mail it holds. For another user no dialog appears
  // and the draft stays on the device, so its owner can still find it later.
  it.each([
    ["restore", "the same contributor gets it back", "ed@x.hr", VALID.title, true],
    ["discard", "dropped when declined", "ed@x.hr", "", false],
    [undefined, "never offered to another contributor", "ver@x.hr", "", true],
  ])("answered %p: %s", async (answer, _case, owner, title, keptAfter) => {
    const draft = {
      email: owner,
      pointId: null,
      fields: { ...VALID },
      routeId: "r1",
      verified: false,
    };
    const env = await opened(setup({ answers: [answer], stored: { point_draft: JSON.stringify(draft) } }));
    expect(env.dialogs).toHaveLength(owner === "ed@x.hr" ? 1 : 0);
    expect(env.controller.getSnapshot().fields.title).toBe(title);
    // Restoring brings back the chosen route along with the texts.
    expect(env.controller.getSnapshot()._selectedRouteId).toBe(title === "" ? undefined : "r1");
    expect(draftOf(env) !== undefined).toBe(keptAfter);
  });

  it.each([
    ["stay", "stay", true],
    ["discard", "discard", false],
    ["keep", "keep", true],
    [undefined, "stay", true],
  ])("leaving answered %p is %p; the draft kept: %p", async (answer, choice, kept) => {
    // Passed in empty and filled later: the overlays take answers from this very array, so the one
    // added below reaches the question about leaving and no earlier dialog.
    const answers: (string | undefined)[] = [];
    const env = await opened(setup({ args: { initialRouteId: "r1" }, answers }));
    fill(env.controller, VALID);
    await flush();
    answers.push(answer);
    // A dismissed question gives undefined, which counts as staying, so closing the dialog by
    // accident loses nothing. Only "discard" removes the draft.
    expect(await env.controller._askToLeave()).toBe(choice);
    await flush();
    expect(draftOf(env) !== undefined).toBe(kept);
  });
});

describe("a point saved by someone else while it was open", () => {
  // Version 3 is what the editor opened, and the record below stands at version 4, so a save based
  // on 3 is out of date.
  const OPENED: JsonObject = {
    id: "p9",
    route_id: "r1",
    title: "Stara crkva",
    description: "Opis",
    location: { lat: 45.3271, lng: 14.4412 },
    verified: false,
    user_email: "ed@x.hr",
    version: 3,
  };
  const NEWER: JsonObject = { ...OPENED, title: "Nova crkva", description: "Tuđi opis", version: 4 };
  // Status 412 means that the If-Match condition failed. The body carries the newer record, which
  // spares the editor another request to fetch it.
  const conflict = { status: 412, body: { message: "Someone saved this.", current: NEWER } };

  // Makes a handler that refuses the first PUT and passes later ones to the default server, so a
  // repeated save goes through. The flag lives in the closure, so each test needs a handler of its
  // own.
  function refusedOnce() {
    let refused = false;
    return (r: HttpRequest) => {
      if (r.method !== "PUT" || refused) return undefined!;
      refused = true;
      return conflict;
    };
  }

  // The version goes out in double quotes, as an HTTP entity tag requires. A point without a
  // version sends no If-Match at all, and its save is then unconditional.
  it.each([
    ["the version it opened", OPENED, '"3"'],
    ["nothing from a server that keeps no version", { ...OPENED, version: undefined }, undefined],
  ])("a save sends If-Match with %s", async (_name, point, ifMatch) => {
    const env = await opened(setup({ args: { point: point as JsonObject } }));
    await save(env);
    expect(env.sent("PUT", "/points/p9")[0].headers?.["If-Match"]).toBe(ifMatch);
    expect(env.closed).toEqual([true]);
  });

  it.each([
    ["takes the newer one into the form, sends nothing more and stays", "newer"],
    ["keeps the contributor's text, saved over the newer version", "mine"],
    ["left unanswered keeps the form as it was, to be saved again", undefined],
  ])("the question %s", async (_name, answer) => {
    const env = await opened(setup({ args: { point: OPENED }, handler: refusedOnce(), answers: [answer] }));
    fill(env.controller, { title: "Moja crkva" });
    // With "mine" a single press covers the refusal, the question and the second PUT. All of that
    // settles within the helper's flush, so the closing timer exists before the clock moves.
    await save(env);
    expect(env.dialogs).toEqual(["Someone saved this point meanwhile"]);
    const puts = env.sent("PUT", "/points/p9");
    const fields = env.controller.getSnapshot().fields;
    // Taking the newer record also takes its version: the next save sends "4" and is accepted,
    // where "3" would be out of date again.
    if (answer === "newer") {
      expect(puts).toHaveLength(1);
      expect([fields.title, fields.description]).toEqual(["Nova crkva", "Tuđi opis"]);
      expect(env.closed).toEqual([]);
      await save(env);
      expect(env.sent("PUT", "/points/p9")[1].headers?.["If-Match"]).toBe('"4"');
    } else if (answer === "mine") {
      expect(puts).toHaveLength(2);
      // The repeated save uses the version from the refusal's body, so it overwrites exactly the
      // record the contributor was asked about. Another change made in between would be refused in
      // turn.
      expect(puts[1].headers?.["If-Match"]).toBe('"4"');
      expect(env.bodyOf(puts[1]).title).toBe("Moja crkva");
      expect(env.closed).toEqual([true]);
    } else {
      // Without an answer nothing is sent or replaced, and the saving state is released so that
      // the contributor can press save again.
      expect(puts).toHaveLength(1);
      expect(fields.title).toBe("Moja crkva");
      expect(env.controller.getSnapshot().isSaving).toBe(false);
      expect(env.closed).toEqual([]);
    }
  });

  it("the question shows both texts of each field that differs, and nothing else", async () => {
    const { conflictLines } = await import("./save_conflict");
    const { NewPointTexts } = await import("../../core/texts/new_point_texts");
    const mine = { ...OPENED, title: "Moja crkva", route_id: "r2" };
    // The lookup knows just r2, so that route is shown by its title while r1 falls back to its
    // bare id.
    const lines = conflictLines(mine, NEWER, NewPointTexts.en, (id) => (id === "r2" ? "Kastav" : undefined));
    // The versions differ as well, 3 against 4, but no line appears for them; equal fields such as
    // the location are left out too.
    expect(lines).toEqual([
      { label: "Point title", yours: "Moja crkva", newer: "Nova crkva" },
      { label: "Description", yours: "Opis", newer: "Tuđi opis" },
      { label: "Route", yours: "Kastav", newer: "r1" },
    ]);
  });
});
