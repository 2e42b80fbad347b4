import type { UiLanguage } from "../core/records";
import { VoiceNoticeTexts } from "../core/texts/voice_texts";
import type { DialogPresenter } from "../core/update_helper";
import type { TtsHandle } from "../platform/tts/types";

const told = new Set<string>();

/**
 * Once a run for each language: when the engine has no voice for `tag`, the walker is told, and may
 * open the system's screen that installs voices. Speech goes on meanwhile, in the engine's fallback.
 */
export async function offerMissingVoice(
  tts: TtsHandle,
  dialogs: DialogPresenter,
  tag: string,
  ui: UiLanguage,
): Promise<void> {
  const code = tag.split(/[-_]/)[0].toLowerCase();
  if (told.has(code)) return;
  const availability = await tts.voiceFor(tag).catch(() => "unknown" as const);
  if (availability !== "missing" || told.has(code)) return;
  told.add(code);
  const texts = VoiceNoticeTexts[ui];
  const language = texts.languageName(code);
  const answer = await dialogs.showDialog({
    title: texts.title(language),
    text: texts.text(language),
    actions: [
      { label: texts.notNow, value: "later" },
      { label: texts.install, value: "install" },
    ],
    dismissible: true,
  }).result;
  // Where the system has no installer screen, the dialog's text has said where to look.
  if (answer === "install") await tts.openVoiceInstall().catch(() => false);
}

/** For tests: every language may be told again. */
export function forgetVoiceNotices(): void {
  told.clear();
}
