// The icon fonts cut at build time: the glyphs asked for stay, the rest go, and the cut font's new
// name reaches the code that registers it.
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";
import { GLYPHS } from "../../src/components/icon_glyphs.ts";
import { subsetFont, subsetIconFonts } from "../subset_fonts.ts";

const FONT = path.resolve(
  "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf",
);

/**
 * Reads the code points back through harfbuzzjs's own Face, not through subsetFont, so the check
 * does not lean on the code it tests.
 */
async function unicodesOf(font: Buffer): Promise<Set<number>> {
  const hb = await import("harfbuzzjs");
  const face = new hb.Face(new hb.Blob(font), 0);
  return new Set(face.collectUnicodes());
}

test("a cut font keeps exactly the code points asked for", async () => {
  const full = fs.readFileSync(FONT);
  const wanted = Object.values(GLYPHS);
  const cut = subsetFont(full, wanted);
  // Under a tenth of the full size: a font of 357 KB must come out below 35.7 KB.
  assert.ok(cut.length * 10 < full.length, `${cut.length} bytes of ${full.length}`);
  const kept = await unicodesOf(cut);
  // Comparing the missing code points with an empty list makes a failure print which ones were
  // lost.
  assert.deepEqual(
    wanted.filter((codepoint) => !kept.has(codepoint)),
    [],
  );
  // Without many code points outside the wanted ones, the last check would pass on an empty list
  // and prove nothing.
  const others = [...(await unicodesOf(full))].filter((codepoint) => !wanted.includes(codepoint as never));
  assert.ok(others.length > 1000);
  assert.deepEqual(
    others.filter((codepoint) => kept.has(codepoint)),
    [],
  );
});

test("the export's icon font is cut and renamed where the code names it", () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-fonts-"));
  try {
    const full = fs.readFileSync(FONT);
    // An MD5 in hex has the 32 digits that subsetIconFonts looks for in a font's file name.
    const oldHash = createHash("md5").update(full).digest("hex");
    const fonts = path.join(dist, "assets", "fonts");
    fs.mkdirSync(fonts, { recursive: true });
    fs.writeFileSync(path.join(fonts, `MaterialIcons.${oldHash}.ttf`), full);
    // Another font is left as it is.
    fs.writeFileSync(path.join(fonts, `Other.${"0".repeat(32)}.ttf`), "not cut");
    const chunk = path.join(dist, "chunk.js");
    // The chunk names the hash apart from the file name, so this passes only if the bare hash is
    // replaced in the script's text.
    fs.writeFileSync(chunk, `register({name:"MaterialIcons",hash:"${oldHash}",type:"ttf"})`);

    const { before, after } = subsetIconFonts(dist, process.cwd());

    assert.equal(before, full.length);
    const left = fs.readdirSync(fonts).sort();
    // The cut font and the other one; a third file would mean the full font was left behind.
    assert.equal(left.length, 2);
    const cutName = left.find((name) => name.startsWith("MaterialIcons."));
    assert.ok(cutName && !cutName.includes(oldHash));
    const cut = fs.readFileSync(path.join(fonts, cutName));
    assert.equal(cut.length, after);
    const newHash = createHash("md5").update(cut).digest("hex");
    // The name must carry the hash of the cut bytes, not of the font they came from.
    assert.equal(cutName, `MaterialIcons.${newHash}.ttf`);
    assert.equal(
      fs.readFileSync(chunk, "utf8"),
      `register({name:"MaterialIcons",hash:"${newHash}",type:"ttf"})`,
    );
    assert.equal(fs.readFileSync(path.join(fonts, `Other.${"0".repeat(32)}.ttf`), "utf8"), "not cut");
  } finally {
    // Runs when an assertion fails too, so no temporary folder stays behind.
    fs.rmSync(dist, { recursive: true, force: true });
  }
});
