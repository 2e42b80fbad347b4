// The app's two signals, defined once: the generator script writes them as the bundled WAV files,
// and the web adapter plays them straight from these numbers.

export interface Note {
  frequencyHz: number;
  durationMs: number;
  /** Fraction of full scale at the note's peak. */
  gain: number;
  /** Time for the note to fall to about a third of its peak. */
  decayMs: number;
}

export type ToneName = "click" | "alert";

export const TONES: Record<ToneName, readonly Note[]> = {
  // A short dry tick, like a key press.
  click: [{ frequencyHz: 2200, durationMs: 28, gain: 0.55, decayMs: 6 }],
  // Two rising notes: noticeable outdoors without being shrill.
  alert: [
    { frequencyHz: 880, durationMs: 150, gain: 0.7, decayMs: 90 },
    { frequencyHz: 1318.5, durationMs: 260, gain: 0.7, decayMs: 130 },
  ],
};

export const SAMPLE_RATE = 22_050;

const ATTACK_MS = 2;

/** The samples of a tone in [-1, 1]. */
export function renderTone(notes: readonly Note[], sampleRate = SAMPLE_RATE): Float32Array {
  const lengths = notes.map((note) => Math.round((note.durationMs / 1000) * sampleRate));
  const samples = new Float32Array(lengths.reduce((sum, n) => sum + n, 0));
  let offset = 0;
  notes.forEach((note, index) => {
    const attack = Math.max(1, Math.round((ATTACK_MS / 1000) * sampleRate));
    const release = Math.max(1, Math.round(0.004 * sampleRate));
    const n = lengths[index];
    for (let i = 0; i < n; i++) {
      const t = i / sampleRate;
      // Ramps at both ends keep the speaker from clicking on its own.
      const envelope =
        Math.min(1, i / attack) * Math.min(1, (n - i) / release) * Math.exp(-(t * 1000) / note.decayMs);
      samples[offset + i] = note.gain * envelope * Math.sin(2 * Math.PI * note.frequencyHz * t);
    }
    offset += n;
  });
  return samples;
}
