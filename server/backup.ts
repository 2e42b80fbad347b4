import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { ConfigError } from "./config.ts";

export const BACKUP_USAGE = "usage: tsx server/main.ts backup --db FILE --out COPY|FOLDER/";

export interface BackupFigures {
  out: string;
  bytes: number;
  ms: number;
  pages: number;
}

export function backupOptions(argv: string[], env: NodeJS.ProcessEnv): { db: string; out: string } {
  const values: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    if (flag !== "--db" && flag !== "--out") throw new ConfigError(`unknown option ${argv[i]}`);
    const value = inline ?? argv[++i];
    if (value === undefined || value === "") throw new ConfigError(`${flag} needs a value`);
    values[flag] = value;
  }
  if (env.KESTRAVA_DATABASE_URL) {
    throw new ConfigError("the server is on PostgreSQL (KESTRAVA_DATABASE_URL): back it up with pg_dump");
  }
  const db = values["--db"] ?? env.KESTRAVA_DB;
  if (!db) throw new ConfigError("--db names the database to copy");
  const out = values["--out"];
  if (!out) throw new ConfigError("--out names the copy to write");
  // A folder (an existing one, or a path ending in a slash) gets a copy named by the time.
  if (/[/\\]$/.test(out) || (fs.existsSync(out) && fs.statSync(out).isDirectory())) {
    const stamp = new Date()
      .toISOString()
      .replace(/:/g, "-")
      .replace(/\.\d+Z$/, "Z");
    const name = `${path.basename(db).replace(/\.sqlite$/, "")}-${stamp}.sqlite`;
    return { db: path.resolve(db), out: path.resolve(out, name) };
  }
  return { db: path.resolve(db), out: path.resolve(out) };
}

/**
 * A consistent copy of a database that may be in use, through SQLite's online backup: all pages in
 * one step, which reads one snapshot while writers go on in the WAL (a step at a time would start
 * over after each of their commits). The copy is written beside its place and renamed there once
 * checked, so an older copy of that name stays whole until then.
 */
export async function backupDatabase(dbFile: string, outFile: string): Promise<BackupFigures> {
  if (!fs.existsSync(dbFile)) throw new ConfigError(`there is no database at ${dbFile}`);
  if (fs.existsSync(outFile) && fs.realpathSync(outFile) === fs.realpathSync(dbFile)) {
    throw new ConfigError("--out must not be the database itself");
  }
  fs.mkdirSync(path.dirname(outFile), { recursive: true, mode: 0o700 });
  const partial = `${outFile}.partial-${process.pid}`;
  const started = performance.now();
  const source = new Database(dbFile, { fileMustExist: true });
  try {
    source.pragma("busy_timeout = 5000");
    // The copy holds accounts and tokens too.
    fs.closeSync(fs.openSync(partial, "w", 0o600));
    const { totalPages } = await source.backup(partial, { progress: () => 0x7fffffff });
    const copy = new Database(partial);
    try {
      const check = copy.pragma("quick_check", { simple: true });
      if (check !== "ok") throw new Error(`the copy failed its check: ${String(check)}`);
    } finally {
      copy.close();
    }
    fs.renameSync(partial, outFile);
    return {
      out: outFile,
      bytes: fs.statSync(outFile).size,
      ms: performance.now() - started,
      pages: totalPages,
    };
  } finally {
    source.close();
    for (const f of [partial, `${partial}-wal`, `${partial}-shm`]) fs.rmSync(f, { force: true });
  }
}
