// Makes the dial tone the phone call loops while it rings, public/audio/sfx/dial_tone.mp3: the
// North American ringback, 440 Hz and 480 Hz together for 2 s, then 4 s of quiet. Run after
// changing it:
//   npx tsx scripts/generate_dial_tone.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { Mp3StreamEncoder } from "../server/speech/mp3_stream_encoder.ts";

export const DIAL_TONE_PATH = resolve(import.meta.dirname, "../public/audio/sfx/dial_tone.mp3");
export const DIAL_TONE_RATE = 22_050;
export const RING_SECONDS = 2;
export const CYCLE_SECONDS = 6;
const FADE_SECONDS = 0.02;
// Each tone at a quarter of full scale: clearly heard, well below clipping when both add up.
const AMPLITUDE = 0.25 * 32767;

/** The tone's samples: one cycle of ring and quiet, with short fades so that the ring does not click. */
export function dialToneSamples(): Int16Array {
  const samples = new Int16Array(DIAL_TONE_RATE * CYCLE_SECONDS);
  const ring = DIAL_TONE_RATE * RING_SECONDS;
  const fade = DIAL_TONE_RATE * FADE_SECONDS;
  for (let i = 0; i < ring; i++) {
    const t = i / DIAL_TONE_RATE;
    const envelope = Math.min(1, i / fade, (ring - i) / fade);
    samples[i] = Math.round(
      envelope * AMPLITUDE * (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t)),
    );
  }
  return samples;
}

export function renderDialTone(): Uint8Array {
  const encoder = new Mp3StreamEncoder(DIAL_TONE_RATE);
  return Buffer.concat([encoder.encode(dialToneSamples()), encoder.flush()]);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  mkdirSync(dirname(DIAL_TONE_PATH), { recursive: true });
  writeFileSync(DIAL_TONE_PATH, renderDialTone());
  console.log(`wrote ${DIAL_TONE_PATH}`);
}
