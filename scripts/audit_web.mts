// `npm run audit:web`: Lighthouse as a walker's phone meets the web app (its mobile preset: a
// mid-range phone on a slow 4G network, simulated), on home, the nearby list, login and the
// dashboard, served by the reference server with its demo content. Prints the scores and timings
// beside the figures last recorded in the README; `-- --record` writes the new ones there.
//   npm run audit:web [-- --no-build] [-- --record]
// Chromium from CHROMIUM_PATH or PATH; no network beyond this machine is needed.
// An ES module: Lighthouse hands some of its own functions to the page as text, and a CommonJS
// load through tsx would rename them into helpers the page does not have.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { navigation, startFlow } from "lighthouse";
import * as prettier from "prettier";
import puppeteer, { type Page } from "puppeteer-core";

const args = process.argv.slice(2);
const README = path.resolve("README.md");
/**
 * The two markers enclose the README's recorded table: recorded() reads between them, and main()
 * replaces what lies between them when recording.
 */
const BEGIN = "<!-- web audit: begin -->";
const END = "<!-- web audit: end -->";
/**
 * One of these visits is the flow's own; main() adds fresh ones until the count is reached. An odd
 * number gives a true middle value for the median.
 */
const HOME_RUNS = 3;
// Kvarner's shore, where the demo routes are.
const POSITION = { latitude: 45.3368, longitude: 14.3071 };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      // A name that is not found makes which fail and execFileSync throw, so the next name is
      // tried.
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // the next name
    }
  }
  throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
}

