import { ExpoSpeechRecognitionModule } from "expo-speech-recognition";
import type { ExpoSpeechRecognitionModuleType } from "expo-speech-recognition/build/ExpoSpeechRecognitionModule.types";

import { createExpoRecognizer } from "./expo_recognizer";

// The web module wraps the Web Speech API, which has no silence limit: the adapter's timers keep it.
export const speechRecognizer = createExpoRecognizer(
  ExpoSpeechRecognitionModule as unknown as ExpoSpeechRecognitionModuleType,
  { nativeSilence: false, askPermission: false },
);
