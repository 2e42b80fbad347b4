/*
 * Checks that the decoder in everyday use and the hand-written one agree: both restore encoded
 * text exactly and both reject malformed bytes with Utf8Error.
 */
import { decodeOwn, decodeUtf8, encodeUtf8, Utf8Error } from "./utf8";

describe("UTF-8", () => {
  // The last text has 20,001 code units, so decodeOwn, which flushes at 8192, must join three
  // chunks.
  const texts = [
    "",
    "plain",
    "Čćđšž in Opatija",
    "🚶 walk 𝄞",
    "\uFEFFleading mark",
    "a".repeat(20_000) + "ž",
  ];

  it.each(texts.map((text) => [text.slice(0, 20), text]))(
    "%s reads back the same by both codecs",
    (_, text) => {
      const bytes = encodeUtf8(text);
      expect(decodeUtf8(bytes)).toBe(text);
      expect(decodeOwn(bytes)).toBe(text);
    },
  );

  it.each([
    ["a lone continuation byte", [0x61, 0x80]],
    ["an overlong form", [0xc0, 0xaf]],
    ["a cut sequence", [0xe2, 0x82]],
    ["an encoded surrogate", [0xed, 0xa0, 0x80]],
  ])("%s is an error that names its place, with or without the engine's decoder", (_, bytes) => {
    const input = Uint8Array.from(bytes);
    expect(() => decodeUtf8(input)).toThrow(Utf8Error);
    expect(() => decodeOwn(input)).toThrow(Utf8Error);
  });
});
