/*
 * Checks the preview walk at three levels: the positions it produces, whether the guidance's fix
 * gate accepts them, and how a full guidance controller behaves when fed by them. The first level
 * uses a clock moved by hand together with Jest's timers, since each fix carries the time of the
 * clock passed to the walk. In the controller test the walk stands in for the platform's location
 * service, so pressing on through its methods moves the guidance from point to point.
 */
import { Geodesic } from "geographiclib-geodesic";

import { FakeCompass, FakeHaptics, FakeSounds, FakeTts } from "../../../../test_support/device_fakes";
import {
  FakeContentCache,
  FakeLocale,
  FakeLog,
  FakePreferences,
  ScriptedHttp,
  fakePlatform,
  testConfig,
} from "../../../../test_support/fakes";
import type { PointRecord, RouteRecord } from "../../../core/records";
import { haversineDistance } from "../../../core/geo";
import { encodeUtf8 } from "../../../core/utf8";
import { AppNavigator, type GuidanceArgs } from "../../../shell/navigation";
import { GuidanceController, POSITION_STREAM } from "./guidance_controller";
import { FixGate } from "./fix_gate";
import { PREVIEW_ACCURACY_M, PreviewWalk, WALKING_MPS } from "./preview_walk";

const BASE = { lat: 45.3371, lng: 14.3071 };
const eastOf = (metres: number) => {
  const end = Geodesic.WGS84.Direct(BASE.lat, BASE.lng, 90, metres);
  return { latitude: end.lat2!, longitude: end.lon2! };
};
/**
 * Distance from BASE without a sign, so it equals metres east only for places on the eastward
 * line. It is computed on a sphere while `eastOf` uses the WGS84 ellipsoid, hence the comparisons
 * in rounded metres.
 */
const metresEast = (p: { latitude: number; longitude: number }) =>
  haversineDistance(BASE.lat, BASE.lng, p.latitude, p.longitude);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the preview's positions", () => {
  it("walk the points in order at walking pace, faster on request, and jump to the next point", () => {
    let now = 1_000_000;
    const walk = new PreviewWalk([eastOf(0), eastOf(28), eastOf(56)], () => now);
    const fixes: number[] = [];
    const stop = walk.watch(POSITION_STREAM, (p) => {
      fixes.push(Math.round(metresEast(p)));
      expect(p.accuracy).toBe(PREVIEW_ACCURACY_M);
      expect(p.timestamp).toBe(now);
    });
    // The clock moves before the timers run, so a fix fired in this second is stamped with the new
    // time. Quick fixes within the same second share that stamp.
    const tick = (n: number) => {
      for (let i = 0; i < n; i++) {
        now += 1000;
        jest.advanceTimersByTime(1000);
      }
    };
    tick(10);
    // Ten seconds at 1.4 m/s make 14 m, half of the first 28 m leg, so the point reached is still
    // 0.
    expect(fixes.slice(-1)[0]).toBeCloseTo(10 * WALKING_MPS, 0);
    expect(walk.getSnapshot().reached).toBe(0);
    // The timeout already pending keeps its old delay, but its step uses the new speed. All five
    // seconds therefore count at 2.8 m/s, another 14 m.
    walk.faster();
    tick(5);
    // 14 m, then 5 s at twice the pace: past the second point.
    expect(fixes.slice(-1)[0]).toBe(28);
    expect(walk.getSnapshot()).toEqual({ speed: 2, reached: 1 });
    // The jump is delivered synchronously to open streams, so the fix at 56 m is there before any
    // timer runs.
    walk.nextPoint();
    expect(fixes.slice(-1)[0]).toBe(56);
    tick(3);
    // At the last point the walk stands still but the stream goes on delivering the same place.
    expect(fixes.slice(-3)).toEqual([56, 56, 56]);
    const delivered = fixes.length;
    stop();
    tick(3);
    expect(fixes).toHaveLength(delivered);
  });

  it("goes on from the place on its path nearest to where it is handed on", () => {
    // 130 m falls on the second leg, 30 m past its start at 100 m. The walk resumes there, and the
    // point reached is 1, the start of that leg.
    const walk = new PreviewWalk([eastOf(0), eastOf(100), eastOf(200)], Date.now, eastOf(130));
    expect(Math.round(metresEast(walk.position()))).toBe(130);
    expect(walk.getSnapshot().reached).toBe(1);
    expect(metresEast(new PreviewWalk([eastOf(0), eastOf(100)], Date.now, eastOf(0)).position())).toBeCloseTo(
      0,
    );
  });

  // At ×16 the walk covers 22.4 m/s, so quick fixes 250 ms apart lie 5.6 m from each other.
  it("gives fixes the guidance's gate takes, at the fastest speed and after a jump", () => {
    let now = 1_000_000;
    const walk = new PreviewWalk([eastOf(0), eastOf(400), eastOf(800)], () => now);
    const gate = new FixGate();
    const verdicts: string[] = [];
    const stop = walk.watch(POSITION_STREAM, (p) => verdicts.push(gate.check(p, now)));
    const advance = (ms: number) => {
      // Steps as long as the quick-fix spacing let the clock move between fixes; one large step
      // would stamp them all with the same time.
      for (let t = 0; t < ms; t += 250) {
        now += 250;
        jest.advanceTimersByTime(250);
      }
    };
    for (let i = 0; i < 4; i++) walk.faster();
    expect(walk.getSnapshot().speed).toBe(16);
    // About 224 m, still on the first 400 m leg, so the jump that follows is a real leap of some
    // 176 m.
    advance(10_000);
    expect(verdicts.filter((v) => v !== "taken")).toEqual([]);
    walk.nextPoint();
    advance(5_000);
    // Only the last four verdicts count here: the gate may turn down the first fixes after a jump
    // until enough of them agree.
    expect(verdicts.slice(-4)).toEqual(["taken", "taken", "taken", "taken"]);
    stop();
  });

  it("goes back to walking pace after the fastest", () => {
    const walk = new PreviewWalk([eastOf(0)]);
    const speeds = Array.from({ length: 5 }, () => {
      walk.faster();
      return walk.getSnapshot().speed;
    });
    // The fifth press wraps from the last index back to 0.
    expect(speeds).toEqual([2, 4, 8, 16, 1]);
  });
});

