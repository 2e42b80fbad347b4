/*
 * Renders the point editor over fake storage, network and map, then checks its widths, the
 * controls for each role, its editing tools and a map tap. `show` puts a signed-in user into the
 * preferences and answers the requests by path; `showLoaded` adds the wait for the route section,
 * and each test starts from it. Labels are matched in English because the fake device locale is
 * `en`.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { useImperativeHandle } from "react";
import { Pressable, StyleSheet } from "react-native";

import {
  FakeLocale,
  FakeMapPort,
  FakePreferences,
  ScriptedHttp,
  fakePlatform,
} from "../../../test_support/fakes";
import { renderScreen, type Size } from "../../../test_support/render";
import type { JsonObject } from "../../core/records";
import { encodeUtf8 } from "../../core/utf8";
import type { MapViewProps } from "../../platform/map/types";
import { NewPointView } from "./new_point_view";

/**
 * The tests that open with a route use `r1`, which has to stay in this list: `shownRouteId`
 * returns a selection only if a loaded route has that ID.
 */
const ROUTES: JsonObject[] = [
  { id: "r1", title: "Lungomare", verified: true },
  { id: "r2", title: "Kastav", verified: false },
];

const USERS: Record<string, JsonObject> = {
  user: { email: "user@x.hr", role: "user" },
  editor: { email: "ed@x.hr", role: "editor" },
  verifier: { email: "ver@x.hr", role: "verifier" },
  admin: { email: "adm@x.hr", role: "admin" },
};

// Taps the middle of the map it stands for.
function FakeMapView({ onTap, ref }: MapViewProps) {
  // Moves report success without doing anything, and there is no camera position to read.
  useImperativeHandle(ref, () => ({ moveTo: () => true, fitBounds: () => true, camera: () => undefined }));
  // Both numbers are exact in binary, so the six-decimal text expected below involves no rounding.
  return <Pressable testID="fake-map" onPress={() => onTap({ latitude: 45.5, longitude: 14.25 })} />;
}

function show(
  role: keyof typeof USERS,
  { size, initialRouteId }: { size?: Size; initialRouteId?: string } = {},
) {
  const preferences = new FakePreferences({ current_user: JSON.stringify(USERS[role]), auth_token: "t" });
  const http = new ScriptedHttp((request) => {
    const path = new URL(request.url).pathname;
    // A path with another ending, such as the one for a route's points, gets an empty list and
    // still status 200, so no load fails here.
    const body = path.endsWith("/routes") ? ROUTES : path.endsWith("/users") ? [USERS.editor] : [];
    return { status: 200, body: encodeUtf8(JSON.stringify(body)) };
  });
  const map = new FakeMapPort();
  map.view = FakeMapView;
  const platform = fakePlatform({ preferences, http, map, locale: new FakeLocale("en") });
  return renderScreen(<NewPointView args={{ initialRouteId }} />, { platform, size });
}

/** Shows the editor once its routes have loaded. */
async function showLoaded(...args: Parameters<typeof show>) {
  const view = show(...args);
  await waitFor(() => expect(screen.getByTestId("route-section")).toBeTruthy());
  return view;
}

/**
 * The width sits in an inline object beside the style sheet's entry; flattening merges the array
 * into one object, with later entries winning.
 */
const widthOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).width;

describe("NewPointScreen", () => {
  // The 80 % share starts above 600 pixels: 600 keeps its full width, while 800 gives 800 × 0.8 =
  // 640.
  it.each([
    [{ width: 412, height: 915 }, 412],
    [{ width: 600, height: 960 }, 600],
    [{ width: 800, height: 1280 }, 640],
    [{ width: 240, height: 400 }, 240],
  ])("at %p the bar and the column take %p pixels", async (size, width) => {
    await showLoaded("editor", { size });
    expect(widthOf("editor-bar")).toBe(width);
    expect(widthOf("editor-column")).toBe(width);
  });

  // Each role sees what the one before it sees and more, from `user` up to `admin`.
  it.each([
    // role, controls shown
    ["user", ["refresh-routes"]],
    ["editor", ["report", "add-route", "edit-route", "refresh-routes"]],
    ["verifier", ["report", "add-route", "edit-route", "refresh-routes", "verified"]],
    [
      "admin",
      [
        "report",
        "user-administration",
        "user-filter",
        "add-route",
        "edit-route",
        "refresh-routes",
        "verified",
      ],
    ],
  ] as const)("%s sees %p", async (role, shown) => {
    await showLoaded(role, { initialRouteId: "r1" });
    const all = [
      "report",
      "user-administration",
      "user-filter",
      "add-route",
      "edit-route",
      "refresh-routes",
      "verified",
    ];
    // `filter` keeps the order of `all` and `toEqual` compares order, so the expected lists must
    // name their controls in the same sequence.
    expect(all.filter((id) => screen.queryByTestId(id) !== null)).toEqual(shown);
    expect(screen.getByLabelText("Logout")).toBeTruthy();
    expect(screen.getByLabelText("Save")).toBeTruthy();
  });

  it("an editor's route, translation, scanning and dictation tools are all enabled", async () => {
    await showLoaded("editor", { initialRouteId: "r1" });
    expect(screen.getByLabelText("Add new route")).toBeEnabled();
    expect(screen.getByLabelText("Edit route")).toBeEnabled();
    const microphones = screen.getAllByLabelText("Dictate");
    // One microphone for each of the ten content fields.
    expect(microphones).toHaveLength(10);
    for (const microphone of microphones) expect(microphone).toBeEnabled();
    for (const scan of screen.getAllByLabelText("Scan text (OCR)")) expect(scan).toBeEnabled();
    expect(screen.getByLabelText("Auto Translate All")).toBeEnabled();
    expect(screen.getByLabelText("Refresh route list")).toBeEnabled();
  });

  it("a tap on the map fills the coordinate line with six decimals", async () => {
    await showLoaded("editor");
    const map = await screen.findByTestId("fake-map");
    expect(screen.getByTestId("coordinate-line")).toHaveTextContent("Location not selected");
    // The async `act` lets the state changes set off by the tap, from the picker to the form's
    // `lat` and `lng`, finish before the line is read again.
    await act(async () => fireEvent.press(map));
    expect(screen.getByTestId("coordinate-line")).toHaveTextContent("Lat: 45.500000, Lng: 14.250000");
    expect(screen.getByTestId("map-attribution")).toHaveTextContent("© tiles.test");
  });
});
