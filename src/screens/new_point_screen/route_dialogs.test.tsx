/*
 * Mounts the editor view on fake services with one unverified route and drives its route dialogs
 * through their accessibility labels. One parameterised test opens the edit dialog under two roles
 * and compares what each sees. The other holds the fake translator in mid-request, checks the busy
 * state, then releases it and checks the filled field.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { FakeContentServer } from "../../../test_support/fake_content_server";
import { FakeLocale, FakePreferences, FakeTranslator, fakePlatform } from "../../../test_support/fakes";
import { renderScreen } from "../../../test_support/render";
import { NewPointView } from "./new_point_view";

/**
 * The keys double as the role argument of showLoaded; the chosen record is stored as JSON under
 * current_user, which is how the view learns who is signed in.
 */
const USERS = {
  editor: { email: "ed@x.hr", role: "editor" },
  verifier: { email: "ver@x.hr", role: "verifier" },
};

/**
 * The initial route id matches the server's single route, so a route is selected and the edit
 * button is rendered. Waiting for route-section matters because a different element stands in its
 * place while routes load.
 */
async function showLoaded(role: keyof typeof USERS) {
  const server = new FakeContentServer();
  server.routes = [{ id: "r2", title: "Kastav", title_en: "Kastav town", verified: false }];
  const translator = new FakeTranslator();
  const preferences = new FakePreferences({ current_user: JSON.stringify(USERS[role]), auth_token: "t" });
  const platform = fakePlatform({ http: server, preferences, translator, locale: new FakeLocale("en") });
  renderScreen(<NewPointView args={{ initialRouteId: "r2" }} />, { platform });
  await waitFor(() => expect(screen.getByTestId("route-section")).toBeTruthy());
  return { translator };
}

const name = (hint: string) => screen.getByLabelText(hint);

describe("the route dialogs", () => {
  it.each([
    ["an editor", "editor", []],
    ["a verifier", "verifier", ["route-delete", "route-verified"]],
  ] as const)(
    "the edit dialog of %s (%s) holds the route's names and shows %j",
    async (_name, role, extra) => {
      await showLoaded(role);
      await act(async () => fireEvent.press(screen.getByLabelText("Edit route")));
      expect(screen.getByRole("header", { name: "Edit route" })).toBeTruthy();
      // The backdrop closes the dialog, and says so in the screen's language.
      expect(screen.getByLabelText("Close")).toBeTruthy();
      expect(screen.queryByLabelText("Close modal")).toBeNull();
      expect(name("Route name (HR)")).toHaveDisplayValue("Kastav");
      expect(name("Route name (EN)")).toHaveDisplayValue("Kastav town");
      expect(name("Route name (FR)")).toHaveDisplayValue("");
      // The filter keeps the order of the literal array, so the expected lists must name the ids
      // in that same order.
      expect(["route-delete", "route-verified"].filter((id) => screen.queryByTestId(id))).toEqual(extra);
      expect(screen.getByLabelText("Auto Translate empty fields")).toBeEnabled();
      // Dictation comes with its own tools; until then its buttons say so.
      expect(screen.getAllByLabelText("Dictate")).toHaveLength(10 + 5);
    },
  );

  it("while translating, a 16-pixel spinner stands in for the icon and Save waits", async () => {
    const { translator } = await showLoaded("editor");
    await act(async () => fireEvent.press(screen.getByLabelText("Add new route")));
    expect(screen.getByRole("header", { name: "New route" })).toBeTruthy();
    fireEvent.changeText(name("Route name (HR)"), "Nova staza");
    // Holding has to come before the press; otherwise the translation could finish before the
    // spinner and the disabled buttons are looked at.
    translator.hold();
    await act(async () => fireEvent.press(screen.getByLabelText("Auto Translate")));
    const spinner = await screen.findByTestId("route-translate-spinner");
    // The style prop may be a nested array, so it is flattened before its size is compared.
    expect(StyleSheet.flatten(spinner.props.style)).toMatchObject({ width: 16, height: 16 });
    expect(screen.getByTestId("route-save")).toBeDisabled();
    expect(screen.getByLabelText("Auto Translate")).toBeDisabled();
    await act(async () => translator.release());
    await waitFor(() => expect(name("Route name (DE)")).toHaveDisplayValue("[de] Nova staza"));
    expect(screen.queryByTestId("route-translate-spinner")).toBeNull();
    expect(screen.getByTestId("route-save")).toBeEnabled();
  });
});
