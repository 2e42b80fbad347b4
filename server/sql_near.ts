// The nearest points of a circle, at most a bound of them, nearest first: PostgreSQL walks its
// GiST index in distance order (<->); SQLite's R*Tree has no such order, so the box grows until it
// holds more than the bound, and the nearest of what it holds are taken.
import { dotBounds, haversineKm, unitVector } from "./geo.ts";
import type { Dialect, Driver } from "./sql_base.ts";
import { CLOSENESS, pointFilter } from "./sql_points.ts";
import type { PointQuery } from "./store.ts";

export interface Nearest {
  /** Nearest first; equally near ones by id. */
  ids: number[];
  routeIds: number[];
  /** Their JSON texts in that order, where the search read them on its way. */
  texts?: string[];
  /** More points lie within the circle than the bound let through. */
  cut: boolean;
}

interface Candidate {
  id: number;
  route_id: number;
  lat: number;
  lng: number;
  c: number;
  /** The point's JSON, where the statement read it. */
  json?: string;
}

// The first box of SQLite's search: a town centre's few hundred points lie within it.
const FIRST_KM = 0.25;

type Near = NonNullable<PointQuery["near"]>;

/** Which text of each point a statement reads: the whole, or without its descriptions. */
export type Texts = "whole" | "titles";

/**
 * The point's text in SQL. Without descriptions: the ready text has them in one run, from
 * "description" up to "location" (pointJson's order); a quote after a comma is never inside a
 * string (JSON escapes every quote there), so both marks are the keys themselves, and the cut is
 * what stringifying the rest would give. Cut in the database, so that the rest never travels.
 */
export function textOf(dialect: Dialect, texts: Texts): string {
  if (texts === "whole") return "p.ready_json";
  const at = (mark: string) =>
    dialect.kind === "sqlite" ? `instr(p.ready_json, '${mark}')` : `strpos(p.ready_json, '${mark}')`;
  return `substr(p.ready_json, 1, ${at(',"description":')} - 1) || substr(p.ready_json, ${at(',"location":')})`;
}

type Options = { json?: Texts; tail?: string; tailParams?: unknown[] };

/** The statement of the candidates within `km` of the centre, before the exact test of the circle. */
function candidates(
  dialect: Dialect,
  scan: boolean,
  q: Omit<PointQuery, "page">,
  near: Near,
  options: Options,
) {
  const centre = unitVector(near.lat, near.lng);
  const bounds = dotBounds(near.km);
  const params: unknown[] = [...centre];
  const f = pointFilter(dialect, scan, { ...q, near }, params);
  params.push(...centre, bounds.kept);
  const json = options.json ? `, ${textOf(dialect, options.json)} AS json` : "";
  return {
    sql: `SELECT p.id, p.route_id, p.lat, p.lng, ${CLOSENESS} AS c${json}
       FROM ${f.from} WHERE ${f.where.join(" AND ")} AND ${CLOSENESS} >= ?${options.tail ?? ""}`,
    params: params.concat(options.tailParams ?? []),
    bounds,
  };
}

/** The candidates within `km` of the centre, their circle settled as the radius answer settles it. */
async function within(
  db: Driver,
  dialect: Dialect,
  scan: boolean,
  q: Omit<PointQuery, "page">,
  near: Near,
  options: Options = {},
): Promise<{ rows: Candidate[]; read: number }> {
  const { sql, params, bounds } = candidates(dialect, scan, q, near, options);
  const rows = await db.all<Candidate>(sql, params);
  return {
    rows: rows.filter((r) => r.c >= bounds.sure || haversineKm(near.lat, near.lng, r.lat, r.lng) <= near.km),
    read: rows.length,
  };
}

const knn = (near: Near, limit: number) => ({
  tail: " ORDER BY p.position <-> ST_SetSRID(ST_MakePoint(?::float8, ?::float8), 4326)::geography LIMIT ?",
  tailParams: [near.lng, near.lat, limit + 1],
});

/**
 * PostgreSQL's answer joined in the database, one text instead of a row a point: undefined when a
 * point so near the circle's edge that only the exact test can tell is among the nearest (rare:
 * micrometres at 5 km), which nearestPoints then settles.
 */
export async function nearestTextInSql(
  db: Driver,
  dialect: Dialect,
  scan: boolean,
  q: Omit<PointQuery, "page">,
  limit: number,
  texts: Texts,
): Promise<{ text: string; cut: boolean } | undefined> {
  const near = q.near as Near;
  const inner = candidates(dialect, scan, q, near, { json: texts, ...knn(near, limit) });
  const sure = inner.bounds.sure;
  const [row] = await db.all<{ text: string | null; n: number; unsure: boolean | null }>(
    `SELECT string_agg(k.json, ',' ORDER BY k.c DESC, k.id) FILTER (WHERE k.n <= ?) AS text,
        count(*) AS n, bool_or(k.c < ?) AS unsure
       FROM (SELECT s.id, s.c, s.json, row_number() OVER (ORDER BY s.c DESC, s.id) AS n
               FROM (${inner.sql}) AS s) AS k`,
    [limit, sure, ...inner.params],
  );
  if (row.unsure) return undefined;
  return { text: `[${row.text ?? ""}]`, cut: Number(row.n) > limit };
}

