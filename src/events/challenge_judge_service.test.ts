/*
 * Checks the challenge judge with a scripted model in place of the real one. The helpers build a
 * default evaluation, run the stream to its end and split it into timed reply pieces and the final
 * judgement, so a test states only what differs from the default. The first group covers cutting
 * replies, deciding outcomes and falling back; the second compares the prompt and the debug record
 * in full detail; the last checks that the provider shares one instance. Debug records live in a
 * shared service, which is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ChatRequestDebugService,
  ChatRequestDebugStorageException,
} from "../conversation/chat_request_debug_service.ts";
import type { ConversationInstanceState } from "../conversation/conversation_ports.ts";
import { emptyPluginPromptPayload } from "../conversation/conversation_ports.ts";
import { ConversationPromptResult } from "../conversation/conversation_prompt_builder.ts";
import type { GeminiChatRequest } from "../conversation/gemini_chat_service.ts";
import { MessageChunk } from "../conversation/message_chunk.ts";
import type { ConversationHistory } from "../data/conversation_history.ts";
import { createProviderContainer } from "../ui/state/index.ts";
import { ChallengeFinalJudgement, type ChallengeStreamEvent } from "./challenge/challenge_judgement.ts";
import type { ChallengeTurn } from "./challenge/event_ports.ts";
import { MemoryBlueprint, MemoryProgress, memoryEventRecords } from "./challenge/in_memory_event_records.ts";
import {
  type ChallengeEvaluation,
  ChallengeJudgeService,
  type ChallengePromptBuild,
  challengeJudgeServiceProvider,
} from "./challenge_judge_service.ts";

/** Stands in for the model: answers every call with the given chunk texts. */
class ScriptedModel {
  /**
   * Lets a test check what was sent, or that nothing was.
   */
  readonly requests: GeminiChatRequest[] = [];
  constructor(private readonly _chunks: string[]) {}
  async *callChatFunction(request: GeminiChatRequest): AsyncGenerator<MessageChunk> {
    // A generator body runs at the first pull, so a request is recorded only once its stream is
    // read.
    this.requests.push(request);
    for (const text of this._chunks) yield new MessageChunk(text, 0);
  }
}

/**
 * trust starts 5.5 short of its target and flag starts false, so a win needs both variables to
 * change. The fractional start also shows how the prompt prints decimals.
 */
const blueprint = new MemoryBlueprint({
  goalLabelLocales: { en: "Win her trust" },
  backgroundDescriptionLocales: { en: "A rainy evening." },
  variables: [
    { id: "trust", min: 0, max: 10, initialNumberValue: 2.5 },
    { id: "flag", type: "boolean" },
  ],
  requirements: [
    { variableId: "trust", targetNumber: 8 },
    { variableId: "flag", targetBool: true },
  ],
});

/**
 * Timestamps are fixed numbers of milliseconds, so that records and dates can be compared exactly.
 */
const turn = (role: ChallengeTurn["role"], text: string, ms = 0, metadata = {}) =>
  memoryEventRecords.challengeTurn({ role, text, timestamp: new Date(ms), metadata });

/**
 * The overrides are spread last. By default there is no character state, in which case the prompt
 * consists of the challenge module alone.
 */
function input(fields: Partial<ChallengeEvaluation> = {}): ChallengeEvaluation {
  return {
    characterName: "Mika",
    instanceState: null,
    blueprint,
    container: createProviderContainer(),
    context: null,
    history: [turn("player", "I hold the umbrella over you.", 1000)],
    instanceId: "inst-1",
    languageCode: "en",
    progress: new MemoryProgress(),
    userDisplayName: "Sam",
    ...fields,
  };
}

/**
 * Requires the judgement to be the last item, so a stream that ends early or carries on after it
 * fails here.
 */
