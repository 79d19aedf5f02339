/*
 * Turns a model's raw reply into a challenge judgement, or scores the player's move locally
 * without a model. A reply is read as JSON and sent to one of two format parsers, which check the
 * values and build variable commands through the record factory passed in. A reply without usable
 * text yields null, while a wrongly typed value under a checked key throws. The fallback scorer
 * works from the turn history, the win condition and a supplied random source. Nothing is kept
 * between calls.
 */
import { AiResponseParser } from "../../conversation/ai_response_parser.ts";
import { debugPrint } from "../../foundation/log.ts";
import { ChallengeJudgement } from "./challenge_judgement.ts";
import type {
  ChallengeBlueprint,
  ChallengeProgress,
  ChallengeTurn,
  ChallengeVariableCommand,
  EventRecordFactory,
  LanguageMap,
} from "./event_ports.ts";

type ReplyMap = Record<string, unknown>;

export interface ParsedReply {
  judgement: ChallengeJudgement;
  /** The "ai_message"/"variableChanges" format; its outcome is decided by the win condition. */
  currentFormat: boolean;
}

const LEGACY_VERDICT = "Keep going\u2014refine your move with more intent.";
/**
 * Accepts forms such as "3", "-2.", ".5" and "1e3". It also keeps out blank text, which Number()
 * would turn into 0.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
/**
 * False, 0 and "" count as present; only null and undefined do not.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * Strict lookup: an absent or null key gives null, and a value of another kind throws without
 * conversion, so a score of "80" is an error. Amounts go through realOf instead, which accepts
 * decimal text.
 */
function read<T extends "string" | "number" | "boolean">(
  map: ReplyMap,
  key: string,
  kind: T,
): (T extends "string" ? string : T extends "number" ? number : boolean) | null {
  const value = map[key];
  if (!present(value)) return null;
  if (typeof value !== kind) throw new TypeError(`"${key}" holds a ${typeof value}, not a ${kind}`);
  // Models cannot send NaN in JSON, but a repaired reply could still carry one.
  if (kind === "number" && !Number.isFinite(value)) throw new TypeError(`"${key}" is not a finite number`);
  // The compiler cannot tie the runtime kind check to the conditional return type, so the cast
  // bridges the two.
  return value as never;
}

/** A finite real from a number or a decimal text; anything else gives none. */
function realOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (!DECIMAL.test(text)) return null;
  const parsed = Number(text);
  // Text such as "1e999" matches the pattern yet overflows to Infinity, hence this second check.
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * Keeps list order and skips entries that lack an id or a usable value, so one bad amount does not
 * lose the others. A boolValue of the wrong kind is the exception: it throws and ends the whole
 * parse.
 */
function parseVariableChanges(value: unknown, records: EventRecordFactory): ChallengeVariableCommand[] {
  if (!Array.isArray(value)) return [];
  const commands: ChallengeVariableCommand[] = [];
  for (const element of value) {
    if (typeof element !== "object" || element === null || Array.isArray(element)) continue;
    const entry = element as ReplyMap;
    let variableId: string | null = null;
    // The first key with non-blank text wins: { variableId: " ", varId: "x" } gives "x". A numeric
    // id is turned into text.
    for (const key of ["variableId", "varId", "id"]) {
      const raw = entry[key];
      if (!present(raw)) continue;
      const text = String(raw).trim();
      if (text.length > 0) {
        variableId = text;
        break;
      }
    }
    if (variableId === null) continue;
    const typeText = present(entry.type) ? String(entry.type).trim().toLowerCase() : "";
    const type = typeText.length > 0 ? typeText : "add";
    // The first present key is used even if its value is unreadable: { amount: "lots", delta: 4 }
    // ends up with no amount, while a null amount falls through to delta.
    const rawAmount = present(entry.amount) ? entry.amount : present(entry.delta) ? entry.delta : entry.value;
    const amount = realOf(rawAmount);
    const boolValue = read(entry, "boolValue", "boolean");
    if (type === "set") {
      // Zero and false are real values to set; only the lack of both skips the entry.
      if (amount === null && boolValue === null) continue;
      commands.push(records.variableCommand({ type: "set", variableId, amount, boolValue }));
    } else if (type === "minus") {
      if (amount === null) continue;
      // Commands know only "add" and "set", so a subtraction becomes a negative add. Taking the
      // magnitude first makes 3 and -3 both subtract 3.
      commands.push(
        records.variableCommand({ type: "add", variableId, amount: -Math.abs(amount), boolValue }),
      );
    } else {
      // Reached by "add", a missing type and unknown types alike, so "boost" with 1.5 adds 1.5.
      if (amount === null) continue;
      commands.push(records.variableCommand({ type: "add", variableId, amount, boolValue }));
    }
  }
  return commands;
}

