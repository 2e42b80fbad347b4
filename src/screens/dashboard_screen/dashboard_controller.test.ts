/*
 * Tests the dashboard's controller without rendering anything, against a fake server, speech
 * engine, preferences and log. One helper builds the controller and records what it does to the
 * outside: pushed screens, stack replacements, messages, QR contents and speech calls. Most tests
 * open the controller, let the fakes' promises run out, act, and then compare the snapshot, the
 * requests sent and those records. Pushed screens and dialogs stay open until a test answers them,
 * so an action that waits for one must be started, answered and only then awaited.
 */
import { FakeTts } from "../../../test_support/device_fakes";
import { FakeContentServer } from "../../../test_support/fake_content_server";
import { FakeLog, FakePreferences, bodyText, fakePlatform, testConfig } from "../../../test_support/fakes";
import { OverlayStore } from "../../components/overlays/overlay_store";
import type { JsonObject } from "../../core/records";
import { HttpFailure } from "../../platform/http/types";
import { AppNavigator, type ScreenArgs } from "../../shell/navigation";
import { DashboardController, type QrContent } from "./dashboard_controller";
import { routeOptions } from "./dashboard_rules";

/**
 * Taken from the test configuration so that it matches what the controller compares with.
 */
const PRIVILEGED = testConfig().privilegedEmail;

/**
 * The last entry has the plain role "user" and differs from the first by its address alone, which
 * is what gives it the wider view.
 */
const USERS: Record<string, JsonObject> = {
  user: { email: "u@x.hr", role: "user" },
  editor: { email: "ed@x.hr", role: "editor" },
  verifier: { email: "v@x.hr", role: "verifier" },
  admin: { email: "a@x.hr", role: "admin" },
  privileged: { email: PRIVILEGED, role: "user" },
};

/**
 * Not in title order, so a test can see that the controller sorts them.
 */
const ROUTES: JsonObject[] = [
  { id: "r2", title: "Lungomare", verified: true },
  { id: "r1", title: "Angiolina", verified: "1" },
];

/**
 * Point 3 has the number 1 where point 1 has true. The controller counts only true as published:
 * the tests below expect point 3 under the unverified filter and open to an editor.
 */
const POINTS: JsonObject[] = [
  { id: "1", route_id: "r1", title: "Vila", verified: true, user_email: "ed@x.hr" },
  { id: "2", route_id: "r2", title: "Volosko", verified: false, user_email: "ed@x.hr" },
  { id: "3", route_id: "r2", title: "Slatina", verified: 1, user_email: "b@x.hr" },
];

/**
 * One recorded navigation. Calling `close` settles the promise the controller is waiting on, as if
 * the pushed screen had closed with that result.
 */
interface Push {
  screen: string;
  args: unknown;
  close(result?: unknown): void;
}

/**
 * Builds everything but does not open the controller, so a test can hold or fail a request first.
 * Leaving `user` out means the editor; null is needed for no session, because a default replaces
 * undefined only.
 */
