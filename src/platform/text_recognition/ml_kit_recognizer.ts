import type { TextRecognitionResult, TextRecognitionScript } from "@react-native-ml-kit/text-recognition";

import type { TextRecognizer } from "./types";

export interface MlKitTextRecognition {
  recognize(imageURL: string, script?: TextRecognitionScript): Promise<TextRecognitionResult>;
}

const UNAVAILABLE = "Prepoznavanje teksta nije dostupno na ovom uređaju";

/**
 * ML Kit's Latin recognizer. Its model is part of the app, so there is nothing to load or release:
 * the library makes a client for each picture.
 */
export function createMlKitRecognizer(
  library: MlKitTextRecognition,
  latin: TextRecognitionScript,
): TextRecognizer {
  return {
    async load() {},
    async recognize(uri) {
      let result: TextRecognitionResult;
      try {
        result = await library.recognize(uri, latin);
      } catch (error) {
        // A module missing from the build answers every call with the library's linking advice.
        if (error instanceof Error && /doesn't seem to be linked/.test(error.message)) {
          throw new Error(UNAVAILABLE);
        }
        throw error instanceof Error ? error : new Error(String(error));
      }
      return typeof result?.text === "string" ? result.text : "";
    },
    async close() {},
  };
}
