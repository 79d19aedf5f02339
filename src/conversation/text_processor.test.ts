/*
 * Checks how a raw reply becomes chat bubbles, display text, speech text and separated actions. In
 * the bubble path, commands run and are cut out first, then the text is split at its breaks, and
 * only then is each piece cleaned and given a pause. Pauses are drawn at random, so the tests
 * check the range unless they fix the draw. A fixed draw sits in a static field that restoring the
 * mocks does not touch, so a later test should rely on the range, not on an exact pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TextProcessor } from "./text_processor.ts";

const noCommands = async () => {};

beforeEach(() => {
  // The trace lines go to the plain console by design; keep the test output readable.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("processAIResponse", () => {
  it("gives one chunk with no pause for a reply without markers", async () => {
    const chunks = await TextProcessor.processAIResponse("Just one line.", noCommands);
    expect(chunks.map((c) => [c.text, c.breakDuration])).toEqual([["Just one line.", 0]]);
  });

  // The trailing [break] leaves an empty piece that the split drops, so "How are you?" is still
  // the last piece and gets pause 0. The 3 in <#3#> is discarded: the marker becomes a plain
  // [break] with a drawn pause.
  it.each([
    ["Hi![break]How are you?[break]", ["Hi!", "How are you?"]],
    ["Hi!<#3#>How are you?", ["Hi!", "How are you?"]],
  ])("splits %j at its pause marker", async (reply, texts) => {
    const chunks = await TextProcessor.processAIResponse(reply, noCommands);
    expect(chunks.map((c) => c.text)).toEqual(texts);
    expect(chunks[0]!.breakDuration).toBeGreaterThanOrEqual(2000);
    expect(chunks[0]!.breakDuration).toBeLessThanOrEqual(5000);
    expect(chunks[1]!.breakDuration).toBe(0);
  });

  // The top draw gives floor(0.9999999 * 3001) = 3000, hence 5000; a factor of 3000 would never
  // reach it.
  it("draws pauses from 2000 to 5000 ms inclusive", async () => {
    for (const [draw, pause] of [
      [0, 2000],
      [0.9999999, 5000],
    ] as const) {
      TextProcessor.setRandomForTesting(() => draw);
      const [first] = await TextProcessor.processAIResponse("a[break]b", noCommands);
      expect(first!.breakDuration).toBe(pause);
    }
  });

  // playExpression is replaced by a [break], which is what separates the two bubbles.
  it("runs an expression command and ends the bubble there", async () => {
    const run = vi.fn(async () => {});
    const chunks = await TextProcessor.processAIResponse("Hello [playExpression:happy] there", run);
    expect(run).toHaveBeenCalledWith("playExpression", "happy");
    expect(chunks.map((c) => c.text)).toEqual(["Hello", "there"]);
  });

  // Cutting the command leaves two spaces after "you"; the display cleaning folds them into one.
  it("removes a profile command without a pause", async () => {
    const run = vi.fn(async () => {});
    const chunks = await TextProcessor.processAIResponse(
      "Nice to meet you [setusernickname:Kai] friend!",
      run,
    );
    expect(run).toHaveBeenCalledWith("setusernickname", "Kai");
    expect(chunks.map((c) => c.text)).toEqual(["Nice to meet you friend!"]);
  });

  it("runs commands from the last one written to the first", async () => {
    const order: string[] = [];
    await TextProcessor.processAIResponse(
      "A [playExpression:shy] B [playExpression:happy] C",
      async (_t, p) => {
        order.push(p);
      },
    );
    expect(order).toEqual(["happy", "shy"]);
  });

  // The callback's error is caught inside the command loop, and the cut comes after the catch, so
  // it happens either way.
  it("goes on, and still removes the command, when a command fails", async () => {
    const chunks = await TextProcessor.processAIResponse("Hey [setuserage:20] you", async () => {
      throw new Error("analyzer down");
    });
    expect(chunks.map((c) => c.text)).toEqual(["Hey you"]);
  });

  // The command turns into a lone [break], which yields no pieces, so the fallback cleans the
  // original reply and returns that empty result as a chunk.
  it("answers a reply of only a command with one empty chunk", async () => {
    const chunks = await TextProcessor.processAIResponse("[playExpression:happy]", noCommands);
    expect(chunks.map((c) => [c.text, c.breakDuration])).toEqual([["", 0]]);
  });

  // "[smiles]" still counts as a piece when pauses are given out, so "Hello" is not the last one
  // and draws a pause.
  it("keeps the pause of the last kept chunk when the last piece cleans away", async () => {
    const chunks = await TextProcessor.processAIResponse("Hello[break][smiles]", noCommands);
    expect(chunks).toHaveLength(1);
    expect(chunks[0]!.breakDuration).toBeGreaterThanOrEqual(2000);
  });
});

describe("cleaning", () => {
  it("keeps actions and asides for display and removes commands and stage directions", () => {
    expect(TextProcessor.cleanForDisplay("*smiles* Hi (softly) [smiles] there playExpression:happy]")).toBe(
      "*smiles* Hi (softly) there",
    );
  });

  // Breaks are swapped for a placeholder before bracketed text is removed, otherwise [break] would
  // be deleted like [smiles]. They become newlines only after whitespace is folded, which would
  // shrink a blank line to a single newline.
  it("turns a break inside one piece into a blank line", () => {
    expect(TextProcessor.cleanForDisplay("One.[break]Two.<break time='1s'/>Three.")).toBe(
      "One.\n\nTwo.\n\nThree.",
    );
  });

  // Speech cleaning removes only bracketed text with a colon, so "[stage]" survives here although
  // the display cleaning would drop it.
  it.each([
    ["*smiles* Hello (softly) there [break]", "Hello there"],
    ['Hi （小声） there <break time="2s"/> [playExpression:shy] now', "Hi there now"],
    ["[stage] stays for speech", "[stage] stays for speech"],
  ])("cleans %j for speech", (input, spoken) => {
    expect(TextProcessor.cleanForTTS(input)).toBe(spoken);
  });

  it("splits for chat bubbles at any break form, and drops pieces that clean to nothing", () => {
    expect(TextProcessor.splitForChatBubbles("A[BREAK]B<#500#>C<break/>D")).toEqual(["A", "B", "C", "D"]);
    expect(TextProcessor.splitForChatBubbles("[smiles][break][waves]")).toEqual([]);
    expect(TextProcessor.splitForChatBubbles("  ")).toEqual([]);
  });
});

describe("extractActionDialogue", () => {
  it("separates actions and asides from the dialogue", () => {
    const split = TextProcessor.extractActionDialogue("*waves* Hi there (smiling)");
    expect(split.actions).toBe("*waves*\n(smiling)");
    expect(split.dialogue).toBe("Hi there");
    expect(split.hasAction && split.hasDialogue).toBe(true);
  });

  // With nothing between them the asterisks match no action, so they stay in the dialogue.
  it("needs at least one character between asterisks", () => {
    const split = TextProcessor.extractActionDialogue("**");
    expect(split.hasAction).toBe(false);
    expect(split.dialogue).toBe("**");
  });
});
