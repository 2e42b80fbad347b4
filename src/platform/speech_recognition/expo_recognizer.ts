import type { ExpoSpeechRecognitionModuleType } from "expo-speech-recognition/build/ExpoSpeechRecognitionModule.types";

import type { ListenOptions, SpeechRecognizer } from "./types";

/** The part of the module the adapter uses. */
export type RecognitionModule = Pick<
  ExpoSpeechRecognitionModuleType,
  | "isRecognitionAvailable"
  | "requestPermissionsAsync"
  | "getSupportedLocales"
  | "addListener"
  | "start"
  | "stop"
  | "abort"
> &
  Partial<
    Pick<
      ExpoSpeechRecognitionModuleType,
      "supportsOnDeviceRecognition" | "androidTriggerOfflineModelDownload"
    >
  >;

/** How long a session that was told to end may take to say "end" before the next one starts anyway. */
export const END_WAIT_MS = 1500;
/** How long the service may take to answer a stop with its final result. */
export const STOP_ANSWER_MS = 4000;

interface Session {
  options: ListenOptions;
  /** The module has sent this session's first event; an "end" before that is an earlier session's. */
  alive: boolean;
  /** A final result or an error came: the module ends the session by itself. */
  selfEnding: boolean;
  stopAsked: boolean;
  /** We aborted it; its "end" is awaited even before it came alive. */
  aborted: boolean;
  /** The app still hears this session's results and its end. */
  delivering: boolean;
  total?: ReturnType<typeof setTimeout>;
  silence?: ReturnType<typeof setTimeout>;
  stopAnswer?: ReturnType<typeof setTimeout>;
  ended: Promise<void>;
  markEnded(): void;
}

/**
 * One recognizer over expo-speech-recognition. The module's events carry no session, and on
 * Android `abort` sends "aborted" and "end" later, whether or not anything listens: so one session
 * runs at a time, a new one starts only after the previous one's "end" (or a bound), and an "end"
 * that comes before a session's first event is an earlier session's. The time limits are kept here
 * with timers, since not every platform honours them; `nativeSilence` also hands the silence limit
 * to Android. Browsers ask for the microphone themselves, so the web skips the request.
 */
