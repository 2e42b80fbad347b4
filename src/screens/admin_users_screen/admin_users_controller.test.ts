/*
 * Checks how the administrator's user list is filtered, loaded and changed, first through the
 * filter function alone and then through the controller. The controller tests build a fresh fake
 * server, platform and recorders with setup, call the controller, let pending promises run with
 * settle, and then read the snapshot, the recorded messages, dialogs and pushes, or the requests
 * the server got. A hold placed before a call keeps its answer back until released, so the state
 * in between can be checked. Failures are registered the same way, under the request's method and
 * path.
 */
import { FakeLocale, fakePlatform, FakePreferences, testConfig } from "../../../test_support/fakes";
import { FakeUserServer } from "../../../test_support/fake_user_server";
import type { JsonObject } from "../../core/records";
import { ALL_ROLES, filterUsers, type RoleFilter } from "./admin_rules";
import { AdminUsersController } from "./admin_users_controller";

/**
 * The rows cover a missing name, e-mail and role, an unknown role, and capitals in both name and
 * e-mail. Order matters: tests below take Ana as the first row and the second row's e-mail by
 * index.
 */
const USERS: JsonObject[] = [
  { name: "Ana Čačić", email: "ana@kestrava.hr", role: "editor" },
  { name: "ĐURO ŠIMIĆ", email: "Duro.Simic@Kestrava.HR", role: "verifier" },
  { name: "Ivo", email: "ivo@x.hr" },
  { email: "bez.imena@x.hr", role: "superuser" },
  { name: "Bez adrese", role: "admin" },
  { name: "Admin Adminić", email: "boss@x.hr", role: "admin" },
];

describe("filterUsers", () => {
  // Falls back to the e-mail so that the nameless row can still be told apart in the expected
  // lists.
  const names = (search: string, role: RoleFilter) =>
    filterUsers(USERS, search, role).map((u) => u.name ?? u.email);

  // In the row that combines both filters, "Bez adrese" has the role admin but no "admin" in its
  // name, so the search drops it; "Admin Adminić" passes both. For the role "user", Ivo without a
  // role is kept while the stored "superuser" is not.
  it.each<[string, string, RoleFilter, unknown[]]>([
    ["empty search keeps everyone in order", "", ALL_ROLES, USERS.map((u) => u.name ?? u.email)],
    ["capitals find small letters", "ČAČ", ALL_ROLES, ["Ana Čačić"]],
    ["small letters find capitals, Croatian ones too", "đuro š", ALL_ROLES, ["ĐURO ŠIMIĆ"]],
    ["the e-mail is searched, ignoring case", "duro.simic@kestrava.hr", ALL_ROLES, ["ĐURO ŠIMIĆ"]],
    ["diacritics are not folded away", "cacic", ALL_ROLES, []],
    ["the role is never searched", "verifier", ALL_ROLES, []],
    ["a missing name still matches by e-mail", "bez.imena", ALL_ROLES, ["bez.imena@x.hr"]],
    ["a missing e-mail still matches by name", "adrese", ALL_ROLES, ["Bez adrese"]],
    ["a missing role counts as user; an unknown one does not", "", "user", ["Ivo"]],
    ["search and role combine with and", "admin", "admin", ["Admin Adminić"]],
    ["a role nobody has gives nothing", "", "verifier", ["ĐURO ŠIMIĆ"]],
  ])("%s", (_case, search, role, expected) => {
    expect(names(search, role)).toEqual(expected);
  });
});

/**
 * Lets the controller's promise chains run to their end. A request still on hold stays pending
 * through it, which the tests use to look at the state before an answer.
 */
