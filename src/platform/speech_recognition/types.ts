export interface RecognitionResult {
  words: string;
  isFinal: boolean;
}

export interface ListenOptions {
  /** The recognizer's form, "hr_HR". */
  locale: string;
  /** Longest listening in all. */
  listenForMs: number;
  /** Longest silence before it stops; none when absent. */
  pauseForMs?: number;
  partialResults: boolean;
  onResult(result: RecognitionResult): void;
  /** Listening has ended, with or without a result. */
  onDone?(): void;
  onError?(message: string, kind?: ListenErrorKind): void;
}

/** Why listening failed, where the walker can be told: no network and no on-device model. */
export type ListenErrorKind = "network" | "other";

/** The app's one speech recognizer. */
export interface SpeechRecognizer {
  /** Availability and permission; false when it cannot listen. */
  initialize(): Promise<boolean>;
  locales(): Promise<string[]>;
  /** Starts listening (ending any earlier listening); resolves once started. */
  listen(options: ListenOptions): Promise<void>;
  stop(): Promise<void>;
  /**
   * Asks the device to fetch its on-device model for `locale` ("hr_HR"), so that listening works
   * without a network; false where the device cannot (before Android 13, or on the web).
   */
  downloadOfflineModel?(locale: string): Promise<boolean>;
}
