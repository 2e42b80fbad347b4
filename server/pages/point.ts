import type { FastifyInstance } from "fastify";
import type { Context } from "../context.ts";
import type { Lang } from "../emails.ts";
import { escapeHtml as e, page, pageLang, sendPage } from "../html.ts";
import type { PointRow } from "../store.ts";
import { parseId } from "../validate.ts";
import { notFoundPage, tr } from "./common.ts";

const LANGUAGES = [
  { suffix: "", code: "hr", name: "Hrvatski" },
  { suffix: "_en", code: "en", name: "English" },
  { suffix: "_it", code: "it", name: "Italiano" },
  { suffix: "_de", code: "de", name: "Deutsch" },
  { suffix: "_fr", code: "fr", name: "Français" },
];

/** The public page of one point, which its QR code opens. */
export function registerPointPage(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.get("/web/", async (req, reply) => {
    const lang = pageLang(req);
    const raw = (req.query as Record<string, unknown>).point_id;
    const id = parseId(raw);
    const point = id === null ? undefined : store.pointById(id);
    if (!point || point.verified !== 1) return sendPage(reply, 404, notFoundPage(lang));
    return sendPage(reply, 200, pointPage(lang, point, store.routeById(point.route_id)));
  });
}

function pointPage(lang: Lang, point: PointRow, route: { title: unknown } | undefined): string {
  const localized = (base: string, suffix: string) => String(point[base + suffix] || point[base] || "");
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
