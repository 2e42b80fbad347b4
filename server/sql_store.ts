// The store on SQL, the same for SQLite and PostgreSQL (each gives its driver and dialect). It holds
// one repository per group of tables and hands each call to the one that keeps those tables.
import { type Dialect, type Driver, firstRow, type Plan } from "./sql_base.ts";
import { SqlAccounts } from "./sql_accounts.ts";
import { SqlContent } from "./sql_content.ts";
import { SqlEvents } from "./sql_events.ts";
import { SqlLimits } from "./sql_limits.ts";
import { SqlReport } from "./sql_report.ts";
import type { Store } from "./store.ts";

/** Settings kept in the database, one text per key. */
export class SqlSettings {
  constructor(private readonly db: Driver) {}

  /**
   * Undefined when the key was never set, which differs from a key set to an empty text.
   */
  async meta(key: string): Promise<string | undefined> {
    return (await firstRow<{ value: string }>(this.db, "SELECT value FROM meta WHERE key = ?", [key]))?.value;
  }

  /**
   * Inserts or replaces in one statement, so two callers setting a new key at once do not collide
   * on it; the later one's value stays.
   */
  async setMeta(key: string, value: string): Promise<void> {
    await this.db.run(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      [key, value],
    );
  }
}

/**
 * The parameters of a store method, taken from the interface, so that the forwarding methods below
 * follow a changed signature without being edited. A member that is not a function gives never.
 */
type Args<K extends keyof Store> = Store[K] extends (...args: infer A) => unknown ? A : never;

/**
 * Joins the repositories behind the one Store interface. All of them are built on the same driver,
 * so a store made on a transaction's driver has every one of its repositories inside that
 * transaction. The class adds no logic to the calls: a change in behaviour belongs in the
 * repository, and a new Store method needs its forwarding line here.
 */
export class SqlStore implements Store {
  /**
   * Taken from the dialect, so it cannot disagree with the SQL the repositories write.
   */
  readonly kind: Store["kind"];
  /** Users, their sessions and the links mailed to them. */
  readonly accounts: SqlAccounts;
  /** Uses counted against limits, and answers kept for retries. */
  readonly limits: SqlLimits;
  /** Routes and points, and the answers joined from the points' texts. */
  readonly content: SqlContent;
  /** Walkers' events, feedback and the administrator's report. */
  readonly events: SqlEvents;
  /** The authors' report. */
  readonly authorsReport: SqlReport;
  readonly settings: SqlSettings;

  /**
   * The dialect, clock and plan are kept as fields because a store for a transaction is built
   * again from them.
   */
  constructor(
    private readonly db: Driver,
    private readonly dialect: Dialect,
    private readonly now: () => number,
    /** "scan" forbids the indexes, for the benchmark's comparison. */
    private readonly plan: Plan = "indexed",
  ) {
    this.kind = dialect.kind;
    // Handed over as a function, so the second store is built only when a repository calls it with
    // a transaction's driver. Building it here would recurse without end, since each store's
    // constructor would make another.
    const within = (tx: Driver) => this.within(tx);
    this.accounts = new SqlAccounts(db, now);
    this.limits = new SqlLimits(db, dialect, now, within);
    this.content = new SqlContent(db, dialect, now, plan, within);
    // Takes the limits repository built above, so that one must be assigned first; both then work
    // on the same driver.
    this.events = new SqlEvents(db, dialect, now, this.limits);
    // Gets no clock: the days it reports on come with each call.
    this.authorsReport = new SqlReport(db, dialect);
    this.settings = new SqlSettings(db);
  }

  /** The same store, its statements inside one transaction. */
  private within(tx: Driver): SqlStore {
    // Work in a transaction must use this store, not the outer one. On SQLite the outer driver's
    // statements wait until the open transaction ends, so work that awaited one of them would wait
    // for itself forever. The dialect, clock and plan carry over, so a benchmark's "scan" holds
    // inside a transaction too.
    return new SqlStore(tx, this.dialect, this.now, this.plan);
  }

  /**
   * Ends the connection for all the repositories, as they share it. On SQLite the driver first
   * waits for an open transaction to end.
   */
  close(): Promise<void> {
    return this.db.close();
  }

  /**
   * A text to compare with an earlier one, not to read or order. On SQLite it joins the count of
   * this process's writes with a mark of the commits, so a write to any table changes it, not only
   * one to routes or points. Null means the driver cannot tell, so nothing may be concluded about
   * changes.
   */
  contentVersion(): string | null {
    return this.db.version?.() ?? null;
  }

  // ---- accounts
  userByEmail(...a: Args<"userByEmail">) {
    // Like the other forwarding methods, it returns the repository's promise as it is, so errors
    // reach the caller unchanged. The result type is inferred from the repository and checked
    // against Store by `implements`.
    return this.accounts.userByEmail(...a);
  }
  userById(...a: Args<"userById">) {
    return this.accounts.userById(...a);
  }
  listUsers() {
    return this.accounts.listUsers();
  }
  createUser(...a: Args<"createUser">) {
    return this.accounts.createUser(...a);
  }
  deleteUser(...a: Args<"deleteUser">) {
    return this.accounts.deleteUser(...a);
  }
  setRole(...a: Args<"setRole">) {
    return this.accounts.setRole(...a);
  }
  setPassword(...a: Args<"setPassword">) {
    return this.accounts.setPassword(...a);
  }
  confirmUser(...a: Args<"confirmUser">) {
    return this.accounts.confirmUser(...a);
  }
  addSession(...a: Args<"addSession">) {
    return this.accounts.addSession(...a);
  }
  sessionUser(...a: Args<"sessionUser">) {
    return this.accounts.sessionUser(...a);
  }
  deleteSession(...a: Args<"deleteSession">) {
    return this.accounts.deleteSession(...a);
  }
  deleteSessionsOf(...a: Args<"deleteSessionsOf">) {
    return this.accounts.deleteSessionsOf(...a);
  }
  addLink(...a: Args<"addLink">) {
    return this.accounts.addLink(...a);
  }
  linkUser(...a: Args<"linkUser">) {
    return this.accounts.linkUser(...a);
  }
  voidResetLinks(...a: Args<"voidResetLinks">) {
    return this.accounts.voidResetLinks(...a);
  }
  useLink(...a: Args<"useLink">) {
    return this.accounts.useLink(...a);
  }

