// The web start beside a hello-world Expo web export of the same SDK, both built in the same run with
// the same build settings (tree shaking, modules run on first use) and the same finishing (brotli and
// gzip copies), and both served by the reference server. Browser figures run at 4× CPU throttling in
// headless Chromium, interleaved, and print minimum, median and maximum over the rounds:
//   - brotli size of the scripts the page loads before anything is drawn, as the server sends them;
//   - time from navigation to the first screen's control (home's listening button);
//   - that control tapped the moment it shows, to its answer (the route list; hello's tapped text);
//   - the same tap once the page has settled;
//   - blocking time (each task's part beyond 50 ms) in the 2 s after the tap that opens the login,
//     the dashboard and the point editor;
//   - what the shell worker downloads after the first load.
// BENCH_ROUNDS sets the start rounds (default 11).
import { execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants as zlibConstants } from "node:zlib";

import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";

import { compressTree } from "../scripts/precompress";
import { writeHelloApp } from "./hello_app";
import { spread, type Spread } from "./stats";

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 11));
const TAP_ROUNDS = Math.max(1, Math.ceil(ROUNDS / 2));
const WORKER_ROUNDS = 3;
const TAP_WINDOW_MS = 2000;
const ROOT = resolve(__dirname, "..");
const DEMO_PLACE = { latitude: 45.3368, longitude: 14.3071 };

// What `npm run build:web` exports with; any EXPO_UNSTABLE_ setting its script or build script
// names joins these.
const BUILD_FLAGS: Record<string, string> = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1",
  EXPO_UNSTABLE_TREE_SHAKING: "1",
};

/**
 * Finds the settings by searching text instead of running the build, so that both exports in
 * runWebStartBench get the same environment. package.json's scripts are searched first and the
 * build script last.
 */
function buildSettings(): Record<string, string> {
  const scripts = Object.values(
    (JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { scripts: Record<string, string> })
      .scripts,
  );
  const buildScript = join(ROOT, "scripts", "build_web.ts");
  // The build script is optional: when it does not exist, package.json's scripts alone supply the
  // settings.
  const texts = [...scripts, existsSync(buildScript) ? readFileSync(buildScript, "utf8") : ""];
  // Matches shell and object notation alike: `EXPO_UNSTABLE_TREE_SHAKING=1` and
  // `EXPO_UNSTABLE_TREE_SHAKING: "1"` both give the pair EXPO_UNSTABLE_TREE_SHAKING and 1. The
  // value ends at the first character that is not a letter, digit or underscore.
  const named = texts.flatMap((text) =>
    [...text.matchAll(/\b(EXPO_UNSTABLE_\w+)["']?\s*[:=]\s*["']?(\w+)/g)].map((m) => [m[1], m[2]]),
  );
  // Later entries win: a value found in the texts replaces the default in BUILD_FLAGS, and where a
  // name is found twice the last value stays.
  return { ...BUILD_FLAGS, ...Object.fromEntries(named) };
}

/**
 * Blocks until the export has ended, so two exports cannot overlap. The settings come after
 * process.env and override what the caller's shell has set, and `--clear` keeps Metro from reusing
 * transforms cached by an earlier export.
 */
function exportWeb(cwd: string, outDir: string, settings: Record<string, string>): void {
  const result = spawnSync("npx", ["expo", "export", "-p", "web", "--output-dir", outDir, "--clear"], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1", ...settings },
    encoding: "utf8",
  });
  // The status is null when the process was ended by a signal, which also counts as a failure
  // here.
  if (result.status !== 0)
    throw new Error(`web export in ${cwd} failed:\n${result.stdout}\n${result.stderr}`);
}

async function helloWorld(work: string, settings: Record<string, string>): Promise<string> {
  const app = writeHelloApp(work);
  const dist = join(app, "dist");
  exportWeb(app, dist, settings);
  await compressTree(dist);
  return dist;
}

/** Brotli bytes of every script the page loads at start (the tags in its index.html), as sent. */
function startBytes(dist: string): number {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  let total = 0;
  for (const [, src] of html.matchAll(/<script[^>]*src="([^"]+)"/g)) {
    if (src === "/register_sw.js") continue;
    const file = join(dist, src);
    total += existsSync(file + ".br")
      ? readFileSync(file + ".br").length
      : brotliCompressSync(readFileSync(file), {
          params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 },
        }).length;
  }
  return total;
}

