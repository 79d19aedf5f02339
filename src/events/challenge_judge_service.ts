/*
 * Judges one challenge move by asking the secondary model for an in-character reply, and yields
 * that reply piece by piece before one final judgement. The progress, aligned once at the start,
 * feeds the prompt, the win check and the local fallback alike. A primary conversation prompt is
 * put in front of the challenge directives when an instance state exists. The request is logged
 * before the model call and updated afterwards, and logging failures are kept apart from the
 * judging. An error in the model path ends in a heuristic judgement instead of reaching the
 * consumer.
 */
import { AiResponseParser } from "../conversation/ai_response_parser.ts";
import type { ChatRequestDebug } from "../conversation/chat_request_debug.ts";
import {
  ChatRequestDebugService,
  ChatRequestDebugStorageException,
} from "../conversation/chat_request_debug_service.ts";
import type { ConversationInstanceState } from "../conversation/conversation_ports.ts";
import {
  ConversationPromptBuilder,
  type ConversationPromptResult,
} from "../conversation/conversation_prompt_builder.ts";
import { type GeminiChatRequest, GeminiChatService } from "../conversation/gemini_chat_service.ts";
import type { MessageChunk } from "../conversation/message_chunk.ts";
import { ConversationHistory } from "../data/conversation_history.ts";
import { debugPrint } from "../foundation/log.ts";
import { Provider, type ProviderContainer } from "../ui/state/index.ts";
import {
  ChallengeFinalJudgement,
  ChallengeJudgement,
  ChallengeRoleplayChunk,
  type ChallengeStreamEvent,
} from "./challenge/challenge_judgement.ts";
import {
  fallbackJudgement,
  parseModelResponse,
  resolveLocalizedText,
} from "./challenge/challenge_reply_parser.ts";
import type {
  ChallengeBlueprint,
  ChallengeProgress,
  ChallengeTurn,
  EventRecordFactory,
} from "./challenge/event_ports.ts";
import { eventRecords } from "./challenge/event_records.ts";

/**
 * Matches any letter case, so "[BREAK]" splits too. It needs no global flag because split cuts at
 * each match anyway.
 */
const MARKER = /\[break\]/i;
/**
 * Length of "[break]" in characters. The streaming loop adds it for each marker it passes, so it
 * must change together with MARKER.
 */
const MARKER_LENGTH = 7;
/**
 * Everything from this heading on is cut from the primary prompt, because the move is sent
 * separately as the message. The text has to equal the heading in the built prompt; if it isn't
 * found, the prompt is kept whole.
 */
const LATEST_USER_MESSAGE_HEADING = "###LATEST USER MESSAGE:";
const RULE = "\u2501".repeat(40);

/** What the judge needs of the secondary model client. */
export interface ChallengeChatClient {
  callChatFunction(request: GeminiChatRequest): AsyncIterable<MessageChunk>;
}

/** What the judge needs of the debug log. */
export interface ChallengeDebugLog {
  addRequest(request: ChatRequestDebug): Promise<void>;
  updateRequest(
    id: string,
    requestSuccessful: boolean,
    responseTimeMs: number,
    options?: { responseReceived?: string | null; errorMessage?: string | null },
  ): Promise<void>;
}

export type ChallengePromptBuild = (
  container: ProviderContainer,
  instanceState: ConversationInstanceState,
  context: unknown,
  history: readonly ConversationHistory[],
  instanceId: string,
  lastUserTimestamp: Date | null,
  userMessage: string,
) => Promise<ConversationPromptResult>;

/**
 * Replaceable collaborators, each with a default chosen in the constructor. debugLog is a function
 * rather than an object, so the shared log instance is looked up at the time of use and not when
 * the judge is built.
 */
export interface ChallengeJudgeOptions {
  records?: EventRecordFactory;
  debugLog?: () => ChallengeDebugLog;
  buildPrompt?: ChallengePromptBuild;
}

/**
 * Input for one judgement. The history runs from oldest to newest and must hold at least one turn.
 * A null instanceState skips the primary prompt, so the model then sees only the challenge module.
 */
export interface ChallengeEvaluation {
  characterName: string;
  instanceState: ConversationInstanceState | null;
  blueprint: ChallengeBlueprint;
  container: ProviderContainer;
  context: unknown;
  history: readonly ChallengeTurn[];
  instanceId: string;
  languageCode: string;
  progress: ChallengeProgress;
  userDisplayName: string;
  /** Shows a debug-log failure to the user (a red floating snack bar on screens). */
  showFailureNotice?: (text: string) => void;
}