function setup({
  user = USERS.editor,
  filterEmail,
  appLanguageCode,
  points = POINTS,
  routes = ROUTES,
  pages = false,
}: {
  /** null: no stored user. */
  user?: JsonObject | null;
  filterEmail?: string;
  appLanguageCode?: string;
  points?: JsonObject[];
  routes?: JsonObject[];
  /** The server pages and filters as asked; else it answers every query with the whole list. */
  pages?: boolean;
} = {}) {
  const server = new FakeContentServer();
  server.pages = pages;
  // Copied record by record, so a change made on the server by one test does not reach the shared
  // constants or the next test.
  server.points = points.map((p) => ({ ...p }));
  server.routes = routes.map((r) => ({ ...r }));
  const tts = new FakeTts();
  const log = new FakeLog();
  // The session as the app stores it: the user as JSON text and the token beside it. Without a
  // user both keys are absent.
  const preferences = new FakePreferences(
    user ? { current_user: JSON.stringify(user), auth_token: "secret-token" } : {},
  );
  const platform = fakePlatform({ http: server, tts, log, preferences });
  const navigator = new AppNavigator(() => ({}));
  const pushes: Push[] = [];
  // The promise stays pending until the test calls `close`, so whatever the controller does after
  // an editor closes can be checked separately from what it does before.
  jest
    .spyOn(navigator, "push")
    .mockImplementation(
      (screen: keyof ScreenArgs, ...args: unknown[]) =>
        new Promise((resolve) => pushes.push({ screen, args: args[0], close: resolve })),
    );
  // Both ways of replacing the stack write to this one list, so it holds route names such as
  // "/login" as well as screen names such as "HomeScreen".
  const replaced: string[] = [];
  jest.spyOn(navigator, "replaceAllNamed").mockImplementation((name) => void replaced.push(name));
  jest.spyOn(navigator, "replaceAll").mockImplementation((screen) => void replaced.push(screen));
  const overlays = new OverlayStore();
  const messages: string[] = [];
  // Messages are caught here and do not reach the store. Dialogs are left real, so tests read them
  // from the store's snapshot.
  jest.spyOn(overlays, "showMessage").mockImplementation((text) => void messages.push(text));
  const qr: QrContent[] = [];
  const fader = { forward: jest.fn(async () => {}), reverse: async () => {} };
  const controller = new DashboardController(
    { platform, config: testConfig(), navigator, overlays },
    {
      filterEmail,
      appLanguageCode,
      fader,
      // Records what a QR dialog would draw; the dialog itself gets empty content.
      qrContent: (content) => {
        qr.push(content);
        return null;
      },
    },
  );
  const ttsCalls: unknown[][] = [];
  // The engine's handle exists once the controller is built, so the wrapping has to come after the
  // constructor and before `open`, which prepares the voice. The methods are replaced on the same
  // object the controller uses. They are called without their object, so the fake's methods must
  // not depend on `this`.
  const handle = tts.handles[0] as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of ["setLanguage", "setSpeechRate", "setVolume", "speak", "stop"]) {
    const original = handle[name];
    handle[name] = (...args) => {
      ttsCalls.push([name, ...args]);
      return original(...args);
    };
  }
  // A function, so that each call reads the current snapshot and not the one from setup.
  const ids = () => controller.getSnapshot()._filteredPoints.map((p) => p.id);
  const dialog = () => overlays.getSnapshot().dialogs.at(-1);
  // Undefined dismisses the top dialog as a tap outside would; a value answers it like the button
  // with that value. It throws when no dialog is open, so a missing question fails the test at
  // that point.
  const answerDialog = (value?: string) => {
    const top = dialog();
    if (!top) throw new Error("no dialog");
    if (value === undefined) overlays.dismissTop();
    else overlays.closeDialog(top.id, value);
  };
  return {
    controller,
    server,
    tts,
    ttsCalls,
    log,
    preferences,
    pushes,
    replaced,
    overlays,
    messages,
    qr,
    fader,
    ids,
    dialog,
    answerDialog,
  };
}

