/*
 * Answers a point's public address with a page that shows its title and description in every
 * content language, a map link and, if published, its route's title. The handler decides what may
 * be seen, and pointPage only renders what it is given.
 */
import type { FastifyInstance } from "fastify";
import type { Context } from "../context.ts";
import { CONTENT_LANGUAGES, type Lang, localized } from "../languages.ts";
import { escapeHtml as e, page, pageLang, sendPage } from "../html.ts";
import type { PointRow, RouteRow } from "../store.ts";
import { parseId } from "../schemas/formats.ts";
import { notFoundPage, tr } from "./common.ts";

/** The public page of one point, which its QR code opens. */
export function registerPointPage(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.get("/web/", async (req, reply) => {
    const lang = pageLang(req);
    const raw = (req.query as Record<string, unknown>).point_id;
    const id = parseId(raw);
    const point = id === null ? undefined : await store.pointById(id);
    // A malformed id, an unknown one and an unverified point all get the same 404.
    if (!point || point.verified !== 1) return sendPage(reply, 404, notFoundPage(lang));
    // An unpublished route's title is its author's draft.
    const route = await store.routeById(point.route_id);
    return sendPage(reply, 200, pointPage(lang, point, route?.verified === 1 ? route : undefined));
  });
}

function pointPage(lang: Lang, point: PointRow, route: RouteRow | undefined): string {
  // The description is escaped before its newlines become line breaks; the other way round, the
  // break tags would be escaped too and show as text.
  const sections = CONTENT_LANGUAGES.map(
    (l) => `<section lang="${l.code}">
<h2>${e(localized(point, "title", l.code))}</h2>
<p class="muted">${e(l.name)}</p>
<p>${e(localized(point, "description", l.code)).replace(/\n/g, "<br>")}</p>
</section>`,
  ).join("\n");
  const title = localized(point, "title", lang);
  // The address is escaped where it enters the href, because it holds an ampersand.
  const map = `https://www.openstreetmap.org/?mlat=${point.lat}&mlon=${point.lng}#map=17/${point.lat}/${point.lng}`;
  const body = `<h1>${e(title)}</h1>
${route ? `<p class="muted">${tr(lang, "Staza", "Route")}: ${e(localized(route, "title", lang))}</p>` : ""}
<p><a href="${e(map)}">${tr(lang, "Prikaži na karti", "Show on the map")}</a> · <a href="/app/">${tr(lang, "Preuzmi aplikaciju", "Get the app")}</a></p>
${sections}`;
  return page(lang, title, body);
}
