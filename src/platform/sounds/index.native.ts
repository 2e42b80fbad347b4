import type { AudioPlayer } from "expo-audio";

import alertWav from "../../../assets/sounds/alert.wav";
import clickWav from "../../../assets/sounds/click.wav";
import type { Sounds } from "./types";

// One player per sound, made on first use and kept: the signals come often on a walk. The audio
// module itself loads with the first signal, not with the app.
const players = new Map<number, AudioPlayer>();

async function play(asset: number): Promise<void> {
  try {
    let player = players.get(asset);
    if (!player) {
      const { createAudioPlayer } = await import("expo-audio");
      player = createAudioPlayer(asset);
      players.set(asset, player);
    }
    await player.seekTo(0);
    player.play();
  } catch {
    // A signal that cannot play is not worth an error on a walk.
  }
}

export const sounds: Sounds = {
  click: () => play(clickWav),
  alert: () => play(alertWav),
};
