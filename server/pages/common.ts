/*
 * Helpers shared by the page modules: picking Croatian or English text, reading form fields and
 * cookies, and the page for something absent or unpublished.
 */
import type { FastifyRequest } from "fastify";
import type { Lang } from "../languages.ts";
import { page } from "../html.ts";

export const tr = (lang: Lang, hr: string, en: string) => (lang === "hr" ? hr : en);

export function formBody(req: FastifyRequest): Record<string, string> {
  const body = req.body;
  if (typeof body !== "object" || body === null) return {};
  return body as Record<string, string>;
}

export function cookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of String(req.headers.cookie ?? "").split(";")) {
    const eq = part.indexOf("=");
    // Cuts at the first =, so the value may contain others; with duplicate names the first one
    // wins.
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function notFoundPage(lang: Lang): string {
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
