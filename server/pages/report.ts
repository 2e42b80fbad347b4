/*
 * Serves the walking report as HTML: a login form, a list of routes, one route's figures with
 * charts and a map, and the feedback for admins. A login leaves a session in the store and its
 * token in a cookie; reportCaller turns that cookie back into a user for the pages and for the
 * report API registered here. The GET handler fetches the figures and passes them to page
 * functions that build strings, which shell wraps into a document. The route page also embeds its
 * figures as JSON for the browser's scripts.
 */
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Context } from "../context.ts";
import { limitAddress } from "../client_address.ts";
import type { Lang } from "../languages.ts";
import { escapeHtml as e, pageLang } from "../html.ts";
import { hashToken, newToken, verifyPassword } from "../secrets.ts";
import { HttpError, type Caller } from "../rights.ts";
import { charCount, parseId } from "../schemas/formats.ts";
import {
  CELL_METRES,
  MIN_CELL_WALKERS,
  readRange,
  ROUTES_PAGE,
  type DayRange,
  type Step,
} from "../report_model.ts";
import {
  mayReadReport,
  registerReportApi,
  reportAuthor,
  routeFigures,
  type RouteFigures,
  type Table,
  type TableName,
} from "../api/report.ts";
import { cookie, formBody, tr } from "./common.ts";

const REPORT_COOKIE = "kestrava_report";
/**
 * Twelve hours, 43,200,000 ms, used for the session in the store and, divided by 1000, for the
 * cookie's Max-Age of 43,200 seconds, so that both end together.
 */
const REPORT_TTL_MS = 12 * 3_600_000;
const FEEDBACK_PAGE = 50;
/** The reach chart draws this many points; the table below it has them all. */
const CHART_POINTS = 60;

/**
 * An ES module has no __dirname and no require, so both are made from the module's own URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
/**
 * Each path is computed by a function, so a package is resolved when its asset is asked for and
 * not when this module loads. The library files are found beside the package's resolved entry
 * file, wherever the package is installed.
 */
const ASSETS: Record<string, { file: () => string; type: string }> = {
  "report.js": { file: () => path.join(here, "report_assets", "report.js"), type: "text/javascript" },
  "report.css": { file: () => path.join(here, "report_assets", "report.css"), type: "text/css" },
  "chart.umd.min.js": {
    file: () => path.join(path.dirname(require.resolve("chart.js")), "chart.umd.min.js"),
    type: "text/javascript",
  },
  "leaflet.js": {
    file: () => path.join(path.dirname(require.resolve("leaflet")), "leaflet.js"),
    type: "text/javascript",
  },
  "leaflet.css": {
    file: () => path.join(path.dirname(require.resolve("leaflet")), "leaflet.css"),
    type: "text/css",
  },
};

/**
 * Cuts the tile template at its first placeholder and keeps scheme, host and port. The part before
 * the first brace must already be a full URL with its host, because new URL throws on less. No
 * template gives an empty string.
 */
const tileOrigin = (template: string | undefined) => (template ? new URL(template.split("{")[0]).origin : "");

