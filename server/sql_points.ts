// What each database hands the SQL store (its driver and dialect), and how the store reads and
// writes points: their columns, the conditions of a list and the texts kept with each row.
import { DESCRIPTION_KEYS, TITLE_KEYS } from "./languages.ts";
import {
  type PointQuery,
  type PointRow,
  READY_COLUMNS,
  readyValues,
  type Store,
  type Visibility,
} from "./store.ts";

/** Statements with `?` placeholders, run by one database's client. */
export interface Driver {
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  /** The number of rows changed. */
  run(sql: string, params?: unknown[]): Promise<number>;
  /**
   * The rows of one statement, `size` at a time as the caller takes them, from one snapshot;
   * stopping early ends the statement. Absent where the database cannot keep a statement open
   * beside others.
   */
  stream?<T>(sql: string, params: unknown[], size: number): AsyncGenerator<T[]>;
  /** `work` runs alone on the database's connection: all of it is stored, or none. */
  transaction<T>(work: (tx: Driver) => Promise<T>): Promise<T>;
  /** Changes whenever the database's content may have changed; absent where that costs a query. */
  version?(): string;
  close(): Promise<void>;
}

/** What the two databases say differently; everything else is the same SQL. */
export interface Dialect {
  kind: Store["kind"];
  /**
   * The FROM clause and conditions that narrow a radius query through the position index (or,
   * with `scan`, without it). They may keep a few points beyond the circle: the test on the sphere
   * follows, the same for both, so that both give the same points.
   */
  near(
    near: { lat: number; lng: number; km: number },
    scan: boolean,
    params: unknown[],
  ): {
    from: string;
    where: string;
    /** Names the texts: the same shape, the same FROM and conditions. */
    shape: string;
  };
  /** Table and hint for a list without a radius. */
  pointsFrom(scan: boolean): string;
  /** The `ready_json` texts of a FROM subquery ordered by `id`, joined by commas in that order. */
  concatById: string;
  /** Condition joining events e to points p whose id the event's target text names. */
  eventPoint: string;
  /** Holds the limit keys against other instances until the transaction ends. */
  lockKeys(tx: Driver, keys: string[]): Promise<void>;
}

/** Every column of a point but the ones the database derives for its index. */
export const POINT_COLUMNS = [
  "id",
  "route_id",
  ...TITLE_KEYS,
  ...DESCRIPTION_KEYS,
  "lat",
  "lng",
  "has_audio",
  "verified",
  "user_email",
  "version",
  "created_at",
  "updated_at",
];
export const POINT_SELECT = (alias: string) => POINT_COLUMNS.map((c) => `${alias}.${c}`).join(", ");

/** The cosine of the angle from the point to the circle's centre, whose unit vector is the parameters. */
export const CLOSENESS = "(p.sphere_x * ? + p.sphere_y * ? + p.sphere_z * ?)";
/** Stands for a point the circle test leaves open: JSON.stringify escapes every control character. */
export const UNSURE = "\u0001";

/** The texts and vector kept with the point, from its row as stored. */
export async function writeReady(db: Driver, row: PointRow): Promise<void> {
  await db.run(`UPDATE points SET ${READY_COLUMNS.map((c) => `${c} = ?`).join(", ")} WHERE id = ?`, [
    ...readyValues(row),
    row.id,
  ]);
}

export function visibilityClause(v: Visibility, alias: string, params: unknown[]): string {
  if (v.all) return "TRUE";
  if (v.email === null) return `${alias}.verified = 1`;
  params.push(v.email);
  return `(${alias}.verified = 1 OR ${alias}.user_email = ?)`;
}

/** The LIMIT of a paged list, its parameter pushed onto `params`. */
export function pageTail(q: Pick<PointQuery, "page">, params: unknown[]): string {
  if (!q.page) return "";
  params.push(q.page.size);
  return " LIMIT ?";
}

/**
 * FROM and WHERE conditions of a list of points, their parameters pushed onto `params`. The
 * shape names the texts: the same shape, the same FROM and conditions.
 */
export function pointFilter(
  dialect: Dialect,
  scan: boolean,
  q: PointQuery,
  params: unknown[],
): { shape: string; from: string; where: string[] } {
  let from = dialect.pointsFrom(scan);
  let shape = "";
  const where: string[] = [];
  if (q.near) {
    const near = dialect.near(q.near, scan, params);
    from = near.from;
    where.push(near.where);
    shape += `n${near.shape}`;
  }
  where.push(visibilityClause(q.visibility, "p", params));
  shape += q.visibility.all ? "a" : q.visibility.email === null ? "v" : "o";
  if (q.userEmail !== undefined) {
    where.push("p.user_email = ?");
    params.push(q.userEmail);
    shape += "u";
  }
  if (q.routeId !== undefined) {
    where.push("p.route_id = ?");
    params.push(q.routeId);
    shape += "r";
  }
  if (q.unverified) {
    where.push("p.verified = 0");
    shape += "x";
  }
  if (q.page) {
    where.push("p.id > ?");
    params.push(q.page.afterId);
    shape += "g";
  }
  return { shape, from, where };
}
