const preset = require("jest-expo/jest-preset");

// Our pictures are imported as their XML text, as the bundler does.
const transform = { "\\.svg$": "<rootDir>/scripts/svg_jest_transform.js", ...preset.transform };
const transformIgnorePatterns = [
  "/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|@material))",
];

module.exports = {
  projects: [
    {
      // Plain TypeScript with Node's own fetch, so HTTP tests talk to a real local server.
      displayName: "core",
      testEnvironment: "node",
      testMatch: ["<rootDir>/src/core/**/*.test.ts", "<rootDir>/src/platform/**/*.test.ts"],
      transform,
      transformIgnorePatterns,
    },
    {
      displayName: "app",
      preset: "jest-expo",
      testMatch: ["<rootDir>/src/{shell,screens,components}/**/*.test.{ts,tsx}"],
      setupFiles: ["<rootDir>/test_support/jest_setup.ts"],
      transform,
      transformIgnorePatterns,
    },
  ],
};
