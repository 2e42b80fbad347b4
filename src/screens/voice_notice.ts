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
  showMessage?: (text: string) => void,
): Promise<void> {
  if (told.has(tag)) return;
  const availability = await tts.voiceFor(tag).catch(() => "unknown" as const);
  if (availability !== "missing" || told.has(tag)) return;
  told.add(tag);
  const texts = VoiceNoticeTexts[ui];
  const answer = await dialogs.showDialog({
    title: texts.title,
    text: texts.text,
    actions: [
      { label: texts.notNow, value: "later" },
      { label: texts.install, value: "install" },
    ],
    dismissible: true,
  }).result;
  if (answer !== "install") return;
  if (!(await tts.openVoiceInstall().catch(() => false))) showMessage?.(texts.noInstaller);
}

/** For tests: every language may be told again. */
export function forgetVoiceNotices(): void {
  told.clear();
}