/** The reference server on a build of its own, with a fresh database and the demo accounts. */
class Site {
  /**
   * Undefined until start() has spawned the server; stop() uses that to tell that there is nothing
   * to end.
   */
  private child: ChildProcess | undefined;
  /**
   * Filled in at the end of start(), because the port is not known earlier. Pages and requests
   * that build on it must wait for start() to resolve.
   */
  origin = "";

  constructor(
    private readonly web: string,
    private readonly dataDir: string,
  ) {}

  /**
   * Port 0 lets the system pick a free port, so the two sites can run side by side. The chosen
   * port is read back from the server's output.
   */
  async start(): Promise<void> {
    mkdirSync(this.dataDir, { recursive: true });
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "server/main.ts", "--port", "0", "--db", join(this.dataDir, "k.sqlite")].concat([
        "--web",
        this.web,
        "--seed",
        "demo",
      ]),
      {
        cwd: ROOT,
        env: { ...process.env, KESTRAVA_SCRYPT_N: "1024", KESTRAVA_OUTBOX: join(this.dataDir, "outbox") },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    // Stored before the wait below, so that stop() can also end a server that was spawned but has
    // not reported its port.
    this.child = child;
    // The first outcome settles the promise: a port resolves it, an exit before that rejects it
    // with the output so far. The exit caused later by stop() therefore changes nothing. The data
    // listener stays attached, which keeps the pipe drained while the server runs.
    const port = await new Promise<number>((ready, fail) => {
      let out = "";
      child.stdout!.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const found = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (found) ready(Number(found[1]));
      });
      child.on("exit", (code) => fail(new Error(`server exited with ${code}: ${out}`)));
    });
    this.origin = `http://127.0.0.1:${port}`;
  }

  /**
   * Looks for the role in the first column of credentials.txt in the data directory, with the
   * e-mail and password in the next two. Lines lacking one of them are passed over and the first
   * match wins.
   */
  account(role: string): { email: string; password: string } {
    for (const line of readFileSync(join(this.dataDir, "credentials.txt"), "utf8").split("\n")) {
      const [name, email, password] = line.trim().split(/\s+/);
      if (name === role && email && password) return { email, password };
    }
    throw new Error(`no demo ${role} account`);
  }

  /**
   * Returns at once for a site that was not started or whose server has exited with a code.
   * Otherwise it waits for the exit, so the data directory is no longer in use when
   * runWebStartBench deletes it.
   */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    child.kill("SIGTERM");
    await once(child, "exit");
  }
}

/**
 * CHROMIUM_PATH takes precedence. Without it, `which` failing to find chromium throws and ends the
 * bench.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/** A page at 4× CPU throttling that reaches nothing but the site (map tiles and the like fail at once). */
async function throttledPage(
  browser: Browser,
  site: Site,
  options: { worker?: boolean; stored?: Record<string, string> } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: "en-US",
    serviceWorkers: options.worker ? "allow" : "block",
    // Beside the demo routes, so that the route list has cards to show.
    geolocation: DEMO_PLACE,
    permissions: ["geolocation"],
  });
  // Routing turns the browser's HTTP cache off, which the worker's install relies on.
  if (!options.worker) {
    await context.route(
      (url) => url.origin !== site.origin,
      (route) => route.abort(),
    );
  }
  if (options.stored) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.stored);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return { context, page };
}

