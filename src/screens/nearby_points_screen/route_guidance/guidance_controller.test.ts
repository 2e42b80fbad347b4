/*
 * Drives the guidance controller through whole walks with fake devices, a scripted server and a
 * fake clock. `setup` builds a controller with its fakes, `open` starts it, and `walkTo` or
 * `arriveAt` feeds it fixes; the tests then read what was spoken, played, queued or put in the
 * snapshot. Pauses, holds and fixes move on when a test advances the clock, so the length of a
 * wait is part of what is tested. Analytics events are read from the stored queue, because the
 * scripted server answers nothing but the request for points.
 */
import { Geodesic } from "geographiclib-geodesic";

import {
  FakeCompass,
  FakeHaptics,
  FakeLocation,
  FakeSounds,
  FakeTts,
} from "../../../../test_support/device_fakes";
import {
  FakeContentCache,
  FakeLocale,
  FakeLog,
  FakePreferences,
  ScriptedHttp,
  fakePlatform,
  testConfig,
} from "../../../../test_support/fakes";
import { AppNavigator } from "../../../shell/navigation";
import type { JsonObject, PointRecord, RouteRecord } from "../../../core/records";
import { encodeUtf8 } from "../../../core/utf8";
import { positionAt, type Position } from "../../../platform/location/types";
import type { GuidanceArgs } from "../../../shell/navigation";
import { CHANGE_RULE } from "./current_point";
import { FASTEST_PACE_MPS, FIX_GATE } from "./fix_gate";
import { GuidanceController } from "./guidance_controller";

// Every distance below is measured along the east-west geodesic through BASE, so the walker's
// distance to each point is exactly the difference of their offsets.
const BASE = { lat: 45.3371, lng: 14.3071 };

/**
 * A negative offset means west: the azimuth turns to 270 and the distance itself stays positive.
 */
function eastOf(metres: number): { lat: number; lng: number } {
  const end = Geodesic.WGS84.Direct(BASE.lat, BASE.lng, metres >= 0 ? 90 : 270, Math.abs(metres));
  return { lat: end.lat2!, lng: end.lon2! };
}

function at(metres: number): Position {
  const { lat, lng } = eastOf(metres);
  return positionAt(lat, lng);
}

/**
 * Title and description make three sentences when read out. `extra` is spread last, so it can
 * replace any default, the route id included. With `metres` undefined the `location` key is left
 * out altogether rather than set to undefined.
 */
function point(id: string, metres: number | undefined, extra: JsonObject = {}): PointRecord {
  return {
    id,
    route_id: "r1",
    title: `Točka ${id}`,
    description: `Opis ${id}. Drugi dio ${id}!`,
    ...(metres === undefined ? {} : { location: eastOf(metres) }),
    ...extra,
  };
}

/**
 * Has an English title but no other translation, which lets a test tell the English name from the
 * fallback.
 */
const ROUTE: RouteRecord = { id: "r1", title: "Lungomare", title_en: "Seafront" };

// A long description keeps a reading going while the walker moves.
const LONG = Array.from({ length: 12 }, (_, i) => `Rečenica ${i + 1}.`).join(" ");

interface Setup {
  points?: PointRecord[];
  start?: number;
  allPoints?: PointRecord[];
  allRoutes?: RouteRecord[];
  /**
   * Route ids the screen is told of at the start; a route listed here must not alert.
   */
  known?: string[];
  /**
   * The language of the readings. Short warnings follow `device` instead: with the defaults the
   * points are read in Croatian, yet the warning is "Attention".
   */
  language?: string;
  device?: string;
  /**
   * Makes the request for points throw, as a lost network does, instead of answering with an error
   * status.
   */
  pointsFail?: boolean;
  user?: JsonObject;
  positionUnknown?: boolean;
  /**
   * Handing the same cache to two setups lets the second one find what the first one kept.
   */
  contentCache?: FakeContentCache;
}

