import { ExpoSpeechRecognitionModule } from "expo-speech-recognition";
import type { ExpoSpeechRecognitionModuleType } from "expo-speech-recognition/build/ExpoSpeechRecognitionModule.types";

import { createExpoRecognizer } from "./expo_recognizer";

// The package's published declaration types the module by its web class; the object is the native module.
export const speechRecognizer = createExpoRecognizer(
  ExpoSpeechRecognitionModule as unknown as ExpoSpeechRecognitionModuleType,
  { nativeSilence: true, askPermission: true },
);
