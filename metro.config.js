// The three pictures are SVG files; they are bundled as their XML text and drawn with react-native-svg.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");
const { buildCacheKey } = require("./scripts/build_cache_key");
const { writeTrimmedGlyphmaps } = require("./scripts/icon_glyphs");

const config = getDefaultConfig(__dirname);

config.transformer.babelTransformerPath = require.resolve("./scripts/svg_transformer.js");
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== "svg");
config.resolver.sourceExts = [...config.resolver.sourceExts, "svg"];

// See scripts/web_shims/interaction_manager.js, animated.js and home_navigation.js.
const stackViews = path.join("@react-navigation", "stack", "lib", "module", "views");
const interactionShim = path.resolve(__dirname, "scripts/web_shims/interaction_manager.js");
const webAnimated = path.join("react-native-web", "dist", "exports", "Animated");
const animatedShim = path.resolve(__dirname, "scripts/web_shims/animated.js");
// src/shell/navigation_actions.web.ts, home_host.web.tsx and web_shims/home_navigation.js: single
// files of @react-navigation/core, which its package's exports do not list.
const coreFiles = "@react-navigation/core/lib/module/";
const homeScreen = path.join("src", "screens", "home_screen");
const homeNavigation = path.resolve(__dirname, "scripts/web_shims/home_navigation.js");
// See scripts/icon_glyphs.js.
const trimmedGlyphmaps = writeTrimmedGlyphmaps(
  __dirname,
  path.join(__dirname, "node_modules", ".cache", "kestrava", "glyphmaps"),
);
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === "web" &&
    /(^|\/)InteractionManager(\.js)?$/.test(moduleName) &&
    context.originModulePath.includes(stackViews)
  ) {
    return { type: "sourceFile", filePath: interactionShim };
  }
  if (
    platform === "web" &&
    /\/Animated\/Animated(\.js)?$/.test(moduleName) &&
    context.originModulePath.includes(webAnimated)
  ) {
    return { type: "sourceFile", filePath: animatedShim };
  }
  if (moduleName.endsWith(".json")) {
    const glyphmap = Object.keys(trimmedGlyphmaps).find((file) =>
      path.resolve(path.dirname(context.originModulePath), moduleName).endsWith(file),
    );
    if (glyphmap) return { type: "sourceFile", filePath: trimmedGlyphmaps[glyphmap] };
  }
  if (platform === "web" && moduleName.startsWith(coreFiles)) {
    const core = path.dirname(require.resolve("@react-navigation/core/package.json"));
    const file = moduleName.slice(coreFiles.length).replace(/\.js$/, "") + ".js";
    return { type: "sourceFile", filePath: path.join(core, "lib", "module", file) };
  }
  if (
    platform === "web" &&
    moduleName === "@react-navigation/native" &&
    path.dirname(context.originModulePath).endsWith(homeScreen)
  ) {
    return { type: "sourceFile", filePath: homeNavigation };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// A web build runs each module when it is first used rather than all of them before the first
// screen: most of the stack's, Animated's and the lists' code is not needed to show home.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await upstreamTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== "web" || options.dev) return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// A build carries the settings it was made with: see scripts/build_cache_key.js.
config.cacheVersion = `${config.cacheVersion ?? ""}:${buildCacheKey(__dirname)}`;

module.exports = config;
