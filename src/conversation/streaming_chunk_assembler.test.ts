/*
 * Checks where the assembler cuts streamed text and what pause each cut carries. The table and the
 * large-number test go through `feed`, which flattens every drain into [text, pause] pairs, so
 * they check order and content but not which delta released a chunk. The other two tests call the
 * assembler directly to see what stays buffered.
 */
import { describe, expect, it } from "vitest";
import { StreamingChunkAssembler } from "./streaming_chunk_assembler.ts";

function feed(deltas: string[], complete = false, random?: () => number) {
  const assembler = new StreamingChunkAssembler(random);
  const out: Array<[string, number]> = [];
  for (const delta of deltas) {
    assembler.addDelta(delta);
    out.push(...assembler.drainReadyChunks().map((c): [string, number] => [c.text, c.breakDuration]));
  }
  // Without completion the tail after the last marker stays in the buffer, so rows passing false
  // expect no trailing text such as "Hi there".
  if (complete) {
    assembler.markComplete();
    out.push(...assembler.drainReadyChunks().map((c): [string, number] => [c.text, c.breakDuration]));
  }
  return out;
}

describe("StreamingChunkAssembler", () => {
  it.each([
    [
      "a timed break",
      ["Hello<#1200#>World"],
      true,
      [
        ["Hello", 1200],
        ["World", 0],
      ],
    ],
    ["an expression command", ["[playExpression:happy]Hi there"], false, [["[playExpression:happy]", 500]]],
    [
      "a tie, won by the timed break",
      ["[playExpression:smile]<#800#>Hi"],
      false,
      [["[playExpression:smile]", 800]],
    ],
    ["empty pieces between markers", ["<#300#><#400#>Text"], false, []],
    ["a marker split across deltas", ["Hi<#12", "00#>"], false, [["Hi", 1200]]],
    [
      "an expression written in another case",
      ["Oh[PLAYEXPRESSION:sad] no"],
      true,
      [
        ["Oh[PLAYEXPRESSION:sad]", 500],
        ["no", 0],
      ],
    ],
    ["text without markers until completion", ["Just ", "talking"], true, [["Just talking", 0]]],
  ])("cuts %s", (_name, deltas, complete, expected) => {
    expect(feed(deltas as string[], complete as boolean)).toEqual(expected);
  });

  it("holds back text until a marker is complete", () => {
    const assembler = new StreamingChunkAssembler();
    assembler.addDelta("Hi<#12");
    expect(assembler.drainReadyChunks()).toEqual([]);
  });

  it("keeps the text after the last cut waiting", () => {
    const assembler = new StreamingChunkAssembler();
    assembler.addDelta("[playExpression:happy]<#300#><#400#>Text");
    assembler.drainReadyChunks();
    assembler.markComplete();
    expect(assembler.drainReadyChunks().map((c) => c.text)).toEqual(["Text"]);
  });

  // Twenty nines exceed the signed 64-bit maximum, so the pause becomes 2000 + floor(random *
  // 2001): 0 gives 2000 and 0.9999999 gives 4000. The maximum itself still counts as readable and
  // is used as the pause.
  it("draws 2000 to 4000 ms for a number that does not fit 64 bits", () => {
    const huge = "9".repeat(20);
    expect(feed([`A<#${huge}#>B`], false, () => 0)).toEqual([["A", 2000]]);
    expect(feed([`A<#${huge}#>B`], false, () => 0.9999999)).toEqual([["A", 4000]]);
    expect(feed(["A<#9223372036854775807#>B"])[0]![1]).toBeGreaterThan(9e18);
  });
});
