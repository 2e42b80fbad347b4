/*
 * Answers the update check as JSON and shows a download page, both from ctx.update, which is read
 * on each request.
 */
import type { FastifyInstance } from "fastify";
import type { Context } from "../context.ts";
import { escapeHtml as e, page, pageLang, sendPage } from "../html.ts";
import { tr } from "./common.ts";

/** The update description the app checks and the download page its QR code opens. */
export function registerDownload(app: FastifyInstance, ctx: Context): void {
  app.get("/app/version.json", async (_req, reply) => {
    reply.header("cache-control", "no-store");
    // packageUrl is declared below but called only when a request arrives, after registration has
    // finished.
    return { buildNumber: ctx.update.buildNumber, version: ctx.update.version, url: packageUrl() };
  });

  const packageUrl = () => ctx.update.url || `${ctx.origin}/app/`;

  app.get("/app/", async (req, reply) => {
    const lang = pageLang(req);
    // Checks the url directly, because packageUrl falls back to this very page and would give a
    // button leading nowhere new.
    const pkg = ctx.update.url
      ? `<a class="button" href="${e(ctx.update.url)}">${tr(lang, "Preuzmi za Android", "Download for Android")} (${e(ctx.update.version)})</a>`
      : `<p class="muted">${tr(lang, "Paket za Android još nije objavljen.", "No Android package has been published yet.")}</p>`;
    const body = `<h1>Kestrava</h1>
<p>${tr(lang, "Glasovni vodič kroz pješačke staze.", "A voice guide to walking routes.")}</p>
<section>${pkg}
<p><a href="${e(ctx.origin)}/">${tr(lang, "Otvori web aplikaciju", "Open the web app")}</a></p></section>`;
    return sendPage(reply, 200, page(lang, tr(lang, "Preuzmi Kestravu", "Get Kestrava"), body));
  });
}
