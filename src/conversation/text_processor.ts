import { registerTestReset } from "../foundation/reset_registry.ts";
import { MessageChunk } from "./message_chunk.ts";

/** Runs one inline command (type and parameter as written in the reply). */
export type ExecuteCommandCallback = (type: string, parameter: string) => Promise<unknown>;

/** The action and aside passages of a text, separated from what is spoken. */
export class ActionDialogueSplit {
  constructor(
    /** The passages, one per line, with their asterisks and brackets. */
    readonly actions: string,
    readonly dialogue: string,
  ) {}

  get hasAction(): boolean {
    return this.actions.trim().length > 0;
  }

  get hasDialogue(): boolean {
    return this.dialogue.trim().length > 0;
  }
}

const BREAK = "[break]";
const BREAK_PLACEHOLDER = "__NUVI_BREAK__";
const TIMED_BREAK = /<#\d+#>/g;
const BREAK_TAG = /<break[^>]*>/gi;
const BREAK_TAG_SELF_CLOSING = /<break[^>]*\/>/gi;
const COMMAND_TO_RUN = /\[([^:\]]+):([^\]]+)\]/g;
const COMMAND = /\[([^:\]]+):([^\]]*)\]/g;
const COMMAND_WITHOUT_OPENING = /(?<!\[)\b([a-zA-Z]+):([^\]]*)\]/g;
const OTHER_BRACKETS = /\[[^[\]]*\]/g;
const ACTION_OR_ASIDE = /(\*[^*]+\*)|(\([^)]*\))|(（[^）]*）)/g;

// Trace lines go to the plain console on purpose: they are too chatty for the in-app log buffer.
function trace(line: string): void {
  console.log(`TextProcessor: ${line}`);
}

/** Turns the character's raw reply text into what is shown and spoken. */
export class TextProcessor {
  private static _random: (() => number) | null = null;

  /** Tests only: a source of numbers in [0, 1) for the bubble pauses. */
  static setRandomForTesting(random: (() => number) | null): void {
    TextProcessor._random = random;
  }

  /** Runs the reply's commands, then cuts it into bubbles with human-like pauses. */
  static async processAIResponse(
    reply: string,
    executeCommand: ExecuteCommandCallback,
  ): Promise<MessageChunk[]> {
    if (reply.trim().length === 0) return [new MessageChunk(reply, 0)];
    let text = TextProcessor._standardizeAITags(reply);
    text = await TextProcessor._processCommands(text, executeCommand);
    const pieces = TextProcessor._splitByBreaks(text);
    const chunks: MessageChunk[] = [];
    pieces.forEach((piece, i) => {
      const display = TextProcessor._cleanForDisplay(piece);
      // The pause belongs to the piece's position, so a last piece that cleans away leaves the
      // previous bubble's pause in place.
      const pause = i < pieces.length - 1 ? TextProcessor._generateBreakDuration() : 0;
      if (display.trim().length > 0) chunks.push(new MessageChunk(display, pause));
    });
    if (chunks.length === 0) return [new MessageChunk(TextProcessor._cleanForDisplay(reply), 0)];
    return chunks;
  }

  static splitForChatBubbles(text: string): string[] {
    if (text.trim().length === 0) return [];
    const marked = TextProcessor._standardizeAITags(text)
      .replace(BREAK_TAG, BREAK)
      .replace(/\[break\]/gi, BREAK);
    const pieces = TextProcessor._splitByBreaks(marked);
    if (pieces.length > 0) {
      return pieces.map((piece) => TextProcessor._cleanForDisplay(piece)).filter((piece) => piece.length > 0);
    }
    const cleaned = TextProcessor._cleanForDisplay(marked);
    return cleaned.length > 0 ? [cleaned] : [];
  }

