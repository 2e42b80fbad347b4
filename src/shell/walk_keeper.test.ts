/*
 * Checks the kept walk at two levels: first the keeper alone, over a fake preference store and a
 * clock the test moves by hand, then a real guidance controller wired to a keeper. Both levels
 * judge the outcome by what lies in the store. Writes are queued, so a test waits for the keeper
 * to settle before it looks there. A restart is played by building a second keeper over the same
 * store, since nothing else carries over.
 */
import { FakeLocation, FakeTts } from "../../test_support/device_fakes";
import {
  FakeFirstTouch,
  FakeLog,
  FakePreferences,
  ScriptedHttp,
  fakePlatform,
  testConfig,
} from "../../test_support/fakes";
import type { PointRecord, RouteRecord } from "../core/records";
import { encodeUtf8 } from "../core/utf8";
import { positionAt } from "../platform/location/types";
import { GuidanceController } from "../screens/nearby_points_screen/route_guidance/guidance_controller";
import { AppNavigator, type GuidanceArgs } from "./navigation";
import { WALK_KEPT_MS, WalkKeeper } from "./walk_keeper";

const ROUTE: RouteRecord = { id: "r1", title: "Lungomare", title_en: "Seafront" };
const OTHER: RouteRecord = { id: "r2", title: "Park" };
/**
 * The point lies exactly at the starting position of `ARGS`, and it has no English title, so
 * English guidance speaks "Ičići".
 */
const POINTS: PointRecord[] = [
  { id: "a", route_id: "r1", title: "Ičići", description: "Opis.", location: { lat: 45.3162, lng: 14.2853 } },
];
const ARGS: GuidanceArgs = {
  route: ROUTE,
  initialPosition: positionAt(45.3162, 14.2853),
  allPoints: POINTS,
  allRoutes: [ROUTE, OTHER],
  knownRouteIds: ["r1"],
  language: "en-US",
};

/**
 * Null means the key is absent, which is how a dropped walk shows.
 */
function stored(preferences: FakePreferences): { savedAt: number; args: GuidanceArgs } | null {
  const text = preferences.values.get("walk_in_progress");
  return text === undefined ? null : JSON.parse(text);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the kept walk", () => {
  it("comes back within the hour as it was kept, and not after it", async () => {
    let now = 1_000_000;
    const preferences = new FakePreferences();
    const keeper = new WalkKeeper(preferences, new FakeLog(), () => now);
    keeper.keep({ ...ARGS, switched: true });
    await keeper.settled();
    expect(stored(preferences)?.args).not.toHaveProperty("switched");

    // Saved at 1,000,000 and read at 4,599,000: the age is 3,599,000 ms, one second inside the
    // hour.
    now += WALK_KEPT_MS - 1000;
    const restarted = new WalkKeeper(preferences, new FakeLog(), () => now);
    expect(restarted.resuming()).toBe(false);
    const back = await restarted.restore();
    expect(back).toEqual({
      ...ARGS,
      initialPosition: expect.objectContaining({ latitude: 45.3162 }),
      resumed: true,
    });
    expect(restarted.resuming()).toBe(true);

    // Restoring did not renew the saved time, so the age is now 3,601,000 ms, one second past the
    // limit.
    now += 2000;
    const late = new WalkKeeper(preferences, new FakeLog(), () => now);
    expect(await late.restore()).toBeUndefined();
    // `restore` queues the removal without waiting for it, so its answer alone does not mean the
    // store is empty.
    await late.settled();
    expect(stored(preferences)).toBeNull();
  });

  // Each row fails for one reason. With the clock at 5000, the row without a route has a valid age
  // of 4999 ms; a missing time counts as infinitely old, and 10,000 gives an age of -5000.
  it.each([
    ["not JSON", "{oops"],
    ["no route", JSON.stringify({ savedAt: 1, args: { ...ARGS, route: null } })],
    ["no time", JSON.stringify({ args: ARGS })],
    ["a time to come", JSON.stringify({ savedAt: 10_000, args: ARGS })],
  ])("a kept walk with %s is dropped, not brought back", async (_name, text) => {
    const preferences = new FakePreferences({ walk_in_progress: text });
    const keeper = new WalkKeeper(preferences, new FakeLog(), () => 5000);
    expect(await keeper.restore()).toBeUndefined();
    await keeper.settled();
    expect(stored(preferences)).toBeNull();
  });

  it("a touch starts its hour again; after a drop there is nothing to touch", async () => {
    let now = 0;
    const preferences = new FakePreferences();
    const keeper = new WalkKeeper(preferences, new FakeLog(), () => now);
    keeper.keep(ARGS);
    now = 50_000;
    keeper.touch();
    await keeper.settled();
    expect(stored(preferences)?.savedAt).toBe(50_000);
    keeper.drop();
    // Were this touch to write, its write would queue behind the removal and bring the ended walk
    // back.
    keeper.touch();
    await keeper.settled();
    expect([stored(preferences), keeper.underWay()]).toEqual([null, false]);
  });
});

