/*
 * Checks the picker controller's rules for selection, zoom, framing and GPS without a real device
 * or map. A setup function joins the controller to a fake location service and a fake map, and
 * collects its messages, field writes and frame callbacks in arrays the tests read. Frame
 * callbacks wait until a test calls drawFrame, so the state before and after a drawn frame can be
 * told apart. The fake map reports accepted moves back to the controller at once, which keeps the
 * controller's zoom equal to the map's.
 */
import { FakeLocation } from "../../../test_support/device_fakes";
import { FakeLog } from "../../../test_support/fakes";
import type { JsonObject } from "../../core/records";
import { positionAt, type LocationPermission } from "../../platform/location/types";
import type { LatLng, MapCamera, MapViewHandle } from "../../platform/map/types";
import { DEFAULT_CENTER, MapPickerController } from "./map_picker_controller";

/** A drawn map: remembers the camera moves and reports them back as the adapters do. */
class FakeMapHandle implements MapViewHandle {
  /**
   * Only accepted moves are recorded; a move asked of an undrawn map leaves no entry.
   */
  readonly moves: { center: LatLng; zoom: number }[] = [];
  readonly fits: { positions: readonly LatLng[]; padding: number }[] = [];
  /**
   * Undefined stands for a map that is not drawn yet: moves and fits are then refused and no
   * camera can be read.
   */
  current: MapCamera | undefined;
  constructor(
    private readonly picker: () => MapPickerController,
    start: MapCamera | undefined,
  ) {
    this.current = start;
  }
  moveTo(center: LatLng, zoom: number) {
    if (!this.current) return false;
    this.moves.push({ center, zoom });
    this.current = { center, zoom };
    // The report comes before moveTo returns, so the controller already holds the new zoom when it
    // handles the true result.
    this.picker().onCameraChange(this.current);
    return true;
  }
  /**
   * Records the request without working out a camera, so the centre and zoom stay as they were
   * after a fit.
   */
  fitBounds(positions: readonly LatLng[], padding: number) {
    if (!this.current) return false;
    this.fits.push({ positions, padding });
    return true;
  }
  camera() {
    return this.current;
  }
}

/**
 * With drawn set to false the map is attached but has no camera, as before its first drawing.
 */
function setup({ lat = "", lng = "", drawn = true } = {}) {
  const location = new FakeLocation();
  const log = new FakeLog();
  const messages: [string, number][] = [];
  const written: [string, string][] = [];
  const frames: (() => void)[] = [];
  const picker = new MapPickerController(
    {
      location,
      log,
      showMessage: (text, ms) => void messages.push([text, ms]),
      writeLocation: (a, b) => void written.push([a, b]),
      nextFrame: (fn) => void frames.push(fn),
    },
    lat,
    lng,
  );
  // The picker must exist first, because the fake map takes its starting camera from it.
  const map = new FakeMapHandle(() => picker, drawn ? picker.initialCamera() : undefined);
  picker.attach(map);
  // splice empties the queue before the callbacks run, so one queued during the run waits for the
  // next call.
  const drawFrame = () => frames.splice(0).forEach((fn) => fn());
  return { picker, map, location, log, messages, written, drawFrame };
}

const at = (lat: number, lng: number): JsonObject => ({ location: { lat, lng } });

describe("starting selection", () => {
  // Both texts must parse for a selection to exist; half a pair counts as none and the picker
  // starts at zoom 13. Spaces around a number are ignored, and a full pair starts at zoom 16.
  it.each([
    ["empty fields", "", "", undefined, 13],
    ["one field empty", "45.1", "", undefined, 13],
    ["text", "sjever", "14.2", undefined, 13],
    ["numbers", "45.100000", "-14.250000", { latitude: 45.1, longitude: -14.25 }, 16],
    ["numbers with spaces", " 45.1 ", "14.2", { latitude: 45.1, longitude: 14.2 }, 16],
  ])("%s: selection %p at zoom %p", (_name, lat, lng, selected, zoom) => {
    const { picker, messages } = setup({ lat, lng });
    expect(picker.getSnapshot()._selectedLocation).toEqual(selected);
    expect(picker.getSnapshot()._zoom).toBe(zoom);
    expect(picker.initialCamera()).toEqual({
      center: selected ?? { latitude: 45.3271, longitude: 14.4412 },
      zoom,
    });
    // Unreadable stored text is passed over silently: the user gets no message about it.
    expect(messages).toEqual([]);
  });

  it("a stored location arriving later is selected at zoom 16 with the camera on it", () => {
    const { picker, map } = setup();
    picker.applyStoredLocation("45.3301", "14.3012");
    expect(picker.getSnapshot()).toMatchObject({
      _selectedLocation: { latitude: 45.3301, longitude: 14.3012 },
      _zoom: 16,
    });
    // The map started at the default centre and zoom 13, so this single move shows that the camera
    // follows a location that arrives late.
    expect(map.moves).toEqual([{ center: { latitude: 45.3301, longitude: 14.3012 }, zoom: 16 }]);
    expect(picker.getSnapshot().markers.map((m) => m.kind)).toEqual(["selected"]);
  });
});

