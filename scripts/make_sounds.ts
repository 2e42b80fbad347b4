// Writes the app's two signals as 16-bit mono WAV files: `npx tsx scripts/make_sounds.ts`.
// The tones are defined in src/platform/sounds/tones.ts, which the web adapter plays directly.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";

import { SAMPLE_RATE, TONES, renderTone, type ToneName } from "../src/platform/sounds/tones";

export function encodeWav(samples: Float32Array, sampleRate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, i) => {
    const clamped = Math.max(-1, Math.min(1, sample));
    data.writeInt16LE(Math.round(clamped * 32767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16); // size of the format block
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const folder = resolve(__dirname, "../assets/sounds");
for (const name of Object.keys(TONES) as ToneName[]) {
  const file = resolve(folder, `${name}.wav`);
  writeFileSync(file, encodeWav(renderTone(TONES[name], SAMPLE_RATE), SAMPLE_RATE));
  console.log(`wrote ${file}`);
}
