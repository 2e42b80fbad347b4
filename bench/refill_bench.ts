// The SQLite migration that writes every point's ready text, run again over generated content:
// its time and the process's peak memory, with the migrations of this checkout or of another
// (`--root DIR`), each in a process of its own.
//
//   tsx bench/refill_bench.ts [--points 1000000] [--root DIR ...]
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { generateSqlite } from "./scale_bench.ts";

const HERE = path.resolve(import.meta.dirname, "..");

interface Fill {
  sql: string;
  fill?: (db: Database.Database) => void;
}

/** In the child: one run of the refill on the file, then its figures as JSON. */
async function child(root: string, file: string): Promise<void> {
  const { MIGRATIONS } = (await import(
    pathToFileURL(path.join(root, "server/migrations/sqlite.ts")).href
  )) as {
    MIGRATIONS: (string | Fill)[];
  };
  const refill = MIGRATIONS.find(
    (m): m is Fill & { fill: NonNullable<Fill["fill"]> } => typeof m !== "string" && "fill" in m,
  );
  if (!refill) throw new Error("no refill among the migrations");
  const db = new Database(file);
  const began = performance.now();
  db.transaction(() => refill.fill(db))();
  const ms = performance.now() - began;
  db.close();
  const status = fs.readFileSync("/proc/self/status", "utf8");
  const peakMb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  process.stdout.write(JSON.stringify({ ms, peakMb }) + "\n");
}

function option(name: string): string[] {
  const out: string[] = [];
  process.argv.forEach((a, i) => a === `--${name}` && out.push(process.argv[i + 1]));
  return out;
}

async function main(): Promise<void> {
  if (process.argv[2] === "--child") return child(process.argv[3], process.argv[4]);
  const points = Number(option("points")[0] ?? 1_000_000);
  const roots = [...option("root").map((r) => path.resolve(r)), HERE];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-refill-"));
  try {
    const file = path.join(dir, "refill.sqlite");
    await generateSqlite(HERE, file, points);
    for (const root of roots) {
      const out = execFileSync(
        process.execPath,
        ["--import", "tsx", import.meta.filename, "--child", root, file],
        {
          cwd: HERE,
          encoding: "utf8",
        },
      );
      const { ms, peakMb } = JSON.parse(out.trim().split("\n").at(-1) as string) as {
        ms: number;
        peakMb: number;
      };
      process.stdout.write(
        `refill of ${points.toLocaleString("en")} points' texts (${root === HERE ? "this checkout" : root}): ` +
          `${(ms / 1000).toFixed(1)} s, peak ${peakMb.toFixed(0)} MB\n`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
