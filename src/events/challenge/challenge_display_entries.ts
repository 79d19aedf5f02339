import { TextProcessor } from "../../conversation/text_processor.ts";
import { ConversationHistory } from "../../data/conversation_history.ts";
import type {
  ChallengeBlueprint,
  ChallengeTurn,
  ChallengeVariableDefinition,
  ChallengeVariableState,
} from "./event_ports.ts";

type Format = (text: string) => string;

const narrative = (message: string, timestamp: Date) =>
  new ConversationHistory(message, false, "narrative", timestamp);

function add(entries: ConversationHistory[], entry: ConversationHistory): void {
  const last = entries.at(-1);
  if (last && last.messageType === "narrative" && entry.messageType === "narrative") {
    // Consecutive narration reads as one block.
    entries[entries.length - 1] =
      last.message.trim().length === 0
        ? entry
        : narrative(`${last.message.trim()}\n\n${entry.message.trim()}`.trim(), entry.timestamp);
    return;
  }
  entries.push(entry);
}

/** The transcript as chat entries: the background first, verdicts as narration, replies split. */
export function challengeDisplayEntries(
  transcript: readonly ChallengeTurn[],
  blueprint: ChallengeBlueprint | null,
  languageCode: string,
  format: Format,
  now: Date = new Date(),
): readonly ConversationHistory[] {
  const entries: ConversationHistory[] = [];
  const background = format(blueprint?.resolveBackgroundDescription(languageCode) ?? "").trim();
  if (background.length > 0) add(entries, narrative(background, new Date(now.getTime() - 86_400_000)));
  for (const turn of transcript) {
    const text = format(turn.text);
    const kind = turn.metadata.kind;
    if (turn.role === "system" && (kind === "verdict" || kind === "progress")) {
      add(entries, narrative(text, turn.timestamp));
      continue;
    }
    if (turn.role === "ai") {
      const parts = TextProcessor.splitForChatBubbles(text);
      if (parts.length > 0) {
        parts.forEach((part, i) => {
          add(entries, new ConversationHistory(part, false, "text", new Date(turn.timestamp.getTime() + i)));
        });
        continue;
      }
    }
    add(
      entries,
      new ConversationHistory(
        text,
        turn.role === "player",
        turn.role === "system" ? "system" : "text",
        turn.timestamp,
      ),
    );
  }
  return Object.freeze(entries);
}

export function resolveVariableLabel(definition: ChallengeVariableDefinition, languageCode: string): string {
  const locales = definition.labelLocales;
  const values = Object.values(locales);
  if (values.length > 0) {
    const own = locales[languageCode]?.trim() ?? "";
    if (own.length > 0) return own;
    const en = locales.en?.trim() ?? "";
    if (en.length > 0) return en;
    return values[0]!.trim();
  }
  const label = definition.label?.trim() ?? "";
  return label.length > 0 ? label : definition.id;
}

export function resolveNumericValue(
  definition: ChallengeVariableDefinition,
  state: ChallengeVariableState | undefined,
) {
  return state?.numberValue ?? definition.initialNumberValue ?? definition.min ?? 0;
}

/** A whole number when within 0.01 of one, else one decimal. */
export function formatVariableNumber(value: number): string {
  const whole = Math.round(value);
  return Math.abs(value - whole) <= 0.01 ? String(whole) : value.toFixed(1);
}

/** The bar's fill, 0..1; empty when the range is empty. */
export function variableFill(definition: ChallengeVariableDefinition, value: number): number {
  const min = definition.min ?? 0;
  const max = definition.max ?? 100;
  if (!(min < max)) return 0;
  return Math.min(1, Math.max(0, (value - min) / (max - min)));
}
