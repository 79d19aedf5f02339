/*
 * Checks where UtteranceDetector starts, ends and cuts speech, using synthetic tones and silence
 * fed in pieces as a stream would deliver them.
 */
import { describe, expect, test } from "vitest";
import { UtteranceDetector } from "./utterance_detector.ts";

const RATE = 16_000;
/**
 * A sine of amplitude 8000 has an RMS of about 5657, far above the default threshold of 500.
 */
const tone = (seconds: number) =>
  Int16Array.from({ length: seconds * RATE }, (_, i) =>
    Math.round(8000 * Math.sin((2 * Math.PI * 220 * i) / RATE)),
  );
const quiet = (seconds: number) => new Int16Array(seconds * RATE);

function join(...parts: Int16Array[]): Int16Array {
  const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Feeds the audio in pieces of awkward sizes, then flushes. */
function utterancesOf(audio: Int16Array, piece = 1234) {
  const detector = new UtteranceDetector(RATE);
  const found = [];
  // 1234 is no multiple of the 320-sample frame, so samples left over from one push have to carry
  // into the next.
  for (let at = 0; at < audio.length; at += piece)
    found.push(...detector.push(audio.subarray(at, at + piece)));
  return { ended: found, flushed: detector.flush() };
}

describe("utterances by loudness", () => {
  // At 20 ms a frame, the 0.3 s pause is 300 ms of the 500 needed to end speech, and the 0.04 s
  // click is two loud frames where three are needed.
  test.each([
    ["silence", join(quiet(3)), 0, 0],
    ["speech, then 0.6 s of quiet, twice", join(tone(1), quiet(0.6), tone(1), quiet(0.6)), 2, 0],
    ["speech with a 0.3 s pause", join(tone(1), quiet(0.3), tone(1), quiet(0.6)), 1, 0],
    ["speech still going at the end", join(quiet(0.5), tone(1)), 0, 1],
    ["a click shorter than three frames", join(quiet(0.5), tone(0.04), quiet(1)), 0, 0],
  ])("%s", (_, audio, ended, flushed) => {
    const found = utterancesOf(audio);
    expect(found.ended).toHaveLength(ended);
    expect(found.flushed).toHaveLength(flushed);
  });

  test("an utterance keeps a little of the quiet before it and knows where the speech was", () => {
    const { ended } = utterancesOf(join(quiet(1), tone(1), quiet(1)), 160);
    const [utterance] = ended;
    expect(utterance!.startSample).toBe(RATE);
    expect(utterance!.endSample).toBe(2 * RATE);
    // 200 ms before the speech, the speech, and the half second of quiet that ended it.
    expect(utterance!.samples.length).toBe(0.2 * RATE + RATE + 0.5 * RATE);
  });

  test("speech longer than 30 s is cut", () => {
    // Cuts fall at 30 s and 60 s; the last second is left for flush.
    expect(utterancesOf(tone(61), 16_000).ended).toHaveLength(2);
  });
});