async function startServer(dir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", "0", "--db", path.join(dir, "k.sqlite")].concat([
      "--web",
      "dist",
      "--seed",
      "demo",
    ]),
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  // With port 0 the system picks a free port, so the address is known only from the server's own
  // output, which is gathered until the listening line appears. An exit before that rejects
  // instead of leaving the audit waiting.
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /^listening on (http:\/\/\S+)$/m.exec(out);
      if (found) resolve(found[1]);
    });
    child.on("exit", (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { url, child };
}

function demoAccount(dir: string, role: string): { email: string; password: string } {
  // Each line is read as role, email and password separated by white space; the first complete
  // line for the role wins. The file lies in the server's temporary folder, so this works only
  // once the server has started.
  for (const line of fs.readFileSync(path.join(dir, "credentials.txt"), "utf8").split("\n")) {
    const [name, email, password] = line.trim().split(/\s+/);
    if (name === role && email && password) return { email, password };
  }
  throw new Error(`no demo ${role} account`);
}

/**
 * The sunrise and sunset service is outside the system and out of reach here: it answers a day
 * that covers the run, as it would, so that its absence is not counted against the app.
 */
async function answerSunTimes(page: Page): Promise<void> {
  const config = (await import("../app.config.ts")).default;
  const origin = String((config.extra as Record<string, unknown>).sunServiceOrigin ?? "");
  if (!origin) return;
  const cdp = await page.createCDPSession();
  // Only requests to the service's origin are paused; the app's own traffic goes through untouched
  // and keeps its timings. Interception belongs to this page's session, so each new page needs its
  // own call before it navigates.
  await cdp.send("Fetch.enable", { patterns: [{ urlPattern: `${origin}/*` }] });
  const day = new Date().toISOString().slice(0, 10);
  const body = JSON.stringify({
    results: { sunrise: `${day}T04:00:00+00:00`, sunset: `${day}T20:00:00+00:00` },
    status: "OK",
  });
  // A paused request hangs until it is answered, so every one is fulfilled here. The allow-origin
  // header is needed because the page calls the service from another origin.
  cdp.on("Fetch.requestPaused", (event: { requestId: string }) => {
    void cdp.send("Fetch.fulfillRequest", {
      requestId: event.requestId,
      responseCode: 200,
      responseHeaders: [
        { name: "content-type", value: "application/json" },
        { name: "access-control-allow-origin", value: "*" },
      ],
      body: Buffer.from(body).toString("base64"),
    });
  });
}

const byTestId = (id: string) => `[data-testid="${id}"]`;

async function shown(page: Page, id: string): Promise<void> {
  await page.waitForSelector(byTestId(id), { visible: true, timeout: 30_000 });
}

// What each screen is judged by: scores out of 100, timings in milliseconds.
type Figures = Record<string, number | undefined>;
/**
 * The order matters: figures() pairs these ids by position with the first four names in COLUMNS,
 * and cell() relies on those four being scores without a unit.
 */
const SCORES = ["performance", "accessibility", "best-practices", "seo"] as const;
const TIMINGS: [string, string][] = [
  ["FCP", "first-contentful-paint"],
  ["LCP", "largest-contentful-paint"],
  ["TBT", "total-blocking-time"],
  ["SI", "speed-index"],
  ["TTI", "interactive"],
  ["CLS", "cumulative-layout-shift"],
];
const COLUMNS = ["perf", "a11y", "best", "seo", ...TIMINGS.map(([short]) => short)];

/**
 * The part of Lighthouse's result that is used here. Results are cast to it, so the compiler does
 * not check these fields against the library.
 */
interface Lhr {
  gatherMode: string;
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<
    string,
    {
      score: number | null;
      numericValue?: number;
      scoreDisplayMode: string;
      title: string;
      details?: { items?: { node?: { selector?: string; snippet?: string } }[] };
    }
  >;
}

/**
 * Turns one result into a table row: a score of 0.93 becomes 93, a paint time of 2345.6 becomes
 * 2346, and a layout shift of 0.01234 keeps three decimals as 0.012. What the step did not measure
 * is left undefined, which the merge in main() relies on.
 */
function figures(lhr: Lhr): Figures {
  const out: Figures = {};
  SCORES.forEach((id, i) => {
    // A snapshot's performance is a handful of audits of a still page, not its speed.
    if (id === "performance" && lhr.gatherMode === "snapshot") return;
    const score = lhr.categories[id]?.score;
    out[COLUMNS[i]] = typeof score === "number" ? Math.round(score * 100) : undefined;
  });
  for (const [short, id] of TIMINGS) {
    const value = lhr.audits[id]?.numericValue;
    out[short] =
      typeof value === "number"
        ? short === "CLS"
          ? Math.round(value * 1000) / 1000
          : Math.round(value)
        : undefined;
  }
  return out;
}

/** Every scored audit that did not pass, with the elements it names. */
function failures(lhr: Lhr): string[] {
  const lines: string[] = [];
  for (const [category, { auditRefs }] of Object.entries(lhr.categories)) {
    if (!(SCORES as readonly string[]).includes(category)) continue;
    for (const ref of auditRefs) {
      const audit = lhr.audits[ref.id];
      // A null score means the audit did not apply or could not be scored, and a weight of zero
      // means it does not affect the category, so neither counts as a failure.
      if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
      if (audit.scoreDisplayMode !== "binary" && audit.scoreDisplayMode !== "numeric") continue;
      const nodes = (audit.details?.items ?? [])
        .map((item) => item.node?.selector)
        .filter(Boolean)
        .slice(0, 3);
      lines.push(`  ${category}: ${ref.id} (${audit.title})${nodes.length ? " at " + nodes.join(", ") : ""}`);
    }
  }
  return lines;
}

function recorded(): Record<string, Figures> {
  const text = fs.existsSync(README) ? fs.readFileSync(README, "utf8") : "";
  const start = text.indexOf(BEGIN);
  const end = text.indexOf(END);
  // A missing begin marker gives -1, and a missing end marker gives -1 as well, which is below any
  // valid start. Either way there is nothing to compare with, and the caller gets an empty record.
  if (start < 0 || end < start) return {};
  const rows: Record<string, Figures> = {};
  for (const line of text.slice(start, end).split("\n")) {
    const cells = line.split("|").map((c) => c.trim());
    // Splitting a row at its bars leaves an empty cell at both ends, so a full row has the screen,
    // ten figures and two blanks: 13 cells. Shorter lines, the dashed rule and the heading are
    // skipped.
    if (cells.length < COLUMNS.length + 3 || /^-+$/.test(cells[2]) || cells[1] === "screen") continue;
    const row: Figures = {};
    COLUMNS.forEach((column, i) => {
      // Removes units and padding, so "2346 ms" reads as 2346, while a dash leaves nothing to
      // parse and becomes undefined.
      const value = Number.parseFloat(cells[i + 2].replace(/[^\d.]/g, ""));
      row[column] = Number.isFinite(value) ? value : undefined;
    });
    rows[cells[1]] = row;
  }
  return rows;
}

const cell = (column: string, value: number | undefined) =>
  value === undefined ? "–" : column === "CLS" || COLUMNS.indexOf(column) < 4 ? String(value) : `${value} ms`;

/**
 * Writes the layout that recorded() parses: the screen first, then the figures in the order of
 * COLUMNS. A change to one needs the same change in the other.
 */
function table(results: [string, Figures][]): string {
  const head = `| screen | ${COLUMNS.join(" | ")} |`;
  const rule = `| --- | ${COLUMNS.map(() => "---").join(" | ")} |`;
  const rows = results.map(
    ([screen, f]) => `| ${screen} | ${COLUMNS.map((c) => cell(c, f[c])).join(" | ")} |`,
  );
  return [head, rule, ...rows].join("\n");
}

function printBeside(results: [string, Figures][], before: Record<string, Figures>): void {
  const width = 12;
  console.log(`\n${"".padEnd(14)}${COLUMNS.map((c) => c.padStart(width)).join("")}`);
  for (const [screen, now] of results) {
    console.log(`${screen.padEnd(14)}${COLUMNS.map((c) => cell(c, now[c]).padStart(width)).join("")}`);
    const old = before[screen];
    if (old)
      console.log(
        `${"  recorded".padEnd(14)}${COLUMNS.map((c) => cell(c, old[c]).padStart(width)).join("")}`,
      );
  }
  console.log(
    "\n(scores out of 100; timings simulated for a phone on slow 4G; – where the step does not measure it)",
  );
}

async function main(): Promise<void> {
  if (!args.includes("--no-build")) {
    execFileSync("npm", ["run", "build:web"], { stdio: "inherit" });
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-audit-"));
  const server = await startServer(dir);
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-quic",
      "--no-first-run",
      "--no-default-browser-check",
      // Chromium refuses to start as root with its sandbox on.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  const results: [string, Figures][] = [];
  const faults: string[] = [];
  try {
    // Granted before any page loads, so that no permission prompt holds up a headless run.
    await browser.defaultBrowserContext().overridePermissions(server.url, ["geolocation"]);
    const page = await browser.newPage();
    await page.setGeolocation(POSITION);
    await answerSunTimes(page);
    const flow = await startFlow(page, { name: "Kestrava on a phone" });

    // A first visit: nothing cached, no worker yet.
    await flow.navigate(server.url + "/", { name: "home" });

    const home = async () => {
      await page.goto(server.url + "/");
      await shown(page, "home-screen");
    };

    // Home is loaded before the timespan opens, so the span covers only the tap and what follows
    // it.
    await home();
    await flow.startTimespan({ name: "nearby list" });
    await page.click(byTestId("listen-button"));
    await shown(page, "nearby-screen");
    // Keeps the span open a little after the screen appears, so that late work and layout shifts
    // are still measured.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await flow.endTimespan();
    await flow.snapshot({ name: "nearby list" });

    await home();
    await page.click(byTestId("story-button"));
    await shown(page, "login-screen");
    await flow.snapshot({ name: "login" });

    const editor = demoAccount(dir, "editor");
    await page.type(`${byTestId("login-email")}`, editor.email);
    await page.type(`${byTestId("login-password")}`, editor.password);
    // Opened after the typing, so the span measures signing in and showing the dashboard, not
    // filling in the form.
    await flow.startTimespan({ name: "dashboard" });
    await page.click(byTestId("login-button"));
    await shown(page, "dashboard-screen");
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await flow.endTimespan();
    await flow.snapshot({ name: "dashboard" });

    const flowResult = (await flow.createFlowResult()) as unknown as { steps: { name: string; lhr: Lhr }[] };

    // More first visits, each in a fresh private context; home's row is the median by performance.
    const visits = flowResult.steps.filter((step) => step.name === "home").map((step) => step.lhr);
    while (visits.length < HOME_RUNS) {
      const context = await browser.createBrowserContext();
      await context.overridePermissions(server.url, ["geolocation"]);
      const fresh = await context.newPage();
      await fresh.setGeolocation(POSITION);
      await answerSunTimes(fresh);
      const result = await navigation(fresh, server.url + "/");
      if (!result) throw new Error("Lighthouse gave no result for home");
      visits.push(result.lhr as unknown as Lhr);
      await context.close();
    }
    const score = (lhr: Lhr) => lhr.categories.performance?.score ?? 0;
    // With scores of 0.88, 0.95 and 0.91 the sorted middle, at index 1, is 0.91. A visit without a
    // performance score counts as 0.
    const median = [...visits].sort((a, b) => score(a) - score(b))[Math.floor(visits.length / 2)];
    console.log(
      `home's performance in ${visits.length} visits: ${visits.map((v) => Math.round(score(v) * 100)).join(", ")}`,
    );
    // Replaced before the rows are merged, so home's figures and its listed failures come from the
    // same median visit.
    for (const step of flowResult.steps) if (step.name === "home") step.lhr = median;
    // A screen's row: the snapshot's scores, with the timespan's or navigation's timings.
    const merged = new Map<string, Figures>();
    for (const step of flowResult.steps) {
      const found = figures(step.lhr);
      const row = merged.get(step.name) ?? {};
      for (const [key, value] of Object.entries(found)) {
        // The first value found stays unless a snapshot brings its own. For the nearby list the
        // timespan supplies performance and timings, and the snapshot then overrides the other
        // scores; its performance is undefined and so cannot replace the timespan's.
        if (value !== undefined && (row[key] === undefined || step.lhr.gatherMode === "snapshot"))
          row[key] = value;
      }
      merged.set(step.name, row);
      const failed = failures(step.lhr);
      if (failed.length) faults.push(`${step.name} (${step.lhr.gatherMode}):`, ...failed);
    }
    results.push(...merged);
    fs.mkdirSync(".tmp", { recursive: true });
    fs.writeFileSync(".tmp/web_audit.html", await flow.generateReport());
  } finally {
    // Runs after a failed audit too, so no browser, server or temporary folder is left behind. The
    // folder goes last because the server keeps its database there.
    await browser.close();
    server.child.kill("SIGTERM");
    fs.rmSync(dir, { recursive: true, force: true });
  }

  // The old figures are read before recording overwrites them, so a run with --record still prints
  // the comparison with the previous ones.
  printBeside(results, recorded());
  if (faults.length) console.log("\nWhat did not pass:\n" + faults.join("\n"));
  console.log("\nThe whole report: .tmp/web_audit.html");

  if (args.includes("--record")) {
    const text = fs.readFileSync(README, "utf8");
    const start = text.indexOf(BEGIN);
    const end = text.indexOf(END);
    if (start < 0 || end < start) throw new Error(`README.md has no ${BEGIN} … ${END} section`);
    const day = new Date().toISOString().slice(0, 10);
    const block = `${BEGIN}\nLast recorded ${day}:\n\n${table(results)}\n`;
    const options = (await prettier.resolveConfig(README)) ?? {};
    // The block brings its own begin marker and the text from end onwards keeps the closing one,
    // so the next run finds both. Prettier may pad the table's cells, which recorded() trims away.
    const updated = await prettier.format(text.slice(0, start) + block + text.slice(end), {
      ...options,
      filepath: README,
    });
    fs.writeFileSync(README, updated);
    console.log("Recorded in README.md.");
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exit(1);
});
