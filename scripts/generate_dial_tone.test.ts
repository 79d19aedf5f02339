/*
 * Checks the committed dial tone twice over: byte for byte against a fresh rendering, and by its
 * decoded length and loudness. The raw samples are checked too, since exact silence can be
 * asserted there but not after lossy encoding.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { readMp3 } from "../server/speech/speech_test_support.ts";
import {
  CYCLE_SECONDS,
  DIAL_TONE_PATH,
  DIAL_TONE_RATE,
  dialToneSamples,
  renderDialTone,
} from "./generate_dial_tone.ts";

describe("the dial tone", () => {
  test("the committed file is what the script makes", () => {
    expect(Buffer.from(readFileSync(DIAL_TONE_PATH))).toEqual(Buffer.from(renderDialTone()));
  });

  test("is one MP3 cycle of 2 s of ring and 4 s of quiet", () => {
    const mp3 = readMp3(new Uint8Array(readFileSync(DIAL_TONE_PATH)));
    expect(mp3.sampleRate).toBe(DIAL_TONE_RATE);
    // MP3 holds whole frames, so the file may run slightly past 6 s but must not be shorter.
    expect(mp3.durationMs - CYCLE_SECONDS * 1000).toBeGreaterThanOrEqual(0);
    expect(mp3.durationMs - CYCLE_SECONDS * 1000).toBeLessThan(100);
    // About a third of the frames carry the ring.
    expect(mp3.audibleFrames / mp3.frames).toBeGreaterThan(0.3);
    expect(mp3.audibleFrames / mp3.frames).toBeLessThan(0.4);
    const samples = dialToneSamples();
    // Two tones at a quarter of full scale peak near 16,383.
    expect(Math.max(...samples.subarray(0, 2 * DIAL_TONE_RATE))).toBeGreaterThan(10_000);
    expect(samples[0]).toBe(0);
    expect(samples.subarray(2 * DIAL_TONE_RATE).every((s) => s === 0)).toBe(true);
  });
});
