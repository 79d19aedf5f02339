import { registerTestReset } from "../foundation/reset_registry.ts";
/** A source of numbers in [0, 1). */
export type RandomSource = () => number;

const THOUGHTFUL_PHRASES = [
  "i think",
  "i believe",
  "i wonder",
  "that makes me",
  "it sounds like",
  "i understand",
  "i can imagine",
  "that reminds me",
  "i've been thinking",
  "i'm curious",
];

const WORDS_PER_MINUTE = 60;
const MIN_TYPING_MS = 1500;
const MAX_TYPING_MS = 8000;
const MIN_PAUSE_MS = 500;
const MAX_PAUSE_MS = 1500;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Every timing rule of the human-like pacing: typing time, pauses between bubbles, the first bubble. */
export class TypingSystem {
  private static _random: RandomSource = Math.random;

  /** Tests only: a seeded source (null: back to Math.random). */
  static setRandomForTesting(random: RandomSource | null): void {
    TypingSystem._random = random ?? Math.random;
  }

  /** An integer uniform in 0 .. maxInclusive. */
  private static _int(maxInclusive: number): number {
    return Math.floor(TypingSystem._random() * (maxInclusive + 1));
  }

  /** How long a person would take to type the text, 1500 .. 8000 ms. */
  static calculateTypingDuration(text: string): number {
    const words = text.split(" ").length;
    let base = Math.round((words / WORDS_PER_MINUTE) * 60 * 1000);
    if (TypingSystem._isComplexResponse(text)) base = Math.round(base * 1.5);
    const duration = Math.round(base * (0.8 + 0.4 * TypingSystem._random()));
    return clamp(duration, MIN_TYPING_MS, MAX_TYPING_MS);
  }

  /** The pause before the next bubble, 500 .. 1500 ms. */
  static calculatePauseBetweenSentences(): number {
    const pause = 500 + TypingSystem._int(1000) + TypingSystem._int(199) - 100;
    return clamp(pause, MIN_PAUSE_MS, MAX_PAUSE_MS);
  }

  /** When the first bubble should appear after the request started, 1500 .. 2000 ms. */
  static calculateFirstSentenceDelay(): number {
    return 1500 + TypingSystem._int(500);
  }

  private static _isComplexResponse(text: string): boolean {
    return text.includes("?") || text.length > 100 || TypingSystem._containsThoughtfulPhrases(text);
  }

  private static _containsThoughtfulPhrases(text: string): boolean {
    const lower = text.toLowerCase();
    return THOUGHTFUL_PHRASES.some((phrase) => lower.includes(phrase));
  }
}
registerTestReset("TypingSystem", () => TypingSystem.setRandomForTesting(null));