function setup(options: Setup = {}) {
  const tts = new FakeTts();
  const location = new FakeLocation();
  const compass = new FakeCompass();
  const haptics = new FakeHaptics();
  const sounds = new FakeSounds();
  const log = new FakeLog();
  // The signed-in user is stored as JSON text under one key; without a user the key is absent.
  const preferences = new FakePreferences(options.user ? { current_user: JSON.stringify(options.user) } : {});
  const http = new ScriptedHttp((request) => {
    const url = new URL(request.url);
    if (url.pathname.endsWith("/points")) {
      if (options.pointsFail) throw new Error("no network");
      return { status: 200, body: encodeUtf8(JSON.stringify(options.points ?? [])) };
    }
    // The server keeps nothing, so every event stays queued where the test can read it.
    return { status: 500, body: new Uint8Array() };
  });
  const platform = fakePlatform({
    tts,
    location,
    compass,
    haptics,
    sounds,
    log,
    preferences,
    http,
    locale: new FakeLocale(options.device ?? "en"),
    contentCache: options.contentCache ?? new FakeContentCache(),
  });
  const navigator = new AppNavigator(() => ({}));
  const replaced: GuidanceArgs[] = [];
  // Records the arguments and replaces nothing, so the controller under test stays alive and can
  // even switch twice.
  jest.spyOn(navigator, "replaceTop").mockImplementation((_screen, ...args) => {
    replaced.push(args[0] as GuidanceArgs);
  });
  const args: GuidanceArgs = {
    route: ROUTE,
    initialPosition: at(options.start ?? 0),
    allPoints: options.allPoints ?? [],
    allRoutes: options.allRoutes ?? [],
    knownRouteIds: options.known ?? [],
    language: options.language ?? "hr-HR",
    ...(options.positionUnknown ? { positionUnknown: true } : {}),
  };
  const controller = new GuidanceController({ platform, config: testConfig(), navigator }, args);

  // Two parses are needed: the stored value is a JSON array whose entries are themselves JSON
  // texts. A queue not yet written reads as empty.
  const queued = (): JsonObject[] =>
    (JSON.parse(preferences.values.get("offline_analytics_queue") ?? "[]") as string[]).map(
      (text) => JSON.parse(text) as JsonObject,
    );
  // Flattens each action event to `type:id:action`, in queue order, so that a test can compare
  // order and repeats in one list.
  const actions = () =>
    queued()
      .filter((e) => e.endpoint === "track/action")
      .map((e) => `${String(e.type)}:${String(e.id)}:${String(e.action)}`);
  const positions = () => queued().filter((e) => e.endpoint === "track/location");
  const current = () => controller.getSnapshot()._currentPoint?.id;

  // Where the walker last stood. `walkTo` keeps it up to date and `arriveAt` reads it to judge how
  // long settling takes.
  let lastMetres = options.start ?? 0;

  /** One fix at `metres` east of BASE after `afterMs`. */
  async function walkTo(metres: number, afterMs = 1000) {
    // Time passes before the fix is sent, so `afterMs` is the gap since whatever happened last.
    await jest.advanceTimersByTimeAsync(afterMs);
    const { lat, lng } = eastOf(metres);
    lastMetres = metres;
    location.emit(lat, lng);
    // Moves the clock by nothing, but lets promises already settled and timers already due run
    // before the test looks at the result.
    await jest.advanceTimersByTimeAsync(0);
  }

  /**
   * The walker settles at `metres`: a fix a second there until the guidance may take it (a place
   * out of a walker's reach is confirmed by several in a row) and a change is clear (a few in a row).
   */
  async function arriveAt(metres: number) {
    // Must be worked out before the loop, since the first `walkTo` overwrites `lastMetres`. The
    // test is stricter than the gate, which also allows for both accuracies, so a step near the
    // limit gets more fixes than it needs, not fewer.
    const far = Math.abs(metres - lastMetres) > FASTEST_PACE_MPS;
    const inRow = Math.max(CHANGE_RULE.fixesInRow, CHANGE_RULE.backFixesInRow);
    // The fix that completes the confirmation is also the first one counted towards a change of
    // point, hence the minus one. From 40 to -40 that makes 8 + `inRow` - 1 fixes, and as many
    // seconds on the clock.
    const fixes = (far ? FIX_GATE.confirmingFixes : 1) + inRow - 1;
    for (let i = 0; i < fixes; i++) await walkTo(metres);
  }

  async function open() {
    // What `open` sets going is not awaited here; the flush after it lets the points arrive and
    // the first announcement start.
    controller.open();
    await jest.advanceTimersByTimeAsync(0);
  }

  return {
    controller,
    tts,
    location,
    compass,
    haptics,
    sounds,
    log,
    http,
    replaced,
    actions,
    positions,
    current,
    walkTo,
    arriveAt,
    open,
  };
}

/**
 * Counts exact matches of a whole spoken text, not texts that contain it.
 */
const said = (tts: FakeTts, text: string) => tts.texts.filter((t) => t === text).length;

