/*
 * Holds the committed click to the generator's present output, byte for byte, then decodes it to
 * check format, peak and tail.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { decodeWav } from "../src/platform/audio/wav_codec.ts";
import { renderStoneClick, STONE_CLICK_PATH, STONE_CLICK_RATE } from "./generate_stone_click.ts";

describe("the stone click", () => {
  test("the committed file is what the script makes, a short mono WAV under 10 KB", () => {
    const bytes = new Uint8Array(readFileSync(STONE_CLICK_PATH));
    expect(Buffer.from(bytes)).toEqual(Buffer.from(renderStoneClick()));
    expect(bytes.length).toBeLessThan(10 * 1024);
    const wav = decodeWav(bytes);
    expect([wav.sampleRate, wav.channels]).toEqual([STONE_CLICK_RATE, 1]);
    const peak = Math.max(...wav.samples.map(Math.abs));
    // The generator scales samples to at most 0.8 * 32767, about 26,214, so this floor sits well
    // under half of that ceiling.
    expect(peak).toBeGreaterThan(10_000);
    // Loud at the start, silent at the end.
    expect(Math.abs(wav.samples.at(-1)!)).toBeLessThan(50);
  });
});
