// `npm start`: build the web app, then serve it with the reference content server and its demo data.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";

const port = process.env.KESTRAVA_PORT ?? "8080";
const db = process.env.KESTRAVA_DB ?? "data/kestrava.sqlite";

console.log("Building the web app…");
const build = spawnSync("npx", ["expo", "export", "-p", "web", "--output-dir", "dist"], {
  stdio: "inherit",
  env: { ...process.env, EXPO_OFFLINE: "1" },
});
if (build.status !== 0) process.exit(build.status ?? 1);

mkdirSync("data", { recursive: true });
// Node runs the server itself, so a stop signal reaches it.
const server = spawn(
  process.execPath,
  ["--import", "tsx", "server/main.ts", "--port", port, "--db", db, "--web", "dist", "--seed", "demo"],
  {
    stdio: "inherit",
  },
);
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