// The fake clock must be in place before `setup` builds a controller, or its timers and times
// would be real ones.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("opening", () => {
  it("queues the start, loads the route's points, announces the nearest at once and follows the stream", async () => {
    // From 10 m east, B is 30 m away, C 110 m and A 290 m. The order in the list differs from the
    // order by distance, so the ranking cannot come from the list.
    const g = setup({ points: [point("a", 300), point("b", 40), point("c", -100)], start: 10 });
    await g.open();
    expect(g.http.requests[0].url).toMatch(/\/api\.php\/points\?t=\d+&route_id=r1$/);
    expect(g.current()).toBe("b");
    expect(g.tts.spoken[0]).toMatchObject({
      text: "Sada ste na stazi Lungomare.",
      language: "hr-HR",
      rate: 0.5,
      awaited: true,
    });
    expect(g.haptics.pulses).toEqual(["medium"]);
    expect(g.sounds.played).toEqual(["click"]);
    // The log takes the whole reading at its start, although just the first sentence has been
    // spoken by now.
    expect(g.log.lines).toContain("TTS (Auto): Sada ste na stazi Lungomare. Točka b. Opis b. Drugi dio b!");
    expect(g.location.streams[0].settings).toMatchObject({
      accuracy: "bestForNavigation",
      distanceFilterM: 0,
      intervalMs: 1000,
      notification: { title: "Kestrava", text: "Praćenje rute je aktivno", wakeLock: true, ongoing: false },
    });
    const state = g.controller.getSnapshot();
    expect([state._distanceToCurrent, state._secondPoint?.id, state._secondDistance]).toEqual([30, "c", 110]);
    expect([state._thirdPoint?.id, state._thirdDistance, state._nearestMargin]).toEqual(["a", 290, 80]);
    expect(g.actions()).toEqual(["route:r1:start", "point:b:listen"]);
    expect(g.positions()).toHaveLength(1);
  });

  // The lead sentence and the names fall back separately. Italian gets the English lead, but the
  // route's default title "Lungomare" and not its English "Seafront"; the point's title falls back
  // in the same way.
  it.each([
    ["hr-HR", "Sada ste na stazi Lungomare.", "Točka a."],
    ["en-US", "You are now on the trail Seafront.", "Point a."],
    ["it-IT", "You are now on the trail Lungomare.", "Točka a."],
  ])("the first announcement in %s names the route", async (language, lead, title) => {
    const g = setup({ points: [point("a", 10, { title_en: "Point a" })], language });
    await g.open();
    await jest.advanceTimersByTimeAsync(3000);
    expect(g.tts.texts.slice(0, 2)).toEqual([lead, title]);
    expect(g.tts.spoken.every((s) => s.language === language)).toBe(true);
  });

  it("reads sentence by sentence and queues 'finish' only after the last one", async () => {
    const g = setup({ points: [point("a", 10)] });
    await g.open();
    expect(g.tts.texts).toEqual(["Sada ste na stazi Lungomare."]);
    // The pause between sentences is 600 ms: at 599 ms the second has not begun, one millisecond
    // later it has.
    await jest.advanceTimersByTimeAsync(599);
    expect(g.tts.texts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(g.tts.texts).toHaveLength(2);
    // Two more pauses, enough for the two sentences left. The fake voice ends each sentence by
    // itself here, so "finish" follows without further waiting.
    await jest.advanceTimersByTimeAsync(1200);
    expect(g.tts.texts).toEqual(["Sada ste na stazi Lungomare.", "Točka a.", "Opis a.", "Drugi dio a!"]);
    expect(g.actions()).toEqual(["route:r1:start", "point:a:listen", "point:a:finish"]);
  });

  it.each([
    ["the points cannot be loaded", { pointsFail: true }, "Greška pri dohvaćanju točaka: no network"],
    ["the route has no points", { points: [] }, undefined],
    ["no point has a location", { points: [point("a", undefined), point("b", undefined)] }, undefined],
  ])("when %s the screen keeps waiting and says nothing", async (_name, options, logLine) => {
    const g = setup(options);
    await g.open();
    // A good fix is sent as well, so the silence is due to the missing points and not to a missing
    // position.
    await g.walkTo(5);
    expect(g.current()).toBeUndefined();
    expect(g.tts.spoken).toEqual([]);
    if (logLine) expect(g.log.lines).toContain(logLine);
  });

  it("a stream error is logged and the next position is taken", async () => {
    // At 40 m A is 10 m away and B 90 m; at -40 m it is the other way round.
    const g = setup({ points: [point("a", 50), point("b", -50)], start: 40 });
    await g.open();
    g.location.failStream(new Error("GPS off"));
    await g.arriveAt(-40);
    expect(g.log.lines).toContain("Greška GPS streama: GPS off");
    expect(g.current()).toBe("b");
  });

  it("closing stops speech and streams, and synchronises once more", async () => {
    const g = setup({ points: [point("a", 10)] });
    await g.open();
    // Opening may have stopped speech already, so the test counts from here.
    const stops = g.tts.stops;
    const posts = () => g.http.requests.filter((r) => r.method === "POST").length;
    // Closes the screen inside the pause after the first sentence, while the next one is still to
    // come.
    await jest.advanceTimersByTimeAsync(100);
    const sentBefore = posts();
    g.controller.dispose();
    await jest.advanceTimersByTimeAsync(0);
    expect(g.tts.stops).toBe(stops + 1);
    expect(g.location.streams).toHaveLength(0);
    expect(g.compass.watching).toBe(false);
    expect(g.log.lines).toContain("Zatvaram ekran za vođenje, pokrećem sinkronizaciju...");
    expect(posts()).toBeGreaterThan(sentBefore);
    // Far longer than the pause that was running: had the reading outlived the screen, the point's
    // title would have been heard.
    await jest.advanceTimersByTimeAsync(5000);
    expect(g.tts.texts).toEqual(["Sada ste na stazi Lungomare."]);
  });
});