/** Lets every pending promise of the fakes run. */
async function settle(): Promise<void> {
  // The rounds of microtasks carry chains of awaits forward, and the setImmediate afterwards lets
  // whatever is still queued finish. With jest's fake timers the setImmediate would not fire, so
  // this must not be awaited while they are on.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Returns once the first load has finished, unless a request is being held.
 */
async function opened(options: Parameters<typeof setup>[0] = {}) {
  const t = setup(options);
  t.controller.open();
  await settle();
  return t;
}

/**
 * Keeps the order of the address, which lets a test check which parameter comes first.
 */
const query = (url: string) => [...new URL(url).searchParams.keys()];

describe("opening", () => {
  it("fades in, loads, prepares the voice step by step and checks for an update", async () => {
    const t = await opened();
    expect(t.fader.forward).toHaveBeenCalledTimes(1);
    // The whole list is compared, so the order counts and nothing may be spoken or stopped while
    // opening.
    expect(t.ttsCalls).toEqual([
      ["setLanguage", "hr-HR"],
      ["setSpeechRate", 0.5],
      ["setVolume", 1],
    ]);
    const paths = t.server.requests.map((r) => new URL(r.url).pathname);
    expect(paths).toContain("/app/version.json");
    // The two content requests are checked in order, but the update check only for being there,
    // since its place among them is not fixed.
    expect(paths.filter((p) => p.startsWith("/api.php"))).toEqual(["/api.php/points", "/api.php/routes"]);
    expect(t.controller.getSnapshot()._isLoading).toBe(false);
  });

  it.each([
    ["user", "u@x.hr"],
    ["editor", "ed@x.hr"],
    ["verifier", undefined],
    ["admin", undefined],
    ["privileged", undefined],
  ])("a %s asks the server for %s", async (role, email) => {
    const t = await opened({ user: USERS[role] });
    for (const key of ["GET /points", "GET /routes"]) {
      const [request] = t.server.sent(key);
      // A missing parameter reads as null, so for the roles without an address this proves that
      // the parameter was not sent at all, not even empty.
      expect(new URL(request.url).searchParams.get("user_email")).toBe(email ?? null);
      expect(query(request.url)[0]).toBe("t");
    }
  });

  it("asks for the routes only once the points have come", async () => {
    const t = setup();
    // Holds back the answer to the points while the rest of the server goes on answering. If both
    // requests went out together, the count below would be 1 instead of 0.
    const gate = t.server.hold("GET /points");
    t.controller.open();
    await settle();
    expect(t.server.sent("GET /routes")).toHaveLength(0);
    gate.release();
    await settle();
    expect(t.server.sent("GET /routes")).toHaveLength(1);
  });

  it("without a stored user logs out to the login screen and asks the server nothing", async () => {
    const t = await opened({ user: null });
    expect(t.replaced).toEqual(["/login"]);
    // The redirect alone would not show that loading was skipped, hence the check of the requests.
    expect(t.server.sent("GET /points")).toHaveLength(0);
  });

  it.each([
    ["a user with points", "b@x.hr", ["3"]],
    ["a user without points", "nobody@x.hr", ["3", "2", "1"]],
  ])("opened for %s shows %s's points", async (_case, email, shown) => {
    // An author with points is kept as the chosen filter; one without any falls back to all
    // authors, so the administrator sees the full list and not an empty one.
    const t = await opened({ user: USERS.admin, filterEmail: email });
    expect(t.ids()).toEqual(shown);
    // The number of expected ids tells the two rows apart: one id means the filter stayed, three
    // mean it was reset.
    expect(t.controller.getSnapshot()._selectedUserEmail).toBe(shown.length === 1 ? email : "all");
  });
});

describe("loading", () => {
  it("sorts ids as text descending and routes by title, then filters", async () => {
    const t = await opened({
      user: USERS.admin,
      points: [{ id: "10" }, { id: "9" }, { title: "no id" }, { id: "100" }],
    });
    // Compared character by character, "9" is above "1", and "100" is above "10" because it
    // continues it. Descending order is therefore 9, 100, 10, and the point without an id comes
    // last.
    expect(t.ids()).toEqual(["9", "100", "10", undefined]);
    expect(t.controller.getSnapshot()._routes.map((r) => r.title)).toEqual(["Angiolina", "Lungomare"]);
  });

  it("keeps the lists and says why when the server fails; the spinner goes", async () => {
    const t = await opened({ user: USERS.admin });
    // Only the routes fail, after the points of the same load have arrived. The old lists must
    // both stay, so a half-finished load is not shown.
    t.server.failures.set("GET /routes", 500);
    await t.controller._loadData();
    expect(t.messages).toEqual(["Greška: Greška pri dohvaćanju trasa: 500"]);
    expect(t.ids()).toEqual(["3", "2", "1"]);
    expect(t.controller.getSnapshot()._routes).toHaveLength(2);
    expect(t.controller.getSnapshot()._isLoading).toBe(false);
  });

  it("shows a transport failure the same way and never the token", async () => {
    const t = setup();
    // Fails below HTTP, with no status to report, so the user sees the app's own sentence and not
    // the failure's text.
    t.server.down = new HttpFailure("network", "no network");
    t.controller.open();
    await settle();
    expect(t.messages).toEqual(["Greška: nema veze s poslužiteljem. Pokušajte ponovno."]);
    expect(t.messages.join()).not.toContain("secret-token");
    expect(t.ids()).toEqual([]);
  });

  it("a chosen route that disappears goes back to all routes", async () => {
    const t = await opened({ user: USERS.admin });
    t.controller.selectRoute("r1");
    expect(t.ids()).toEqual(["1"]);
    // Point 1 still names the removed route, so it shows again once the filter is back on all
    // routes.
    t.server.routes = t.server.routes.filter((r) => r.id !== "r1");
    await t.controller._loadData();
    expect(t.controller.getSnapshot()._selectedRouteId).toBe("all");
    expect(t.ids()).toEqual(["3", "2", "1"]);
  });

  // Two loads overlap and are answered in reverse order: the newer one is released and finishes
  // first, then the held one. The late answer may change neither the list nor the loading flag.
  it("an older load answering after a newer one is dropped", async () => {
    const t = await opened({ user: USERS.admin });
    const gate = t.server.hold("GET /points");
    const older = t.controller._loadData();
    await settle();
    t.server.points = [{ id: "7", title: "new" }];
    const newer = t.controller._loadData();
    await settle();
    t.server.releaseNewest("GET /points");
    await newer;
    gate.release();
    await older;
    expect(t.ids()).toEqual(["7"]);
    expect(t.controller.getSnapshot()._isLoading).toBe(false);
  });

  it("an answer after the screen closed changes nothing and says nothing", async () => {
    const t = setup();
    const gate = t.server.hold("GET /points");
    // The held answer is also a failure, which would normally produce a message; silence
    // afterwards shows that the error path checks for a closed screen too.
    t.server.failures.set("GET /points", 500);
    t.controller.open();
    await settle();
    t.controller.dispose();
    gate.release();
    await settle();
    expect(t.messages).toEqual([]);
    expect(t.replaced).toEqual([]);
  });
});

describe("filters", () => {
  it("route, author and publication narrow together; publication only for verifiers", async () => {
    const t = await opened({ user: USERS.verifier });
    t.controller.selectRoute("r2");
    expect(t.ids()).toEqual(["3", "2"]);
    t.controller.selectPointFilter("unverified");
    // Nothing drops out here: point 2 has false and point 3 has 1, and neither counts as
    // published.
    expect(t.ids()).toEqual(["3", "2"]);
    t.controller.selectRoute("all");
    // With all routes back, point 1 is kept out by the publication filter alone.
    expect(t.ids()).toEqual(["3", "2"]);
    t.controller.selectUser("ed@x.hr");
    // Point 3 belongs to the other author, which leaves point 2 as the one that passes both
    // remaining filters.
    expect(t.ids()).toEqual(["2"]);
  });
});

describe("pages from the server", () => {
  // 250 points over the two routes, every fifth unpublished, two authors.
  const many: JsonObject[] = Array.from({ length: 250 }, (_, i) => ({
    id: String(i + 1),
    route_id: i % 2 === 0 ? "r1" : "r2",
    title: `P${i + 1}`,
    verified: i % 5 !== 0,
    user_email: i % 3 === 0 ? "b@x.hr" : "ed@x.hr",
  }));
  // The expected order over the whole set, by text and descending as the controller shows it, so
  // any page can be checked as a slice of it.
  const byText = many.map((p) => String(p.id)).sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));

  // 250 points come as pages of 100, 100 and 50. The last page ends the list, so the further
  // loadMore sends nothing and the request count stays at 3.
  it("loads a page at a time after the last id as the list asks for more, and ends without repeats", async () => {
    const t = await opened({ user: USERS.admin, points: many, pages: true });
    expect(t.ids()).toEqual(byText.slice(0, 100));
    expect(t.controller.getSnapshot()._hasMore).toBe(true);
    const [first] = t.server.sent("GET /points");
    // The end of the pattern matters: an administrator's first page carries no author, route or
    // starting id after the limit.
    expect(first.url).toMatch(/\?t=\d+&limit=100$/);
    expect(t.server.sent("GET /routes")[0].url).toMatch(/&point_counts=1$/);
    await t.controller.loadMore();
    await t.controller.loadMore();
    // Index 199 is the last point of the second page, so the third request continues right after
    // what is already shown.
    expect(t.server.sent("GET /points").at(-1)?.url).toMatch(
      new RegExp(`&limit=100&after_id=${byText[199]}$`),
    );
    expect(t.ids()).toEqual(byText);
    expect(t.controller.getSnapshot()._hasMore).toBe(false);
    await t.controller.loadMore();
    expect(t.server.sent("GET /points")).toHaveLength(3);
  });

  it("asks the server for the chosen route, author and publication, and counts routes from its answer", async () => {
    const t = await opened({ user: USERS.verifier, points: many, pages: true });
    // Each choice starts a new request, and settling after each one makes the last request carry
    // all three filters.
    t.controller.selectRoute("r2");
    await settle();
    t.controller.selectPointFilter("unverified");
    await settle();
    t.controller.selectUser("b@x.hr");
    await settle();
    const last = new URL(t.server.sent("GET /points").at(-1)?.url ?? "");
    expect(Object.fromEntries(last.searchParams)).toMatchObject({
      user_email: "b@x.hr",
      route_id: "r2",
      limit: "100",
      verified: "false",
    });
    // Worked out from the same data: an odd index for the route, a multiple of 5 for unpublished
    // and a multiple of 3 for the author meet at 15, 45 and so on up to 225, which makes 8 points,
    // well within one page.
    const expected = many.filter(
      (p) => p.route_id === "r2" && p.verified !== true && p.user_email === "b@x.hr",
    );
    // Both sides are sorted the same way because this test is about which points come, not their
    // order.
    expect([...t.ids()].sort()).toEqual(expected.map((p) => p.id).sort());
    // An empty list of points is passed, so the counts can come only from the routes the server
    // sent. 250 points alternating over two routes give 125 each.
    expect(routeOptions(t.controller.getSnapshot()._routes, []).map((o) => o.label)).toEqual([
      "Angiolina (125)",
      "Lungomare (125)",
    ]);
  });

  it("an editor's pages are their own, asked by their e-mail", async () => {
    // Of the 250 points 166 are this editor's, so a first page that was not narrowed by author
    // would mix in the other's.
    const t = await opened({ user: USERS.editor, points: many, pages: true });
    expect(new URL(t.server.sent("GET /points")[0].url).searchParams.get("user_email")).toBe("ed@x.hr");
    expect(t.controller.getSnapshot()._points.every((p) => p.user_email === "ed@x.hr")).toBe(true);
  });
});

