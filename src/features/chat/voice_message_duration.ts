/*
 * Works out how long a voice message lasts and how to draw it. A stored length wins; otherwise the
 * text is counted in code points and words, and a speaking rate turns the counts into milliseconds
 * within fixed bounds. The label, progress and waveform functions are pure arithmetic on numbers
 * the caller passes in, and clamp out-of-range input instead of throwing.
 */
import type { ConversationHistory } from "../../data/conversation_history.ts";

const MAX_STORED_MS = 86_400_000;
const EMPTY_TEXT_MS = 2000;
const CJK_PER_SECOND = 3.2;
const WORDS_PER_SECOND = 2.5;
/**
 * Share of non-blank characters that must be ideographs before the ideograph rate applies; below
 * it the text is timed by words.
 */
const CJK_SHARE = 0.35;
const MIN_ESTIMATE_S = 1.8;
const MAX_ESTIMATE_S = 90;

/**
 * The apostrophe belongs to a word, so "don't" counts once, while a hyphen splits. Ideographs are
 * letters too, so an unbroken run of them is one word. matchAll needs the g flag and throws
 * without it.
 */
const WORD_SPLIT_PATTERN = /[\p{Letter}\p{Number}']+/gu;

/**
 * Inclusive ranges of Han ideographs. Kana and Hangul lie outside them, so they count only as
 * non-space characters and as parts of words.
 */
const CJK_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x4e00, 0x9fff],
  [0x3400, 0x4dbf],
  [0x20000, 0x2a6df],
  [0x2a700, 0x2b73f],
  [0x2b740, 0x2b81f],
  [0x2b820, 0x2ceaf],
  [0xf900, 0xfaff],
  [0x2f800, 0x2fa1f],
];

const BLANKS = new Set([0x20, 0x0a, 0x0d, 0x09, 0x3000]);

export function isCjkCodePoint(codePoint: number): boolean {
  return CJK_RANGES.some(([low, high]) => codePoint >= low && codePoint <= high);
}

export interface DurationTextStats {
  readonly cjkCount: number;
  readonly wordCount: number;
  readonly nonSpaceCount: number;
}

export function analyzeDurationText(text: string): DurationTextStats {
  let cjkCount = 0;
  let nonSpaceCount = 0;
  // for..of walks code points: a surrogate pair counts once.
  for (const char of text) {
    const codePoint = char.codePointAt(0)!;
    if (BLANKS.has(codePoint)) continue;
    nonSpaceCount++;
    if (isCjkCodePoint(codePoint)) cjkCount++;
  }
  let wordCount = 0;
  for (const match of text.matchAll(WORD_SPLIT_PATTERN)) if (match[0].trim().length > 0) wordCount++;
  return { cjkCount, wordCount, nonSpaceCount };
}

/** Milliseconds the entry's audio is guessed to last, from its text, until the real length is known. */
export function estimateDurationMs(entry: ConversationHistory): number {
  // Only a positive stored length is returned here; a stored 0 goes on to the text estimate,
  // unlike in storedDurationMs, which keeps it.
  if (entry.audioDurationMs != null && entry.audioDurationMs > 0) return entry.audioDurationMs;
  const transcript = entry.audioTranscript ?? "";
  const text = (transcript.trim().length > 0 ? transcript : entry.message).trim();
  if (text.length === 0) return EMPTY_TEXT_MS;
  const { cjkCount, wordCount, nonSpaceCount } = analyzeDurationText(text);
  // Mostly ideographic text is timed per character: 32 ideographs / 3.2 = 10 s. With 2 ideographs
  // among 12 characters the share is 0.17, so its 2 words count instead: 0.8 s, raised to 1.8 s
  // below.
  const seconds =
    cjkCount > 1 && (nonSpaceCount === 0 || cjkCount / nonSpaceCount >= CJK_SHARE)
      ? cjkCount / CJK_PER_SECOND
      : Math.max(wordCount, 1) / WORDS_PER_SECOND;
  return Math.round(Math.min(MAX_ESTIMATE_S, Math.max(MIN_ESTIMATE_S, seconds)) * 1000);
}

/** The entry's stored length (clamped to a day), else the estimate. */
export function storedDurationMs(entry: ConversationHistory): number {
  // Zero counts as a stored length and stays 0; negative values become 0 too.
  if (entry.audioDurationMs != null) return Math.min(MAX_STORED_MS, Math.max(0, entry.audioDurationMs));
  return estimateDurationMs(entry);
}

/** MM:SS: whole minutes and seconds, each modulo 60; hours are not shown. */
export function formatVoiceDuration(ms: number): string {
  const totalSeconds = Math.floor(Math.max(0, ms) / 1000);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}

export interface WaveformBar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One bar per sample, spread over `width` and centred vertically in `height`. */
export function waveformBars(samples: readonly number[], width: number, height: number): WaveformBar[] {
  if (samples.length === 0 || width <= 0 || height <= 0) return [];
  const slot = width / samples.length;
  // Bars keep at least 1 of width even when slots are narrower: 64 samples over 32 have slots of
  // 0.5, so neighbours overlap.
  const barWidth = Math.min(6, Math.max(1, slot));
  return samples.map((sample, i) => {
    const v = Math.min(1, Math.max(0, sample));
    const centre = slot * i + slot / 2;
    const barHeight = Math.max(2, v * height);
    return { x: centre - barWidth / 2, y: (height - barHeight) / 2, width: barWidth, height: barHeight };
  });
}

/** Position over total, clamped to 0..1; 0 when the total is under 1 ms. */
export function voiceProgress(positionMs: number, totalMs: number): number {
  // From 1 ms up the truncated total is at least 1, so the division below never meets zero.
  if (totalMs < 1) return 0;
  return Math.min(1, Math.max(0, Math.trunc(positionMs) / Math.trunc(totalMs)));
}