function parseCurrent(reply: string, map: ReplyMap, records: EventRecordFactory): ChallengeJudgement | null {
  const message = read(map, "ai_message", "string")?.trim() ?? "";
  // Read only for the type check: the values are dropped, but a wrong kind still throws.
  read(map, "narration", "string");
  read(map, "emotion", "string");
  const variableCommands = parseVariableChanges(map.variableChanges, records);
  const rawScore = read(map, "score", "number");
  // This comes after the typed reads, so a reply with blank dialogue and a text score throws
  // instead of giving null.
  if (message.length === 0) return null;
  const metadata: ReplyMap = { raw: reply };
  if (present(map.memory_directives)) metadata.memory_directives = map.memory_directives;
  // Holds the changes as the model sent them, including entries the command parser skipped.
  if (present(map.variableChanges)) metadata.variableChanges = map.variableChanges;
  return new ChallengeJudgement({
    roleplayText: message,
    verdict: "",
    progressDelta: 0,
    isTerminal: false,
    success: false,
    score: rawScore === null ? null : roundHalfAwayFromZero(rawScore),
    metadata,
    variableCommands,
  });
}

function parseLegacy(reply: string, map: ReplyMap, records: EventRecordFactory): ChallengeJudgement | null {
  const roleplay = read(map, "roleplay_response", "string")?.trim() ?? "";
  const verdict = read(map, "verdict", "string")?.trim() ?? "";
  const delta = read(map, "progress_delta", "number");
  const isTerminal = read(map, "is_terminal", "boolean") ?? false;
  // A terminal reply that omits success counts as won.
  const success = read(map, "success", "boolean") ?? isTerminal;
  const score = read(map, "score", "number");
  const commands = Array.isArray(map.variable_commands)
    ? map.variable_commands
        .filter((e): e is ReplyMap => typeof e === "object" && e !== null && !Array.isArray(e))
        .map((e) => records.variableCommandFromJson(e))
    : [];
  if (roleplay.length === 0 && verdict.length === 0) return null;
  const metadata: ReplyMap = { raw: reply };
  if (commands.length > 0) metadata.variableCommands = commands.map((c) => c.toJson());
  // Either text can stand in for the other, with a stock verdict when only the dialogue came.
  // Progress is rounded, then held to 0–100 (49.5 gives 50, 250 gives 100); the score is rounded
  // but not limited.
  return new ChallengeJudgement({
    roleplayText: roleplay.length > 0 ? roleplay : verdict,
    verdict: verdict.length > 0 ? verdict : LEGACY_VERDICT,
    progressDelta: delta === null ? 0 : clamp(roundHalfAwayFromZero(delta), 0, 100),
    isTerminal,
    success,
    score: score === null ? null : roundHalfAwayFromZero(score),
    metadata,
    variableCommands: commands,
  });
}

/** Null for an empty or unreadable reply; throws on a value of the wrong kind under a read key. */
export function parseModelResponse(reply: string, records: EventRecordFactory): ParsedReply | null {
  if (reply.length === 0) return null;
  const map = AiResponseParser.parseJson(reply);
  if (!map) {
    debugPrint(`ChallengeJudgeService: Unable to parse AI JSON: ${reply}`);
    return null;
  }
  // The lenient reader fills "ai_message" from any text, so the reply's own keys decide the format.
  if ("variableChanges" in map || /"ai_message"\s*:/.test(reply)) {
    const judgement = parseCurrent(reply, map, records);
    return judgement ? { judgement, currentFormat: true } : null;
  }
  const judgement = parseLegacy(reply, map, records);
  return judgement ? { judgement, currentFormat: false } : null;
}

/** The entry for the language trimmed (even blank), else "en", else the first, else "". */
export function resolveLocalizedText(map: LanguageMap, languageCode: string): string {
  // An own-property test keeps inherited names such as "constructor" from passing as languages.
  if (Object.hasOwn(map, languageCode)) return (map[languageCode] ?? "").trim();
  if (Object.hasOwn(map, "en")) return (map.en ?? "").trim();
  const first = Object.values(map)[0];
  return first === undefined ? "" : first.trim();
}

