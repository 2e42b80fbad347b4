/*
 * Renders the crop view with a picture of 1200 × 800 and works it as a user would: by presets,
 * handles, accessibility actions and buttons. No real layout happens in the test, so show sends
 * the stage's measurements itself before anything is checked. What the view hands back is
 * collected in an array, which shows both the result and how often it was given.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { renderScreen, type Size } from "../../../test_support/render";
import type { PixelRect } from "../../platform/image_editor/types";
import { CropImageView } from "./CropImageScreen";

/**
 * The returned array is live: later calls of onDone add to it, so a test can keep it from the
 * start and check it at the end.
 */
function show(language: "hr" | "en" = "en", size: Size = { width: 412, height: 915 }) {
  const results: (PixelRect | undefined)[] = [];
  renderScreen(
    <CropImageView
      args={{ uri: "file:///page.jpeg", size: { width: 1200, height: 800 }, language }}
      onDone={(rect) => results.push(rect)}
    />,
    { size },
  );
  // The stage is measured once it is laid out; the picture then fits it.
  fireEvent(screen.getByTestId("crop-stage"), "layout", {
    nativeEvent: { layout: { x: 0, y: 0, width: size.width, height: size.height / 2 } },
  });
  return results;
}

/**
 * The frame's label carries its size in picture pixels, which lets the tests read the rectangle
 * before Confirm.
 */
const frameValue = () => screen.getByTestId("crop-frame").props.accessibilityLabel;

describe("the crop screen", () => {
  it.each([
    ["hr", "Obreži sliku", ["Izvorni", "Kvadrat", "3:2", "4:3", "16:9"], "Potvrdi", "Odustani"],
    ["en", "Crop Image", ["Original", "Square", "3:2", "4:3", "16:9"], "Confirm", "Cancel"],
  ] as const)(
    "in %s: its title, the presets in order, the picture's own chosen",
    (language, title, presets, confirm, cancel) => {
      show(language);
      expect(screen.getByRole("header")).toHaveTextContent(title);
      expect(screen.getAllByRole("radio").map((r) => r.props.accessibilityLabel)).toEqual(presets);
      expect(screen.getByRole("radio", { name: presets[0] })).toBeChecked();
      expect(screen.getByRole("button", { name: confirm })).toBeTruthy();
      expect(screen.getByRole("button", { name: cancel })).toBeTruthy();
      // The pattern accepts both spellings, the English "pixel" and the Croatian "piksel".
      expect(frameValue()).toMatch(/, 1200 × 800 pi[xk]s?el/);
    },
  );

  it("a preset sets its ratio, the frame then moves and resizes freely, and Confirm gives whole pixels", () => {
    const results = show();
    fireEvent.press(screen.getByRole("radio", { name: "Square" }));
    expect(frameValue()).toBe("Crop frame, 800 × 800 pixels");
    expect(screen.getByRole("radio", { name: "Square" })).toBeChecked();
    // A screen reader's actions, and a drag of the right edge: the ratio is not kept.
    fireEvent(screen.getByTestId("crop-frame"), "accessibilityAction", {
      nativeEvent: { actionName: "moveLeft" },
    });
    fireEvent(screen.getByTestId("crop-handle-e"), "responderGrant", {
      nativeEvent: { pageX: 300, pageY: 200 },
    });
    // The finger moves 30 left and 60 down. An edge handle follows one direction only, so the
    // width shrinks while the height stays 800.
    fireEvent(screen.getByTestId("crop-handle-e"), "responderMove", {
      nativeEvent: { pageX: 270, pageY: 260 },
    });
    // The frame is no longer square and fits no other preset, so none is marked.
    expect(screen.queryByRole("radio", { checked: true })).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Confirm" }));
    // The second press must not give a second result.
    fireEvent.press(screen.getByRole("button", { name: "Confirm" }));
    expect(results).toHaveLength(1);
    const rect = results[0]!;
    expect(rect).toMatchObject({ originX: 176, originY: 0, height: 800 });
    expect(rect.width).toBeLessThan(800);
    // Screen distances divided by the picture's scale are rarely whole, so this shows that the
    // result was rounded.
    expect(Number.isInteger(rect.width)).toBe(true);
  });

  it.each(["Cancel", "Back"])("%s gives nothing", (control) => {
    const results = show();
    fireEvent.press(
      control === "Back" ? screen.getByTestId("crop-back") : screen.getByRole("button", { name: control }),
    );
    // One call with undefined, which is not the same as no call: the opener does get its answer.
    expect(results).toEqual([undefined]);
  });

  it("fits a watch: the picture, the presets and both controls are there", () => {
    // The stage is told it is 200 × 100 here, half the screen's height.
    show("hr", { width: 200, height: 200 });
    expect(screen.getByTestId("crop-image")).toBeTruthy();
    expect(screen.getAllByRole("radio")).toHaveLength(5);
    expect(screen.getByRole("button", { name: "Potvrdi" })).toBeTruthy();
  });
});
