import type Database from "better-sqlite3";

/** An open SQLite database; the migrations and the code that runs them both name it. */
export type DB = Database.Database;
