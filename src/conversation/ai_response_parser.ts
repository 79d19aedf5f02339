/*
 * Turns the raw text of a model reply into a map, a dialogue line or timed message chunks. For a
 * complete reply, parseJson tries strict decoding, then cutting and repairing, and at last picks
 * single fields out by pattern; a decoded object gets its dialogue copied to "ai_message".
 * extractAiMessage builds on that map and adds fallbacks for blank values and plain prose.
 * extractPartialDialogue scans the text itself, since a reply still arriving is not yet valid
 * JSON. Nothing is kept between calls.
 */
import { jsonrepair } from "jsonrepair";
import { debugPrint } from "../foundation/log.ts";
import { MessageChunk } from "./message_chunk.ts";

export type ReplyMap = Record<string, unknown>;

/** Other names models give the dialogue member, in the order they are looked for. */
const DIALOGUE_ALIASES = [
  "message",
  "dialogue",
  "dialia",
  "dialialogue",
  "nuvi_dialogue",
  "nuvi_dialialogue",
  "nuvi_dialog",
  "nuvi_dialouge",
  "nuvi_message",
  "ai_dialogue",
  "assistant_message",
  "response",
  "text",
  "content",
  "roleplay_response",
];

/**
 * Tried in this order by the manual extraction, so "ai_message" wins over "text" wherever the two
 * stand in the reply.
 */
const MANUAL_DIALOGUE_KEYS = [
  "ai_message",
  "nuvi_dialogue",
  "nuvi_dialog",
  "dialogue",
  "message",
  "response",
  "text",
  "content",
];

/**
 * Captures the string body with its escapes still in place. A backslash takes the next character
 * along, so the escaped quote in "a\"b" does not end the match.
 */
const QUOTED_STRING = String.raw`"((?:[^"\\]|\\.)*)"`;

function isObject(value: unknown): value is ReplyMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Null covers broken JSON and also valid JSON that is no object, such as [1] or "hi"; either way
 * parseJson moves on to its next attempt.
 */
function decodeObject(text: string): ReplyMap | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * jsonrepair can turn plain prose into a JSON string, which decodeObject then rejects, so a repair
 * counts only when it yields an object.
 */
function repairObject(text: string): ReplyMap | null {
  try {
    return decodeObject(jsonrepair(text));
  } catch {
    return null;
  }
}

/**
 * Null means no such member, while "" is a member with empty text. The key goes into the pattern
 * unescaped, so it must be free of regular expression characters.
 */
function stringMember(key: string, text: string): string | null {
  const match = new RegExp(`"${key}"\\s*:\\s*${QUOTED_STRING}`, "i").exec(text);
  return match ? (match[1] ?? "") : null;
}

/**
 * Reads the model's reply object leniently: a fixed chain of ever more forgiving attempts, so
 * that a reply which can be read at all yields a map with "ai_message".
 */
export class AiResponseParser {
  /**
   * The order matters: strict decoding comes before any repair, so valid JSON is not altered by
   * one. Null is returned when even the manual extraction finds no field.
   */
  static parseJson(text: string): ReplyMap | null {
    if (text.length === 0) return null;
    const direct = decodeObject(text);
    if (direct) return AiResponseParser._normalizeDialogueKey(direct);
    const cleaned = decodeObject(AiResponseParser._cleanJsonString(text));
    if (cleaned) return AiResponseParser._normalizeDialogueKey(cleaned);

    const first = text.indexOf("{");
    const last = text.lastIndexOf("}");
    if (first >= 0 && first < last) {
      // Cutting from the first "{" to the last "}" keeps surrounding prose away from the repair:
      // of "Sure {a: 1} ok" only "{a: 1}" is handed on.
      const candidate = text.slice(first, last + 1);
      const decoded = decodeObject(candidate);
      if (decoded) return AiResponseParser._normalizeDialogueKey(decoded);
      const repaired = repairObject(candidate);
      if (repaired) {
        debugPrint("AiResponseParser: Repaired the JSON object of the reply with jsonrepair");
        return AiResponseParser._normalizeDialogueKey(repaired);
      }
      const fixed = decodeObject(AiResponseParser._repairCommonJsonErrors(candidate));
      if (fixed) return AiResponseParser._normalizeDialogueKey(fixed);
    }

    // Also reached when no closing brace exists, as in a reply cut off early, which jsonrepair may
    // be able to complete.
    const whole = repairObject(text);
    if (whole) {
      debugPrint("AiResponseParser: Repaired the whole reply text with jsonrepair");
      return AiResponseParser._normalizeDialogueKey(whole);
    }
    return AiResponseParser._extractFieldsManually(text);
  }

