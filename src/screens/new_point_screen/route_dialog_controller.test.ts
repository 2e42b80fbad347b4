/*
 * Exercises the route dialogs through a real NewPointController wired to a fake server,
 * translator, log and preferences. Each test opens the editor for one role, drives the dialogs as
 * a user would, and checks the requests sent, the messages shown and the editor's state. Time is
 * faked, so a test must advance the clock and then let promises run before it looks at a result.
 * Dialog promises stay pending until the dialog closes, which is why many calls are started with
 * void and not awaited.
 */
import { FakeContentServer } from "../../../test_support/fake_content_server";
import {
  FakeLocale,
  FakeLog,
  FakePreferences,
  FakeTranslator,
  bodyText,
  fakePlatform,
  testConfig,
} from "../../../test_support/fakes";
import type { JsonObject } from "../../core/records";
import { RouteDialogTexts, type RouteNameKey } from "../../core/texts/route_dialog_texts";
import type { NewPointArgs } from "../../shell/navigation";
import { NewPointController } from "./new_point_controller";

const PRIVILEGED = "chief@kestrava.test";
/**
 * The privileged user has the plain "user" role; only the e-mail, which matches privilegedEmail in
 * the test configuration, sets it apart from the first entry.
 */
const USERS: Record<string, JsonObject> = {
  user: { email: "user@x.hr", role: "user" },
  editor: { email: "ed@x.hr", role: "editor" },
  verifier: { email: "ver@x.hr", role: "verifier" },
  admin: { email: "adm@x.hr", role: "admin" },
  privileged: { email: PRIVILEGED, role: "user" },
};

/**
 * r1 and r3 share a title, so a lookup by name has to settle on the first. r2 carries loose data:
 * verified is the text "1", title_de is null and title_fr is absent, and the dialog must read
 * these as published and as two empty names.
 */
const ROUTES: JsonObject[] = [
  { id: "r1", title: "Lungomare", title_en: "Seafront", verified: true, user_email: "system" },
  {
    id: "r2",
    title: "Kastav",
    title_en: "Kastav town",
    title_it: "Castua",
    title_de: null,
    verified: "1",
    user_email: "ed@x.hr",
  },
  { id: "r3", title: "Lungomare", verified: false, user_email: "ed@x.hr" },
];

/**
 * The spaces around the title show where trimming happens: the request carries "Nova staza", while
 * the dialog keeps the text as typed.
 */
const NAMES: Record<RouteNameKey, string> = {
  title: "  Nova staza ",
  title_en: "New trail",
  title_it: "Sentiero nuovo",
  title_de: "Neuer Weg",
  title_fr: "Nouveau sentier",
};

/**
 * The signed-in user comes from the stored current_user, so the role is fixed before the
 * controller is built. Messages are collected in order, and navigation does nothing.
 */
function setup({ role = "editor", args = {} }: { role?: keyof typeof USERS; args?: NewPointArgs } = {}) {
  const server = new FakeContentServer();
  // Each test gets its own copies, so changes to the server's route objects do not reach ROUTES,
  // which later expectations compare against.
  server.routes = ROUTES.map((route) => ({ ...route }));
  const translator = new FakeTranslator();
  const log = new FakeLog();
  const messages: string[] = [];
  const preferences = new FakePreferences({ current_user: JSON.stringify(USERS[role]), auth_token: "t" });
  const platform = fakePlatform({
    http: server,
    preferences,
    translator,
    log,
    locale: new FakeLocale("en"),
  });
  const controller = new NewPointController(
    {
      platform,
      config: testConfig({ privilegedEmail: PRIVILEGED }),
      navigator: { close: () => undefined, replaceAllNamed: () => undefined, push: async () => undefined },
      overlays: { showMessage: (text: string) => void messages.push(text), hideMessage: () => undefined },
    },
    args,
    { nextFrame: (fn) => fn() },
  );
  const dialogs = controller.routeDialogs;
  // Parses the JSON body of a request sent under that key. The default index of -1 picks the
  // latest one; with no such request the call throws and the test fails.
  const body = (key: string, index = -1) =>
    JSON.parse(bodyText(server.sent(key).at(index)!.body)) as JsonObject;
  return { server, translator, log, messages, controller, dialogs, body };
}

type Env = ReturnType<typeof setup>;

