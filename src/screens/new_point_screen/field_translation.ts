import { displayText } from "../../core/errors";
import { ContentLanguages, type ContentLanguage } from "../../core/records";
import { CONTENT_FIELDS, type ContentFieldKey } from "../../core/texts/new_point_texts";
import type { TranslationTextSet } from "../../core/texts/route_dialog_texts";
import type { Log } from "../../platform/log/types";
import type { Translator } from "../../platform/translator/types";

/** One field of a group: its language, and how to read and fill its text. */
export interface TranslationField {
  language: ContentLanguage;
  read(): string;
  write(text: string): void;
}

export interface TranslationSource {
  language: ContentLanguage;
  /** As typed: the service gets the spaces too. */
  text: string;
}

/** The keyboard goes away first, so the message is not hidden behind it. */
export const TRANSLATE_SETTLE_MS = 200;

// The message stays while the two groups run (each bounded by the client's 10 s time-out) and is
// taken away when they end.
const TRANSLATING_MESSAGE_MS = 22_000;

export function isEmptyText(text: string): boolean {
  return text.trim() === "";
}

const rank = (language: ContentLanguage) => ContentLanguages.indexOf(language);

/** The first field in language order that holds text; none when every field is empty. */
export function chooseSource(fields: readonly TranslationField[]): TranslationSource | undefined {
  const ordered = [...fields].sort((a, b) => rank(a.language) - rank(b.language));
  for (const field of ordered) {
    const text = field.read();
    if (!isEmptyText(text)) return { language: field.language, text };
  }
  return undefined;
}

/** The fields a run fills: the empty ones, other than the source's own language. */
export function translationTargets(
  fields: readonly TranslationField[],
  source: TranslationSource,
): TranslationField[] {
  return fields.filter((field) => field.language !== source.language && isEmptyText(field.read()));
}

export interface GroupHooks {
  /** False once the editor or dialog holding the fields has closed: its answers are dropped. */
  alive(): boolean;
  failed(target: ContentLanguage, error: unknown): void;
  filled?(target: ContentLanguage): void;
}

/**
 * Fills a group's empty fields from its source, every request at once; resolves when all have
 * ended. A failure leaves its field empty and does not stop the others.
 */
export async function translateGroup(
  fields: readonly TranslationField[],
  translator: Translator,
  hooks: GroupHooks,
): Promise<void> {
  const source = chooseSource(fields);
  if (!source) return;
  await Promise.all(
    translationTargets(fields, source).map(async (field) => {
      let text: string;
      try {
        text = await translator.translate(source.text, source.language, field.language);
      } catch (error) {
        hooks.failed(field.language, error);
        return;
      }
      // Text typed while the request ran is the contributor's and stays.
      if (!hooks.alive() || !isEmptyText(field.read())) return;
      field.write(text);
      hooks.filled?.(field.language);
    }),
  );
}

/** What a run needs of the screen that holds the fields. */
export interface TranslationRun {
  translator: Translator;
  log: Log;
  texts: TranslationTextSet;
  /** Resolves after `ms`, or never once the editor has closed. */
  wait(ms: number): Promise<void>;
  alive(): boolean;
  showMessage(text: string, durationMs?: number): void;
  hideMessage(text: string): void;
}

/** The editor's two groups, titles and descriptions, over its field values. */
export function contentGroups(
  read: (key: ContentFieldKey) => string,
  write: (key: ContentFieldKey, text: string) => void,
): [TranslationField[], TranslationField[]] {
  const fields = CONTENT_FIELDS.map(({ key, language }) => ({
    language,
    read: () => read(key),
    write: (text: string) => write(key, text),
  }));
  return [fields.slice(0, 5), fields.slice(5)];
}

/** Whether a run can start at all; says so when no service is set up. */
function switchedOn(run: TranslationRun): boolean {
  if (run.translator.available) return true;
  run.showMessage(run.texts.translationOff);
  return false;
}

/**
 * The editor's "translate all": titles, then descriptions, each from its own source. Nothing is
 * said about a group without a source.
 */
export async function translatePointFields(
  run: TranslationRun,
  groups: readonly (readonly TranslationField[])[],
): Promise<void> {
  await run.wait(TRANSLATE_SETTLE_MS);
  if (!switchedOn(run)) return;
  run.showMessage(run.texts.translating, TRANSLATING_MESSAGE_MS);
  const hooks: GroupHooks = {
    alive: () => run.alive(),
    failed: (_target, error) => run.log.log("Translation error: " + displayText(error)),
  };
  for (const group of groups) await translateGroup(group, run.translator, hooks);
  run.hideMessage(run.texts.translating);
}

/** A route dialog's names: one group; `refresh` redraws the dialog after each field is filled. */
export async function translateRouteFields(
  run: TranslationRun,
  fields: readonly TranslationField[],
  refresh: () => void,
): Promise<void> {
  await run.wait(TRANSLATE_SETTLE_MS);
  if (!switchedOn(run)) return;
  if (!chooseSource(fields)) {
    run.showMessage(run.texts.enterOneName);
    return;
  }
  run.showMessage(run.texts.translating, TRANSLATING_MESSAGE_MS);
  await translateGroup(fields, run.translator, {
    alive: () => run.alive(),
    failed: (target, error) => run.log.log("Translation error (" + target + "): " + displayText(error)),
    filled: () => refresh(),
  });
  run.hideMessage(run.texts.translating);
}
