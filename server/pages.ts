/*
 * Serves the server-rendered HTML pages: the app download, one published point, account
 * confirmation and password reset, and a usage report behind an administrator login. registerPages
 * installs the form parser and error handler, then adds routes whose closures share the store and
 * rights taken from ctx. A handler picks a language, asks the store, builds an HTML string and
 * hands it to sendPage. Tokens from links and cookies are hashed before they reach the store, so
 * lookups work on hashes alone. For the report, the browser keeps the raw token in a cookie and
 * the store keeps a session under its hash.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Context, logError } from "./context.ts";
import { type Lang, langOf } from "./emails.ts";
import { escapeHtml as e, page, pageLang, sendPage } from "./html.ts";
import { HttpError } from "./rights.ts";
import { hashPassword, hashToken, newToken, verifyPassword } from "./secrets.ts";
import type { PointRow, Report } from "./store.ts";
import { parseId } from "./validate.ts";

/**
 * The suffix is appended to a field name, so description with _de reads description_de. The order
 * here is the order of the sections on the point page, and code becomes each section's lang
 * attribute.
 */
const LANGUAGES = [
  { suffix: "", code: "hr", name: "Hrvatski" },
  { suffix: "_en", code: "en", name: "English" },
  { suffix: "_it", code: "it", name: "Italiano" },
  { suffix: "_de", code: "de", name: "Deutsch" },
  { suffix: "_fr", code: "fr", name: "Français" },
];

const REPORT_COOKIE = "kestrava_report";
/**
 * In milliseconds, 43,200,000, as the session store call takes it. The cookie's Max-Age is in
 * seconds, so the login divides it by 1000 and gets 43200; both then run out together.
 */
const REPORT_TTL_MS = 12 * 3_600_000;

/**
 * Any language other than hr gets the English text.
 */
const tr = (lang: Lang, hr: string, en: string) => (lang === "hr" ? hr : en);

/**
 * A missing or non-object body becomes an empty record, so callers can read fields without a null
 * check. The cast checks nothing: a JSON body could carry numbers or objects, which is why
 * handlers wrap fields in String().
 */
function formBody(req: FastifyRequest): Record<string, string> {
  const body = req.body;
  if (typeof body !== "object" || body === null) return {};
  return body as Record<string, string>;
}

function cookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of String(req.headers.cookie ?? "").split(";")) {
    const eq = part.indexOf("=");
    // Only the first = separates name from value, so a value may contain more of them. Parts with
    // no = (eq is -1) or with an empty name (eq is 0) are skipped. The first matching cookie wins,
    // and its value is not percent-decoded.
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function notFoundPage(lang: Lang): string {
  return page(
    lang,
    tr(lang, "Nije pronađeno", "Not found"),
    `<h1>${tr(lang, "Nije pronađeno", "Not found")}</h1><p>${tr(
      lang,
      "Ova stranica ne postoji ili još nije objavljena.",
      "This page does not exist or has not been published yet.",
    )}</p>`,
  );
}

export function registerPages(app: FastifyInstance, ctx: Context): void {
  const { store, rights } = ctx;

  // Fastify has no built-in parser for this content type and would answer form posts with 415.
  // When a field is repeated, fromEntries keeps the last value: a=1&a=2 gives a as "2".
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // An HttpError brings its own status. Other errors may carry Fastify's statusCode, such as 413
    // for an oversized body, and anything without one counts as 500.
    const status = err instanceof HttpError ? err.status : (err.statusCode ?? 500);
    if (status >= 500) logError("page failed", err);
    const lang = pageLang(req);
    // Details of a 5xx go to the log only and the visitor reads a general sentence. Below 500 the
    // error's own message is shown, so those messages must be fit for visitors.
    const text = status >= 500 ? tr(lang, "Greška na poslužitelju.", "Server error.") : err.message;
    return sendPage(reply, status, page(lang, "Kestrava", `<p class="error">${e(text)}</p>`));
  });

  // ---- update description and download page

  app.get("/app/version.json", async (_req, reply) => {
    // A cached copy would keep reporting an old build number after an update.
    reply.header("cache-control", "no-store");
    // packageUrl is a const declared further down. That works because the handler runs on a
    // request, after registerPages has passed the declaration.
    return { buildNumber: ctx.update.buildNumber, version: ctx.update.version, url: packageUrl() };
  });

  // Using || makes an empty url fall back to the download page as well, not just a missing one.
  const packageUrl = () => ctx.update.url || `${ctx.origin}/app/`;

  app.get("/app/", async (req, reply) => {
    const lang = pageLang(req);
    // Tests the url itself instead of calling packageUrl, whose fallback would make the download
    // button point back to this same page.
    const pkg = ctx.update.url
      ? `<a class="button" href="${e(ctx.update.url)}">${tr(lang, "Preuzmi za Android", "Download for Android")} (${e(ctx.update.version)})</a>`
      : `<p class="muted">${tr(lang, "Paket za Android još nije objavljen.", "No Android package has been published yet.")}</p>`;
    const body = `<h1>Kestrava</h1>
<p>${tr(lang, "Glasovni vodič kroz pješačke staze.", "A voice guide to walking routes.")}</p>
<section>${pkg}
<p><a href="${e(ctx.origin)}/">${tr(lang, "Otvori web aplikaciju", "Open the web app")}</a></p></section>`;
    return sendPage(reply, 200, page(lang, tr(lang, "Preuzmi Kestravu", "Get Kestrava"), body));
  });

  // ---- public page of one point

  app.get("/web/", async (req, reply) => {
    const lang = pageLang(req);
    const raw = (req.query as Record<string, unknown>).point_id;
    const id = parseId(raw);
    const point = id === null ? undefined : store.pointById(id);
    // Unknown, malformed and unpublished ids share one 404 page, so the answer does not reveal
    // that an unpublished point exists. The comparison is strict: verified must be the number 1.
    if (!point || point.verified !== 1) return sendPage(reply, 404, notFoundPage(lang));
    return sendPage(reply, 200, pointPage(lang, point, store.routeById(point.route_id)));
  });

  // ---- confirmation and password reset links

  app.get("/account/confirm", async (req, reply) => {
    const lang = pageLang(req);
    const token = String((req.query as Record<string, unknown>).token ?? "");
    const hash = hashToken(token);
    const userId = store.linkUser(hash, "confirm");
    // linkUser comes first because it alone is given the purpose; useLink gets just the hash. When
    // the lookup finds no user, || stops there and useLink is not called, so a token meant for
    // another purpose is not used up here.
    if (userId === undefined || !store.useLink(hash)) {
      const already = tr(
        lang,
        "Poveznica nije valjana ili je istekla.",
        "The link is invalid or has expired.",
      );
      return sendPage(reply, 400, page(lang, "Kestrava", `<p class="error">${already}</p>`));
    }
    store.confirmUser(userId);
    // From here the account's stored language replaces the one taken from the request.
    const ul = langOf(store.userById(userId)?.language);
    const body = `<h1>${tr(ul, "Račun je potvrđen", "Account confirmed")}</h1>
<p>${tr(ul, "Sada se možete prijaviti u aplikaciju.", "You can log in to the app now.")}</p>`;
    return sendPage(reply, 200, page(ul, "Kestrava", body));
  });

  // Shown on the first visit and again after a rejected password. The hidden token lets the POST
  // look the link up again, since its address has no query string. The passwords are not filled in
  // again.
  const resetForm = (lang: Lang, token: string, error?: string) =>
    page(
      lang,
      tr(lang, "Nova lozinka", "New password"),
      `<h1>${tr(lang, "Nova lozinka", "New password")}</h1>
${error ? `<p class="error">${e(error)}</p>` : ""}
<form method="post" action="/account/reset">
<input type="hidden" name="token" value="${e(token)}">
<label for="p1">${tr(lang, "Nova lozinka (najmanje 6 znakova)", "New password (at least 6 characters)")}</label>
<input id="p1" name="password" type="password" autocomplete="new-password" required minlength="6">
<label for="p2">${tr(lang, "Ponovite lozinku", "Repeat the password")}</label>
<input id="p2" name="password2" type="password" autocomplete="new-password" required minlength="6">
<button type="submit">${tr(lang, "Spremi", "Save")}</button>
</form>`,
    );

  const invalidLink = (lang: Lang) =>
    page(
      lang,
      "Kestrava",
      `<p class="error">${tr(lang, "Poveznica nije valjana ili je istekla.", "The link is invalid or has expired.")}</p>`,
    );

  app.get("/account/reset", async (req, reply) => {
    const token = String((req.query as Record<string, unknown>).token ?? "");
    // Opening the form only looks the link up. It is used up in the POST, so reloading the page or
    // a mail program prefetching the address does not spend it.
    const userId = store.linkUser(hashToken(token), "reset");
    if (userId === undefined) return sendPage(reply, 400, invalidLink(pageLang(req)));
    return sendPage(reply, 200, resetForm(langOf(store.userById(userId)?.language), token));
  });

  app.post("/account/reset", async (req, reply) => {
    const form = formBody(req);
    const token = String(form.token ?? "");
    const hash = hashToken(token);
    const userId = store.linkUser(hash, "reset");
    if (userId === undefined) return sendPage(reply, 400, invalidLink(pageLang(req)));
    const lang = langOf(store.userById(userId)?.language);
    const password = String(form.password ?? "");
    // The form's minlength binds only browsers, so the length is checked here too: "abcde" is
    // refused and "abcdef" passes. The link is still unused at this point, so the form can be sent
    // again with the same token.
    if (password.length < 6 || password.length > 1024) {
      return sendPage(
        reply,
        400,
        resetForm(
          lang,
          token,
          tr(lang, "Lozinka mora imati najmanje 6 znakova.", "The password needs at least 6 characters."),
        ),
      );
    }
    // Compared with the raw field, so a missing password2 is undefined and counts as a mismatch.
    if (password !== form.password2) {
      return sendPage(
        reply,
        400,
        resetForm(lang, token, tr(lang, "Lozinke se ne podudaraju.", "The passwords do not match.")),
      );
    }
    const passwordHash = await hashPassword(password, ctx.scryptN);
    // Hashing is awaited, and another request may use the same link meanwhile, so this result and
    // not the earlier lookup decides whether the password changes. Using the link after hashing
    // also means that a failed hash does not spend it.
    if (!store.useLink(hash)) return sendPage(reply, 400, invalidLink(lang));
    store.setPassword(userId, passwordHash);
    // The mailbox is proven, and sessions opened with the old password end.
    store.confirmUser(userId);
    store.deleteSessionsOf(userId);
    const body = `<h1>${tr(lang, "Lozinka je promijenjena", "Password changed")}</h1>
<p>${tr(lang, "Prijavite se u aplikaciju novom lozinkom.", "Log in to the app with the new password.")}</p>`;
    return sendPage(reply, 200, page(lang, "Kestrava", body));
  });

  // ---- report for administrators

  const reportCaller = (req: FastifyRequest) => {
    const token = cookie(req, REPORT_COOKIE);
    if (!token) return null;
    const found = store.sessionUser(hashToken(token), "report");
    // sessionUser may yield nothing, the string "expired" or a user. The administrator right is
    // checked on each request, so someone who loses it loses the report even while the session
    // lasts.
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

  // Secure is added only for an https origin, because browsers generally refuse such cookies over
  // plain http and a login there would not hold.
  const secureCookie = () => (ctx.origin.startsWith("https:") ? "; Secure" : "");

  app.get("/report.php", async (req, reply) => {
    const lang = pageLang(req);
    const admin = reportCaller(req);
    if (!admin) return sendPage(reply, 200, loginForm(lang));
    return sendPage(reply, 200, reportPage(lang, admin.email, store.report()));
  });

  app.post("/report.php", async (req, reply: FastifyReply) => {
    const lang = pageLang(req);
    const form = formBody(req);
    // Login and logout post to the same address. The hidden action field marks a logout; the login
    // form sends no such field.
    if (form.action === "logout") {
      const token = cookie(req, REPORT_COOKIE);
      if (token) store.deleteSession(hashToken(token));
      // The browser replaces the cookie only if name and path match those set at login; Max-Age=0
      // makes it expire at once. The session itself has already been deleted by its hash.
      reply.header(
        "set-cookie",
        `${REPORT_COOKIE}=; Path=/report.php; HttpOnly; SameSite=Strict; Max-Age=0${secureCookie()}`,
      );
      // 303 makes the browser follow with a GET, so reloading the page does not repeat the post.
      return reply.redirect("/report.php", 303);
    }
    const email = String(form.email ?? "")
      .trim()
      .toLowerCase();
    // Limits the input given to password hashing. The reset form accepts at most 1024, so the cut
    // does not shorten a password set there.
    const password = String(form.password ?? "").slice(0, 1024);
    // Asked before the lookup and the password check, so a blocked attempt costs no hashing.
    if (ctx.loginBlocked(req.ip, email)) {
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
    const user = store.userByEmail(email);
    // For an unknown address the password is still checked, against a dummy hash, so that a quick
    // answer does not reveal which addresses have accounts.
    const ok = await verifyPassword(password, user?.password_hash ?? ctx.dummyHash);
    // Unknown address, wrong password and unconfirmed account get the same reply, and each counts
    // as a failed login.
    if (!user || !ok || !user.confirmed) {
      ctx.loginFailed(req.ip, email);
      return sendPage(
        reply,
        401,
        loginForm(lang, tr(lang, "Pogrešan email ili lozinka.", "Wrong e-mail or password.")),
      );
    }
    // Reached only with a correct password, so naming the real reason tells nothing to someone
    // guessing. It is not counted as a failure and opens no session.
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
    // The raw token goes only into the cookie and the hash only into the store. The hash must
    // equal hashToken(token), because reportCaller finds the session that way.
    const { token, hash } = newToken();
    store.addSession(hash, user.id, "report", REPORT_TTL_MS);
    reply.header(
      "set-cookie",
      `${REPORT_COOKIE}=${token}; Path=/report.php; HttpOnly; SameSite=Strict; Max-Age=${REPORT_TTL_MS / 1000}${secureCookie()}`,
    );
    return reply.redirect("/report.php", 303);
  });
}

function pointPage(lang: Lang, point: PointRow, route: { title: unknown } | undefined): string {
  // Because of ||, an empty translation falls back to the base field just as a null one does:
  // without title_de, the German section shows title.
  const localized = (base: string, suffix: string) => String(point[base + suffix] || point[base] || "");
  // Each language gets a section even when untranslated. Descriptions are escaped before line
  // breaks become br tags; in the other order the tags would be escaped too.
  const sections = LANGUAGES.map(
    (l) => `<section lang="${l.code}">
<h2>${e(localized("title", l.suffix))}</h2>
<p class="muted">${e(l.name)}</p>
<p>${e(localized("description", l.suffix)).replace(/\n/g, "<br>")}</p>
</section>`,
  ).join("\n");
  const map = `https://www.openstreetmap.org/?mlat=${point.lat}&mlon=${point.lng}#map=17/${point.lat}/${point.lng}`;
  const body = `<h1>${e(point.title)}</h1>
${route ? `<p class="muted">${tr(lang, "Staza", "Route")}: ${e(route.title)}</p>` : ""}
<p><a href="${e(map)}">${tr(lang, "Prikaži na karti", "Show on the map")}</a> · <a href="/app/">${tr(lang, "Preuzmi aplikaciju", "Get the app")}</a></p>
${sections}`;
  return page(lang, String(point.title), body);
}

function barChart(rows: { label: string; value: number }[]): string {
  if (rows.length === 0) return "";
  // The floor of 1 avoids 0/0, which would give NaN widths when every value is zero.
  const max = Math.max(1, ...rows.map((r) => r.value));
  const rowHeight = 22;
  const labelWidth = 260;
  const barWidth = 420;
  const bars = rows
    .map((r, i) => {
      // Row 2 starts at y 44. With values 8 and 2, max is 8 and the bars are 420 and 105 wide.
      const y = i * rowHeight;
      const w = Math.round((r.value / max) * barWidth);
      // The label is cut to 40 characters before escaping, so the cut cannot split an entity.
      return `<text x="${labelWidth - 8}" y="${y + 15}" text-anchor="end" font-size="12">${e(r.label.slice(0, 40))}</text>
<rect x="${labelWidth}" y="${y + 3}" width="${w}" height="${rowHeight - 6}" fill="#2E7D32"></rect>
<text x="${labelWidth + w + 6}" y="${y + 15}" font-size="12">${r.value}</text>`;
    })
    .join("\n");
  const height = rows.length * rowHeight;
  // The view is 730 units wide; the last 50 leave room for the number beside the longest bar.
  // Three rows make it 66 high.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100%" viewBox="0 0 ${labelWidth + barWidth + 50} ${height}" role="img">${bars}</svg>`;
}

function reportPage(lang: Lang, admin: string, r: Report): string {
  const routeRows = r.routes
    .map((x) => `<tr><td>${e(x.title)}</td><td class="n">${x.starts}</td></tr>`)
    .join("");
  // A point whose title is null is listed by its id, such as #17.
  const pointRows = r.points
    .map(
      (x) =>
        `<tr><td>${e(x.title ?? `#${x.id}`)}</td><td>${e(x.route ?? "")}</td><td class="n">${x.listens}</td><td class="n">${x.finishes}</td></tr>`,
    )
    .join("");
  // The first 16 characters of an ISO timestamp end at the minutes; the T becomes a space.
  const feedbackRows = r.feedback
    .map(
      (f) =>
        `<tr><td>${e(f.created_at.slice(0, 16).replace("T", " "))}</td><td>${e(f.email)}</td><td>${e(f.message)}</td></tr>`,
    )
    .join("");
  const none = `<p class="muted">${tr(lang, "Još nema podataka.", "No data yet.")}</p>`;
  // The charts take at most 20 rows, in the order the store returned them, while the tables list
  // every row. The route chart drops routes without starts before cutting. Empty row strings are
  // falsy, so those sections show the "no data" note instead of a bare table header.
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
${routeRows ? `<table><tr><th>${tr(lang, "Staza", "Route")}</th><th class="n">${tr(lang, "Pokretanja", "Starts")}</th></tr>${routeRows}</table>` : none}</section>
<section><h2>${tr(lang, "Slušanja točaka", "Point listens")}</h2>
${barChart(r.points.slice(0, 20).map((x) => ({ label: x.title ?? `#${x.id}`, value: x.listens })))}
${pointRows ? `<table><tr><th>${tr(lang, "Točka", "Point")}</th><th>${tr(lang, "Staza", "Route")}</th><th class="n">${tr(lang, "Slušanja", "Listens")}</th><th class="n">${tr(lang, "Do kraja", "Finished")}</th></tr>${pointRows}</table>` : none}</section>
<section><h2>${tr(lang, "Položaji", "Positions")}</h2>
<p>${tr(lang, "Zabilježenih položaja", "Positions recorded")}: <strong id="positions">${r.positions}</strong> · ${tr(lang, "uređaja", "devices")}: ${r.devices}</p></section>
<section><h2>${tr(lang, "Povratne informacije", "Feedback")}</h2>
${feedbackRows ? `<table>${feedbackRows}</table>` : none}</section>`;
  return page(lang, tr(lang, "Izvještaj", "Report"), body);
}