describe("the current point", () => {
  it("a position 150 ms after the last one taken is ignored, its position log too", async () => {
    const g = setup({ points: [point("a", 50), point("b", -50)], start: 40 });
    await g.open();
    // At 1 m A is still nearer, 49 m against 51 m. The long wait brings the next position record
    // close: none is queued at 15.9 s, and one comes with the fix at 16.1 s.
    await g.walkTo(1, 15_900);
    expect(g.positions()).toHaveLength(1);
    // 2 m west of BASE, B is 4 m nearer: clear on a second fix.
    await g.walkTo(-2, 150);
    expect(g.positions()).toHaveLength(1);
    // Now 200 ms after the last fix taken, so this one counts. The position is recorded at once,
    // while the current point stays A because one fix in B's favour is not yet enough.
    await g.walkTo(-2, 50);
    expect([g.current(), g.positions()]).toEqual(["a", [expect.anything(), expect.anything()]]);
    await g.walkTo(-2);
    expect(g.current()).toBe("b");
  });

  it.each([
    ["a, b", ["a", "b"], "a"],
    ["b, a", ["b", "a"], "b"],
  ])("at equal rounded distances the earlier point of %s is current", async (_name, order, expected) => {
    const byId: Record<string, PointRecord> = { a: point("a", 30), b: point("b", -30) };
    // At 0.3 m A is 29.7 m away and B 30.3 m. Both round to 30, so list order decides, even where
    // it puts the point that is really a little farther first.
    const g = setup({ points: order.map((id) => byId[id]), start: 0.3 });
    await g.open();
    expect(g.current()).toBe(expected);
    expect(g.controller.getSnapshot()._nearestMargin).toBe(0);
  });

  // Speech and analytics follow different rules: each arrival is announced afresh, whereas
  // "listen" marks the first time a point was heard on this screen.
  it("walking back and forth announces each point every time, but queues 'listen' once per point", async () => {
    const g = setup({ points: [point("a", 50), point("b", -50)], start: 40 });
    await g.open();
    for (const metres of [-40, 40, -40]) await g.arriveAt(metres);
    expect(g.tts.texts.filter((t) => t.startsWith("Točka"))).toEqual([
      "Točka a.",
      "Točka b.",
      "Točka a.",
      "Točka b.",
    ]);
    expect(g.actions().filter((action) => action.endsWith(":listen"))).toEqual([
      "point:a:listen",
      "point:b:listen",
    ]);
  });

  it("points without a location are never current while another has one; neighbours show them at 0", async () => {
    const g = setup({ points: [point("x", undefined), point("a", 500)], start: 0 });
    await g.open();
    const state = g.controller.getSnapshot();
    expect([state._currentPoint?.id, state._secondPoint?.id, state._secondDistance]).toEqual(["a", "x", 0]);
    // With one measurable point there is no rival, so the margin is infinite, which `compassColor`
    // shows as pure green. The 0 shown for the neighbour must not enter the margin, or A would
    // seem to be beaten by 500 m.
    expect(state._nearestMargin).toBe(Infinity);
  });

  it("walking away from every point says nothing more", async () => {
    const g = setup({ points: [point("a", 10)] });
    await g.open();
    // Lets the first reading end, so that any later text would have to come from the walk.
    await jest.advanceTimersByTimeAsync(3000);
    const heard = g.tts.texts.length;
    for (const metres of [-100, -500, -2000]) await g.walkTo(metres);
    expect(g.tts.texts).toHaveLength(heard);
  });

  it("a new point stops the old reading: no 'finish' and no sentence of the old point after the new one starts", async () => {
    const g = setup({ points: [point("a", 50, { description: LONG }), point("b", -50)], start: 40 });
    // In manual mode a sentence lasts until the test calls `finish`; with `cutsPrevious` a new
    // text ends the one being spoken. Together they allow a change of point in the middle of a
    // sentence.
    g.tts.manual = true;
    g.tts.cutsPrevious = true;
    await g.open();
    // Ends the lead, the title and the first sentence of the description, so the reading is well
    // inside the long text when the walker leaves.
    for (let i = 0; i < 3; i++) {
      g.tts.finish();
      await jest.advanceTimersByTimeAsync(600);
    }
    await g.arriveAt(-40);
    const start = g.tts.texts.indexOf("Točka b.");
    // `indexOf` gives -1 for a text never spoken, and `slice(-1)` below would then compare the
    // wrong part of the list.
    expect(start).toBeGreaterThan(0);
    // One round more than B has sentences: anything left of A's reading would get its chance to
    // speak.
    for (let i = 0; i < 4; i++) {
      g.tts.finish();
      await jest.advanceTimersByTimeAsync(700);
    }
    expect(g.tts.texts.slice(start)).toEqual(["Točka b.", "Opis b.", "Drugi dio b!"]);
    expect(g.actions()).toEqual(["route:r1:start", "point:a:listen", "point:b:listen", "point:b:finish"]);
  });
});

