/*
 * Pins down how the directive parser turns loosely formed payloads into typed directives and error
 * texts. The cases go from the outer payload shape to single entries, then to the memory inside an
 * add, and end with the date reader. Most checks go through a small parse helper and compare both
 * the directives and the exact wording of the errors, so a change of wording in the parser shows
 * up here. A repeated theme is isolation: an entry that fails must leave its neighbours intact.
 */
import { describe, expect, it } from "vitest";
import { MemoryDirectiveType } from "./memory_directive.ts";
import { MemoryDirectiveParser, parseIsoDate } from "./memory_directive_parser.ts";

const parse = (payload: unknown) => MemoryDirectiveParser.parse(payload);
/**
 * extra is spread last, so a case can add flags beside the memory or replace the action itself, as
 * the synonym table does.
 */
const add = (memory: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  action: "add",
  memory,
  ...extra,
});

describe("MemoryDirectiveParser payload forms", () => {
  it.each<[string, unknown]>([
    ["an empty directive list", { directives: [] }],
    ["an empty list", []],
    ["JSON text of an empty list", " [] "],
  ])("%s gives nothing and no error", (_, payload) => {
    // An empty list is a valid payload that asks for nothing, unlike an object without any list,
    // which is reported.
    expect(parse(payload)).toEqual({ directives: [], errors: [] });
  });

  it("reports undecodable JSON alone", () => {
    const result = parse("{not json");
    expect(result.directives).toEqual([]);
    expect(result.errors).toHaveLength(1);
    // Only the prefix is fixed; the rest of the message comes from the JavaScript engine and
    // differs between engines.
    expect(result.errors[0]).toMatch(/^Failed to decode directive JSON: /);
  });

  // Blank text is not handed to the JSON decoder, so it is reported as an unsupported String and
  // not as a decoding failure.
  it.each<[unknown, string]>([
    ["   ", "Unsupported directive payload type: String"],
    [42, "Unsupported directive payload type: int"],
    [null, "Unsupported directive payload type: Null"],
    [{ something: [] }, "No directive list found in payload."],
  ])("%j gives %s", (payload, error) => {
    expect(parse(payload)).toEqual({ directives: [], errors: [error] });
  });

  it("takes the first key whose value is a list, or the object itself as one directive", () => {
    // "directives" comes first in the key order but holds text, so the search moves on to
    // "actions".
    const underActions = parse({ directives: "none", actions: [{ action: "noop" }] });
    expect(underActions.directives.map((d) => d.type)).toEqual([MemoryDirectiveType.noop]);
    // A lone object with an "action" key counts as a list of one, here also passing through the
    // JSON text route.
    const single = parse(JSON.stringify(add({ content: "likes tea", importance: 5 })));
    expect(single.directives).toHaveLength(1);
    expect(single.directives[0]!.memory!.content).toBe("likes tea");
    // "type" stands in for "action", both for recognising the lone object and for reading what it
    // asks.
    const byType = parse({ type: "clear_all" });
    expect(byType.directives[0]!.type).toBe(MemoryDirectiveType.clearAll);
  });

  it("parses a list entry by entry: a bad entry costs only itself", () => {
    const result = parse([add({ content: "a" }), 5, { reason: "no action" }, add({ content: "b" })]);
    // The order of the survivors matters as much as their number: "a" still comes before "b" with
    // two bad entries between them.
    expect(result.directives.map((d) => d.memory?.content)).toEqual(["a", "b"]);
    expect(result.errors).toEqual([
      "Directive entry must be a map but got int",
      'Directive is missing "action" field: {"reason":"no action"}',
    ]);
  });

  it("fails only the entry that holds a value of the wrong kind; the others still parse", () => {
    // Five entries fail, one for each checked field: action, set, skipEmbedding, reason and
    // memory. The last one is sound and must come through with id 9.
    const result = parse({
      directives: [
        { action: 7 },
        { action: "update", memoryId: 1, set: "content" },
        { action: "update", memoryId: 1, set: { content: "x" }, skipEmbedding: "yes" },
        { action: "delete", memoryId: 2, reason: 3 },
        { action: "add", memory: ["not", "a", "map"] },
        { action: "delete", memoryId: 9 },
      ],
    });
    expect(result.directives.map((d) => [d.type, d.memoryId])).toEqual([[MemoryDirectiveType.delete, 9]]);
    expect(result.errors).toHaveLength(5);
    // The shared prefix shows that these failures were thrown and caught in the list loop, not
    // reported by the entry code itself.
    for (const error of result.errors) expect(error).toMatch(/^Invalid directive entry /);
  });
});

