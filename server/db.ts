import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { DB } from "./db_type.ts";
import { MIGRATIONS } from "./migrations/sqlite.ts";

export type { DB };

export { MIGRATIONS };

/** The database or the outbox cannot be written; the message says which and why. */
export class StorageError extends Error {}

/**
 * What an error of SQLite, PostgreSQL or the file system says about the storage: "full" (a full
 * disk, or the database at its size limit), "unwritable" (read-only, gone, unreachable or failing),
 * or null for other errors.
 */
export function storageFailure(err: unknown): "full" | "unwritable" | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== "string") {
    // node-postgres says so in words when the server drops a connection mid-query.
    return /^Connection terminated/.test((err as Error | null)?.message ?? "") ? "unwritable" : null;
  }
  if (code === "SQLITE_FULL" || code === "ENOSPC" || code === "EDQUOT") return "full";
  // PostgreSQL's codes: disk full; out of resources; read-only; shut down or starting; no connection.
  if (code === "53100") return "full";
  if (/^(53|08|57P)/.test(code) || code === "25006") return "unwritable";
  if (["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EHOSTUNREACH", "ENOTFOUND"].includes(code))
    return "unwritable";
  if (/^SQLITE_(READONLY|CANTOPEN|IOERR|CORRUPT|NOTADB)/.test(code)) return "unwritable";
  if (["EROFS", "EACCES", "EPERM", "ENOTDIR", "EISDIR", "EEXIST"].includes(code)) return "unwritable";
  return null;
}

export interface DatabaseOptions {
  /** The database grows no further than this; writes beyond answer as on a full disk. */
  maxMb?: number;
  /** When a commit reaches the disk; see DEFAULT_SYNCHRONOUS. */
  synchronous?: "full" | "normal";
}

/**
 * FULL: every commit is on the disk before the server answers, so an answer the app took as
 * delivered survives a power cut. NORMAL would lose the commits since the last checkpoint's sync,
 * which the app has already dropped from its queue. The benchmark measures what FULL costs.
 */
export const DEFAULT_SYNCHRONOUS = "full";

export function openDatabase(file: string, options: DatabaseOptions = {}): DB {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // Accounts and tokens live here: only the server's user may read it. SQLite gives the WAL and
    // shared-memory files the database file's mode.
    fs.closeSync(fs.openSync(file, "a", 0o600));
  } catch (err) {
    throw new StorageError(`the database ${file} cannot be written: ${(err as Error).message}`);
  }
  const db = new Database(file);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma(`synchronous = ${(options.synchronous ?? DEFAULT_SYNCHRONOUS).toUpperCase()}`);
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    if (options.maxMb !== undefined) {
      const pageSize = db.pragma("page_size", { simple: true }) as number;
      db.pragma(`max_page_count = ${Math.max(1, Math.floor((options.maxMb * 1_048_576) / pageSize))}`);
    }
    migrate(db);
  } catch (err) {
    db.close();
    if (storageFailure(err)) {
      throw new StorageError(`the database ${file} cannot be written: ${(err as Error).message}`);
    }
    throw err;
  }
  return db;
}

/** Runs the migrations a database has not run yet, each in one transaction; `upTo` only for tests. */
export function migrate(db: DB, upTo = MIGRATIONS.length): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  for (let v = current; v < upTo; v++) {
    const m = MIGRATIONS[v];
    const rebuild = typeof m !== "string" && "rebuild" in m;
    if (rebuild) db.pragma("foreign_keys = OFF");
    try {
      db.transaction(() => {
        db.exec(typeof m === "string" ? m : m.sql);
        if (typeof m !== "string" && "fill" in m) m.fill(db);
        if (rebuild && (db.pragma("foreign_key_check") as unknown[]).length > 0) {
          throw new Error(`migration ${v + 1} would break a reference`);
        }
        db.pragma(`user_version = ${v + 1}`);
      })();
    } finally {
      if (rebuild) db.pragma("foreign_keys = ON");
    }
  }
}
