// The SQL store's accounts: users, their sessions and the links mailed to them.
import type { Caller, Role } from "./rights.ts";
import { type Driver, firstRow, nowIso } from "./sql_base.ts";
import type { NewUser, UserRow } from "./store.ts";

/**
 * Keeps accounts, sessions and mailed links in SQL through the given driver, with the time taken
 * from the clock handed in. Sessions and links are looked up by a token hash the caller supplies,
 * and each carries an expiry in the clock's milliseconds; expired rows leave when the next row is
 * added to the same table. A link takes two steps: linkUser finds whose it is without using it up,
 * then useLink claims it.
 */
export class SqlAccounts {
  constructor(
    private readonly db: Driver,
    private readonly now: () => number,
  ) {}

  userByEmail(email: string): Promise<UserRow | undefined> {
    return firstRow<UserRow>(this.db, "SELECT * FROM users WHERE email = ?", [email]);
  }

  userById(id: number): Promise<UserRow | undefined> {
    return firstRow<UserRow>(this.db, "SELECT * FROM users WHERE id = ?", [id]);
  }

  listUsers(): Promise<UserRow[]> {
    return this.db.all<UserRow>("SELECT * FROM users ORDER BY id");
  }

  /**
   * Leaves duplicates to the database: a conflict on the email inserts nothing and returns no row,
   * so the result is null and the account already there keeps its data.
   */
  async createUser(u: NewUser): Promise<number | null> {
    const row = await firstRow<{ id: number }>(
      this.db,
      `INSERT INTO users (email, name, role, password_hash, language, confirmed, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING id`,
      [u.email, u.name, u.role, u.passwordHash, u.language, u.confirmed ? 1 : 0, nowIso(this.now)],
    );
    return row?.id ?? null;
  }

  async deleteUser(id: number): Promise<void> {
    await this.db.run("DELETE FROM users WHERE id = ?", [id]);
  }

  async setRole(id: number, role: Role): Promise<void> {
    await this.db.run("UPDATE users SET role = ? WHERE id = ?", [role, id]);
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.db.run("UPDATE users SET password_hash = ? WHERE id = ?", [passwordHash, id]);
  }

  async confirmUser(id: number): Promise<void> {
    await this.db.run("UPDATE users SET confirmed = 1 WHERE id = ?", [id]);
  }

  /**
   * Clears out the expired sessions of all users before adding the new one. One reading of the
   * clock serves both: at 1000 with a ttlMs of 500 the session ends at 1500, and at exactly 1500
   * it already counts as expired.
   */
  async addSession(tokenHash: string, userId: number, kind: "api" | "report", ttlMs: number): Promise<void> {
    const t = this.now();
    await this.db.run("DELETE FROM sessions WHERE expires_at <= ?", [t]);
    await this.db.run("INSERT INTO sessions (token_hash, user_id, kind, expires_at) VALUES (?, ?, ?, ?)", [
      tokenHash,
      userId,
      kind,
      t + ttlMs,
    ]);
  }

  /**
   * Tells an expired session from an unknown one, but only while the row exists: once an
   * addSession has purged it, the answer is undefined. A token stored under the other kind is not
   * found either.
   */
  async sessionUser(tokenHash: string, kind: "api" | "report"): Promise<Caller | "expired" | undefined> {
    const row = await firstRow<Caller & { expires_at: number }>(
      this.db,
      `SELECT s.expires_at, u.id, u.email, u.name, u.role FROM sessions s
         JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.kind = ?`,
      [tokenHash, kind],
    );
    if (!row) return undefined;
    if (row.expires_at <= this.now()) return "expired";
    return { id: row.id, email: row.email, name: row.name, role: row.role };
  }

  async deleteSession(tokenHash: string, kind: "api" | "report"): Promise<void> {
    await this.db.run("DELETE FROM sessions WHERE token_hash = ? AND kind = ?", [tokenHash, kind]);
  }

  async deleteSessionsOf(userId: number): Promise<void> {
    await this.db.run("DELETE FROM sessions WHERE user_id = ?", [userId]);
  }

  async addLink(
    tokenHash: string,
    userId: number,
    purpose: "confirm" | "reset",
    ttlMs: number,
  ): Promise<void> {
    await this.db.run("DELETE FROM account_links WHERE expires_at <= ?", [this.now()]);
    // Must come before the insert, or the new link would be voided with the old ones. Confirm
    // links do not void each other.
    if (purpose === "reset") await this.voidResetLinks(userId);
    await this.db.run(
      "INSERT INTO account_links (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)",
      [tokenHash, userId, purpose, this.now() + ttlMs],
    );
  }

  async linkUser(tokenHash: string, purpose: "confirm" | "reset"): Promise<number | undefined> {
    const row = await firstRow<{ user_id: number }>(
      this.db,
      `SELECT user_id FROM account_links
         WHERE token_hash = ? AND purpose = ? AND used = 0 AND expires_at > ?`,
      [tokenHash, purpose, this.now()],
    );
    return row?.user_id;
  }

  async voidResetLinks(userId: number): Promise<void> {
    await this.db.run("UPDATE account_links SET used = 1 WHERE user_id = ? AND purpose = 'reset'", [userId]);
  }

  /**
   * The condition on used is part of the update, so of two calls with the same hash one changes a
   * row and gets true, and the other changes none and gets false.
   */
  async useLink(tokenHash: string): Promise<boolean> {
    return (
      (await this.db.run("UPDATE account_links SET used = 1 WHERE token_hash = ? AND used = 0", [
        tokenHash,
      ])) === 1
    );
  }
}
