// The guidance in the field: single bad fixes, a walker on a bench and a weak signal, each through
// the controller with its real gate, rule and reader.
import { Geodesic } from "geographiclib-geodesic";

import { FakeLocation, FakeSounds, FakeTts } from "../../../../test_support/device_fakes";
import {
  FakeLocale,
  FakePreferences,
  ScriptedHttp,
  fakePlatform,
  testConfig,
} from "../../../../test_support/fakes";
import type { JsonObject, PointRecord, RouteRecord } from "../../../core/records";
import { encodeUtf8 } from "../../../core/utf8";
import { positionAt, type Position } from "../../../platform/location/types";
import { GuidanceController } from "./guidance_controller";

/**
 * Zero of the street. Places in these tests are metres east of it, and negative ones lie to the
 * west.
 */
const BASE = { lat: 45.3371, lng: 14.3071 };

/**
 * A negative distance turns the azimuth to 270 and keeps the length positive: -480 is 480 m west.
 */
function eastOf(metres: number): { lat: number; lng: number } {
  const end = Geodesic.WGS84.Direct(BASE.lat, BASE.lng, metres >= 0 ? 90 : 270, Math.abs(metres));
  return { lat: end.lat2!, lng: end.lon2! };
}

/** A fix `metres` east of BASE, made now unless `ageMs` says otherwise. */
function fix(metres: number, accuracy = 5, ageMs = 0): Position {
  const { lat, lng } = eastOf(metres);
  // The time is taken when the function runs, so a fix must be made at the moment it is sent.
  // `accuracy` comes last to replace the one from `positionAt`.
  return { ...positionAt(lat, lng, Date.now() - ageMs), accuracy };
}

/**
 * The description has two sentences because the reader speaks them one at a time; the tests look
 * for "Opis b." by itself.
 */
function point(id: string, metres: number, extra: JsonObject = {}): PointRecord {
  return {
    id,
    route_id: "r1",
    title: `Točka ${id}`,
    description: `Opis ${id}. Drugi dio ${id}!`,
    location: eastOf(metres),
    ...extra,
  };
}

const ROUTE: RouteRecord = { id: "r1", title: "Lungomare" };
// Points 60 m apart along the street.
const STREET = [point("a", 0), point("b", 60), point("c", 120), point("d", 180)];

/**
 * Builds a controller on fakes, without a screen, and returns helpers that read what it showed,
 * said and recorded. Nothing starts until `open` is called.
 */
function setup(options: { start?: Position; allPoints?: PointRecord[]; allRoutes?: RouteRecord[] } = {}) {
  const tts = new FakeTts();
  const location = new FakeLocation();
  const sounds = new FakeSounds();
  const preferences = new FakePreferences();
  const http = new ScriptedHttp((request) =>
    new URL(request.url).pathname.endsWith("/points")
      ? { status: 200, body: encodeUtf8(JSON.stringify(STREET)) }
      : { status: 500, body: new Uint8Array() },
  );
  const platform = fakePlatform({ tts, location, sounds, preferences, http, locale: new FakeLocale("en") });
  const controller = new GuidanceController(
    { platform, config: testConfig(), navigator: { replaceTop: () => undefined } },
    {
      route: ROUTE,
      initialPosition: options.start ?? fix(0),
      allPoints: options.allPoints ?? [],
      allRoutes: options.allRoutes ?? [],
      knownRouteIds: [],
      language: "hr-HR",
    },
  );
  // The queue is stored as a JSON list of strings that are JSON themselves, so it is parsed twice.
  // An empty store counts as no events.
  const listened = () =>
    (JSON.parse(preferences.values.get("offline_analytics_queue") ?? "[]") as string[])
      .map((text) => JSON.parse(text) as JsonObject)
      .filter((event) => event.action === "listen")
      .map((event) => event.id);
  const current = () => controller.getSnapshot()._currentPoint?.id;
  // Only a bare title counts, such as "Točka a."; descriptions and other sentences are left out.
  const announced = () => tts.texts.filter((text) => /^Točka \w\.$/.test(text));
  /** One fix of the stream, a second after the last. */
  async function send(position: Position | ((now: number) => Position)) {
    // The clock moves first and the position is made after it, so a function given here can stamp
    // its fix with the new time.
    await jest.advanceTimersByTimeAsync(1000);
    const next = typeof position === "function" ? position(Date.now()) : position;
    // Goes over a copy, since a handler may open or close a stream while the fix is being
    // delivered.
    for (const stream of [...location.streams]) stream.onPosition(next);
    // Moving the clock by nothing lets the promises started by the fix settle before the test
    // reads the result.
    await jest.advanceTimersByTimeAsync(0);
  }
  async function open() {
    controller.open();
    await jest.advanceTimersByTimeAsync(0);
  }
  return { controller, tts, sounds, location, listened, current, announced, send, open };
}

beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 5, 1, 9) }));
afterEach(() => jest.useRealTimers());

describe("a single bad fix changes nothing", () => {
  // The walker stands at point a; each bad fix comes between good ones.
  it.each([
    ["reports 100 m accuracy, 70 m ahead", () => fix(70, 100)],
    ["is 60 s old, delivered late", () => fix(130, 5, 60_000)],
    ["lies 2 km ahead", () => fix(2000)],
  ])("a fix that %s", async (_name, bad) => {
    const g = setup();
    await g.open();
    await g.send(fix(1));
    // The rows hold functions, so the bad fix is made here under the fake clock. It is sent twice
    // because two in a row are enough for the change rule: at 70 m, b is 60 m nearer than a and
    // the margin is at most 30 m. The fix has to be stopped before it reaches that rule.
    await g.send(bad());
    await g.send(bad());
    await g.send(fix(2));
    expect([g.current(), g.announced(), g.listened()]).toEqual(["a", ["Točka a."], ["a"]]);
  });

  it("a 2 km jump for three seconds raises no banner and leaves the route there unknown", async () => {
    const far = [point("x1", 2000, { route_id: "r2" })];
    const g = setup({ allPoints: far, allRoutes: [{ id: "r2", title: "Kastav" }] });
    await g.open();
    // Three fixes right beside the point of r2, one a second, are still too few to be believed.
    for (let i = 0; i < 3; i++) await g.send(fix(2000));
    await g.send(fix(1));
    expect([g.current(), g.controller.getSnapshot()._showBanner, g.sounds.played]).toEqual([
      "a",
      false,
      ["click"],
    ]);
    // The walker really gets there, in steps a walker can take: then the route is new.
    for (let metres = 0; metres <= 1850; metres += 2.5) await g.send(fix(metres));
    // The walk goes at 2.5 m a second and ends 150 m from the point of r2. One alert here also
    // shows that the earlier jump did not use up the announcement.
    expect(g.sounds.played.filter((sound) => sound === "alert")).toHaveLength(1);
    expect(g.tts.texts).toContain("New route found nearby");
  });

  it("a jump confirmed by several fixes in a row is where the walker is", async () => {
    const g = setup();
    await g.open();
    // The counterpart of the three-second jump: ten fixes that agree must be accepted, or a walker
    // whose position had really moved would stay stuck at the old point.
    for (let i = 0; i < 10; i++) await g.send(fix(180));
    expect(g.current()).toBe("d");
  });

  it("the opener's position 10 minutes old and 480 m back does not open the walk: the first fresh fix does", async () => {
    // The start is stamped 600 seconds back, so it is too old to say where the walker is.
    const g = setup({ start: fix(-480, 5, 600_000) });
    await g.open();
    expect([g.current(), g.tts.texts]).toEqual([undefined, []]);
    // The fix lies 598 m from the old start and 2 m from c. It must not be taken for a jump, since
    // the old start gives nothing to measure a jump from.
    await g.send(fix(118));
    expect(g.current()).toBe("c");
    expect(g.tts.texts[0]).toBe("Sada ste na stazi Lungomare.");
  });
});

/** A seeded error along the street that wanders slowly, about `metres` either way, as a phone's does. */
function noise(seed: number, metres: number): () => number {
  // Both values live on between calls, so each error depends on the one before, and the same seed
  // gives the same walk on every run.
  let state = seed;
  let error = 0;
  // A linear congruential generator: the state stays below 2147483648, and the division and shift
  // bring it between -0.5 and 0.5.
  const uniform = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5;
  return () => {
    // Three uniforms make a deviate of about 0.5; the walk keeps 95 % of the last error each second.
    const fresh = (uniform() + uniform() + uniform()) * 2 * metres;
    // The two weights keep the spread steady: 0.95 squared is 0.9025 and the fresh part adds the
    // other 0.0975. The error therefore neither dies out nor grows with time.
    error = 0.95 * error + Math.sqrt(1 - 0.95 * 0.95) * fresh;
    return error;
  };
}

