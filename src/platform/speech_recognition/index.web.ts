import { ExpoSpeechRecognitionModule } from "expo-speech-recognition";
import type { ExpoSpeechRecognitionModuleType } from "expo-speech-recognition/build/ExpoSpeechRecognitionModule.types";

import { createExpoRecognizer } from "./expo_recognizer";

// The web module wraps the Web Speech API, which has no silence limit: the adapter's timers keep it.
const recognizer = createExpoRecognizer(
  ExpoSpeechRecognitionModule as unknown as ExpoSpeechRecognitionModuleType,
  { nativeSilence: false, askPermission: false },
);

// Browsers list no locales but take any language tag; these are the ones the content is written in.
const CONTENT_LOCALES = ["hr_HR", "en_US", "it_IT", "de_DE", "fr_FR"];

export const speechRecognizer = { ...recognizer, locales: async () => [...CONTENT_LOCALES] };
