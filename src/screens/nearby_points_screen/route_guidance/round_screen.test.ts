/*
 * Checks roundScreenInset on three frames: 227 × 0.2929 / 2 is about 33.2, rounded to 33; the
 * oblong gives 0.
 */
import { roundScreenInset } from "./round_screen";

describe("round watch faces", () => {
  it.each([
    ["a square frame keeps its content in the face's inner square", 227, 227, 33],
    ["a frame off square by a pixel too", 227, 226, 33],
    ["an oblong frame needs none", 240, 400, 0],
  ])("%s", (_name, width, height, inset) => {
    expect(roundScreenInset(width, height)).toBe(inset);
  });
});