describe("picking", () => {
  it("a tap writes six decimals and moves the red pin, never the camera", () => {
    const { picker, map, written } = setup();
    // The framing queued here never runs, as drawFrame is not called, so a recorded move could
    // only come from the tap.
    picker.setRoutePoints([at(45.3, 14.3), at(45.31, 14.31)]);
    picker._onMapTap({ latitude: 45.5, longitude: -13.1234567 });
    // Seven decimals are rounded to six, and 45.5 is padded with zeros.
    expect(written).toEqual([["45.500000", "-13.123457"]]);
    expect(map.moves).toEqual([]);
    expect(picker.getSnapshot().markers.map((m) => m.kind)).toEqual(["route", "route", "selected"]);
    // The markers are rebuilt from the route points and the newest position, so a second pick
    // replaces the first pin instead of adding one.
    picker._onMapTap({ latitude: 1, longitude: 2 });
    expect(picker.getSnapshot().markers.filter((m) => m.kind === "selected")).toHaveLength(1);
  });

  type GpsCase = [
    string,
    { enabled?: boolean; permission?: LocationPermission; after?: LocationPermission; fails?: boolean },
    string | undefined,
    boolean,
  ];
  // Each row gives the device's state, the message expected and whether a position is picked. The
  // permission is requested only after a plain denial. A failed fix is the one failure here
  // without a message, since the controller only logs it.
  it.each<GpsCase>([
    ["service off", { enabled: false }, "Location services are disabled.", false],
    ["denied, then granted", { permission: "denied", after: "granted" }, undefined, true],
    ["denied twice", { permission: "denied", after: "denied" }, "Location permission denied.", false],
    [
      "denied, then for ever",
      { permission: "denied", after: "deniedForever" },
      "Location permissions are permanently denied.",
      false,
    ],
    [
      "denied for ever",
      { permission: "deniedForever" },
      "Location permissions are permanently denied.",
      false,
    ],
    ["granted", { permission: "granted" }, undefined, true],
    ["granted, the fix fails", { permission: "granted", fails: true }, undefined, false],
  ])("GPS, %s", async (_name, device, text, picked) => {
    const { picker, map, location, messages, written } = setup();
    location.enabled = device.enabled ?? true;
    location.permission = device.permission ?? "granted";
    location.permissionAfterRequest = device.after ?? "granted";
    location.current = device.fails ? new Error("no fix") : positionAt(45.34, 14.31);
    // This is the first recorded move, which slice(1) drops below. Zoom 14.5 differs from every
    // fixed zoom in the controller, so finding it again shows that GPS kept the current one.
    map.moveTo(map.current!.center, 14.5);
    await picker._useGps();
    expect(messages).toEqual(text ? [[text, 4000]] : []);
    expect(written).toEqual(picked ? [["45.340000", "14.310000"]] : []);
    // The fix is shown at the zoom the map already has.
    expect(map.moves.slice(1)).toEqual(
      picked ? [{ center: { latitude: 45.34, longitude: 14.31 }, zoom: 14.5 }] : [],
    );
  });

  it("an answer that arrives after the picker closed changes nothing", async () => {
    const { picker, location, messages, written } = setup();
    location.permission = "denied";
    location.permissionAfterRequest = "denied";
    // The call stops at its first await, so dispose runs before any answer is handled. Without the
    // controller's disposed checks, the refusal would end in a message.
    const asking = picker._useGps();
    picker.dispose();
    await asking;
    expect(messages).toEqual([]);
    expect(written).toEqual([]);
  });
});

