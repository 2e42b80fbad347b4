import type { ExpoSpeechRecognitionModuleType } from "expo-speech-recognition/build/ExpoSpeechRecognitionModule.types";

import type { ListenOptions, SpeechRecognizer } from "./types";

interface Subscription {
  remove(): void;
}

/**
 * One recognizer over expo-speech-recognition. Its time limits are kept here with timers, since
 * not every platform honours them; `nativeSilence` also hands the silence limit to Android.
 * Browsers ask for the microphone themselves when listening starts, so the web skips the request.
 */
export function createExpoRecognizer(
  ExpoSpeechRecognitionModule: ExpoSpeechRecognitionModuleType,
  { nativeSilence, askPermission }: { nativeSilence: boolean; askPermission: boolean },
): SpeechRecognizer {
  let session = 0;
  let subscriptions: Subscription[] = [];
  let timers: ReturnType<typeof setTimeout>[] = [];

  function endSession(): void {
    for (const subscription of subscriptions) subscription.remove();
    for (const timer of timers) clearTimeout(timer);
    subscriptions = [];
    timers = [];
  }

  return {
    async initialize() {
      try {
        if (!ExpoSpeechRecognitionModule.isRecognitionAvailable()) return false;
        if (!askPermission) return true;
        const permission = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
        return permission.granted;
      } catch {
        return false;
      }
    },

    async locales() {
      try {
        const { locales } = await ExpoSpeechRecognitionModule.getSupportedLocales({});
        return locales.map((tag) => tag.replace("-", "_"));
      } catch {
        return [];
      }
    },

    async listen(options: ListenOptions) {
      endSession();
      try {
        ExpoSpeechRecognitionModule.abort();
      } catch {
        // nothing was listening
      }
      const mine = ++session;
      let done = false;
      const finish = () => {
        if (done || session !== mine) return;
        done = true;
        endSession();
        options.onDone?.();
      };
      const stopNow = () => {
        if (session !== mine) return;
        try {
          ExpoSpeechRecognitionModule.stop();
        } catch {
          finish();
        }
      };
      let silence: ReturnType<typeof setTimeout> | undefined;
      const restartSilence = () => {
        if (options.pauseForMs === undefined) return;
        if (silence !== undefined) clearTimeout(silence);
        silence = setTimeout(stopNow, options.pauseForMs);
        timers.push(silence);
      };

      subscriptions = [
        ExpoSpeechRecognitionModule.addListener("result", (event) => {
          if (session !== mine) return;
          restartSilence();
          const words = event.results[0]?.transcript ?? "";
          if (!event.isFinal && !options.partialResults) return;
          options.onResult({ words, isFinal: event.isFinal });
        }),
        ExpoSpeechRecognitionModule.addListener("error", (event) => {
          if (session !== mine) return;
          options.onError?.(event.message || event.error);
          finish();
        }),
        ExpoSpeechRecognitionModule.addListener("end", () => finish()),
      ];
      timers.push(setTimeout(stopNow, options.listenForMs));
      restartSilence();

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
        ExpoSpeechRecognitionModule.start({
          // The module takes BCP-47 tags.
          lang: options.locale.replace("_", "-"),
          interimResults: options.partialResults,
          continuous: false,
          maxAlternatives: 1,
          ...silenceExtras,
        });
      } catch (error) {
        options.onError?.(error instanceof Error ? error.message : String(error));
        finish();
      }
    },

    async stop() {
      session++;
      endSession();
      try {
        ExpoSpeechRecognitionModule.abort();
      } catch {
        // nothing was listening
      }
    },
  };
}