  static cleanForTTS(text: string): string {
    return text
      .replace(/\*[^*]*\*/g, "")
      .replace(/\([^)]*\)/g, "")
      .replace(/（[^）]*）/g, "")
      .replace(BREAK_TAG, "")
      .replace(BREAK_TAG_SELF_CLOSING, "")
      .replaceAll(BREAK, "")
      .replace(COMMAND, "")
      .replace(COMMAND_WITHOUT_OPENING, "")
      .replace(/\s+/g, " ")
      .trim();
  }

  static extractActionDialogue(text: string): ActionDialogueSplit {
    const trimmed = text.trim();
    if (trimmed.length === 0) return new ActionDialogueSplit("", "");
    const actions = [...trimmed.matchAll(ACTION_OR_ASIDE)]
      .map((m) => m[0].trim())
      .filter((a) => a.length > 0)
      .join("\n");
    const dialogue = trimmed.replace(ACTION_OR_ASIDE, " ").replace(/\s+/g, " ").trim();
    return new ActionDialogueSplit(actions, dialogue);
  }

  /** The display cleaning, for streamed pieces. */
  static cleanForDisplay(text: string): string {
    return TextProcessor._cleanForDisplay(text);
  }

  private static _standardizeAITags(text: string): string {
    return text.replace(TIMED_BREAK, BREAK);
  }

  private static async _processCommands(
    text: string,
    executeCommand: ExecuteCommandCallback,
  ): Promise<string> {
    trace(`Input text: "${text}"`);
    const matches = [...text.matchAll(COMMAND_TO_RUN)];
    trace(`Found ${matches.length} commands to process`);
    let result = text;
    // From the last match to the first, so the earlier matches' positions stay valid.
    for (const match of matches.reverse()) {
      const type = match[1] ?? "";
      const parameter = match[2] ?? "";
      trace(`Processing command: "${match[0]}"`);
      try {
        await executeCommand(type, parameter);
        trace("Successfully executed command");
      } catch (error) {
        trace(`Error executing command ${type}:${parameter} - ${String(error)}`);
      }
      const start = match.index;
      const replacement = type.toLowerCase() === "playexpression" ? ` ${BREAK} ` : "";
      const before = result;
      result = result.slice(0, start) + replacement + result.slice(start + match[0].length);
      trace(`Removed command. Before: "${before}" -> "${result}"`);
    }
    result = result.trim();
    trace(`Final result after command processing: "${result}"`);
    return result;
  }

  private static _splitByBreaks(text: string): string[] {
    return text.split(BREAK).filter((piece) => piece.trim().length > 0);
  }

  private static _cleanForDisplay(text: string): string {
    trace(`Cleaning for display. Input: "${text}"`);
    let result = text.replaceAll(BREAK, BREAK_PLACEHOLDER).replace(BREAK_TAG, BREAK_PLACEHOLDER);
    trace(`After placeholdering [break] tags: "${text}" -> "${result}"`);
    let before = result;
    result = result.replace(COMMAND, "");
    trace(`After removing command patterns: "${before}" -> "${result}"`);
    before = result;
    result = result.replace(COMMAND_WITHOUT_OPENING, "");
    trace(`After removing malformed commands: "${before}" -> "${result}"`);
    before = result;
    result = result.replace(OTHER_BRACKETS, "");
    trace(`After removing other bracket patterns: "${before}" -> "${result}"`);
    result = result
      .replace(/[ \t]+/g, " ")
      .replace(/ *\n+ */g, "\n")
      .trim();
    result = result
      .replaceAll(BREAK_PLACEHOLDER, "\n\n")
      .replace(/\n{3,}/g, "\n\n")
      .trim();
    trace(`Final cleaned result: "${result}"`);
    return result;
  }

  /** 2000 to 5000 ms. */
  private static _generateBreakDuration(): number {
    TextProcessor._random ??= Math.random;
    return 2000 + Math.floor(TextProcessor._random() * 3001);
  }
}
registerTestReset("TextProcessor", () => TextProcessor.setRandomForTesting(null));
