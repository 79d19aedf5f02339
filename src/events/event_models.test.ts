/*
 * Exercises the record classes through their readers and writers, with plain objects in place of
 * stored documents. Many cases read a record, check its fields and defaults, and then compare what
 * toJson gives back, sometimes after feeding that output through the reader again. The later
 * groups build progress and variable states directly to pin down how commands, ranges and win
 * conditions combine. The tests share just a few constant fixtures, and the records copy their
 * input, so the cases do not depend on their order.
 */
import { describe, expect, test } from "vitest";
import { Timestamp } from "../platform/firebase/firestore.ts";
import {
  ActiveEventState,
  ChallengeBlueprint,
  ChallengeProgress,
  ChallengeRequirement,
  ChallengeVariableCommand,
  ChallengeVariableState,
  ChallengeWinCondition,
  EventDefinition,
  EventHistoryEntry,
  type JsonMap,
  RewardPreview,
  StoryBeat,
  StoryScript,
} from "./event_models.ts";

/**
 * The readers need no more than an id and a data function, so this is enough to pose as a
 * snapshot. The type also admits undefined data, which the readers take as an empty map.
 */
const snap = (id: string, data: JsonMap | undefined) => ({ id, data: () => data });

describe("event definitions", () => {
  test("a document with only a status reads with every default and writes them back", () => {
    const d = EventDefinition.fromFirestore(snap("e1", { status: "published" }));
    expect(d).toMatchObject({
      id: "e1",
      venue: "unknown",
      priority: 0,
      status: "published",
      prerequisiteIds: [],
    });
    expect(d.story.beats).toHaveLength(0);
    // toBe compares identity: an absent challenge gives the one shared empty blueprint, not a
    // fresh equal one.
    expect(d.challenge).toBe(ChallengeBlueprint.empty);
    expect([d.challengeId, d.gate, d.updatedAt]).toEqual([undefined, undefined, undefined]);
    // Comparing key arrays also fixes the order in which toJson adds them. The undefined
    // challengeId, gate and updatedAt must leave no key behind.
    expect(Object.keys(d.toJson())).toEqual([
      "venue",
      "priority",
      "conditions",
      "reward",
      "story",
      "challenge",
      "prerequisiteIds",
      "status",
    ]);
  });

  test("venue ignores letter case, status does not; wrong kinds fail the parse", () => {
    // "KITCHEN" matches because both sides are lowercased. "Published" is compared exactly,
    // matches no status and so falls back to draft.
    expect(EventDefinition.fromFirestore(snap("e", { venue: "KITCHEN", status: "Published" }))).toMatchObject(
      {
        venue: "kitchen",
        status: "draft",
      },
    );
    // One entry per strict reader: text for an integer, a fraction for an integer, the same inside
    // a nested map, text for a list, and a story beat that is no map.
    for (const bad of [
      { priority: "1" },
      { priority: 1.5 },
      { gate: { cohort: 2.5 } },
      { prerequisiteIds: "a" },
      { story: [1] },
    ]) {
      // The second argument to expect is the message shown on failure, so a failing run names the
      // document that was wrongly accepted.
      expect(() => EventDefinition.fromFirestore(snap("e", bad)), JSON.stringify(bad)).toThrow(TypeError);
    }
  });

  test("a full document survives a read-write-read round trip, Timestamps included", () => {
    const data = {
      venue: "kitchen",
      priority: 7,
      conditions: { timeWindow: { start: "21:00", end: "02:00" }, extra: 1 },
      reward: { summary: "s", relationship: 3, tokens: 5, extras: { a: 1 } },
      story: {
        beats: [
          { speaker: "nuvi", text: "hi", label: "a", actions: [{ type: "enterChallenge", targetId: "c" }] },
        ],
      },
      challenge: {
        variables: [{ id: "v", type: "boolean", initialBoolValue: true }],
        winCondition: { requirements: [] },
      },
      challengeId: "c",
      prerequisiteIds: ["p"],
      gate: { flag: "f", rolloutPercentage: 50 },
      status: "published",
      updatedAt: Timestamp.fromMillis(1_700_000_000_123),
    };
    const once = EventDefinition.fromFirestore(snap("e", data));
    const twice = EventDefinition.fromFirestore(snap("e", once.toJson()));
    // Two writes are compared, not a write with the raw input, so defaults filled in by the first
    // read could not upset the result.
    expect(twice.toJson()).toEqual(once.toJson());
    expect(once.toJson().conditions).toEqual(data.conditions);
    // The odd 123 milliseconds show that the way from Timestamp to Date and back loses no
    // precision down to the millisecond.
    expect(twice.updatedAt?.getTime()).toBe(1_700_000_000_123);
  });

  test("a reward's summary per language: that language, else English, else any, else the plain summary", () => {
    const reward = RewardPreview.fromJson({
      summary: "plain",
      summaryLocales: { en: " Closer ", fr: "Plus proches", ja: " " },
    });
    expect(reward.resolveSummary("fr")).toBe("Plus proches");
    // The Japanese entry is blank, so it counts as missing and the English one is used, trimmed
    // from " Closer " to "Closer".
    expect(reward.resolveSummary("ja")).toBe("Closer");
    expect(
      RewardPreview.fromJson({ summary: "plain", summaryLocales: { id: "Dekat" } }).resolveSummary("ar"),
    ).toBe("Dekat");
    expect(RewardPreview.fromJson({ summary: " plain " }).resolveSummary("fr")).toBe("plain");
    // Trimming happens when a summary is resolved, not when it is read, so the untrimmed texts are
    // written back as they came.
    expect(RewardPreview.fromJson(reward.toJson()).toJson()).toEqual(reward.toJson());
    expect(RewardPreview.fromJson({ summary: "s" }).toJson()).toEqual({ summary: "s" });
  });

  test("records copy what they are built from", () => {
    const conditions = { relationshipGte: 1 };
    const d = EventDefinition.fromFirestore(snap("e", { conditions }));
    // Changing the source after the read must not reach the record, which made its own top-level
    // copy. Without that copy the next line would see 99.
    conditions.relationshipGte = 99;
    expect(d.conditions.raw.relationshipGte).toBe(1);
  });
});

