import { displayText } from "../../core/errors";
import type { Log } from "../../platform/log/types";
import type { SpeechRecognizer } from "../../platform/speech_recognition/types";
import type { TextToSpeech, TtsHandle } from "../../platform/tts/types";
import { defaultLocale, formatDictation, localeForLanguage, speechTag } from "./dictation";

const DICTATION_LIMIT_MS = 30_000;
const DICTATION_PAUSE_MS = 3000;

/** A text field dictation can write into: an editor field or one of a dialog's. */
export interface DictationTarget {
  id: string;
  setText(text: string): void;
}

/** The part of the editor's state that dictation and read-aloud keep. */
export interface VoiceState {
  /** The id of the one field, in the editor or a dialog, that receives dictation. */
  _activeField: string | undefined;
  _speechAvailable: boolean;
  _isListening: boolean;
  _isSpeaking: boolean;
  _hasAudio: boolean;
}

export interface EditorVoiceHost {
  speechRecognizer: SpeechRecognizer;
  tts: TextToSpeech;
  log: Log;
  read(): VoiceState;
  write(change: Partial<VoiceState>): void;
  isOpen(): boolean;
  showMessage(text: string): void;
  unavailableText(): string;
}

/** Dictation into one field at a time and reading a field aloud, for the editor and its dialogs. */
export class EditorVoice {
  readonly speech: SpeechRecognizer;
  readonly tts: TtsHandle;
  localeNames: readonly string[] = [];
  defaultLocaleId: string | undefined;
  // Words of a dictation that was stopped must not reach a field afterwards.
  private dictation = 0;
  private utterances = 0;

  constructor(private readonly host: EditorVoiceHost) {
    this.speech = host.speechRecognizer;
    this.tts = host.tts.create();
  }

  async initSpeech(): Promise<void> {
    const { host } = this;
    try {
      const available = await this.speech.initialize();
      let locales: string[] = [];
      if (available) locales = await this.speech.locales();
      if (!host.isOpen()) return;
      this.localeNames = locales;
      this.defaultLocaleId = defaultLocale(locales);
      host.write({ _speechAvailable: available });
    } catch (error) {
      host.log.log("Greška pri inicijalizaciji govora: " + displayText(error));
      if (host.isOpen()) host.write({ _speechAvailable: false });
    }
  }

  localeFor(language: string): string | undefined {
    return localeForLanguage(this.localeNames, language);
  }

  /** Any microphone pressed during a dictation ends it; it never switches fields. */
  toggleListening(target: DictationTarget, language: string, dialogSetState?: () => void): void {
    const { host } = this;
    const state = host.read();
    if (!state._speechAvailable) {
      host.showMessage(host.unavailableText());
      return;
    }
    const logError = (error: unknown) => host.log.log("Speech error: " + displayText(error));
    const session = ++this.dictation;
    if (state._isListening) {
      void this.speech.stop().catch(logError);
      host.write({ _isListening: false, _activeField: undefined });
      dialogSetState?.();
      return;
    }
    // A recognizer that lists no locales (below Android 13, or without on-device recognition) still
    // takes a tag; an empty one would mean the device's language.
    const locale = this.localeFor(language) ?? this.defaultLocaleId ?? speechTag(language).replace("-", "_");
    host.write({ _isListening: true, _activeField: target.id });
    dialogSetState?.();
    this.speech
      .listen({
        locale,
        listenForMs: DICTATION_LIMIT_MS,
        pauseForMs: DICTATION_PAUSE_MS,
        partialResults: true,
        onResult: ({ words, isFinal }) => {
          if (!host.isOpen() || session !== this.dictation) return;
          target.setText(formatDictation(words));
          host.write({
            _isListening: !isFinal,
            _activeField: isFinal ? undefined : host.read()._activeField,
            ...(words.trim() !== "" ? { _hasAudio: true } : {}),
          });
          dialogSetState?.();
        },
        // An end without a final result keeps the red microphone until it is pressed.
        onError: (message) => host.log.log("Speech error: " + message),
      })
      .catch(logError);
  }

  async initTts(): Promise<void> {
    const { tts, host } = this;
    tts.onStart(() => host.write({ _isSpeaking: true }));
    tts.onComplete(() => host.write({ _isSpeaking: false }));
    tts.onError(() => host.write({ _isSpeaking: false }));
    try {
      await tts.setVolume(1);
    } catch (error) {
      host.log.log("TTS error: " + displayText(error));
    }
  }

  /** One button starts and stops reading, whichever field it belongs to. */
  async speak(text: string, language: string): Promise<void> {
    if (text === "") return;
    const { host } = this;
    const utterance = ++this.utterances;
    const failed = (error: unknown) => {
      host.log.log("TTS error: " + displayText(error));
      if (host.isOpen() && utterance === this.utterances) host.write({ _isSpeaking: false });
    };
    if (host.read()._isSpeaking) {
      host.write({ _isSpeaking: false });
      await this.tts.stop().catch(failed);
      return;
    }
    try {
      await this.tts.setLanguage(speechTag(language));
    } catch (error) {
      failed(error);
      return;
    }
    // Not awaited: the press returns at once, and the end of the text comes through the events.
    this.tts.speak(text).catch(failed);
  }

  /** The recognizer is the app's one: leaving mid-dictation must not leave it listening. */
  dispose(): void {
    this.dictation++;
    if (this.host.read()._isListening) void this.speech.stop().catch(() => {});
    this.tts.onStart(undefined);
    this.tts.onComplete(undefined);
    this.tts.onError(undefined);
    void this.tts.stop().catch(() => {});
  }
}
