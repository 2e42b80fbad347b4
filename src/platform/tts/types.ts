export interface Voice {
  name: string;
  /** BCP-47 tag, "hr-HR". */
  locale: string;
}

export type SpeakOutcome = "done" | "stopped" | "error";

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
  stop(): Promise<void>;
  voices(): Promise<Voice[]>;
  setVoice(voice: Voice): Promise<void>;
  onStart(handler: (() => void) | undefined): void;
  onComplete(handler: (() => void) | undefined): void;
  onError(handler: ((message: string) => void) | undefined): void;
}

export interface TextToSpeech {
  create(): TtsHandle;
}
