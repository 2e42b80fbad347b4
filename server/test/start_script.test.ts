/*
 * Runs the start script as a separate process on a temporary database, reads the server's address
 * from its output and fetches one file to show that it answers. It then sends the script a stop
 * signal and checks both the exit code and that the address has gone quiet. Output is gathered in
 * one string, since the line looked for may arrive in pieces.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";

test("npm start prints its port, and a stop signal takes its server down with it", async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-start-"));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts", "--no-build"], {
    env: {
      ...process.env,
      KESTRAVA_PORT: "0",
      KESTRAVA_DB: path.join(dir, "k.sqlite"),
      KESTRAVA_SCRYPT_N: "1024",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  t.after(() => {
    if (child.exitCode === null) child.kill("SIGKILL");
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/127\.0\.0\.1:(\d+)) \(port (\d+)\)/.exec(out);
      // Port 0 lets the system pick a free port, so both printed numbers must agree on the one
      // picked.
      if (m && m[2] === m[3]) resolve(m[1]);
    });
    // An exit before the address appears fails the test at once; after that the promise is settled
    // and this changes nothing.
    child.on("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  assert.equal((await fetch(`${url}/app/version.json`)).status, 200);

  child.kill("SIGTERM");
  const [code] = await once(child, "exit");
  assert.equal(code, 0);
  await assert.rejects(fetch(`${url}/app/version.json`), "the server stopped with the script");
});
