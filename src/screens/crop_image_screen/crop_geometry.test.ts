/*
 * Pins down the arithmetic of the crop frame, first with exact frames worked out by hand and then
 * with random pictures and drags. The fixed cases go through presets, drags, single steps and the
 * placing of the picture in its box. The random case chains dragRect into pixelRect, the path a
 * frame takes from a gesture to whole pixels. All the functions are pure, so the cases share only
 * constants and can run in any order.
 */
import * as fc from "fast-check";

import { CROP_PRESETS } from "../../core/texts/text_scan_texts";
import {
  dragRect,
  fitPicture,
  matchingPreset,
  pixelRect,
  presetRatio,
  presetRect,
  stepRect,
  wholeImage,
  type CropRect,
} from "./crop_geometry";

/**
 * A fiftieth of this picture is 24 by 16 pixels, which gives the step cases whole numbers.
 */
const LANDSCAPE = { width: 1200, height: 800 };
/**
 * Its own ratio is 0.6, below every fixed preset, so the width is what limits those frames.
 */
const PORTRAIT = { width: 600, height: 1000 };
/**
 * A 4:3 frame with its right edge at 500 and its bottom edge at 400, which leaves room on all four
 * sides of LANDSCAPE.
 */
const START: CropRect = { x: 100, y: 100, width: 400, height: 300 };

describe("presets", () => {
  it.each([
    ["original of a landscape picture", LANDSCAPE, "original", { x: 0, y: 0, width: 1200, height: 800 }],
    ["square of a landscape picture", LANDSCAPE, "square", { x: 200, y: 0, width: 800, height: 800 }],
    ["16:9 of a landscape picture", LANDSCAPE, "16:9", { x: 0, y: 62.5, width: 1200, height: 675 }],
    ["4:3 of a portrait picture", PORTRAIT, "4:3", { x: 0, y: 275, width: 600, height: 450 }],
    ["3:2 of a portrait picture", PORTRAIT, "3:2", { x: 0, y: 300, width: 600, height: 400 }],
  ] as const)("%s is the largest centred frame of that ratio", (_case, image, preset, expected) => {
    // For 16:9 in the landscape picture the width is min(1200, 800 * 16 / 9) = 1200, the height
    // 1200 / (16 / 9) = 675 and y (800 - 675) / 2 = 62.5. The half pixel stays, as rounding is
    // left to pixelRect.
    expect(presetRect(image, presetRatio(preset, image))).toEqual(expected);
  });

  it("the frame starts as the whole picture, which shows as the picture's own ratio", () => {
    expect(matchingPreset(wholeImage(PORTRAIT), PORTRAIT, CROP_PRESETS)).toBe("original");
    expect(matchingPreset(presetRect(PORTRAIT, 16 / 9), PORTRAIT, CROP_PRESETS)).toBe("16:9");
    expect(matchingPreset(START, PORTRAIT, CROP_PRESETS)).toBe("4:3");
    // 333 / 300 is 1.11, and the tolerance allows about 1.11 / 300 = 0.004 either way. The nearest
    // preset, square, is 0.11 away.
    expect(matchingPreset({ ...START, width: 333 }, PORTRAIT, CROP_PRESETS)).toBeUndefined();
  });
});

describe("dragging", () => {
  it.each([
    [
      "a corner moves its two edges, the ratio free",
      "se",
      50,
      -20,
      { x: 100, y: 100, width: 450, height: 280 },
    ],
    ["an edge moves only itself", "w", -40, 99, { x: 60, y: 100, width: 440, height: 300 }],
    ["an edge stops at the picture's edge", "n", 0, -500, { x: 100, y: 0, width: 400, height: 400 }],
    ["a side never gets shorter than the least", "e", -390, 0, { x: 100, y: 100, width: 50, height: 300 }],
    ["an edge cannot pass the opposite one", "nw", 900, 900, { x: 450, y: 350, width: 50, height: 50 }],
    [
      "the frame moves whole and stays inside",
      "move",
      5000,
      -5000,
      { x: 800, y: 0, width: 400, height: 300 },
    ],
  ] as const)("%s", (_case, handle, dx, dy, expected) => {
    // In the "nw" case left would be 1000 but stops at 500 - 50 = 450, and top stops at 400 - 50 =
    // 350. The "w" case passes a dy of 99 to show that a side handle ignores the other axis.
    expect(dragRect(START, handle, dx, dy, LANDSCAPE, 50)).toEqual(expected);
  });

  it.each([
    ["moveRight", { x: 124, y: 100, width: 400, height: 300 }],
    ["shorter", { x: 100, y: 100, width: 400, height: 284 }],
    ["wider", { x: 100, y: 100, width: 424, height: 300 }],
  ] as const)("the step %s moves or resizes by a fiftieth of the picture", (action, expected) => {
    expect(stepRect(START, action, LANDSCAPE, 50)).toEqual(expected);
  });

  it("growing at the picture's edge grows from the other side", () => {
    const atRight = { x: 800, y: 0, width: 400, height: 800 };
    // The right edge already lies at 1200, so the first try changes nothing and the left edge
    // moves instead, from 800 to 776.
    expect(stepRect(atRight, "wider", LANDSCAPE, 50)).toEqual({ x: 776, y: 0, width: 424, height: 800 });
    // The frame already has the picture's full height, so neither the bottom nor the top edge can
    // move.
    expect(stepRect(atRight, "taller", LANDSCAPE, 50)).toEqual(atRight);
  });
});

it("the picture is drawn whole and centred in its box", () => {
  // The scale is the smaller of 300 / 1200 = 0.25 and 400 / 800 = 0.5. The drawn height is then
  // 200, which leaves (400 - 200) / 2 = 100 above.
  expect(fitPicture(LANDSCAPE, { width: 300, height: 400 })).toEqual({
    scale: 0.25,
    width: 300,
    height: 200,
    left: 0,
    top: 100,
  });
});

it("any frame the drags can make becomes whole pixels inside the picture, never empty", () => {
  // Sides start at 1, so some pictures are smaller than the least side of 16 used below; dragRect
  // then lowers that minimum to the picture's own side.
  const size = fc.record({
    width: fc.integer({ min: 1, max: 5000 }),
    height: fc.integer({ min: 1, max: 5000 }),
  });
  // The drags reach 6000 either way, more than the longest side of 5000, so edges are pushed past
  // both their limits.
  fc.assert(
    fc.property(
      size,
      fc.constantFrom("nw", "n", "ne", "e", "se", "s", "sw", "w", "move" as const),
      fc.double({ min: -6000, max: 6000, noNaN: true }),
      fc.double({ min: -6000, max: 6000, noNaN: true }),
      (image, handle, dx, dy) => {
        // The start is the whole picture, so "move" has no room and gives the same frame back.
        const rect = dragRect(wholeImage(image), handle, dx, dy, image, 16);
        const px = pixelRect(rect, image);
        expect(Number.isInteger(px.originX) && Number.isInteger(px.width)).toBe(true);
        expect(px.width).toBeGreaterThanOrEqual(1);
        expect(px.height).toBeGreaterThanOrEqual(1);
        expect(px.originX + px.width).toBeLessThanOrEqual(image.width);
        expect(px.originY + px.height).toBeLessThanOrEqual(image.height);
      },
    ),
  );
});
