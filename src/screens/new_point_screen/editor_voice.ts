import { displayText } from "../../core/errors";
import type { Log } from "../../platform/log/types";
import type { SpeechRecognizer } from "../../platform/speech_recognition/types";
import type { TextToSpeech, TtsHandle } from "../../platform/tts/types";
import { StateSlice } from "../state_slice";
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
  activeField: string | undefined;
  _speechAvailable: boolean;
  _isListening: boolean;
  _isSpeaking: boolean;
  _hasAudio: boolean;
}

export const NO_VOICE: VoiceState = {
  activeField: undefined,
  _speechAvailable: false,
  _isListening: false,
  _isSpeaking: false,
  _hasAudio: false,
};

/** The device's recognizer and voice, and whether the editor is still open. */
export interface EditorVoiceDevices {
  speechRecognizer: SpeechRecognizer;
  tts: TextToSpeech;
  log: Log;
  isOpen(): boolean;
}

/**
 * Dictation into one field at a time and reading a field aloud, for the editor and its dialogs.
 * Its state is its own slice, which the editor composes into its snapshot.
 */
export class EditorVoice {
  readonly state = new StateSlice<VoiceState>(NO_VOICE);
  readonly speech: SpeechRecognizer;
  readonly tts: TtsHandle;
  localeNames: readonly string[] = [];
  defaultLocaleId: string | undefined;
  // Words of a dictation that was stopped must not reach a field afterwards.
  private dictation = 0;
  private utterances = 0;

  constructor(private readonly devices: EditorVoiceDevices) {
    this.speech = devices.speechRecognizer;
    this.tts = devices.tts.create();
  }

  private write(change: Partial<VoiceState>): void {
    this.state.set(change);
  }

  /** Whether the shown point has a recording, as read from the server or a kept draft. */
  setHasAudio(hasAudio: boolean): void {
    this.write({ _hasAudio: hasAudio });
  }

  async initSpeech(): Promise<void> {
    const { devices } = this;
    try {
      const available = await this.speech.initialize();
      let locales: string[] = [];
      if (available) locales = await this.speech.locales();
      if (!devices.isOpen()) return;
      this.localeNames = locales;
      this.defaultLocaleId = defaultLocale(locales);
      this.write({ _speechAvailable: available });
    } catch (error) {
      devices.log.log("Greška pri inicijalizaciji govora: " + displayText(error));
      if (devices.isOpen()) this.write({ _speechAvailable: false });
    }
  }

  localeFor(language: string): string | undefined {
    return localeForLanguage(this.localeNames, language);
  }

  /**
   * Any microphone pressed during a dictation ends it; it never switches fields. False when the
   * device has no recognition, for the editor to say so.
   */
  toggleListening(target: DictationTarget, language: string, dialogSetState?: () => void): boolean {
    const { devices } = this;
    const state = this.state.get();
    if (!state._speechAvailable) return false;
    const logError = (error: unknown) => devices.log.log("Speech error: " + displayText(error));
    const session = ++this.dictation;
    if (state._isListening) {
      void this.speech.stop().catch(logError);
      this.write({ _isListening: false, activeField: undefined });
      dialogSetState?.();
      return true;
    }
    // A recognizer that lists no locales (below Android 13, or without on-device recognition) still
    // takes a tag; an empty one would mean the device's language.
    const locale = this.localeFor(language) ?? this.defaultLocaleId ?? speechTag(language).replace("-", "_");
    this.write({ _isListening: true, activeField: target.id });
    dialogSetState?.();
    this.speech
      .listen({
        locale,
        listenForMs: DICTATION_LIMIT_MS,
        pauseForMs: DICTATION_PAUSE_MS,
        partialResults: true,
        onResult: ({ words, isFinal }) => {
          if (!devices.isOpen() || session !== this.dictation) return;
          target.setText(formatDictation(words));
          this.write({
            _isListening: !isFinal,
            activeField: isFinal ? undefined : this.state.get().activeField,
            ...(words.trim() !== "" ? { _hasAudio: true } : {}),
          });
          dialogSetState?.();
        },
        // An end without a final result keeps the red microphone until it is pressed.
        onError: (message) => devices.log.log("Speech error: " + message),
      })
      .catch(logError);
    return true;
  }

  async initTts(): Promise<void> {
    const { tts } = this;
    tts.onStart(() => this.write({ _isSpeaking: true }));
    tts.onComplete(() => this.write({ _isSpeaking: false }));
    tts.onError(() => this.write({ _isSpeaking: false }));
    try {
      await tts.setVolume(1);
    } catch (error) {
      this.devices.log.log("TTS error: " + displayText(error));
    }
  }

  /** One button starts and stops reading, whichever field it belongs to. */
  async speak(text: string, language: string): Promise<void> {
    if (text === "") return;
    const { devices } = this;
    const utterance = ++this.utterances;
    const failed = (error: unknown) => {
      devices.log.log("TTS error: " + displayText(error));
      if (devices.isOpen() && utterance === this.utterances) this.write({ _isSpeaking: false });
    };
    if (this.state.get()._isSpeaking) {
      this.write({ _isSpeaking: false });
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
    if (this.state.get()._isListening) void this.speech.stop().catch(() => {});
    this.tts.onStart(undefined);
    this.tts.onComplete(undefined);
    this.tts.onError(undefined);
    void this.tts.stop().catch(() => {});
  }
}
