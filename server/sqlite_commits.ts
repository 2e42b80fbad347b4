import fs from "node:fs";
import type Database from "better-sqlite3";

// The first two copies of the WAL-index header at the start of the -shm file (SQLite's file format,
// "The WAL-Index Format"): every commit, by any connection, changes its change counter and frame count.
const HEADER_BYTES = 96;

/**
 * Tells whether any connection committed to the database since the last look. PRAGMA data_version
 * says so too, but takes the shared-memory locks each time, which costs a radius answer a tenth of
 * its time; one read of the WAL-index header costs a syscall. Without a -shm file (no WAL), the
 * pragma it is.
 */
export class CommitWatch {
  private readonly pragma: Database.Statement;
  private readonly header = Buffer.alloc(HEADER_BYTES);
  private fd: number | null = null;

  constructor(db: Database.Database) {
    this.pragma = db.prepare("PRAGMA data_version").pluck();
    if (db.memory || String(db.pragma("journal_mode", { simple: true })) !== "wal") return;
    try {
      this.fd = fs.openSync(`${db.name}-shm`, "r");
    } catch {
      this.fd = null;
    }
  }

  /** The value read in this turn of the event loop, if any. */
  private thisTurn: string | undefined;

  /**
   * Differs from the last value whenever a commit came between. Requests handled in one turn of
   * the event loop came in together, so they share one read: another process's commit that lands
   * within the turn is seen by the next one. This process's own writes are counted apart.
   */
  now(): string {
    if (this.thisTurn !== undefined) return this.thisTurn;
    const value =
      this.fd !== null && fs.readSync(this.fd, this.header, 0, HEADER_BYTES, 0) === HEADER_BYTES
        ? this.header.toString("latin1")
        : String(this.pragma.get());
    this.thisTurn = value;
    setImmediate(() => (this.thisTurn = undefined));
    return value;
  }

  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}
