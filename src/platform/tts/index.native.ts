import * as Speech from "expo-speech";

import { createExpoSpeechEngine } from "./expo_speech_engine";
import { createSpeechHandle } from "./speech_handle";
import type { TextToSpeech } from "./types";

const engine = createExpoSpeechEngine(Speech);

export const tts: TextToSpeech = { create: () => createSpeechHandle(engine) };
