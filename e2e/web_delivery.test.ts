/*
 * Checks in Chromium what the browser itself makes of the served web build: whether it is
 * installable, whether it refuses to be framed, and how its service worker caches, works offline
 * and updates. The first two tests use the shared server behind baseURL. The third runs a server
 * on a temporary copy of the build, because it stops that server and rewrites its files. Its steps
 * build on each other: the offline step needs the caches filled by the first visit, and the update
 * step compares against the cache name left by it.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Page } from "@playwright/test";

import { compressFile } from "../scripts/precompress";
import { installFiles, listFiles, workerSource, WORKER_FILE } from "../scripts/shell_worker";
import { OWN_PREFIXES } from "../server/static";
import { E2E_WEB_DIR } from "./support/e2e_dirs";
import { expect, test } from "./support/fixtures";

test.use({ geolocation: { latitude: 45.3368, longitude: 14.3071 }, permissions: ["geolocation"] });

test("the app is installable: its manifest, icons and worker are what a browser asks for", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expect(page.locator('meta[name="description"]')).toHaveAttribute("content", /.{40,}/);

  // Installability is not exposed to page scripts, so the test asks the browser over the DevTools
  // protocol, which works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // The test's browser context is a private one, which the browser names as a reason of its own.
  const reasons = async () =>
    (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors
      .map((e) => e.errorId)
      .filter((id) => id !== "in-incognito");
  await expect.poll(reasons).toEqual([]);
  const { data } = await cdp.send("Page.getAppManifest");
  const manifest = JSON.parse(data!) as {
    lang: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ lang: "hr", display: "standalone", start_url: "/" });
  for (const size of [192, 512]) {
    const icon = manifest.icons.find((i) => i.sizes === `${size}x${size}` && i.purpose === "maskable");
    expect(icon, `a maskable ${size} icon`).toBeDefined();
    // The manifest's size is only a claim, so the page decodes the picture and reports its real
    // pixels: an entry of 192x192 must give [192, 192]. A picture that cannot be decoded rejects
    // and fails the test.
    const drawn = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, icon!.src);
    expect(drawn).toEqual([size, size]);
  }
});

test("another site cannot show the app in a frame", async ({ page, baseURL }) => {
  // The blank page has another origin than the app, so it stands for the foreign site.
  await page.goto("about:blank");
  await page.setContent(`<iframe src="${baseURL}/"></iframe>`);
  // Chromium puts its error page where a refused frame would have been.
  await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
});

/** A server of its own on a copy of the build, which this test changes and stops. */
class OwnServer {
  readonly dir = mkdtempSync(join(tmpdir(), "kestrava-shell-"));
  readonly web = join(this.dir, "web");
  /**
   * Zero lets the system pick a free port on the first start, and start() stores the real one. A
   * restart asks for that same number, so the origin is unchanged and the browser still applies
   * the worker and caches it holds.
   */
  port = 0;
  private child: ChildProcess | undefined;

  constructor() {
    cpSync(E2E_WEB_DIR, this.web, { recursive: true });
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "server/main.ts",
        "--port",
        String(this.port),
        "--db",
        join(this.dir, "k.sqlite"),
      ].concat(["--web", this.web, "--seed", "demo"]),
      { env: { ...process.env, KESTRAVA_SCRYPT_N: "1024" }, stdio: ["ignore", "pipe", "inherit"] },
    );
    this.child = child;
    this.port = await new Promise<number>((resolve, reject) => {
      // Output arrives in chunks, so it is gathered before matching. An exit before the listening
      // line rejects with what was printed; a later exit changes nothing, as the promise is
      // already settled.
      let out = "";
      child.stdout!.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const found = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (found) resolve(Number(found[1]));
      });
      child.on("exit", (code) => reject(new Error(`server exited with ${code}: ${out}`)));
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    child.kill("SIGTERM");
    // Waiting for the exit ensures that nothing answers on the port once the offline step begins,
    // and that the next start can take it again.
    await once(child, "exit");
  }

  /** What a deployment of a changed app leaves: a changed page, its worker and its copies. */
  async newBuild(marker: string): Promise<void> {
    const index = join(this.web, "index.html");
    writeFileSync(
      index,
      readFileSync(index, "utf8").replace("</head>", `<meta name="build" content="${marker}"></head>`),
    );
    // The worker is generated after the page is rewritten, so that it is made from the changed
    // files. Both are then compressed again, or their compressed copies would still hold the old
    // build.
    writeFileSync(join(this.web, WORKER_FILE), workerSource(this.web, listFiles(this.web), OWN_PREFIXES));
    await Promise.all([index, join(this.web, WORKER_FILE)].map(compressFile));
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    // Maps each cache's name to the paths it holds, without origin or query, so they can be
    // compared with the build's file list.
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      kept[name] = requests.map((r) => new URL(r.url).pathname);
    }
    return kept;
  });

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

