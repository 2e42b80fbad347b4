/**
 * Contract test of the MapLibre adapter against a fake that behaves as the library's own source
 * does (@maplibre/maplibre-react-native 11.5.1):
 * - src/components/map/Map.tsx, `Map`: renders nothing but a wrapper until the wrapper's first
 *   `onLayout`, then the native view with the children; an object `mapStyle` is sent as JSON text;
 *   `onPress` carries `nativeEvent.lngLat` as [longitude, latitude]; `onRegionIsChanging` and
 *   `onRegionDidChange` carry a `ViewStateChangeEvent` (center [lng, lat], zoom, bearing, ...).
 * - src/components/camera/Camera.tsx, `Camera`'s `setStop`: throws "NativeCameraComponent ref is
 *   null, wait for the map being initialized" while no native node exists; `jumpTo` is
 *   `setStop({ ...options, center, duration: 0, easing: undefined })`; `fitBounds` defaults to a
 *   2000 ms "fly" unless a duration is given; `initialViewState` is passed to the native camera.
 * - src/components/annotations/marker/Marker.tsx, `Marker`: `lngLat` as [lng, lat], `anchor`
 *   defaulting to "center", exactly one child element.
 * The native views are plain host elements here, so react-test-renderer can render them in Node.
 */
import { createElement, useImperativeHandle, useState, type ReactNode, type Ref } from "react";
import TestRenderer, { act, type ReactTestRenderer } from "react-test-renderer";

import { createMapLibreView, type MapLibreModule } from "./maplibre_view";
import { tileAttribution, type MapCamera, type MapViewHandle, type MapViewProps } from "./types";

// React looks for this global when act is used; without it the updates below would log warnings
// about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The renderer warns once per tree that it is deprecated; nothing else is hidden.
const consoleError = console.error;
beforeAll(() => {
  // Forwarding goes through the reference taken before the spy was set; calling console.error here
  // would enter the mock again without end.
  jest.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes("react-test-renderer is deprecated")) consoleError(...args);
  });
});
afterAll(() => jest.restoreAllMocks());

type Stop = Record<string, unknown>;

/**
 * What the tests can see of the native side: whether the first layout has happened, and the camera
 * commands accepted so far, in order.
 */
interface NativeState {
  laidOut: boolean;
  stops: Stop[];
}

/**
 * Each call builds its own state, so commands recorded in one test do not show up in another.
 */
function fakeLibrary() {
  const native: NativeState = { laidOut: false, stops: [] };

  function Map({
    children,
    mapStyle,
    ...props
  }: { children?: ReactNode; mapStyle: unknown } & Record<string, unknown>) {
    // Until the first layout the children are not rendered at all, so the adapter's camera ref is
    // still null then.
    const [ready, setReady] = useState(false);
    return createElement(
      "map-wrapper",
      {
        onLayout: () => {
          native.laidOut = true;
          setReady(true);
        },
      },
      ready
        ? createElement(
            "native-map",
            { ...props, mapStyle: typeof mapStyle === "object" ? JSON.stringify(mapStyle) : mapStyle },
            children,
          )
        : null,
    );
  }

  function Camera({ ref, initialViewState }: { ref?: Ref<unknown>; initialViewState?: unknown }) {
    // Both camera commands end here, so the recorded stop holds the final options, with defaults
    // already filled in.
    const setStop = (stop: Stop) => {
      if (!native.laidOut) {
        throw new Error("NativeCameraComponent ref is null, wait for the map being initialized");
      }
      native.stops.push(stop);
      return Promise.resolve();
    };
    useImperativeHandle(ref, () => ({
      setStop,
      // The fixed duration and easing come after the spread, so a caller's own values cannot
      // replace them.
      jumpTo: ({ center, ...options }: Stop) =>
        setStop({ ...options, center, duration: 0, easing: undefined }),
      // Defaults fill only what the caller left out: given a padding and a duration of 0, the stop
      // keeps that 0 but still gets the "fly" easing.
      fitBounds: (bounds: unknown, { duration = 2000, easing = "fly", ...options }: Stop = {}) =>
        setStop({ ...options, bounds, duration, easing }),
    }));
    return createElement("native-camera", { initialViewState });
  }

  function Marker({
    children,
    anchor = "center",
    ...props
  }: { children: ReactNode; anchor?: string } & Record<string, unknown>) {
    return createElement("native-marker", { ...props, anchor }, children);
  }

  const library = { Map, Camera, Marker } as unknown as MapLibreModule;
  return { library, native };
}

