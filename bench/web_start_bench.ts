// The web start beside a hello-world Expo web export of the same SDK, built in the same run: the
// gzip size of the scripts the page loads before anything is drawn, and the time from navigation
// to home's listening button at 4× CPU throttling in headless Chromium (median of interleaved runs).
import { execFileSync, spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

import { chromium } from "@playwright/test";

const RUNS = 7;
const ROOT = resolve(__dirname, "..");

/** The settings `npm run build:web` exports with, so that the bench measures that build. */
function buildWebSettings(): Record<string, string> {
  const script = (
    JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { scripts: Record<string, string> }
  ).scripts["build:web"];
  return Object.fromEntries([...script.matchAll(/\b(EXPO_UNSTABLE_\w+)=(\S+)/g)].map((m) => [m[1], m[2]]));
}

function exportWeb(cwd: string, outDir: string, settings: Record<string, string> = {}): void {
  const result = spawnSync("npx", ["expo", "export", "-p", "web", "--output-dir", outDir], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1", ...settings },
    encoding: "utf8",
  });
  if (result.status !== 0)
    throw new Error(`web export in ${cwd} failed:\n${result.stdout}\n${result.stderr}`);
}

function helloWorld(work: string): string {
  const app = join(work, "hello");
  mkdirSync(app, { recursive: true });
  writeFileSync(join(app, "package.json"), '{ "name": "hello", "version": "1.0.0", "main": "index.js" }\n');
  writeFileSync(
    join(app, "app.json"),
    JSON.stringify({ expo: { name: "hello", slug: "hello", web: { output: "single" } } }),
  );
  writeFileSync(
    join(app, "index.js"),
    [
      'import { registerRootComponent } from "expo";',
      'import { Text, View } from "react-native";',
      'function App() { return <View><Text testID="hello">Hello</Text></View>; }',
      "registerRootComponent(App);",
      "",
    ].join("\n"),
  );
  symlinkSync(join(ROOT, "node_modules"), join(app, "node_modules"));
  exportWeb(app, join(app, "dist"));
  return join(app, "dist");
}

/** Gzip bytes of every script the page loads at start (the tags in its index.html). */
function startBytes(dist: string): number {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  let total = 0;
  for (const [, src] of html.matchAll(/<script[^>]*src="([^"]+)"/g)) {
    total += gzipSync(readFileSync(join(dist, src)), { level: 9 }).length;
  }
  return total;
}

const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".ttf": "font/ttf" };

function serve(dist: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const file = join(dist, path === "/" ? "index.html" : path);
    if (!file.startsWith(dist) || !existsSync(file) || path.startsWith("/api.php")) {
      res.statusCode = path.startsWith("/api.php") ? 503 : 404;
      res.end();
      return;
    }
    res.setHeader("Content-Type", TYPES[extname(file)] ?? "application/octet-stream");
    res.end(readFileSync(file));
  });
  return new Promise((ready) =>
    server.listen(0, "127.0.0.1", () =>
      ready({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface WebStartFigures {
  bytes: { ours: number; hello: number };
  startMs: { ours: number; hello: number };
}

export async function runWebStartBench(): Promise<WebStartFigures> {
  const work = mkdtempSync(join(tmpdir(), "kestrava-web-bench-"));
  try {
    const ours = join(work, "app-dist");
    exportWeb(ROOT, ours, buildWebSettings());
    const hello = helloWorld(work);
    const [oursBytes, helloBytes] = [startBytes(ours), startBytes(hello)];
    console.log("web start, gzip of the scripts loaded at start");
    console.log(`  hello world  ${(helloBytes / 1024).toFixed(1).padStart(7)} KB`);
    console.log(
      `  Kestrava     ${(oursBytes / 1024).toFixed(1).padStart(7)} KB  ${(oursBytes / helloBytes).toFixed(2)}×`,
    );

    const sites = { hello: await serve(hello), ours: await serve(ours) };
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    const times: Record<"hello" | "ours", number[]> = { hello: [], ours: [] };
    try {
      for (let run = 0; run < RUNS; run++) {
        for (const which of ["hello", "ours"] as const) {
          const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
          const target = which === "hello" ? "hello" : "listen-button";
          await page.goto(sites[which].origin + "/", { waitUntil: "commit" });
          await page.getByTestId(target).waitFor({ state: "visible", timeout: 60_000 });
          times[which].push(await page.evaluate(() => performance.now()));
          await context.close();
        }
      }
    } finally {
      await browser.close();
      for (const site of Object.values(sites)) site.server.close();
    }
    const [h, o] = [median(times.hello), median(times.ours)];
    console.log(`web start, navigation to the first screen's control, 4× CPU throttling, median of ${RUNS}`);
    console.log(`  hello world  ${h.toFixed(0).padStart(7)} ms`);
    console.log(`  Kestrava     ${o.toFixed(0).padStart(7)} ms  ${(o / h).toFixed(2)}×`);
    return { bytes: { ours: oursBytes, hello: helloBytes }, startMs: { ours: o, hello: h } };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runWebStartBench().then(
    () => undefined,
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