describe("walking and sitting with an everyday error", () => {
  it("a walker on a bench at a midpoint hears the point change at most once every two minutes", async () => {
    let changes = 0;
    let minutes = 0;
    for (const seed of [1, 2, 3, 4]) {
      // 30 m is halfway between a and b, where the smallest error changes which of them is
      // nearest.
      const g = setup({ start: fix(30) });
      // 5 m as the distance from the true place: about 3.5 m along the street.
      const error = noise(seed, 3.5);
      await g.open();
      for (let second = 0; second < 180; second++) await g.send(fix(30 + error(), 5));
      // The four runs share one clock, so a controller left open would go on working during the
      // next run.
      g.controller.dispose();
      // The first announcement opens the walk and is not a change.
      changes += g.announced().length - 1;
      minutes += 3;
    }
    // Four seeds of three minutes make 12 minutes, so at most 6 changes may be heard.
    expect(changes).toBeLessThanOrEqual(minutes / 2);
  });

  it("passing the midpoint warns once, and the next point's reading starts once", async () => {
    const g = setup({ start: fix(0) });
    const error = noise(3, 2);
    await g.open();
    // One fix a second at a walking pace of 1.3 m, 47 fixes from a to b, with the midpoint at 30
    // m.
    for (let metres = 0; metres <= 60; metres += 1.3) await g.send(fix(metres + error(), 4));
    // Gives the reading of b time to get past its title after the last fix.
    await jest.advanceTimersByTimeAsync(5000);
    expect(g.tts.texts.filter((text) => text === "Attention")).toHaveLength(1);
    const start = g.tts.texts.indexOf("Točka b.");
    // The title must be followed by the first sentence. A reading that started again would say the
    // title twice, which the next expectation also rules out.
    expect(g.tts.texts.slice(start, start + 2)).toEqual(["Točka b.", "Opis b."]);
    expect(g.announced()).toEqual(["Točka a.", "Točka b."]);
  });

  // Turning back asks for more than going on. With 5 m accuracy the first change needs b nearer by
  // 5 m on two fixes, from 32.5 m on; the way back needs a nearer by 15 m on three fixes, from
  // 22.5 m down. Each leg is long enough to pass that margin.
  it("walking back and forth still announces each point each time", async () => {
    const g = setup({ start: fix(0) });
    await g.open();
    for (const [from, to] of [
      [0, 60],
      [60, 0],
      [0, 60],
    ]) {
      const step = to > from ? 1.3 : -1.3;
      // The end test depends on the sign of the step; with one comparison for both, the leg back
      // would stop at once.
      for (let metres = from; step > 0 ? metres <= to : metres >= to; metres += step)
        await g.send(fix(metres, 5));
    }
    expect(g.announced()).toEqual(["Točka a.", "Točka b.", "Točka a.", "Točka b."]);
  });
});

describe("the signal", () => {
  it("says once that the signal is weak when no usable fix comes, and once that it is good again", async () => {
    const g = setup();
    await g.open();
    await g.send(fix(0));
    // Fifteen seconds of fixes with 80 m accuracy, which count as no usable fix.
    for (let i = 0; i < 15; i++) await g.send(fix(0, 80));
    expect(g.controller.getSnapshot()._weakGps).toBe(true);
    for (let i = 0; i < 5; i++) await g.send(fix(0));
    // Three more poor seconds after the recovery are too short to count as weak again, so each
    // message stays at one.
    for (let i = 0; i < 3; i++) await g.send(fix(0, 80));
    expect(g.controller.getSnapshot()._weakGps).toBe(false);
    expect(g.tts.texts.filter((t) => t === "Weak GPS signal")).toHaveLength(1);
    expect(g.tts.texts.filter((t) => t === "GPS signal is good again")).toHaveLength(1);
  });

  it("a stream silent while the walker stands still is not weak when the device still has a fresh fix", async () => {
    const g = setup();
    // The stream sends nothing in this test; only a direct question to the device gets an answer,
    // with a fix made at the time of asking.
    jest.spyOn(g.location, "currentPosition").mockImplementation(async () => fix(1));
    await g.open();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(g.controller.getSnapshot()._weakGps).toBe(false);
    expect(g.tts.texts).not.toContain("Weak GPS signal");
  });

  it("a signal that stays poor counts as weak, though its fixes still guide", async () => {
    const g = setup();
    await g.open();
    // At 40 m accuracy the margin is capped at 30 m, and c is 120 m nearer than a, so the point
    // can still change. The weak signal is reported beside the guidance and does not stop it.
    for (let i = 0; i < 15; i++) await g.send(fix(120, 40));
    expect([g.controller.getSnapshot()._weakGps, g.current()]).toEqual([true, "c"]);
  });
});
