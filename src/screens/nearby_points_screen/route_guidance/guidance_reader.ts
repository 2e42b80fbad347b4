import { displayText } from "../../../core/errors";
import type { Log } from "../../../platform/log/types";
import type { QueueOutcome, TtsHandle, Voice } from "../../../platform/tts/types";
import { SPEECH_RATE } from "../../speech_settings";
import { _splitText } from "./guidance_speech";

export const SENTENCE_PAUSE_MS = 600;
export const REPEAT_PAUSE_MS = 500;

const ignore = () => undefined;

/** What the reader needs of its screen. */
export interface ReaderHost {
  isDisposed(): boolean;
  log: Log;
  /** Waits on the screen's own timers, so a closed screen stops the pauses too. */
  delay(ms: number): Promise<void>;
  /** A reading heard to its last sentence. */
  onReadToEnd(): void;
  /** A speech failure the view may want to redraw for. */
  onSpeechError(): void;
}

/**
 * The guidance voice: one reading at a time, read sentence by sentence with pauses, and short
 * interjections ("Pažnja", the new-route alert) spoken one after another. A reading never cuts an
 * interjection: it waits for them between its sentences.
 */
export class GuidanceReader {
  private _sentences: string[] = [];
  private _sentenceIndex = 0;
  private _repeatSentence = false;
  private _stopSpeaking = false;
  private interjections: Promise<void> = Promise.resolve();
  private sentenceSpeaking = false;
  private ready: Promise<void> = Promise.resolve();

  constructor(
    readonly _tts: TtsHandle,
    private readonly host: ReaderHost,
  ) {}

  /** Sets the engine up once; every later step waits for it. */
  init(language: string): void {
    this.ready = this._initTts(language);
  }

  private async _initTts(language: string): Promise<void> {
    try {
      await this._tts.awaitCompletion(true);
    } catch (error) {
      this.host.log.log("TTS awaitSpeakCompletion error: " + displayText(error));
    }
    void this._tts.setLanguage(language).catch(ignore);
    await this._tts.setSpeechRate(SPEECH_RATE).catch(ignore);
    void this._tts.setVolume(1.0).catch(ignore);
    this._tts.onError(() => {
      if (!this.host.isDisposed()) this.host.onSpeechError();
    });
  }

  /** The engine's voices; none when it cannot list them. */
  async voices(): Promise<Voice[] | undefined> {
    try {
      const voices = await this._tts.voices();
      return Array.isArray(voices) ? voices : undefined;
    } catch (error) {
      this.host.log.log("Error loading voices: " + displayText(error));
      return undefined;
    }
  }

  async setLanguage(language: string): Promise<void> {
    await this.ready;
    await this._tts.setLanguage(language).catch(ignore);
  }

  setVoice(voice: Voice): void {
    void this._tts.setVoice({ name: String(voice.name), locale: String(voice.locale) }).catch(ignore);
  }

  /** A sentence is being spoken right now. */
  get speaking(): boolean {
    return this.sentenceSpeaking;
  }

  /** A cut sentence is waiting to be read again. */
  get repeatPending(): boolean {
    return this._repeatSentence;
  }

  /** The sentence being read is read again, after a short pause, once the current speech ends. */
  repeatCurrentSentence(): void {
    this._repeatSentence = true;
  }

  /** A repeat asked for the reading being replaced is forgotten. */
  cancelRepeat(): void {
    this._repeatSentence = false;
  }

  /** Asks the running reading to end at its next check, without stopping the engine. */
  requestStop(): void {
    this._stopSpeaking = true;
  }

  /** Resolves once every interjection asked for so far has been spoken. */
  interjectionsDone(): Promise<void> {
    return this.interjections;
  }

  /** Stops the engine; the running reading ends without counting as heard to its end. */
  async stopReading(): Promise<void> {
    this._stopSpeaking = true;
    await this._tts.stop().catch(ignore);
    this._stopSpeaking = false;
  }

  /** Starts reading `text`; the previous reading, if still running, ends at its next check. */
  read(logPrefix: string, text: string): void {
    this.host.log.log(logPrefix + text);
    this._sentences = _splitText(text);
    void this._speakSentence();
  }

  interject(text: string): Promise<void> {
    const spoken = this.interjections
      .then(async () => {
        if (!this.host.isDisposed()) await this._tts.speak(text);
      })
      .catch((error: unknown) => this.host.log.log("TTS greška: " + displayText(error)));
    this.interjections = spoken;
    return spoken;
  }

  /**
   * Reads the present sentences with their pauses. The whole reading goes to the engine at once, so
   * it plays on with the screen locked, where the app's timers stop. A stop, a newer reading, or the
   * engine's own cut (a call, another app's prompt) ends it; a sentence marked for repetition is
   * read again, once the interjections are spoken, from where the cut came.
   */
  async _speakSentence(): Promise<void> {
    const sentences = this._sentences;
    if (sentences.length === 0) return;
    const ended = () => this._stopSpeaking || this._sentences !== sentences;
    const last = sentences.length - 1;
    let lastHeard = false;
    let from = 0;
    let pauseFirst = 0;
    let cutAt = 0;
    for (;;) {
      if (this.host.isDisposed()) return;
      if (ended()) break;
      await this.interjections;
      if (this.host.isDisposed()) return;
      if (ended()) break;
      // The pause before a repetition runs from the cut, while the interjections are spoken.
      if (cutAt > 0) pauseFirst = Math.max(0, pauseFirst - (Date.now() - cutAt));
      this._sentenceIndex = from;
      const queued = sentences
        .slice(from)
        .map((text, k) => ({ text, pauseBeforeMs: k === 0 ? pauseFirst : SENTENCE_PAUSE_MS }));
      let result: QueueOutcome;
      try {
        result = await this._tts.speakQueue(queued, (k, phase) => {
          if (ended()) return;
          this._sentenceIndex = from + k;
          this.sentenceSpeaking = phase === "start";
          // A repetition asked for while this sentence was read: the queue is cut at its end.
          if (phase === "end" && this._repeatSentence) void this._tts.stop().catch(ignore);
        });
      } catch (error) {
        result = { outcome: "error", index: 0 };
        this.host.log.log("TTS greška: " + displayText(error));
      } finally {
        this.sentenceSpeaking = false;
      }
      if (!ended()) this._sentenceIndex = from + result.index;
      // Only the engine's own end of the last sentence counts as heard.
      lastHeard = result.outcome === "done";
      if (!this._repeatSentence || ended()) break;
      this._repeatSentence = false;
      from += result.index;
      this._sentenceIndex = from;
      pauseFirst = (from < last ? SENTENCE_PAUSE_MS : 0) + REPEAT_PAUSE_MS;
      cutAt = Date.now();
    }
    if (this.host.isDisposed() || ended()) return;
    if (this._sentenceIndex === last && lastHeard) this.host.onReadToEnd();
  }

  /** The screen closes: the engine falls silent. */
  close(): void {
    void this._tts.stop().catch(ignore);
  }
}