async function settle(): Promise<void> {
  // Each await gives the promise callbacks already queued one turn, so a chain of several awaits
  // moves on step by step.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  // setImmediate fires after the microtask queue has drained, so chains longer than the twenty
  // turns finish too.
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Each call builds its own server, controller and recorders, so nothing recorded in one test shows
 * up in another. Without `me` no current_user is stored, and without `answers` the overlays have
 * no showDialog.
 */
function setup({
  language = "hr",
  users = USERS,
  me,
  answers,
}: {
  language?: string;
  users?: JsonObject[];
  /** The signed-in administrator. */
  me?: JsonObject;
  /** Dialogs are answered with these, in turn. */
  answers?: (string | undefined)[];
} = {}) {
  const server = new FakeUserServer();
  // The rows are copied, so a role written to the server's row cannot change the shared USERS.
  server.users = users.map((u) => ({ ...u }));
  const platform = fakePlatform({
    http: server,
    locale: new FakeLocale(language),
    preferences: new FakePreferences({
      auth_token: "t0k3n",
      ...(me && { current_user: JSON.stringify(me) }),
    }),
  });
  const messages: string[] = [];
  const dialogs: string[] = [];
  const pushes: unknown[][] = [];
  const controller = new AdminUsersController({
    platform,
    config: testConfig(),
    navigator: {
      // The returned promise never settles, like a pushed screen that stays open; viewUserPoints
      // does not wait for it.
      push: (...args: unknown[]) => {
        pushes.push(args);
        return new Promise(() => {});
      },
      close: () => {},
    } as never,
    overlays: {
      showMessage: (text) => void messages.push(text),
      ...(answers && {
        // Present only when answers are given. Without showDialog, chooseRole goes straight to
        // _updateRole, so most role tests need no signed-in user.
        showDialog: (spec: { title: string }) => {
          dialogs.push(spec.title);
          // Each dialog takes the next answer as it opens; undefined stands for a dialog closed
          // without a choice.
          return { id: dialogs.length, result: Promise.resolve(answers.shift()) };
        },
      }),
    },
  });
  const emails = () => controller.getSnapshot()._filteredUsers.map((u) => u.email);
  // Searches the whole list, not the filtered one, so a user whom the role filter has just hidden
  // is still found.
  const roleOf = (email: string) => controller.getSnapshot()._users.find((u) => u.email === email)?.role;
  return { server, controller, messages, dialogs, pushes, emails, roleOf };
}

describe("loading", () => {
  it("shows the spinner, then the list; a failure shows its text until Retry loads again", async () => {
    const t = setup();
    t.server.failures.set("GET /users", { status: 500, body: "" });
    const release = t.server.hold("GET /users");
    t.controller.open();
    expect(t.controller.getSnapshot()).toMatchObject({ _isLoading: true, _errorMessage: undefined });
    release();
    await settle();
    expect(t.controller.getSnapshot()).toMatchObject({
      _isLoading: false,
      _errorMessage: "Greška pri dohvaćanju korisnika: 500",
      _filteredUsers: [],
    });

    t.server.failures.clear();
    const retry = t.controller._loadUsers();
    // No settle is needed here: _loadUsers sets the loading state and clears the old error before
    // its first await.
    expect(t.controller.getSnapshot()).toMatchObject({ _isLoading: true, _errorMessage: undefined });
    await retry;
    expect(t.controller.getSnapshot()._errorMessage).toBeUndefined();
    expect(t.emails()).toHaveLength(USERS.length);
  });

  it("keeps the search and role filter when the list arrives", async () => {
    const t = setup();
    const release = t.server.hold("GET /users");
    t.controller.open();
    // Both filters are set while the list is still empty. On arrival "KESTRAVA" matches Ana and
    // Đuro by e-mail, and the role leaves Đuro.
    t.controller.setSearchText("KESTRAVA");
    t.controller.selectRole("verifier");
    release();
    await settle();
    expect(t.emails()).toEqual(["Duro.Simic@Kestrava.HR"]);
  });

  it("drops an answer that comes after the screen closed", async () => {
    const t = setup();
    const release = t.server.hold("GET /users");
    t.controller.open();
    // Once disposed, _loadUsers returns before it stores the answer, so the list keeps its initial
    // empty value.
    t.controller.dispose();
    release();
    await settle();
    expect(t.controller.getSnapshot()._users).toEqual([]);
  });
});

describe("changing a role", () => {
  it("changes the list at once, before the server answers, then says the user was told", async () => {
    const t = setup();
    t.controller.open();
    await settle();
    // Narrowing to editors first makes the change visible twice: Ana leaves the filtered list as
    // soon as she becomes a verifier.
    t.controller.selectRole("editor");
    expect(t.emails()).toEqual(["ana@kestrava.hr"]);

    const release = t.server.hold("POST /users/role");
    t.controller.chooseRole(t.controller.getSnapshot()._filteredUsers[0], "verifier");
    // Checked without waiting, because _updateRole changes the list and filters it again before it
    // awaits the server.
    expect(t.emails()).toEqual([]);
    expect(t.roleOf("ana@kestrava.hr")).toBe("verifier");
    await settle();
    expect(t.messages).toEqual([]);
    expect(t.server.sent("POST /users/role")).toEqual([{ email: "ana@kestrava.hr", role: "verifier" }]);

    release();
    await settle();
    expect(t.messages).toEqual(["Uloga ažurirana. Obavijest poslana na email."]);
    // The one GET is the first load; a successful change does not fetch the list again.
    expect(t.server.sent("GET /users")).toHaveLength(1);
  });

  it("on a refusal shows the server's answer and reloads the server's roles", async () => {
    const t = setup();
    t.controller.open();
    await settle();
    t.server.failures.set("POST /users/role", { status: 403, body: '{"message":"Admins only."}' });
    t.controller.chooseRole(t.controller.getSnapshot()._users[0], "admin");
    expect(t.roleOf("ana@kestrava.hr")).toBe("admin");
    await settle();
    expect(t.messages).toEqual(["Greška: Admins only."]);
    // The second GET is the reload after the refusal. It brings back "editor", since the server
    // never took the new role.
    expect(t.server.sent("GET /users")).toHaveLength(2);
    expect(t.roleOf("ana@kestrava.hr")).toBe("editor");
  });

  // The columns are the signed-in e-mail, the dialog's answer, the titles asked and the number of
  // requests sent. The user changed is Ana each time, so the last row has a different
  // administrator and its answer is never used.
  it.each([
    ["cancelled", "ana@kestrava.hr", undefined, ["Promijeniti vlastitu ulogu?"], 0],
    ["confirmed", "ana@kestrava.hr", "change", ["Promijeniti vlastitu ulogu?"], 1],
    ["someone else's, not asked", "boss@kestrava.hr", undefined, [], 1],
  ])("a change of one's own role is asked first: %s", async (_case, me, answer, asked, sent) => {
    const t = setup({ me: { email: me, role: "admin" }, answers: [answer] });
    t.controller.open();
    await settle();
    await t.controller.chooseRole(t.controller.getSnapshot()._users[0], "user");
    await settle();
    expect(t.dialogs).toEqual(asked);
    expect(t.server.sent("POST /users/role")).toHaveLength(sent);
  });

  // The choice is compared with the stored role, not the shown one. A missing role already equals
  // "user" and sends nothing, whereas "boss" is shown as user but differs from it, so choosing
  // user is sent.
  it.each<[string, JsonObject, string, JsonObject[]]>([
    ["the same role sends nothing", { email: "a@x.hr", role: "editor" }, "editor", []],
    ["no role counts as user", { email: "a@x.hr" }, "user", []],
    [
      "an unknown role shown as US sends user",
      { email: "a@x.hr", role: "boss" },
      "user",
      [{ email: "a@x.hr", role: "user" }],
    ],
    ["a missing role can be raised", { email: "a@x.hr" }, "editor", [{ email: "a@x.hr", role: "editor" }]],
  ])("%s", async (_case, user, chosen, sent) => {
    const t = setup({ users: [user] });
    t.controller.open();
    await settle();
    t.controller.chooseRole(t.controller.getSnapshot()._users[0], chosen);
    await settle();
    expect(t.server.sent("POST /users/role")).toEqual(sent);
  });
});

describe("QR-code PDF", () => {
  it.each([
    ["hr", undefined, ["Generiram i šaljem PDF...", "PDF uspješno poslan na ana@kestrava.hr"]],
    ["en", undefined, ["Generating and sending PDF...", "PDF sent to ana@kestrava.hr"]],
    ["en", 502, ["Generating and sending PDF...", "Error: The e-mail could not be sent."]],
  ])("in %s with failure %p says %p, and each tap asks again", async (language, failure, said) => {
    const t = setup({ language });
    if (failure)
      t.server.failures.set("POST /users/resend-qr", {
        status: failure,
        body: "The e-mail could not be sent.",
      });
    // Works without open(), as sending needs just the e-mail and not the loaded list.
    await t.controller._resendQrCodes("ana@kestrava.hr");
    expect(t.messages).toEqual(said);
    await t.controller._resendQrCodes("ana@kestrava.hr");
    // Refused requests count too, so the row with the 502 also expects two.
    expect(t.server.sent("POST /users/resend-qr")).toHaveLength(2);
  });

  it("says nothing once the screen has closed", async () => {
    const t = setup();
    const release = t.server.hold("POST /users/resend-qr");
    const sending = t.controller._resendQrCodes("ana@kestrava.hr");
    t.controller.dispose();
    release();
    await sending;
    // The first message appears before the request is awaited and so before dispose; the closing
    // one is held back by the disposed check.
    expect(t.messages).toEqual(["Generiram i šaljem PDF..."]);
  });
});

it("opens the dashboard narrowed to the user's points", () => {
  const t = setup();
  t.controller.viewUserPoints(USERS[1]);
  // The e-mail is passed on as stored, capitals included.
  expect(t.pushes).toEqual([["DashboardScreen", { filterEmail: "Duro.Simic@Kestrava.HR" }]]);
});

// German stands for a device language without texts of its own here, which gets the English ones.
it.each([
  ["hr", "Administracija korisnika"],
  ["en", "User Administration"],
  ["de", "User Administration"],
])("with the device in %s the texts are %p", (language, title) => {
  expect(setup({ language }).controller.texts.title).toBe(title);
});