/**
 * Renders the view but does not lay it out. A test calls layout() to get the native map, then
 * fires onDidFinishLoadingMap to make the camera usable. Overrides are spread last and replace the
 * default props.
 */
function setup(overrides: Partial<MapViewProps> = {}) {
  const { library, native } = fakeLibrary();
  const View = createMapLibreView(library, (kind) => createElement("pin", { kind }));
  const taps: unknown[] = [];
  const cameras: MapCamera[] = [];
  let readyCount = 0;
  let handle: MapViewHandle | null = null;
  const props: MapViewProps = {
    tileUrlTemplate: "https://tiles.test/{z}/{x}/{y}.png",
    attribution: "© Test",
    initialCamera: { center: { latitude: 45.3271, longitude: 14.4412 }, zoom: 13 },
    markers: [
      { key: "route-0", position: { latitude: 45.3, longitude: 14.3 }, kind: "route" },
      { key: "selected", position: { latitude: 45.31, longitude: 14.31 }, kind: "selected" },
    ],
    onTap: (position) => void taps.push(position),
    onCameraChange: (camera) => void cameras.push(camera),
    onReady: () => void readyCount++,
    ref: (value: MapViewHandle | null) => {
      handle = value;
    },
    ...overrides,
  };
  // The callback given to act runs before act returns, so the renderer is set by the time it is
  // used; the compiler cannot see that, hence the "!".
  let renderer!: ReactTestRenderer;
  act(() => {
    renderer = TestRenderer.create(createElement(View, props));
  });
  // Looked up afresh on each call, because the element does not exist before layout and its props
  // change with each render. The lookup throws when there is no native map, so fire() needs
  // layout() first.
  const nativeMap = () => renderer.root.findByType("native-map" as never);
  return {
    native,
    taps,
    cameras,
    // A function rather than a value: the adapter hands over a new handle on each render, and a
    // copy taken here would go stale.
    handle: () => handle!,
    ready: () => readyCount,
    renderer,
    layout: () => act(() => renderer.root.findByType("map-wrapper" as never).props.onLayout()),
    nativeMap,
    fire: (name: string, nativeEvent: unknown) => act(() => nativeMap().props[name]({ nativeEvent })),
  };
}

/**
 * The adapter reads just center and zoom; the other fields complete the event's shape.
 */
const viewState = (lng: number, lat: number, zoom: number) => ({
  center: [lng, lat],
  zoom,
  bearing: 0,
  pitch: 0,
  bounds: [lng - 1, lat - 1, lng + 1, lat + 1],
  animated: false,
  userInteraction: true,
});