const PHRASES = [
  "leans closer with a grin",
  "softens her voice with approval",
  "arches a brow, intrigued",
  "smirks mischievously",
  "gives an appreciative nod",
];
const ENCOURAGING = [
  "Keep going, I want to feel it even more.",
  "You are almost there\u2014push just a little further.",
  "Impressive. That might actually work.",
  "Good instincts. Follow them to the end.",
  "Hmm... daring. Show me how far you will take it.",
];
const COACHING = [
  "Too light. Use [break] and let me feel each beat of your next move.",
  "Give me one decisive action\u2014describe it like you do in the main chat.",
  "Stay in the moment. Speak plainly, no lists, just intent.",
  "Slow down and describe exactly what you do next.",
];

/**
 * The cap keeps the index in range even if the random source returns exactly 1.
 */
const pick = <T>(list: readonly T[], random: () => number): T =>
  list[Math.min(list.length - 1, Math.floor(random() * list.length))]!;

/** Scores the last player move by length and wording; needs no model and never fails. */
export function fallbackJudgement(
  blueprint: ChallengeBlueprint,
  history: readonly ChallengeTurn[],
  progress: ChallengeProgress,
  random: () => number,
): ChallengeJudgement {
  // Copied before reversing, since reverse() changes an array in place and the history belongs to
  // the caller. Without a player turn, the last turn of any role is used.
  const lastPlayer = [...history].reverse().find((t) => t.role === "player") ?? history.at(-1);
  const move = (lastPlayer?.text ?? "").trim();
  const tokens = move.split(/\s+/).filter((t) => t.length > 0);
  const total = tokens.length;
  const unique = new Set(tokens.map((t) => t.toLowerCase())).size;
  let x = total / 6;
  // Only the highest length bracket reached counts; the bonuses do not add up.
  if (move.length >= 180) x += 3;
  else if (move.length >= 140) x += 2;
  else if (move.length >= 100) x += 1;
  const lower = move.toLowerCase();
  // Each word group adds its bonus once, however many of its words appear, and matches whole words
  // only: "whispers" does not count.
  if (/\b(kiss|lean|press|wrap|trace|grip|brush|whisper|pull|push|arch)\b/.test(lower)) x += 1.5;
  if (/\b(warm|heat|breath|scent|taste|soft|rough|tingle|heartbeat|pulse)\b/.test(lower)) x += 1.2;
  if (/\b(need|ache|crave|desire|yearn|long|love|want|hungry)\b/.test(lower)) x += 1.0;
  if (move.includes('"')) x += 0.5;
  if ((move.includes("!") || move.includes("?")) && move.includes(".")) x += 0.5;
  // Penalizes repetition: 10 tokens with 5 distinct give 0.5 and lose 1.2.
  if (total > 0 && unique / total < 0.6) x -= 1.2;
  if (total < 25) x -= 2;
  else if (total < 40) x -= 1;

  const condition = blueprint.winCondition;
  // A missing win condition gives undefined, which the strict comparison turns into false.
  const satisfied = condition?.isSatisfied(progress.variables) === true;
  const progressDelta = clamp(Math.floor(x), 0, 10);
  // An unsatisfied move stops at 99, reserving 100 for a met win condition. The score uses x
  // before flooring, so 0.5 gives a score of 5 with a progress of 0, and therefore a coaching
  // line.
  const score = satisfied ? 100 : clamp(roundHalfAwayFromZero(x * 10), 0, 99);
  const goal = resolveLocalizedText(blueprint.goalLabelLocales, "en");
  const roleplayText = satisfied
    ? `Nuvi ${pick(PHRASES, random)} as she whispers, "That was perfect. You handled ${goal.toLowerCase()} flawlessly."`
    : `Nuvi ${pick(progressDelta > 0 ? ENCOURAGING : COACHING, random)}`;
  // The outcome depends on the win condition alone, not on the wording score. The recorded
  // complexityScore is the raw x, which can be negative or exceed 10.
  return new ChallengeJudgement({
    roleplayText,
    verdict: satisfied
      ? `Challenge complete. ${goal} secured.`
      : "Not quite enough yet. Describe your move with more intent.",
    progressDelta,
    isTerminal: satisfied,
    success: satisfied,
    score,
    metadata: { tokens: total, uniqueTokens: unique, complexityScore: x, fallback: true },
  });
}