describe("reading a point aloud", () => {
  // The fields without a suffix are the Croatian ones. Some translations are empty or absent, so
  // that title and description have to fall back separately.
  const point = {
    title: "Vila",
    description: "Opis",
    title_en: "Villa",
    description_en: "",
    title_it: "Villa it",
    description_it: "Descr",
    title_de: "",
    description_de: "Beschreibung",
    title_fr: "Villa fr",
  };

  // The fallback goes field by field: German has no title, so it reads the Croatian title and the
  // German description with the German voice. French is not a language the dashboard reads, so its
  // title is ignored and text and voice are Croatian.
  it.each([
    ["hr", "Vila. Opis", "hr-HR"],
    ["en", "Villa. Opis", "en-US"],
    ["it", "Villa it. Descr", "it-IT"],
    ["de", "Vila. Beschreibung", "de-DE"],
    ["fr", "Vila. Opis", "hr-HR"],
  ])("app language %s reads %j with %s", async (code, text, voice) => {
    const t = await opened({ appLanguageCode: code });
    await t.controller._speakPoint(point);
    expect(t.tts.spoken.at(-1)).toMatchObject({ text, language: voice });
  });

  it("reads a point without a description as its title and a full stop, without stopping speech", async () => {
    const t = await opened();
    await t.controller._speakPoint({ title: "Ika" });
    // Title and description are joined by a full stop and a space, so the space stays at the end
    // when there is no description.
    expect(t.tts.texts).toEqual(["Ika. "]);
    expect(t.tts.stops).toBe(0);
  });

  it("a failing engine is logged, not thrown", async () => {
    const t = await opened();
    // Set after opening, so it is the reading that fails and not the preparation of the voice.
    t.tts.failWith = "engine gone";
    await expect(t.controller._speakPoint({ title: "Ika" })).resolves.toBeUndefined();
    expect(t.log.lines.join("\n")).toContain("engine gone");
  });
});

