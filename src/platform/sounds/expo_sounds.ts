import type { AudioMode, AudioPlayer } from "expo-audio";

import type { Sounds } from "./types";

export type AudioModule = Pick<typeof import("expo-audio"), "createAudioPlayer" | "setAudioModeAsync">;

/**
 * The walk's two signals over expo-audio. Unless told otherwise, expo-audio on Android asks for
 * transient audio focus with every play (AudioModule.requestAudioFocus with no interruption mode),
 * which pauses the walker's music; it also pauses a player when the activity goes to the
 * background and plays it on the return, a stale signal. So the mode is set once, before the first
 * player: ducking focus, and no pause in the background.
 */
export function createExpoSounds(
  load: () => Promise<AudioModule>,
  assets: { click: number; alert: number },
): Sounds {
  // One player per sound, made on first use and kept: the signals come often on a walk. The audio
  // module itself loads with the first signal, not with the app.
  const players = new Map<number, AudioPlayer>();
  let audio: Promise<AudioModule> | undefined;

  function module(): Promise<AudioModule> {
    audio ??= load().then(async (Audio) => {
      // Only these three are set; the module keeps its defaults for the rest.
      const mode = { interruptionMode: "duckOthers", shouldPlayInBackground: true, playsInSilentMode: true };
      await Audio.setAudioModeAsync(mode as AudioMode).catch(() => undefined);
      return Audio;
    });
    return audio;
  }

  async function play(asset: number): Promise<void> {
    try {
      let player = players.get(asset);
      if (!player) {
        player = (await module()).createAudioPlayer(asset);
        players.set(asset, player);
      }
      await player.seekTo(0);
      player.play();
    } catch {
      // A signal that cannot play is not worth an error on a walk.
    }
  }

  return {
    click: () => play(assets.click),
    alert: () => play(assets.alert),
  };
}
