// How the SQL store reads and writes points: their columns, the conditions of a list and the
// texts kept with each row.
import { DESCRIPTION_KEYS, TITLE_KEYS } from "./languages.ts";
import type { Dialect, Driver } from "./sql_base.ts";
import { type PointQuery, type PointRow, READY_COLUMNS, readyValues, type Visibility } from "./store.ts";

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
