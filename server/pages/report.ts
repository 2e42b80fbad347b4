import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Context } from "../context.ts";
import { limitAddress } from "../client_address.ts";
import type { Lang } from "../languages.ts";
import { escapeHtml as e, page, pageLang, sendPage } from "../html.ts";
import { hashToken, newToken, verifyPassword } from "../secrets.ts";
import type { Report } from "../store.ts";
import { HttpError } from "../rights.ts";
import { charCount, parseId } from "../validate.ts";
import { cookie, formBody, tr } from "./common.ts";

const REPORT_COOKIE = "kestrava_report";
const REPORT_TTL_MS = 12 * 3_600_000;

/** The administrators' report, behind its own login form and cookie. */
export function registerReport(app: FastifyInstance, ctx: Context): void {
  const { store, rights } = ctx;

  const reportCaller = async (req: FastifyRequest) => {
    const token = cookie(req, REPORT_COOKIE);
    if (!token) return null;
    const found = await store.sessionUser(hashToken(token), "report");
    return found && found !== "expired" && rights.isAdmin(found) ? found : null;
  };

  const loginForm = (lang: Lang, error?: string) =>
    page(
      lang,
      tr(lang, "Izvještaj", "Report"),
      `<h1>${tr(lang, "Izvještaj", "Report")}</h1>
<p>${tr(lang, "Prijavite se kao administrator.", "Log in as an administrator.")}</p>
${error ? `<p class="error">${e(error)}</p>` : ""}
<form method="post" action="/report.php">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="username" required>
<label for="password">${tr(lang, "Lozinka", "Password")}</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">${tr(lang, "Prijava", "Log in")}</button>
</form>`,
    );

  const secureCookie = () => (ctx.origin.startsWith("https:") ? "; Secure" : "");

  app.get("/report.php", async (req, reply) => {
    const lang = pageLang(req);
    const admin = await reportCaller(req);
    if (!admin) return sendPage(reply, 200, loginForm(lang));
    const before = parseId((req.query as Record<string, unknown>).feedback_before);
    return sendPage(reply, 200, reportPage(lang, admin.email, await store.report(before ?? undefined)));
  });

  app.post("/report.php", async (req, reply: FastifyReply) => {
    const lang = pageLang(req);
    const form = formBody(req);
    if (form.action === "logout") {
      const token = cookie(req, REPORT_COOKIE);
      if (token) await store.deleteSession(hashToken(token), "report");
      reply.header(
        "set-cookie",
        `${REPORT_COOKIE}=; Path=/report.php; HttpOnly; SameSite=Strict; Max-Age=0${secureCookie()}`,
      );
      return reply.redirect("/report.php", 303);
    }
    const email = String(form.email ?? "")
      .trim()
      .toLowerCase();
    const typed = String(form.password ?? "");
    const password = charCount(typed) <= 1024 ? typed : "";
    let succeeded: () => Promise<void>;
    try {
      succeeded = await ctx.startLogin(limitAddress(req.ip), email);
    } catch (err) {
      if (!(err instanceof HttpError) || err.status !== 429) throw err;
      reply.header("retry-after", String(err.retryAfterS));
      return sendPage(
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
    const ok = await verifyPassword(password, user?.password_hash ?? ctx.dummyHash, limitAddress(req.ip));
    if (!user || !ok || !user.confirmed) {
      return sendPage(
        reply,
        401,
        loginForm(lang, tr(lang, "Pogrešan email ili lozinka.", "Wrong e-mail or password.")),
      );
    }
    await succeeded();
    if (!rights.isAdmin(user)) {
      return sendPage(
        reply,
        403,
        loginForm(
          lang,
          tr(lang, "Izvještaj je samo za administratore.", "The report is for administrators only."),
        ),
      );
    }
    const { token, hash } = newToken();
    await store.addSession(hash, user.id, "report", REPORT_TTL_MS);
    reply.header(
      "set-cookie",
      `${REPORT_COOKIE}=${token}; Path=/report.php; HttpOnly; SameSite=Strict; Max-Age=${REPORT_TTL_MS / 1000}${secureCookie()}`,
    );
    return reply.redirect("/report.php", 303);
  });
}

function barChart(rows: { label: string; value: number }[]): string {
  if (rows.length === 0) return "";
  const max = Math.max(1, ...rows.map((r) => r.value));
  const rowHeight = 22;
  const labelWidth = 260;
  const barWidth = 420;
  const bars = rows
    .map((r, i) => {
      const y = i * rowHeight;
      const w = Math.round((r.value / max) * barWidth);
      return `<text x="${labelWidth - 8}" y="${y + 15}" text-anchor="end" font-size="12">${e(r.label.slice(0, 40))}</text>
<rect x="${labelWidth}" y="${y + 3}" width="${w}" height="${rowHeight - 6}" fill="#2E7D32"></rect>
<text x="${labelWidth + w + 6}" y="${y + 15}" font-size="12">${r.value}</text>`;
    })
    .join("\n");
  const height = rows.length * rowHeight;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100%" viewBox="0 0 ${labelWidth + barWidth + 50} ${height}" role="img">${bars}</svg>`;
}

function reportPage(lang: Lang, admin: string, r: Report): string {
  const routeRows = r.routes
    .map((x) => `<tr><td>${e(x.title)}</td><td class="n">${x.starts}</td></tr>`)
    .join("");
  const pointRows = r.points
    .map(
      (x) =>
        `<tr><td>${e(x.title ?? `#${x.id}`)}</td><td>${e(x.route ?? "")}</td><td class="n">${x.listens}</td><td class="n">${x.finishes}</td></tr>`,
    )
    .join("");
  const feedbackRows = r.feedback
    .map(
      (f) =>
        `<tr><td>${e(f.created_at.slice(0, 16).replace("T", " "))}</td><td>${e(f.email)}</td><td>${e(f.message)}</td></tr>`,
    )
    .join("");
  const none = `<p class="muted">${tr(lang, "Još nema podataka.", "No data yet.")}</p>`;
  const body = `<h1>${tr(lang, "Izvještaj", "Report")}</h1>
<form method="post" action="/report.php"><input type="hidden" name="action" value="logout">
<p class="muted">${e(admin)} <button type="submit">${tr(lang, "Odjava", "Log out")}</button></p></form>
<section><h2>${tr(lang, "Pokretanja staza", "Route starts")}</h2>
${barChart(
  r.routes
    .filter((x) => x.starts > 0)
    .slice(0, 20)
    .map((x) => ({ label: x.title, value: x.starts })),
)}
${routeRows ? `<div class="table-wrap"><table><tr><th>${tr(lang, "Staza", "Route")}</th><th class="n">${tr(lang, "Pokretanja", "Starts")}</th></tr>${routeRows}</table></div>` : none}</section>
<section><h2>${tr(lang, "Slušanja točaka", "Point listens")}</h2>
${barChart(r.points.slice(0, 20).map((x) => ({ label: x.title ?? `#${x.id}`, value: x.listens })))}
${pointRows ? `<div class="table-wrap"><table><tr><th>${tr(lang, "Točka", "Point")}</th><th>${tr(lang, "Staza", "Route")}</th><th class="n">${tr(lang, "Slušanja", "Listens")}</th><th class="n">${tr(lang, "Do kraja", "Finished")}</th></tr>${pointRows}</table></div>` : none}</section>
<section><h2>${tr(lang, "Položaji", "Positions")}</h2>
<p>${tr(lang, "Zabilježenih položaja", "Positions recorded")}: <strong id="positions">${r.positions}</strong> · ${tr(lang, "uređaja", "devices")}: ${r.devices}</p></section>
<section><h2>${tr(lang, "Povratne informacije", "Feedback")}</h2>
${feedbackRows ? `<div class="table-wrap"><table>${feedbackRows}</table></div>` : none}
${r.olderFeedback === null ? "" : `<p><a href="/report.php?feedback_before=${r.olderFeedback}">${tr(lang, "Starije poruke", "Older messages")}</a></p>`}</section>`;
  return page(lang, tr(lang, "Izvještaj", "Report"), body);
}
