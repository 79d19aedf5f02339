/*
 * Pins the numbers that turn a voice message's text into a length, and a length into a label, a
 * progress value and waveform bars. The estimate cases run each text through the estimator and
 * then through the stored-length and label functions, so one row covers the chain. The remaining
 * cases check clamps and rounding with hand-computed values.
 */
import { describe, expect, it } from "vitest";
import { ConversationHistory } from "../../data/conversation_history.ts";
import {
  analyzeDurationText,
  estimateDurationMs,
  formatVoiceDuration,
  storedDurationMs,
  voiceProgress,
  waveformBars,
} from "./voice_message_duration.ts";

/**
 * The two flags before the date stay fixed. With no options there is no stored length, so the
 * length has to come from the text.
 */
const entry = (
  message: string,
  options: { audioDurationMs?: number | null; audioTranscript?: string } = {},
) => new ConversationHistory(message, false, "voice", new Date(0), { audioUuid: "u", ...options });

describe("voice message length", () => {
  it.each([
    ["six words at the word rate", "one two three four five six", "00:02", 2400],
    ["32 ideographs at the CJK rate", "我".repeat(32), "00:10", 10_000],
    ["two ideographs among ten letters at the word rate", "我们 abcdefghij", "00:01", 1800],
    ["one word at the minimum", "hello", "00:01", 1800],
    ["a very long text at the cap", "word ".repeat(1000), "01:30", 90_000],
    ["an empty text", "   ", "00:02", 2000],
    ["astral ideographs counted once each", "𠀀".repeat(16), "00:05", 5000],
  ])("estimates %s", (_name, text, shown, ms) => {
    // Both paths must agree here because no length is stored: six words give 6 / 2.5 = 2.4 s,
    // hence 2400 and the label 00:02.
    expect(estimateDurationMs(entry(text))).toBe(ms);
    expect(formatVoiceDuration(storedDurationMs(entry(text)))).toBe(shown);
  });

  it("prefers the transcript, and a stored length over any estimate, clamped to a day", () => {
    expect(estimateDurationMs(entry("x", { audioTranscript: "a b c d e f g h i j" }))).toBe(4000);
    expect(storedDurationMs(entry("many words here", { audioDurationMs: 0 }))).toBe(0);
    expect(storedDurationMs(entry("x", { audioDurationMs: -5 }))).toBe(0);
    expect(storedDurationMs(entry("x", { audioDurationMs: 10 ** 12 }))).toBe(86_400_000);
    // The ideographic space U+3000 and the tab both separate words and are left out of the
    // non-space count.
    expect(analyzeDurationText("a\u3000b\tc")).toEqual({ cjkCount: 0, wordCount: 3, nonSpaceCount: 3 });
  });

  it("formats minutes and seconds modulo 60 and clamps progress", () => {
    // 3,725,000 ms is 1 h 2 min 5 s; the hour drops out and 02:05 remains.
    expect([7900, 3_725_000, 0].map(formatVoiceDuration)).toEqual(["00:07", "02:05", "00:00"]);
    expect([voiceProgress(500, 0), voiceProgress(500, 1000), voiceProgress(3000, 1000)]).toEqual([0, 0.5, 1]);
  });

  it("draws one bar per sample, at most 6 wide, at least 2 high, centred", () => {
    expect(waveformBars([], 100, 36)).toEqual([]);
    expect(waveformBars([0.5], 0, 36)).toEqual([]);
    // Three samples over 30 give slots of 10 with centres at 5, 15 and 25. Sample 2 is clamped to
    // full height, and sample 0 still gets a bar 2 high.
    const bars = waveformBars([0, 0.5, 2], 30, 36);
    expect(bars.map((b) => [b.x, b.width, b.height, b.y])).toEqual([
      [2, 6, 2, 17],
      [12, 6, 18, 9],
      [22, 6, 36, 0],
    ]);
    expect(waveformBars(new Array(64).fill(1), 32, 36)[0]!.width).toBe(1);
  });
});
