/*
 * Checks the reply parser, the fallback judge and the localized text lookup, using in-memory
 * records in place of stored ones. Most replies are written as objects and serialized first, so
 * they pass through the same text route as a model's answer. Variable commands are compared
 * through their JSON form, which hides the record class. The fallback judge receives a fixed
 * random function, making its choice of phrase predictable.
 */
import { describe, expect, it } from "vitest";
import { fallbackJudgement, parseModelResponse, resolveLocalizedText } from "./challenge_reply_parser.ts";
import type { ChallengeTurn } from "./event_ports.ts";
import { MemoryBlueprint, MemoryProgress, memoryEventRecords } from "./in_memory_event_records.ts";

/**
 * Strings go in untouched so that empty and malformed replies can be tested; any other value is
 * serialized first.
 */
const parse = (reply: unknown) =>
  parseModelResponse(typeof reply === "string" ? reply : JSON.stringify(reply), memoryEventRecords);
/**
 * The dialogue must not be blank here: without it the parser returns null and the optional chain
 * would give undefined instead of a command list.
 */
const commandsOf = (changes: unknown[]) =>
  parse({ ai_message: "Hm", variableChanges: changes })?.judgement.variableCommands.map((c) => c.toJson());

describe("parsing the current reply format", () => {
  // An amount is picked by presence, not readability, so "lots" blocks the usable delta of 4. The
  // "0x10" row matters because plain Number() would read it as 16.
  it.each([
    [
      "minus with a text delta",
      { id: "trust", type: "MINUS", delta: "3" },
      [{ type: "add", variableId: "trust", amount: -3 }],
    ],
    [
      "blank id falls through",
      { variableId: " ", varId: "x", amount: 2 },
      [{ type: "add", variableId: "x", amount: 2 }],
    ],
    ["set without a value", { variableId: "flag", type: "set" }, []],
    [
      "set a boolean",
      { variableId: "flag", type: "set", boolValue: true },
      [{ type: "set", variableId: "flag", boolValue: true }],
    ],
    [
      "unknown type adds",
      { variableId: "a", type: "boost", value: 1.5 },
      [{ type: "add", variableId: "a", amount: 1.5 }],
    ],
    ["amount present but unreadable", { variableId: "a", amount: "lots", delta: 4 }, []],
    ["NaN text", { variableId: "a", amount: "NaN" }, []],
    ["Infinity text", { variableId: "a", amount: "Infinity" }, []],
    ["hex text", { variableId: "a", amount: "0x10" }, []],
    ["no id at all", { type: "add", amount: 3 }, []],
  ])("%s", (_name, change, expected) => {
    expect(commandsOf([change])).toEqual(expected);
  });

  it("keeps list order, skips non-maps and ignores a non-list", () => {
    expect(commandsOf([{ id: "a", amount: 1 }, 7, "x", { id: "b", amount: -2 }])).toEqual([
      { type: "add", variableId: "a", amount: 1 },
      { type: "add", variableId: "b", amount: -2 },
    ]);
    // A map in place of the list costs only the commands; the judgement itself is still made.
    expect(parse({ ai_message: "Hm", variableChanges: { id: "a" } })?.judgement.variableCommands).toEqual([]);
  });

  it("reads the dialogue, score and metadata, never deciding the outcome itself", () => {
    const reply = {
      ai_message: "  Hi[break]there ",
      variableChanges: [],
      score: 2.5,
      memory_directives: { directives: [] },
    };
    const parsed = parse(reply)!;
    expect(parsed.currentFormat).toBe(true);
    expect(parsed.judgement).toMatchObject({
      roleplayText: "Hi[break]there",
      verdict: "",
      progressDelta: 0,
      isTerminal: false,
      success: false,
      score: 3,
    });
    // The empty variableChanges list is still recorded, since only null and undefined count as
    // absent.
    expect(parsed.judgement.metadata).toEqual({
      raw: JSON.stringify(reply),
      memory_directives: { directives: [] },
      variableChanges: [],
    });
    // Math.round alone would turn -2.5 into -2; the parser rounds the magnitude and restores the
    // sign.
    expect(parse({ ai_message: "x", score: -2.5 })?.judgement.score).toBe(-3);
  });

  // The second row takes the current-format path because of its variableChanges key, then yields
  // null for want of dialogue.
  it.each([
    ["blank dialogue", { ai_message: "  " }],
    ["changes without dialogue", { variableChanges: [] }],
    ["empty reply", ""],
    ["not JSON", "Hello there"],
  ])("gives no judgement for %s", (_name, reply) => {
    expect(parse(reply)).toBeNull();
  });

  // A wrong kind of value rejects the whole reply, even under emotion, which is checked but not
  // kept in the judgement.
  it.each([
    ["a number as dialogue", { ai_message: 5 }],
    [
      "a text boolValue",
      { ai_message: "Hm", variableChanges: [{ variableId: "flag", type: "set", boolValue: "yes" }] },
    ],
    ["a number as emotion", { ai_message: "Hm", emotion: 1 }],
    ["a text score", { ai_message: "Hm", score: "80" }],
  ])("fails on %s", (_name, reply) => {
    expect(() => parse(reply)).toThrow(TypeError);
  });
});

