// `npm run bench`: every benchmark of the app, each printing its figures beside a reference, then
// the figures with goals side by side.
import { runAndroidBundleBench } from "./android_bundle_bench";
import { runGeoBench } from "./geo_bench";
import { fieldGoals, printFieldGoals, runFieldBench } from "./field_bench";
import { runGuidanceBench } from "./guidance_bench";
import { runOcrBench } from "./ocr_bench";
import { runQueueBench } from "./queue_bench";
import { runRadiusBench, runRadiusHttpBench } from "./radius_bench";
import { runReportBench } from "./report_bench";
import { runScaleBench } from "./scale_bench";
import { showSpread, spread } from "./stats";
import { runWebStartBench } from "./web_start_bench";

/**
 * Each benchmark finishes before the next starts, since two at once would slow each other, and the
 * table prints only after the last, so one that throws leaves no summary.
 */
async function main(): Promise<void> {
  const started = Date.now();
  const geo = runGeoBench();
  const guidance = await runGuidanceBench();
  const field = await runFieldBench();
  const queue = await runQueueBench();
  // Before the browser's runs, so that their after-effects on the machine do not weigh on it.
  const radius = await runRadiusBench();
  const radiusHttp = await runRadiusHttpBench();
  const report = await runReportBench();
  // 100,000 points (PostgreSQL too beside a cluster); `npm run bench:scale` adds a million.
  const scale = await runScaleBench({ sizes: [100_000], stores: ["sqlite", "postgres"], seconds: 3 });
  const web = await runWebStartBench();
  const ocr = await runOcrBench();
  const android = runAndroidBundleBench();

  // met is passed in rather than read off the ratio, because some goals bound something else, such
  // as an error in metres or two figures at once. A missed goal changes only the last word.
  const row = (name: string, figure: string, reference: string, ratio: number, goal: string, met: boolean) =>
    console.log(
      `  ${name.padEnd(36)}${figure.padStart(24)}  ${reference.padStart(24)}  ${ratio.toFixed(2).padStart(5)}×` +
        `  ${goal.padEnd(22)}${met ? "met" : "missed"}`,
    );
  console.log(
    "summary: figure and reference as median (min–max) over rounds, the median of each round's ratio, goal",
  );
  // The goal here is on the largest error; the ratio of times is shown for information.
  row(
    "geodesy, 100,000 distances",
    showSpread(geo.ours, "ns", 0),
    showSpread(geo.reference, "ns", 0),
    geo.ours.median / geo.reference.median,
    `error ${geo.largestError.toFixed(2)} m ≤ 0.5 m`,
    geo.largestError <= 0.5,
  );
  for (const { routePoints, update, bare, ratio } of guidance) {
    // The fixed 20 µs give room where the bare update is tiny: 10 µs bare allows 1.2 × 10 + 20 =
    // 32 µs, so a ratio of 3.2 still meets the goal.
    row(
      `guidance update, ${routePoints} route points`,
      showSpread(update, "µs"),
      showSpread(bare, "µs"),
      ratio.median,
      "≤ 1.2 × bare + 20 µs",
      update.median <= 1.2 * bare.median + 20,
    );
  }
  for (const [name, figure] of [
    ["sync of 1,000, loopback server", queue.loopback],
    ["sync of 1,000, reference server", queue.reference],
  ] as const) {
    // Uses the median of the rounds' own ratios, so a slow moment that hits both sides of one
    // round weighs little.
    row(
      name,
      showSpread(figure.sync, "ms", 0),
      showSpread(figure.bare, "ms", 0),
      figure.ratio.median,
      "≤ 1.1 × bare POSTs",
      figure.ratio.median <= 1.1,
    );
  }
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  // Sizes are single counts, not rounds, so they print without a spread.
  row(
    "web start JS, brotli, vs hello world",
    kb(web.bytes.ours),
    kb(web.bytes.hello),
    web.bytes.ours / web.bytes.hello,
    "≤ 1.5 × hello world",
    web.bytes.ours <= 1.5 * web.bytes.hello,
  );
  row(
    "web start to home's button, 4× CPU",
    showSpread(web.start.ours, "ms", 0),
    showSpread(web.start.hello, "ms", 0),
    web.start.ours.median / web.start.hello.median,
    "≤ 1.3 × hello world",
    web.start.ours.median <= 1.3 * web.start.hello.median,
  );
  row(
    "walk button tapped at sight, to route list",
    showSpread(web.firstTap.ours, "ms", 0),
    showSpread(web.firstTap.hello, "ms", 0),
    web.firstTap.ours.median / web.firstTap.hello.median,
    "≤ 1.3 × hello's tapped text",
    web.firstTap.ours.median <= 1.3 * web.firstTap.hello.median,
  );
  row(
    "settled: walk button to route list",
    showSpread(web.settledTap.ours, "ms", 0),
    showSpread(web.settledTap.hello, "ms", 0),
    web.settledTap.ours.median / web.settledTap.hello.median,
    "≤ 1.5 × hello's tapped text",
    web.settledTap.ours.median <= 1.5 * web.settledTap.hello.median,
  );
  for (const tap of ["login", "dashboard", "editor"] as const) {
    const blocking = web.blockingMs[tap];
    // There is no hello world to compare with: the reference is the limit itself, so 120 ms shows
    // as 0.80×.
    row(
      `blocking 2 s after opening ${tap}`,
      showSpread(blocking, "ms", 0),
      "150 ms",
      blocking.median / 150,
      "≤ 150 ms",
      blocking.median <= 150,
    );
  }
  // The three figures are brought to KB before they are shown, while the goal compares bytes: 300
  // KB is 307,200.
  row(
    "shell worker's download after load",
    showSpread(
      {
        min: web.workerBytes.min / 1024,
        median: web.workerBytes.median / 1024,
        max: web.workerBytes.max / 1024,
      },
      "KB",
      0,
    ),
    "300 KB",
    web.workerBytes.median / 1024 / 300,
    "≤ 300 KB",
    web.workerBytes.median <= 300 * 1024,
  );
  // Printed without row, which would demand a goal and a verdict.
  console.log(
    `  ${"first scan's load (web, Croatian field)".padEnd(36)}${`${ocr.loadMs.toFixed(0)} ms`.padStart(10)}` +
      `  ${`${ocr.fetchMs.toFixed(0)} ms`.padStart(10)}  ${(ocr.loadMs / ocr.fetchMs).toFixed(2).padStart(5)}×` +
      "  no goal: the fetch of the same files is the floor",
  );
  // MB here is 1,048,576 bytes; the goal compares the raw counts, so rounding to two decimals
  // cannot tip it.
  row(
    "Android bundle (.hbc) vs hello world",
    `${(android.ours / 1_048_576).toFixed(2)} MB`,
    `${(android.hello / 1_048_576).toFixed(2)} MB`,
    android.ours / android.hello,
    "≤ 2 × hello world",
    android.ours <= 2 * android.hello,
  );
  for (const f of radius) {
    row(
      `radius answer, ${f.points.toLocaleString("en")} points, ${f.store}`,
      `${f.answer.toFixed(1)} µs`,
      `${f.bare.toFixed(1)} µs`,
      f.answerRatio,
      `≤ 1.5 × bare ${f.index}`,
      f.answerRatio <= 1.5,
    );
  }
  for (const f of radiusHttp) {
    // These are rates, so higher is better and the test turns round: 0.8 of the bare server's rate
    // is enough at one position, 0.5 with own positions.
    const goal = f.positions === "own" ? 0.5 : 0.8;
    row(
      `radius over HTTP, 50 conn., ${f.positions === "own" ? "own positions" : "one position"}`,
      showSpread(spread(f.ours), "/s", 0),
      showSpread(spread(f.bareLogged), "/s", 0),
      spread(f.ratios).median,
      `≥ ${goal} × bare, logger on`,
      spread(f.ratios).median >= goal,
    );
  }
  // A ratio below 1 means the route's page for a year costs less than reading the events once.
  for (const f of report) {
    row(
      `report, a route's year, ${f.events.toLocaleString("en")} ev., ${f.store}`,
      showSpread(f.yearPage, "ms"),
      showSpread(f.fullPass, "ms"),
      f.yearPage.median / f.fullPass.median,
      "≤ 1 × one pass of events",
      f.yearPage.median <= f.fullPass.median,
    );
  }
  for (const f of scale) {
    // The ratio covers the time alone, while the goal needs the bytes too: 800 ms with 350 KB
    // shows 0.80× and is missed.
    row(
      `start in the densest centre, ${f.points.toLocaleString("en")}, ${f.store}`,
      `${f.startMs.toFixed(0)} ms, ${(f.startBytes / 1024).toFixed(0)} KB`,
      "1,000 ms, 300 KB",
      f.startMs / 1000,
      "≤ 1 s and ≤ 300 KB",
      f.startMs <= 1000 && f.startBytes <= 300 * 1024,
    );
    row(
      `dashboard's first page, ${f.store}`,
      `${f.dashboardMs.toFixed(0)} ms`,
      "1,000 ms",
      f.dashboardMs / 1000,
      "≤ 1 s",
      f.dashboardMs <= 1000,
    );
    // Here too the ratio tells half: 1,200/s with a p99 of 150 ms shows 1.20× and is missed.
    row(
      `radius answers, mid-city, ${f.store}`,
      `${f.perSecond.toFixed(0)}/s, p99 ${f.p99.toFixed(0)} ms`,
      "1,000/s, 100 ms",
      f.perSecond / 1000,
      "≥ 1,000/s, p99 ≤ 100 ms",
      f.perSecond >= 1000 && f.p99 <= 100,
    );
  }
  // The field walks: each figure against the same walk without GPS error.
  console.log("field goals, each against the noise-free walk:");
  printFieldGoals(fieldGoals(field));
  // The time covers all benchmarks, from before the first to the end of the summary.
  console.log(`bench took ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

// A benchmark that rejects ends the process with code 1, which a missed goal does not.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