/** The report, behind its own login form and a session cookie kept in the store. */
export function registerReport(app: FastifyInstance, ctx: Context): void {
  const { store, rights } = ctx;

  // Gives null for a missing cookie, an unknown session, the store's "expired" marker and a user
  // who may not read the report. The right is asked on every request, so holding a session is not
  // enough by itself.
  const reportCaller = async (req: FastifyRequest): Promise<Caller | null> => {
    const token = cookie(req, REPORT_COOKIE);
    if (!token) return null;
    const found = await store.sessionUser(hashToken(token), "report");
    return found && found !== "expired" && mayReadReport(ctx, found) ? found : null;
  };
  // The API gets the same function, so its downloads accept the same cookie as the pages.
  registerReportApi(app, ctx, reportCaller);

  // The report's pages go out through this and not through sendPage, because they need their own
  // policy: scripts from this server only, and images also from the map's tile host. Without a
  // tile host the trim removes the space left at the end of img-src. The pages show figures and
  // addresses behind a login, hence no-store.
  const send = (reply: FastifyReply, status: number, html: string) =>
    reply
      .status(status)
      .header("content-type", "text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .header(
        "content-security-policy",
        [
          "default-src 'none'",
          "script-src 'self'",
          // Leaflet and the charts size their elements through style attributes.
          "style-src 'self' 'unsafe-inline'",
          `img-src 'self' data: ${tileOrigin(ctx.mapTileUrl)}`.trim(),
          "form-action 'self'",
          "base-uri 'none'",
          "frame-ancestors 'none'",
        ].join("; "),
      )
      .header("x-content-type-options", "nosniff")
      .send(html);

  // Used for the first visit and for every refused login. The typed e-mail is not put back into
  // the field.
  const loginForm = (lang: Lang, error?: string) =>
    shell(
      lang,
      tr(lang, "Izvještaj", "Report"),
      `<h1>${tr(lang, "Izvještaj", "Report")}</h1>
<p>${tr(lang, "Prijavite se računom urednika, verifikatora ili administratora.", "Log in with an editor's, verifier's or administrator's account.")}</p>
${error ? `<p class="error" role="alert">${e(error)}</p>` : ""}
<form method="post" action="/report.php">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="username" required>
<label for="password">${tr(lang, "Lozinka", "Password")}</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">${tr(lang, "Prijava", "Log in")}</button>
</form>`,
    );

  // Browsers do not keep a Secure cookie that comes over plain http, so the attribute is added
  // only when the origin is https. Setting and clearing the cookie both use this.
  const secureCookie = () => (ctx.origin.startsWith("https:") ? "; Secure" : "");

  // No session is asked for here: the login form itself needs report.css. The answers are the same
  // for everyone and may be cached for an hour.
  app.get("/report.php/assets/:name", async (req, reply) => {
    const asset = ASSETS[(req.params as { name: string }).name];
    if (!asset) throw new HttpError(404, "Not found.");
    return reply
      .header("content-type", `${asset.type}; charset=utf-8`)
      .header("cache-control", "public, max-age=3600")
      .header("x-content-type-options", "nosniff")
      .send(await fs.promises.readFile(asset.file()));
  });

  app.get("/report.php", async (req, reply) => {
    const lang = pageLang(req);
    const caller = await reportCaller(req);
    // This comes before any reading of figures. The login form is sent with status 200 at the same
    // address, so after logging in the visitor comes back to the report.
    if (!caller) return send(reply, 200, loginForm(lang));
    const query = req.query as Record<string, unknown>;
    // The query picks the page: route first, then feedback, then the list. A caller who is not an
    // admin and asks for feedback falls through to the list.
    if (query.route !== undefined) {
      const figures = await routeFigures(ctx, caller, query.route, query);
      return send(reply, 200, routePage(lang, caller, figures, ctx));
    }
    if (query.feedback !== undefined && rights.isAdmin(caller)) {
      // Without a valid feedback_before the largest exact integer stands in as the bound, so the
      // first page starts at the newest messages.
      const before = parseId(query.feedback_before) ?? Number.MAX_SAFE_INTEGER;
      const items = await store.feedbackPage(before, FEEDBACK_PAGE);
      const more = items.length > FEEDBACK_PAGE;
      const shown = items.slice(0, FEEDBACK_PAGE);
      return send(reply, 200, feedbackPage(lang, caller, shown, more ? shown[shown.length - 1].id : null));
    }
    const range = readRange(query, ctx.now());
    // A missing or malformed cursor becomes 0, which starts the list from the beginning.
    const afterId = parseId(query.after) ?? 0;
    // One row more than a page is asked for; overviewPage does not show it but learns from it that
    // another page follows.
    const routes = await store.reportRoutes({
      author: reportAuthor(ctx, caller),
      range,
      afterId,
      size: ROUTES_PAGE + 1,
    });
    return send(reply, 200, overviewPage(lang, caller, rights.isAdmin(caller), range, routes, ctx));
  });

  app.post("/report.php", async (req, reply: FastifyReply) => {
    const lang = pageLang(req);
    const form = formBody(req);
    // Login and logout post to the same address; the hidden action field of the logout form tells
    // them apart.
    if (form.action === "logout") {
      const token = cookie(req, REPORT_COOKIE);
      // The session is deleted in the store as well, so a kept copy of the token stops working.
      // Clearing the cookie alone would only make this browser forget it.
      if (token) await store.deleteSession(hashToken(token), "report");
      // The name and Path must be the same as at login, or the browser would treat this as a
      // different cookie and keep the old one. Max-Age=0 removes it at once.
      reply.header(
        "set-cookie",
        `${REPORT_COOKIE}=; Path=/report.php; HttpOnly; SameSite=Strict; Max-Age=0${secureCookie()}`,
      );
      // Status 303 makes the browser follow with a GET, so reloading the page does not send the
      // form again.
      return reply.redirect("/report.php", 303);
    }
    // The address is trimmed and lowercased before both the login limit and the lookup, so that
    // different spellings of it count as one.
    const email = String(form.email ?? "")
      .trim()
      .toLowerCase();
    const typed = String(form.password ?? "");
    // A password over 1024 characters is replaced by an empty one and goes through the usual
    // check, so the hashing does not have to work on very long input. The reset form accepts
    // passwords up to the same length.
    const password = charCount(typed) <= 1024 ? typed : "";
    let succeeded: () => Promise<void>;
    try {
      // This must come before the password check, so that a caller over the limit costs no
      // hashing. It gives back a function to be called once the password has proved right.
      succeeded = await ctx.startLogin(limitAddress(req.ip), email);
    } catch (err) {
      // Only the limit's own 429 is shown inside the login form; every other error goes on to the
      // page error handler.
      if (!(err instanceof HttpError) || err.status !== 429) throw err;
      reply.header("retry-after", String(err.retryAfterS));
      return send(
        reply,
        429,
        loginForm(
          lang,
          tr(
            lang,
            "Previše neuspjelih prijava; pokušajte za minutu.",
            "Too many failed logins; try again in a minute.",
          ),
        ),
      );
    }
    const user = await store.userByEmail(email);
    // An unknown address is checked against a dummy hash, so it costs a verification just as a
    // known one does and the time taken tells little about which addresses exist.
    const ok = await verifyPassword(password, user?.password_hash ?? ctx.dummyHash, limitAddress(req.ip));
    // An unknown address, a wrong password and an unconfirmed account share one answer, so the
    // page does not tell which it was. The test of user also refuses a match with the dummy hash.
    if (!user || !ok || !user.confirmed) {
      return send(
        reply,
        401,
        loginForm(lang, tr(lang, "Pogrešan email ili lozinka.", "Wrong e-mail or password.")),
      );
    }
    // Called before the role is looked at: the password was right, so a login that then gets 403
    // is still reported as a success to the limiter.
    await succeeded();
    if (!mayReadReport(ctx, user)) {
      return send(
        reply,
        403,
        loginForm(
          lang,
          tr(
            lang,
            "Izvještaj je za autore staza: urednike, verifikatore i administratore.",
            "The report is for route authors: editors, verifiers and administrators.",
          ),
        ),
      );
    }
    // The token goes only into the cookie and its hash only into the store; reportCaller hashes
    // the cookie again to find the session.
    const { token, hash } = newToken();
    await store.addSession(hash, user.id, "report", REPORT_TTL_MS);
    reply.header(
      "set-cookie",
      `${REPORT_COOKIE}=${token}; Path=/report.php; HttpOnly; SameSite=Strict; Max-Age=${REPORT_TTL_MS / 1000}${secureCookie()}`,
    );
    return reply.redirect("/report.php", 303);
  });
}

