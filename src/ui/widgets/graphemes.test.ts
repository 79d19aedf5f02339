import { afterEach, describe, expect, it, vi } from "vitest";

const RealSegmenter = Intl.Segmenter;
const segmenter = new RealSegmenter(undefined, { granularity: "grapheme" });
const segments = (text: string) => Array.from(segmenter.segment(text), (s) => s.segment);

const setSegmenter = (value: typeof Intl.Segmenter) =>
  Object.defineProperty(Intl, "Segmenter", { value, configurable: true, writable: true });

/** A fresh copy of the module, with Intl.Segmenter counting how often it is made. */
async function freshModule() {
  const made = { count: 0 };
  setSegmenter(
    class extends RealSegmenter {
      constructor(...args: ConstructorParameters<typeof Intl.Segmenter>) {
        super(...args);
        made.count++;
      }
    },
  );
  vi.resetModules();
  return { module: await import("./graphemes.ts"), made };
}

afterEach(() => setSegmenter(RealSegmenter));

describe("graphemes", () => {
  it("every character the segmenter is spared is a grapheme of its own beside any other", async () => {
    const { isOwnGraphemesText } = await import("./graphemes.ts");
    // The pairs that can join: a mark or joiner after a letter, a prepended mark before one, CR LF,
    // and Hangul jamo with a syllable on either side. A character that joins none of them breaks
    // from every neighbour the fast path lets through.
    const probes = [
      (c: string) => `a${c}`,
      (c: string) => `${c}a`,
      (c: string) => `${c}\n`,
      (c: string) => `${c}\uac00`,
      (c: string) => `\uac00${c}`,
    ];
    const joining: string[] = [];
    let spared = 0;
    for (let code = 0; code <= 0xffff; code++) {
      const c = String.fromCharCode(code);
      if (!isOwnGraphemesText(c)) continue;
      spared++;
      if (probes.some((probe) => segments(probe(c)).length !== 2)) joining.push(code.toString(16));
    }
    expect(joining).toEqual([]);
    // Latin, CJK and Hangul syllables at the least.
    expect(spared).toBeGreaterThan(40_000);
  });

  it.each([
    ["plain ASCII", "Hello, world!"],
    ["Latin with accents", "Olá, ça va? Ñandú"],
    ["line breaks and tabs", "a\nb\tc\r\nd"],
    ["Japanese and Chinese", "こんにちは、世界。你好"],
    ["kana with a combining voiced mark", "か\u3099"],
    ["halfwidth kana with its voiced mark", "ｶﾞ"],
    ["Hangul syllables and jamo", "한국어 \u1112\u1161\u11ab"],
    ["Arabic with and without vowel marks", "مرحبا مَرْحَبًا"],
    ["a letter with a combining accent", "e\u0301te\u0301"],
    ["emoji, a skin tone and a family", "ok👍🏽 👨‍👩‍👧"],
    ["a heart with its emoji selector", "I \u2764\ufe0f it"],
    ["flags", "🇫🇷🇩🇪"],
    ["Devanagari conjuncts", "नमस्ते क्षत्रिय"],
    ["Thai", "สวัสดีครับ ทำ"],
    ["empty", ""],
  ])("%s: the same parts and count as the segmenter", async (_name, text) => {
    const { module, made } = await freshModule();
    expect(module.graphemes(text)).toEqual(segments(text));
    expect(module.graphemeLength(text)).toBe(segments(text).length);
    // The segmenter is made only for a text that needs it.
    expect(made.count).toBe(module.isOwnGraphemesText(text) ? 0 : 1);
  });

  it("names, words and their limits never make a segmenter", async () => {
    const { module, made } = await freshModule();
    expect(module.limitGraphemes("Yuk", "Yuki!", 4)).toEqual({ value: "Yuki", caret: 4 });
    expect(module.limitGraphemes("ゆ", "ゆきです", 3)).toEqual({ value: "ゆきで", caret: 3 });
    expect(made.count).toBe(0);
    expect(module.limitGraphemes("ab", "ab👍c", 3)).toEqual({ value: "ab👍", caret: 4 });
    expect(made.count).toBe(1);
  });
});
