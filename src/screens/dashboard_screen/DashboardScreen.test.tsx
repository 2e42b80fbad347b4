/*
 * Renders the dashboard against a fake content server and fake preferences and checks what a
 * signed-in user finds there. Each test goes through show(), which stores the user, mounts the
 * view and returns once the list has replaced the loading indicator. After that the queries run at
 * once on the finished screen. The cases cover rights by role, the title bar, the route filter,
 * the watch layout and the message for locked points.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { FakeContentServer } from "../../../test_support/fake_content_server";
import { FakePreferences, fakePlatform, testConfig } from "../../../test_support/fakes";
import { renderScreen } from "../../../test_support/render";
import type { JsonObject } from "../../core/records";
import { DashboardView } from "./DashboardScreen";

/**
 * This address gets the administrator's controls even with the role "user".
 */
const PRIVILEGED = testConfig().privilegedEmail;

// The fade-in and Paper's animations run on timers the queries advance.
beforeEach(() => jest.useFakeTimers());
// Gives the real clock back, so the fake one does not outlast a test.
afterEach(() => jest.useRealTimers());

/**
 * The two points differ in `verified`: the boolean true counts as published here, the number 1
 * does not.
 */
const POINTS: JsonObject[] = [
  { id: "3", route_id: "r1", title: "Objavljena", verified: true, user_email: "ed@x.hr" },
  { id: "2", route_id: "r2", title: "Jedinica", verified: 1, user_email: "ed@x.hr" },
];
/**
 * One route for each look in the filter: verified with a point, unverified, and verified without
 * points.
 */
const ROUTES: JsonObject[] = [
  { id: "r1", title: "Lungomare", verified: true },
  { id: "r2", title: "Lovran", verified: false },
  { id: "r3", title: "Prazna", verified: true },
];

/**
 * Mounts the dashboard for a user and waits until it has loaded. The default points are POINTS,
 * and without a size the render helper's own default applies.
 */
async function show(
  user: JsonObject,
  { size, points = POINTS }: { size?: { width: number; height: number }; points?: JsonObject[] } = {},
) {
  const server = new FakeContentServer();
  // Points and routes are set before rendering, because the view starts loading when it mounts.
  server.points = points;
  server.routes = ROUTES;
  const platform = fakePlatform({
    http: server,
    preferences: new FakePreferences({ current_user: JSON.stringify(user), auth_token: "t" }),
  });
  const view = renderScreen(<DashboardView args={{}} />, { platform, size });
  // The role line shows that the stored user has been read; a user without a role is expected to
  // show as "user".
  await screen.findByText(user.role === undefined ? "Role: user" : `Role: ${String(user.role)}`);
  // Filters and rows are not mounted while loading, so a query made before this would miss them.
  await waitFor(() => expect(screen.queryByTestId("dashboard-loading")).toBeNull());
  return { ...view, server };
}

/**
 * Finds a row by its title and limits queries to it, since labels such as "Uredi" can occur in
 * several rows.
 */
const rowOf = (title: string) => {
  const row = screen.getAllByTestId("point-row").find((r) => within(r).queryByText(title));
  if (!row) throw new Error(`no row ${title}`);
  return within(row);
};

