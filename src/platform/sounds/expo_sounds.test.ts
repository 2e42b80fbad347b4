import type { AudioMode } from "expo-audio";

import { createExpoSounds, type AudioModule } from "./expo_sounds";

/**
 * expo-audio 56 on Android, android/src/main/java/expo/modules/audio/AudioModule.kt:
 * - Function("play") calls requestAudioFocus() unless focus is held: with no interruption mode set
 *   it asks for AUDIOFOCUS_GAIN_TRANSIENT (other apps pause), with "duckOthers" for
 *   AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK (they lower their volume), with "mixWithOthers" for none.
 *   Focus goes back once no player plays (onPlaybackStateChange → releaseAudioFocus).
 * - OnActivityEntersBackground pauses every playing player unless shouldPlayInBackground, and
 *   OnActivityEntersForeground plays the paused ones again.
 */
class FakeExpoAudio {
  readonly focusRequests: string[] = [];
  mode: Partial<AudioMode> = {};
  readonly plays: number[] = [];

  readonly module = {
    setAudioModeAsync: async (mode: Partial<AudioMode>) => void (this.mode = { ...this.mode, ...mode }),
    createAudioPlayer: (asset: number) => ({
      seekTo: async () => undefined,
      play: () => {
        const mode = this.mode.interruptionMode;
        if (mode !== "mixWithOthers")
          this.focusRequests.push(mode === "duckOthers" ? "GAIN_TRANSIENT_MAY_DUCK" : "GAIN_TRANSIENT");
        this.plays.push(asset);
      },
    }),
  } as unknown as AudioModule;
}

describe("signals over expo-audio on Android", () => {
  it("every signal ducks the walker's music instead of pausing it, and plays on with the screen locked", async () => {
    const fake = new FakeExpoAudio();
    const sounds = createExpoSounds(async () => fake.module, { click: 1, alert: 2 });
    await sounds.click();
    await sounds.alert();
    await sounds.click();
    expect(fake.plays).toEqual([1, 2, 1]);
    expect(fake.focusRequests).toEqual(Array(3).fill("GAIN_TRANSIENT_MAY_DUCK"));
    expect(fake.mode.shouldPlayInBackground).toBe(true);
  });
});
