/*
 * Checks that a code above the watch offset is reduced to its build, and that null or non-numeric
 * text passes through unchanged.
 */
import { buildOfVersionCode } from "./version_code";

describe("build number of the installed package", () => {
  it.each([
    ["the phone's version code", "7", "7"],
    ["the watch's, above its offset", "1000000007", "7"],
    ["an unknown one", null, null],
    ["a name, not a number", "1.0", "1.0"],
  ])("%s", (_name, code, build) => {
    expect(buildOfVersionCode(code)).toBe(build);
  });
});
