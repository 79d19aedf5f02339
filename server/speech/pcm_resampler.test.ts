/*
 * Feeds sine tones through the resampler in pieces, as a stream would arrive, and checks length,
 * pitch and that a pooled converter keeps nothing of its previous stream.
 */
import { describe, expect, test } from "vitest";
import { PcmResampler } from "./pcm_resampler.ts";

const tone = (rate: number, seconds: number, hz: number) =>
  Int16Array.from({ length: Math.round(rate * seconds) }, (_, i) =>
    Math.round(10_000 * Math.sin((2 * Math.PI * hz * i) / rate)),
  );

async function convert(input: Int16Array, from: number, to: number, piece: number): Promise<Int16Array> {
  const resampler = await PcmResampler.create(from, to);
  const out: number[] = [];
  // The last piece may be shorter: 33,075 samples in pieces of 997 leave 174.
  for (let at = 0; at < input.length; at += piece)
    out.push(...resampler.resample(input.subarray(at, at + piece)));
  // The tail must be taken before release hands the converter to the pool.
  out.push(...resampler.flush());
  resampler.release();
  return Int16Array.from(out);
}

function crossings(samples: Int16Array): number {
  let count = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1]! < 0 !== samples[i]! < 0) count++;
  return count;
}

describe("a stream's resampler", () => {
  // With equal rates, as in the last row, no converter is made and samples are copied through.
  test.each([
    [22_050, 32_000, 997],
    [24_000, 32_000, 4096],
    [48_000, 16_000, 333],
    [16_000, 16_000, 1000],
  ])("%i Hz to %i Hz in pieces of %i: exact length, same pitch", async (from, to, piece) => {
    const out = await convert(tone(from, 1.5, 440), from, to, piece);
    expect(out.length).toBe(Math.round(1.5 * to));
    // 440 Hz crosses zero 880 times a second, whatever the rate.
    expect(Math.abs(crossings(out) - 1.5 * 880)).toBeLessThanOrEqual(4);
  });

  test("a reused converter starts clean", async () => {
    const input = tone(22_050, 0.5, 300);
    const first = await convert(input, 22_050, 32_000, 512);
    // Runs another tone through the pooled converter, so leftover state would change the third
    // result.
    await convert(tone(22_050, 0.5, 1000), 22_050, 32_000, 512);
    expect(await convert(input, 22_050, 32_000, 512)).toEqual(first);
  });
});