describe("parsing the legacy reply format", () => {
  // With success absent, it follows is_terminal, so the first reply counts as a win; an explicit
  // false overrides that in the third.
  it("fills the dialogue and verdict from each other", () => {
    expect(parse({ verdict: "Nice", is_terminal: true })?.judgement).toMatchObject({
      roleplayText: "Nice",
      verdict: "Nice",
      isTerminal: true,
      success: true,
    });
    expect(parse({ roleplay_response: "Mm." })?.judgement.verdict).toBe(
      "Keep going\u2014refine your move with more intent.",
    );
    expect(parse({ roleplay_response: "Mm.", is_terminal: true, success: false })?.judgement).toMatchObject({
      isTerminal: true,
      success: false,
    });
    expect(parse({ foo: 1 })).toBeNull();
  });

  it.each([
    [250, 100],
    [-3, 0],
    [49.5, 50],
  ])("clamps and rounds progress_delta %s to %s", (delta, expected) => {
    expect(parse({ verdict: "v", progress_delta: delta })?.judgement.progressDelta).toBe(expected);
  });

  // The text entry "x" is dropped before the record factory sees it, and the metadata holds the
  // commands as parsed, not as sent.
  it("reads stored commands and records their JSON", () => {
    const judgement = parse({ verdict: "v", variable_commands: [{ varId: "a", value: 2 }, "x"] })!.judgement;
    expect(judgement.variableCommands.map((c) => c.toJson())).toEqual([
      { type: "add", variableId: "a", amount: 2 },
    ]);
    expect(judgement.metadata.variableCommands).toEqual([{ type: "add", variableId: "a", amount: 2 }]);
    expect(() => parse({ verdict: "v", is_terminal: "yes" })).toThrow(TypeError);
  });
});

/**
 * The timestamp is fixed because the fallback judge reads only role and text.
 */
const turn = (text: string, role: ChallengeTurn["role"] = "player") =>
  memoryEventRecords.challengeTurn({ role, text, timestamp: new Date(0) });

describe("the fallback judgement", () => {
  const blueprint = new MemoryBlueprint({
    goalLabelLocales: { en: "Calm Her Down", ja: "x" },
    variables: [{ id: "trust", min: 0, max: 10 }],
    requirements: [{ variableId: "trust", targetNumber: 5 }],
  });

  // Traced: 30 tokens / 6 = 5, +2 for 140 or more characters, +1.5 for "whisper", +0.5 for the
  // quote, -1 for fewer than 40 tokens. That makes 8, hence a progress of 8 and a score of 80.
  it("scores a long, worded move", () => {
    // 30 distinct tokens, 150 characters, "whisper" and a double quote.
    const words = Array.from({ length: 28 }, (_, i) => `w${String(i).padStart(2, "0")}`);
    let move = `"whisper ${words.join(" ")} end`;
    // The padding joins the last word without a space, raising the length while leaving the token
    // count at 30.
    move += "z".repeat(150 - move.length);
    expect(move.length).toBe(150);
    // The later "ai" turn must be passed over in favour of the player's move; a random value of 0
    // selects the first encouraging line.
    const judgement = fallbackJudgement(
      blueprint,
      [turn(move), turn("ok", "ai")],
      new MemoryProgress(),
      () => 0,
    );
    expect(judgement).toMatchObject({
      progressDelta: 8,
      score: 80,
      isTerminal: false,
      roleplayText: "Nuvi Keep going, I want to feel it even more.",
      verdict: "Not quite enough yet. Describe your move with more intent.",
    });
    expect(judgement.metadata).toEqual({ tokens: 30, uniqueTokens: 30, complexityScore: 8, fallback: true });
  });

  it("coaches a short move and wins on a satisfied condition", () => {
    // One token gives 1/6 - 2, about -1.83, which clamps to 0 for both numbers. Zero progress
    // selects the coaching list, where 0.99 * 4 floors to index 3, the last line.
    expect(fallbackJudgement(blueprint, [turn("hi")], new MemoryProgress(), () => 0.99)).toMatchObject({
      progressDelta: 0,
      score: 0,
      roleplayText: "Nuvi Slow down and describe exactly what you do next.",
    });
    const won = new MemoryProgress().applyDelta(blueprint, [
      memoryEventRecords.variableCommand({ type: "set", variableId: "trust", amount: 6 }),
    ]);
    // The same weak move now scores 100, because a satisfied win condition overrides the wording
    // score.
    expect(fallbackJudgement(blueprint, [turn("hi")], won, () => 0)).toMatchObject({
      isTerminal: true,
      success: true,
      score: 100,
      verdict: "Challenge complete. Calm Her Down secured.",
      roleplayText:
        'Nuvi leans closer with a grin as she whispers, "That was perfect. You handled calm her down flawlessly."',
    });
    // An empty history is treated as an empty move, and a blueprint without requirements must not
    // count as won.
    expect(fallbackJudgement(new MemoryBlueprint({}), [], new MemoryProgress(), () => 0).isTerminal).toBe(
      false,
    );
  });
});

describe("resolveLocalizedText", () => {
  // A blank entry for the requested language still wins over "en". The third row has neither "ja"
  // nor "en", so the first entry is used.
  it.each([
    [{ ja: " ", en: "Hi" }, "ja", ""],
    [{ en: " Hi " }, "ja", "Hi"],
    [{ zh: " 你好 " }, "ja", "你好"],
    [{}, "ja", ""],
  ])("%j for %s gives %j", (map, code, expected) => {
    expect(resolveLocalizedText(map, code)).toBe(expected);
  });
});