// ---- the pages

function shell(lang: Lang, title: string, body: string, withCharts = false): string {
  // Deferred scripts run in document order, so the chart and map libraries are ready when
  // report.js starts. Pages without charts load none of them.
  const scripts = withCharts
    ? `<link rel="stylesheet" href="/report.php/assets/leaflet.css">
<script defer src="/report.php/assets/chart.umd.min.js"></script>
<script defer src="/report.php/assets/leaflet.js"></script>
<script defer src="/report.php/assets/report.js"></script>`
    : "";
  // The title is escaped here but the body is inserted as it is, so each caller must escape the
  // values it puts into the body.
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${e(title)}</title>
<link rel="stylesheet" href="/report.php/assets/report.css">
${scripts}
</head>
<body>
<header><a href="/">Kestrava</a></header>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Logging out is a POST form and not a link, since it changes state; its hidden action field is
 * what the POST handler looks for.
 */
const signedInAs = (lang: Lang, caller: Caller) =>
  `<form method="post" action="/report.php" class="who"><input type="hidden" name="action" value="logout">
<span class="muted">${e(caller.email)}</span> <button type="submit" class="small">${tr(lang, "Odjava", "Log out")}</button></form>`;

function rangeForm(lang: Lang, range: DayRange, extra: string, step?: Step): string {
  // Only the route page passes a step; the list has no series to group, so its form leaves the
  // choice out.
  const stepField =
    step === undefined
      ? ""
      : `<label>${tr(lang, "Po", "By")} <select name="step">
<option value="day"${step === "day" ? " selected" : ""}>${tr(lang, "danu", "day")}</option>
<option value="week"${step === "week" ? " selected" : ""}>${tr(lang, "tjednu", "week")}</option></select></label>`;
  // Submitting a GET form replaces the whole query string, so whatever must survive, such as the
  // route's id, has to come in extra as a hidden field. It is inserted as markup.
  return `<form method="get" action="/report.php" class="range">${extra}
<label>${tr(lang, "Od", "From")} <input type="date" name="from" value="${range.from}" required></label>
<label>${tr(lang, "Do", "To")} <input type="date" name="to" value="${range.to}" required></label>
${stepField}<button type="submit" class="small">${tr(lang, "Prikaži", "Show")}</button></form>`;
}

function keptNote(lang: Lang, ctx: Context): string {
  // Without a retention period, or with 0, there is nothing to tell and the note is left out.
  const days = ctx.eventRetentionDays;
  return days
    ? `<p class="muted">${tr(
        lang,
        `Poslužitelj čuva događaje ${days} dana; starije brojke nisu po danima.`,
        `The server keeps events for ${days} days; older figures are not kept by day.`,
      )}</p>`
    : "";
}

function overviewPage(
  lang: Lang,
  caller: Caller,
  admin: boolean,
  range: DayRange,
  routes: Awaited<ReturnType<Context["store"]["reportRoutes"]>>,
  ctx: Context,
): string {
  // Drops the extra row that was fetched only to see whether more follow.
  const shown = routes.slice(0, ROUTES_PAGE);
  // Every link built with this carries the chosen days along. The range is spread last, so it wins
  // over a key of the same name in extra.
  const qs = (extra: Record<string, string>) => new URLSearchParams({ ...extra, ...range }).toString();
  // A route without a title is shown by its number, such as #12, so that its link still has a
  // text. The author cell appears for admins only and must match the head cell below.
  const rows = shown
    .map(
      (r) =>
        `<tr><td><a href="/report.php?${e(qs({ route: String(r.id) }))}">${e(r.title || `#${r.id}`)}</a></td>${
          admin ? `<td>${e(r.user_email)}</td>` : ""
        }<td>${r.verified ? tr(lang, "da", "yes") : tr(lang, "ne", "no")}</td><td class="n">${r.starts}</td></tr>`,
    )
    .join("");
  // The cursor is the last id shown, not that of the dropped row. With a page of two and rows 5, 8
  // and 9, the link says after=8, and 9 is still to come.
  const more =
    routes.length > ROUTES_PAGE
      ? `<p><a href="/report.php?${e(qs({ after: String(shown[shown.length - 1].id) }))}">${tr(lang, "Sljedeće staze", "More routes")}</a></p>`
      : "";
  const body = `<h1>${tr(lang, "Izvještaj", "Report")}</h1>
${signedInAs(lang, caller)}
<p>${admin ? tr(lang, "Sve staze.", "Every route.") : tr(lang, "Staze koje ste napisali.", "The routes you wrote.")}</p>
${rangeForm(lang, range, "")}
${keptNote(lang, ctx)}
<section><h2>${tr(lang, "Staze", "Routes")}</h2>
${
  rows
    ? `<div class="table-wrap" tabindex="0" role="region" aria-label="${tr(lang, "Staze", "Routes")}"><table id="routes-table"><caption>${tr(lang, "Pokretanja u razdoblju", "Starts in the range")}</caption>
<thead><tr><th scope="col">${tr(lang, "Staza", "Route")}</th>${admin ? `<th scope="col">${tr(lang, "Autor", "Author")}</th>` : ""}<th scope="col">${tr(lang, "Objavljena", "Published")}</th><th scope="col" class="n">${tr(lang, "Pokretanja", "Starts")}</th></tr></thead>
<tbody>${rows}</tbody></table></div>${more}
<p><a class="button small" download href="/report.php/csv?${e(qs({ table: "routes" }))}" data-csv="routes">${tr(lang, "Preuzmi CSV", "Download CSV")}</a></p>`
    : `<p class="muted">${tr(lang, "Nema staza.", "No routes.")}</p>`
}</section>
${admin ? `<p><a href="/report.php?feedback=1">${tr(lang, "Povratne informacije", "Feedback")}</a></p>` : ""}`;
  return shell(lang, tr(lang, "Izvještaj", "Report"), body);
}

function feedbackPage(
  lang: Lang,
  caller: Caller,
  items: { id: number; message: string; email: string; created_at: string }[],
  older: number | null,
): string {
  // The first sixteen characters of an ISO timestamp reach to the minute; the T between day and
  // time becomes a space.
  const rows = items
    .map(
      (f) =>
        `<tr><td>${e(f.created_at.slice(0, 16).replace("T", " "))}</td><td>${e(f.email)}</td><td>${e(f.message)}</td></tr>`,
    )
    .join("");
  // A null in older means that no link to older messages is drawn.
  const body = `<p><a href="/report.php">← ${tr(lang, "Izvještaj", "Report")}</a></p>
<h1>${tr(lang, "Povratne informacije", "Feedback")}</h1>
${signedInAs(lang, caller)}
<section>${rows ? `<div class="table-wrap" tabindex="0" role="region" aria-label="${tr(lang, "Povratne informacije", "Feedback")}"><table>${rows}</table></div>` : `<p class="muted">${tr(lang, "Još nema poruka.", "No messages yet.")}</p>`}
${older === null ? "" : `<p><a href="/report.php?feedback=1&amp;feedback_before=${older}">${tr(lang, "Starije poruke", "Older messages")}</a></p>`}</section>`;
  return shell(lang, tr(lang, "Povratne informacije", "Feedback"), body);
}

function tableHtml(lang: Lang, id: string, caption: string, table: Table, heads: string[]): string {
  // The first row decides which columns are numeric, so ["a", 3] gives false, true. An empty table
  // gives an empty list.
  const numeric = table.rows[0]?.map((v) => typeof v === "number") ?? [];
  // Heads are matched to columns by position, so their order must follow the order of the values
  // in the table's rows.
  const head = heads.map((h, i) => `<th scope="col"${numeric[i] ? ' class="n"' : ""}>${e(h)}</th>`).join("");
  // A cell also counts as numeric by its own type, which covers a column whose first value is
  // null. Null is drawn as a dash, so it stays distinct from 0.
  const body = table.rows
    .map(
      (row) =>
        `<tr>${row
          .map(
            (v, i) =>
              `<td${numeric[i] || typeof v === "number" ? ' class="n"' : ""}>${v === null ? "–" : e(v)}</td>`,
          )
          .join("")}</tr>`,
    )
    .join("");
  return table.rows.length === 0
    ? `<p class="muted">${tr(lang, "Nema podataka u razdoblju.", "No data in the range.")}</p>`
    : `<div class="table-wrap" tabindex="0" role="region" aria-label="${e(caption)}"><table id="${id}"><caption>${e(caption)}</caption><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div>`;
}

function csvLink(lang: Lang, f: RouteFigures, table: TableName): string {
  // The link repeats the page's route, days and step, so that the file covers the same selection
  // as the table above it.
  const qs = new URLSearchParams({
    route: String(f.report.route.id),
    table,
    from: f.range.from,
    to: f.range.to,
    step: f.step,
  });
  return `<p><a class="button small" download href="/report.php/csv?${e(qs.toString())}" data-csv="${table}">${tr(lang, "Preuzmi CSV", "Download CSV")}</a></p>`;
}

function routePage(lang: Lang, caller: Caller, f: RouteFigures, ctx: Context): string {
  const r = f.report;
  const title = r.route.title || `#${r.route.id}`;
  const t = f.tables;
  // This is what the charts and the map draw from. Points and table rows are paired by index, so
  // both must be in the same order; slicing from the start keeps them in step. Columns 4 and 6 of
  // a points row are the reached and finished percentages, as in the heads given further down, so
  // moving a column there means changing these numbers too. The attribution credits OpenStreetMap
  // when the tile host's name contains it, and otherwise names the host.
  const data = {
    lang,
    starts: t.starts.rows,
    points: r.points.slice(0, CHART_POINTS).map((p, i) => ({
      order: i + 1,
      title: p.title,
      lat: p.lat,
      lng: p.lng,
      reach: t.points.rows[i][4],
      finish: t.points.rows[i][6],
    })),
    cells: t.cells.rows,
    tiles: ctx.mapTileUrl ?? null,
    attribution: ctx.mapTileUrl
      ? /openstreetmap/i.test(tileOrigin(ctx.mapTileUrl))
        ? "© OpenStreetMap contributors"
        : new URL(tileOrigin(ctx.mapTileUrl)).host
      : "",
    labels: {
      starts: tr(lang, "Pokretanja", "Starts"),
      reach: tr(lang, "Došlo do točke (%)", "Reached the point (%)"),
      finish: tr(lang, "Slušalo do kraja (%)", "Listened to the end (%)"),
      walkers: tr(lang, "šetača", "walkers"),
    },
  };
  // Titles are free text, and one containing a closing script tag would end the element early.
  // Writing each "<" as a JSON escape prevents that, and parsing the JSON gives the character
  // back.
  const json = JSON.stringify(data).replace(/</g, "\\u003c");
  // One sentence serves both as the visible summary and as the canvas's label, since a screen
  // reader cannot read a drawn chart.
  const seriesText = tr(
    lang,
    `Ukupno ${r.starts} pokretanja od ${f.range.from} do ${f.range.to}.`,
    `${r.starts} starts in all from ${f.range.from} to ${f.range.to}.`,
  );
  // Keeps the range form on this route; without it, a new range would lead back to the list.
  const hidden = `<input type="hidden" name="route" value="${r.route.id}">`;
  // The tables are complete without scripts; the canvases and the map are empty until report.js
  // fills them. The points chart gets 44 px per point plus 60, counting at least one point and at
  // most 60: 3 points give 192 px, none gives 104, and 80 give 2700. The JSON block is data and
  // not a script to run, so the policy against inline scripts does not stop it.
  const body = `<p><a href="/report.php?${e(new URLSearchParams({ ...f.range }).toString())}">← ${tr(lang, "Sve staze", "All routes")}</a></p>
<h1>${e(title)}</h1>
${signedInAs(lang, caller)}
${rangeForm(lang, f.range, hidden, f.step)}
${keptNote(lang, ctx)}
<p class="muted">${tr(
    lang,
    "Događaji aplikacije ne nose odabrani jezik, pa izvještaj ne može prikazati jezike.",
    "The app's events do not carry the language chosen, so the report cannot show languages.",
  )}</p>
<section aria-labelledby="starts-h"><h2 id="starts-h">${tr(lang, "Pokretanja kroz vrijeme", "Starts over time")}</h2>
<p id="starts-summary">${e(seriesText)}</p>
<div class="chart" style="height:220px"><canvas id="starts-chart" role="img" aria-label="${e(seriesText)}"></canvas></div>
${tableHtml(lang, "starts-table", tr(lang, "Pokretanja po razdoblju", "Starts per period"), t.starts, [f.step === "week" ? tr(lang, "Tjedan od", "Week from") : tr(lang, "Dan", "Day"), tr(lang, "Pokretanja", "Starts")])}
${csvLink(lang, f, "starts")}</section>
<section aria-labelledby="points-h"><h2 id="points-h">${tr(lang, "Dokle šetači stignu", "How far walkers get")}</h2>
<p>${tr(lang, "Udio šetnji koje su došle do točke (redom staze) i udio slušanja do kraja.", "The share of walks that reached each point (in route order), and the share of readings heard to the end.")}</p>
${r.points.length > CHART_POINTS ? `<p class="muted">${tr(lang, `Grafikon prikazuje prvih ${CHART_POINTS} točaka; tablica sve.`, `The chart shows the first ${CHART_POINTS} points; the table has them all.`)}</p>` : ""}
<div class="chart" style="height:${Math.min(CHART_POINTS, Math.max(1, r.points.length)) * 44 + 60}px"><canvas id="points-chart" role="img" aria-label="${tr(lang, "Grafikon dolazaka i slušanja do kraja po točki; brojke su u tablici ispod.", "Chart of reach and listening to the end per point; the figures are in the table below.")}"></canvas></div>
${tableHtml(lang, "points-table", tr(lang, "Točke redom staze", "Points in route order"), t.points, ["#", "Id", tr(lang, "Točka", "Point"), tr(lang, "Slušanja", "Listens"), tr(lang, "Došlo %", "Reached %"), tr(lang, "Do kraja", "Finished"), tr(lang, "Do kraja %", "Finished %")])}
${csvLink(lang, f, "points")}</section>
<section aria-labelledby="map-h"><h2 id="map-h">${tr(lang, "Kuda šetači idu", "Where walkers go")}</h2>
<p>${tr(
    lang,
    `Položaji su zbrojeni u ćelije od ${CELL_METRES} × ${CELL_METRES} m; ćelija se prikazuje tek kad je u njoj bilo barem ${MIN_CELL_WALKERS} različitih uređaja, pa se nijedna šetnja ne može pratiti.`,
    `Positions are counted in cells of ${CELL_METRES} × ${CELL_METRES} m; a cell is shown only when at least ${MIN_CELL_WALKERS} different devices were in it, so that no single walk can be traced.`,
  )}</p>
<div id="walk-map" class="map" role="region" aria-label="${tr(lang, "Karta točaka staze i ćelija s položajima šetača; ćelije su i u tablici ispod.", "Map of the route's points and of the cells with walkers' positions; the cells are also in the table below.")}"></div>
${tableHtml(lang, "cells-table", tr(lang, "Ćelije s položajima", "Cells with positions"), t.cells, [tr(lang, "Jug", "South"), tr(lang, "Zapad", "West"), tr(lang, "Sjever", "North"), tr(lang, "Istok", "East"), tr(lang, "Šetača", "Walkers")])}
${csvLink(lang, f, "cells")}</section>
<script type="application/json" id="report-data">${json}</script>`;
  // The last argument makes shell load the chart and map files, which only this page needs.
  return shell(lang, `${title} · ${tr(lang, "Izvještaj", "Report")}`, body, true);
}