  /** The character's line of a complete reply, or "". */
  static extractAiMessage(text: string): string {
    if (text.length === 0) return "";
    const parsed = AiResponseParser.parseJson(text);
    if (parsed) {
      const value = parsed.ai_message;
      // A missing or null value goes on to the patterns below, but a number, boolean, list or
      // object is reported to the caller.
      if (value !== undefined && value !== null && typeof value !== "string") {
        throw new TypeError(`"ai_message" holds a ${typeof value}, not text`);
      }
      if (typeof value === "string" && value.trim().length > 0) return value.trim();
    }
    // These also run after a successful parse whose line was blank. The last one takes the first
    // member after an opening brace, whatever its key, if its value is a string.
    const patterns = [
      new RegExp(`"ai_message"\\s*:\\s*${QUOTED_STRING}`, "i"),
      new RegExp(`"roleplay_response"\\s*:\\s*${QUOTED_STRING}`, "i"),
      new RegExp(`\\{\\s*"[^"]+"\\s*:\\s*${QUOTED_STRING}`, "i"),
    ];
    for (const pattern of patterns) {
      const match = pattern.exec(text);
      if (!match) continue;
      const value = AiResponseParser._unescapeJsonString(match[1] ?? "").trim();
      if (value.length > 0) return value;
    }
    const trimmed = text.trim();
    // Text that looks like a reply object gives "" here, so raw JSON is not passed off as the
    // character's line.
    if (!trimmed.startsWith("{") && !trimmed.includes('"ai_message"')) return trimmed;
    return "";
  }

  /**
   * The line decoded so far from a reply still arriving: the whole value once it is closed,
   * otherwise the part up to and including its last "[break]", or null.
   */
  static extractPartialDialogue(partialText: string): string | null {
    const match = /"ai_message"\s*:\s*"/i.exec(partialText);
    if (!match) return null;
    const from = match.index + match[0].length;
    if (from >= partialText.length) return null;
    let decoded = "";
    let closed = false;
    for (let i = from; i < partialText.length; i++) {
      const c = partialText[i]!;
      if (c === "\\") {
        i++;
        const next = partialText[i];
        // The text so far ends in a lone backslash; its meaning depends on the next character, so
        // it is left out for now.
        if (next === undefined) break;
        decoded += next === "n" ? "\n" : next === "t" ? "\t" : next === "r" ? "\r" : next;
      } else if (c === '"') {
        closed = true;
        break;
      } else {
        decoded += c;
      }
    }
    // A closed value is returned even when empty, so "" means a finished empty line and null means
    // nothing is ready yet.
    if (closed) return decoded;
    if (decoded.length === 0) return null;
    const lastBreak = decoded.toLowerCase().lastIndexOf("[break]");
    // For "Hello[break]How are yo" the marker starts at 5 and is 7 long, so the first 12
    // characters, "Hello[break]", are returned.
    return lastBreak >= 0 ? decoded.slice(0, lastBreak + "[break]".length) : null;
  }

  /** Splits at "[break]" (any case): 800 ms after every piece but the one at the last position. */
  static splitByBreakMarkers(text: string): MessageChunk[] {
    if (text.length === 0) return [];
    const pieces = text.split(/\[break\]/i);
    const chunks: MessageChunk[] = [];
    pieces.forEach((piece, i) => {
      const trimmed = piece.trim();
      // The position counts before blank pieces are dropped: "A[break]" splits into "A" and "", so
      // "A" is not last and gets 800.
      if (trimmed.length > 0) chunks.push(new MessageChunk(trimmed, i === pieces.length - 1 ? 0 : 800));
    });
    return chunks;
  }

