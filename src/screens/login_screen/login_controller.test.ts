/*
 * Runs the sign-in and registration controllers without their screens, against a scripted HTTP
 * client and fake preferences. Each test builds its surroundings with setup, fills a controller
 * through its setters, calls an action and then checks what was sent, which navigation was asked
 * for and which message is showing. The replies are functions, so a test can answer at once, fail,
 * or hold the answer back to look at the state in between.
 */
import {
  FakeLocale,
  FakePreferences,
  ScriptedHttp,
  bodyText,
  fakePlatform,
  testConfig,
} from "../../../test_support/fakes";
import { OverlayStore } from "../../components/overlays/overlay_store";
import type { HttpRequest, HttpResponse } from "../../platform/http/types";
import { encodeUtf8 } from "../../core/utf8";
import { AppNavigator } from "../../shell/navigation";
import { LoginController } from "./login_controller";
import { RegisterController } from "./register_controller";

/**
 * A string goes into the body as it is, which lets a test send HTML where JSON is expected; other
 * values are serialised first.
 */
const json = (status: number, value: unknown): HttpResponse => ({
  status,
  body: encodeUtf8(typeof value === "string" ? value : JSON.stringify(value)),
});

/**
 * The language is the fake device's and decides which texts the controllers choose; without one
 * the expected messages are Croatian.
 */
function setup(reply: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>, language = "hr") {
  const http = new ScriptedHttp(reply);
  const preferences = new FakePreferences();
  const platform = fakePlatform({ http, preferences, locale: new FakeLocale(language) });
  const navigator = new AppNavigator(() => ({}));
  const moves: string[] = [];
  // The mocks stand in for the real moves, so no screen is opened and the order of the calls can
  // be compared as plain strings.
  jest.spyOn(navigator, "replaceAll").mockImplementation((screen) => void moves.push("replaceAll " + screen));
  jest.spyOn(navigator, "close").mockImplementation(() => void moves.push("close"));
  const overlays = new OverlayStore();
  const env = { platform, config: testConfig(), navigator, overlays };
  // Worked out at each call, so it covers the requests made up to that moment. The same goes for
  // message, which gives undefined when none is showing.
  const bodies = () => http.requests.map((r) => JSON.parse(bodyText(r.body)) as Record<string, string>);
  const message = () => overlays.getSnapshot().message?.text;
  return { env, http, preferences, moves, bodies, message };
}

const USER = { email: "ana@x.hr", name: "Ana", role: "editor" };