describe("zoom", () => {
  // The sum is clamped to 1..18: 17.5 plus 1 gives 18.5 and becomes 18, while 1.4 minus 1 gives
  // 0.4 and becomes 1. At a limit the move is still sent, with the zoom unchanged.
  it.each([
    [13, 1, 14],
    [18, 1, 18],
    [17.5, 1, 18],
    [1, -1, 1],
    [1.4, -1, 1],
    [16, -1, 15],
  ])("from %p by %p gives %p, around the camera's centre", (from, delta, to) => {
    const { picker, map } = setup();
    const centre = { latitude: 44, longitude: 15 };
    // The fake's report makes the controller take over the starting zoom, which the next step is
    // added to.
    map.moveTo(centre, from);
    picker._zoomBy(delta);
    expect(map.moves.at(-1)).toEqual({ center: centre, zoom: to });
    expect(picker.getSnapshot()._zoom).toBe(to);
  });

  // Each pixel counts for -0.02 zoom from the start at 13: -100 pixels add 2 and give 15, and 50
  // pixels take 1 away and give 12. A scroll of 0 returns before any move.
  it.each([
    [-100, 15],
    [50, 12],
    [0, 13],
  ])("a wheel scroll of %p pixels zooms to %p", (deltaY, zoom) => {
    const { picker } = setup();
    picker.onWheel(deltaY);
    expect(picker.getSnapshot()._zoom).toBeCloseTo(zoom);
  });

  it("before the map is drawn a zoom request is dropped", () => {
    const { picker, map } = setup({ drawn: false });
    picker._zoomBy(1);
    expect(map.moves).toEqual([]);
    expect(picker.getSnapshot()._zoom).toBe(13);
  });

  it("a gesture's zoom is what the buttons start from", () => {
    const { picker, map } = setup();
    // Sent to the picker directly, so the fake's own camera does not change. The result therefore
    // takes its zoom from the report, 9.25 plus 1, and its centre from the map's camera.
    picker.onCameraChange({ center: { latitude: 1, longitude: 2 }, zoom: 9.25 });
    picker._zoomBy(1);
    expect(map.moves.at(-1)).toEqual({ center: { latitude: 45.3271, longitude: 14.4412 }, zoom: 10.25 });
  });
});

describe("framing", () => {
  // One usable position moves the camera to it at zoom 15, and several are fitted with a padding
  // of 50. In the last row only the first and fourth records yield a position; the others are
  // skipped without an error.
  it.each([
    ["no points", [], [], []],
    ["one located point", [at(45.3, 14.3)], [{ center: { latitude: 45.3, longitude: 14.3 }, zoom: 15 }], []],
    [
      "three points, two unusable",
      [at(45.3, 14.3), { location: { lat: 45.2 } }, {}, at(45.4, 14.5), { location: "45,14" }],
      [],
      [
        {
          positions: [
            { latitude: 45.3, longitude: 14.3 },
            { latitude: 45.4, longitude: 14.5 },
          ],
          padding: 50,
        },
      ],
    ],
  ])("%s", (_name, points: JsonObject[], moves, fits) => {
    const { picker, map, drawFrame } = setup();
    picker.setRoutePoints(points);
    // Framing waits for the next frame, so setting the list alone moves nothing.
    expect(map.moves).toEqual([]);
    drawFrame();
    expect(map.moves).toEqual(moves);
    expect(map.fits).toEqual(fits);
    // With no selection each marker is a route point, so the count equals the positions fitted, or
    // the single move when nothing was fitted.
    expect(picker.getSnapshot().markers).toHaveLength(fits[0]?.positions.length ?? moves.length);
  });

  it("with a selection, a new route list brings the camera back to it at zoom 16", () => {
    const { picker, map, drawFrame } = setup({ lat: "45.1", lng: "14.1" });
    picker.setRoutePoints([at(45.3, 14.3), at(45.4, 14.5)]);
    drawFrame();
    // The selection is checked before the route points, so the two new points are never fitted.
    expect(map.fits).toEqual([]);
    expect(map.moves).toEqual([{ center: { latitude: 45.1, longitude: 14.1 }, zoom: 16 }]);
  });

  it("the first ready map frames, and a list arriving after the picker closed does not", () => {
    const { picker, map, drawFrame } = setup();
    picker.setRoutePoints([at(45.3, 14.3)]);
    // onReady frames at once, without waiting for a frame, and gives the first move. Both queued
    // callbacks run only in drawFrame below, after dispose, and each must then do nothing.
    picker.onReady();
    expect(map.moves).toHaveLength(1);
    picker.setRoutePoints([at(45.5, 14.5)]);
    picker.dispose();
    drawFrame();
    expect(map.moves).toHaveLength(1);
  });
});