describe("leaving", () => {
  it("logout clears the session, stops speech and leaves only the login screen", async () => {
    const t = await opened();
    t.controller._logout();
    // Logout is started without being awaited, so the clearing of the session has to be given time
    // before it is checked.
    await settle();
    expect(t.preferences.values.has("current_user")).toBe(false);
    expect(t.preferences.values.has("auth_token")).toBe(false);
    expect(t.tts.stops).toBe(1);
    expect(t.replaced).toEqual(["/login"]);
  });

  it("the walkers' home replaces the stack and keeps the session", async () => {
    const t = await opened();
    t.controller.goHome();
    // Checked without settling: the stack is replaced within the call itself.
    expect(t.replaced).toEqual(["HomeScreen"]);
    expect(t.preferences.values.has("current_user")).toBe(true);
  });
});

describe("the editor", () => {
  it.each([
    ["all", undefined],
    ["r2", "r2"],
  ])("add with the route filter on %s preselects %s", async (routeId, initial) => {
    const t = await opened();
    t.controller.selectRoute(routeId);
    // Not awaited, because the pushed editor is not closed in this test and the promise would stay
    // pending.
    void t.controller._addPoint();
    expect(t.pushes[0]).toMatchObject({ screen: "NewPointScreen", args: { initialRouteId: initial } });
  });

  // The counts include the load on opening, so 1 means no reload. Only an editor that closes with
  // true causes a second load.
  it.each([
    [true, 2],
    [false, 1],
    [undefined, 1],
  ])("an editor closing with %s loads the lists %s time(s) in all", async (result, loads) => {
    const t = await opened();
    const editing = t.controller._editPoint(POINTS[1]);
    expect(t.pushes[0]).toMatchObject({ screen: "NewPointScreen", args: { point: POINTS[1] } });
    t.pushes[0].close(result);
    await editing;
    await settle();
    expect(t.server.sent("GET /points")).toHaveLength(loads);
  });

  // Point 1 is published and so locked for an editor. Point 3 has the number 1 in that field and
  // opens like an unpublished one.
  it("a tap on a locked row shows the locked message and opens nothing; other rows open", async () => {
    const t = await opened({ user: USERS.editor });
    await t.controller.onRowPress(POINTS[0]);
    expect(t.controller.getSnapshot()._lockedPoint).toBe(POINTS[0]);
    expect(t.pushes).toHaveLength(0);
    // The locked tap above can be awaited since it opens nothing; this one waits for the editor to
    // close.
    void t.controller.onRowPress(POINTS[2]);
    expect(t.pushes[0]?.args).toEqual({ point: POINTS[2] });
  });

  it("a verifier's tap on a published row opens it", async () => {
    const t = await opened({ user: USERS.verifier });
    // The same point that is locked for the editor: the verifier's role lifts the lock.
    void t.controller.onRowPress(POINTS[0]);
    expect(t.pushes).toHaveLength(1);
    expect(t.controller.getSnapshot()._lockedPoint).toBeUndefined();
  });
});