/**
 * Runs 20 rounds of microtasks and then one real setImmediate turn, enough for the chains of
 * awaits between a fake answer and the state it changes. It moves no fake timer.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Timers due within ms fire first, then the promises they resolve continue. A delay started by
 * such a continuation needs a pass of its own: adding a route takes pass(300) and then pass(1500),
 * because a single pass(1800) would end before the second delay had been set.
 */
async function pass(ms: number) {
  jest.advanceTimersByTime(ms);
  await flush();
}

/**
 * Opens the editor and lets its first loading finish, so that the route list is there before a
 * dialog looks up the selected route. That loading accounts for one GET /routes in later counts.
 */
async function opened(options: Parameters<typeof setup>[0] = {}) {
  const env = setup(options);
  env.controller.open();
  await flush();
  return env;
}

/**
 * Writes only the names given; the others keep what the dialog already holds.
 */
function type(env: Env, names: Partial<Record<RouteNameKey, string>>) {
  for (const [key, text] of Object.entries(names)) env.dialogs.setName(key as RouteNameKey, text);
}

const dialogOf = (env: Env) => env.dialogs.getSnapshot().dialog;

beforeEach(() => {
  // These three stay real because flush awaits setImmediate; if it were faked, that await would
  // never end.
  jest.useFakeTimers({ doNotFake: ["setImmediate", "nextTick", "queueMicrotask"] });
});
afterEach(() => jest.useRealTimers());

describe("opening the dialogs", () => {
  it.each([
    ["user", false],
    ["editor", true],
    ["verifier", true],
    ["admin", true],
    ["privileged", true],
  ] as const)("%s: the add dialog opens: %p", async (role, opens) => {
    const env = await opened({ role });
    // The promise resolves only when the dialog closes, so awaiting it here would hang for the
    // roles that may open it.
    void env.controller._showAddRouteDialog();
    expect(dialogOf(env)?.mode).toBe(opens ? "add" : undefined);
    expect(env.messages).toEqual(opens ? [] : ["You do not have permission to add routes."]);
  });

  it.each([
    ["an editor without a selected route", "editor", undefined],
    ["an editor whose route is not listed", "editor", "gone"],
    ["a plain contributor", "user", "r2"],
  ] as const)("the edit dialog stays shut for %s", async (_name, role, initialRouteId) => {
    const env = await opened({ role, args: { initialRouteId } });
    void env.controller._showEditRouteDialog();
    expect(dialogOf(env)).toBeUndefined();
    // Unlike the add dialog, a refused edit dialog shows no message.
    expect(env.messages).toEqual([]);
  });

  it("the edit dialog holds the route's names and state; Cancel discards it without a request", async () => {
    const env = await opened({ args: { initialRouteId: "r2" } });
    const closed = env.controller._showEditRouteDialog();
    // The null title_de and the absent title_fr both arrive as "", and the stored "1" arrives as
    // true.
    expect(dialogOf(env)).toMatchObject({
      mode: "edit",
      routeId: "r2",
      names: { title: "Kastav", title_en: "Kastav town", title_it: "Castua", title_de: "", title_fr: "" },
      routeVerified: true,
    });
    const asked = env.server.requests.length;
    type(env, { title: "Changed" });
    env.dialogs.dismiss();
    // Also proves that dismissing settles the promise returned on opening; otherwise this await
    // would time out.
    await closed;
    expect(dialogOf(env)).toBeUndefined();
    expect(env.server.requests.length).toBe(asked);
  });
});