describe("what each role sees", () => {
  // The three flags say whether the user gets the verified/unverified switch, the author filter
  // and the add button. An editor gets only the last. "Editor" with a capital gets none, so the
  // role is compared by exact case.
  it.each([
    ["user", { email: "u@x.hr", role: "user" }, false, false, false],
    ["editor", { email: "ed@x.hr", role: "editor" }, false, false, true],
    ["capitalised Editor (no role)", { email: "ed@x.hr", role: "Editor" }, false, false, false],
    ["verifier", { email: "v@x.hr", role: "verifier" }, true, true, true],
    ["admin", { email: "a@x.hr", role: "admin" }, true, true, true],
    ["privileged e-mail with role user", { email: PRIVILEGED, role: "user" }, true, true, true],
  ])("%s", async (_name, user, verifierView, userFilter, addButton) => {
    await show(user);
    expect(screen.getByTestId("route-filter")).toBeTruthy();
    expect(screen.queryByTestId("user-filter") !== null).toBe(userFilter);
    expect(screen.queryByTestId("point-filter-unverified") !== null).toBe(verifierView);
    expect(screen.queryByTestId("add-point") !== null).toBe(addButton);

    // A published point: locked below the verifiers, with only the request-change button.
    const published = rowOf("Objavljena");
    expect(published.getByTestId("marker-verified")).toBeTruthy();
    // Asking for a change and editing exclude each other on a published point: whoever can edit it
    // gets no request button.
    expect(published.queryByTestId("request-change") !== null).toBe(!verifierView);
    expect(published.queryByTestId("edit-point") !== null).toBe(verifierView);

    // "verified" 1 is not published on this screen: every role may edit it.
    const loose = rowOf("Jedinica");
    expect(loose.getByTestId("marker-unverified")).toBeTruthy();
    for (const label of ["Preslušaj", "QR Kod točke", "Uredi", "Obriši"]) {
      expect(loose.getByLabelText(label)).toBeTruthy();
    }
  });

  it("a verifier whose points have no authors gets no author filter", async () => {
    // The only point carries no user_email, so the list of authors is empty and the dropdown is
    // left out.
    await show({ email: "v@x.hr", role: "verifier" }, { points: [{ id: "1", title: "Bez autora" }] });
    expect(screen.queryByTestId("user-filter")).toBeNull();
    // The switch depends on the role alone and stays.
    expect(screen.getByTestId("point-filter-all")).toBeTruthy();
  });

  it.each([
    ["an admin", { email: "a@x.hr", role: "admin" }, true],
    ["the privileged e-mail", { email: PRIVILEGED, role: "user" }, true],
    ["a verifier", { email: "v@x.hr", role: "verifier" }, false],
    ["a user", { email: "u@x.hr", role: "user" }, false],
  ])(
    "the title bar of %s: home, administration only for admins, feedback, sharing, logout",
    async (_who, user, admin) => {
      const { navigator } = await show(user);
      // The promise never settles, so no screen opens and whatever waits for the pushed screen to
      // close does not run.
      const push = jest.spyOn(navigator, "push").mockImplementation(() => new Promise(() => {}));
      expect(screen.getByText("Nadzorna ploča")).toBeTruthy();
      for (const label of ["Početni ekran (za šetače)", "Podijeli aplikaciju", "Odjava"]) {
        expect(screen.getByLabelText(label)).toBeTruthy();
      }
      expect(screen.queryByLabelText("Administracija korisnika") !== null).toBe(admin);
      fireEvent.press(screen.getByLabelText("Pošalji povratnu informaciju"));
      if (admin) fireEvent.press(screen.getByLabelText("Administracija korisnika"));
      // Compares the whole list of calls, so an extra push, another order or an additional
      // argument would fail.
      expect(push.mock.calls).toEqual(
        admin ? [["FeedbackScreen"], ["AdminUsersScreen"]] : [["FeedbackScreen"]],
      );
    },
  );
});

describe("the route filter", () => {
  it("lists counts and marks, colours the labels, and narrows the list to an empty text", async () => {
    await show({ email: "a@x.hr", role: "admin" });
    fireEvent.press(screen.getByTestId("route-filter"));
    const items = screen.getAllByRole("menuitem");
    // Lovran comes before Lungomare although ROUTES has them the other way round. The number is
    // the count of points on the route: one each for r1 and r2, none for r3.
    expect(items.map((item) => item.props.accessibilityLabel)).toEqual([
      "Sve trase",
      "Lovran (1) [NEVERIFICIRANO]",
      "Lungomare (1)",
      "Prazna (0)",
    ]);
    // The three looks are unverified, normal and empty; the last is white at reduced opacity.
    expect(within(items[1]).getByText("Lovran (1) [NEVERIFICIRANO]")).toHaveStyle({ color: "#FF5252" });
    expect(within(items[2]).getByText("Lungomare (1)")).toHaveStyle({ color: "#FFFFFF" });
    expect(within(items[3]).getByText("Prazna (0)")).toHaveStyle({ color: "#FFFFFF99" });

    // Prazna has no points, so the list empties although two points are loaded.
    fireEvent.press(items[3]);
    expect(screen.queryAllByTestId("point-row")).toHaveLength(0);
    expect(screen.getByText("Nema unesenih točaka.")).toBeTruthy();
    // The filter has to survive an empty result, or there would be no way back to the other
    // routes.
    expect(screen.getByTestId("route-filter")).toBeTruthy();
    expect(screen.getByLabelText("Filtriraj po trasi: Prazna (0)")).toBeTruthy();
  });
});

describe("sizes", () => {
  it("a watch gets the title-bar actions in one menu", async () => {
    // A width of 240 counts as a watch.
    await show({ email: "ed@x.hr", role: "editor" }, { size: { width: 240, height: 400 } });
    // The action's label is absent until the menu is opened.
    expect(screen.queryByLabelText("Odjava")).toBeNull();
    fireEvent.press(screen.getByTestId("dashboard-menu"));
    expect(screen.getByRole("menuitem", { name: "Odjava" })).toBeTruthy();
    expect(screen.getByTestId("add-point")).toBeTruthy();
  });
});

describe("the locked-point message", () => {
  it("a tap on a locked row shows it with its action", async () => {
    await show({ email: "ed@x.hr", role: "editor" });
    // The first row is the published point, which an editor may not change.
    fireEvent.press(screen.getAllByTestId("point-row")[0]);
    // Waits for the text, because the row's press handler runs asynchronously.
    expect(await screen.findByText("Točka je zaključana. Za izmjenu kliknite OVDJE.")).toBeTruthy();
    // A string matches only a whole text, so this finds the action button and not the sentence
    // that contains the word.
    expect(screen.getByText("OVDJE")).toBeTruthy();
  });
});