/**
 * Asks for the plugin payload because its userMessageInjections are later appended to the message
 * sent to the model.
 */
const defaultBuildPrompt: ChallengePromptBuild = (container, state, context, history, id, last, message) =>
  new ConversationPromptBuilder(container).build(state, context, history, id, false, last, message, {
    includePluginPayload: true,
  });

/**
 * Anything can be thrown in JavaScript, so a value that isn't an Error gives an empty string here.
 */
const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? "") : "");

/** Writes a real the shortest way that reads back, with at least one decimal ("100.0", "2.5"). */
export function formatReal(value: number): string {
  // From 1e21 on, String switches to exponent form, and adding ".0" would give the malformed
  // "1e+21.0". Below that, 80 becomes "80.0".
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

function stopwatch(): () => number {
  // performance.now is monotonic, so a change of the system clock can't distort the measured
  // milliseconds.
  const start = performance.now();
  return () => Math.floor(performance.now() - start);
}

/** Judges one challenge move with the secondary model, falling back to a local heuristic. */
export class ChallengeJudgeService {
  private readonly _records: EventRecordFactory;
  private readonly _debugLog: () => ChallengeDebugLog;
  private readonly _buildPrompt: ChallengePromptBuild;

  constructor(
    readonly chatService: ChallengeChatClient,
    readonly random: () => number,
    options: ChallengeJudgeOptions = {},
  ) {
    this._records = options.records ?? eventRecords;
    this._debugLog = options.debugLog ?? (() => ChatRequestDebugService.instance);
    this._buildPrompt = options.buildPrompt ?? defaultBuildPrompt;
  }

  /** Reply pieces as they complete, then one judgement; fails only on an empty history. */
  async *evaluateStreaming(input: ChallengeEvaluation): AsyncGenerator<ChallengeStreamEvent> {
    // Thrown outside the try, so it reaches the consumer instead of the fallback. As this is a
    // generator, it surfaces at the first iteration and not at the call.
    if (input.history.length === 0) throw new Error("ChallengeJudgeService requires at least one turn.");
    const aligned = input.progress.applyDelta(input.blueprint);
    try {
      // Delegating inside the try means that errors raised halfway through the stream are caught
      // here too. Pieces yielded before such an error stay with the consumer, and the fallback's
      // events follow them.
      yield* this._evaluateWithModelStreaming(input, aligned);
    } catch (error) {
      debugPrint(`ChallengeJudgeService: AI pipeline failed: ${error}`);
      debugPrint(stackOf(error));
      const judgement = fallbackJudgement(input.blueprint, input.history, aligned, this.random);
      if (judgement.roleplayText.length > 0) yield new ChallengeRoleplayChunk(judgement.roleplayText, 0);
      yield new ChallengeFinalJudgement(judgement);
    }
  }

  /**
   * Runs the model path: build the prompt, log the request, stream the reply, then parse the whole
   * of it. It ends with exactly one final judgement or throws, and evaluateStreaming relies on the
   * throw to start the fallback.
   */
  private async *_evaluateWithModelStreaming(
    input: ChallengeEvaluation,
    aligned: ChallengeProgress,
  ): AsyncGenerator<ChallengeStreamEvent> {
    const { history, blueprint } = input;
    // The newest player turn is the move being judged, even when AI or system turns follow it.
    // Without a player turn the last turn stands in; the assertion holds because evaluateStreaming
    // has already rejected an empty history.
    const move = [...history].reverse().find((t) => t.role === "player") ?? history.at(-1)!;
    const latestMessage = move.text;

    let result: ConversationPromptResult | null = null;
    if (input.instanceState) {
      const entries = history.map(
        (t) =>
          new ConversationHistory(
            t.text.trim(),
            t.role === "player",
            t.role === "system" ? "system" : "text",
            t.timestamp,
          ),
      );
      result = await this._buildPrompt(
        input.container,
        input.instanceState,
        input.context,
        entries,
        input.instanceId,
        ChallengeJudgeService._findPreviousPlayerMessageTimestamp(history),
        latestMessage,
      );
    }
    let regular = result?.fullPrompt ?? null;
    if (regular !== null) {
      const at = regular.indexOf(LATEST_USER_MESSAGE_HEADING);
      if (at >= 0) regular = regular.slice(0, at);
    }
    const prompt = ChallengeJudgeService._buildChallengePrompt(regular, input, aligned);

    // Plugin hints go only into the message for the model, as a bulleted block below the move. The
    // debug record still gets the bare latestMessage, so it shows what the user really wrote.
    let message = latestMessage;
    const injections = result?.pluginPayload.userMessageInjections ?? [];
    if (injections.length > 0) {
      message = `${latestMessage}\n\n[User Context / Hints]\n${injections.map((i) => `- ${i}\n`).join("")}`;
    }

    const elapsed = stopwatch();
    // Awaited before the model call so that the entry exists by the time its outcome is written. A
    // null id means logging failed, and both later updates are then skipped.
    const debugId = await this._recordRequest(input, aligned, result, prompt, latestMessage);

    const chunks: string[] = [];
    let reply: string | null = null;
    try {
      // Parts of the dialogue already cut off, counted between markers; parts survive the
      // final trim and escape decoding where character offsets would not.
      let consumedChars = 0;
      let consumedParts = 0;
      let emitted = 0;
      // The history is left empty because the prompt already carries the recent transcript.
      const stream = this.chatService.callChatFunction({
        conversationHistory: [],
        fullPrompt: prompt,
        instanceId: input.instanceId,
        message,
        temperature: 0.85,
        topP: 0.9,
      });
      for await (const chunk of stream) {
        chunks.push(chunk.text);
        // Chunks are joined with the marker, so a chunk boundary also counts as a pause. The whole
        // text is parsed again each time, since the dialogue sits inside JSON that is still
        // incomplete.
        const dialogue = AiResponseParser.extractPartialDialogue(chunks.join("[break]"));
        if (dialogue === null || consumedChars >= dialogue.length) continue;
        const parts = dialogue.slice(consumedChars).split(MARKER);
        // The last part may still grow, so only parts closed by a marker are released. With
        // "Hi[break]there[break]yo", "Hi" moves the offset to 2 + 7 = 9 and "there" to 9 + 5 + 7 =
        // 21, leaving "yo" for a later round.
        for (const part of parts.slice(0, -1)) {
          consumedChars += part.length + MARKER_LENGTH;
          // Blank parts are counted here although they aren't yielded. The slice after parsing
          // indexes into all parts, so skipping blanks in this count would make it repeat text
          // already sent.
          consumedParts += 1;
          const piece = part.trim();
          if (piece.length === 0) continue;
          emitted += 1;
          yield new ChallengeRoleplayChunk(piece, 800);
        }
      }
      reply = chunks.join("[break]").trim();
      const parsed = parseModelResponse(reply, this._records);
      // Read before the log update, so the time spent on that write isn't counted as response
      // time.
      const responseTime = elapsed();
      if (debugId !== null) {
        // Has its own try because a failed log write would otherwise land in the outer catch,
        // throw away a usable reply and bring in the fallback.
        try {
          await this._debugLog().updateRequest(debugId, parsed !== null, responseTime, {
            responseReceived: reply,
          });
        } catch (error) {
          debugPrint(`ChallengeJudgeService: Failed to update debug request: ${error}`);
          debugPrint(stackOf(error));
        }
      }

      if (parsed) {
        let judgement = parsed.judgement;
        if (parsed.currentFormat) {
          // In the current format the outcome is worked out here from the variables, not taken
          // from the model. If the commands lift a variable from 60 to 66 and the condition asks
          // for at least 65, the move wins and ends the challenge. Without a win condition the
          // comparison with true gives false, so the challenge stays open. Replies in the other
          // format keep the flags they were parsed with.
          const condition = blueprint.winCondition;
          const won =
            condition?.isSatisfied(aligned.applyDelta(blueprint, judgement.variableCommands).variables) ===
            true;
          judgement = judgement.copyWith({ isTerminal: won, success: won });
        }
        // Sends what streaming held back, usually the unclosed last part. For "Hi[break]
        // [break]Bye" two parts were consumed, one of them blank, so slice(2) leaves just "Bye".
        const rest = judgement.roleplayText.split(MARKER).slice(consumedParts);
        for (const part of rest) {
          const piece = part.trim();
          if (piece.length > 0) yield new ChallengeRoleplayChunk(piece, 0);
        }
        yield new ChallengeFinalJudgement(judgement);
        return;
      }

      const text = AiResponseParser.extractAiMessage(reply);
      // Runs only if nothing was streamed; otherwise pieces the consumer already has would be sent
      // twice. Each piece but the last carries 800, as in the streaming loop, and the last carries
      // 0.
      if (emitted === 0 && text.length > 0) {
        const parts = text.split(MARKER);
        for (const [i, part] of parts.entries()) {
          const piece = part.trim();
          if (piece.length > 0) yield new ChallengeRoleplayChunk(piece, i === parts.length - 1 ? 0 : 800);
        }
      }
      // A reply that can't be parsed as a judgement still counts as conversation: its text is
      // kept, but it moves no progress and can't end the challenge.
      yield new ChallengeFinalJudgement(
        new ChallengeJudgement({
          roleplayText: text,
          verdict: "",
          progressDelta: 0,
          isTerminal: false,
          success: false,
        }),
      );
    } catch (error) {
      const responseTime = elapsed();
      if (debugId !== null) {
        // When the stream itself failed, reply is still null, so the log gets whatever chunks had
        // arrived. An empty text is stored as null.
        const assembled = reply ?? chunks.join("[break]").trim();
        try {
          await this._debugLog().updateRequest(debugId, false, responseTime, {
            responseReceived: assembled.length > 0 ? assembled : null,
            errorMessage: String(error),
          });
        } catch (updateError) {
          debugPrint(`ChallengeJudgeService: Failed to update debug request after error: ${updateError}`);
          debugPrint(stackOf(updateError));
        }
      }
      // Rethrown after logging so that evaluateStreaming can switch to the local heuristic.
      throw error;
    }
  }

  /** Adds the request to the debug log; its id, or null when logging failed. */
  private async _recordRequest(
    input: ChallengeEvaluation,
    aligned: ChallengeProgress,
    result: ConversationPromptResult | null,
    prompt: string,
    latestMessage: string,
  ): Promise<string | null> {
    let record: ChatRequestDebug;
    try {
      const variableCount = Object.keys(aligned.variables).length;
      record = await ChatRequestDebugService.createFromContext({
        commandInstructions: result?.commandInstructions ?? "challenge_mode",
        conversationHistory: ChallengeJudgeService._buildDebugConversationHistory(input.history),
        creditsBeforeRequest: result?.creditsBeforeRequest ?? 0,
        fullPrompt: prompt,
        instanceId: input.instanceId,
        instanceName: input.characterName,
        languageCode: result?.languageCode ?? input.languageCode,
        personalityPrompt: result?.personalityPrompt ?? "Challenge mode evaluation pipeline",
        relevantMemories: [
          ...(result?.relevantMemories ?? []).map((m) => ({ ...m })),
          ...ChallengeJudgeService._buildChallengeContextDebug(
            input.blueprint,
            input.languageCode,
            variableCount,
          ),
        ],
        userAnalysis:
          result?.userAnalysis ??
          `Locale: ${input.languageCode} · User: ${input.userDisplayName} · Variables: ${variableCount}`,
        userMessage: latestMessage,
      });
    } catch (error) {
      debugPrint(`ChallengeJudgeService: Failed to log debug request: ${error}`);
      debugPrint(stackOf(error));
      this._notifyDebugLogFailure(error, input);
      return null;
    }
    // Storing is tried apart from building, so the log tells which step failed. Either way the
    // result is null and judging goes on.
    try {
      await this._debugLog().addRequest(record);
      return record.id;
    } catch (error) {
      debugPrint(`ChallengeJudgeService: Failed to add debug request: ${error}`);
      debugPrint(stackOf(error));
      this._notifyDebugLogFailure(error, input);
      return null;
    }
  }

  private _notifyDebugLogFailure(error: unknown, input: ChallengeEvaluation): void {
    debugPrint(`ChallengeJudgeService: Debug logging failed: ${error}`);
    if (!input.showFailureNotice) return;
    // A storage exception with a message is shown word for word; other errors are wrapped in a
    // general sentence.
    const text =
      error instanceof ChatRequestDebugStorageException && error.message.length > 0
        ? error.message
        : `Unable to record challenge debug entry. (${error})`;
    input.showFailureNotice(text);
  }

  /**
   * Walks back to the second newest player turn, since the newest is the move being judged. With
   * player turns at 10:00 and 10:05 it returns 10:00; with fewer than two it returns null.
   */
  static _findPreviousPlayerMessageTimestamp(history: readonly ChallengeTurn[]): Date | null {
    let seen = 0;
    for (let i = history.length - 1; i >= 0; i--) {
      if (history[i]!.role !== "player") continue;
      seen += 1;
      if (seen === 2) return history[i]!.timestamp;
    }
    return null;
  }

  /**
   * Keeps the prompt short by passing on at most six turns in their original order: of nine turns,
   * the fourth to the ninth remain. A short history is returned as the same array, so callers must
   * not modify it.
   */
  static _recentTurns(history: readonly ChallengeTurn[]): readonly ChallengeTurn[] {
    return history.length <= 6 ? history : history.slice(-6);
  }

  static _buildDebugConversationHistory(history: readonly ChallengeTurn[]): Record<string, unknown>[] {
    return history.map((t) => {
      const map: Record<string, unknown> = {
        message: t.text.trim(),
        messageType: t.role === "system" ? "system" : "text",
        timestamp: Math.floor(t.timestamp.getTime()),
        isUser: t.role === "player",
        source: "challenge_mode",
      };
      // Added only when there is something in it, so plain turns have no metadata key at all.
      if (Object.keys(t.metadata).length > 0) map.metadata = t.metadata;
      return map;
    });
  }

  /**
   * Presents the challenge as memory-style entries so that it appears in the debug record next to
   * the real memories. The background entry is left out when its text is empty.
   */
  static _buildChallengeContextDebug(
    blueprint: ChallengeBlueprint,
    languageCode: string,
    variableCount: number,
  ): Record<string, unknown>[] {
    const now = Date.now();
    const goal = resolveLocalizedText(blueprint.goalLabelLocales, languageCode);
    const background = resolveLocalizedText(blueprint.backgroundDescriptionLocales, languageCode);
    const entries: Record<string, unknown>[] = [
      {
        content: `Challenge "${goal}" Variables: ${variableCount}`,
        importanceScore: 0,
        hashtags: ["challenge-mode"],
        timestamp: now,
        humanized: "Challenge progress snapshot",
      },
    ];
    if (background.length > 0) {
      entries.push({
        content: background,
        importanceScore: 0,
        hashtags: ["challenge-mode"],
        timestamp: now,
        humanized: "Challenge background description",
      });
    }
    return entries;
  }

  static _describeWinCondition(blueprint: ChallengeBlueprint): string {
    const operators = { greaterOrEqual: ">=", lessOrEqual: "<=", equal: "equals" } as const;
    return (blueprint.winCondition?.requirements ?? [])
      .map((r) => {
        // The loose comparison with null lets a boolean target of false through, where a
        // truthiness test would fall back to the number. A numeric target of 80 with
        // greaterOrEqual reads ">= 80.0", and several requirements are joined with " AND ".
        const target = r.targetBool != null ? String(r.targetBool) : formatReal(r.targetNumber ?? 0);
        return `${r.variableId} ${operators[r.operator]} ${target}`;
      })
      .join(" AND ");
  }

  /**
   * Builds the challenge part of the prompt from the aligned progress, so the values the model
   * reads are the ones its changes are later applied to. Sections without content, such as
   * background or win condition, are left out rather than printed empty.
   */
  static _buildChallengeModule(input: ChallengeEvaluation, aligned: ChallengeProgress): string {
    const { blueprint, languageCode } = input;
    const goal = blueprint.resolveGoalLabel(languageCode);
    const background = blueprint.resolveBackgroundDescription(languageCode);
    const lines: string[] = [
      "### SYSTEM ROLE",
      `You are ${input.characterName}, an immersive romantic AI partner responding in locale "${languageCode}". Match the same tone and formatting used in the primary conversation mode: stay in the present moment, use [break] tags for natural pauses, describe physical intent with *action* markers (e.g. *smiles*), and keep responses natural and conversational without bullet lists or sensory summaries.`,
      "",
      "### CHALLENGE CONTEXT",
      `- Goal: ${goal}`,
    ];
    if (background.length > 0) lines.push(`- Background: ${background}`);
    lines.push(`- User display name: ${input.userDisplayName}`, "", "### VARIABLES");
    if (blueprint.variables.length === 0) lines.push("- (none defined)");
    for (const definition of blueprint.variables) {
      const state = aligned.variables[definition.id];
      if (definition.type === "boolean") {
        // Nullish fallback keeps a stored false even when the initial value is true; with a plain
        // "or" a switched-off variable would show as ON.
        const on = state?.boolValue ?? definition.initialBoolValue ?? false;
        lines.push(`- ${definition.id}: boolean, currently ${on ? "ON" : "OFF"}`);
      } else {
        // A current value of 0 is kept for the same reason. The range falls back to 0.0-100.0 when
        // no bounds are defined, and the current value is rounded to one decimal.
        const value = state?.numberValue ?? definition.initialNumberValue ?? definition.min ?? 0;
        lines.push(
          `- ${definition.id}: numeric range ${formatReal(definition.min ?? 0)}-${formatReal(definition.max ?? 100)}, current ${value.toFixed(1)}`,
        );
      }
    }
    if ((blueprint.winCondition?.requirements.length ?? 0) > 0) {
      lines.push("", "### WIN CONDITION", ChallengeJudgeService._describeWinCondition(blueprint));
    }
    lines.push("", "### RECENT TRANSCRIPT");
    for (const turn of ChallengeJudgeService._recentTurns(input.history)) {
      const who = turn.role === "player" ? "USER" : turn.role === "ai" ? "AI" : "SYSTEM";
      lines.push(`- ${who}: ${turn.text.trim()}`);
    }
    // This is the contract for the reply: the parsers called during and after streaming read text
    // shaped by these lines, so a renamed field has to be changed on both sides. Verdict and
    // success fields are forbidden because the outcome is computed from variableChanges.
    lines.push(
      "",
      "### RESPONSE REQUIREMENTS",
      "1. Output ONLY JSON. Never wrap in code fences or add commentary.",
      '2. Use "ai_message" for the spoken reply. Keep it first-person, natural, with [break] pauses and *actions*.',
      '3. Stretch "ai_message" into 3-5 vivid sentences (roughly 120+ characters). Never be curt or one-liner.',
      '4. Include "narration" only when a scene change is explicitly described; otherwise use an empty string.',
      '5. Set "emotion" to one of: happy, sad, angry, fearful, disgusted, surprised, shy, neutral.',
      '6. Manage "profileUpdates" and "memory_directives" exactly like the standard JSON prompt (use {} / {"directives": []} when idle).',
      '7. ALWAYS emit a "variableChanges" array (use [] when no change). Each entry must reference a blueprint variableId and use one of:',
      '   \u2022 type "add" \u2192 include positive or negative "amount" for numeric deltas (use negative amounts instead of separate minus commands).',
      '   \u2022 type "set" \u2192 provide "amount" for numeric overrides or "boolValue" for boolean assignments.',
      '   \u2022 Optional "reason" gives a short justification for the change.',
      "8. Do NOT output legacy fields like roleplay_response, verdict, progress_delta, is_terminal, success, or score. Progress is inferred entirely from variableChanges.",
      "",
      "Respond using STRICT JSON only. Use this schema:",
      "{",
      '  "ai_message": "I step closer[break]my breath grazing yours as I whisper how badly I missed you[break]then I guide your hands exactly where I want them.",',
      '  "narration": "",',
      '  "emotion": "shy",',
      '  "profileUpdates": {},',
      '  "variableChanges": [',
      '    {"variableId": "heat_meter", "type": "add", "amount": 6, "reason": "Her teasing instructions spike the tension."}',
      "  ],",
      '  "memory_directives": {"directives": []}',
      "}",
    );
    return lines.map((l) => `${l}\n`).join("");
  }

  /**
   * Puts the primary prompt first and the challenge directives after it, because the heading
   * between them tells the model to override the earlier response format. A null or blank primary
   * prompt leaves only the challenge module.
   */
  static _buildChallengePrompt(
    regularPrompt: string | null,
    input: ChallengeEvaluation,
    aligned: ChallengeProgress,
  ): string {
    let head = "";
    if (regularPrompt !== null && regularPrompt.trim().length > 0) {
      head = [
        "###PRIMARY CONVERSATION CONTEXT",
        regularPrompt.trim(),
        "",
        RULE,
        "###CHALLENGE MODE DIRECTIVES (OVERRIDE PREVIOUS RESPONSE FORMAT)",
      ]
        .map((l) => `${l}\n`)
        .join("");
    }
    return `${head}${ChallengeJudgeService._buildChallengeModule(input, aligned)}\n`;
  }
}

/**
 * Wires in the shared chat service and Math.random; the random source is a constructor argument,
 * so another can be passed for repeatable fallback judgements.
 */
export const challengeJudgeServiceProvider = new Provider(
  () => new ChallengeJudgeService(GeminiChatService.instance, Math.random),
  "challengeJudgeServiceProvider",
);
