/*
 * Drives the feedback controller without a view, with fakes for the server, recognizer, picker,
 * log and preferences. Most tests build a fresh, opened controller through a shared helper, act on
 * it, and then check what reached the fakes, the messages shown and the snapshot. Speech start-up
 * runs on after opening, so the dictation tests let pending work finish before they press
 * anything.
 */
import { FakeImagePicker, FakeRecognizer, FakeTextRecognizer } from "../../../test_support/device_fakes";
import { FakeLog, fakePlatform, FakePreferences, testConfig } from "../../../test_support/fakes";
import { FakeUserServer } from "../../../test_support/fake_user_server";
import { FeedbackController } from "./feedback_controller";

/**
 * Lets pending promise chains run out without real waiting. Use it where there is no promise to
 * await, such as the start-up begun by open.
 */
async function settle(): Promise<void> {
  // Each turn lets one more link of a chain of awaits continue, up to twenty.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  // setImmediate fires only after the microtasks already queued have run, which catches chains
  // longer than the loop.
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Leaving user out and passing null both mean that nobody is signed in. A string is stored as it
 * stands, which is how a test can plant broken JSON; an object is serialized first.
 */
function setup({
  user,
  available = true,
}: { user?: Record<string, unknown> | string | null; available?: boolean } = {}) {
  const server = new FakeUserServer();
  const recognizer = new FakeRecognizer();
  // Must be set before open, which starts the recognizer and learns from it whether speech is
  // available.
  recognizer.available = available;
  const log = new FakeLog();
  const stored: Record<string, string> = {};
  if (user !== undefined && user !== null) {
    stored.current_user = typeof user === "string" ? user : JSON.stringify(user);
    stored.auth_token = "t0k3n";
  }
  const platform = fakePlatform({
    http: server,
    speechRecognizer: recognizer,
    log,
    preferences: new FakePreferences(stored),
  });
  const messages: string[] = [];
  // Handed out as a function below, because a plain number would be copied into the result and
  // stay 0.
  let closes = 0;
  const controller = new FeedbackController({
    platform,
    config: testConfig(),
    navigator: { close: () => void closes++, push: async () => undefined },
    overlays: { showMessage: (text) => void messages.push(text) },
  });
  // Not followed by a wait, so a test that needs speech has to settle first.
  controller.open();
  return { server, recognizer, log, controller, messages, closes: () => closes };
}

describe("sending", () => {
  // The columns are the case's name, the stored user and the e-mail expected on the server.
  // Whatever keeps an address from being read, be it no user, no e-mail or bad JSON, gives the
  // same anonymous word and still sends.
  it.each<[string, Record<string, unknown> | string | null, string]>([
    ["no stored user", null, "anonimno"],
    ["a user without e-mail", { name: "Ana", role: "editor" }, "anonimno"],
    ["an unreadable stored user", "{not json", "anonimno"],
    ["a signed-in user", { email: "ana@kestrava.hr", role: "editor" }, "ana@kestrava.hr"],
  ])("with %s sends the untrimmed text as %p, thanks and closes", async (_case, user, email) => {
    const t = setup({ user });
    t.controller.setMessage("  Karta se ne učitava.\n");
    await t.controller._sendFeedback();
    // Comparing the whole list proves both that the spaces and line break survive and that just
    // one message was sent.
    expect(t.server.feedback).toEqual([{ message: "  Karta se ne učitava.\n", email }]);
    expect(t.messages).toEqual(["Hvala na povratnoj informaciji!"]);
    expect(t.closes()).toBe(1);
  });

  // Whitespace counts as empty when deciding whether to send, although a message that is sent
  // keeps its own.
  it.each(["", "   ", " \n\t\n "])("sends nothing and says nothing for %p", async (text) => {
    const t = setup();
    t.controller.setMessage(text);
    await t.controller._sendFeedback();
    // The list of requests is checked, not just the feedback, so an attempt to any address would
    // show up.
    expect(t.server.requests).toEqual([]);
    expect(t.messages).toEqual([]);
    expect(t.controller.getSnapshot()._isSending).toBe(false);
  });

  it("sends once however often it is pressed until the answer comes", async () => {
    const t = setup();
    t.controller.setMessage("Dvaput");
    const release = t.server.hold("POST /feedback");
    // Deliberately not awaited: the second call follows in the same turn, before the answer can
    // come, and the third comes after the pending work has run. Both have to be turned away.
    const first = t.controller._sendFeedback();
    void t.controller._sendFeedback();
    await settle();
    void t.controller._sendFeedback();
    expect(t.controller.getSnapshot()._isSending).toBe(true);
    release();
    await first;
    // Gives a wrongly queued second request time to arrive before the count is taken.
    await settle();
    expect(t.server.feedback).toHaveLength(1);
  });

  it("keeps the text on a failure and lets it be sent again", async () => {
    const t = setup();
    t.controller.setMessage("Poruka");
    // The body of the failed answer is expected in the message, after the Croatian word for error.
    t.server.failures.set("POST /feedback", { status: 500, body: "Baza nije dostupna" });
    await t.controller._sendFeedback();
    expect(t.messages).toEqual(["Greška: Baza nije dostupna"]);
    // Both halves matter for a retry: the text is still there, and the sending mark is cleared so
    // that the next press is not ignored.
    expect(t.controller.getSnapshot()).toMatchObject({ _message: "Poruka", _isSending: false });
    expect(t.closes()).toBe(0);

    t.server.failures.clear();
    await t.controller._sendFeedback();
    expect(t.server.feedback).toEqual([{ message: "Poruka", email: "anonimno" }]);
  });

  it("says nothing and does not close once the screen has gone", async () => {
    const t = setup();
    t.controller.setMessage("Kasno");
    const release = t.server.hold("POST /feedback");
    const sending = t.controller._sendFeedback();
    // The screen goes while the answer is held back, so the success path runs on a disposed
    // controller and must show and close nothing.
    t.controller.dispose();
    release();
    await sending;
    expect(t.messages).toEqual([]);
    expect(t.closes()).toBe(0);
  });
});

describe("dictation", () => {
  it("listens without a locale or limits and writes the words as heard over what was typed", async () => {
    const t = setup();
    await settle();
    // Typed first to show that dictation replaces the text instead of adding to it.
    t.controller.setMessage("upisano");
    await t.controller._toggleListening();
    expect(t.recognizer.listens).toHaveLength(1);
    expect(t.recognizer.listens[0]).toMatchObject({
      locale: "",
      pauseForMs: undefined,
      partialResults: true,
    });

    // The false marks a partial result: the words are shown already, but listening goes on. The
    // next call leaves it out and is final. Spoken names of punctuation stay words in both.
    t.recognizer.hear("ne radi točka zarez", false);
    expect(t.controller.getSnapshot()).toMatchObject({ _message: "ne radi točka zarez", _isListening: true });
    t.recognizer.hear("ne radi točka zarez novi red karta");
    expect(t.controller.getSnapshot()).toMatchObject({
      _message: "ne radi točka zarez novi red karta",
      _isListening: false,
    });
  });

  it("a second press stops it; a recognizer that ends without a result leaves the mark on", async () => {
    const t = setup();
    await settle();
    await t.controller._toggleListening();
    // Ends the session without any result, and only a final result or a press clears the mark. The
    // next press therefore counts as a stop, not a new start.
    t.recognizer.end();
    expect(t.controller.getSnapshot()._isListening).toBe(true);
    await t.controller._toggleListening();
    expect(t.controller.getSnapshot()._isListening).toBe(false);
    expect(t.recognizer.stops).toBe(1);
  });

  it("does nothing, silently, without speech recognition", async () => {
    const t = setup({ available: false });
    await settle();
    await t.controller._toggleListening();
    expect(t.recognizer.listens).toEqual([]);
    expect(t.messages).toEqual([]);
  });

  // Builds its own controller because initialize has to be replaced before open calls it, and
  // setup opens at once.
  it("logs a failed start-up and stays unavailable", async () => {
    const recognizer = new FakeRecognizer();
    recognizer.initialize = async () => {
      throw new Error("no microphone");
    };
    const log = new FakeLog();
    const controller = new FeedbackController({
      platform: fakePlatform({ speechRecognizer: recognizer, log }),
      config: testConfig(),
      navigator: { close: () => {}, push: async () => undefined },
      overlays: { showMessage: () => {} },
    });
    controller.open();
    await settle();
    expect(controller.getSnapshot()._speechAvailable).toBe(false);
    // The log gets the error's message after a fixed prefix; the rejection itself must not escape
    // from open.
    expect(log.lines).toEqual(["Speech init error: no microphone"]);
  });

  it("leaving mid-dictation stops the recognizer, and a late result changes nothing", async () => {
    const t = setup();
    await settle();
    await t.controller._toggleListening();
    // The cast reaches the session inside the fake. Its callback is taken before dispose, so that
    // it can still be called afterwards, as a slow recognizer would.
    const late = t.recognizer as unknown as { active?: { onResult(r: unknown): void } };
    const onResult = late.active?.onResult;
    t.controller.dispose();
    expect(t.recognizer.stops).toBe(1);
    onResult?.({ words: "prekasno", isFinal: true });
    expect(t.controller.getSnapshot()._message).toBe("");
  });

  // The recognizer belongs to the whole app, so a form that never started it must not stop it for
  // someone else.
  it("leaving without a dictation leaves the app's recognizer alone", async () => {
    const t = setup();
    await settle();
    t.controller.dispose();
    expect(t.recognizer.stops).toBe(0);
  });
});

describe("scanning into the message", () => {
  // Does not open the controller, since scanning needs no speech start-up. The picker, the text
  // recognizer and the navigator are all faked, so a scan runs through without a screen.
  function scanning(message: string) {
    const picker = new FakeImagePicker();
    const textRecognizer = new FakeTextRecognizer();
    textRecognizer.text = "Gumb ne radi";
    const messages: string[] = [];
    // The navigator's push resolves to this at once, in place of an area chosen by a user.
    const crop = { originX: 0, originY: 0, width: 10, height: 10 };
    const controller = new FeedbackController({
      platform: fakePlatform({ imagePicker: picker, textRecognizer }),
      config: testConfig(),
      navigator: { close: () => {}, push: async () => crop },
      overlays: { showMessage: (text) => void messages.push(text) },
    });
    controller.setMessage(message);
    return { controller, picker, textRecognizer, messages };
  }

  // The blank line is added only when there is text before it: "Karta:" gains two line breaks and
  // then the scan, while an empty message gets no leading break.
  it.each([
    ["an empty message becomes the text", "", "Gumb ne radi"],
    ["a written message gets it after a blank line", "Karta:", "Karta:\n\nGumb ne radi"],
  ])("%s, after the Croatian processing message", async (_case, before, after) => {
    const t = scanning(before);
    // The options have to be shown first; the choice of source is then made on the scan object,
    // the way the overlay would make it.
    t.controller._showOcrOptions();
    await t.controller._textScan.choose("camera");
    expect(t.picker.sources).toEqual(["camera"]);
    expect(t.controller.getSnapshot()._message).toBe(after);
    expect(t.messages).toEqual(["Obrađujem sliku..."]);
  });

  it("a failure says Greška: in the form's language, and the message stays", async () => {
    const t = scanning("Karta:");
    t.textRecognizer.failure = new Error("Text recognition failed");
    // Calls the scan directly with a source, passing over the choice. The processing message comes
    // before recognition, so it is expected even though recognition fails.
    await t.controller._scanText("gallery");
    expect(t.messages).toEqual(["Obrađujem sliku...", "Greška: Text recognition failed"]);
    expect(t.controller.getSnapshot()._message).toBe("Karta:");
  });
});