describe("MemoryDirectiveParser entries", () => {
  // Case and outer spaces are ignored, but separators are not: "clear_all" is known, while
  // "clearall" and "clear-all" fall to noop like any unknown word.
  it.each<[string, MemoryDirectiveType]>([
    ["add", MemoryDirectiveType.add],
    [" Create ", MemoryDirectiveType.add],
    ["INSERT", MemoryDirectiveType.add],
    ["modify", MemoryDirectiveType.update],
    ["edit", MemoryDirectiveType.update],
    ["Remove", MemoryDirectiveType.delete],
    ["purge", MemoryDirectiveType.clearAll],
    ["clear", MemoryDirectiveType.clearAll],
    ["rebuild_embeddings", MemoryDirectiveType.regenerateEmbeddings],
    ["refresh_embeddings", MemoryDirectiveType.regenerateEmbeddings],
    ["clearall", MemoryDirectiveType.noop],
    ["clear-all", MemoryDirectiveType.noop],
    ["dance", MemoryDirectiveType.noop],
  ])("action %j is %s", (action, type) => {
    // The entry needs whatever its type requires, a memory for add, an id and fields for update,
    // or it would be rejected before its type could be checked.
    const entry =
      type === MemoryDirectiveType.add
        ? add({ content: "x" }, { action })
        : type === MemoryDirectiveType.update
          ? { action, memoryId: 1, set: { content: "x" } }
          : { action, memoryId: 1 };
    expect(parse([entry]).directives[0]!.type).toBe(type);
  });

  it("reads ids from integers and integer text, and reports the rest", () => {
    const del = parse([{ type: "Remove", memory_id: " 42 " }]);
    expect(del.directives[0]!.memoryId).toBe(42);
    // Hexadecimal text counts as an integer: 0x1F is 1 × 16 + 15 = 31.
    expect(parse([{ action: "delete", memoryId: "0x1F" }]).directives[0]!.memoryId).toBe(31);
    // A delete without an id is reported as an invalid id of null, whereas an update has a
    // separate message for a missing id.
    expect(parse([{ action: "delete" }]).errors).toEqual(["Delete directive memoryId is invalid: null"]);
    expect(parse([{ action: "delete", memoryId: 1.5 }]).errors).toEqual([
      "Delete directive memoryId is invalid: 1.5",
    ]);
    expect(parse([{ action: "update", memoryId: "abc", set: { content: "x" } }]).errors).toEqual([
      "Update directive memoryId is invalid: abc",
    ]);
    expect(parse([{ action: "update", set: { content: "x" } }]).errors).toEqual([
      'Update directive missing "memoryId": {"action":"update","set":{"content":"x"}}',
    ]);
    // An update that changes nothing is an error, which keeps the updates of a parsed directive
    // non-empty.
    expect(parse([{ action: "update", memoryId: 7, set: {} }]).errors).toEqual([
      "Update directive missing update fields for memory 7",
    ]);
  });

  it("keeps the update object, the flags and the raw entry", () => {
    const entry = {
      action: "update",
      memory_id: 3,
      update: { importance: 9 },
      skip_embedding: true,
      reason: "r",
    };
    const [directive] = parse([entry]).directives;
    expect(directive!.memoryId).toBe(3);
    expect(directive!.updates).toEqual({ importance: 9 });
    expect(directive!.skipEmbedding).toBe(true);
    expect(directive!.skipNormalization).toBe(false);
    // Identity, not equality: raw is the received object itself, not a copy.
    expect(directive!.raw).toBe(entry);
    expect(String(directive)).toBe(
      'MemoryDirective(type: MemoryDirectiveType.update, memoryId: 3, skipEmbedding: true, raw: {"action":"update","memory_id":3,"update":{"importance":9},"skip_embedding":true,"reason":"r"})',
    );
  });

  it("reports an add without a memory", () => {
    expect(parse([{ action: "add" }]).errors).toEqual([
      'Add directive missing "memory" payload: {"action":"add"}',
    ]);
  });
});

