/*
 * Checks the pure angle and colour arithmetic of the guidance arrow with fixed inputs, many of
 * them at the wrap around ±180° or at the edges of the colour steps.
 */
import { arrowTurnsAfter, compassColor, neighbourAngle, tinted } from "./guidance_compass";

describe("the arrow's turn", () => {
  it("follows heading 350 → 10 → 30 towards a bearing of 10 without a full turn", () => {
    const turns: number[] = [];
    let current = 0;
    for (const heading of [350, 10, 30]) {
      current = arrowTurnsAfter(current, 10, heading);
      turns.push(current);
    }
    // Wrapped into 0 to 360, the last value would be 340 and the animation would spin almost all
    // the way round from 0.
    expect(turns).toEqual([20, 0, -20]);
  });

  it("passes straight behind the device the short way and is never wrapped", () => {
    let current = 170;
    current = arrowTurnsAfter(current, -170, 0);
    expect(current).toBe(190);
    current = arrowTurnsAfter(current, -150, 0);
    expect(current).toBe(210);
  });

  it.each([
    [10, 350, 20],
    [-170, 10, 180 - 360],
    [NaN, 0, 0],
    [90, Infinity, 0],
  ])("a neighbour at bearing %p with heading %p points %p°", (bearing, heading, angle) => {
    expect(neighbourAngle(bearing, heading)).toBe(angle);
  });
});

// For 10 m, (1 - 10/35) * 7 is 5, so each channel goes 5/7 of the way to orange: red is 140 + 115
// * 5/7, which rounds to 222, or DE.
it.each([
  [Infinity, "#8CC63F"],
  [0, "#FF5D00"],
  [2, "#FF5D00"],
  [10, "#DE7B12"],
  [15, "#CE8A1B"],
  [34, "#8CC63F"],
  [500, "#8CC63F"],
])("a margin of %p m colours the arrow %s", (margin, color) => {
  expect(compassColor(margin)).toBe(color);
});

it("tinting replaces every fill and keeps the shape", () => {
  const xml = '<svg><path d="M0 0" fill="#2E7D32"/><path d="M1 1" fill="#000000" fill-opacity="0.18"/></svg>';
  expect(tinted(xml, "#FF5D00")).toBe(
    '<svg><path d="M0 0" fill="#FF5D00"/><path d="M1 1" fill="#FF5D00" fill-opacity="0.18"/></svg>',
  );
});
