/*
 * Renders the guidance view on fake devices and reads it as a user or a screen reader would. Most
 * tests go through `show`, which hands the view fixed values and a scripted server, so that the
 * distances and directions on the screen follow from the points' places. One group covers the
 * phone layout and one the watch layout. The last drives the whole app from the route list into
 * the guidance and back, to check the values passed between the screens. The clock is fake
 * throughout, so time passes only when a test or a waiting helper advances it.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Geodesic } from "geographiclib-geodesic";

import { FakeCompass, FakeLocation, FakeScreenReader, FakeTts } from "../../../../test_support/device_fakes";
import { FakeLocale, ScriptedHttp, fakePlatform } from "../../../../test_support/fakes";
import { renderApp, renderScreen, type Size } from "../../../../test_support/render";
import type { JsonObject, PointRecord } from "../../../core/records";
import { encodeUtf8 } from "../../../core/utf8";
import { positionAt } from "../../../platform/location/types";
import type { GuidanceArgs } from "../../../shell/navigation";
import { RouteGuidanceView } from "./RouteGuidanceScreen";

/**
 * The walker's place in all these tests. The points are measured from it, so moving it keeps the
 * expected distances.
 */
const HERE = { lat: 45.3371, lng: 14.3071 };

/**
 * Places a point on the geodesic that leaves HERE at azimuth 90, so its bearing is east and its
 * distance is `metres`. `extra` is spread last and can replace a default, as p2 does with its
 * route_id.
 */
function east(id: string, metres: number, extra: JsonObject = {}): PointRecord {
  const end = Geodesic.WGS84.Direct(HERE.lat, HERE.lng, 90, metres);
  return { id, route_id: "r1", title: `Točka ${id}`, location: { lat: end.lat2!, lng: end.lon2! }, ...extra };
}

/**
 * The distances set the order on the screen: a at 30 m is current, b at 80 m and c at 300 m are
 * its neighbours. Only a carries an owner, which the first phone test looks for.
 */
const POINTS = [east("a", 30, { user_email: "ivana@kestrava.hr" }), east("b", 80), east("c", 300)];
const OTHER = [east("p2", 100, { route_id: "r2" })];
const ROUTES = [
  { id: "r1", title: "Lungomare" },
  { id: "r2", title: "Park Angiolina" },
];

/**
 * Renders the view without the navigation stack and returns the speech fake beside the render's
 * own results, so a test can compare what is shown with what is spoken.
 */
function show(size: Size, options: { device?: string; voices?: { name: string; locale: string }[] } = {}) {
  const tts = new FakeTts();
  tts.voiceList = options.voices ?? [];
  // Any request for points gets the points of r1, whatever its query; any other request fails with
  // 500.
  const http = new ScriptedHttp((request) =>
    request.url.includes("/points")
      ? { status: 200, body: encodeUtf8(JSON.stringify(POINTS)) }
      : { status: 500, body: new Uint8Array() },
  );
  // The device's language chooses the words of the screen, while the guidance language below stays
  // hr-HR. With an English device the title is still "Točka a", but the line under it reads
  // "Distance: 30 m".
  const platform = fakePlatform({ tts, http, locale: new FakeLocale(options.device ?? "en") });
  // r2 is not among the known routes and its point lies 100 m away, so it counts as one new route
  // near by. The points of r1 are left out of `allPoints` and come from the scripted server.
  const args: GuidanceArgs = {
    route: ROUTES[0],
    initialPosition: positionAt(HERE.lat, HERE.lng),
    allPoints: OTHER,
    allRoutes: ROUTES,
    knownRouteIds: [],
    language: "hr-HR",
  };
  return { ...renderScreen(<RouteGuidanceView args={args} />, { platform, size }), tts };
}