describe("stories", () => {
  test("a bare list and a beats map give the same script; a beats entry that is no list gives none", () => {
    const beat = { text: "a", label: "x" };
    expect(StoryScript.fromJson([beat]).toJson()).toEqual(StoryScript.fromJson({ beats: [beat] }).toJson());
    // A beats value of the wrong kind gives an empty script instead of an error, unlike a list
    // holding a non-map element, which throws.
    expect(StoryScript.fromJson({ beats: "no" }).beats).toHaveLength(0);
    // Two beats carry the label "x"; the first one wins, hence index 0.
    expect(StoryScript.fromJson([beat, { label: "x" }]).indexOfLabel("x")).toBe(0);
  });

  test("beat texts resolve past blanks; actions: an empty list wins over a single action", () => {
    // The given text and the English entry are both blank, so the choice passes on to the first
    // entry with visible text.
    const beat = StoryBeat.fromJson({ text: " ", textLocales: { en: " ", ja: "こんにちは" } });
    expect(beat.text).toBe("こんにちは");
    expect(beat.resolveText("fr")).toBe("こんにちは");
    // An empty list is still a list, so the single action beside it is not looked at.
    expect(StoryBeat.fromJson({ actions: [], action: { type: "enterChallenge" } }).actions).toHaveLength(0);
    // Here actions is text, not a list, so it is ignored without an error and the single action is
    // read.
    expect(StoryBeat.fromJson({ actions: "x", action: { type: "enterChallenge" } }).actions[0]?.type).toBe(
      "enterChallenge",
    );
    expect(StoryBeat.fromJson({}).speaker).toBe("system");
  });

  test("goal labels fall back only on a missing entry", () => {
    // The Japanese entry exists, so its blank text is the answer and "Win" is not used. A beat's
    // text would have moved on to English here.
    expect(
      ChallengeBlueprint.fromJson({ goalLabelLocales: { ja: " ", en: "Win" } }).resolveGoalLabel("ja"),
    ).toBe("");
    expect(ChallengeBlueprint.fromJson({ goalLabelLocales: { en: " Win " } }).resolveGoalLabel("ja")).toBe(
      "Win",
    );
    expect(ChallengeBlueprint.fromJson(undefined).resolveBackgroundDescription("en")).toBe("");
  });
});

