/*
 * Drives a real `GuidanceController` against fake speech, haptics, screen reader, location and
 * HTTP, and checks what a walker hears, feels and sees in the snapshot. `east` places points on a
 * line from one base position and `setup` wires the fakes together; each test then opens the
 * controller, moves the fake clock and reads the fakes' records. The clock must be faked before
 * `open`, since the readings and the banner are timed.
 */
import { Geodesic } from "geographiclib-geodesic";

import { FakeHaptics, FakeLocation, FakeScreenReader, FakeTts } from "../../../../test_support/device_fakes";
import { FakeLocale, ScriptedHttp, fakePlatform, testConfig } from "../../../../test_support/fakes";
import type { PointRecord } from "../../../core/records";
import { encodeUtf8 } from "../../../core/utf8";
import { positionAt } from "../../../platform/location/types";
import { AppNavigator, type GuidanceArgs } from "../../../shell/navigation";
import { SCREEN_READER_SETTLE_MS } from "../../speech_settings";
import { BANNER_MS, GuidanceController } from "./guidance_controller";

const BASE = { lat: 45.3371, lng: 14.3071 };
/**
 * Solves the geodesic due east (azimuth 90) on the WGS84 ellipsoid, so the distances in these
 * tests are true metres rather than degree estimates. The library types its results as optional,
 * hence the `!`.
 */
function east(id: string, metres: number, route = "r1"): PointRecord {
  const end = Geodesic.WGS84.Direct(BASE.lat, BASE.lng, 90, metres);
  return { id, route_id: route, title: `Točka ${id}`, location: { lat: end.lat2!, lng: end.lon2! } };
}

function setup(screenReaderOn: boolean, points: PointRecord[]) {
  const tts = new FakeTts();
  const haptics = new FakeHaptics();
  const screenReader = new FakeScreenReader();
  screenReader.on = screenReaderOn;
  // Any address containing "/points" gets the same list, whichever route it asks for; every other
  // request fails with 500.
  const http = new ScriptedHttp((request) =>
    request.url.includes("/points")
      ? { status: 200, body: encodeUtf8(JSON.stringify(points)) }
      : { status: 500, body: new Uint8Array() },
  );
  const platform = fakePlatform({
    tts,
    haptics,
    screenReader,
    http,
    location: new FakeLocation(),
    locale: new FakeLocale("en"),
  });
  // The other route, r2, is near by through its single point 50 m away and is not among the known
  // ids, which is what the new-route tests count on: one route, hence "(1)" in the announcement.
  const args: GuidanceArgs = {
    route: { id: "r1", title: "Lungomare" },
    initialPosition: positionAt(BASE.lat, BASE.lng),
    allPoints: [east("p", 50, "r2")],
    allRoutes: [
      { id: "r1", title: "Lungomare" },
      { id: "r2", title: "Park" },
    ],
    knownRouteIds: [],
    language: "en-US",
  };
  const controller = new GuidanceController(
    { platform, config: testConfig(), navigator: new AppNavigator(() => ({})) },
    args,
  );
  return { controller, tts, haptics, screenReader };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the guidance beside a screen reader", () => {
  // Columns after the name: reader on, alerts spoken by the app, texts handed to the reader,
  // banner still up after its time. In each row just one of the two channels carries the alert.
  it.each([
    ["without one", false, ["New route found nearby"], [], false],
    ["with one", true, [], ["New route nearby! (1)"], true],
  ])(
    "%s the new route is said once, by the app or by the reader, and the banner stays only under the reader",
    async (_name, on, spokenAlert, announced, bannerAfter) => {
      const { controller, tts, screenReader } = setup(on, [east("a", 0)]);
      controller.open();
      await jest.advanceTimersByTimeAsync(100);
      // Under a reader the first reading waits for it to say the screen.
      expect(tts.texts.some((text) => text.startsWith("You are now on the trail"))).toBe(!on);
      await jest.advanceTimersByTimeAsync(SCREEN_READER_SETTLE_MS);
      expect(tts.texts.some((text) => text.startsWith("You are now on the trail"))).toBe(true);
      expect(controller.getSnapshot()._showBanner).toBe(true);
      expect(tts.texts.filter((text) => text === "New route found nearby")).toEqual(spokenAlert);
      expect(screenReader.announced).toEqual(announced);
      // The extra 100 ms carries the clock past the banner's time, so the check does not fall on
      // the very instant it ends.
      await jest.advanceTimersByTimeAsync(BANNER_MS + 100);
      expect(controller.getSnapshot()._showBanner).toBe(bannerAfter);
      // Without a reader the banner is already down here, so the call must also be harmless then.
      controller.dismissBanner();
      expect(controller.getSnapshot()._showBanner).toBe(false);
      // The routes stay listed for the whole walk, whatever became of the banner.
      expect(controller.getSnapshot()._nearbyRoutes.map((route) => route.id)).toEqual(["r2"]);
      controller.dispose();
    },
  );

  it("a near tie gives the two-beat pulse, the new point the single one", async () => {
    // 30 m apart: the start is clear of the tie band.
    const { controller, haptics } = setup(false, [east("a", 0), east("b", 30)]);
    controller.open();
    await jest.advanceTimersByTimeAsync(300);
    expect(haptics.pulses).toEqual(["heavy", "medium"]);
    // A walk towards the other point at a walker's pace, still nearer the first: the warning.
    for (let metres = 2; metres <= 10; metres += 2) {
      // One second per 2 m step also keeps the positions further apart than the 200 ms throttle in
      // `GuidancePosition`.
      await jest.advanceTimersByTimeAsync(1000);
      const end = Geodesic.WGS84.Direct(BASE.lat, BASE.lng, 90, metres);
      // The margin at m metres is (30 - m) - m: 26, 22, 18, 14, 10. It first falls under 15 at the
      // 8 m step, and the 10 m step must not add a second warning.
      await controller._updateGuidance(positionAt(end.lat2!, end.lon2!));
    }
    // The walk ends 10 m from a and 20 m from b, so the current point has not changed and the
    // extra pulse can only be the tie.
    expect(controller.getSnapshot()._currentPoint?.id).toBe("a");
    expect(haptics.pulses).toEqual(["heavy", "medium", "warning"]);
    controller.dispose();
  });

  it("follows the reader being turned on during the walk", async () => {
    const { controller, screenReader } = setup(false, [east("a", 0)]);
    controller.open();
    await jest.advanceTimersByTimeAsync(10);
    // No time is advanced between this and the check, so the snapshot has to change within the
    // call itself.
    screenReader.turn(true);
    expect(controller.getSnapshot().screenReader).toBe(true);
    controller.dispose();
  });
});