describe("MapLibre map view", () => {
  it("sends one raster source from the template, with its attribution, and hides the library's own", () => {
    const map = setup();
    map.layout();
    const props = map.nativeMap().props;
    // The fake passes an object style on as JSON text, so it is parsed before comparing.
    expect(JSON.parse(props.mapStyle)).toEqual({
      version: 8,
      sources: {
        tiles: {
          type: "raster",
          tiles: ["https://tiles.test/{z}/{x}/{y}.png"],
          tileSize: 256,
          attribution: "© Test",
        },
      },
      layers: [{ id: "tiles", type: "raster", source: "tiles" }],
    });
    expect([props.attribution, props.logo]).toEqual([false, false]);
    expect(map.renderer.root.findByType("native-camera" as never).props.initialViewState).toEqual({
      center: [14.4412, 45.3271],
      zoom: 13,
      bearing: 0,
    });
  });

  it("draws each marker centred at [lng, lat], in order, with its pin", () => {
    const map = setup();
    map.layout();
    const markers = map.renderer.root.findAllByType("native-marker" as never);
    // The order matters as well as the values: later markers must lie above earlier ones, so
    // "selected" has to come last.
    expect(markers.map((m) => [m.props.id, m.props.lngLat, m.props.anchor])).toEqual([
      ["route-0", [14.3, 45.3], "center"],
      ["selected", [14.31, 45.31], "center"],
    ]);
    expect(markers.map((m) => m.findByType("pin" as never).props.kind)).toEqual(["route", "selected"]);
  });

  it("refuses camera moves until the map has loaded, then jumps without animation", () => {
    const map = setup();
    // Before layout there is neither a camera ref nor a known camera, so the move is refused
    // without reaching the library.
    expect(map.handle().moveTo({ latitude: 1, longitude: 2 }, 5)).toBe(false);
    expect(map.handle().camera()).toBeUndefined();
    map.layout();
    // Laid out but the style not loaded yet: still not drawn.
    expect(map.handle().moveTo({ latitude: 1, longitude: 2 }, 5)).toBe(false);
    map.fire("onDidFinishLoadingMap", null);
    expect(map.ready()).toBe(1);
    // No region event has been fired yet, so this camera comes from initialCamera.
    expect(map.handle().camera()).toEqual({ center: { latitude: 45.3271, longitude: 14.4412 }, zoom: 13 });
    expect(map.handle().moveTo({ latitude: 1, longitude: 2 }, 5)).toBe(true);
    // Exactly one stop shows that the two refused moves were neither sent nor queued. Latitude 1
    // and longitude 2 arrive as [2, 1].
    expect(map.native.stops).toEqual([{ center: [2, 1], zoom: 5, duration: 0, easing: undefined }]);
  });

  it("fits a box west-south-east-north with the padding on every side, at once", () => {
    const map = setup();
    map.layout();
    map.fire("onDidFinishLoadingMap", null);
    const ok = map.handle().fitBounds(
      [
        { latitude: 45.3, longitude: 14.5 },
        { latitude: 45.4, longitude: 14.2 },
        { latitude: 45.35, longitude: 14.3 },
      ],
      50,
    );
    expect(ok).toBe(true);
    // West 14.2 and north 45.4 come from the second position, south 45.3 and east 14.5 from the
    // first; the third lies inside. The easing is the library's default, and with a duration of 0
    // there is no flight.
    expect(map.native.stops).toEqual([
      {
        bounds: [14.2, 45.3, 14.5, 45.4],
        padding: { top: 50, right: 50, bottom: 50, left: 50 },
        duration: 0,
        easing: "fly",
      },
    ]);
  });

  it("reads taps and camera changes in the library's [lng, lat] order; ready is reported once", () => {
    const map = setup();
    map.layout();
    // Taps are passed on even before loading has finished, unlike region events, which the adapter
    // drops until then.
    map.fire("onPress", { lngLat: [14.44, 45.33], point: [10, 20] });
    expect(map.taps).toEqual([{ latitude: 45.33, longitude: 14.44 }]);
    map.fire("onDidFinishLoadingMap", null);
    // The second event finds a camera already stored and returns early, so the count stays at 1.
    map.fire("onDidFinishLoadingMap", null);
    expect(map.ready()).toBe(1);
    map.fire("onRegionIsChanging", viewState(14.5, 45.2, 12.5));
    map.fire("onRegionDidChange", viewState(14.6, 45.1, 17.25));
    expect(map.cameras).toEqual([
      { center: { latitude: 45.2, longitude: 14.5 }, zoom: 12.5 },
      { center: { latitude: 45.1, longitude: 14.6 }, zoom: 17.25 },
    ]);
    // The handle answers with the last reported camera, here the one from onRegionDidChange.
    expect(map.handle().camera()).toEqual({ center: { latitude: 45.1, longitude: 14.6 }, zoom: 17.25 });
  });
});

describe("tile attribution", () => {
  it.each([
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "© OpenStreetMap contributors"],
    ["https://{s}.tile.openstreetmap.fr/hot/{z}/{x}/{y}.png", "© OpenStreetMap contributors"],
    ["https://tiles.example.com/{z}/{x}/{y}.png", "© tiles.example.com"],
    ["not a template", ""],
  ])("%s → %p", (template, text) => {
    // In the second case "{s}." is removed first, leaving tile.openstreetmap.fr to match by name.
    // Text without a scheme yields no host and so an empty attribution.
    expect(tileAttribution(template)).toBe(text);
  });
});
