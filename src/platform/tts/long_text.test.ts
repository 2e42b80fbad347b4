/*
 * Checks the cutting of long texts against a table of cases.
 */
import { piecesAtWhiteSpace } from "./long_text";

describe("pieces of a long text", () => {
  // In the last row "a" goes alone, "dvadesetdva" splits after six characters, and "etdva" ends at
  // the space.
  it.each([
    ["fits as it is", "jedan dva", 9, ["jedan dva"]],
    ["cut at the last white space that fits", "jedan dva tri", 10, ["jedan dva", "tri"]],
    ["any white space serves, none is kept at a cut", "jedan\ndva  tri", 6, ["jedan", "dva", "tri"]],
    ["only a word longer than the limit is cut inside", "a dvadesetdva b", 6, ["a", "dvades", "etdva", "b"]],
  ])("%s", (_name, text, max, pieces) => {
    expect(piecesAtWhiteSpace(text, max)).toEqual(pieces);
  });
});