  private static _cleanJsonString(text: string): string {
    let result = text.trim();
    // Takes the inside of a code fence, with or without the json tag; the cut to the outer braces
    // below then drops whatever else surrounds the object.
    const fence = /^```(?:json)?\s*\n?([\s\S]*?)\n?```$/m.exec(result);
    if (fence) result = (fence[1] ?? "").trim();
    if (result.startsWith("`") && result.endsWith("`")) result = result.slice(1, -1).trim();
    const first = result.indexOf("{");
    const last = result.lastIndexOf("}");
    if (first >= 0 && first < last) result = result.slice(first, last + 1);
    return result;
  }

  private static _repairCommonJsonErrors(text: string): string {
    let result = text
      .replace(/,\s*}/g, "}")
      .replace(/,\s*]/g, "]")
      .replace(/"\s*\n\s*"(\w+)"\s*:/g, '",\n"$1":')
      .replace(/{\s*(\w+)\s*:/g, '{"$1":')
      .replace(/,\s*(\w+)\s*:/g, ',"$1":');
    result = AiResponseParser._escapeNewlinesInStrings(result);
    if (!result.includes('"') && result.includes("'")) result = result.replaceAll("'", '"');
    return result.replace(/:\s*"([^"]*?)(\s*[,}])/g, (whole, value: string, end: string) =>
      value.length > 0 ? `:"${value}"${end}` : whole,
    );
  }

  /**
   * JSON forbids raw control characters inside strings, but between members line breaks are legal,
   * so the scan tracks whether it is inside quotes. The escaped flag keeps a \" from being taken
   * for the end of a string.
   */
  private static _escapeNewlinesInStrings(text: string): string {
    let out = "";
    let inString = false;
    let escaped = false;
    for (const c of text) {
      if (escaped) {
        out += c;
        escaped = false;
      } else if (c === "\\") {
        out += c;
        escaped = true;
      } else if (c === '"') {
        out += c;
        inString = !inString;
      } else if (inString && c === "\n") {
        out += "\\n";
      } else if (inString && c === "\r") {
        out += "\\r";
      } else if (inString && c === "\t") {
        out += "\\t";
      } else {
        out += c;
      }
    }
    return out;
  }

  /**
   * The search ignores key case, yet results are stored under fixed lower-case names. A reply with
   * just an emotion or narration gives a map without "ai_message".
   */
  private static _extractFieldsManually(text: string): ReplyMap | null {
    const result: ReplyMap = {};
    for (const key of MANUAL_DIALOGUE_KEYS) {
      const value = stringMember(key, text);
      if (value !== null) {
        result.ai_message = AiResponseParser._unescapeJsonString(value);
        break;
      }
    }
    const emotion = /"emotion"\s*:\s*"([^"]*)"/i.exec(text);
    if (emotion) result.emotion = emotion[1] ?? "";
    const narration = stringMember("narration", text);
    if (narration !== null) result.narration = AiResponseParser._unescapeJsonString(narration);
    return Object.keys(result).length === 0 ? null : result;
  }

  private static _unescapeJsonString(text: string): string {
    if (text.length === 0) return "";
    try {
      // Putting the quotes back lets JSON.parse decode the escapes. It throws on a raw line break,
      // which the capturing pattern lets through, and the replacements below take over.
      const value: unknown = JSON.parse(`"${text}"`);
      if (typeof value === "string") return value;
    } catch {
      // Not a valid JSON string body: undo the common escapes by hand.
    }
    return text
      .replaceAll("\\n", "\n")
      .replaceAll("\\t", "\t")
      .replaceAll("\\r", "\r")
      .replaceAll('\\"', '"')
      .replaceAll("\\\\", "\\");
  }

  /**
   * Works on a copy and leaves the given map as it was. An alias counts by being present, whatever
   * its value; without one, the first non-empty string member is used. {"mood": "", "line": "Hi"}
   * gives "Hi", and {"a": 1} comes back without "ai_message".
   */
  private static _normalizeDialogueKey(map: ReplyMap): ReplyMap {
    if ("ai_message" in map) return map;
    const copy: ReplyMap = { ...map };
    for (const alias of DIALOGUE_ALIASES) {
      if (alias in map) {
        copy.ai_message = map[alias];
        return copy;
      }
    }
    for (const value of Object.values(map)) {
      if (typeof value === "string" && value.length > 0) {
        copy.ai_message = value;
        break;
      }
    }
    return copy;
  }
}
