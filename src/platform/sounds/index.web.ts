import { SAMPLE_RATE, TONES, renderTone, type ToneName } from "./tones";
import type { Sounds } from "./types";

type AudioContextClass = typeof AudioContext;

// Resuming answers at once after a tap; a refusal may never answer.
const RESUME_BOUND_MS = 250;

let context: AudioContext | null | undefined;
const buffers = new Map<ToneName, AudioBuffer>();

function audioContext(): AudioContext | null {
  if (context !== undefined) return context;
  const Context =
    typeof window === "undefined"
      ? undefined
      : ((window as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass })
          .AudioContext ??
        (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext);
  try {
    context = Context ? new Context() : null;
  } catch {
    context = null;
  }
  return context;
}

// The browser plays the same tones as the bundled files, rendered from their definition.
async function play(name: ToneName): Promise<void> {
  try {
    const audio = audioContext();
    if (!audio) return;
    // Before the first tap a browser keeps audio suspended; the signal is then skipped, not queued.
    if (audio.state === "suspended") {
      const bound = new Promise<void>((resolve) => setTimeout(resolve, RESUME_BOUND_MS));
      await Promise.race([audio.resume().catch(() => undefined), bound]);
    }
    if (audio.state !== "running") return;
    let buffer = buffers.get(name);
    if (!buffer) {
      const samples = renderTone(TONES[name], SAMPLE_RATE);
      buffer = audio.createBuffer(1, samples.length, SAMPLE_RATE);
      buffer.getChannelData(0).set(samples);
      buffers.set(name, buffer);
    }
    const source = audio.createBufferSource();
    source.buffer = buffer;
    source.connect(audio.destination);
    source.start();
  } catch {
    // a signal that cannot play stays silent
  }
}

export const sounds: Sounds = {
  click: () => play("click"),
  alert: () => play("alert"),
};
