// The server's one list of languages. Content is written in five; the server's own texts (pages,
// e-mails, messages) speak Croatian or English.

/**
 * Croatian owns the plain keys ("title"); every other language the keys with its suffix. The first
 * migration makes a column per language from this list: a language added later needs a migration
 * of its own, and the first one must keep making the five it made when it ran.
 */
export const CONTENT_LANGUAGES = [
  { code: "hr", suffix: "", name: "Hrvatski" },
  { code: "en", suffix: "_en", name: "English" },
  { code: "it", suffix: "_it", name: "Italiano" },
  { code: "de", suffix: "_de", name: "Deutsch" },
  { code: "fr", suffix: "_fr", name: "Français" },
] as const;

export type ContentLanguage = (typeof CONTENT_LANGUAGES)[number]["code"];

export const LANG_SUFFIXES = CONTENT_LANGUAGES.map((l) => l.suffix);
export const TITLE_KEYS = LANG_SUFFIXES.map((s) => `title${s}`);
export const DESCRIPTION_KEYS = LANG_SUFFIXES.map((s) => `description${s}`);

/** A record's text in one language; an empty or missing one falls back to the Croatian key. */
export function localized(row: Record<string, unknown>, base: string, lang: ContentLanguage): string {
  const suffix = CONTENT_LANGUAGES.find((l) => l.code === lang)?.suffix ?? "";
  return String(row[base + suffix] || row[base] || "");
}

/** A language of the server's own texts. */
export type Lang = "hr" | "en";

export const langOf = (code: string | undefined): Lang => (code === "hr" ? "hr" : "en");