export function createExpoRecognizer(
  module: RecognitionModule,
  { nativeSilence, askPermission }: { nativeSilence: boolean; askPermission: boolean },
): SpeechRecognizer {
  let lastId = 0;
  let current: Session | undefined;
  let subscribed = false;
  let installed: Promise<Set<string>> | undefined;

  /**
   * Languages the device recognizes without the network (getSupportedLocales' installedLocales,
   * filled from Android 13's on-device recognizer); without one a trail with no data gets only a
   * "network" error, so where the language is installed listening stays on the device.
   */
  async function onDevice(tag: string): Promise<boolean> {
    try {
      if (!module.supportsOnDeviceRecognition?.()) return false;
      installed ??= module
        .getSupportedLocales({})
        .then(({ installedLocales }) => new Set((installedLocales ?? []).map((l) => l.toLowerCase())));
      return (await installed).has(tag.toLowerCase());
    } catch {
      return false;
    }
  }

  function subscribe(): void {
    if (subscribed) return;
    subscribed = true;
    const comeAlive = () => {
      if (current) current.alive = true;
    };
    module.addListener("audiostart", comeAlive);
    module.addListener("start", comeAlive);
    module.addListener("result", (event) => {
      const session = current;
      if (!session) return;
      session.alive = true;
      if (event.isFinal) session.selfEnding = true;
      if (!session.delivering) return;
      restartSilence(session);
      if (!event.isFinal && !session.options.partialResults) return;
      session.options.onResult({ words: event.results[0]?.transcript ?? "", isFinal: event.isFinal });
    });
    module.addListener("error", (event) => {
      const session = current;
      // "aborted" only ever answers our own abort, whose session the app has already left.
      if (!session || event.error === "aborted") return;
      session.alive = true;
      session.selfEnding = true;
      if (session.delivering)
        session.options.onError?.(
          event.message || event.error,
          event.error === "network" ? "network" : "other",
        );
      finish(session);
    });
    module.addListener("end", () => {
      const session = current;
      if (!session || (!session.alive && !session.aborted)) return;
      finish(session);
      current = undefined;
      session.markEnded();
    });
  }

  function clearTimers(session: Session): void {
    clearTimeout(session.total);
    clearTimeout(session.silence);
    clearTimeout(session.stopAnswer);
  }

  /** The app hears of this session no more: onDone once, or nothing when it was superseded. */
  function finish(session: Session, quietly = false): void {
    clearTimers(session);
    if (!session.delivering) return;
    session.delivering = false;
    if (!quietly) session.options.onDone?.();
  }

  /** A stop keeps what was heard: the service answers with its final result. */
  function askToStop(session: Session): void {
    if (!session.delivering || session.stopAsked || session.selfEnding) return;
    session.stopAsked = true;
    clearTimeout(session.silence);
    try {
      module.stop();
    } catch {
      finish(session);
      return;
    }
    // A service that never answers must not keep the app listening.
    session.stopAnswer = setTimeout(() => finish(session), STOP_ANSWER_MS);
  }

  function restartSilence(session: Session): void {
    const pause = session.options.pauseForMs;
    if (pause === undefined || session.stopAsked) return;
    clearTimeout(session.silence);
    session.silence = setTimeout(() => askToStop(session), pause);
  }

  /** Ends the open session, if any, and waits (bounded) for the module's "end" of it. */
  async function endCurrent(): Promise<void> {
    const session = current;
    if (!session) return;
    finish(session, true);
    if (!session.selfEnding && !session.aborted) {
      session.aborted = true;
      try {
        module.abort();
      } catch {
        // nothing was listening
      }
    }
    let bound: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      session.ended,
      new Promise<void>((resolve) => (bound = setTimeout(resolve, END_WAIT_MS))),
    ]);
    clearTimeout(bound);
    if (current === session) current = undefined;
  }

  return {
    async initialize() {
      try {
        if (!module.isRecognitionAvailable()) return false;
        if (!askPermission) return true;
        const permission = await module.requestPermissionsAsync();
        return permission.granted;
      } catch {
        return false;
      }
    },

    async locales() {
      try {
        const { locales } = await module.getSupportedLocales({});
        return locales.map((tag) => tag.replace("-", "_"));
      } catch {
        return [];
      }
    },

    async listen(options: ListenOptions) {
      subscribe();
      const id = ++lastId;
      await endCurrent();
      const local = await onDevice(options.locale.replace("_", "-"));
      // A newer listen or a stop came while this one waited.
      if (id !== lastId) return;

      let markEnded = () => {};
      const ended = new Promise<void>((resolve) => (markEnded = resolve));
      const session: Session = {
        options,
        alive: false,
        selfEnding: false,
        stopAsked: false,
        aborted: false,
        delivering: true,
        ended,
        markEnded,
      };
      current = session;
      session.total = setTimeout(() => askToStop(session), options.listenForMs);
      restartSilence(session);

      const silenceExtras =
        nativeSilence && options.pauseForMs !== undefined
          ? {
              androidIntentOptions: {
                EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: options.pauseForMs,
                EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS: options.pauseForMs,
              },
            }
          : {};
      try {
        module.start({
          // The module takes BCP-47 tags.
          lang: options.locale.replace("_", "-"),
          interimResults: options.partialResults,
          continuous: false,
          maxAlternatives: 1,
          ...(local ? { requiresOnDeviceRecognition: true } : {}),
          ...silenceExtras,
        });
      } catch (error) {
        options.onError?.(error instanceof Error ? error.message : String(error));
        finish(session);
        if (current === session) current = undefined;
      }
    },

    async stop() {
      lastId++;
      await endCurrent();
    },

    // androidTriggerOfflineModelDownload: Android 13 opens the system's download dialog, 14 and
    // later download (or schedule it, e.g. for Wi-Fi); older versions reject.
    async downloadOfflineModel(locale) {
      if (!module.androidTriggerOfflineModelDownload) return false;
      try {
        await module.androidTriggerOfflineModelDownload({ locale: locale.replace("_", "-") });
        installed = undefined;
        return true;
      } catch {
        return false;
      }
    },
  };
}