// Animations and the controller's pauses wait for the test's clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("phone layout", () => {
  it("shows the route, the point with its owner, the distance, the arrow and both neighbours", async () => {
    show({ width: 412, height: 915 });
    // The points arrive asynchronously. Once the title is there, the expectations below can read
    // the screen without waiting.
    await waitFor(() => expect(screen.getByTestId("point-title")).toHaveTextContent("Točka a"));
    expect(screen.getByTestId("route-title")).toHaveTextContent("Lungomare");
    expect(screen.getByTestId("point-owner")).toHaveTextContent("@ Ivana");
    expect(screen.getByTestId("point-distance")).toHaveTextContent("Distance: 30 m");
    // No heading yet: the direction is a compass point, in the picture's name and in words.
    expect(screen.getByTestId("point-direction")).toHaveTextContent("To the east");
    expect(screen.getByRole("image", { name: "Direction to the point: to the east" })).toBeTruthy();
    expect(screen.getByTestId("neighbour-second")).toHaveTextContent(/Točka b.*80 m, to the east/);
    expect(screen.getByTestId("neighbour-third")).toHaveTextContent(/Točka c.*300 m, to the east/);
    expect(screen.getByText("Hold device horizontally")).toBeTruthy();
    for (const name of ["Back", "Hear the point again", "Say direction and distance", "Nearby routes (1)"]) {
      expect(screen.getByRole("button", { name })).toBeTruthy();
    }
  });

  // The clock hour is the point's bearing less the heading, at 30 degrees an hour. The point bears
  // 90: heading 0 leaves 90, which is 3 o'clock, heading 180 gives -90, or 270, which is 9, and
  // heading 270 gives -180, which is 6. The last row also checks the Croatian words.
  it.each([
    ["en", 0, "To your right, at 3 o'clock"],
    ["en", 90, "Straight ahead, at 12 o'clock"],
    ["en", 180, "To your left, at 9 o'clock"],
    ["hr", 270, "Iza vas, na 6 sati"],
  ])("with a heading the direction is the walker's (%s, heading %p)", async (device, heading, line) => {
    const { platform } = show({ width: 412, height: 915 }, { device });
    await screen.findByTestId("point-title");
    // The heading is emitted inside `act`, so the redraw it causes is finished before the
    // direction is read.
    await act(async () => {
      jest.advanceTimersByTime(100);
      (platform.compass as FakeCompass).emit(heading);
    });
    expect(screen.getByTestId("point-direction")).toHaveTextContent(line);
  });

  it("say direction speaks the point, its distance and direction; through the screen reader when one runs", async () => {
    const { platform, tts } = show({ width: 412, height: 915 });
    await screen.findByTestId("point-title");
    fireEvent.press(screen.getByRole("button", { name: "Say direction and distance" }));
    await waitFor(() => expect(tts.texts).toContain("Točka a: 30 metres, to the east."));
    // With a reader running, the same press must reach the reader's announcements. The sentence is
    // looked for in `announced`, since `tts.texts` already holds it from the first press.
    const reader = platform.screenReader as FakeScreenReader;
    act(() => reader.turn(true));
    fireEvent.press(screen.getByRole("button", { name: "Say direction and distance" }));
    expect(reader.announced).toContain("Točka a: 30 metres, to the east.");
  });

  it("shows a weak signal while no usable fix comes", async () => {
    show({ width: 412, height: 915 });
    await waitFor(() => expect(screen.getByTestId("point-title")).toHaveTextContent("Točka a"));
    expect(screen.queryByTestId("guidance-weak-gps")).toBeNull();
    // Eleven seconds pass without a position. The async form lets promises settle between timers,
    // which the plain one would not.
    await act(() => jest.advanceTimersByTimeAsync(11_000));
    expect(screen.getByTestId("guidance-weak-gps")).toHaveTextContent("Weak GPS signal");
  });

  it("the banner counts the routes near by, opens their list, and a choice replaces the screen", async () => {
    const { navigator } = show({ width: 412, height: 915 }, { device: "hr" });
    // The stub keeps this screen mounted after the choice. That way the last expectation shows
    // that the choice itself closed the sheet, not that the screen went away.
    const replaceTop = jest.spyOn(navigator, "replaceTop").mockImplementation(() => {});
    const banner = await screen.findByRole("button", { name: "Nova staza u blizini! (1)" });
    fireEvent.press(banner);
    expect(screen.getByText("Staze u krugu 200m")).toBeTruthy();
    expect(screen.getByText("Dodirni za prebacivanje")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Park Angiolina" }));
    expect(replaceTop).toHaveBeenCalledWith(
      "RouteGuidanceScreen",
      expect.objectContaining({ route: ROUTES[1], language: "hr-HR", switched: true }),
    );
    expect(screen.queryByTestId("nearby-routes-sheet")).toBeNull();
  });

  // The guidance language is hr-HR, so the German voice must be left out in both rows; in the
  // second row that empties the list.
  it.each([
    [
      "with voices for the language",
      [
        { name: "Lana", locale: "hr-HR" },
        { name: "Anna", locale: "de-DE" },
      ],
      ["Lana"],
    ],
    ["without any", [{ name: "Anna", locale: "de-DE" }], []],
  ])("the menu's last entry opens the voice list %s", async (_name, voices, listed) => {
    show({ width: 412, height: 915 }, { voices });
    await screen.findByTestId("point-title");
    fireEvent.press(screen.getByRole("button", { name: "Jezik / Language" }));
    // Comparing the whole list fixes the order of the entries too, with the voices entry at the
    // end.
    expect(screen.getAllByRole("menuitem").map((item) => item.props.accessibilityLabel)).toEqual([
      "🇭🇷 Hrvatski (Croatian)",
      "🇺🇸 English",
      "🇮🇹 Italiano (Italian)",
      "🇩🇪 Deutsch (German)",
      "🇫🇷 Français (French)",
      "Više opcija / More voices",
    ]);
    fireEvent.press(screen.getByRole("menuitem", { name: "Više opcija / More voices" }));
    expect(screen.getByText("Select Voice")).toBeTruthy();
    // The `queryAll` form gives an empty list when nothing matches, where `getAll` would throw and
    // fail the row without voices.
    expect(screen.queryAllByTestId("voice-entry").map((entry) => entry.props.accessibilityLabel)).toEqual(
      listed,
    );
    if (listed.length === 0) {
      expect(screen.getByText("No voices available for this language.")).toBeTruthy();
    } else {
      // A choice is checked by opening the list again: the chosen voice then carries "selected" in
      // its accessible name.
      fireEvent.press(screen.getByRole("button", { name: "Lana" }));
      fireEvent.press(screen.getByRole("button", { name: "Jezik / Language" }));
      fireEvent.press(screen.getByRole("menuitem", { name: "Više opcija / More voices" }));
      expect(screen.getByRole("button", { name: "Lana, selected" })).toBeTruthy();
    }
  });
});

