/*
 * Hands ML Kit's recognizer to the adapter, with Latin as the script.
 */
import TextRecognition, { TextRecognitionScript } from "@react-native-ml-kit/text-recognition";

import { createMlKitRecognizer } from "./ml_kit_recognizer";

export const textRecognizer = createMlKitRecognizer(TextRecognition, TextRecognitionScript.LATIN);