describe("request change", () => {
  it("withdraws the publication with only that key, says so and reloads", async () => {
    const t = await opened();
    await t.controller._requestChange(POINTS[0]);
    const [put] = t.server.sent("PUT /points/1");
    // The exact comparison fails on any further key, so the request cannot overwrite other fields
    // of the point with old values.
    expect(JSON.parse(bodyText(put.body))).toEqual({ verified: false });
    expect(t.messages).toEqual(["Točka otključana za uređivanje."]);
    expect(t.server.sent("GET /points")).toHaveLength(2);
    // Read from the reloaded list, so it is the server's changed record that makes the row
    // editable, not a change made locally.
    expect(t.controller.isRowEditable(t.controller.getSnapshot()._points.find((p) => p.id === "1")!)).toBe(
      true,
    );
  });

  it("a refusal shows the server's answer and changes nothing", async () => {
    const t = await opened();
    t.server.failures.set("PUT /points/1", 403);
    await t.controller._requestChange(POINTS[0]);
    expect(t.messages).toEqual(["Greška: refused"]);
    // A count of 1 is the load on opening: after a refusal nothing is fetched again, and the point
    // stays published in the list.
    expect(t.server.sent("GET /points")).toHaveLength(1);
    expect(t.controller.getSnapshot()._points.find((p) => p.id === "1")?.verified).toBe(true);
  });

  // The number 5 is treated like a missing id. Both the withdrawal and the deletion stop before
  // any request or question and give the same message.
  it("a point without a string id sends nothing", async () => {
    const t = await opened();
    await t.controller._requestChange({ id: 5, verified: true });
    await t.controller.deleteRow({ title: "no id" });
    expect(t.server.requests.filter((r) => r.method !== "GET")).toEqual([]);
    expect(t.messages).toEqual(["Greška: Točka nema oznaku.", "Greška: Točka nema oznaku."]);
  });
});