describe("near ties", () => {
  // A lies 100.2 m east of BASE and B 100 m west: `x` metres east of BASE the margin is
  // round(100 + x) - round(100.2 - x), never at a half metre.
  // Long enough to be read all through each walk below.
  const LONGER = Array.from({ length: 40 }, (_, i) => `Rečenica ${i + 1}.`).join(" ");
  const TIE = [point("a", 100.2, { description: LONGER }), point("b", -100, { description: LONGER })];
  // Keys are margins, values the offsets that give them. At 7.4 m the distances 107.4 and 92.8
  // round to 107 and 93, a margin of 14; at 7.6 m they round to 108 and 93, which makes 15.
  // Offsets 10, 10.6 and 30 give 110 - 90, 111 - 90 and 130 - 70.
  const OFFSET: Record<number, number> = { 14: 7.4, 15: 7.6, 20: 10, 21: 10.6, 60: 30 };

  // Two bounds keep a walker near the limit from being warned over and over: a margin of 14 m
  // warns and 15 m does not, and after a warning 20 m is still too little to allow another, while
  // 21 m is enough.
  it.each([
    ["14 m", [14], 1],
    ["exactly 15 m", [15], 0],
    ["14 m, then 20 m, then 14 m again", [14, 20, 14], 1],
    ["14 m, then 21 m, then 14 m again", [14, 21, 14], 2],
  ])("a margin of %s says 'Attention' %p time(s) while a reading goes on", async (_name, margins, count) => {
    const g = setup({ points: TIE, start: 60 });
    await g.open();
    for (const margin of margins) await g.arriveAt(OFFSET[margin]);
    expect(g.controller.getSnapshot()._nearestMargin).toBe(margins.at(-1));
    expect(said(g.tts, "Attention")).toBe(count);
  });

  // The change itself tells of the tie: the new point's title is not cut by a second warning.
  it("a change of point in a near tie gives no second warning; the next tie warns again", async () => {
    const g = setup({ points: TIE, start: 60 });
    await g.open();
    await g.arriveAt(OFFSET[14]);
    expect(said(g.tts, "Attention")).toBe(1);
    // 7.2 m west of BASE, B is the nearest, 14 m nearer than A.
    await g.arriveAt(-7.2);
    // One more fix after the change, to show that the warning is not merely late.
    await g.walkTo(-7.2);
    expect([g.current(), g.controller.getSnapshot()._nearestMargin, said(g.tts, "Attention")]).toEqual([
      "b",
      14,
      1,
    ]);
    // At -30 m the margin is 130 - 70 = 60, well past 20 m, so the return to -7.2 m counts as a
    // new tie.
    await g.arriveAt(-30);
    await g.arriveAt(-7.2);
    expect([g.current(), said(g.tts, "Attention")]).toEqual(["b", 2]);
  });

  it("the sentence cut by the warning is read again", async () => {
    const g = setup({ points: TIE, start: 60 });
    g.tts.manual = true;
    g.tts.cutsPrevious = true;
    await g.open();
    // Ends the lead sentence; after the pause the title is being spoken, and that is the sentence
    // the warning will cut.
    g.tts.finish();
    await jest.advanceTimersByTimeAsync(600);
    expect(g.tts.texts.at(-1)).toBe("Točka a.");
    await g.arriveAt(OFFSET[14]);
    expect(g.tts.texts.at(-1)).toBe("Attention");
    g.tts.finish();
    // Enough for the delay before the repeat. The title starts again from its beginning, because a
    // cut sentence does not count as read.
    await jest.advanceTimersByTimeAsync(1100);
    expect(g.tts.texts.slice(-2)).toEqual(["Attention", "Točka a."]);
  });

  it("with nothing being read the warning stays pending: no second one; a new point's reading starts once", async () => {
    const g = setup({ points: [point("a", 100.2), point("b", -100)], start: 60, device: "hr" });
    await g.open();
    // The reading is long over by then, so the warning has no sentence to cut and none to repeat.
    await jest.advanceTimersByTimeAsync(20_000);
    // The same margins give two warnings while a reading goes on; here the first one stays pending
    // and holds back the second.
    for (const margin of [14, 21, 14]) await g.arriveAt(OFFSET[margin]);
    expect(said(g.tts, "Pažnja")).toBe(1);
    await g.arriveAt(-60);
    await jest.advanceTimersByTimeAsync(2000);
    const start = g.tts.texts.indexOf("Točka b.");
    // Three sentences in direct succession show that B's reading was neither restarted nor mixed
    // with a repeat left over from the warning.
    expect(g.tts.texts.slice(start, start + 3)).toEqual(["Točka b.", "Opis b.", "Drugi dio b!"]);
  });

  // Without a second point there is no margin to fall below the limit, however close the walker
  // comes.
  it("a route with a single point never warns", async () => {
    const g = setup({ points: [point("a", 100)], start: 60 });
    await g.open();
    for (const metres of [90, 95, 99]) await g.walkTo(metres);
    expect(g.tts.texts).not.toContain("Attention");
  });
});

