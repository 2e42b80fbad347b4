/*
 * Drives HomeController through its whole spoken dialogue on fake devices and a fake clock: the
 * greeting, the question, one listening, the reply and the navigation. Each test builds a fresh
 * controller with setup, calls open or a button method, then moves time with settle so that the
 * controller's delays and promises run. The fakes record what was spoken, listened for, requested
 * and pushed, and the assertions read those records. Order matters in most tests, because the
 * controller checks after its waits whether it was disposed or its dialogue ended, and the tests
 * place those events between two waits.
 */
import { FakeRecognizer, FakeScreenReader, FakeTts, FakeLocation } from "../../../test_support/device_fakes";
import {
  FakeFirstTouch,
  FakeLocale,
  FakeLog,
  FakePreferences,
  ScriptedHttp,
  fakePlatform,
  testConfig,
} from "../../../test_support/fakes";
import { AppNavigator } from "../../shell/navigation";
import { OverlayStore } from "../../components/overlays/overlay_store";
import { encodeUtf8 } from "../../core/utf8";
import { forgetVoiceNotices } from "../voice_notice";
import { FIRST_TOUCH_SETTLE_MS, HomeController, SCREEN_READER_SETTLE_MS } from "./home_controller";

// Sunrise 07:00 and sunset 16:00 UTC on the test day.
const SUN = { results: { sunrise: "2026-12-19T07:00:00+00:00", sunset: "2026-12-19T16:00:00+00:00" } };

/**
 * Without arguments this is the plain daytime case: a Croatian device at 15:00 UTC, between the
 * sunrise and sunset of SUN, no stored user and no walk being resumed. A test overrides just the
 * condition it is about. The fakes are returned with the controller so that a test can change them
 * before open or read them afterwards.
 */
function setup({
  language = "hr",
  sun = (): { status: number; body: string } | Error => ({ status: 200, body: JSON.stringify(SUN) }),
  now = "2026-12-19T15:00:00Z",
  storedUser,
  firstTouch = new FakeFirstTouch(),
  resuming = false,
  screenReader = new FakeScreenReader(),
}: {
  screenReader?: FakeScreenReader;
  language?: string;
  /**
   * Called when a request arrives, not at setup. A returned Error is thrown by the HTTP script and
   * stands for an unreachable service, while a returned status and body stand for an answer.
   */
  sun?: () => { status: number; body: string } | Error;
  now?: string;
  storedUser?: string;
  firstTouch?: FakeFirstTouch;
  resuming?: boolean;
} = {}) {
  // Needs the fake timers installed by beforeEach. greetingAt compares Date.now() with the sun
  // times, so this moment decides the greeting; settle then moves the same clock forward.
  jest.setSystemTime(new Date(now));
  const tts = new FakeTts();
  const recognizer = new FakeRecognizer();
  const location = new FakeLocation();
  const log = new FakeLog();
  const http = new ScriptedHttp((request) => {
    // The update check and the sun lookup share one HTTP client. The version request is picked out
    // by its path, and any other request gets the sun answer.
    if (request.url.includes("/app/version.json")) {
      return {
        status: 200,
        body: encodeUtf8('{"buildNumber":"13","version":"1.3.0","url":"https://x.hr/k.apk"}'),
      };
    }
    const answer = sun();
    if (answer instanceof Error) throw answer;
    return { status: answer.status, body: encodeUtf8(answer.body) };
  });
  const platform = fakePlatform({
    tts,
    speechRecognizer: recognizer,
    location,
    log,
    http,
    locale: new FakeLocale(language),
    firstTouch,
    screenReader,
    preferences: new FakePreferences(storedUser === undefined ? {} : { current_user: storedUser }),
  });
  const navigator = new AppNavigator(() => ({}));
  const pushes: string[] = [];
  // Both kinds of navigation go into one list, so a test can check the target and that nothing
  // else was opened. No screen is built, and the arguments passed along with the name are not
  // recorded.
  jest.spyOn(navigator, "push").mockImplementation((screen) => {
    pushes.push(screen);
    return Promise.resolve(undefined);
  });
  jest.spyOn(navigator, "pushNamed").mockImplementation((name) => {
    pushes.push(name);
    return Promise.resolve(undefined);
  });
  const overlays = new OverlayStore();
  const walks = { resuming: () => resuming };
  const controller = new HomeController({ platform, config: testConfig(), navigator, overlays, walks });
  return { controller, tts, recognizer, location, log, http, pushes, overlays };
}

