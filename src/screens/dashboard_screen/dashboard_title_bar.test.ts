/*
 * Checks how many actions stay inline at a given bar width.
 */
import { inlineActionCount } from "./dashboard_title_bar";

describe("the dashboard bar's actions", () => {
  // At 390, floor((390 - 20 - 96) / 48) gives 5 slots; with six actions the menu takes one.
  it.each([
    ["all six on a desktop", 6, 1280, 6],
    ["all six on a large phone, the title on two lines", 6, 412, 6],
    ["four and the menu on a 390-pixel phone", 6, 390, 4],
    ["a contributor's five fit there", 5, 390, 5],
  ])("%s", (_case, count, width, inline) => {
    expect(inlineActionCount(count, width)).toBe(inline);
  });
});