describe("speech", () => {
  // Each field picks its text on its own: read in German, this point keeps the title "Točka a."
  // but takes the German description.
  const GERMAN = point("a", 10, { title_de: "", description_de: "Beschreibung." });

  it("a new language reads the point again without the route's name and without a 'listen'", async () => {
    const g = setup({ points: [GERMAN] });
    await g.open();
    // The first reading ends here and queues its own "finish", which is why the list at the end
    // holds two.
    await jest.advanceTimersByTimeAsync(3000);
    // A voice belongs to one language, so changing the language must drop this choice; the
    // snapshot below shows it gone.
    g.controller.chooseVoice({ name: "Petra", locale: "hr-HR" });
    await g.controller._setLanguageAndReplay("de-DE");
    await jest.advanceTimersByTimeAsync(1000);
    expect(g.tts.spoken.slice(-2)).toEqual([
      expect.objectContaining({ text: "Točka a.", language: "de-DE" }),
      expect.objectContaining({ text: "Beschreibung.", language: "de-DE" }),
    ]);
    expect(g.log.lines).toContain("TTS (Ručno): Točka a. Beschreibung.");
    expect(g.controller.getSnapshot()._selectedVoice).toBeUndefined();
    expect(g.actions()).toEqual(["route:r1:start", "point:a:listen", "point:a:finish", "point:a:finish"]);
  });

  it("a language change cutting the last sentence queues no 'finish' for it", async () => {
    const g = setup({ points: [GERMAN] });
    g.tts.manual = true;
    await g.open();
    // Three rounds end the lead, the title and the first sentence of the description. The last
    // sentence is then still being spoken when the language changes.
    for (let i = 0; i < 3; i++) {
      g.tts.finish();
      await jest.advanceTimersByTimeAsync(600);
    }
    expect(g.tts.texts.at(-1)).toBe("Drugi dio a!");
    await g.controller._setLanguageAndReplay("de-DE");
    await jest.advanceTimersByTimeAsync(0);
    // The new reading has merely begun and the old one was cut, so neither may report that it was
    // heard to the end.
    expect(g.actions()).toEqual(["route:r1:start", "point:a:listen"]);
  });

  it("holding the arrow for 3 s replays with a heavy pulse; letting go earlier does nothing", async () => {
    const g = setup({ points: [point("a", 10)] });
    await g.open();
    await jest.advanceTimersByTimeAsync(3000);
    const heard = g.tts.texts.length;
    g.controller.pressArrow();
    // Just short of the 3 s hold. The further second after the release passes the 3 s mark, so a
    // timer left running would show up as a replay.
    await jest.advanceTimersByTimeAsync(2900);
    g.controller.releaseArrow();
    await jest.advanceTimersByTimeAsync(1000);
    expect(g.tts.texts).toHaveLength(heard);
    g.controller.pressArrow();
    await jest.advanceTimersByTimeAsync(3000);
    expect(g.haptics.pulses).toEqual(["medium", "heavy"]);
    // A replay starts with the title and leaves out the route's name; the other sentences are
    // still waiting behind the pause.
    expect(g.tts.texts.slice(heard)).toEqual(["Točka a."]);
  });

  it("loads the voices, and a failure only logs", async () => {
    const g = setup({ points: [] });
    g.tts.voiceList = [{ name: "Lana", locale: "hr-HR" }];
    await g.open();
    expect(g.controller.getSnapshot()._voices).toEqual([{ name: "Lana", locale: "hr-HR" }]);

    const failing = setup({ points: [] });
    // Must be set before `open`, which is when the voices are asked for.
    jest.spyOn(failing.controller.reader._tts, "voices").mockRejectedValue(new Error("engine busy"));
    await failing.open();
    expect(failing.log.lines).toContain("Error loading voices: engine busy");
    expect(failing.controller.getSnapshot()._voices).toEqual([]);
  });
});

describe("compass", () => {
  it("takes headings more than 50 ms apart, ignores empty ones, and turns the arrow the short way", async () => {
    const g = setup({ points: [point("a", 100)] });
    await g.open();
    const state = () => g.controller.getSnapshot();
    expect(state()._bearingToCurrent).toBeCloseTo(90, 3);
    await jest.advanceTimersByTimeAsync(51);
    g.compass.emit(100);
    // Comes at the same instant as the heading before it, so it is dropped and the arrow stays set
    // for 100.
    g.compass.emit(170);
    await jest.advanceTimersByTimeAsync(51);
    // Enough time has passed for a heading to count, so this one is ignored because it is empty
    // and not because it is early.
    g.compass.emit(null);
    // The point bears 90 and the device 100, so the arrow stands 10 degrees to the left.
    expect([state()._heading, state()._arrowTurns]).toEqual([100, expect.closeTo(-10, 3)]);
    await jest.advanceTimersByTimeAsync(51);
    g.compass.emit(280);
    // The new target is 90 - 280 = -190, wrapped to 170. From -10 that is a half turn, 180, which
    // `signedAngle` gives as -180, so the turn becomes -10 - 180 = -190. It is left unwrapped, as
    // 170 would make the animation go back the other way.
    expect(state()._arrowTurns).toBeCloseTo(-190, 3);
  });

  it("a device without a compass guides without one", async () => {
    const g = setup({ points: [point("a", 10)] });
    // Set before `open`, which would otherwise start watching the compass.
    g.compass.available = false;
    await g.open();
    expect(g.current()).toBe("a");
    expect(g.compass.watching).toBe(false);
  });
});

