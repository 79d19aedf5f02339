/*
 * Pins the rules of three plain data classes: which message kinds are recognised, what a chat
 * entry derives from its kind, and how a memory's importance decays and prints. No store is
 * opened; each object is built in the test. The decay cases pass in their own fixed clock, while
 * the debug map reads the current time and gives a steady result only because its memory does not
 * decay.
 */
import { describe, expect, it } from "vitest";
import { ConversationHistory } from "./conversation_history.ts";
import { Memory } from "./memory.ts";
import { MessageTypes } from "./message_types.ts";

describe("MessageTypes.normalize", () => {
  // Near misses matter here: the match is exact, so a change of case alone sends "Voice" and
  // "venuearrival" to the fallback, just as null and the empty string go there.
  it.each([
    ["voice", "voice"],
    ["narrative", "narrative"],
    ["ai_action", "ai_action"],
    ["system", "system"],
    ["streaming", "streaming"],
    ["venueArrival", "venueArrival"],
    ["request_greeting", "request_greeting"],
    ["text", "text"],
    ["Voice", "text"],
    ["VOICE", "text"],
    ["venuearrival", "text"],
    ["user", "text"],
    ["ai", "text"],
    ["", "text"],
    [null, "text"],
    [undefined, "text"],
  ])("%j -> %j", (value, expected) => {
    expect(MessageTypes.normalize(value)).toBe(expected);
  });
});

describe("ConversationHistory", () => {
  it("normalises its kind and defaults its optional fields", () => {
    const at = new Date(2024, 0, 1);
    const entry = new ConversationHistory("hi", true, "VOICE", at);
    expect(entry.messageType).toBe("text");
    expect(entry.isVoiceMessage).toBe(false);
    expect(entry.detectedActions).toEqual([]);
    expect(entry.id).toBe(0);
    expect(entry.audioUuid).toBeNull();
    expect(new ConversationHistory("", false, "streaming", at).messageType).toBe("streaming");
    expect(new ConversationHistory("", false, "voice", at).isVoiceMessage).toBe(true);
  });
});

describe("Memory", () => {
  const DAY = 86_400_000;
  const now = new Date(2024, 5, 10, 12);
  // Age is subtracted in milliseconds from the fixed `now`, so a daylight saving change cannot
  // alter the count of days.
  const memory = (score: number, factor: number, ageMs: number) =>
    new Memory({
      content: "c",
      timestamp: new Date(now.getTime() - ageMs),
      importanceScore: score,
      timeDecayFactor: factor,
    });

  // Days are truncated before the power is taken: 2.5 days give 8 * 0.5 ** 2 = 2, and one hour
  // gives a power of 0, so 6 stays 6. Three days at 1.5 would reach 27 and are capped at 10.
  it.each([
    ["no decay whatever the age", 7, 1.0, 400 * DAY, 7],
    ["whole days only: 2.5 days count as 2", 8, 0.5, 2.5 * DAY, 2],
    ["created today keeps its score", 6, 0.5, 3_600_000, 6],
    ["a factor above 1 raises it, at most to 10", 8, 1.5, 3 * DAY, 10],
    ["a factor above 1 below the cap", 4, 1.1, 1 * DAY, 4.4],
    ["a zero factor after a day gives 0", 9, 0, DAY, 0],
  ])("effective importance: %s", (_, score, factor, age, expected) => {
    expect(memory(score, factor, age).getEffectiveImportance(now)).toBeCloseTo(expected, 10);
  });

  it("writes the debug map in its key order, with nulls for absent times and no id, owner or vectors", () => {
    const m = new Memory({
      id: 5,
      content: "likes tea",
      timestamp: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)),
      importanceScore: 5,
      hashtags: ["tea"],
      category: "preference",
      nuviInstanceId: "inst",
      embeddings: [1, 2],
    });
    const json = m.toJson();
    // Comparing the key array checks order as well as presence, so moving a property in `toJson`
    // fails here.
    expect(Object.keys(json)).toEqual([
      "content",
      "originalContent",
      "timestamp",
      "importanceScore",
      "hashtags",
      "category",
      "remindAt",
      "eventStartTime",
      "eventEndTime",
      "recurrencePattern",
      "recurrenceEnd",
      "timeDecayFactor",
      "updatedAt",
      "effectiveImportance",
    ]);
    expect(json).toMatchObject({
      timestamp: "2024-01-02T03:04:05.000Z",
      remindAt: null,
      eventStartTime: null,
      eventEndTime: null,
      recurrenceEnd: null,
      effectiveImportance: 5,
    });
  });
});
