import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { LANG_SUFFIXES } from "./languages.ts";

export type DB = Database.Database;

const LANG_COLUMNS = (base: string) =>
  LANG_SUFFIXES.map((s) => `${base}${s} TEXT NOT NULL DEFAULT ''`).join(",\n  ");

/** SQL, or SQL that rebuilds tables and so runs with the foreign keys off (they would cascade). */
type Migration = string | { rebuild: true; sql: string };

// Append only: a database remembers how many of these it has run.
export const MIGRATIONS: Migration[] = [
  `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL CHECK (role IN ('user', 'editor', 'verifier', 'admin')),
  password_hash TEXT NOT NULL,
  language TEXT NOT NULL DEFAULT 'hr',
  confirmed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('api', 'report')),
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE account_links (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('confirm', 'reset')),
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE routes (
  id INTEGER PRIMARY KEY,
  ${LANG_COLUMNS("title")},
  user_email TEXT NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX routes_author ON routes(user_email);

CREATE TABLE points (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  ${LANG_COLUMNS("title")},
  ${LANG_COLUMNS("description")},
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  has_audio INTEGER NOT NULL DEFAULT 0,
  verified INTEGER NOT NULL DEFAULT 0,
  user_email TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX points_route ON points(route_id);
CREATE INDEX points_author ON points(user_email);

-- Positions as degenerate boxes, so that a radius query reads only its bounding box.
CREATE VIRTUAL TABLE points_rtree USING rtree(id, min_lat, max_lat, min_lng, max_lng);
CREATE TRIGGER points_rtree_insert AFTER INSERT ON points BEGIN
  INSERT INTO points_rtree VALUES (new.id, new.lat, new.lat, new.lng, new.lng);
END;
CREATE TRIGGER points_rtree_update AFTER UPDATE OF lat, lng ON points BEGIN
  UPDATE points_rtree SET min_lat = new.lat, max_lat = new.lat, min_lng = new.lng, max_lng = new.lng
  WHERE id = new.id;
END;
CREATE TRIGGER points_rtree_delete AFTER DELETE ON points BEGIN
  DELETE FROM points_rtree WHERE id = old.id;
END;

CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('action', 'location')),
  type TEXT,
  target_id TEXT,
  action TEXT,
  lat REAL,
  lng REAL,
  user_email TEXT,
  device_id TEXT NOT NULL,
  ts TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX events_target ON events(kind, type, target_id);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  message TEXT NOT NULL,
  email TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
  // Ids of deleted routes and points are never given again: a printed QR code or an old event must
  // not come to name another point. The tables are rebuilt with their ids kept.
  {
    rebuild: true,
    sql: `
CREATE TABLE routes_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ${LANG_COLUMNS("title")},
  user_email TEXT NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
INSERT INTO routes_new SELECT * FROM routes;
DROP TABLE routes;
ALTER TABLE routes_new RENAME TO routes;
CREATE INDEX routes_author ON routes(user_email);

CREATE TABLE points_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  ${LANG_COLUMNS("title")},
  ${LANG_COLUMNS("description")},
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  has_audio INTEGER NOT NULL DEFAULT 0,
  verified INTEGER NOT NULL DEFAULT 0,
  user_email TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
INSERT INTO points_new SELECT * FROM points;
DROP TABLE points;
ALTER TABLE points_new RENAME TO points;
CREATE INDEX points_route ON points(route_id);
CREATE INDEX points_author ON points(user_email);
CREATE TRIGGER points_rtree_insert AFTER INSERT ON points BEGIN
  INSERT INTO points_rtree VALUES (new.id, new.lat, new.lat, new.lng, new.lng);
END;
CREATE TRIGGER points_rtree_update AFTER UPDATE OF lat, lng ON points BEGIN
  UPDATE points_rtree SET min_lat = new.lat, max_lat = new.lat, min_lng = new.lng, max_lng = new.lng
  WHERE id = new.id;
END;
CREATE TRIGGER points_rtree_delete AFTER DELETE ON points BEGIN
  DELETE FROM points_rtree WHERE id = old.id;
END;
`,
  },
];

/** The database or the outbox cannot be written; the message says which and why. */
export class StorageError extends Error {}

/**
 * What an error of SQLite or the file system says about the storage: "full" (a full disk, or the
 * database at its size limit), "unwritable" (read-only, gone, or failing), or null for other errors.
 */
export function storageFailure(err: unknown): "full" | "unwritable" | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return null;
  if (code === "SQLITE_FULL" || code === "ENOSPC" || code === "EDQUOT") return "full";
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
    const rebuild = typeof m !== "string";
    if (rebuild) db.pragma("foreign_keys = OFF");
    try {
      db.transaction(() => {
        db.exec(typeof m === "string" ? m : m.sql);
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