describe("sign-in", () => {
  // The last row has five characters, two spaces, two digits and a space, so it is one short of
  // six. Spaces count in a password, while an e-mail of blanks alone counts as empty.
  it.each([
    ["", "secret1", "Unesite email", undefined],
    ["   ", "secret1", "Unesite email", undefined],
    ["ana.x.hr", "secret1", "Unesite valjan email", undefined],
    ["ana@x.hr", "", undefined, "Unesite lozinku"],
    ["ana@x.hr", "12345", undefined, "Lozinka mora imati minimalno 6 znakova"],
    ["ana@x.hr", "  12 ", undefined, "Lozinka mora imati minimalno 6 znakova"],
  ])("%p / %p is refused on the screen, nothing sent", async (email, password, emailError, passwordError) => {
    const { env, http } = setup(() => json(200, {}));
    const controller = new LoginController(env);
    controller.setEmail(email);
    controller.setPassword(password);
    await controller._login();
    expect(controller.getSnapshot()).toMatchObject({ emailError, passwordError });
    // The fake would have answered 200, so an empty list shows that the check stopped the sign-in
    // before the network.
    expect(http.requests).toEqual([]);
  });

  it("sends the trimmed e-mail and the password as typed, stores the session and replaces the stack", async () => {
    const { env, bodies, moves, message, preferences } = setup(() => json(200, { token: "t-1", user: USER }));
    const controller = new LoginController(env);
    controller.setEmail("  Ana@X.hr ");
    controller.setPassword(" pass word ");
    await controller._login();
    // The e-mail is trimmed and put in lower case, but the password keeps its outer and inner
    // spaces, since a changed password would no longer match the one chosen.
    expect(bodies()).toEqual([{ email: "ana@x.hr", password: " pass word ", language: "hr" }]);
    expect(moves).toEqual(["replaceAll DashboardScreen"]);
    expect(message()).toBe("Dobrodošli, Ana!");
    expect(preferences.values.get("auth_token")).toBe("t-1");
  });

  it("one request for a double press or the done key while it runs", async () => {
    // Receives the resolve function of the pending reply, so the test decides when the server
    // answers. The empty function is there until a request is made.
    let answer: (response: HttpResponse) => void = () => undefined;
    const { env, http } = setup(() => new Promise((resolve) => (answer = resolve)));
    const controller = new LoginController(env);
    controller.setEmail("ana@x.hr");
    controller.setPassword("secret1");
    const first = controller._login();
    await Promise.resolve();
    expect(controller.getSnapshot()._isLoading).toBe(true);
    // These two calls are awaited before the answer is given, so they must return without waiting
    // for the first one; otherwise the test would hang here.
    await controller._login();
    await controller._login();
    answer(json(401, { message: "no" }));
    await first;
    expect(http.requests).toHaveLength(1);
    // The flag must fall after a refusal as well, or the button would stay disabled and no second
    // try could be made.
    expect(controller.getSnapshot()._isLoading).toBe(false);
  });

  it("an unconfirmed account is told so in the server's words", async () => {
    // The text comes from the reply and not from the app's own texts, so finding it unchanged
    // proves that the message of a 403 is passed on.
    const said = "The account is not confirmed yet: open the link in the confirmation e-mail.";
    const { env, moves, message } = setup(() => json(403, { message: said }), "en");
    const controller = new LoginController(env);
    controller.setEmail("ana@x.hr");
    controller.setPassword("secret1");
    await controller._login();
    expect(message()).toBe(said);
    expect(moves).toEqual([]);
  });

  // Unlike a 403, a 401 does not show the server's words: its Croatian message gives way to the
  // app's English one. A 200 whose body cannot be parsed counts as a failed sign-in too.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ["a wrong password", () => json(401, { message: "Pogrešna lozinka" })],
    ["a server error", () => json(500, "<html>oops</html>")],
    ["an answer that is not JSON", () => json(200, "<html>")],
    ["no network", () => Promise.reject(new Error("offline"))],
  ])("%s ends in one message, the fields kept", async (_what, reply) => {
    const { env, moves, message } = setup(reply, "en");
    const controller = new LoginController(env);
    controller.setEmail("ana@x.hr");
    controller.setPassword("secret1");
    await controller._login();
    expect(message()).toBe("Invalid email or password");
    expect(moves).toEqual([]);
    expect(controller.getSnapshot()).toMatchObject({ email: "ana@x.hr", password: "secret1" });
  });

  it("a login answered after the screen closed changes nothing on screen", async () => {
    let answer: (response: HttpResponse) => void = () => undefined;
    const { env, moves, message } = setup(() => new Promise((resolve) => (answer = resolve)));
    const controller = new LoginController(env);
    controller.setEmail("ana@x.hr");
    controller.setPassword("secret1");
    const login = controller._login();
    // The order matters: the controller is disposed while the request is still open, and the
    // successful answer comes after that. Neither the welcome message nor the move to the
    // dashboard may follow.
    controller.dispose();
    answer(json(200, { token: "t", user: USER }));
    await login;
    expect([moves, message()]).toEqual([[], undefined]);
  });
});

