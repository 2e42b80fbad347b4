/*
 * Checks which missing translations are reported per language, and that points are ordered by
 * numeric id.
 */
import type { PointRecord, RouteRecord } from "../../core/records";
import { PreviewTexts } from "../../core/texts/preview_texts";
import { inRouteOrder, missingTranslations } from "./preview_start";

const texts = PreviewTexts.en;
/**
 * The German title is a lone blank, which trimming empties, so "de" reports it missing.
 */
const route: RouteRecord = { id: "1", title: "Staza", title_en: "Trail", title_de: " " };
/**
 * "10" comes before "9", as a text sort would leave them. "Most" has an empty Croatian
 * description, so only "hr" names it.
 */
const points: PointRecord[] = [
  {
    id: "10",
    title: "Vrh",
    title_en: "Top",
    description: "Pogled.",
    description_en: "A view.",
    title_it: "Cima",
  },
  { id: "9", title: "Most", title_en: "Bridge", title_it: "Ponte", description: "" },
];

describe("the missing translations named before a preview", () => {
  it.each([
    ["hr", ['the description of "Most"']],
    ["en", []],
    ["it", ["the route's title", 'the description of "Vrh"']],
    ["de", ["the route's title", 'the title of "Vrh"', 'the description of "Vrh"', 'the title of "Most"']],
  ] as const)("in %s", (language, expected) => {
    expect(missingTranslations(route, points, language, texts)).toEqual(expected);
  });

  it("walks the points in the order they were added, by number and not by text", () => {
    expect(inRouteOrder(points).map((p) => p.id)).toEqual(["9", "10"]);
  });
});