async function timeToVisible(browser: Browser, site: Site, testId: string): Promise<number> {
  const { context, page } = await throttledPage(browser, site);
  try {
    // "commit" returns as soon as the response begins to load, so the wait for the control is
    // already running while the scripts load.
    await page.goto(site.origin + "/", { waitUntil: "commit" });
    await page.getByTestId(testId).waitFor({ state: "visible", timeout: 60_000 });
    // The page's clock starts at its navigation, so the reading taken once the control is visible
    // is itself the elapsed time in milliseconds.
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

/** What a first screen's control leads to when tapped: its testID, and what the tap shows. */
interface TapTarget {
  control: string;
  shows: string;
}
const OURS_TAP: TapTarget = { control: "listen-button", shows: "route-card" };
const HELLO_TAP: TapTarget = { control: "hello", shows: "hello-tapped" };

/**
 * The control tapped: the moment it shows (`settled` false; answers when its answer shows, from
 * navigation), or once the page has settled (answers the time from the tap to its answer).
 */
async function tapToAnswer(browser: Browser, site: Site, target: TapTarget, settled: boolean) {
  const { context, page } = await throttledPage(browser, site);
  try {
    await page.goto(site.origin + "/", { waitUntil: "commit" });
    if (settled) await settle(page, target.control);
    else await page.getByTestId(target.control).waitFor({ state: "visible", timeout: 60_000 });
    const tapped = await page.evaluate(() => performance.now());
    await page.getByTestId(target.control).click();
    await page.getByTestId(target.shows).first().waitFor({ state: "visible", timeout: 60_000 });
    const shown = await page.evaluate(() => performance.now());
    return settled ? shown - tapped : shown;
  } finally {
    await context.close();
  }
}

/** Blocking time of the tasks that start in the window after a tap on `tap`, which shows `shows`. */
async function blockingAfterTap(page: Page, tap: string, shows: string): Promise<number> {
  // The observer must be running before the tap. It keeps its list on window because the separate
  // evaluate() calls share no variables.
  await page.evaluate(() => {
    const w = window as unknown as { __long: { start: number; duration: number }[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask" });
  });
  // Read from the page's clock, the same one that long tasks use for their start times, so the two
  // can be compared.
  const tapped = await page.evaluate(() => performance.now());
  await page.getByTestId(tap).click();
  await page.getByTestId(shows).waitFor({ state: "visible", timeout: 60_000 });
  // The screen may show well before the window is over, so this waits out the rest. Polling at 100
  // ms replaces the default check on each animation frame and adds less work to the page being
  // measured.
  await page.waitForFunction((end) => performance.now() > end, tapped + TAP_WINDOW_MS, { polling: 100 });
  // With the tap at 1000, a task starting at 1200 and lasting 180 ms adds 130. One starting at
  // 2990 and lasting 90 ms adds its full 40, though it ends after the window, and one starting at
  // 3000 is left out.
  return page.evaluate(
    ([from, span]) =>
      (window as unknown as { __long: { start: number; duration: number }[] }).__long
        .filter((task) => task.start >= from && task.start < from + span)
        .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
    [tapped, TAP_WINDOW_MS],
  );
}

/** The page settles: the start's own work and the first frames after it are over. */
async function settle(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).waitFor({ state: "visible", timeout: 60_000 });
  await page.waitForTimeout(1500);
}

/**
 * Signs in once from Node, after the site has started, and returns the localStorage entries that
 * throttledPage puts into each signed-in tap round. The user is stored as JSON text because
 * localStorage holds strings.
 */
async function signedIn(site: Site): Promise<Record<string, string>> {
  const answer = await fetch(site.origin + "/api.php/login", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(site.account("editor")),
  });
  if (!answer.ok) throw new Error(`the demo editor could not sign in: ${answer.status}`);
  const { token, user } = (await answer.json()) as { token: string; user: unknown };
  return { auth_token: token, current_user: JSON.stringify(user) };
}

type Tap = "login" | "dashboard" | "editor";

/**
 * The same story button opens the login without a session and the dashboard with one. The editor
 * lies one step further: the dashboard is opened and left to settle first, so its own work stays
 * out of the editor's figure.
 */
async function tapRound(browser: Browser, site: Site, tap: Tap, session: Record<string, string>) {
  const { context, page } = await throttledPage(browser, site, { stored: tap === "login" ? {} : session });
  try {
    await page.goto(site.origin + "/");
    await settle(page, "story-button");
    if (tap === "login") return await blockingAfterTap(page, "story-button", "login-screen");
    if (tap === "dashboard") return await blockingAfterTap(page, "story-button", "dashboard-screen");
    await page.getByTestId("story-button").click();
    await settle(page, "add-point");
    return await blockingAfterTap(page, "add-point", "new-point-screen");
  } finally {
    await context.close();
  }
}

/** Bytes the shell worker fetched itself from the first load until it is installed and idle. */
async function workerDownload(browser: Browser, site: Site): Promise<number> {
  const { context, page } = await throttledPage(browser, site, { worker: true });
  try {
    await page.goto(site.origin + "/");
    await page.getByTestId("listen-button").waitFor({ state: "visible", timeout: 60_000 });
    // A controller means that a worker has taken charge of this page. The pause after it leaves
    // time for downloads still running.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    await page.waitForTimeout(2000);
    const [worker] = context.serviceWorkers();
    if (!worker) throw new Error("no shell worker ran");
    // Evaluated inside the worker, whose performance entries cover its own fetches and not the
    // page's. Responses taken from the HTTP cache have a transferSize of 0, so files the page has
    // already loaded need not count again.
    return await worker.evaluate(() =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).reduce(
        (sum, entry) => sum + entry.transferSize,
        0,
      ),
    );
  } finally {
    await context.close();
  }
}

export interface WebStartFigures {
  /** Brotli bytes loaded at start. */
  bytes: { ours: number; hello: number };
  /** Medians of the start to the first screen's control. */
  startMs: { ours: number; hello: number };
  start: { ours: Spread; hello: Spread };
  firstTap: { ours: Spread; hello: Spread };
  settledTap: { ours: Spread; hello: Spread };
  blockingMs: Record<Tap, Spread>;
  workerBytes: Spread;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * Padded to the width of the table's columns. Where a word is put in front, the caller trims the
 * padding again.
 */
const range = (s: Spread, unit: (n: number) => string) =>
  `${unit(s.min)} / ${unit(s.median)} / ${unit(s.max)}`.padStart(28);

export async function runWebStartBench(): Promise<WebStartFigures> {
  const work = mkdtempSync(join(tmpdir(), "kestrava-web-bench-"));
  const settings = buildSettings();
  const sites: Site[] = [];
  try {
    const ours = join(work, "app-dist");
    exportWeb(ROOT, ours, settings);
    const finish = spawnSync(process.execPath, ["--import", "tsx", "scripts/finish_web.ts", ours], {
      cwd: ROOT,
      encoding: "utf8",
    });
    if (finish.status !== 0) throw new Error(`finishing the web build failed:\n${finish.stderr}`);
    const hello = await helloWorld(work, settings);
    const bytes = { ours: startBytes(ours), hello: startBytes(hello) };

    const site = {
      ours: new Site(ours, join(work, "ours-data")),
      hello: new Site(hello, join(work, "hello-data")),
    };
    sites.push(site.ours, site.hello);
    await Promise.all(sites.map((s) => s.start()));
    const session = await signedIn(site.ours);

    const browser = await chromium.launch({ executablePath: chromiumPath() });
    const times: Record<"hello" | "ours", number[]> = { hello: [], ours: [] };
    const firstTaps: Record<"hello" | "ours", number[]> = { hello: [], ours: [] };
    const settledTaps: Record<"hello" | "ours", number[]> = { hello: [], ours: [] };
    const taps: Record<Tap, number[]> = { login: [], dashboard: [], editor: [] };
    const worker: number[] = [];
    try {
      for (let round = 0; round < ROUNDS; round++) {
        times.hello.push(await timeToVisible(browser, site.hello, "hello"));
        times.ours.push(await timeToVisible(browser, site.ours, "listen-button"));
        firstTaps.hello.push(await tapToAnswer(browser, site.hello, HELLO_TAP, false));
        firstTaps.ours.push(await tapToAnswer(browser, site.ours, OURS_TAP, false));
      }
      for (let round = 0; round < TAP_ROUNDS; round++) {
        settledTaps.hello.push(await tapToAnswer(browser, site.hello, HELLO_TAP, true));
        settledTaps.ours.push(await tapToAnswer(browser, site.ours, OURS_TAP, true));
      }
      for (let round = 0; round < TAP_ROUNDS; round++) {
        for (const tap of Object.keys(taps) as Tap[])
          taps[tap].push(await tapRound(browser, site.ours, tap, session));
      }
      for (let round = 0; round < WORKER_ROUNDS; round++)
        worker.push(await workerDownload(browser, site.ours));
    } finally {
      await browser.close();
    }

    const start = { ours: spread(times.ours), hello: spread(times.hello) };
    const firstTap = { ours: spread(firstTaps.ours), hello: spread(firstTaps.hello) };
    const settledTap = { ours: spread(settledTaps.ours), hello: spread(settledTaps.hello) };
    const blockingMs = {
      login: spread(taps.login),
      dashboard: spread(taps.dashboard),
      editor: spread(taps.editor),
    };
    const workerBytes = spread(worker);

    console.log(
      `web start (settings: ${Object.entries(settings)
        .map(([k, v]) => `${k}=${v}`)
        .join(" ")})`,
    );
    console.log(
      `  ${"figure".padEnd(44)}${"Kestrava min / median / max".padStart(28)}  ${"baseline".padStart(28)}  ratio  goal`,
    );
    const line = (name: string, figure: string, baseline: string, ratio: string, goal: string) =>
      console.log(
        `  ${name.padEnd(44)}${figure.padStart(28)}  ${baseline.padStart(28)}  ${ratio.padStart(5)}  ${goal}`,
      );
    line(
      "JS loaded at start, brotli as sent",
      kb(bytes.ours),
      `hello world ${kb(bytes.hello)}`,
      `${(bytes.ours / bytes.hello).toFixed(2)}×`,
      "≤ 1.5×",
    );
    line(
      `start to the first control, ${ROUNDS} rounds`,
      range(start.ours, ms),
      `hello ${range(start.hello, ms).trim()}`,
      `${(start.ours.median / start.hello.median).toFixed(2)}×`,
      "≤ 1.3× (medians)",
    );
    line(
      `tapped at sight, to its answer, ${ROUNDS} rounds`,
      range(firstTap.ours, ms),
      `hello ${range(firstTap.hello, ms).trim()}`,
      `${(firstTap.ours.median / firstTap.hello.median).toFixed(2)}×`,
      "≤ 1.3× (route list / tapped text)",
    );
    line(
      `settled, tap to its answer, ${TAP_ROUNDS} rounds`,
      range(settledTap.ours, ms),
      `hello ${range(settledTap.hello, ms).trim()}`,
      `${(settledTap.ours.median / settledTap.hello.median).toFixed(2)}×`,
      "≤ 1.5× (route list / tapped text)",
    );
    for (const tap of Object.keys(taps) as Tap[]) {
      line(
        `blocking, 2 s after opening ${tap === "editor" ? "the editor" : tap === "login" ? "login" : "the dashboard"}`,
        range(blockingMs[tap], ms),
        "goal 150 ms",
        (blockingMs[tap].median / 150).toFixed(2),
        `≤ 150 ms (${TAP_ROUNDS} rounds)`,
      );
    }
    line(
      "shell worker's download after first load",
      range(workerBytes, kb),
      "goal 300 KB",
      (workerBytes.median / (300 * 1024)).toFixed(2),
      `≤ 300 KB (${WORKER_ROUNDS} rounds)`,
    );

    return {
      bytes,
      startMs: { ours: start.ours.median, hello: start.hello.median },
      start,
      firstTap,
      settledTap,
      blockingMs,
      workerBytes,
    };
  } finally {
    await Promise.all(sites.map((s) => s.stop()));
    rmSync(work, { recursive: true, force: true });
  }
}

// Runs the bench when the file is executed directly; importing it just provides the function. A
// failure ends the process with code 1.
if (require.main === module) {
  runWebStartBench().then(
    () => undefined,
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
