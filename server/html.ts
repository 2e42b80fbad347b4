/*
 * Builds the server's HTML pages and sends them. A handler picks a language from the request,
 * escapes the values it puts into its markup, wraps that markup in the shared layout and passes
 * the finished string on to be sent with its headers. The layout carries its styles inline, and
 * the response policy is written to match, so the two must change together.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Lang } from "./languages.ts";

/**
 * Null and undefined become an empty string, while 0 and false keep their text. One pass replaces
 * each character once, so the ampersands it adds are not escaped again: `<b>` gives `&lt;b&gt;`.
 * Both quote marks are covered, so a result also fits inside a quoted attribute.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );
}

/** Croatian for browsers that ask for it first, English otherwise. */
export function pageLang(req: FastifyRequest): Lang {
  // Only the first entry counts and q weights are not read: "hr-HR,en;q=0.8" gives "hr-hr" and so
  // Croatian, "en,hr;q=0.9" gives English, as does a missing header.
  const first = String(req.headers["accept-language"] ?? "")
    .split(",")[0]
    .trim()
    .toLowerCase();
  return first.startsWith("hr") ? "hr" : "en";
}

const STYLE = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f4f7f4;color:#1c1c1c}
header{background:#1B5E20;color:#fff;padding:16px 24px}
header a{color:#fff;text-decoration:none;font-weight:600;font-size:20px}
main{max-width:820px;margin:0 auto;padding:16px 24px 48px}
section{background:#fff;border-radius:12px;padding:16px 20px;margin:16px 0;box-shadow:0 1px 3px rgba(0,0,0,.08)}
h1{color:#1B5E20}
table{border-collapse:collapse;width:100%}
th,td{text-align:left;padding:6px 8px;border-bottom:1px solid #ddd;vertical-align:top;overflow-wrap:anywhere}
.table-wrap{overflow-x:auto}
@media (max-width:480px){main{padding:8px 8px 32px}section{padding:12px 10px}th,td{padding:6px 4px}}
td.n,th.n{text-align:right}
label{display:block;margin:12px 0 4px}
input{font-size:16px;padding:8px;width:100%;max-width:360px;box-sizing:border-box}
button,.button{display:inline-block;margin-top:16px;background:#1B5E20;color:#fff;border:0;border-radius:8px;padding:10px 18px;font-size:16px;text-decoration:none;cursor:pointer}
.error{color:#b71c1c}
.muted{color:#666}
`;

/** `body` must already be escaped HTML. */
export function page(lang: Lang, title: string, body: string): string {
  // The title is escaped here, so callers pass it raw; one escaped beforehand would show its
  // entities to the reader.
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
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

export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  // With `default-src 'none'` no script runs, inline or loaded, and `'unsafe-inline'` is what lets
  // the layout's style element apply.
  return reply
    .status(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .header(
      "content-security-policy",
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .send(html);
}