describe("watch layout", () => {
  // The same small screen upright and on its side; both must count as a watch.
  it.each([
    [240, 400],
    [400, 240],
  ])(
    "at %p × %p keeps distance, arrow, title, direction and the controls on black",
    async (width, height) => {
      const { tts } = show({ width, height });
      expect(screen.getByTestId("guidance-watch")).toHaveStyle({ backgroundColor: "#000000" });
      await waitFor(() => expect(screen.getByTestId("point-distance")).toHaveTextContent("30 m"));
      expect(screen.getByTestId("point-title")).toHaveTextContent("Točka a");
      expect(screen.getByRole("image", { name: "Direction to the point: to the east" })).toBeTruthy();
      for (const name of ["Back", "Jezik / Language", "Hear the point again", "Say direction and distance"]) {
        expect(screen.getByRole("button", { name })).toBeTruthy();
      }
      // The data would give a banner and a second neighbour on the phone, so their absence here
      // comes from the layout.
      expect(screen.queryByTestId("new-route-banner")).toBeNull();
      expect(screen.queryByTestId("neighbour-second")).toBeNull();
      // A tap on the arrow replays on the watch.
      const replays = () => tts.texts.filter((text) => text === "Točka a.").length;
      // The first reading must have started before the tap, or the count of two could not be put
      // down to the tap.
      await waitFor(() => expect(replays()).toBe(1));
      fireEvent.press(screen.getByTestId("arrow-press"));
      await waitFor(() => expect(replays()).toBe(2));
    },
  );
});

describe("in the app", () => {
  it("the list opens the guidance with its values, and going back returns to the list", async () => {
    const location = new FakeLocation();
    location.current = positionAt(HERE.lat, HERE.lng);
    // Answers by path, as the app asks for routes as well as points here. With a route_id the
    // points are those of that route; without one they are all four.
    const http = new ScriptedHttp((request) => {
      const url = new URL(request.url);
      if (url.pathname.endsWith("/routes")) {
        return {
          status: 200,
          body: encodeUtf8(JSON.stringify(ROUTES.map((r) => ({ ...r, verified: true })))),
        };
      }
      if (url.pathname.endsWith("/points")) {
        const routeId = url.searchParams.get("route_id");
        const visible = [...POINTS, ...OTHER].map((p): PointRecord => ({ ...p, verified: true }));
        const body = routeId ? visible.filter((p) => p.route_id === routeId) : visible;
        return { status: 200, body: encodeUtf8(JSON.stringify(body)) };
      }
      return { status: 500, body: new Uint8Array() };
    });
    const { navigator } = renderApp({ platform: fakePlatform({ http, location }) });
    await waitFor(() => expect(navigator.stack()).toEqual(["HomeScreen"]));
    // `void` drops what `push` returns, so `act` gets nothing to wait for.
    act(() => void navigator.push("NearbyRoutesScreen"));
    const cards = await screen.findAllByTestId("route-card");
    fireEvent.press(cards[0]);
    await waitFor(() => expect(navigator.stack().at(-1)).toBe("RouteGuidanceScreen"));
    const args = navigator.container.getCurrentRoute()!.params!.args as GuidanceArgs;
    expect(args).toMatchObject({ route: { ...ROUTES[0], verified: true }, language: "hr-HR" });
    // The list has already shown both routes, so both are handed over as known and r2 is not
    // announced as new.
    expect(args.knownRouteIds).toEqual(["r1", "r2"]);
    expect(args.initialPosition).toMatchObject({ latitude: HERE.lat, longitude: HERE.lng });
    // Four points are the three of r1 and the one of r2. `switched` is unset when the list opens
    // the guidance; a choice from the banner sets it to true.
    expect([args.allPoints.length, args.allRoutes.length, args.switched]).toEqual([4, 2, undefined]);
    await waitFor(() => expect(screen.getByTestId("point-title")).toHaveTextContent("Točka a"));
    act(() => navigator.close());
    await waitFor(() => expect(navigator.stack()).toEqual(["HomeScreen", "NearbyRoutesScreen"]));
  });
});