async function run(judge: ChallengeJudgeService, fields: Partial<ChallengeEvaluation> = {}) {
  const items: ChallengeStreamEvent[] = [];
  for await (const item of judge.evaluateStreaming(input(fields))) items.push(item);
  const final = items.at(-1);
  if (!(final instanceof ChallengeFinalJudgement)) throw new Error("no judgement last");
  // An item of another kind before the end becomes a "?" entry instead of being dropped, so it
  // shows up in the comparison.
  const pieces = items.slice(0, -1).map((i) => (i.kind === "roleplay" ? [i.text, i.delayMs] : ["?", -1]));
  return { pieces, judgement: final.judgement };
}

/**
 * Returns the model next to the judge so that tests can look at the requests it received.
 */
const judgeWith = (chunks: string[], buildPrompt?: ChallengePromptBuild) => {
  const model = new ScriptedModel(chunks);
  return { model, judge: new ChallengeJudgeService(model, () => 0, { buildPrompt }) };
};

// Tests read the first record by position, so one left over from an earlier test would be mistaken
// for their own.
beforeEach(() => ChatRequestDebugService.resetForTesting());
afterEach(() => ChatRequestDebugService.resetForTesting());

describe("ChallengeJudgeService pieces", () => {
  it("fails an empty history before doing anything", async () => {
    const { judge, model } = judgeWith([]);
    await expect(run(judge, { history: [] })).rejects.toThrow(
      "ChallengeJudgeService requires at least one turn.",
    );
    // The check on the history comes before any call to the model.
    expect(model.requests).toHaveLength(0);
  });

  // The rows spell out the same three sentences with different cuts. In the second row no marker
  // appears, so the chunk boundary itself separates the pieces; elsewhere a marker and a boundary
  // mix, or the marker's case varies. Blank parts must vanish, and no sentence may be repeated.
  it.each([
    ["one chunk", ['{"ai_message": "One. [break] Two. [break] Three.", "variableChanges": []}']],
    ["chunks at the markers", ['{"ai_message": "One. ', " Two. ", ' Three.", "variableChanges": []}']],
    [
      "two markers in the first chunk",
      ['{"ai_message": "One. [break] Two. ', ' Three.", "variableChanges": []}'],
    ],
    ["leading spaces and an empty first part", ['{"ai_message": "   [break]One.', "Two.", ' Three."}']],
    ["a marker in another case", ['{"ai_message": "One.[BREAK]Two.[Break]Three."}']],
  ])("cuts %s into each sentence exactly once", async (_name, chunks) => {
    const { pieces } = await run(judgeWith(chunks).judge);
    expect(pieces.map(([text]) => text)).toEqual(["One.", "Two.", "Three."]);
    // Nothing follows the last piece, so it carries no delay. The other delays are left out of the
    // comparison because only the texts are the same in all rows.
    expect(pieces.at(-1)?.[1]).toBe(0);
  });

  it("shows a finished one-chunk reply as timed pieces", async () => {
    const { pieces, judgement } = await run(
      judgeWith(['{"ai_message": "Hi[break]there", "variableChanges": []}']).judge,
    );
    expect(pieces).toEqual([
      ["Hi", 800],
      ["there", 0],
    ]);
    // The pieces lose the marker, but the judgement keeps the message with [break] in place.
    expect(judgement).toMatchObject({ roleplayText: "Hi[break]there", isTerminal: false, verdict: "" });
  });

  // trust goes from 2.5 to 8.5 in both rows and so meets its target of 8. Only the first row also
  // sets flag, and the second shows that one met requirement is not enough.
  it.each([
    [
      "every requirement met",
      '[{"variableId":"trust","type":"add","amount":6},{"variableId":"flag","type":"set","boolValue":true}]',
      true,
    ],
    ["one requirement unmet", '[{"variableId":"trust","type":"add","amount":6}]', false],
  ])("decides the outcome from the win condition after the move: %s", async (_name, changes, won) => {
    const { judgement } = await run(
      judgeWith([`{"ai_message": "Mm.", "variableChanges": ${changes}}`]).judge,
    );
    expect(judgement).toMatchObject({ isTerminal: won, success: won, verdict: "", score: null });
  });

  it("never ends a challenge without a win condition", async () => {
    // Leaving out requirements gives a null win condition, and trust has no upper bound, so even a
    // change of 100 cannot end the challenge.
    const free = new MemoryBlueprint({ variables: [{ id: "trust" }] });
    const reply = '{"ai_message": "Mm.", "variableChanges": [{"id": "trust", "amount": 100}]}';
    expect((await run(judgeWith([reply]).judge, { blueprint: free })).judgement.isTerminal).toBe(false);
  });

  // Plain text is taken as the message itself. A readable JSON object without a message gives no
  // pieces and an empty text, so raw JSON does not reach the player.
  it("shows a reply that is not JSON as it is, and an unreadable map as nothing", async () => {
    expect(await run(judgeWith(["Hello there"]).judge)).toMatchObject({
      pieces: [["Hello there", 0]],
      judgement: { roleplayText: "Hello there", isTerminal: false },
    });
    expect(await run(judgeWith(['{"foo": 1}']).judge)).toMatchObject({
      pieces: [],
      judgement: { roleplayText: "" },
    });
  });

  // The string "yes" is not a boolean, which makes the whole reply unusable even though its
  // message was fine. "Hi" has already gone out and cannot be taken back, so the fallback line
  // takes the place of "Hm" as the last piece, and its own [break] is not cut.
  it("falls back after the pieces already shown when the reply holds a mistyped value", async () => {
    const reply =
      '{"ai_message": "Hi[break]Hm", "variableChanges": [{"variableId": "flag", "type": "set", "boolValue": "yes"}]}';
    const { pieces, judgement } = await run(judgeWith([reply]).judge, { history: [turn("player", "hi")] });
    expect(pieces).toEqual([
      ["Hi", 800],
      ["Nuvi Too light. Use [break] and let me feel each beat of your next move.", 0],
    ]);
    expect(judgement.metadata.fallback).toBe(true);
    const [record] = ChatRequestDebugService.instance.requests;
    // The raw reply is kept in the failed record and the error names the offending field, so the
    // cause can be traced from the log.
    expect(record).toMatchObject({ requestSuccessful: false, responseReceived: reply });
    expect(record?.errorMessage).toContain("boolValue");
  });

  it("goes on judging when the debug log cannot store the request, and says so", async () => {
    const notices: string[] = [];
    const model = new ScriptedModel(['{"ai_message": "Mm."}']);
    // Replaces the debug log with one whose addRequest rejects, so no record id exists;
    // updateRequest throws to expose a call made without one.
    const judge = new ChallengeJudgeService(model, () => 0, {
      debugLog: () => ({
        addRequest: async () => {
          throw new ChatRequestDebugStorageException("Failed to persist chat debug history: full");
        },
        updateRequest: async () => {
          throw new Error("must not be called without an id");
        },
      }),
    });
    const { judgement } = await run(judge, { showFailureNotice: (text) => notices.push(text) });
    expect(judgement.roleplayText).toBe("Mm.");
    // The storage error's own message is passed on, and exactly once.
    expect(notices).toEqual(["Failed to persist chat debug history: full"]);
  });

  it("falls back without a model call or debug record when the prompt cannot be built", async () => {
    // The builder rejects before a prompt exists. The judge still has to produce a judgement, so
    // the failure ends in the fallback and does not reach the caller.
    const { judge, model } = judgeWith(["{}"], async () => {
      throw new Error("no personality");
    });
    // An empty object is enough as the character state, because this builder reads none of its
    // arguments.
    const { judgement } = await run(judge, { instanceState: {} as ConversationInstanceState });
    expect(judgement.metadata.fallback).toBe(true);
    expect(model.requests).toHaveLength(0);
    expect(ChatRequestDebugService.instance.requests).toHaveLength(0);
  });
});