describe("adding a route", () => {
  it.each([
    ["one name empty", { ...NAMES, title_it: "" }],
    ["one name of spaces", { ...NAMES, title_fr: "   " }],
    ["every name empty", {}],
  ])("%s: nothing is sent and the dialog keeps its input", async (_name, names) => {
    const env = await opened();
    void env.controller._showAddRouteDialog();
    type(env, names);
    // Names are checked only after the 300 ms settling delay, so the clock must advance before the
    // save can be awaited.
    const saved = env.dialogs.save();
    await pass(300);
    await saved;
    expect(env.messages).toEqual(["All titles must be filled."]);
    expect(env.server.sent("POST /routes")).toEqual([]);
    // The typed names are laid over the dialog's own, so this checks that they are still there
    // untrimmed: "   " remains "   ", since trimming builds a separate object.
    expect(dialogOf(env)).toMatchObject({ isSaving: false, names: { ...dialogOf(env)!.names, ...names } });
  });

  it.each([
    // role, Croatian name, "verified" sent, the route selected afterwards
    ["editor", NAMES.title, false, "routes-1"],
    // A name already taken selects the first route of that name in the new list.
    ["verifier", " Lungomare ", true, "r1"],
  ] as const)(
    "%s adds %p: verified goes out as %p, and the route is listed and selected",
    async (role, title, verified, selected) => {
      const env = await opened({ role });
      const closed = env.controller._showAddRouteDialog();
      type(env, { ...NAMES, title });
      void env.dialogs.save();
      await pass(300);
      const sent = env.body("POST /routes");
      // toEqual ignores the order of keys, so the order is checked separately here.
      expect(Object.keys(sent)).toEqual([
        "title",
        "title_en",
        "title_it",
        "title_de",
        "title_fr",
        "user_email",
        "verified",
      ]);
      expect(sent).toEqual({
        title: title.trim(),
        title_en: "New trail",
        title_it: "Sentiero nuovo",
        title_de: "Neuer Weg",
        title_fr: "Nouveau sentier",
        user_email: USERS[role]!.email,
        verified,
      });
      // The route has been sent, but the 1500 ms wait before the reload is still running: the
      // dialog is busy and the only list read so far is the one from opening the editor.
      expect(dialogOf(env)?.isSaving).toBe(true);
      expect(env.server.sent("GET /routes")).toHaveLength(1);

      await pass(1500);
      await closed;
      const state = env.controller.getSnapshot();
      expect(env.server.sent("GET /routes")).toHaveLength(2);
      // The added route is looked up by trimmed title in the fresh list. " Lungomare " becomes
      // "Lungomare", which r1 matches before r3 or the new route, hence "r1"; "Nova staza" matches
      // only the new route.
      expect([state._selectedRouteId, state._routesChanged, dialogOf(env)]).toEqual([
        selected,
        true,
        undefined,
      ]);
      expect(env.server.sent("GET /points").at(-1)!.url).toContain(`route_id=${selected}`);
      expect(env.messages).toEqual([]);
    },
  );

  it("an administrator's user filter is back at all users after adding", async () => {
    const env = await opened({ role: "admin" });
    // With this filter left on, the reload would ask for one user's routes and could miss the new
    // one, so saving clears it before reading the list.
    env.controller.selectUser("ed@x.hr");
    await flush();
    void env.controller._showAddRouteDialog();
    type(env, NAMES);
    void env.dialogs.save();
    await pass(300);
    await pass(1500);
    expect(env.controller.getSnapshot()._selectedUserEmail).toBeUndefined();
    expect(env.server.sent("GET /routes").at(-1)!.url).not.toContain("user_email");
    expect(env.controller.getSnapshot()._selectedRouteId).toBe("routes-1");
  });

  it("a refused save keeps the dialog and its input, and says why", async () => {
    const env = await opened();
    void env.controller._showAddRouteDialog();
    type(env, NAMES);
    env.server.failures.set("POST /routes", 500);
    void env.dialogs.save();
    await pass(300);
    expect(env.messages).toEqual(["Error: refused"]);
    // The names equal NAMES with their outer spaces, so a failed save leaves the typed text alone
    // and only ends the busy state.
    expect(dialogOf(env)).toMatchObject({ isSaving: false, names: NAMES });
    expect(env.controller.getSnapshot()._routesChanged).toBe(false);
  });

  it("dismissed while saving, the route is still listed and selected; once the editor closes, nothing follows", async () => {
    const env = await opened();
    const closed = env.controller._showAddRouteDialog();
    type(env, NAMES);
    void env.dialogs.save();
    await pass(300);
    // Dismissing ends this opening of the dialog but not the save behind it, which goes on to
    // reload the list and select the route.
    env.dialogs.dismiss();
    await closed;
    await pass(1500);
    expect(env.controller.getSnapshot()).toMatchObject({
      _selectedRouteId: "routes-1",
      _routesChanged: true,
    });

    void env.controller._showAddRouteDialog();
    type(env, { ...NAMES, title: "Druga" });
    void env.dialogs.save();
    await pass(300);
    // Disposal falls inside the 1500 ms wait. The second POST has already gone out, but the reload
    // that would follow it must not happen.
    env.controller.dispose();
    const reads = env.server.sent("GET /routes").length;
    await pass(1500);
    expect(env.server.sent("POST /routes")).toHaveLength(2);
    expect(env.server.sent("GET /routes")).toHaveLength(reads);
  });
});