describe("other routes", () => {
  // Lists r9, whose one point lies 5 km off, but not r4, which has a point close by.
  const ROUTES: RouteRecord[] = [
    { id: "r1", title: "Lungomare" },
    { id: "r2", title: "Park" },
    { id: "r3", title: "Kastav" },
    { id: "r9", title: "Far" },
  ];
  const other = (id: string, routeId: string, metres: number) => point(id, metres, { route_id: routeId });
  // From BASE, r2, r3 and r4 have a point within 150 m, but r4 has no record in `ROUTES`, so it
  // can alert and cannot be offered for a switch.
  const ALL = [
    other("p2", "r2", 150),
    other("p3", "r3", -150),
    other("p4", "r4", 120),
    other("p9", "r9", 5000),
  ];

  it("two new routes in one update give one alert and a banner counting both, for 5 s", async () => {
    const g = setup({ points: [point("a", 30)], allPoints: ALL, allRoutes: ROUTES, known: ["r9"] });
    await g.open();
    // The heavy pulse and the alert sound belong to the new routes and come before the medium
    // pulse and click of the first point.
    expect(g.haptics.pulses).toEqual(["heavy", "medium"]);
    expect(g.sounds.played).toEqual(["alert", "click"]);
    expect(said(g.tts, "New route found nearby")).toBe(1);
    const state = g.controller.getSnapshot();
    expect(state._nearbyRoutes.map((r) => r.id)).toEqual(["r2", "r3"]);
    expect(state._showBanner).toBe(true);
    // A second update with the same routes near, 4 s into the banner's time: it neither repeats
    // the alert nor starts the 5 s afresh, as the check one second later shows.
    await g.walkTo(5, 4000);
    expect(g.controller.getSnapshot()._showBanner).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(g.controller.getSnapshot()._showBanner).toBe(false);
    expect(said(g.tts, "New route found nearby")).toBe(1);
  });

  it("the alert is heard out before the new point's reading, which it does not cut", async () => {
    const g = setup({ points: [point("a", 30)], allPoints: ALL, allRoutes: ROUTES, known: ["r9"] });
    g.tts.manual = true;
    g.tts.cutsPrevious = true;
    await g.open();
    expect(g.tts.texts).toEqual(["New route found nearby"]);
    g.tts.finish();
    // No time passes: the reading follows the end of the alert directly, without the pause kept
    // between sentences.
    await jest.advanceTimersByTimeAsync(0);
    expect(g.tts.texts).toEqual(["New route found nearby", "Sada ste na stazi Lungomare."]);
  });

  it("a route listed when the guidance began, or met before, never alerts again", async () => {
    const g = setup({
      points: [point("a", 500)],
      allPoints: ALL,
      allRoutes: ROUTES,
      known: ["r2", "r3", "r4"],
    });
    await g.open();
    // Known routes are still listed as near; being known silences the alert and the banner, not
    // the list.
    expect(g.controller.getSnapshot()._nearbyRoutes.map((r) => r.id)).toEqual(["r2", "r3"]);
    // At -100 m r2's point is 250 m away and r3's 50 m, so r2 leaves the list.
    await g.arriveAt(-100);
    expect(g.sounds.played).toEqual(["click"]);
    expect(g.controller.getSnapshot()._nearbyRoutes.map((r) => r.id)).toEqual(["r3"]);
    expect(g.controller.getSnapshot()._showBanner).toBe(false);
  });

  it("a route whose points are visible but which is not listed alerts once and shows no banner", async () => {
    // Other points and listed routes come from separate lists, and nothing ensures that a point's
    // route is among the records.
    const g = setup({ points: [point("a", 500)], allPoints: [other("p4", "r4", 120)], allRoutes: ROUTES });
    await g.open();
    await g.walkTo(100);
    await g.walkTo(0);
    expect(g.sounds.played.filter((s) => s === "alert")).toHaveLength(1);
    // Being met is enough to make a route known, listed or not; that is what keeps it from
    // alerting again.
    expect(g.controller.knownRouteIds()).toContain("r4");
    expect(g.controller.getSnapshot()._nearbyRoutes).toEqual([]);
  });

  it("the alert during a reading has its cut sentence read again", async () => {
    const g = setup({
      points: [point("a", -400, { description: LONG })],
      start: 3000,
      allPoints: ALL,
      allRoutes: ROUTES,
    });
    g.tts.manual = true;
    g.tts.cutsPrevious = true;
    await g.open();
    // Ends the lead, so that the point's title is the sentence the alert cuts.
    g.tts.finish();
    await jest.advanceTimersByTimeAsync(600);
    // The start at 3000 m is far from every other route; this walk brings r2, r3 and r4 near
    // together.
    await g.arriveAt(0);
    expect(g.tts.texts.slice(-2)).toEqual(["Točka a.", "New route found nearby"]);
    // The repetition waits until the alert has been heard out.
    await jest.advanceTimersByTimeAsync(1100);
    expect(g.tts.texts.at(-1)).toBe("New route found nearby");
    g.tts.finish();
    // The delay before the repeat has already run out, so the end of the alert is all it was still
    // waiting for.
    await jest.advanceTimersByTimeAsync(0);
    expect(g.tts.texts.at(-1)).toBe("Točka a.");
  });

  it("a new point met while the alert is still spoken waits for it instead of cutting it", async () => {
    const g = setup({
      points: [point("a", -400), point("b", 300)],
      start: 3000,
      allPoints: [other("p2", "r2", 150)],
      allRoutes: ROUTES,
    });
    g.tts.manual = true;
    g.tts.cutsPrevious = true;
    await g.open();
    // Four rounds end the lead and B's three sentences, so nothing is being read when the alert
    // comes.
    for (let i = 0; i < 4; i++) {
      g.tts.finish();
      await jest.advanceTimersByTimeAsync(600);
    }
    // Still there: the signal stays good while the next place is confirmed.
    await g.walkTo(3000, 0);
    // At 100 m r2's point is 50 m away and sets off the alert; B, at 200 m, is still nearer than A
    // at 500 m.
    await g.arriveAt(100);
    expect([g.current(), g.tts.texts.at(-1)]).toEqual(["b", "New route found nearby"]);
    // A change of point normally stops the speech going on. The count must stay the same, which
    // shows that the alert was not cut off and begun again.
    const stops = g.tts.stops;
    // At -300 m A is 100 m away and B 600 m. The current point changes at once; its reading alone
    // is put off.
    await g.arriveAt(-300);
    expect([g.current(), g.tts.texts.at(-1), g.tts.stops]).toEqual(["a", "New route found nearby", stops]);
    g.tts.finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(g.tts.texts.at(-1)).toBe("Točka a.");
  });

  it("switching replaces the screen with the chosen route, the last position, every known id and the language", async () => {
    const g = setup({ points: [point("a", 30)], allPoints: ALL, allRoutes: ROUTES, known: ["r9"] });
    await g.open();
    // Differs from the language the screen was opened with, so the arguments below must carry the
    // present choice and not the first one.
    await g.controller._setLanguageAndReplay("en-US");
    await g.arriveAt(20);
    g.controller._showNearbyRoutesDialog();
    g.controller.switchTo(ROUTES[1]);
    expect(g.controller.getSnapshot().sheet).toBe("none");
    expect(g.replaced).toHaveLength(1);
    const args = g.replaced[0];
    expect(args.route).toBe(ROUTES[1]);
    expect(args.initialPosition).toMatchObject({ latitude: eastOf(20).lat, longitude: eastOf(20).lng });
    // The ids given at the start, this route's own id and those met on the way, r4 included.
    // Compared as sets, because neither order nor repeats matter.
    expect(new Set(args.knownRouteIds)).toEqual(new Set(["r9", "r1", "r2", "r3", "r4"]));
    expect([args.language, args.allPoints, args.allRoutes, args.switched]).toEqual([
      "en-US",
      ALL,
      ROUTES,
      true,
    ]);
  });

  it("the next screen remembers the routes met on this one", async () => {
    const g = setup({ points: [point("a", 30)], allPoints: ALL, allRoutes: ROUTES });
    await g.open();
    g.controller.switchTo(ROUTES[1]);
    // Stands for the screen after the switch: the surroundings are the same, so the ids handed
    // over are what can keep it from alerting.
    const next = setup({
      points: [point("b", 30)],
      allPoints: ALL,
      allRoutes: ROUTES,
      known: g.replaced[0].knownRouteIds as string[],
    });
    await next.open();
    expect(next.sounds.played).toEqual(["click"]);
    expect(next.tts.texts).not.toContain("New route found nearby");
  });
});

