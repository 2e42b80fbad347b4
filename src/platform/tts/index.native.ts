/*
 * Makes one expo-speech engine at module load and hands it to each handle, so handles share its
 * voice list and a text begun through one cuts off another's.
 */
import * as Speech from "expo-speech";
import { Linking } from "react-native";

import { log } from "../log";
import { createExpoSpeechEngine } from "./expo_speech_engine";
import { createSpeechHandle } from "./speech_handle";
import type { TextToSpeech } from "./types";

// TextToSpeech.Engine.ACTION_INSTALL_TTS_DATA: the engine's own screen for downloading voices.
const INSTALL_VOICE_DATA = "android.speech.tts.engine.INSTALL_TTS_DATA";

async function openVoiceInstall(): Promise<boolean> {
  try {
    await Linking.sendIntent(INSTALL_VOICE_DATA);
    // True says only that the intent was sent, not that a voice was installed.
    return true;
  } catch {
    return false;
  }
}

const engine = createExpoSpeechEngine(Speech, log, openVoiceInstall);

export const tts: TextToSpeech = { create: () => createSpeechHandle(engine) };
