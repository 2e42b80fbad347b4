/*
 * Renders the guidance view in preview mode with fake devices and scripted HTTP, then works the
 * preview bar as a user would. Two points lie 200 m apart due east, and presses on the bar must
 * change the speed shown and bring up the second point. The device's location is a separate fake,
 * so the tests can check that nothing listens to it. Timers are faked, so time passes only when a
 * test advances it or waitFor does.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Geodesic } from "geographiclib-geodesic";

import { FakeLocation } from "../../../../test_support/device_fakes";
import { FakeLocale, ScriptedHttp, fakePlatform } from "../../../../test_support/fakes";
import { renderScreen, type Size } from "../../../../test_support/render";
import type { PointRecord } from "../../../core/records";
import { encodeUtf8 } from "../../../core/utf8";
import type { GuidanceArgs } from "../../../shell/navigation";
import { RouteGuidanceView } from "./RouteGuidanceScreen";

const HERE = { lat: 45.3371, lng: 14.3071 };
/**
 * Azimuth 90 is due east, so `at(200)` lies 200 m along the geodesic from HERE; `at(0)` is HERE
 * itself.
 */
const at = (metres: number) => {
  const end = Geodesic.WGS84.Direct(HERE.lat, HERE.lng, 90, metres);
  return { latitude: end.lat2!, longitude: end.lon2! };
};
const POINTS: PointRecord[] = [0, 200].map((m, i) => ({
  id: `p${i}`,
  route_id: "r1",
  title: `Točka ${i}`,
  location: { lat: at(m).latitude, lng: at(m).longitude },
}));

function show(size: Size) {
  const location = new FakeLocation();
  // Only the points request succeeds; any other URL gets a 500 with an empty body.
  const http = new ScriptedHttp((request) =>
    request.url.includes("/points")
      ? { status: 200, body: encodeUtf8(JSON.stringify(POINTS)) }
      : { status: 500, body: new Uint8Array() },
  );
  const platform = fakePlatform({ http, location, locale: new FakeLocale("en") });
  const args: GuidanceArgs = {
    route: { id: "r1", title: "Lungomare" },
    initialPosition: {
      ...at(0),
      timestamp: Date.now(),
      altitude: 0,
      accuracy: 3,
      heading: 0,
      speed: 0,
      speedAccuracy: 0,
      isMocked: false,
    },
    allPoints: [],
    allRoutes: [],
    knownRouteIds: ["r1"],
    language: "en-US",
    preview: { points: [at(0), at(200)] },
  };
  renderScreen(<RouteGuidanceView args={args} />, { platform, size });
  return { location };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("a preview on the guidance screen", () => {
  it("says it is a preview, and its controls move the walk on, never the device's location", async () => {
    const { location } = show({ width: 412, height: 915 });
    await waitFor(() => expect(screen.getByTestId("point-title")).toHaveTextContent("Točka 0"));
    expect(screen.getByTestId("preview-banner")).toHaveTextContent(
      "PREVIEW – this is not a real walk · Speed ×1",
    );
    // The label names the speed a press leads to, not the current one, so at ×1 it reads ×2.
    fireEvent.press(screen.getByRole("button", { name: "Faster (×2)" }));
    expect(screen.getByTestId("preview-banner")).toHaveTextContent(/Speed ×2$/);
    fireEvent.press(screen.getByRole("button", { name: "Next point" }));
    // The guidance takes the jump once enough fixes agree on it.
    await act(() => jest.advanceTimersByTimeAsync(4000));
    await waitFor(() => expect(screen.getByTestId("point-title")).toHaveTextContent("Točka 1"));
    // No stream was ever opened on the fake device location, so the move to the second point came
    // from the walk.
    expect(location.streams).toHaveLength(0);
  });

  it("says so on a watch too", async () => {
    show({ width: 200, height: 200 });
    await waitFor(() => expect(screen.getByTestId("preview-banner")).toHaveTextContent(/^PREVIEW/));
  });
});
