// The one web build, used by `npm start`, `npm run build:web` and the browser tests' build:
//   node --import tsx scripts/build_web.ts [--out DIR]   (default dist)
// Expo's tree shaking drops the exports nothing imports; `metro.config.js` keys the shared
// transform cache by the build's settings, so a build never reuses modules made with other values.
import { type ChildProcess, spawn } from "node:child_process";
import { constants } from "node:os";
import path from "node:path";

const args = process.argv.slice(2);
const outAt = args.indexOf("--out");
const out = path.resolve(outAt >= 0 && args[outAt + 1] ? args[outAt + 1] : "dist");

const WEB_BUILD_FLAGS = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1",
  EXPO_UNSTABLE_TREE_SHAKING: "1",
  EXPO_OFFLINE: "1",
} as const;

let step: ChildProcess | undefined;

function run(command: string, commandArgs: string[]): Promise<number> {
  return new Promise((resolve) => {
    step = spawn(command, commandArgs, {
      stdio: "inherit",
      env: { ...process.env, ...WEB_BUILD_FLAGS },
    });
    step.on("exit", (code, signal) => resolve(code ?? (signal ? 128 + constants.signals[signal] : 1)));
    step.on("error", () => resolve(1));
  });
}

// A stop reaches the running step; npm start signals this script's whole group anyway.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => {
    step?.kill(signal);
    process.exit(128 + constants.signals[signal]);
  });
}

async function main(): Promise<number> {
  const exported = await run("npx", ["expo", "export", "-p", "web", "--output-dir", out]);
  if (exported !== 0) return exported;
  return run(process.execPath, ["--import", "tsx", "scripts/finish_web.ts", out]);
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
