/*
 * Pairs the bundled WAV files with expo-audio, which is imported only when a signal first plays.
 */
import alertWav from "../../../assets/sounds/alert.wav";
import clickWav from "../../../assets/sounds/click.wav";
import { createExpoSounds } from "./expo_sounds";

export const sounds = createExpoSounds(() => import("expo-audio"), { click: clickWav, alert: alertWav });
