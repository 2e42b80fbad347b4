import { GuidanceTexts } from "./guidance_texts";

// A neighbour's side is the quarter its arrow points into, centred on the four directions.
it.each([
  [0, "ahead", "ispred vas"],
  [44, "ahead", "ispred vas"],
  [-45, "ahead", "ispred vas"],
  [45, "to the right", "desno"],
  [134, "to the right", "desno"],
  [135, "behind you", "iza vas"],
  [-180, "behind you", "iza vas"],
  [-135, "to the left", "lijevo"],
  [-46, "to the left", "lijevo"],
])("a neighbour at %p° is %p", (angle, en, hr) => {
  expect(GuidanceTexts.en.neighbour("Točka", "80", angle)).toBe(`Točka, 80 m, ${en}`);
  expect(GuidanceTexts.hr.neighbour("Točka", "80", angle)).toBe(`Točka, 80 m, ${hr}`);
});