describe("delete", () => {
  it("asks first; Cancel or a tap outside sends nothing", async () => {
    const t = await opened();
    // The two ways of saying no: the Cancel button's value, and undefined for dismissing the
    // dialog without a button.
    for (const answer of ["cancel", undefined]) {
      const deleting = t.controller._deletePoint("2");
      // Read straight after the call without settling, so the question has to be opened before the
      // method first waits for anything.
      expect(t.dialog()).toMatchObject({
        title: "Brisanje točke",
        text: "Jeste li sigurni da želite obrisati ovu točku?",
        dismissible: true,
      });
      expect(t.dialog()?.actions.map((a) => a.label)).toEqual(["Odustani", "Obriši"]);
      t.answerDialog(answer);
      await deleting;
    }
    expect(t.server.sent("DELETE /points/2")).toHaveLength(0);
    expect(t.overlays.getSnapshot().dialogs).toHaveLength(0);
  });

  it("on confirmation deletes, says so and reloads without the point", async () => {
    const t = await opened();
    const deleting = t.controller._deletePoint("2");
    t.answerDialog("confirm");
    await deleting;
    const [request] = t.server.sent("DELETE /points/2");
    // The deletion carries the stored token, and no header besides it.
    expect(request.headers).toEqual({ Authorization: "Bearer secret-token" });
    expect(t.messages).toEqual(["Točka obrisana."]);
    expect(t.ids()).toEqual(["3", "1"]);
  });

  // The confirmation is given, so this failure comes from the server; the row must stay, because
  // the list is changed by a reload and not in advance.
  it("a failed delete says why and does not reload", async () => {
    const t = await opened();
    t.server.failures.set("DELETE /points/2", 500);
    const deleting = t.controller._deletePoint("2");
    t.answerDialog("confirm");
    await deleting;
    expect(t.messages).toEqual(["Greška: refused"]);
    expect(t.server.sent("GET /points")).toHaveLength(1);
    expect(t.ids()).toEqual(["3", "2", "1"]);
  });

  it("closing the screen takes the question with it and sends nothing", async () => {
    const t = await opened();
    const deleting = t.controller._deletePoint("2");
    // Disposing has to close the open question, otherwise the promise awaited next would not
    // settle and the test would hang.
    t.controller.dispose();
    await deleting;
    expect(t.overlays.getSnapshot().dialogs).toHaveLength(0);
    expect(t.server.sent("DELETE /points/2")).toHaveLength(0);
  });
});