describe("editing a route", () => {
  it.each([
    // Without a tick the route keeps its state as loaded ("1" reads as verified).
    ["admin", undefined, true],
    ["verifier", false, false],
  ] as const)(
    "%s: the new names replace the listed route at once, then the list is read again",
    async (role, tick, verified) => {
      const env = await opened({ role, args: { initialRouteId: "r2" } });
      void env.controller._showEditRouteDialog();
      // r2 has no German or French name, and a save with an empty name is refused, so both are
      // filled in here.
      type(env, { title: " Kastav stari ", title_de: "Kastav", title_fr: "Kastav" });
      if (tick !== undefined) env.dialogs.setRouteVerified(tick);
      // With the answer to the reload held back, the new names in the list can come only from the
      // local replacement made after the update.
      const reload = env.server.hold("GET /routes");
      void env.dialogs.save();
      await pass(300);
      expect(env.server.sent("PUT /routes/r2")).toHaveLength(1);
      expect(env.body("PUT /routes/r2")).toEqual({
        title: "Kastav stari",
        title_en: "Kastav town",
        title_it: "Castua",
        title_de: "Kastav",
        title_fr: "Kastav",
        verified,
      });
      const state = env.controller.getSnapshot();
      // The sent body is laid over the listed route, so id and user_email, which are not in the
      // body, survive.
      expect(state._routes.find((route) => route.id === "r2")).toEqual({
        ...ROUTES[1],
        ...env.body("PUT /routes/r2"),
      });
      expect([state._routesChanged, dialogOf(env)]).toEqual([true, undefined]);
      const reads = env.server.sent("GET /routes").length;
      await pass(1000);
      expect(env.server.sent("GET /routes")).toHaveLength(reads + 1);
      reload.release();
    },
  );

  it("an editor's published route is locked: the dialog says so and nothing is sent", async () => {
    const env = await opened({ args: { initialRouteId: "r2" } });
    void env.controller._showEditRouteDialog();
    expect(dialogOf(env)?.locked).toBe(true);
    // Both missing names are filled, so an empty name cannot be what stops this save; the lock
    // alone does.
    type(env, { title_de: "Kastav", title_fr: "Kastav" });
    void env.dialogs.save();
    await pass(300);
    expect(env.messages).toEqual([
      "This route is published and can no longer be changed. A verifier can make the change.",
    ]);
    expect(env.server.sent("PUT /routes/r2")).toEqual([]);
  });

  it("an empty name or a refused update keeps the dialog open", async () => {
    const env = await opened({ role: "verifier", args: { initialRouteId: "r2" } });
    void env.controller._showEditRouteDialog();
    void env.dialogs.save();
    await pass(300);
    expect(env.messages).toEqual(["All titles must be filled."]);
    expect(env.server.sent("PUT /routes/r2")).toEqual([]);

    // A second save is possible because the refused one released its session when it ended. This
    // time the names pass and the server is the one to refuse.
    type(env, { title_de: "Kastav", title_fr: "Kastav" });
    env.server.failures.set("PUT /routes/r2", 403);
    void env.dialogs.save();
    await pass(300);
    expect(env.messages.at(-1)).toBe("Error: refused");
    expect(dialogOf(env)).toMatchObject({ isSaving: false, names: { title_de: "Kastav" } });
    expect(env.controller.getSnapshot()._routesChanged).toBe(false);
  });
});

