/*
 * Table-driven checks of the three text steps: cutting out acted passages, folding white space,
 * and finding the new tail of a growing reply.
 */
import { describe, expect, it } from "vitest";
import { normalizeTtsText, speechDelta, stripActionText } from "./phone_call_speech_text.ts";

describe("speech of a streamed reply", () => {
  it.each([
    ["*waves* Hi there!", "Hi there!"],
    ["*smiles softly*", ""],
    ["Hello (laughs) you", "Hello you"],
    ["（笑）你好【动作】呀「小声」", "你好 呀"],
    ["[sigh] ok ［x］ 『y』 《z》 〔w〕 ＜v＞ done", "ok done"],
    ["a *unclosed star", "a *unclosed star"],
    ["  many\n\tblanks  here ", "many blanks here"],
  ])("strips %j to %j", (text, expected) => {
    expect(stripActionText(text)).toBe(expected);
  });

  it("folds white space", () => {
    expect(normalizeTtsText("  a \n b  ")).toBe("a b");
  });

  // "Goodbye" does not begin with "Hello", so the whole source comes back instead of a slice from
  // index 5.
  it.each([
    ["", "Hello", "Hello"],
    ["Hello", "Hello", ""],
    ["Hello", "Hello there", " there"],
    ["Hello", "Goodbye", "Goodbye"],
  ])("after %j the delta of %j is %j", (previous, source, expected) => {
    expect(speechDelta(previous, source)).toBe(expected);
  });
});
