/*
 * Feeds replies to the extractor in steps and checks which pieces come out at each one, so a test
 * can show both the text and the moment it is released. The JSON tests cover escapes, the closing
 * quote and the key's spelling; the plain-text tests cover cutting and the final flush.
 */
import { describe, expect, it } from "vitest";
import { MessageChunk } from "./message_chunk.ts";
import { StreamingDialogueExtractor } from "./streaming_dialogue_extractor.ts";

/** Feeds raw steps as the conversation system does: each step's text is appended to the raw buffer. */
function steps(extractor: StreamingDialogueExtractor, parts: string[], pause = 0) {
  // The raw text must grow before each call, because JSON mode reads the reply from it and not
  // from the chunk's own text.
  let raw = "";
  return parts.map((part) => {
    raw += part;
    return extractor.ingest(new MessageChunk(part, pause), raw).map((c) => [c.text, c.breakDuration]);
  });
}

describe("StreamingDialogueExtractor, JSON mode", () => {
  it("yields the decoded line as it grows, cut at breaks", () => {
    const out = steps(new StreamingDialogueExtractor(false), ['{"ai_message" : \n "Hel', "lo[break]Wor"]);
    expect(out).toEqual([
      [["Hel", 0]],
      [
        ["lo", 800],
        ["Wor", 0],
      ],
    ]);
  });

  // Only the last piece of a step takes the chunk's pause: "Wor" goes from 0 to 1200, while "lo"
  // keeps the 800 of its marker.
  it("gives the last piece the incoming chunk's pause when it is longer", () => {
    const out = steps(new StreamingDialogueExtractor(false), ['{"ai_message":"Hel', "lo[break]Wor"], 1200);
    expect(out[1]).toEqual([
      ["lo", 800],
      ["Wor", 1200],
    ]);
  });

  // The first step ends in a lone backslash, which is held back; joined with "n" it decodes to a
  // line feed, which is then trimmed off "there".
  it("waits for an escape split across steps and never shows the backslash", () => {
    const out = steps(new StreamingDialogueExtractor(false), ['{"ai_message":"Hi\\', "n there"]);
    expect(out).toEqual([[["Hi", 0]], [["there", 0]]]);
  });

  it("decodes a four-digit escape only once its digits have arrived", () => {
    const out = steps(new StreamingDialogueExtractor(false), ['{"ai_message":"caf\\u00', 'e9!"}']);
    expect(out).toEqual([[["caf", 0]], [["é!", 0]]]);
  });

  it("stops at the closing quote and ignores what follows", () => {
    const extractor = new StreamingDialogueExtractor(false);
    const out = steps(extractor, ['{"ai_message":"Done", "emotion":"', 'happy", "ai_message":"again"}']);
    expect(out).toEqual([[["Done", 0]], []]);
    expect(extractor.flush()).toEqual([]);
  });

  it.each([['{"AI_MESSAGE":"Hello"}'], ['{"message":"Hello"}']])(
    "finds no dialogue under another spelling: %s",
    (raw) => {
      expect(steps(new StreamingDialogueExtractor(false), [raw])).toEqual([[]]);
    },
  );

  it("trims each step, so a space between two steps is lost", () => {
    const out = steps(new StreamingDialogueExtractor(false), ['{"ai_message":"Hello ', "world"]);
    expect(out).toEqual([[["Hello", 0]], [["world", 0]]]);
  });

  // In JSON mode each step's decoded text is split on its own, and only an unfinished escape is
  // carried over, so "A[bre" is already out when "ak]" arrives.
  it("does not recognise a marker whose letters arrive in two steps", () => {
    const out = steps(new StreamingDialogueExtractor(false), ['{"ai_message":"A[bre', 'ak]B"']);
    expect(out).toEqual([[["A[bre", 0]], [["ak]B", 0]]]);
  });
});

describe("StreamingDialogueExtractor, plain-text mode", () => {
  it("cuts at breaks in any case and flushes the rest", () => {
    const extractor = new StreamingDialogueExtractor(true);
    const [out] = steps(extractor, ["A[break]B[BREAK]C"]);
    expect(out!.map(([text]) => text)).toEqual(["A", "B"]);
    for (const [, pause] of out!) {
      // The pause is 4000 plus the clock's current milliseconds, 0 to 999, so only the range can
      // be checked.
      expect(pause).toBeGreaterThanOrEqual(4000);
      expect(pause).toBeLessThanOrEqual(4999);
    }
    expect(extractor.flush()).toEqual([new MessageChunk("C", 0)]);
    expect(extractor.flush()).toEqual([]);
  });

  it("keeps text pending until a marker completes", () => {
    const extractor = new StreamingDialogueExtractor(true);
    expect(steps(extractor, ["Hello [bre", "ak] there"])).toEqual([[], [["Hello", expect.any(Number)]]]);
  });
});
