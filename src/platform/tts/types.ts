export interface Voice {
  name: string;
  /** BCP-47 tag, "hr-HR". */
  locale: string;
}

export type SpeakOutcome = "done" | "stopped" | "error";

/** One text of a queued reading, with the silence the engine keeps before it. */
export interface QueuedText {
  text: string;
  pauseBeforeMs: number;
}

export interface QueueOutcome {
  /** "done" only when every text was spoken to its end; "stopped" when the queue was cut. */
  outcome: SpeakOutcome;
  /** The text being spoken, or last spoken, when the queue ended. */
  index: number;
}

/** Whether the engine has a voice for a language; "unknown" where it cannot tell. */
export type VoiceAvailability = "present" | "missing" | "unknown";

/** One screen's handle on the device's speech engine. */
export interface TtsHandle {
  setLanguage(tag: string): Promise<void>;
  /** On the app's scale: 1.0 the engine's normal rate, 0.5 the app's calm walking pace. */
  setSpeechRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** When on, `speak` resolves only once the text has been spoken (or cut short). */
  awaitCompletion(on: boolean): Promise<void>;
  /** Never hangs: resolves on the end, on an error, when stopped, or after a bound from the text's length. */
  speak(text: string): Promise<SpeakOutcome>;
  /**
   * Hands a whole reading to the engine at once, with its silences, so that it plays on without the
   * app's timers (which stop with the screen locked). A new `speak`, `speakQueue` or `stop` cuts it.
   * Never hangs, like `speak`. `onText` hears each text begin, and end unless it was cut.
   */
  speakQueue(
    texts: QueuedText[],
    onText?: (index: number, phase: "start" | "end") => void,
  ): Promise<QueueOutcome>;
  stop(): Promise<void>;
  voices(): Promise<Voice[]>;
  /** Whether a voice of `tag`'s language is installed; a text without one is read in another language. */
  voiceFor(tag: string): Promise<VoiceAvailability>;
  /** Opens the system's screen that installs voice data; false where there is none. */
  openVoiceInstall(): Promise<boolean>;
  setVoice(voice: Voice): Promise<void>;
  onStart(handler: (() => void) | undefined): void;
  onComplete(handler: (() => void) | undefined): void;
  onError(handler: ((message: string) => void) | undefined): void;
}

export interface TextToSpeech {
  create(): TtsHandle;
}