/**
 * The async variant also lets promise callbacks run between timers, which the controller's chain
 * of awaits needs. The default of 1000 ms matches the delay at the start of _initVoiceAssistant,
 * so one call reaches the greeting and then the listening. With 0, pending promise steps run
 * without time passing.
 */
async function settle(ms = 1000) {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("greeting", () => {
  // Evening applies before sunrise as well as after sunset: 05:00 is earlier than 07:00 and 17:00
  // is later than 16:00, while 15:00 lies between them and gets the day greeting.
  it.each([
    ["hr", "2026-12-19T05:00:00Z", "Dobra večer"],
    ["hr", "2026-12-19T15:00:00Z", "Dobar dan"],
    ["hr", "2026-12-19T17:00:00Z", "Dobra večer"],
    ["en", "2026-12-19T05:00:00Z", "Good evening"],
    ["en", "2026-12-19T15:00:00Z", "Good morning"],
    ["en", "2026-12-19T17:00:00Z", "Good evening"],
  ])("%s device at %s hears %p, then the question, at rate 0.5", async (language, now, greeting) => {
    const { controller, tts, http } = setup({ language, now });
    controller.open();
    await settle();
    const question =
      language === "hr"
        ? "! Želite li šetnju, da vam pročitam staze u blizini, ili ste spremni podijeliti svoju priču?"
        : "! Do you want a walk, hear nearby routes, or share your story?";
    // Comparing the whole list also proves that greeting and question are one utterance. The
    // awaited flag matters because the controller opens the microphone as soon as say returns;
    // without waiting for completion it would listen while still talking.
    expect(tts.spoken).toEqual([
      {
        text: greeting + question,
        language: language === "hr" ? "hr-HR" : "en-US",
        rate: 0.5,
        awaited: true,
      },
    ]);
    // Checked with toContain because the update check sends its own request through the same
    // client.
    expect(http.requests.map((r) => r.url)).toContain(
      "http://sun.test/json?lat=45.3371&lng=14.3071&formatted=0",
    );
  });

  // The English rows tell the fallback from a computed result: the default greeting is "Good day",
  // whereas a successful daytime lookup gives "Good morning".
  it.each([
    ["no position", "hr", "Dobar dan", undefined],
    ["no position", "en", "Good day", undefined],
    ["service answers 500", "en", "Good day", () => ({ status: 500, body: "" })],
    ["service unreachable", "en", "Good day", () => new Error("offline")],
    ["malformed answer", "hr", "Dobar dan", () => ({ status: 200, body: '{"results":{"sunrise":"soon"}}' })],
  ] as const)("%s (%s) keeps %p", async (name, language, greeting, sun) => {
    const { controller, tts, location, log } = setup({ language, ...(sun ? { sun } : {}) });
    if (name === "no position") location.current = "hang";
    controller.open();
    // The hanging position needs the opening 1000 ms plus the 2000 ms limit given to
    // currentPosition, 3000 ms in all, so 3500 ms gets past both.
    await settle(3500);
    expect(tts.texts[0]).toMatch(new RegExp("^" + greeting + "!"));
    // greetingAt logs in its catch block alone. A lookup that returns no times takes the default
    // greeting without a log line, so the 500 row is left out here.
    if (sun && name !== "service answers 500") {
      expect(log.lines.some((line) => line.startsWith("Greška pri dohvatu sunca: "))).toBe(true);
    }
    if (name === "no position") expect(location.currentRequests).toEqual([2000]);
  });
});

describe("update offer", () => {
  it("a newer published build is offered in Croatian when the screen is first shown, without delaying the greeting", async () => {
    const { controller, overlays, tts } = setup({ language: "en" });
    controller.open();
    // The second open must do nothing: the started flag returns early, which is why one dialog and
    // one utterance are expected below.
    controller.open();
    await settle();
    expect(overlays.getSnapshot().dialogs.map((d) => d.title)).toEqual(["Nova verzija dostupna"]);
    expect(tts.spoken).toHaveLength(1);
  });
});

describe("listening that cannot work", () => {
  it("without a network the walker is told, and may have the device fetch its offline model", async () => {
    const { controller, recognizer, tts, overlays } = setup();
    controller.open();
    await settle();
    recognizer.fail("Network error", "network");
    await settle(0);
    // The first text is the greeting, so slice(1) leaves what was said after the listening failed.
    expect(tts.texts.slice(1)).toEqual([
      "Bez internetske veze ne mogu slušati. Molim vas, odaberite opciju na ekranu.",
    ]);
    // Found by title because the update dialog from open is on the same overlay store. Closing it
    // with the value "download" is what starts the model download; any other answer ends the offer
    // silently.
    const offer = overlays.getSnapshot().dialogs.find((d) => d.title === "Slušanje bez interneta");
    overlays.closeDialog(offer!.id, "download");
    await settle(0);
    expect([recognizer.offlineModels, tts.texts.at(-1)]).toEqual([["hr_HR"], "Preuzimanje je pokrenuto."]);
  });

  it("any other error ends the listening quietly", async () => {
    const { controller, recognizer, tts } = setup();
    controller.open();
    await settle();
    // No error kind is given, so onError just runs stoppedListening and skips the spoken
    // explanation and the offline offer.
    recognizer.fail("Client error");
    await settle(0);
    expect([tts.texts.slice(1), controller.getSnapshot()._isListening]).toEqual([[], false]);
  });
});

describe("a missing voice", () => {
  it("is told once a run, the greeting goes on, and the system's voice installer can be opened", async () => {
    // The memory of notices already given outlives a single controller, so it is cleared here to
    // make the result independent of earlier tests. It is deliberately left alone before the
    // second setup below, which must then show no notice.
    forgetVoiceNotices();
    const first = setup();
    first.tts.voiceAvailability = "missing";
    first.controller.open();
    await settle();
    const notice = first.overlays.getSnapshot().dialogs.find((d) => d.title === "Nema glasa za hrvatski");
    expect([notice?.actions.map((a) => a.label), first.tts.spoken.length]).toEqual([
      ["Ne sada", "Preuzmi glas"],
      1,
    ]);
    first.overlays.closeDialog(notice!.id, "install");
    await settle();
    expect(first.tts.voiceInstallsOpened).toBe(1);

    const again = setup();
    again.tts.voiceAvailability = "missing";
    again.controller.open();
    await settle();
    expect(again.overlays.getSnapshot().dialogs.some((d) => d.title === "Nema glasa za hrvatski")).toBe(
      false,
    );
  });
});

describe("listening and commands", () => {
  it("listens once for 5 s with 3 s of silence in the device's locale and shows the indicator", async () => {
    const { controller, recognizer } = setup({ language: "en" });
    controller.open();
    await settle();
    expect(recognizer.listens).toEqual([
      { locale: "en_US", listenForMs: 5000, pauseForMs: 3000, partialResults: true },
    ]);
    expect(controller.getSnapshot()._isListening).toBe(true);
    // A partial result: onResult returns before touching any state, so half a word neither ends
    // the listening nor counts as a command.
    recognizer.hear("wal", false);
    expect(controller.getSnapshot()._isListening).toBe(true);
    recognizer.end();
    expect(controller.getSnapshot()._isListening).toBe(false); // silence also ends the listening
  });

  // Words are lowercased and searched for fragments, so "Želim ŠETNJU" matches inside a sentence.
  // Walk is tested before story, so a phrase containing both kinds would open the routes. An
  // unknown word gets a reply but no new listening, hence the single entry in listens.
  it.each([
    ["hr", "Želim ŠETNJU", "Otvaram popis staza.", ["NearbyRoutesScreen"]],
    ["en", "share a route", "Opening routes.", ["NearbyRoutesScreen"]],
    ["en", "Walk please", "Opening routes.", ["NearbyRoutesScreen"]],
    ["hr", "ispričat ću priču", "U redu, idemo na prijavu.", ["/login"]],
    ["en", "I have a Story", "Okay, let's log in.", ["/login"]],
    ["en", "pizza", "Sorry, I didn't understand. Please select an option on the screen.", []],
    ["hr", "pizza", "Nažalost nisam razumio. Molim vas, odaberite opciju na ekranu.", []],
  ])("%s: %p → %p", async (language, words, reply, pushed) => {
    const { controller, recognizer, tts, log, pushes } = setup({ language });
    controller.open();
    await settle();
    recognizer.hear(words);
    await settle(0);
    expect(tts.texts.slice(1)).toEqual([reply]);
    expect(pushes).toEqual(pushed);
    expect(controller.getSnapshot()._isListening).toBe(false);
    expect(log.lines).toContain("Prepoznato: " + words.toLowerCase());
    expect(recognizer.listens).toHaveLength(1);
  });

  it.each([
    ["a stored user", '{"email":"ana@x.hr","role":"editor"}', "DashboardScreen"],
    ["no stored user", undefined, "/login"],
    ["an unreadable stored user", "[1,2]", "/login"],
  ])("the story path with %s opens %p, by voice and by the button", async (_what, storedUser, target) => {
    const spoken = setup({ storedUser });
    spoken.controller.open();
    await settle();
    // The device is Croatian here, yet the English phrase works: the fragment lists are not split
    // by language, and the language chooses just the reply.
    spoken.recognizer.hear("share my story");
    await settle(0);
    expect(spoken.pushes).toEqual([target]);

    // The button path needs no open first. openStory is awaited until it has read the stored user
    // and pushed, so no settle is needed.
    const pressed = setup({ storedUser });
    await pressed.controller.openStory();
    expect(pressed.pushes).toEqual([target]);
  });

  it("without a recognizer the screen stays silent after the question", async () => {
    const { controller, recognizer } = setup();
    recognizer.available = false;
    controller.open();
    await settle();
    expect(recognizer.listens).toEqual([]);
    expect(controller.getSnapshot()._isListening).toBe(false);
  });

  it("closing during the first second prevents every later step", async () => {
    const { controller, tts, recognizer, location, http } = setup();
    controller.open();
    // Stops halfway through the opening 1000 ms delay, before the position is asked for.
    await settle(500);
    controller.dispose();
    await settle(5000);
    // Filtered to the sun service because the update check starts directly in open, without
    // waiting for that delay.
    const sunRequests = http.requests.filter((r) => r.url.startsWith("http://sun.test"));
    expect([tts.spoken, recognizer.listens, location.currentRequests, sunRequests]).toEqual([[], [], [], []]);
  });

  it("closing stops speech and listening", async () => {
    const { controller, tts, recognizer } = setup();
    controller.open();
    await settle();
    controller.dispose();
    expect(tts.stops).toBe(1);
    expect(recognizer.stops).toBe(1);
  });

  it("a walk command does not push when the screen closed while the reply was spoken", async () => {
    const { controller, recognizer, tts, pushes } = setup();
    controller.open();
    await settle();
    // In manual mode an utterance stays unfinished until finish is called, which holds the walk
    // command inside its spoken reply. Disposing must come before finish, or the push would
    // already have happened.
    tts.manual = true;
    recognizer.hear("šetnja");
    await settle(0);
    controller.dispose();
    tts.finish();
    await settle(0);
    expect(pushes).toEqual([]);
  });
});

describe("the dialogue belongs to home", () => {
  it("a page not yet touched shows the hint and greets only after the first touch", async () => {
    const firstTouch = new FakeFirstTouch(false);
    const { controller, tts } = setup({ firstTouch });
    controller.open();
    expect(controller.getSnapshot().awaitingTouch).toBe(true);
    // Long enough for the position and sun lookups to be done, so the silence is due to the
    // pending touch alone.
    await settle(5000);
    expect(tts.texts).toEqual([]);
    firstTouch.touch();
    await settle(FIRST_TOUCH_SETTLE_MS);
    expect(controller.getSnapshot().awaitingTouch).toBe(false);
    expect(tts.texts).toEqual([expect.stringMatching(/^Dobar dan! Želite li šetnju/)]);
  });

  it.each([
    ["the story button", (c: HomeController) => void c.openStory(), "/login"],
    ["the listening button", (c: HomeController) => c.openNearbyRoutes(), "NearbyRoutesScreen"],
  ])("a first touch on %s opens its screen without a greeting", async (_name, press, pushed) => {
    const firstTouch = new FakeFirstTouch(false);
    const { controller, tts, recognizer, pushes } = setup({ firstTouch });
    controller.open();
    await settle(2000);
    firstTouch.touch();
    // Pressed with no time passing after the touch, so endDialogue runs within the
    // FIRST_TOUCH_SETTLE_MS wait of 100 ms. When that wait ends, the dialogue is already over and
    // the greeting is skipped.
    press(controller);
    await settle(5000);
    expect(pushes).toEqual([pushed]);
    expect([tts.texts, recognizer.listens]).toEqual([[], []]);
  });

  it("covered while greeting: the greeting stops and nothing listens", async () => {
    const { controller, tts, recognizer } = setup();
    tts.manual = true;
    controller.open();
    await settle();
    expect(tts.texts).toHaveLength(1);
    controller.endDialogue();
    expect(tts.stops).toBe(1);
    // Lets the interrupted say return. The controller then sees that the dialogue has ended and
    // leaves before it initializes the recognizer.
    tts.finish("stopped");
    await settle(5000);
    expect(recognizer.listens).toEqual([]);
  });

  it("covered while listening: the recognizer stops and the mark goes", async () => {
    const { controller, recognizer } = setup();
    controller.open();
    await settle(1000);
    expect(controller.getSnapshot()._isListening).toBe(true);
    controller.endDialogue();
    expect(recognizer.stops).toBe(1);
    expect(controller.getSnapshot()._isListening).toBe(false);
  });
});

describe("under a walk brought back", () => {
  it("home neither greets nor listens, and its buttons still work", async () => {
    const { controller, tts, recognizer, pushes } = setup({ language: "en", resuming: true });
    controller.open();
    await settle(5000);
    expect([tts.texts, recognizer.listens]).toEqual([[], []]);
    // The dialogue was already ended in open, so endDialogue returns at once here, but the push
    // still follows.
    controller.openNearbyRoutes();
    expect(pushes).toEqual(["NearbyRoutesScreen"]);
  });
});

describe("listening again, and a screen reader", () => {
  it("a listening that ends without a command offers listen again: a short prompt, then the microphone", async () => {
    const { controller, tts, recognizer, pushes } = setup({ language: "en" });
    controller.open();
    await settle(3000);
    expect(recognizer.listens).toHaveLength(1);
    recognizer.end();
    expect(controller.getSnapshot()).toMatchObject({ _isListening: false, canListenAgain: true });
    tts.manual = true;
    // Kept as a promise instead of awaited, since it cannot finish until the prompt does and
    // manual mode holds the prompt open.
    const again = controller.listenAgain();
    await settle(10);
    // Still speaking: the microphone stays closed, so the app's own words are never a command.
    expect(tts.texts.at(-1)).toBe("Say walk, or story.");
    expect(recognizer.listens).toHaveLength(1);
    tts.finish();
    await again;
    expect(recognizer.listens).toHaveLength(2);
    expect(controller.getSnapshot()).toMatchObject({ _isListening: true, canListenAgain: false });
    recognizer.hear("a walk please");
    await settle(10);
    // The reply to the command is held by manual mode too, and the routes open after it has ended.
    tts.finish();
    await settle(10);
    expect(pushes).toEqual(["NearbyRoutesScreen"]);
  });

  it("under a screen reader the greeting waits for the reader and the microphone opens only when asked", async () => {
    const screenReader = new FakeScreenReader();
    screenReader.on = true;
    const { controller, tts, recognizer } = setup({ language: "en", screenReader });
    controller.open();
    // 1000 ms of opening delay plus 500 ms, which still falls inside the wait for the screen
    // reader.
    await settle(1500);
    expect(tts.texts).toEqual([]);
    await settle(SCREEN_READER_SETTLE_MS);
    expect(tts.texts).toHaveLength(1);
    await settle(1000);
    expect(recognizer.listens).toHaveLength(0);
    expect(controller.getSnapshot().canListenAgain).toBe(true);
    // An explicit request opens the microphone even though the reader is still on: listenAgain
    // does not check for it, unlike the automatic path after the greeting.
    await controller.listenAgain();
    expect(recognizer.listens).toHaveLength(1);
  });

  it("coming back to home after another screen covered it offers listen again", async () => {
    const { controller, recognizer } = setup({ language: "en" });
    controller.open();
    await settle(3000);
    // Ending the dialogue already sets canListenAgain, so no separate call is needed on return.
    // The dialogue stays ended until listenAgain revives it.
    controller.endDialogue();
    expect(recognizer.stops).toBe(1);
    expect(controller.getSnapshot()).toMatchObject({ _isListening: false, canListenAgain: true });
  });
});