describe("a preview walk through the guidance", () => {
  it("reads the route's points in order from the preview's positions and queues no events", async () => {
    const points: PointRecord[] = ["a", "b", "c"].map((id, i) => ({
      id,
      route_id: "r1",
      title: `Točka ${id}`,
      description: `Opis ${id}.`,
      location: { lat: eastOf(i * 150).latitude, lng: eastOf(i * 150).longitude },
    }));
    const route: RouteRecord = { id: "r1", title: "Lungomare" };
    const tts = new FakeTts();
    const preferences = new FakePreferences({});
    const http = new ScriptedHttp((request) =>
      new URL(request.url).pathname.endsWith("/points")
        ? { status: 200, body: encodeUtf8(JSON.stringify(points)) }
        : { status: 500, body: new Uint8Array() },
    );
    const walk = new PreviewWalk(
      points.map((_, i) => eastOf(i * 150)),
      () => Date.now(),
    );
    // The controller gets its positions from this same walk, so the calls on `walk` below steer
    // the guidance.
    const platform = fakePlatform({
      tts,
      location: walk.location(),
      compass: new FakeCompass(),
      haptics: new FakeHaptics(),
      sounds: new FakeSounds(),
      log: new FakeLog(),
      preferences,
      http,
      locale: new FakeLocale("en"),
      contentCache: new FakeContentCache(),
    });
    const args: GuidanceArgs = {
      route,
      initialPosition: { ...walk.position() },
      allPoints: points,
      allRoutes: [route],
      knownRouteIds: ["r1"],
      language: "en-US",
      preview: { points: points.map((_, i) => eastOf(i * 150)) },
    };
    const controller = new GuidanceController(
      { platform, config: testConfig(), navigator: new AppNavigator(() => ({})) },
      args,
    );
    // Points in the order they became current, with repeats in a row left out. Subscribing before
    // `open()` keeps the first one from being missed.
    const seen: string[] = [];
    controller.subscribe(() => {
      const id = String(controller.getSnapshot()._currentPoint?.id ?? "");
      if (id && seen[seen.length - 1] !== id) seen.push(id);
    });
    controller.open();
    // Lets promises started by opening settle before the walk's time begins to pass.
    await jest.advanceTimersByTimeAsync(0);
    // 56 m at walking pace: still nearest to the first point.
    for (let s = 0; s < 40; s++) await jest.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(["a"]);
    walk.faster();
    walk.faster();
    // 112 m more at four times the pace: at the second point.
    for (let s = 0; s < 20; s++) await jest.advanceTimersByTimeAsync(1000);
    // 56 m and 112 m make 168 m: past b at 150 m, and short of 225 m, where c would become the
    // nearer one.
    expect(seen).toEqual(["a", "b"]);
    walk.nextPoint();
    // Five seconds cover the sixteen quick fixes after a jump, which take 4 s.
    for (let s = 0; s < 5; s++) await jest.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(["a", "b", "c"]);
    expect(tts.texts.filter((t) => t.includes("Točka"))).toEqual(
      expect.arrayContaining([expect.stringContaining("Točka a"), expect.stringContaining("Točka b")]),
    );
    controller.dispose();
    // Pending asynchronous work finishes first, so a late queue write or request would show up in
    // the checks below.
    await jest.advanceTimersByTimeAsync(0);
    expect(preferences.values.get("offline_analytics_queue")).toBeUndefined();
    expect(http.requests.filter((r) => r.url.includes("/track/"))).toEqual([]);
  });
});