describe("an unknown position", () => {
  it("measures nothing from the list's fallback and waits, saying so, for a real fix", async () => {
    // The fallback lies exactly on A. Were it measured, A would be current at 0 m, which makes the
    // mistake impossible to miss.
    const g = setup({ points: [point("a", 0), point("b", 300)], start: 0, positionUnknown: true });
    await g.open();
    await jest.advanceTimersByTimeAsync(100);
    expect(g.current()).toBeUndefined();
    expect(g.controller.getSnapshot()._positionKnown).toBe(false);
    expect(g.tts.texts).toEqual(["Your position is not known yet. Waiting for GPS."]);
    // A made-up place must not reach the analytics either.
    expect(g.positions()).toEqual([]);

    // One fix is enough although it lies 290 m from the fallback: the gate has no earlier fix to
    // compare it with and takes the first usable one.
    await g.walkTo(290);
    expect(g.controller.getSnapshot()._positionKnown).toBe(true);
    expect(g.current()).toBe("b");
    expect(g.tts.texts).toContain("Sada ste na stazi Lungomare.");
  });

  it("a switch before any fix hands the unknown position on", async () => {
    const other = { id: "r2", title: "Park" };
    const g = setup({ points: [point("a", 0)], positionUnknown: true, allRoutes: [other] });
    await g.open();
    g.controller.switchTo(other);
    expect(g.replaced[0]).toMatchObject({ positionUnknown: true });
    await g.walkTo(10);
    g.controller.switchTo(other);
    // Once a fix has come, the flag is absent from the arguments; the next screen may then measure
    // from the position it is given.
    expect(g.replaced[1].positionUnknown).toBeUndefined();
  });
});

describe("without the server", () => {
  // Not verified and tied to one author by e-mail, so who may see it depends on the signed-in
  // user.
  const unpublished = point("u", 5, { verified: false, user_email: "ed@x.hr" });

  // Walks the route once with the server answering, so that its points end up in the shared cache,
  // then closes that screen.
  async function keptOnline(contentCache: FakeContentCache) {
    const published = { verified: true };
    const online = setup({
      points: [point("a", 0, published), point("b", 300, published), unpublished],
      contentCache,
    });
    await online.open();
    online.controller.dispose();
    // Kept after the answer, without holding up the walk.
    await jest.advanceTimersByTimeAsync(0);
  }

  // The points are kept unfiltered, and visibility is judged when they are read back: the same
  // cache shows `u` to its author and hides it from a walker who is not signed in.
  it.each([
    ["a walker", undefined, ["a", "b"]],
    ["the author", { email: "ed@x.hr", role: "editor" }, ["a", "b", "u"]],
  ])("walks the route from its kept points, as %s may see them", async (_who, user, visible) => {
    const contentCache = new FakeContentCache();
    await keptOnline(contentCache);
    const g = setup({ pointsFail: true, contentCache, start: 10, user });
    await g.open();
    expect(g.controller._routePoints.map((p) => p.id)).toEqual(visible);
    // Set when the walk runs on kept points. A failed request with nothing kept leaves it false,
    // as the next test shows.
    expect(g.controller.getSnapshot()._offline).toBe(true);
    expect(g.tts.texts[0]).toBe("Sada ste na stazi Lungomare.");
    expect(g.actions()).toContain("route:r1:start");
  });

  it("with nothing kept it keeps waiting, as before", async () => {
    // Gets a new, empty cache of its own, so nothing from the walks above can leak in.
    const g = setup({ pointsFail: true });
    await g.open();
    expect(g.controller._routePoints).toEqual([]);
    expect(g.controller.getSnapshot()._offline).toBe(false);
    expect(g.log.lines).toContain("Greška pri dohvaćanju točaka: no network");
  });
});
