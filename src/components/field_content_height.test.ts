import { textContentHeight } from "./field_content_height.web";

// A browser's scroll height never falls below the box, so only a report above it may grow the box.
describe("the browser's content height", () => {
  it.each([
    ["a short text reports the box: the box stays", 106, 106, 106],
    ["a text that needs more room: the box becomes its height", 172, 106, 172],
    ["a grown box reported back: it stays", 172, 172, 172],
  ])("%s", (_case, reported, box, nextBox) => {
    expect(34 + textContentHeight(reported, box, 34)).toBe(nextBox);
  });
});
