/*
 * Pins down how far the reply parser bends before it gives up. The cases run from whole replies
 * with damaged JSON, through the rules that choose the dialogue member, to replies still arriving
 * and the split into timed pieces. The parser keeps no state, so the cases are independent of each
 * other.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setDebugPrint } from "../foundation/log.ts";
import { AiResponseParser } from "./ai_response_parser.ts";

// Silences the lines the parser prints when a repair succeeds.
beforeEach(() => setDebugPrint(() => {}));

describe("parseJson", () => {
  // The fences and the surrounding text are dealt with by cutting the object out; the remaining
  // cases hold an object that strict JSON refuses and that has to be repaired.
  it.each([
    ["a json code fence", '```json\n{"ai_message": "Hi", "emotion": "happy"}\n```'],
    ["a bare code fence", '```\n{"ai_message": "Hi", "emotion": "happy"}\n```'],
    ["text around the object", 'Sure! Here it is: {"ai_message": "Hi", "emotion": "happy"} Hope that helps.'],
    ["a trailing comma", '{"ai_message": "Hi", "emotion": "happy",}'],
    ["a raw line break inside a string", '{"ai_message": "Hi", "emotion": "happy"\n, "narration": "a\nb"}'],
    ["unquoted keys", '{ai_message: "Hi", emotion: "happy"}'],
    ["single quotes", "{'ai_message': 'Hi', 'emotion': 'happy'}"],
  ])("reads a reply with %s", (_name, text) => {
    expect(AiResponseParser.parseJson(text)).toMatchObject({ ai_message: "Hi", emotion: "happy" });
  });

  it("copies the value of the first alias into ai_message and keeps the alias", () => {
    expect(AiResponseParser.parseJson('{"nuvi_dialogue": "Yo", "emotion": "shy"}')).toEqual({
      nuvi_dialogue: "Yo",
      emotion: "shy",
      ai_message: "Yo",
    });
    // "message" stands before "text" in the alias list, so it wins although it comes later in the
    // reply.
    expect(AiResponseParser.parseJson('{"text": "later", "message": "earlier alias"}')?.ai_message).toBe(
      "earlier alias",
    );
  });

  it("takes an alias whatever its value, and the map unchanged when ai_message is there", () => {
    expect(AiResponseParser.parseJson('{"response": 3}')).toEqual({ response: 3, ai_message: 3 });
    // The presence of the key decides, not its value: a null "ai_message" still keeps "text" from
    // being copied over it.
    expect(AiResponseParser.parseJson('{"ai_message": null, "text": "x"}')).toEqual({
      ai_message: null,
      text: "x",
    });
  });

  it("falls back to the first non-empty text member", () => {
    expect(AiResponseParser.parseJson('{"mood": "", "line": "Hi", "other": 1}')).toEqual({
      mood: "",
      line: "Hi",
      other: 1,
      ai_message: "Hi",
    });
  });

  it("extracts fields by hand from text no repair can read", () => {
    // Without a closing brace there is no object to cut out, so the fields are matched one by one.
    // Upper-case "EMOTION" still lands under "emotion", and the escapes in the two text fields are
    // decoded.
    const text =
      'blah "nuvi_dialog": "Hey \\"you\\"" ... "EMOTION": "sad" and "narration": "Rain\\nfalls" {{{';
    expect(AiResponseParser.parseJson(text)).toEqual({
      ai_message: 'Hey "you"',
      emotion: "sad",
      narration: "Rain\nfalls",
    });
  });

  it("gives none for empty text or text without any quoted key", () => {
    expect(AiResponseParser.parseJson("")).toBeNull();
    expect(AiResponseParser.parseJson("Just a plain reply.")).toBeNull();
  });
});

describe("extractAiMessage", () => {
  // The last two rows both end in "", one from a blank value and one from empty text, while plain
  // prose is returned trimmed.
  it.each([
    ['{"ai_message": "  Hello  "}', "Hello"],
    ['{"roleplay_response": "In character"}', "In character"],
    ["Just a plain reply.  ", "Just a plain reply."],
    ['{"ai_message": "   "}', ""],
    ["", ""],
  ])("reads %j as %j", (text, line) => {
    expect(AiResponseParser.extractAiMessage(text)).toBe(line);
  });

  it("fails when ai_message holds something other than text", () => {
    expect(() => AiResponseParser.extractAiMessage('{"ai_message": 42}')).toThrow(TypeError);
  });
});

describe("extractPartialDialogue", () => {
  // An open value is given only up to its last marker, so the third row, with no marker yet, gives
  // null. The fifth row has its closing quote and comes back whole, even though the object around
  // it is unfinished.
  it.each([
    ['{"ai_message": "Hello[break]How are yo', "Hello[break]"],
    ['{"AI_MESSAGE" : "Hello[BREAK]How', "Hello[BREAK]"],
    ['{"ai_message": "Hello, how are yo', null],
    ['{"ai_message": "Say \\"hi\\"\\n[break]and', 'Say "hi"\n[break]'],
    ['{"ai_message": "Whole value", "emotion"', "Whole value"],
    ['{"ai_message": "', null],
    ['{"emotion": "happy"', null],
  ])("reads %j as %j", (text, line) => {
    expect(AiResponseParser.extractPartialDialogue(text)).toBe(line);
  });
});

describe("splitByBreakMarkers", () => {
  // In "A[break]" the empty piece after the marker holds the last position, so "A" keeps its 800
  // ms pause.
  it.each([
    [
      "A [BREAK] B",
      [
        ["A", 800],
        ["B", 0],
      ],
    ],
    ["A[break]", [["A", 800]]],
    ["No markers", [["No markers", 0]]],
    ["", []],
  ])("splits %j", (text, expected) => {
    expect(AiResponseParser.splitByBreakMarkers(text).map((c) => [c.text, c.breakDuration])).toEqual(
      expected,
    );
  });
});