describe("password reset", () => {
  it("starts empty, ignores blanks, and reports the answer", async () => {
    // Just the reset address gets a 200, so the success message at the end also shows that the
    // request went to the right path.
    const { env, bodies, message } = setup((request) =>
      json(request.url.endsWith("/reset-password") ? 200 : 500, {}),
    );
    const controller = new LoginController(env);
    // Typed into the sign-in form to show that the dialog does not take it over: resetEmail is
    // still empty when it opens.
    controller.setEmail("typed@x.hr");
    controller._showForgotPasswordDialog();
    expect(controller.getSnapshot()).toMatchObject({ resetOpen: true, resetEmail: "" });
    controller.setResetEmail("   ");
    await controller.sendReset();
    // A blank address leaves the dialog open and sends nothing, so the text can still be
    // corrected.
    expect(controller.getSnapshot().resetOpen).toBe(true);
    expect(bodies()).toEqual([]);

    controller.setResetEmail(" ana@x.hr ");
    // Not awaited yet, because the next two checks are about what happens before the answer: the
    // dialog has closed and the progress message is up.
    const sent = controller.sendReset();
    expect(controller.getSnapshot().resetOpen).toBe(false);
    expect(message()).toBe("Šaljem zahtjev...");
    await sent;
    expect(bodies()).toEqual([{ email: "ana@x.hr" }]);
    expect(message()).toBe("Provjerite svoj email.");
  });

  it("a refused request says so", async () => {
    const { env, message } = setup(() => json(500, {}), "en");
    const controller = new LoginController(env);
    controller._showForgotPasswordDialog();
    controller.setResetEmail("ana@x.hr");
    await controller.sendReset();
    expect(message()).toBe("Error sending request.");
  });
});

describe("registration", () => {
  // Fills the form with valid values, then lets a test replace some of them. The name and the
  // e-mail have outer spaces on purpose, to show later what is trimmed.
  function filled(env: ReturnType<typeof setup>["env"], values: Partial<Record<string, string>> = {}) {
    const controller = new RegisterController(env);
    const all = {
      name: " Ana Horvat ",
      email: " ana@x.hr ",
      password: "secret1",
      confirmPassword: "secret1",
    };
    for (const [field, value] of Object.entries({ ...all, ...values })) {
      // The cast is for the type checker alone; at run time field is the real key, such as
      // "confirmPassword".
      controller.set(field as "name", value!);
    }
    return controller;
  }

  // Each row breaks one rule. The short password is repeated in the confirmation so that no
  // mismatch is reported beside it, and the last row differs by one trailing space, which shows
  // that the two are compared exactly.
  it.each([
    [{ name: "   " }, "name", "Unesite ime"],
    [{ email: "ana" }, "email", "Unesite valjan email"],
    [{ password: "12345", confirmPassword: "12345" }, "password", "Lozinka mora imati minimalno 6 znakova"],
    [{ confirmPassword: "" }, "confirmPassword", "Potvrdite lozinku"],
    [{ confirmPassword: "secret1 " }, "confirmPassword", "Lozinke se ne podudaraju"],
  ])("%p is refused under %s with %p, nothing sent", async (values, field, text) => {
    const { env, http } = setup(() => json(200, {}));
    const controller = filled(env, values);
    await controller._register();
    // Compares the whole errors object, so a message under a second field would fail the test.
    expect(controller.getSnapshot().errors).toEqual({ [field]: text });
    expect(http.requests).toEqual([]);
  });

  it.each([
    ["hr", "Registracija uspješna."],
    ["en", "Registration successful!"],
  ])(
    "on a %s device sends its language, then shows the success for 8 s and closes",
    async (language, start) => {
      // Must come before the registration, so that the timer that clears the message is started on
      // the fake clock.
      jest.useFakeTimers();
      try {
        const { env, bodies, moves, message } = setup(() => json(200, { ok: true }), language);
        await filled(env)._register();
        expect(bodies()).toEqual([{ email: "ana@x.hr", password: "secret1", name: "Ana Horvat", language }]);
        expect(moves).toEqual(["close"]);
        expect(message()).toMatch(new RegExp("^" + start));
        // The message has to be there after 7.9 s and gone after 8.1 s, which puts its 8 s between
        // the two checks.
        jest.advanceTimersByTime(7900);
        expect(message()).toMatch(new RegExp("^" + start));
        jest.advanceTimersByTime(200);
        expect(message()).toBeUndefined();
      } finally {
        // In a finally block, so a failed check does not leave the fake clock running for the
        // tests that follow.
        jest.useRealTimers();
      }
    },
  );

  it("a refusal shows the server's own message and keeps the fields", async () => {
    const { env, moves, message } = setup(() => json(409, { message: "Email je već registriran" }));
    const controller = filled(env);
    await controller._register();
    expect(message()).toBe("Email je već registriran");
    expect(moves).toEqual([]);
    // The outer spaces are still there: trimming applies to what is sent, and the field keeps the
    // text as typed.
    expect(controller.getSnapshot().name).toBe(" Ana Horvat ");
  });
});
