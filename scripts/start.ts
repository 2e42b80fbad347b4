// `npm start`: build the web app, then serve it with the reference content server and its demo data.
//   KESTRAVA_PORT (default 8080, 0 for a free one), KESTRAVA_DB (default data/kestrava.sqlite),
//   KESTRAVA_WEB_DIR (default dist); `npm start -- --no-build` serves the build already there.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { constants } from "node:os";
import path from "node:path";

const port = process.env.KESTRAVA_PORT ?? "8080";
const db = process.env.KESTRAVA_DB ?? "data/kestrava.sqlite";
const web = process.env.KESTRAVA_WEB_DIR || "dist";
const build = !process.argv.slice(2).includes("--no-build");

let step: ChildProcess | undefined;
let stopping = false;

// Each step runs in a process group of its own and a stop signal goes to the whole group: npx
// starts expo, which starts workers, and none of them may outlive this script.
function run(command: string, args: string[], pipeOut = false): ChildProcess {
  step = spawn(command, args, {
    stdio: ["inherit", pipeOut ? "pipe" : "inherit", "inherit"],
    env: { ...process.env, EXPO_OFFLINE: "1" },
    detached: true,
  });
  return step;
}

const exitCode = (code: number | null, signal: NodeJS.Signals | null) =>
  code ?? (signal ? 128 + constants.signals[signal] : 1);

const finished = (child: ChildProcess) =>
  new Promise<number>((resolve) => child.on("exit", (code, signal) => resolve(exitCode(code, signal))));

function stop(signal: NodeJS.Signals): void {
  const child = step;
  if (!child || child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    process.exit(128 + constants.signals[signal]);
  }
  // A second Ctrl-C does not wait for a graceful stop.
  const sent = stopping ? "SIGKILL" : signal;
  stopping = true;
  try {
    process.kill(-child.pid, sent);
  } catch {
    // The group has already gone.
  }
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => stop(signal));

async function main(): Promise<number> {
  if (build) {
    console.log("Building the web app…");
    const code = await finished(
      run(process.execPath, ["--import", "tsx", "scripts/build_web.ts", "--out", web]),
    );
    if (code !== 0 || stopping) return code;
  }
  mkdirSync(path.dirname(path.resolve(db)), { recursive: true, mode: 0o700 });
  console.log(`Starting the server on port ${port} (KESTRAVA_PORT sets another)…`);
  const server = run(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", port, "--db", db, "--web", web, "--seed", "demo"],
    true,
  );
  let out: string | undefined = "";
  server.stdout?.on("data", (chunk: Buffer) => {
    process.stdout.write(chunk);
    if (out === undefined) return;
    out += chunk.toString();
    const found = /^listening on (http:\/\/\S+?:(\d+))$/m.exec(out);
    if (found) {
      console.log(`Kestrava is running at ${found[1]} (port ${found[2]}); Ctrl-C stops it.`);
      out = undefined;
    }
  });
  return finished(server);
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