test("the shell worker starts the app offline, keeps no answer of the server, and gives way to a new build", async ({
  page,
}) => {
  // A server of its own, two builds and three visits: more than one screen's work.
  test.slow();
  const server = new OwnServer();
  try {
    await server.start();
    const shell = listFiles(server.web);
    const installed = installFiles(server.web, shell);
    const contributor = (paths: string[]) =>
      paths.filter((p) => /\/contributor_screens-[0-9a-f]+\.js$/.test(p));

    await test.step("the first visit keeps the start and the walker's screens; the rest once used", async () => {
      await page.goto(server.url + "/");
      await expect(page.getByTestId("home-screen")).toBeVisible();
      await expect.poll(() => controlled(page)).toBe(true);
      const first = await cachedPaths(page);
      expect(Object.keys(first)).toHaveLength(1);
      expect(Object.values(first)[0]).toEqual(expect.arrayContaining(installed));
      // Guards the checks around it: a nearly empty install list would satisfy them without
      // proving anything.
      expect(installed.filter((p) => p.startsWith("/_expo/static/js/")).length).toBeGreaterThan(3);
      // The contributor side is not fetched by the worker for a walker.
      expect(contributor(Object.values(first)[0])).toEqual([]);
      expect(contributor(installed)).toEqual([]);

      await page.getByTestId("story-button").click();
      await expect(page.getByTestId("login-screen")).toBeVisible();
      // Opening the login screen is what loads the contributor chunk. The screen may show before
      // the worker has stored the file, hence the poll.
      await expect.poll(async () => contributor(Object.values(await cachedPaths(page))[0])).toHaveLength(1);
      await page.goBack();
      await page.getByTestId("listen-button").click();
      await expect(page.getByTestId("nearby-screen")).toBeVisible();
      const paths = Object.values(await cachedPaths(page))[0];
      expect(
        paths.every((p) => shell.includes(p)),
        `only build files: ${paths.join(" ")}`,
      ).toBe(true);
    });

    await test.step("with the server gone the app still starts and opens the screens it has opened", async () => {
      await server.stop();
      await page.goto(server.url + "/");
      await expect(page.getByTestId("home-screen")).toBeVisible();
      await page.getByTestId("listen-button").click();
      await expect(page.getByTestId("nearby-screen")).toBeVisible();
      await page.goBack();
      await page.getByTestId("story-button").click();
      await expect(page.getByTestId("login-screen")).toBeVisible();
    });

    await test.step("the next start after a new build shows it, and the old build's files go", async () => {
      // The cache name is noted before the build changes. The page is rewritten while the server
      // is down, and the restart on the same port looks to the browser like a deployment.
      const before = Object.keys(await cachedPaths(page));
      await server.newBuild("2");
      await server.start();
      await page.goto(server.url + "/");
      await expect(page.locator('meta[name="build"]')).toHaveAttribute("content", "2");
      await expect(page.getByTestId("home-screen")).toBeVisible();
      await expect
        .poll(async () => {
          // Both caches may exist for a moment during the handover, so this waits until one is
          // left and its name is not the old one.
          const names = Object.keys(await cachedPaths(page));
          return names.length === 1 && names[0] !== before[0];
        })
        .toBe(true);
    });
  } finally {
    await server.close();
  }
});
