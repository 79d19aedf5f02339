/*
 * Checks how a chunk prints, which defaults a response made from text alone carries, and that a
 * response is cut off from the lists passed to its constructor.
 */
import { describe, expect, it } from "vitest";
import { AIResponse } from "./ai_response.ts";
import { MessageChunk } from "./message_chunk.ts";

describe("reply types", () => {
  it("prints a chunk with its text quoted and its pause in ms", () => {
    expect(String(new MessageChunk("hi", 800))).toBe('MessageChunk(text: "hi", breakDuration: 800ms)');
  });

  it("defaults every field of a response made from its text", () => {
    const response = new AIResponse("Hello");
    expect(response).toMatchObject({
      text: "Hello",
      actions: [],
      typingDuration: 2000,
      messageChunks: null,
      narration: null,
      emotion: null,
      profileUpdates: null,
      sexual: null,
      hasProactiveQuestion: false,
      shouldAskQuestion: false,
      narrationExpected: false,
      narrationMissing: false,
      usedVoicePlayback: false,
      isError: false,
      isNetworkError: false,
    });
  });

  it("keeps its own copies of the lists it is given", () => {
    const chunks = [new MessageChunk("a", 0)];
    const response = new AIResponse("a", { messageChunks: chunks, actions: ["waves"] });
    chunks.push(new MessageChunk("b", 0));
    // The push after construction reaches the test's own array, so a length of 1 shows that the
    // constructor copied it. The frozen check covers the other direction: holders of the response
    // cannot change its list either.
    expect(response.messageChunks).toHaveLength(1);
    expect(Object.isFrozen(response.actions)).toBe(true);
  });
});