describe("MemoryDirectiveParser memories", () => {
  // Gives null when the add was rejected, so a case that expects a memory fails at its first field
  // access.
  const memoryOf = (map: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    parse([add(map, extra)]).directives[0]?.memory ?? null;

  // Numbers lose their fraction and are not clamped, so 7.9 gives 7 while 42 and -2 stay. Text
  // must be an integer or a known word: "7.5" is neither and gives 1, as do the boolean and the
  // list.
  it.each<[unknown, number]>([
    [undefined, 1],
    ["Very High", 10],
    ["critical", 10],
    ["very-high", 10],
    ["important", 8],
    [" MEDIUM ", 5],
    ["minor", 3],
    ["3", 3],
    ["", 1],
    [7.9, 7],
    ["7.5", 1],
    [true, 1],
    [42, 42],
    [-2, -2],
    [["8"], 1],
  ])("importance %j is %i", (importance, score) => {
    expect(memoryOf({ content: "x", importance })!.importanceScore).toBe(score);
  });

  it("reads fields by their keys and aliases, with defaults", () => {
    // Taken before parsing as a lower bound, since the parser stamps the memory with the current
    // time.
    const before = Date.now();
    const memory = memoryOf({
      content: "went hiking",
      raw: "I went hiking",
      importance_score: "high",
      hashtags: ["a", 2],
      remind_at: "2025-03-07",
      event_start: "2025-03-07T09:05:00",
      eventEndTime: "2025-03-07T10:00:00Z",
      recurrence_pattern: '{"type":"yearly","date":"03-07"}',
      recurrenceEnd: "nonsense",
      decay: 0.9,
    })!;
    expect(memory.id).toBe(0);
    expect(memory.nuviInstanceId).toBeNull();
    expect(memory.originalContent).toBe("I went hiking");
    expect(memory.importanceScore).toBe(8);
    expect(memory.category).toBe("other");
    expect(memory.hashtags).toEqual(["a", "2"]);
    // Without a zone the text means local time, so the expected values use the local Date
    // constructor; the end time carries a Z and is therefore compared in UTC.
    expect(memory.remindAt).toEqual(new Date(2025, 2, 7));
    expect(memory.eventStartTime).toEqual(new Date(2025, 2, 7, 9, 5));
    expect(memory.eventEndTime).toEqual(new Date(Date.UTC(2025, 2, 7, 10)));
    expect(memory.recurrencePattern).toBe('{"type":"yearly","date":"03-07"}');
    // Unreadable date text gives null and the add goes through, in contrast to a category of the
    // wrong kind, which rejects it.
    expect(memory.recurrenceEnd).toBeNull();
    expect(memory.timeDecayFactor).toBe(0.9);
    expect(memory.timestamp.getTime()).toBeGreaterThanOrEqual(before);
    // Both stamps come from the same instant, so they are equal and not merely close.
    expect(memory.updatedAt).toEqual(memory.timestamp);

    // Even an empty map makes a memory; content falls back to the empty string.
    const plain = memoryOf({})!;
    expect([plain.content, plain.importanceScore, plain.category, plain.timeDecayFactor]).toEqual([
      "",
      1,
      "other",
      1,
    ]);
    expect(memoryOf({ content: "x", eventStartTime: "tomorrow" })!.eventStartTime).toBeNull();
  });

  it("fails an add whose memory has a field of the wrong kind, and parses the next entry", () => {
    const result = parse([add({ content: "x", category: 5 }), add({ content: "y" })]);
    expect(result.directives.map((d) => d.memory!.content)).toEqual(["y"]);
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toMatch(/^Failed to parse memory for add directive: /);
    // A wrong flag on an add carries the memory prefix too, because the flags are read in the same
    // guarded step as the memory.
    expect(parse([add({ content: "x" }, { skipNormalization: 1 })]).errors[0]).toMatch(
      /^Failed to parse memory for add directive: /,
    );
    expect(
      parse([add({ content: "x" }, { skip_normalization: true })]).directives[0]!.skipNormalization,
    ).toBe(true);
  });
});

describe("parseIsoDate", () => {
  it.each<[string, Date | null]>([
    ["2025-03-07", new Date(2025, 2, 7)],
    ["20250307", new Date(2025, 2, 7)],
    ["2025-03-07 09:05", new Date(2025, 2, 7, 9, 5)],
    ["2025-03-07T09:05:30.250", new Date(2025, 2, 7, 9, 5, 30, 250)],
    ["2025-03-07T09:05:00+02:00", new Date(Date.UTC(2025, 2, 7, 7, 5))],
    ["2025-03-07T09:05:00z", new Date(Date.UTC(2025, 2, 7, 9, 5))],
    ["07.03.2025", null],
    ["", null],
  ])("%s", (text, date) => {
    expect(parseIsoDate(text)).toEqual(date);
  });
});
