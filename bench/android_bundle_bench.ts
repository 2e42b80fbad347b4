// The Android bundle (Hermes bytecode, as `expo export -p android` makes it) beside a hello world of
// one Text and one Pressable, exported in the same run from the same libraries. Android has no lazy
// chunks: all of the app's code is in this one file.
//   tsx bench/android_bundle_bench.ts
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import { writeHelloApp } from "./hello_app";

const ROOT = resolve(__dirname, "..");

function exportAndroid(cwd: string, outDir: string): number {
  const result = spawnSync("npx", ["expo", "export", "-p", "android", "--output-dir", outDir], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
    encoding: "utf8",
  });
  if (result.status !== 0)
    throw new Error(`android export in ${cwd} failed:\n${result.stdout}\n${result.stderr}`);
  const dir = join(outDir, "_expo", "static", "js", "android");
  const bundle = readdirSync(dir).find((name) => name.endsWith(".hbc"));
  if (!bundle) throw new Error(`no Hermes bundle in ${dir}`);
  return statSync(join(dir, bundle)).size;
}

export interface AndroidBundleFigures {
  ours: number;
  hello: number;
}

export function runAndroidBundleBench(): AndroidBundleFigures {
  const work = mkdtempSync(join(tmpdir(), "kestrava-android-bench-"));
  try {
    const ours = exportAndroid(ROOT, join(work, "app-dist"));
    const hello = exportAndroid(writeHelloApp(work), join(work, "hello-dist"));
    const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MB`;
    console.log(
      `android bundle (.hbc): Kestrava ${mb(ours)}, hello world ${mb(hello)}, ` +
        `${(ours / hello).toFixed(2)}× (goal ≤ 2×)`,
    );
    return { ours, hello };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) runAndroidBundleBench();
