/*
 * Drives the whole app through renderApp and checks which screens are on the navigator's stack and
 * what the callers of push get back. The first group covers the way from the stored-user check to
 * home, with good, corrupt, slow and failing storage. The second starts each test from a settled
 * home screen, then opens, closes or replaces screens. Navigator calls that change the screens run
 * inside act, so their renders are done before the stack is read.
 */
import { StackActions } from "@react-navigation/native";
import { act, screen, waitFor } from "@testing-library/react-native";

import { FakePreferences, fakePlatform } from "../../test_support/fakes";
import { renderApp } from "../../test_support/render";

describe("start", () => {
  it.each([
    ["no stored session", {}],
    ["a stored session", { current_user: '{"email":"a@x.hr","role":"admin"}', auth_token: "t" }],
    ["a corrupt stored user", { current_user: "{oops" }],
  ])("with %s it shows the start screen, then only the home screen", async (_name, stored) => {
    const { navigator } = renderApp({ platform: fakePlatform({ preferences: new FakePreferences(stored) }) });
    // Read straight after the render: the check answers asynchronously, so the start screen is
    // still up here.
    expect(screen.getByTestId("auth-check-screen")).toBeTruthy();
    await waitFor(() => expect(navigator.stack()).toEqual(["HomeScreen"]));
    expect(screen.getByTestId("story-button")).toBeTruthy();
  });

  it("a slow read of the stored user shows the spinner until it is over", async () => {
    const preferences = new FakePreferences();
    // Bound before getString is replaced below, so the replacement can still reach the real read
    // once it is let go.
    const read = preferences.getString.bind(preferences);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    preferences.getString = async (key) => {
      await held;
      return read(key);
    };
    const { navigator } = renderApp({ platform: fakePlatform({ preferences }) });
    // The spinner waits 150 ms, so none may show yet; the next line waits for it to appear while
    // the read is still held.
    expect(screen.queryByLabelText("Učitavanje")).toBeNull();
    expect(await screen.findByLabelText("Učitavanje")).toBeTruthy();
    release();
    await waitFor(() => expect(navigator.stack()).toEqual(["HomeScreen"]));
  });

  it("continues to the home screen when the store itself fails", async () => {
    const preferences = new FakePreferences();
    // AuthCheckScreen goes home after a rejected check just as after an answer, so a broken store
    // must not stop the start.
    preferences.failure = new Error("store broken");
    const { navigator } = renderApp({ platform: fakePlatform({ preferences }) });
    await waitFor(() => expect(navigator.stack()).toEqual(["HomeScreen"]));
  });
});

describe("stack operations", () => {
  // Waits until home is the only screen, since a push before that would not start from a known
  // stack.
  async function started() {
    const app = renderApp();
    await waitFor(() => expect(app.navigator.stack()).toEqual(["HomeScreen"]));
    return app;
  }

  it("push waits for the value the screen closes with", async () => {
    const { navigator } = await started();
    // The "pending" text tells a promise that has not resolved from one that resolved with
    // undefined.
    let result: unknown = "pending";
    act(() => {
      void navigator.push("HomeScreen").then((value) => (result = value));
    });
    expect(navigator.stack()).toEqual(["HomeScreen", "HomeScreen"]);
    act(() => navigator.close({ saved: true }));
    await waitFor(() => expect(result).toEqual({ saved: true }));
    expect(navigator.stack()).toEqual(["HomeScreen"]);
  });

  it("the system back action closes the top screen with its back result, and leaves the app at the bottom", async () => {
    const { navigator } = await started();
    let result: unknown = "pending";
    act(() => {
      void navigator.push("HomeScreen").then((value) => (result = value));
    });
    const top = navigator.container.getCurrentRoute()!.params!.rid;
    // The back result is filed under the top route's own rid, and the function is there to supply
    // the value when that screen goes.
    navigator.setBackResult(top, () => "routes changed");
    let handled = false;
    act(() => {
      handled = navigator.handleSystemBack();
    });
    expect(handled).toBe(true);
    await waitFor(() => expect(result).toBe("routes changed"));
    // Only home is left, so the navigator reports the press as not handled and the system may act
    // on it.
    expect(navigator.handleSystemBack()).toBe(false);
  });

  it("a screen the browser's Back removes answers its caller with its back result", async () => {
    const { navigator } = await started();
    let result: unknown = "pending";
    act(() => {
      void navigator.push("HomeScreen").then((value) => (result = value));
    });
    navigator.setBackResult(navigator.container.getCurrentRoute()!.params!.rid, () => true);
    // History navigation pops the stack itself, past the app's own close.
    act(() => navigator.container.dispatch(StackActions.pop()));
    await waitFor(() => expect(result).toBe(true));
  });

  it("replace top and replace all answer the removed screens' callers with nothing", async () => {
    const { navigator } = await started();
    // An array, not a single value, so that [undefined] proves the caller was answered, once, and
    // with nothing.
    const results: unknown[] = [];
    act(() => {
      void navigator.push("HomeScreen").then((value) => results.push(value));
    });
    act(() => navigator.replaceTop("HomeScreen"));
    expect(navigator.stack()).toEqual(["HomeScreen", "HomeScreen"]);
    await waitFor(() => expect(results).toEqual([undefined]));
    act(() => navigator.replaceAll("HomeScreen"));
    expect(navigator.stack()).toEqual(["HomeScreen"]);
  });

  it("push by name of an unknown name fails clearly", async () => {
    const { navigator } = await started();
    // The error is thrown at the call, not through a rejected promise, so the call is wrapped in a
    // function.
    expect(() => navigator.pushNamed("/nowhere")).toThrow("Nepoznat ekran: /nowhere");
  });
});