describe("deleting a route", () => {
  const points = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: `p${i}`, route_id: "r2" }));

  // Leaves both calls pending: the first until the dialog closes, the second until the
  // confirmation is answered. Counting uses no delay, so a flush is enough to reach the question.
  async function askToDelete(env: Env) {
    void env.controller._showEditRouteDialog();
    void env.dialogs.deleteRoute();
    await flush();
  }

  it("names the route's point count; Cancel leaves everything as it was", async () => {
    const env = await opened({ role: "verifier", args: { initialRouteId: "r2" } });
    env.server.points = points(12);
    await askToDelete(env);
    // The count covers the points of every contributor, since deleting the route affects them too.
    expect(env.server.sent("GET /points").at(-1)!.url).not.toContain("user_email");
    expect(env.dialogs.getSnapshot().confirmation?.count).toBe(12);
    expect(RouteDialogTexts.en.confirmText(12)).toBe(
      "This will delete the route and 12 associated points. This action cannot be undone.",
    );
    expect(RouteDialogTexts.hr.confirmText(12)).toBe(
      "Ovo će obrisati trasu i 12 točaka povezanih s njom. Ova radnja se ne može poništiti.",
    );
    env.dialogs.answer(false);
    await flush();
    expect(env.server.sent("DELETE /routes/r2")).toEqual([]);
    expect(dialogOf(env)?.mode).toBe("edit");
    expect(env.controller.getSnapshot()).toMatchObject({ _selectedRouteId: "r2", _routesChanged: false });
  });

  it("a failed count says 0; yes deletes, clears the selection and its points, and reloads", async () => {
    const env = await opened({ role: "verifier", args: { initialRouteId: "r2" } });
    // Set after the editor has opened, so only the reads from here on fail. The counting error is
    // logged and the question is still asked, with 0.
    env.server.failures.set("GET /points", 500);
    await askToDelete(env);
    expect(env.dialogs.getSnapshot().confirmation?.count).toBe(0);
    const reads = env.server.sent("GET /routes").length;
    env.dialogs.answer(true);
    await flush();
    expect(env.server.sent("DELETE /routes/r2")).toHaveLength(1);
    expect(env.controller.getSnapshot()).toMatchObject({
      _selectedRouteId: undefined,
      _routePoints: [],
      _routesChanged: true,
    });
    expect(env.server.sent("GET /routes")).toHaveLength(reads + 1);
    expect(env.controller.getSnapshot()._routes.map((route) => route.id)).toEqual(["r1", "r3"]);
    // The only message is the one for the deletion; the failed count shows none.
    expect([dialogOf(env), env.messages]).toEqual([undefined, ["Route deleted."]]);
  });

  it("a refused delete keeps the dialog and says why", async () => {
    const env = await opened({ role: "verifier", args: { initialRouteId: "r2" } });
    env.server.failures.set("DELETE /routes/r2", 500);
    await askToDelete(env);
    env.dialogs.answer(true);
    await flush();
    expect(env.messages).toEqual(["Error: refused"]);
    expect(dialogOf(env)).toMatchObject({ mode: "edit", isSaving: false });
    // The selection is cleared only after the server has accepted the deletion, so a refusal
    // leaves it in place.
    expect(env.controller.getSnapshot()._selectedRouteId).toBe("r2");
  });
});

describe("translating a dialog's names", () => {
  it("fills the empty names from the first one written and logs each failure with its language", async () => {
    const env = await opened({ args: { initialRouteId: "r2" } });
    void env.controller._showEditRouteDialog();
    // Only the German and French names of r2 are empty. "Kastav", the first name written, is the
    // source: German gets "[de] Kastav", while the French failure leaves "" and a log line.
    env.translator.reply = ({ text, target }) =>
      target === "fr" ? new Error("no French") : `[${target}] ${text}`;
    env.translator.hold();
    const done = env.dialogs.translate();
    // The busy flag is set before the first await, so it can be checked without a flush.
    expect(dialogOf(env)?.isTranslating).toBe(true);
    await pass(200);
    expect(env.messages).toEqual(["Translating..."]);
    env.translator.release();
    await done;
    expect(dialogOf(env)).toMatchObject({
      isTranslating: false,
      names: {
        title: "Kastav",
        title_en: "Kastav town",
        title_it: "Castua",
        title_de: "[de] Kastav",
        title_fr: "",
      },
    });
    expect(env.log.lines).toEqual(["Translation error (fr): no French"]);
  });

  it("without any name it asks for one; answers for a dialog closed meanwhile are dropped", async () => {
    const env = await opened();
    void env.controller._showAddRouteDialog();
    type(env, { title: "   " });
    const refused = env.dialogs.translate();
    await pass(200);
    await refused;
    expect(env.messages).toEqual(["Enter at least one title."]);
    // A title of spaces counts as empty, so there is nothing to translate from and the translator
    // is not asked.
    expect(env.translator.calls).toEqual([]);

    type(env, { title: "Nova staza" });
    env.translator.hold();
    void env.dialogs.translate();
    await pass(200);
    env.dialogs.dismiss();
    // The new dialog has a session number of its own. The held answers write to the earlier
    // session, which is no longer shown, so they cannot fill the fresh fields.
    void env.controller._showAddRouteDialog();
    env.translator.release();
    await flush();
    // One written name leaves four empty ones, hence four requests.
    expect(env.translator.calls).toHaveLength(4);
    expect(dialogOf(env)?.names).toEqual({
      title: "",
      title_en: "",
      title_it: "",
      title_de: "",
      title_fr: "",
    });
  });
});
