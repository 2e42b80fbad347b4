// Real builds in a row through the three ways in (npm start, build:web, the browser tests' build),
// sharing the machine's bundler cache as they do outside the tests.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";

/**
 * Nothing in the test hands this path to `build:web:e2e`; its bundle is read back from here after
 * the build, so the two must name the same directory.
 */
const E2E_WEB_DIR = path.resolve(".tmp/e2e-web");

const settingsA = {
  KESTRAVA_MAP_TILE_URL: "https://tiles-a.example.test/{z}/{x}/{y}.png",
  KESTRAVA_TRANSLATE_ORIGIN: "https://translate-a.example.test",
};
const tilesB = "https://tiles-b.example.test/{z}/{x}/{y}.png";

/**
 * The given settings are laid over the inherited environment and win over it. A child ended by a
 * signal gives null, which fails the callers' comparison with 0 just as an error code does.
 */
function run(command: string, args: string[], env: Record<string, string>): Promise<number | null> {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: "inherit" });
  return once(child, "exit").then(([code]) => code as number | null);
}

/** The start bundle's file name (its content hash) and its text. */
function startBundle(web: string): { name: string; text: string } {
  const html = fs.readFileSync(path.join(web, "index.html"), "utf8");
  // The pattern ties the bundle to a hexadecimal suffix; with any other name the match is
  // undefined and the assertion below stops the test before a file is read.
  const src = /<script src="\/(_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(html)?.[1];
  assert.ok(src, `no start bundle named in ${web}/index.html`);
  return { name: path.basename(src), text: fs.readFileSync(path.join(web, src), "utf8") };
}

/** npm start until it serves, then stopped: it has built into KESTRAVA_WEB_DIR by then. */
async function buildThroughStart(web: string, dir: string, env: Record<string, string>): Promise<void> {
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts"], {
    env: {
      ...process.env,
      ...env,
      KESTRAVA_PORT: "0",
      KESTRAVA_DB: path.join(dir, "k.sqlite"),
      KESTRAVA_WEB_DIR: web,
      KESTRAVA_SCRYPT_N: "1024",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    // Output is collected because a chunk can end in the middle of a line. start.ts prints the
    // awaited text after its build has succeeded and the server has reported its port, so this one
    // wait covers both.
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (/running at http:\/\//.test(out)) resolve();
    });
    // This listener stays on after the wait. The exit that follows the SIGTERM below rejects a
    // promise already resolved, which has no effect; an exit before serving fails the test with
    // the end of the output.
    child.on("exit", (code) => reject(new Error(`npm start exited with ${code}: ${out.slice(-2000)}`)));
  });
  // start.ts passes the signal to its server's process group and exits once the server has, so
  // nothing still uses the database when the temporary directory is removed.
  child.kill("SIGTERM");
  await once(child, "exit");
}

test("each build carries its own settings, npm start builds as build:web does, and the tests' build leaves dist/ alone", async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-builds-"));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const distIndex = path.resolve("dist/index.html");
  // Undefined stands for no dist/ at all, so the comparison at the end also catches a build that
  // creates one.
  const distBefore = fs.existsSync(distIndex) ? fs.statSync(distIndex).mtimeMs : undefined;

  const viaStart = path.join(dir, "start");
  await buildThroughStart(viaStart, dir, settingsA);
  const viaBuild = path.join(dir, "build");
  assert.equal(await run("npm", ["run", "build:web", "--", "--out", viaBuild], settingsA), 0);
  const e2ePort = "8700";
  // This build runs last and with other tiles, so leftovers of settings A in the shared cache
  // would show up in its bundle.
  assert.equal(
    await run("npm", ["run", "build:web:e2e"], { KESTRAVA_MAP_TILE_URL: tilesB, E2E_PORT: e2ePort }),
    0,
  );

  const a = startBundle(viaStart);
  // The same flags and settings make the same bundle, to the byte.
  assert.equal(startBundle(viaBuild).name, a.name);
  for (const value of Object.values(settingsA)) assert.ok(a.text.includes(value), `A lacks ${value}`);
  assert.ok(!a.text.includes("tiles-b.example.test"));

  const b = startBundle(E2E_WEB_DIR);
  assert.ok(b.text.includes(tilesB), "the second build kept the first build's tiles");
  assert.ok(b.text.includes(`http://127.0.0.1:${Number(e2ePort) + 1000}`));
  for (const value of Object.values(settingsA)) assert.ok(!b.text.includes(value), `B holds A's ${value}`);

  const distAfter = fs.existsSync(distIndex) ? fs.statSync(distIndex).mtimeMs : undefined;
  assert.equal(distAfter, distBefore, "a build other than npm start's own wrote dist/");
});
