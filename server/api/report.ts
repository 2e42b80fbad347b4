// The authors' report as data: who may read which route, its figures as tables, and each table
// as a CSV download. The report page (pages/report.ts) draws the same tables.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Context } from "../context.ts";
import {
  type DayRange,
  percent,
  readRange,
  readStep,
  type RouteReport,
  type Step,
  startSeries,
} from "../report_model.ts";
import { type Caller, HttpError, unauthorized } from "../rights.ts";
import { parseId } from "../schemas/formats.ts";

export type ReportCaller = (req: FastifyRequest) => Promise<Caller | null>;

export const TABLES = ["starts", "points", "cells"] as const;
/** Routes in one CSV of the route list; `after` pages on. */
export const ROUTES_CSV_MAX = 1000;
export type TableName = (typeof TABLES)[number];

export interface Table {
  columns: string[];
  rows: (string | number | null)[][];
}

export interface RouteFigures {
  report: RouteReport;
  range: DayRange;
  step: Step;
  tables: Record<TableName, Table>;
}

/** Editors, verifiers and administrators; a plain user has no routes of their own to read. */
export const mayReadReport = (ctx: Context, caller: Caller) => ctx.rights.level(caller) >= 1;

/** Administrators read every route; the others only the routes they wrote. */
export const reportAuthor = (ctx: Context, caller: Caller) =>
  ctx.rights.isAdmin(caller) ? undefined : caller.email;

/**
 * The route's figures for the caller, or a 404 alike for a route that does not exist and one the
 * caller may not read, so that the answer tells nothing about other authors' routes.
 */
export async function routeFigures(
  ctx: Context,
  caller: Caller,
  routeIdText: unknown,
  query: Record<string, unknown>,
): Promise<RouteFigures> {
  const id = parseId(routeIdText);
  const notFound = new HttpError(404, "No such route in your report.");
  if (id === null) throw notFound;
  const range = readRange(query, ctx.now());
  const step = readStep(query.step);
  const report = await ctx.store.routeReport(id, range);
  const author = reportAuthor(ctx, caller);
  if (!report || (author !== undefined && report.route.user_email !== author)) throw notFound;
  return { report, range, step, tables: tablesOf(report, range, step) };
}

function tablesOf(r: RouteReport, range: DayRange, step: Step): Record<TableName, Table> {
  return {
    starts: {
      columns: [step === "week" ? "week_from" : "day", "starts"],
      rows: startSeries(r.days, range, step).map((s) => [s.period, s.starts]),
    },
    points: {
      columns: ["order", "point_id", "title", "listens", "reach_percent", "finishes", "finish_percent"],
      rows: r.points.map((p, i) => [
        i + 1,
        p.id,
        p.title,
        p.listens,
        percent(p.listens, r.starts),
        p.finishes,
        percent(p.finishes, p.listens),
      ]),
    },
    cells: {
      columns: ["south", "west", "north", "east", "walkers"],
      rows: r.cells.map((c) => [
        round6(c.lat),
        round6(c.lng),
        round6(c.lat + r.grid.dLat),
        round6(c.lng + r.grid.dLng),
        c.walkers,
      ]),
    },
  };
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/**
 * RFC 4180 text. A cell a spreadsheet would take for a formula (a title beginning with "=") gets a
 * leading apostrophe, so that opening the file runs nothing.
 */
export function csvOf(table: Table): string {
  const cell = (value: string | number | null) => {
    if (value === null) return "";
    let text = String(value);
    if (typeof value === "string" && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
    return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
  };
  return [table.columns, ...table.rows].map((row) => row.map(cell).join(",")).join("\r\n") + "\r\n";
}

/** The report's data routes, under the report page's path so that its session cookie comes with them. */
export function registerReportApi(app: FastifyInstance, ctx: Context, reportCaller: ReportCaller): void {
  const signedIn = async (req: FastifyRequest) => {
    const caller = await reportCaller(req);
    if (!caller) throw unauthorized();
    return caller;
  };

  app.get("/report.php/csv", async (req, reply) => {
    const caller = await signedIn(req);
    const query = req.query as Record<string, unknown>;
    if (query.table === "routes") {
      const range = readRange(query, ctx.now());
      const author = reportAuthor(ctx, caller);
      const routes = await ctx.store.reportRoutes({
        author,
        range,
        afterId: parseId(query.after) ?? 0,
        size: ROUTES_CSV_MAX,
      });
      const table: Table = {
        columns: ["route_id", "title", ...(author === undefined ? ["author"] : []), "published", "starts"],
        rows: routes.map((r) => [
          r.id,
          r.title,
          ...(author === undefined ? [r.user_email] : []),
          r.verified ? 1 : 0,
          r.starts,
        ]),
      };
      return reply
        .header("content-type", "text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="routes-${range.from}-${range.to}.csv"`)
        .header("cache-control", "no-store")
        .header("x-content-type-options", "nosniff")
        .send("\ufeff" + csvOf(table));
    }
    const table = TABLES.find((t) => t === query.table);
    if (!table) throw new HttpError(400, `"table" must be one of routes, ${TABLES.join(", ")}.`);
    const figures = await routeFigures(ctx, caller, query.route, query);
    const { from, to } = figures.range;
    const name = `route-${figures.report.route.id}-${table}-${from}-${to}.csv`;
    return reply
      .header("content-type", "text/csv; charset=utf-8")
      .header("content-disposition", `attachment; filename="${name}"`)
      .header("cache-control", "no-store")
      .header("x-content-type-options", "nosniff")
      .send("\ufeff" + csvOf(figures.tables[table]));
  });

  app.get("/report.php/data", async (req, reply) => {
    const caller = await signedIn(req);
    const query = req.query as Record<string, unknown>;
    const f = await routeFigures(ctx, caller, query.route, query);
    return reply.header("cache-control", "no-store").send({
      route: f.report.route,
      range: f.range,
      step: f.step,
      starts: f.report.starts,
      grid: f.report.grid,
      tables: f.tables,
    });
  });
}
