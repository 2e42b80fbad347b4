// The web text recognizer in headless Chromium, served as the reference server serves the build
// (its policy, its compressed copies): the first scan's load of worker, core and models beside a
// plain fetch of the same files, a second load with the models kept by the browser, and the
// recognition of one printed line beside that of a blank picture of the same size. Medians of runs
// in fresh browser contexts, so every first load starts with empty caches.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { chromium, type Browser } from "@playwright/test";
import Fastify from "fastify";

import { copyOcrFiles } from "../scripts/ocr_files";
import { compressTree } from "../scripts/precompress";
import { registerFallback } from "../server/static";
import {
  OCR_CORE_DIR,
  OCR_LANG_DIR,
  OCR_LANGUAGES,
  OCR_MODEL,
  OCR_WORKER,
} from "../src/platform/text_recognition/ocr_files";

/**
 * An odd number, so the median is a run that really happened: the third of five.
 */
const RUNS = 5;
const LINE = "STARA CRKVA SV. JAKOVA";

function chromiumPath(): string {
  // The environment variable wins. Without it, `which` looks on the PATH, and if it finds nothing
  // it exits with an error that execFileSync throws, ending the bench here.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

function median(values: number[]): number {
  // Sorts a copy, since sort works in place. An even count would give the upper of the two middle
  // values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// The worker options are the web adapter's (tesseract_recognizer.ts), so the files and the way
// they are loaded are the app's own.
function benchScript(): string {
  // Node fills in the ${...} paths; the rest runs in the page. One variable holds the worker, so
  // load comes before recognize, and end before another load. The picture is drawn before its
  // clock starts. benchReady is set last, once the import has succeeded and window.bench exists.
  return `import Tesseract from "/tesseract.esm.min.js";
const origin = location.origin;
const options = () => ({
  workerPath: origin + "/${OCR_WORKER}",
  workerBlobURL: false,
  corePath: origin + "/${OCR_CORE_DIR}/",
  langPath: origin + "/${OCR_LANG_DIR}",
  cachePath: "kestrava-ocr-${OCR_MODEL}",
  gzip: true,
  errorHandler: (e) => console.error(String(e)),
});
function picture(text) {
  const canvas = document.createElement("canvas");
  canvas.width = 900;
  canvas.height = 120;
  const c = canvas.getContext("2d");
  c.fillStyle = "#fff";
  c.fillRect(0, 0, canvas.width, canvas.height);
  c.fillStyle = "#111";
  c.font = "bold 56px sans-serif";
  c.textBaseline = "middle";
  c.fillText(text, 24, 60);
  return canvas;
}
let worker;
window.bench = {
  async load(models) {
    const start = performance.now();
    worker = await Tesseract.createWorker(models, 1, options());
    return performance.now() - start;
  },
  async recognize(text) {
    const image = picture(text);
    const start = performance.now();
    const { data } = await worker.recognize(image);
    return { ms: performance.now() - start, text: data.text };
  },
  async end() {
    await worker.terminate();
  },
  async fetchAll(urls) {
    const start = performance.now();
    await Promise.all(urls.map((url) => fetch(url, { cache: "no-store" }).then((r) => r.arrayBuffer())));
    return performance.now() - start;
  },
};
window.benchReady = true;
`;
}

async function serve(): Promise<{ origin: string; dir: string; close(): Promise<void> }> {
  // Everything the page needs is gathered in a temporary folder first, because compressTree works
  // on what is there when it runs. A file added after it would have no compressed copy.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-ocr-bench-"));
  copyOcrFiles(dir);
  fs.copyFileSync(
    path.resolve("node_modules/tesseract.js/dist/tesseract.esm.min.js"),
    path.join(dir, "tesseract.esm.min.js"),
  );
  fs.writeFileSync(path.join(dir, "bench.js"), benchScript());
  fs.writeFileSync(
    path.join(dir, "index.html"),
    '<!doctype html><meta charset="utf-8"><title>ocr bench</title><script type="module" src="/bench.js"></script>',
  );
  await compressTree(dir);
  const app = Fastify();
  registerFallback(app, dir);
  // Port 0 lets the system pick a free port. It is read back below, where address() may also be a
  // string or null by its type.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    dir,
    // The server stops before its folder is deleted, so no request meets a missing file.
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Times are in milliseconds, measured inside the page, so the round trip between Node and the
 * browser is not in them. files holds the distinct URLs of the first load, and text what was read
 * from the printed line.
 */
interface Run {
  load: number;
  fetch: number;
  reload: number;
  line: number;
  blank: number;
  text: string;
  files: string[];
}

/** One first scan in a fresh context, then the same files fetched in another fresh one. */
async function run(browser: Browser, origin: string, models: string[]): Promise<Run> {
  const context = await browser.newContext();
  const files: string[] = [];
  // Attached before the page opens, so no request is missed. Only URLs with "/ocr/" count: the
  // page, its script and the library module are left out of both the plain fetch and the size.
  context.on("request", (request) => {
    const url = request.url();
    if (url.includes("/ocr/")) files.push(url);
  });
  const page = await context.newPage();
  await page.goto(origin + "/");
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
  // Types only, gone at run time. The callbacks given to evaluate are sent to the browser as
  // source and cannot see this function's variables, so the models, the line and the URLs go in as
  // arguments.
  type Window = { bench: Bench };
  interface Bench {
    load(models: string[]): Promise<number>;
    recognize(text: string): Promise<{ ms: number; text: string }>;
    end(): Promise<void>;
    fetchAll(urls: string[]): Promise<number>;
  }
  const load = await page.evaluate((m) => (window as unknown as Window).bench.load(m), models);
  const line = await page.evaluate((t) => (window as unknown as Window).bench.recognize(t), LINE);
  // An empty text leaves the canvas plain white at the same 900 by 120 pixels, so this time is
  // what a recognition costs with nothing to read.
  const blank = await page.evaluate(() => (window as unknown as Window).bench.recognize(""));
  // Ends the worker before the next load overwrites the only reference to it.
  await page.evaluate(() => (window as unknown as Window).bench.end());
  // Copied before the reload, whose own requests the listener would otherwise add. A URL asked for
  // twice counts once.
  const firstFiles = [...new Set(files)];
  // The same context, so what the browser stored during the first load is still there; only the
  // worker is new.
  const reload = await page.evaluate((m) => (window as unknown as Window).bench.load(m), models);
  await page.evaluate(() => (window as unknown as Window).bench.end());
  await context.close();

  // Another new context, so the plain fetch can't profit from what the scan left in the cache. The
  // files are fetched in parallel and the time runs until the last body is read.
  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await other.goto(origin + "/");
  await other.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
  const fetchMs = await other.evaluate(
    (urls) => (window as unknown as Window).bench.fetchAll(urls),
    firstFiles,
  );
  await fresh.close();
  return {
    load,
    fetch: fetchMs,
    reload,
    line: line.ms,
    blank: blank.ms,
    text: line.text.trim(),
    files: firstFiles,
  };
}

export interface OcrFigures {
  loadMs: number;
  fetchMs: number;
  reloadMs: number;
  lineMs: number;
  blankMs: number;
}

export async function runOcrBench(): Promise<OcrFigures> {
  const server = await serve();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // The English field loads two models, its own and the Croatian one, so its size and load time
    // cover both.
    const cases = [
      { name: "Croatian field", models: [OCR_LANGUAGES.hr] },
      { name: "English field", models: [OCR_LANGUAGES.en, OCR_LANGUAGES.hr] },
    ];
    const results = new Map<string, Run[]>(cases.map((c) => [c.name, []]));
    // The cases take turns within each pass, so a slow spell of the machine touches both instead
    // of all the runs of one.
    for (let i = 0; i < RUNS; i++) {
      for (const c of cases) results.get(c.name)!.push(await run(browser, server.origin, c.models));
    }
    // Finds the file behind a URL and takes its .br copy's size where there is one, the plain size
    // otherwise. This rests on the browser having been sent the Brotli form.
    const sizeOf = (url: string) => {
      const file = path.join(server.dir, new URL(url).pathname);
      const br = file + ".br";
      return fs.existsSync(br) ? fs.statSync(br).size : fs.statSync(file).size;
    };
    const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
    const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
    console.log(`web text recognition, tesseract.js in headless Chromium, median of ${RUNS} fresh contexts`);
    let figures: OcrFigures | undefined;
    for (const c of cases) {
      const runs = results.get(c.name)!;
      // The first run stands for the case in the printed core name and size; the times below come
      // from all the runs.
      const first = runs[0]!;
      const core =
        first.files
          .find((f) => f.includes("/core/"))
          ?.split("/")
          .pop() ?? "?";
      const bytes = first.files.reduce((sum, f) => sum + sizeOf(f), 0);
      // Each median is taken on its own, so the three may come from different runs, and the
      // printed factor is a ratio of medians, not a median of each run's ratio.
      const [load, fetched, reload] = [
        median(runs.map((r) => r.load)),
        median(runs.map((r) => r.fetch)),
        median(runs.map((r) => r.reload)),
      ];
      console.log(`  ${c.name} (${c.models.join("+")}; ${core}; ${mb(bytes)} sent)`);
      console.log(
        `    first load: worker, core, models   ${ms(load)}   fetch of the same files ${ms(fetched)}  ${(load / fetched).toFixed(1)}×`,
      );
      console.log(`    next scan's load, models kept      ${ms(reload)}`);
      const [line, blank] = [median(runs.map((r) => r.line)), median(runs.map((r) => r.blank))];
      console.log(
        `    one printed line recognised        ${ms(line)}   a blank picture, same size ${ms(blank)}  ${(line / blank).toFixed(1)}×`,
      );
      // The comparison is exact, apart from outer white space trimmed earlier, so one wrong letter
      // or accent lists the run. Quoting as JSON keeps a line break inside the text visible.
      const misread = runs.filter((r) => r.text !== LINE).map((r) => JSON.stringify(r.text));
      if (misread.length > 0) console.log(`    read differently: ${misread.join(", ")}`);
      // Only the first case, the Croatian field, is returned; the English one is just printed.
      // Reordering the cases would change what a caller gets.
      figures ??= { loadMs: load, fetchMs: fetched, reloadMs: reload, lineMs: line, blankMs: blank };
    }
    return figures!;
  } finally {
    // Runs after a failed pass too, so neither the browser nor the temporary folder is left
    // behind. The browser goes first, while its server still answers.
    await browser.close();
    await server.close();
  }
}

// Runs only when started directly; importing the module for runOcrBench starts nothing. A failure
// ends with exit code 1, so a calling script notices it.
if (require.main === module) {
  runOcrBench().then(
    () => undefined,
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