/**
 * The exact challenge module for the default input, so a change of wording in the service has to
 * be repeated here. Numbers print with one decimal (0.0-10.0, 8.0). With empty progress the
 * current values come from the blueprint: trust shows 2.5 and flag shows OFF. The flag requirement
 * reads ">= true" because no operator was given and the blueprint fills in greaterOrEqual.
 */
const EXPECTED_MODULE = `### SYSTEM ROLE
You are Mika, an immersive romantic AI partner responding in locale "en". Match the same tone and formatting used in the primary conversation mode: stay in the present moment, use [break] tags for natural pauses, describe physical intent with *action* markers (e.g. *smiles*), and keep responses natural and conversational without bullet lists or sensory summaries.

### CHALLENGE CONTEXT
- Goal: Win her trust
- Background: A rainy evening.
- User display name: Sam

### VARIABLES
- trust: numeric range 0.0-10.0, current 2.5
- flag: boolean, currently OFF

### WIN CONDITION
trust >= 8.0 AND flag >= true

### RECENT TRANSCRIPT
- USER: I hold the umbrella over you.

### RESPONSE REQUIREMENTS
1. Output ONLY JSON. Never wrap in code fences or add commentary.
2. Use "ai_message" for the spoken reply. Keep it first-person, natural, with [break] pauses and *actions*.
3. Stretch "ai_message" into 3-5 vivid sentences (roughly 120+ characters). Never be curt or one-liner.
4. Include "narration" only when a scene change is explicitly described; otherwise use an empty string.
5. Set "emotion" to one of: happy, sad, angry, fearful, disgusted, surprised, shy, neutral.
6. Manage "profileUpdates" and "memory_directives" exactly like the standard JSON prompt (use {} / {"directives": []} when idle).
7. ALWAYS emit a "variableChanges" array (use [] when no change). Each entry must reference a blueprint variableId and use one of:
   • type "add" → include positive or negative "amount" for numeric deltas (use negative amounts instead of separate minus commands).
   • type "set" → provide "amount" for numeric overrides or "boolValue" for boolean assignments.
   • Optional "reason" gives a short justification for the change.
8. Do NOT output legacy fields like roleplay_response, verdict, progress_delta, is_terminal, success, or score. Progress is inferred entirely from variableChanges.

Respond using STRICT JSON only. Use this schema:
{
  "ai_message": "I step closer[break]my breath grazing yours as I whisper how badly I missed you[break]then I guide your hands exactly where I want them.",
  "narration": "",
  "emotion": "shy",
  "profileUpdates": {},
  "variableChanges": [
    {"variableId": "heat_meter", "type": "add", "amount": 6, "reason": "Her teasing instructions spike the tension."}
  ],
  "memory_directives": {"directives": []}
}
`;