const nearestFirst = (a: Candidate, b: Candidate) => b.c - a.c || a.id - b.id;

/** With `json`, those texts come along where the search can read them in the same statement. */
export async function nearestPoints(
  db: Driver,
  dialect: Dialect,
  scan: boolean,
  q: Omit<PointQuery, "page">,
  limit: number,
  json?: Texts,
): Promise<Nearest> {
  const near = q.near as Near;
  let found: Candidate[];
  let withJson = json !== undefined;
  if (dialect.kind === "postgres") {
    // One more than the bound tells whether it cut; the farthest that are outside the circle by
    // the exact test are the last in distance order, so what follows them is outside too.
    found = (await within(db, dialect, scan, q, near, { json, ...knn(near, limit) })).rows;
  } else {
    // Most circles hold few points: read them all at once, stopping at twice the bound.
    const first = await within(db, dialect, scan, q, near, {
      json,
      tail: " LIMIT ?",
      tailParams: [2 * limit + 1],
    });
    found = first.rows;
    if (first.read > 2 * limit) {
      // A dense one: a small box, grown by the density seen, at least twice and at most four times
      // as wide, until the circle within it holds more than the bound; the nearest are among those.
      withJson = false;
      for (let km = Math.min(FIRST_KM, near.km); ;) {
        found = (await within(db, dialect, scan, q, { ...near, km })).rows;
        if (found.length > limit || km >= near.km) break;
        const factor = found.length === 0 ? 4 : Math.sqrt((limit + 1) / found.length) * 1.25;
        km = Math.min(near.km, km * Math.min(4, Math.max(2, factor)));
      }
    }
  }
  found.sort(nearestFirst);
  const cut = found.length > limit;
  const kept = found.slice(0, limit);
  return {
    ids: kept.map((r) => r.id),
    routeIds: [...new Set(kept.map((r) => r.route_id))].sort((a, b) => a - b),
    cut,
    ...(withJson ? { texts: kept.map((r) => r.json as string) } : {}),
  };
}

/** The points' JSON texts, one a row, in the order of `ids`. */
export async function textsOf(db: Driver, dialect: Dialect, ids: number[], texts: Texts): Promise<string[]> {
  if (ids.length === 0) return [];
  const text = textOf(dialect, texts);
  const rows =
    dialect.kind === "sqlite"
      ? await db.all<{ json: string }>(
          `SELECT ${text} AS json FROM json_each(?) AS k JOIN points p ON p.id = k.value ORDER BY k.key`,
          [JSON.stringify(ids)],
        )
      : await db.all<{ json: string }>(
          `SELECT ${text} AS json FROM unnest(?::bigint[]) WITH ORDINALITY AS k(id, ord)
             JOIN points p ON p.id = k.id ORDER BY k.ord`,
          [ids],
        );
  return rows.map((r) => r.json);
}

/** The points' JSON texts joined in the order of `ids`. */
export async function textsInOrder(db: Driver, dialect: Dialect, ids: number[]): Promise<string> {
  if (ids.length === 0) return "[]";
  const [row] =
    dialect.kind === "sqlite"
      ? await db.all<{ text: string | null }>(
          // The subquery's order holds for the outer group_concat (see the SQLite dialect).
          `SELECT group_concat(ready_json, ',') AS text FROM
             (SELECT p.ready_json FROM json_each(?) AS k JOIN points p ON p.id = k.value ORDER BY k.key) AS listed`,
          [JSON.stringify(ids)],
        )
      : await db.all<{ text: string | null }>(
          `SELECT string_agg(p.ready_json, ',' ORDER BY k.ord) AS text
             FROM unnest(?::bigint[]) WITH ORDINALITY AS k(id, ord) JOIN points p ON p.id = k.id`,
          [ids],
        );
  return `[${row?.text ?? ""}]`;
}

/** A condition that the column is one of `ids`, its one parameter pushed onto `params`. */
export function oneOf(dialect: Dialect, column: string, ids: number[], params: unknown[]): string {
  if (dialect.kind === "sqlite") {
    params.push(JSON.stringify(ids));
    return `${column} IN (SELECT value FROM json_each(?))`;
  }
  params.push(ids);
  return `${column} = ANY(?::bigint[])`;
}
