/**
 * Exports the lint setup: Expo's shared rules plus import limits that keep the layers of src
 * apart. Within src, device modules may be imported only under src/platform, components may not
 * import the shell, adapters may import neither shell nor screens, and the core may import neither
 * React nor Expo packages.
 */
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

// Device modules belong to the platform adapters only.
const DEVICE_MODULES = [
  "expo-speech",
  "expo-speech-recognition",
  "expo-location",
  "expo-task-manager",
  "expo-haptics",
  "expo-audio",
  "expo-secure-store",
  "expo-localization",
  "expo-application",
  "expo-image-picker",
  "expo-image-manipulator",
  "@react-native-async-storage/async-storage",
  "@react-native-ml-kit/text-recognition",
  "tesseract.js",
];

// Entries apply in order, and when several match a file, the last options given for a rule replace
// the earlier ones instead of adding to them. A file such as src/components/button.tsx matches
// both the general src entry and the components entry, so the latter repeats the device paths;
// without them only its shell pattern would be checked. The entry holding nothing but ignores
// takes those paths out of linting altogether.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      "dist/*",
      "android/*",
      "ios/*",
      ".expo/*",
      "test-results/*",
      "playwright-report/*",
      "data/*",
      ".tmp/*",
      "**/*.json",
    ],
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: DEVICE_MODULES.map((name) => ({
            name,
            message: "Device modules are used through src/platform.",
          })),
        },
      ],
    },
  },
  {
    // The shell puts the app together; what it is made of does not reach back into it.
    files: ["src/components/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: DEVICE_MODULES.map((name) => ({
            name,
            message: "Device modules are used through src/platform.",
          })),
          patterns: [
            { group: ["**/shell/*"], message: "Components get what they need as props or context." },
          ],
        },
      ],
    },
  },
  {
    files: ["src/platform/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/shell/*", "**/screens/*"], message: "Adapters are given their settings." },
          ],
        },
      ],
    },
  },
  {
    files: ["src/core/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: DEVICE_MODULES.map((name) => ({ name, message: "The core is plain TypeScript." })),
          patterns: [
            {
              group: [
                "react",
                "react-*",
                "react-native*",
                "expo",
                "expo-*",
                "@expo/*",
                "@react-navigation/*",
              ],
              message: "The core is plain TypeScript.",
            },
          ],
        },
      ],
    },
  },
]);