describe("the guidance keeps its walk", () => {
  // Each call builds its own store, so two guidances in one test share no kept walk and no queue.
  function guidance(args: GuidanceArgs, firstTouch = new FakeFirstTouch()) {
    const preferences = new FakePreferences();
    const tts = new FakeTts();
    const http = new ScriptedHttp((request) =>
      new URL(request.url).pathname.endsWith("/points")
        ? { status: 200, body: encodeUtf8(JSON.stringify(POINTS)) }
        : { status: 500, body: new Uint8Array() },
    );
    const platform = fakePlatform({ preferences, tts, http, firstTouch, location: new FakeLocation() });
    const walks = new WalkKeeper(preferences, platform.log);
    const navigator = new AppNavigator(() => ({}));
    // No container is mounted here: the real method would hold the action back and ask for frame
    // after frame, waiting for one.
    jest.spyOn(navigator, "replaceTop").mockImplementation(() => undefined);
    const controller = new GuidanceController({ platform, config: testConfig(), navigator, walks }, args);
    // The queue is a JSON list whose entries are JSON strings themselves, hence the two parses.
    const queue = () =>
      (JSON.parse(preferences.values.get("offline_analytics_queue") ?? "[]") as string[]).map((t) =>
        JSON.parse(t),
      );
    return { controller, preferences, tts, walks, queue };
  }

  it("from its opening to its end, with the language chosen on the way", async () => {
    const g = guidance(ARGS);
    g.controller.open();
    await jest.advanceTimersByTimeAsync(0);
    await g.walks.settled();
    expect(stored(g.preferences)?.args).toMatchObject({ route: ROUTE, language: "en-US" });

    g.controller.onLanguageMenu("de-DE");
    await g.walks.settled();
    expect(stored(g.preferences)?.args.language).toBe("de-DE");

    // Handed on to another route: the walk goes on there and stays kept.
    g.controller.switchTo(OTHER);
    g.controller.dispose();
    await g.walks.settled();
    expect(stored(g.preferences)).not.toBeNull();

    // The contrast to the switch above: disposing without handing on ends the walk, and the store
    // is emptied.
    const ended = guidance(ARGS);
    ended.controller.open();
    await jest.advanceTimersByTimeAsync(0);
    ended.controller.dispose();
    await ended.walks.settled();
    expect(stored(ended.preferences)).toBeNull();
  });

  it("a walk brought back reads its point without the welcome, and queues no second start", async () => {
    const g = guidance({ ...ARGS, resumed: true });
    g.controller.open();
    await jest.advanceTimersByTimeAsync(3000);
    expect(g.tts.texts[0]).toBe("Ičići.");
    expect(g.tts.texts.some((text) => text.startsWith("You are now on the trail"))).toBe(false);
    expect(g.queue().filter((e) => e.type === "route")).toEqual([]);

    // The same three seconds without `resumed` bring both the welcome and one start event, so
    // their absence above is not a matter of too short a wait.
    const fresh = guidance(ARGS);
    fresh.controller.open();
    await jest.advanceTimersByTimeAsync(3000);
    expect(fresh.tts.texts[0]).toBe("You are now on the trail Seafront.");
    expect(fresh.queue().filter((e) => e.type === "route")).toHaveLength(1);
  });

  it("on a page opened again and not yet touched, the reading waits for the touch and says so", async () => {
    const firstTouch = new FakeFirstTouch(false);
    const g = guidance({ ...ARGS, resumed: true }, firstTouch);
    g.controller.open();
    await jest.advanceTimersByTimeAsync(3000);
    expect([g.tts.texts, g.controller.getSnapshot().awaitingTouch]).toEqual([[], true]);
    firstTouch.touch();
    await jest.advanceTimersByTimeAsync(3000);
    expect([g.tts.texts[0], g.controller.getSnapshot().awaitingTouch]).toEqual(["Ičići.", false]);
  });
});
