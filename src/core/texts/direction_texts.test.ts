/*
 * Checks the wording of directions in English and Croatian, first as sides with a clock hour, then
 * as compass points. The tables call directionWords directly with a relative angle or a bearing;
 * the last test covers directionFrom, which picks between the two forms, and the hour and spoken
 * sentence built around them.
 */
import { DirectionTexts, clockHour, directionFrom, directionWords } from "./direction_texts";

describe("a direction in words", () => {
  // From the walker's facing: eight sides of 45° centred on ahead, right, behind, left, and the hour.
  it.each([
    [0, "straight ahead, at 12 o'clock", "ravno ispred vas, na 12 sati"],
    [22, "straight ahead, at 1 o'clock", "ravno ispred vas, na 1 sat"],
    [45, "ahead to your right, at 2 o'clock", "naprijed desno, na 2 sata"],
    [90, "to your right, at 3 o'clock", "desno od vas, na 3 sata"],
    [180, "behind you, at 6 o'clock", "iza vas, na 6 sati"],
    [-180, "behind you, at 6 o'clock", "iza vas, na 6 sati"],
    [-90, "to your left, at 9 o'clock", "lijevo od vas, na 9 sati"],
    [-30, "ahead to your left, at 11 o'clock", "naprijed lijevo, na 11 sati"],
    [NaN, "straight ahead, at 12 o'clock", "ravno ispred vas, na 12 sati"],
  ])("%p° from the heading", (relative, en, hr) => {
    // Side and hour round separately: 22° is still under the 22.5° edge of "straight ahead", yet
    // 22 / 30 = 0.73 rounds to 1 o'clock. NaN is read as 0.
    expect(directionWords("en", { relative })).toBe(en);
    expect(directionWords("hr", { relative })).toBe(hr);
  });

  // Without a heading: the compass point of the bearing.
  it.each([
    [0, "to the north", "prema sjeveru"],
    [350, "to the north", "prema sjeveru"],
    [67, "to the north-east", "prema sjeveroistoku"],
    [90, "to the east", "prema istoku"],
    [200, "to the south", "prema jugu"],
    [250, "to the west", "prema zapadu"],
    [-45, "to the north-west", "prema sjeverozapadu"],
  ])("bearing %p°", (bearing, en, hr) => {
    expect(directionWords("en", { bearing })).toBe(en);
    expect(directionWords("hr", { bearing })).toBe(hr);
  });

  it("is relative only once there is a heading, and the hour wraps", () => {
    expect(directionFrom(100, undefined)).toEqual({ bearing: 100 });
    // 10 − 350 = −340, which wraps to 20: slightly right across north.
    expect(directionFrom(10, 350)).toEqual({ relative: 20 });
    // Halves round up: 345 / 30 = 11.5 gives 12, which % 12 makes 0 and the function returns as
    // 12; 165 / 30 = 5.5 gives 6.
    expect([clockHour(345), clockHour(-15), clockHour(165)]).toEqual([12, 12, 6]);
    expect(DirectionTexts.en.spoken("Ičići", "32", "to the east", true)).toBe(
      "Ičići: 32 metres, to the east. Two points are almost equally near.",
    );
  });
});
