// The browser tests' server: the reference content server with a fresh database and its demo
// content, serving the browser tests' own web build. The demo accounts land in .tmp/e2e/credentials.txt.
import { spawn } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";

import { E2E_DATA_DIR, E2E_WEB_DIR } from "./e2e_dirs";

const port = process.argv[process.argv.indexOf("--port") + 1] || "8791";
rmSync(E2E_DATA_DIR, { recursive: true, force: true });
mkdirSync(E2E_DATA_DIR, { recursive: true });

// Node runs the server itself, so a stop signal reaches it.
const server = spawn(
  process.execPath,
  [
    "--import",
    "tsx",
    "server/main.ts",
    "--port",
    port,
    "--db",
    `${E2E_DATA_DIR}/kestrava.sqlite`,
    "--web",
    E2E_WEB_DIR,
    "--seed",
    "demo",
  ],
  {
    stdio: "inherit",
    // A low hash cost keeps the demo accounts quick to create; nothing here is kept.
    env: { ...process.env, KESTRAVA_SCRYPT_N: "1024", KESTRAVA_OUTBOX: `${E2E_DATA_DIR}/outbox` },
  },
);
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
