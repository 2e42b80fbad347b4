// The icon sets' glyph maps hold every name of their fonts (some 7,000 for Material Community
// Icons, 180 KB of code that the first contributor screen runs). Every build (web and Android) gets
// maps of only the names that occur as string literals in the app's sources and in Paper's, which
// draws its own icons by name. A name made up at run time would be missing: the icon then draws nothing.
const fs = require("node:fs");
const path = require("node:path");

const GLYPHMAPS = path.join(
  "@expo",
  "vector-icons",
  "build",
  "vendor",
  "react-native-vector-icons",
  "glyphmaps",
);
const SETS = ["MaterialCommunityIcons", "MaterialIcons"];

function* sourceFiles(dir, pattern) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full, pattern);
    else if (pattern.test(entry.name)) yield full;
  }
}

function literals(roots) {
  const found = new Set();
  for (const [dir, pattern] of roots) {
    for (const file of sourceFiles(dir, pattern)) {
      for (const match of fs.readFileSync(file, "utf8").matchAll(/["'`]([a-z0-9][a-z0-9-]*)["'`]/g)) {
        found.add(match[1]);
      }
    }
  }
  return found;
}

/** Writes the trimmed maps under `outDir`; answers the path of each set's map by its file name. */
function writeTrimmedGlyphmaps(projectRoot, outDir) {
  const nodeModules = path.join(projectRoot, "node_modules");
  const names = literals([
    [path.join(projectRoot, "src"), /^(?!.*\.test\.).*\.tsx?$/],
    [path.join(nodeModules, "react-native-paper", "lib", "module"), /\.js$/],
  ]);
  fs.mkdirSync(outDir, { recursive: true });
  const trimmed = {};
  for (const set of SETS) {
    const full = JSON.parse(fs.readFileSync(path.join(nodeModules, GLYPHMAPS, `${set}.json`), "utf8"));
    const kept = Object.fromEntries(Object.entries(full).filter(([name]) => names.has(name)));
    const file = path.join(outDir, `${set}.json`);
    const text = JSON.stringify(kept);
    // Left as it is when unchanged, so Metro's cache of it holds.
    if (!fs.existsSync(file) || fs.readFileSync(file, "utf8") !== text) fs.writeFileSync(file, text);
    trimmed[path.join(GLYPHMAPS, `${set}.json`)] = file;
  }
  return trimmed;
}

module.exports = { writeTrimmedGlyphmaps };