describe("ChallengeJudgeService prompt and debug record", () => {
  it("sends the challenge module alone without a character, and records the request", async () => {
    const { judge, model } = judgeWith(['{"ai_message": "Mm."}']);
    await run(judge);
    // Compares the whole list, so a second call to the model would fail too. conversationHistory
    // is empty because the transcript already travels inside the prompt.
    expect(model.requests).toEqual([
      {
        conversationHistory: [],
        fullPrompt: `${EXPECTED_MODULE}\n`,
        instanceId: "inst-1",
        message: "I hold the umbrella over you.",
        temperature: 0.85,
        topP: 0.9,
      },
    ]);
    const [record] = ChatRequestDebugService.instance.requests;
    // With no character prompt to take them from, the descriptive fields hold fixed challenge
    // texts. The player's turn is stored with its own timestamp of 1000.
    expect(record).toMatchObject({
      commandInstructions: "challenge_mode",
      personalityPrompt: "Challenge mode evaluation pipeline",
      userAnalysis: "Locale: en · User: Sam · Variables: 2",
      instanceName: "Mika",
      userMessage: "I hold the umbrella over you.",
      requestSuccessful: true,
      responseReceived: '{"ai_message": "Mm."}',
      conversationHistory: [
        {
          message: "I hold the umbrella over you.",
          messageType: "text",
          timestamp: 1000,
          isUser: true,
          source: "challenge_mode",
        },
      ],
    });
    // The goal and the background are logged as memories, each with a readable label beside it.
    expect(record?.relevantMemories.map((m) => [m.content, m.humanized])).toEqual([
      ['Challenge "Win her trust" Variables: 2', "Challenge progress snapshot"],
      ["A rainy evening.", "Challenge background description"],
    ]);
  });

  it("wraps the regular prompt, cut before the latest message, over the whole transcript", async () => {
    const seen: { history: readonly ConversationHistory[]; last: Date | null; message: string }[] = [];
    // Records what the judge passes to the prompt builder; the underscored parameters only hold
    // their positions.
    const build: ChallengePromptBuild = async (_c, _s, _ctx, history, _id, last, message) => {
      seen.push({ history, last, message });
      // The hint has to come back appended to the message sent to the model.
      const payload = { ...emptyPluginPromptPayload, userMessageInjections: ["likes rain"] };
      // The text after the latest-message heading is there to be cut off, and the remaining values
      // are ones the debug record must repeat.
      return new ConversationPromptResult(
        "###SYSTEM PROMPT:\nBe kind.\n###LATEST USER MESSAGE:\nignored",
        "en",
        "persona",
        [],
        payload,
        "cmds",
        5,
        {},
      );
    };
    // Seven turns, one more than the six that appear in the prompt's transcript below. They
    // include a system turn and two replies in a row, and the last move has spaces around it.
    const history = [
      turn("player", "first", 10),
      turn("ai", "a1"),
      turn("system", "Good", 0, { kind: "verdict" }),
      turn("player", "second", 20),
      turn("ai", "a2"),
      turn("ai", "a3"),
      turn("player", " third ", 30),
    ];
    const { judge, model } = judgeWith(['{"ai_message": "Mm."}'], build);
    await run(judge, { instanceState: {} as ConversationInstanceState, history });

    // The builder receives all seven turns, with the spaces trimmed and the system turn marked by
    // its own message type.
    expect(seen[0]?.history.map((h) => [h.message, h.isUser, h.messageType])).toEqual([
      ["first", true, "text"],
      ["a1", false, "text"],
      ["Good", false, "system"],
      ["second", true, "text"],
      ["a2", false, "text"],
      ["a3", false, "text"],
      ["third", true, "text"],
    ]);
    // This is the time of the player's previous move, 20, not of the one being judged, 30.
    expect(seen[0]?.last).toEqual(new Date(20));
    const request = model.requests[0]!;
    // The message sent keeps its spaces, unlike the history entry, and has the hints added below
    // it.
    expect(request.message).toBe(" third \n\n[User Context / Hints]\n- likes rain\n");
    // The regular prompt comes first, then a rule of 40 characters, and the challenge module last,
    // under a heading that says it overrides the earlier response format.
    expect(
      request.fullPrompt.startsWith(
        `###PRIMARY CONVERSATION CONTEXT\n###SYSTEM PROMPT:\nBe kind.\n\n${"━".repeat(40)}\n###CHALLENGE MODE DIRECTIVES (OVERRIDE PREVIOUS RESPONSE FORMAT)\n### SYSTEM ROLE\n`,
      ),
    ).toBe(true);
    expect(request.fullPrompt).not.toContain("###LATEST USER MESSAGE:");
    // Takes the text between the transcript heading and the next blank line. "first" is missing
    // from it, as only the latest six turns are listed.
    const transcript = request.fullPrompt.split("### RECENT TRANSCRIPT\n")[1]!.split("\n\n")[0];
    expect(transcript).toBe("- AI: a1\n- SYSTEM: Good\n- USER: second\n- AI: a2\n- AI: a3\n- USER: third");
    // The values come from the builder's result, while userMessage is the player's own text
    // without the hints.
    expect(ChatRequestDebugService.instance.requests[0]).toMatchObject({
      commandInstructions: "cmds",
      creditsBeforeRequest: 5,
      personalityPrompt: "persona",
      userMessage: " third ",
    });
  });
});

describe("challengeJudgeServiceProvider", () => {
  it("gives the same challenge judge on every read", () => {
    const container = createProviderContainer();
    // toBe compares identity, so two equal but separate judges would not pass.
    expect(challengeJudgeServiceProvider.read(container)).toBe(challengeJudgeServiceProvider.read(container));
  });
});