describe("numbers and aliases", () => {
  test.each([
    ["5", 5],
    [" 2.5 ", 2.5],
    ["abc", undefined],
    ["NaN", undefined],
    ["Infinity", undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [true, undefined],
  ])("a requirement amount %j reads as %j", (amount, expected) => {
    // The amount stands in for a missing targetNumber. The words "NaN" and "Infinity" fail the
    // number pattern, while the real NaN and infinity fail the finite check.
    const r = ChallengeRequirement.fromJson({ amount });
    expect(r).toMatchObject({ variableId: "progress", operator: "greaterOrEqual", targetNumber: expected });
  });

  test("commands: varId over variableId, value as amount, add by default; states drop NaN", () => {
    // No amount is given, so "2" under value is parsed to 2, and varId "a" beats variableId "b".
    const c = ChallengeVariableCommand.fromJson({ varId: "a", variableId: "b", value: "2" });
    expect(c).toMatchObject({ type: "add", variableId: "a", amount: 2 });
    expect(ChallengeVariableCommand.fromJson({ amount: "NaN" }).amount).toBeUndefined();
    expect(ChallengeVariableState.fromJson({ id: "x", numberValue: "Infinity" }).numberValue).toBeUndefined();
    // Writing uses the key variableId whichever alias was read, and leaves out the amount and
    // boolean that were not given.
    expect(ChallengeVariableCommand.fromJson({}).toJson()).toEqual({ type: "add", variableId: "variable" });
  });
});

/**
 * No initial value is set, so a state filled in from this definition starts at the minimum, 0.
 */
const trust = { id: "trust", type: "number", min: 0, max: 10 };
const flag = { id: "flag", type: "boolean" };
/**
 * The win condition is added only when given. Without one, applyDelta carries the earlier victory
 * over instead of judging it, which some cases below rely on.
 */
const bp = (win?: JsonMap, variables: JsonMap[] = [trust, flag]) =>
  ChallengeBlueprint.fromJson({ variables, ...(win ? { winCondition: win } : {}) });
const withTrust = (value: number) =>
  new ChallengeProgress({ trust: new ChallengeVariableState("trust", "number", value) });
const cmd = (map: JsonMap) => ChallengeVariableCommand.fromJson(map);

describe("applyDelta", () => {
  // Starting at 8: adding 5 gives 13, cut to 10; setting -3 is raised to 0; a command for an
  // undefined id is skipped and leaves 8.
  test.each([
    ["add 5 from 8", { varId: "trust", amount: 5 }, 10],
    ["set -3", { type: "set", varId: "trust", amount: -3 }, 0],
    ["unknown id", { varId: "nope", amount: 5 }, 8],
  ])("%s clamps to the range", (_, command, expected) => {
    expect(withTrust(8).applyDelta(bp(), [cmd(command)]).variables.trust?.numberValue).toBe(expected);
  });

  test("max wins when min exceeds max", () => {
    // Adding 0 to 1 gives 1, which is raised to the minimum 10 and then cut to the maximum 5.
    const odd = bp(undefined, [{ id: "trust", type: "number", min: 10, max: 5 }]);
    expect(
      withTrust(1).applyDelta(odd, [cmd({ varId: "trust", amount: 0 })]).variables.trust?.numberValue,
    ).toBe(5);
  });

  test("booleans: value 0 turns true to false, a bare command keeps it", () => {
    const on = new ChallengeProgress({
      flag: new ChallengeVariableState("flag", "boolean", undefined, true),
    });
    // The value 0 is read as the amount, and a boolean becomes true just for amounts above 0. The
    // bare command below has neither amount nor boolean, so the state stays.
    expect(on.applyDelta(bp(), [cmd({ varId: "flag", value: 0 })]).variables.flag?.boolValue).toBe(false);
    expect(on.applyDelta(bp(), [cmd({ varId: "flag" })]).variables.flag?.boolValue).toBe(true);
  });

  test("fills missing variables, keeps unknown ones, re-judges victory both ways", () => {
    const win = { requirements: [{ variableId: "trust", targetNumber: 5 }] };
    // Starts with a victory already recorded and a variable the blueprint does not define.
    const stray = new ChallengeProgress({ other: new ChallengeVariableState("other", "number", 1) }, true);
    const filled = stray.applyDelta(bp(win));
    expect(Object.keys(filled.variables).sort()).toEqual(["flag", "other", "trust"]);
    // The filled-in trust is 0, below the target 5, so the earlier victory is withdrawn.
    expect(filled.victoryAchieved).toBe(false);
    // Trust goes from 0 to 6, which reaches 5; the next step takes it to 3 and loses the victory
    // again.
    const won = filled.applyDelta(bp(win), [cmd({ varId: "trust", amount: 6 })]);
    expect(won.victoryAchieved).toBe(true);
    expect(won.applyDelta(bp(win), [cmd({ varId: "trust", amount: -3 })]).victoryAchieved).toBe(false);
    expect(stray.applyDelta(bp()).victoryAchieved).toBe(true);
    // applyDelta returned new progress each time, so the starting object still lacks the variables
    // that were filled in.
    expect(stray.variables.trust).toBeUndefined();
  });
});

describe("isSatisfied", () => {
  const cond = (requirements: JsonMap[]) => ChallengeWinCondition.fromJson({ requirements });
  test("no requirements never win; a missing state fails", () => {
    // An empty list needs its own rule, since a check that looks for a failing requirement would
    // find none and report a win.
    expect(cond([]).isSatisfied({})).toBe(false);
    expect(cond([{ variableId: "x" }]).isSatisfied({})).toBe(false);
  });
  test("the stored state's type decides, not the requirement", () => {
    // The numeric target is ignored for a boolean state. With no targetBool the state must be
    // true.
    const boolReq = cond([{ variableId: "v", targetNumber: 3 }]);
    expect(boolReq.isSatisfied({ v: new ChallengeVariableState("v", "boolean", undefined, true) })).toBe(
      true,
    );
    expect(boolReq.isSatisfied({ v: new ChallengeVariableState("v", "boolean") })).toBe(false);
    const numReq = cond([{ variableId: "v", operator: "equal", targetBool: true }]);
    // The state has no number and the requirement no numeric target; both count as 0, so "equal"
    // holds and targetBool plays no part.
    expect(numReq.isSatisfied({ v: new ChallengeVariableState("v", "number") })).toBe(true);
    expect(
      cond([{ variableId: "v", operator: "lessOrEqual", targetNumber: 2 }]).isSatisfied({
        v: new ChallengeVariableState("v", "number", 3),
      }),
    ).toBe(false);
  });
});

describe("run-time records", () => {
  test("an active document without eventId reads as its document id; odd phases and expired", () => {
    // "Story" does not match the lowercase phase and becomes offer. The event is closed all the
    // same, because its resolution is no longer none.
    const s = ActiveEventState.fromFirestore("u", snap("current", { phase: "Story", resolution: "expired" }));
    expect(s).toMatchObject({ eventId: "current", phase: "offer", resolution: "expired", isOpen: false });
    expect(s.toJson()).toEqual({
      eventId: "current",
      phase: "offer",
      venue: "unknown",
      resolution: "expired",
    });
  });

  test("progress writes victory only when true; a full state round-trips", () => {
    expect(new ChallengeProgress().toJson()).toEqual({});
    const state = ActiveEventState.fromFirestore(
      "u",
      snap("current", {
        eventId: "e",
        phase: "challenge",
        venue: "kitchen",
        challenge: { variables: { t: { id: "t", type: "number", numberValue: 4 } }, victory: true },
        challengeHistory: [{ role: "player", text: "hi", timestamp: Timestamp.fromMillis(5000) }],
        challengeOutcome: { success: true, summary: "ok", score: 3 },
        resolution: "none",
        offeredAt: 1000,
      }),
    );
    // offeredAt went in as the number 1000 and is written as a Timestamp, so this second read
    // takes another path to the same instant.
    const again = ActiveEventState.fromFirestore("u", snap("current", state.toJson()));
    expect(again.toJson()).toEqual(state.toJson());
    expect(again.challenge?.victoryAchieved).toBe(true);
    expect(again.offeredAt?.getTime()).toBe(1000);
  });

  test("unreadable times: a turn reads as now, a history entry as the epoch", () => {
    // Taken before the read, so a turn stamped with the current time cannot be earlier than this.
    const before = Date.now();
    const s = ActiveEventState.fromFirestore("u", snap("current", { challengeHistory: [{ text: "x" }] }));
    expect(s.challengeHistory[0]!.timestamp.getTime()).toBeGreaterThanOrEqual(before);
    expect(s.challengeHistory[0]!.role).toBe("system");
    // A plain map is no known form of time, so the entry falls back to the epoch instead of
    // throwing.
    const h = EventHistoryEntry.fromFirestore(
      "u",
      snap("h1", { timestamp: { odd: 1 }, resolution: "completed" }),
    );
    expect(h.timestamp.getTime()).toBe(0);
    expect(() => ActiveEventState.fromFirestore("u", snap("current", { challengeHistory: ["x"] }))).toThrow(
      TypeError,
    );
  });
});
