/*
 * Renders the administrators' user screen against a fake user server and checks what a person
 * would see and what the server receives. `show` prepares the users, language and window size,
 * renders the screen and waits until loading is over; `card` then narrows queries to one user. The
 * failed load is set up by hand, because there the server must refuse the first request and accept
 * the second.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { FakeLocale, FakePreferences, fakePlatform } from "../../../test_support/fakes";
import { FakeUserServer } from "../../../test_support/fake_user_server";
import { renderScreen } from "../../../test_support/render";
import type { JsonObject } from "../../core/records";
import { AdminUsersScreen, ERROR_TEXT } from "./AdminUsersScreen";

// Paper's menu animates on timers the queries advance.
beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so the fake clock does not leak into the next one.
afterEach(() => jest.useRealTimers());

async function show(
  users: JsonObject[],
  { language = "hr", size }: { language?: string; size?: { width: number; height: number } } = {},
) {
  // Users are set before rendering, since the screen loads them as soon as it opens.
  const server = new FakeUserServer();
  server.users = users;
  const platform = fakePlatform({
    http: server,
    locale: new FakeLocale(language),
    preferences: new FakePreferences({ auth_token: "t" }),
  });
  const view = renderScreen(<AdminUsersScreen />, { platform, size });
  // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so it can
  // wait for the spinner to go.
  await waitFor(() => expect(screen.queryByTestId("users-loading")).toBeNull());
  return { ...view, server };
}

/**
 * Looks the cards up anew on each call, so it also finds the right one after a re-render; the
 * index is the position in the list as shown.
 */
const card = (index: number) => within(screen.getAllByTestId("user-card")[index]);

describe("cards", () => {
  it.each([
    ["hr", "Nepoznato", "Uloga korisnika Nepoznato: US"],
    ["en", "Unknown", "Role of Unknown: US"],
  ])(
    "in %s a user without name, e-mail or role reads %p with an empty line and US",
    async (language, name, roleLabel) => {
      // The first user has no fields at all; the second has a role outside the four known ones, so
      // both fall back to "user".
      await show([{}, { name: "Ana", email: "ana@x.hr", role: "boss" }], { language });
      expect(card(0).getByTestId("user-name")).toHaveTextContent(name);
      // Compares the raw child, so the e-mail line must be present and hold exactly an empty
      // string.
      expect(card(0).getByTestId("user-email").props.children).toBe("");
      expect(card(0).getByLabelText(roleLabel)).toHaveTextContent(/^US/);
      // An unknown stored role shows as US too.
      expect(card(1).getByTestId("user-role")).toHaveTextContent(/^US/);
    },
  );

  it("the role picker offers the four codes in order and sends the chosen role", async () => {
    const { server } = await show([{ name: "Ana", email: "ana@x.hr", role: "user" }]);
    fireEvent.press(card(0).getByTestId("user-role"));
    const options = ["user", "editor", "verifier", "admin"].map((role) =>
      screen.getByTestId(`role-option-${role}`),
    );
    // The pattern picks the two-capital code out of each option and leaves its longer label aside.
    expect(options.map((option) => within(option).getByText(/^[A-Z]{2}$/).props.children)).toEqual([
      "US",
      "ED",
      "VE",
      "AD",
    ]);
    fireEvent.press(options[1]);
    // The signed-in user is read first: a change of one's own role would be asked about.
    await waitFor(() => expect(card(0).getByTestId("user-role")).toHaveTextContent(/^ED/));
    // Waited for separately from the card's new code, since the two need not happen together; the
    // exact array also proves that just one request was sent.
    await waitFor(() =>
      expect(server.sent("POST /users/role")).toEqual([{ email: "ana@x.hr", role: "editor" }]),
    );
  });

  it("a watch puts the controls under the name", async () => {
    // 240 is under the 380 limit for narrow content, so the cards stack their parts.
    await show([{ name: "Ana", email: "ana@x.hr" }], { size: { width: 240, height: 400 } });
    expect(screen.getByTestId("user-card")).toHaveStyle({ flexDirection: "column" });
    expect(screen.getByLabelText("Pregledaj točke korisnika")).toBeTruthy();
  });
});

it("the clear button shows only while the search holds text, and empties it", async () => {
  await show([
    { name: "Ana", email: "ana@x.hr" },
    { name: "Ivo", email: "ivo@x.hr" },
  ]);
  expect(screen.queryByLabelText("Očisti pretragu")).toBeNull();
  // Capitals on purpose: "IVO" must match "Ivo", which leaves one of the two cards.
  fireEvent.changeText(screen.getByTestId("user-search"), "IVO");
  expect(screen.getAllByTestId("user-card")).toHaveLength(1);
  fireEvent.press(screen.getByLabelText("Očisti pretragu"));
  expect(screen.getAllByTestId("user-card")).toHaveLength(2);
  expect(screen.queryByLabelText("Očisti pretragu")).toBeNull();
  fireEvent.changeText(screen.getByTestId("user-search"), "nitko");
  expect(screen.getByText("Nema korisnika.")).toBeTruthy();
});

it("a failed load shows its text in red and Retry loads again", async () => {
  const server = new FakeUserServer();
  // Failures are keyed by method and path; this one stays in force until it is cleared below.
  server.failures.set("GET /users", { status: 503, body: "" });
  const platform = fakePlatform({ http: server, locale: new FakeLocale("en") });
  renderScreen(<AdminUsersScreen />, { platform });
  const error = await screen.findByTestId("users-error");
  expect(error).toHaveTextContent("Greška pri dohvaćanju korisnika: 503");
  expect(error).toHaveStyle({ color: ERROR_TEXT });
  // Must happen before Retry is pressed, or the second load would fail like the first.
  server.failures.clear();
  server.users = [{ name: "Ana", email: "ana@x.hr" }];
  fireEvent.press(screen.getByLabelText("Retry"));
  expect(await screen.findByText("Ana")).toBeTruthy();
});
