// The hello world the benches measure the app against: one Text and one Pressable, on the same
// libraries (its node_modules are the project's) and with its own Metro settings, never the app's.
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

const ROOT = resolve(__dirname, "..");

// The one Metro setting of the app's web build that is not an environment flag.
const HELLO_METRO_CONFIG = `const { getDefaultConfig } = require("expo/metro-config");
const config = getDefaultConfig(__dirname);
const upstream = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await upstream(entryPoints, options, getDependencies);
  if (options.platform !== "web" || options.dev) return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};
module.exports = config;
`;

/** Writes the hello world's project into `work` and gives its folder. */
export function writeHelloApp(work: string): string {
  const app = join(work, "hello");
  mkdirSync(app, { recursive: true });
  writeFileSync(join(app, "package.json"), '{ "name": "hello", "version": "1.0.0", "main": "index.js" }\n');
  writeFileSync(
    join(app, "app.json"),
    JSON.stringify({ expo: { name: "hello", slug: "hello", web: { output: "single" } } }),
  );
  writeFileSync(join(app, "metro.config.js"), HELLO_METRO_CONFIG);
  writeFileSync(
    join(app, "index.js"),
    [
      'import { useState } from "react";',
      'import { registerRootComponent } from "expo";',
      'import { Pressable, Text, View } from "react-native";',
      "function App() {",
      "  const [tapped, setTapped] = useState(false);",
      "  return (",
      "    <View>",
      '      <Pressable testID="hello" accessibilityRole="button" onPress={() => setTapped(true)}>',
      "        <Text>Hello</Text>",
      "      </Pressable>",
      '      {tapped && <Text testID="hello-tapped">Tapped</Text>}',
      "    </View>",
      "  );",
      "}",
      "registerRootComponent(App);",
      "",
    ].join("\n"),
  );
  symlinkSync(join(ROOT, "node_modules"), join(app, "node_modules"));
  return app;
}
