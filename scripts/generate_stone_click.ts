// Makes the click of a stone set on the gomoku board, public/audio/sfx/stone_place.wav: a knock of
// wood on wood, a short burst of filtered noise over a quickly damped 1.2 kHz body and a low thud,
// 90 ms of 16-bit mono at 22.05 kHz. Run after changing it:
//   npx tsx scripts/generate_stone_click.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { encodeWav } from "../src/platform/audio/wav_codec.ts";

export const STONE_CLICK_PATH = resolve(import.meta.dirname, "../public/audio/sfx/stone_place.wav");
export const STONE_CLICK_RATE = 22_050;
export const STONE_CLICK_MS = 90;

/** The click's samples; the noise comes from a fixed-seed generator, so the file never changes. */
export function stoneClickSamples(): Int16Array {
  const count = Math.round((STONE_CLICK_RATE * STONE_CLICK_MS) / 1000);
  const samples = new Int16Array(count);
  let seed = 0x2545f491;
  const noise = () => {
    seed = (Math.imul(seed, 1_664_525) + 1_013_904_223) >>> 0;
    return seed / 0xffffffff - 0.5;
  };
  let lowPassed = 0;
  for (let i = 0; i < count; i++) {
    const t = i / STONE_CLICK_RATE;
    // A 1 ms attack, so that the start itself does not pop.
    const attack = Math.min(1, t / 0.001);
    lowPassed += 0.35 * (noise() - lowPassed);
    const tick = lowPassed * 2.2 * Math.exp(-t / 0.004);
    const body = Math.sin(2 * Math.PI * 1_200 * t) * 0.55 * Math.exp(-t / 0.012);
    const thud = Math.sin(2 * Math.PI * 180 * t) * 0.35 * Math.exp(-t / 0.025);
    const fadeOut = Math.min(1, (count - i) / (STONE_CLICK_RATE * 0.01));
    const value = attack * fadeOut * (tick + body + thud);
    samples[i] = Math.round(Math.max(-1, Math.min(1, value)) * 0.8 * 32767);
  }
  return samples;
}

export function renderStoneClick(): Uint8Array {
  return encodeWav(stoneClickSamples(), STONE_CLICK_RATE, 1);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  mkdirSync(dirname(STONE_CLICK_PATH), { recursive: true });
  writeFileSync(STONE_CLICK_PATH, renderStoneClick());
  console.log(`wrote ${STONE_CLICK_PATH}`);
}