describe("where the map opens", () => {
  // The point's own location wins even with the permission granted, because the controller checks
  // for a selection again once the position has arrived.
  it.each([
    [
      "the point's own location",
      { lat: "45.100000", lng: "14.100000" },
      "granted",
      { latitude: 45.1, longitude: 14.1 },
    ],
    ["the device's position", {}, "granted", { latitude: 45.3371, longitude: 14.3071 }],
    ["the fixed centre without the permission", {}, "denied", DEFAULT_CENTER],
  ] as const)("at %s", async (_name, fields, permission, centre) => {
    const { picker, map, location } = setup({ ...fields, drawn: true });
    location.permission = permission;
    await picker.centreOnDevice();
    expect(map.current?.center).toEqual(centre);
    // The starting camera must change along with the live one, so that a map drawn later opens at
    // the same place.
    expect(picker.initialCamera().center).toEqual(centre);
    // Asking for the permission is the GPS button's, never the map's first view.
    expect(location.permission).toBe(permission);
  });

  it("the last known position spares a fix; a route's points shown first keep the view", async () => {
    const quick = setup();
    // A last known position is enough by itself, so no current position is requested and the
    // request list stays empty.
    quick.location.lastKnown = positionAt(45.2, 14.2);
    await quick.picker.centreOnDevice();
    expect([quick.map.current?.center, quick.location.currentRequests]).toEqual([
      { latitude: 45.2, longitude: 14.2 },
      [],
    ]);

    const framed = setup();
    framed.picker.setRoutePoints([at(45.0, 14.0), at(45.01, 14.01)]);
    // Two points are fitted, which is recorded in fits and not in moves. The empty moves below
    // therefore show that the device's position was dropped because route points were there.
    framed.drawFrame();
    await framed.picker.centreOnDevice();
    expect(framed.map.moves).toEqual([]);
  });
});

describe("without the map", () => {
  // The limits are 90 and 180 in absolute value, and the limits themselves pass. One wrong value
  // stops the whole pair from being written. A blank text is not a number, so it is marked as
  // well.
  it.each([
    ["a valid pair", "45.3372", "14.3071", { lat: false, lng: false }, ["45.337200", "14.307100"]],
    ["a latitude past the pole", "91", "14.3", { lat: true, lng: false }, undefined],
    ["a longitude past the date line", "45", "-180.5", { lat: false, lng: true }, undefined],
    ["words", "sjever", "", { lat: true, lng: true }, undefined],
  ])("typing %s marks %p and writes %p", (_name, lat, lng, faults, written) => {
    const t = setup();
    expect(t.picker._typeLocation(lat, lng)).toEqual(faults);
    // With nothing written the list is empty and at(-1) gives undefined, which matches the
    // rejected rows.
    expect(t.written.at(-1)).toEqual(written);
    if (written) {
      expect(t.picker.getSnapshot().markers.at(-1)).toMatchObject({ kind: "selected" });
      // The camera goes to the parsed numbers, while the fields get the six-decimal text.
      expect(t.map.moves.at(-1)!.center).toEqual({ latitude: Number(lat), longitude: Number(lng) });
    }
  });

  it("Enter on the map picks its centre", () => {
    const t = setup();
    // No move came before, so the camera is still at its starting centre and that is the spot
    // picked.
    t.picker._pickCentre();
    expect(t.picker.getSnapshot()._selectedLocation).toEqual(t.picker.initialCamera().center);
  });
});