describe("the locked-point message", () => {
  // The action waits through two steps, the withdrawal on the server and then the editor, so it is
  // kept in a variable and awaited after the editor is closed.
  it("HERE withdraws, edits an unverified copy and reloads only when the editor closes", async () => {
    const t = await opened();
    t.controller._showLockedPointNotification(POINTS[0]);
    const acting = t.controller.onLockedAction();
    await settle();
    expect(t.controller.getSnapshot()._lockedPoint).toBeUndefined();
    expect(t.server.sent("PUT /points/1")).toHaveLength(1);
    expect(t.pushes[0]).toMatchObject({
      screen: "NewPointScreen",
      args: { point: { ...POINTS[0], verified: false } },
    });
    // The editor was given a changed copy; the record the list holds must not be altered in place.
    expect(POINTS[0].verified).toBe(true);
    expect(t.server.sent("GET /points")).toHaveLength(1);
    // Closing without a result would not reload after an ordinary edit. Here it does, because the
    // withdrawal has already changed the point on the server.
    t.pushes[0].close(undefined);
    await acting;
    expect(t.server.sent("GET /points")).toHaveLength(2);
    // The editor opening is answer enough: the unlocked message that the row's own button shows is
    // left out on this path.
    expect(t.messages).toEqual([]);
  });

  it("when the withdrawal fails only its error shows and no editor opens", async () => {
    const t = await opened();
    t.server.failures.set("PUT /points/1", 403);
    t.controller._showLockedPointNotification(POINTS[0]);
    await t.controller.onLockedAction();
    expect(t.pushes).toHaveLength(0);
    // Exactly one message, so the failed withdrawal is not reported a second time by the action
    // that called it.
    expect(t.messages).toHaveLength(1);
    expect(t.messages[0]).toMatch(/^Greška: /);
  });

  // The controller is built but not opened, so no load has to settle while the timers are fake.
  it("stays until dismissed; a newer locked point takes its place", async () => {
    jest.useFakeTimers();
    try {
      const t = setup();
      t.controller._showLockedPointNotification(POINTS[0]);
      jest.advanceTimersByTime(60_000);
      expect(t.controller.getSnapshot()._lockedPoint).toBe(POINTS[0]);
      t.controller._showLockedPointNotification(POINTS[2]);
      // The newer point replaces the older one instead of queuing behind it, so a single dismissal
      // is enough to clear the message.
      expect(t.controller.getSnapshot()._lockedPoint).toBe(POINTS[2]);
      t.controller.dismissLockedPoint();
      expect(t.controller.getSnapshot()._lockedPoint).toBeUndefined();
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for the tests after
      // it, whose settling needs a real setImmediate.
      jest.useRealTimers();
    }
  });
});

describe("QR dialogs", () => {
  const UNPUBLISHED =
    "This point is not published yet: until a verifier publishes it, the address leads to a page saying it does not exist or is not published.";
  // The second point has neither title nor publication field: the title falls back to a fixed
  // text, and a missing field counts as unpublished and brings the note. In the first row
  // undefined stands for no note.
  it.each([
    [{ id: "42", title: "Vila", verified: true }, "Vila", "http://server.test/web/?point_id=42", undefined],
    [{ id: "7" }, "QR Code", "http://server.test/web/?point_id=7", UNPUBLISHED],
  ])("a point's dialog: %j is titled %s and encodes %s", async (point, title, address, note) => {
    const t = await opened({ appLanguageCode: "en" });
    t.controller._showPointQrCode(point);
    expect(t.dialog()).toMatchObject({ title, dismissible: true, actions: [{ label: "Close" }] });
    expect(t.qr).toEqual([
      {
        address,
        caption: "Scan for direct access to point",
        showAddress: true,
        label: "QR code of " + address,
        note,
      },
    ]);
  });

  it("the app's dialog encodes the download page", async () => {
    // No app language is given, so the texts come in Croatian here, unlike the English ones above.
    const t = await opened();
    t.controller._showQrCodeDialog();
    expect(t.dialog()).toMatchObject({ title: "Podijeli aplikaciju", actions: [{ label: "Zatvori" }] });
    expect(t.qr[0]).toMatchObject({ address: "http://server.test/app/", caption: "Skeniraj za preuzimanje" });
    // The address is printed for a point but not for the app's download page.
    expect(t.qr[0].showAddress).toBe(false);
  });
});
