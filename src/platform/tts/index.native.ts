/*
 * Builds one native speech engine from Expo's speech module and the log; the handles created share
 * it.
 */
import * as Speech from "expo-speech";

import { log } from "../log";
import { createExpoSpeechEngine } from "./expo_speech_engine";
import { createSpeechHandle } from "./speech_handle";
import type { TextToSpeech } from "./types";

const engine = createExpoSpeechEngine(Speech, log);

export const tts: TextToSpeech = { create: () => createSpeechHandle(engine) };
