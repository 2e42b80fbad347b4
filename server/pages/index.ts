/*
 * Wires the HTML pages into the Fastify app: a parser for posted forms, one error page for what
 * the handlers throw, then the routes themselves.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import type { Context } from "../context.ts";
import { logError } from "../log.ts";
import { escapeHtml as e, page, pageLang, sendPage } from "../html.ts";
import { storageFailure } from "../db.ts";
import { HttpError } from "../rights.ts";
import { registerAccountPages } from "./account.ts";
import { tr } from "./common.ts";
import { registerDownload } from "./download.ts";
import { registerPointPage } from "./point.ts";
import { registerReport } from "./report.ts";
import { registerSiteFiles } from "./site.ts";

export function registerPages(app: FastifyInstance, ctx: Context): void {
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) => {
    // A repeated field keeps its last value: a=1&a=2 gives a as "2".
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const storage = storageFailure(err);
    // An HttpError's own status wins, then 503 for a storage failure, then the status Fastify put
    // on the error, and 500 when there is none. Below 500 the visitor reads the error's message;
    // from 500 up it goes to the log and the page shows a general text.
    const status = err instanceof HttpError ? err.status : storage ? 503 : (err.statusCode ?? 500);
    if (status >= 500) logError(req.log, "page failed", err);
    const lang = pageLang(req);
    const text = storage
      ? tr(
          lang,
          "Poslužitelj trenutno ne može ništa spremiti; pokušajte kasnije.",
          "The server cannot save anything now; please try again later.",
        )
      : status >= 500
        ? tr(lang, "Greška na poslužitelju.", "Server error.")
        : err.message;
    return sendPage(reply, status, page(lang, "Kestrava", `<p class="error">${e(text)}</p>`));
  });

  registerDownload(app, ctx);
  registerPointPage(app, ctx);
  registerAccountPages(app, ctx);
  registerReport(app, ctx);
  registerSiteFiles(app);
}