  // ---- limits and kept answers
  takeUses(...a: Args<"takeUses">) {
    // The same limits object that the events repository was given, so both go through one set of
    // counting methods.
    return this.limits.takeUses(...a);
  }
  returnUses(...a: Args<"returnUses">) {
    return this.limits.returnUses(...a);
  }
  countUses(...a: Args<"countUses">) {
    return this.limits.countUses(...a);
  }
  addCounts(...a: Args<"addCounts">) {
    return this.limits.addCounts(...a);
  }
  claimAnswer(...a: Args<"claimAnswer">) {
    return this.limits.claimAnswer(...a);
  }
  releaseClaim(...a: Args<"releaseClaim">) {
    return this.limits.releaseClaim(...a);
  }
  keptAnswer(...a: Args<"keptAnswer">) {
    return this.limits.keptAnswer(...a);
  }
  answerOnce(...a: Args<"answerOnce">) {
    return this.limits.answerOnce(...a);
  }
  forgetAnswer(...a: Args<"forgetAnswer">) {
    return this.limits.forgetAnswer(...a);
  }

  // ---- content
  hasRoutes() {
    // The content repository is the only one here that receives the plan, so "scan" changes how
    // these calls may read and leaves the others as they are.
    return this.content.hasRoutes();
  }
  routeById(...a: Args<"routeById">) {
    return this.content.routeById(...a);
  }
  listRoutes(...a: Args<"listRoutes">) {
    return this.content.listRoutes(...a);
  }
  createRoute(...a: Args<"createRoute">) {
    return this.content.createRoute(...a);
  }
  updateRoute(...a: Args<"updateRoute">) {
    return this.content.updateRoute(...a);
  }
  deleteRoute(...a: Args<"deleteRoute">) {
    return this.content.deleteRoute(...a);
  }
  pointById(...a: Args<"pointById">) {
    return this.content.pointById(...a);
  }
  listPoints(...a: Args<"listPoints">) {
    return this.content.listPoints(...a);
  }
  pointsAnswer(...a: Args<"pointsAnswer">) {
    return this.content.pointsAnswer(...a);
  }
  countPoints(...a: Args<"countPoints">) {
    return this.content.countPoints(...a);
  }
  pointTexts(...a: Args<"pointTexts">) {
    return this.content.pointTexts(...a);
  }
  nearestAnswer(...a: Args<"nearestAnswer">) {
    return this.content.nearestAnswer(...a);
  }
  routesNear(...a: Args<"routesNear">) {
    return this.content.routesNear(...a);
  }
  pointCounts(...a: Args<"pointCounts">) {
    return this.content.pointCounts(...a);
  }
  pointPage(...a: Args<"pointPage">) {
    return this.content.pointPage(...a);
  }
  pointStream(...a: Args<"pointStream">) {
    return this.content.pointStream(...a);
  }
  createPoint(...a: Args<"createPoint">) {
    return this.content.createPoint(...a);
  }
  updatePoint(...a: Args<"updatePoint">) {
    return this.content.updatePoint(...a);
  }
  deletePoint(...a: Args<"deletePoint">) {
    return this.content.deletePoint(...a);
  }
  pointsOf(...a: Args<"pointsOf">) {
    return this.content.pointsOf(...a);
  }
  addContent(...a: Args<"addContent">) {
    return this.content.addContent(...a);
  }

  // ---- events, feedback and the reports
  addEvents(...a: Args<"addEvents">) {
    return this.events.addEvents(...a);
  }
  pruneEvents(...a: Args<"pruneEvents">) {
    return this.events.pruneEvents(...a);
  }
  addFeedback(...a: Args<"addFeedback">) {
    return this.events.addFeedback(...a);
  }
  /**
   * The administrator's report comes from the events repository; the authors' reports below have a
   * repository of their own.
   */
  report(...a: Args<"report">) {
    return this.events.report(...a);
  }
  reportRoutes(...a: Args<"reportRoutes">) {
    return this.authorsReport.reportRoutes(...a);
  }
  routeReport(...a: Args<"routeReport">) {
    return this.authorsReport.routeReport(...a);
  }
  /**
   * Feedback is split between two repositories: it is added through events but read here through
   * the authors' report. A change to the feedback table's columns touches both.
   */
  feedbackPage(...a: Args<"feedbackPage">) {
    return this.authorsReport.feedbackPage(...a);
  }

  // ---- settings
  meta(...a: Args<"meta">) {
    return this.settings.meta(...a);
  }
  /**
   * Inside a transaction's store the setting is written on that transaction's driver, so it is
   * rolled back with the rest if the work fails.
   */
  setMeta(...a: Args<"setMeta">) {
    return this.settings.setMeta(...a);
  }
}
