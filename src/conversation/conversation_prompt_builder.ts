/*
 * Gathers what one user turn needs for the model and writes it into a single prompt string.
 * `build` awaits the memories, the character's personality text, the plugin payload and the
 * environment sentence one after another, then passes them to the synchronous
 * `_buildComprehensivePrompt`, which turns them into lines. A section whose text is empty is left
 * out together with its heading, while the parameters, the identity and the latest user message
 * are written for any turn. The result carries the gathered pieces beside the prompt, so a caller
 * can log them without taking the text apart.
 */
import { localeProvider } from "../cloud/locale_system.ts";
import { canonicalLanguageCode } from "../cloud/settings_repository.ts";
import { settingsSystemProvider } from "../cloud/settings_system.ts";
import type { ConversationHistory } from "../data/conversation_history.ts";
import type { Memory } from "../data/memory.ts";
import { Locale } from "../foundation/locale.ts";
import type { ProviderContainer } from "../ui/state/index.ts";
import { localIsoString } from "./base_cloud_function_service.ts";
import { CommandSystem, commandSystemProvider } from "./command_system.ts";
import {
  type ConversationInstanceState,
  conversationCollaborators,
  emptyPluginPromptPayload,
  type PluginPromptPayload,
} from "./conversation_ports.ts";
import { PromptService } from "./prompt_service.ts";
import { TranslationService } from "./translation_service.ts";

/**
 * Used both above and below a framed section, so the model sees the same line where the section
 * opens and closes.
 */
const RULE = "━".repeat(40);

/** What one build gathered: the full prompt and the pieces the debug log records. */
export class ConversationPromptResult {
  constructor(
    readonly fullPrompt: string,
    readonly languageCode: string,
    readonly personalityPrompt: string,
    /** "content", "importanceScore", "hashtags", "timestamp" (epoch ms) and "humanized" per memory. */
    readonly relevantMemories: ReadonlyArray<Readonly<Record<string, unknown>>>,
    readonly pluginPayload: PluginPromptPayload,
    readonly commandInstructions: string,
    readonly creditsBeforeRequest: number,
    /** Elapsed ms of the build steps, in the order they ran. */
    readonly timings: Readonly<Record<string, number>>,
  ) {}

  /** Kept for the debug log's shape; no user analysis goes into the prompt. */
  get userAnalysis(): string {
    return "";
  }
}

/**
 * Both may be omitted: `build` then includes the plugin payload and asks for the JSON reply
 * format.
 */
export interface BuildOptions {
  includePluginPayload?: boolean;
  useSimplifiedVoiceFormat?: boolean;
}

/** The pieces `_buildComprehensivePrompt` writes from. */
export interface ComprehensivePromptParts {
  instanceState: ConversationInstanceState;
  /**
   * Null and the empty string both leave the environment section out.
   */
  environmentContext: string | null;
  languageCode: string;
  /**
   * Null makes the time section say that no user message is recorded yet.
   */
  lastUserTimestamp: Date | null;
  memories: readonly Memory[];
  personalityPrompt: string;
  pluginPayload: PluginPromptPayload;
  /**
   * Written as the SCENE_CHANGE parameter, true or false.
   */
  isSystemRequest: boolean;
  useSimplifiedVoiceFormat: boolean;
  userName: string;
  userMessage: string;
  /** The current local time; tests fix it. */
  now?: Date;
}

/**
 * The one method of a story pack that the relationship text needs.
 */
interface StoryPackWithPrompt {
  promptForLocale(locale: Locale): string;
}

/**
 * Tests for a function and not just for the property, so a pack without a callable method falls
 * through to the plain relationship text.
 */
const hasPromptForLocale = (pack: object | null): pack is StoryPackWithPrompt =>
  pack !== null && typeof (pack as Partial<StoryPackWithPrompt>).promptForLocale === "function";

/**
 * Starts at the call; the returned function gives the whole milliseconds since then, rounded down,
 * so a step of 0.9 ms is recorded as 0. `performance.now` is monotonic, so a change of the system
 * clock during a step does not distort it.
 */
function stopwatch(): () => number {
  const start = performance.now();
  return () => Math.floor(performance.now() - start);
}

/** The UI locale's language code, legacy codes made canonical; "en" when empty. */
export function currentLanguageCode(container: ProviderContainer): string {
  const code = canonicalLanguageCode(localeProvider.read(container).languageCode);
  return code.length > 0 ? code : "en";
}

/**
 * A nickname of spaces counts as missing. The environment sentence and the identity section both
 * take the name from here, so they share the "User" fallback.
 */
function userNameOf(container: ProviderContainer): string {
  const name = settingsSystemProvider.read(container).userName.trim();
  return name.length > 0 ? name : "User";
}

/**
 * Turns one user turn into the full prompt: headed sections in a fixed order, "###SYSTEM PROMPT:"
 * first and "###LATEST USER MESSAGE:" last. Made anew for every turn over a provider container.
 */
export class ConversationPromptBuilder {
  constructor(private readonly _container: ProviderContainer) {}

  /**
   * Failures of the memory lookup, the personality module or the plugin payload are not caught
   * here and reject the whole build. A failing humanizer or translation is caught further down and
   * replaced by plainer text.
   */
  async build(
    instanceState: ConversationInstanceState,
    context: unknown,
    history: readonly ConversationHistory[],
    instanceId: string,
    isSystemRequest: boolean,
    lastUserTimestamp: Date | null | undefined,
    userMessage: string,
    { includePluginPayload = true, useSimplifiedVoiceFormat = false }: BuildOptions = {},
  ): Promise<ConversationPromptResult> {
    const container = this._container;
    const collaborators = conversationCollaborators();
    const timings: Record<string, number> = {};

    // Read once and handed to the later steps, so the sections keep one language even if the user
    // switches the UI locale during an await.
    const languageCode = currentLanguageCode(container);

    let elapsed = stopwatch();
    const memories = await collaborators.retrieveRelevantMemories(container, userMessage);
    timings.memoryLookup = elapsed();

    elapsed = stopwatch();
    let personalityPrompt = "";
    // No module, or a module that answers null, leaves an empty string, and the personality
    // section is then skipped.
    if (instanceState.personalityModule) {
      personalityPrompt =
        (await instanceState.personalityModule.getPersonalityPrompt(context, languageCode)) ?? "";
    }
    timings.personalityPrompt = elapsed();

    // With plugins excluded the shared empty payload stands in, the instance is not listened to,
    // and `timings` has no "pluginPayload" key.
    let pluginPayload = emptyPluginPromptPayload;
    if (includePluginPayload) {
      elapsed = stopwatch();
      collaborators.listenToInstance(container, instanceId);
      pluginPayload = await collaborators.buildPromptPayload(container, instanceId, languageCode);
      timings.pluginPayload = elapsed();
    }

    // Not covered by a stopwatch: time spent translating a venue text appears in none of the
    // timings.
    const environmentContext = await this._buildEnvironmentContext(languageCode, instanceState);
    const userName = userNameOf(container);

    commandSystemProvider.notifier(container);
    // This copy goes into the result; the prompt writer asks for the instructions again by itself.
    const commandInstructions = CommandSystem.buildCommandInstructions();

    // Plain records for the result. The prompt is written from the `Memory` objects themselves, so
    // the humanized text does not appear in it.
    const relevantMemories = memories.map((memory) => {
      let humanized: string;
      try {
        // A memory that cannot be humanized falls back to its content, so one bad entry does not
        // fail the turn.
        humanized = collaborators.humanizeMemoryRelativeUtil(memory);
      } catch {
        humanized = memory.content;
      }
      return {
        content: memory.content,
        importanceScore: memory.importanceScore,
        hashtags: [...memory.hashtags],
        timestamp: memory.timestamp.getTime(),
        humanized,
      };
    });

    // A timestamp from the caller wins. Otherwise the scan runs from the end of the history and
    // takes the last user entry, which relies on the list being oldest first: with a user line at
    // 10:00 and a reply at 10:01, it passes over the reply and gives 10:00. A history without user
    // entries leaves null.
    let lastUserTime = lastUserTimestamp ?? null;
    if (lastUserTime === null) {
      for (let i = history.length - 1; i >= 0; i--) {
        if (history[i]!.isUser) {
          lastUserTime = history[i]!.timestamp;
          break;
        }
      }
    }

    elapsed = stopwatch();
    const fullPrompt = _buildComprehensivePrompt({
      instanceState,
      environmentContext,
      languageCode,
      lastUserTimestamp: lastUserTime,
      memories,
      personalityPrompt,
      pluginPayload,
      isSystemRequest,
      useSimplifiedVoiceFormat,
      userName,
      userMessage,
    });
    timings.promptBuild = elapsed();

    // The cached credits are read here, after the awaited steps, so the figure is the one held at
    // the end of the build.
    return new ConversationPromptResult(
      fullPrompt,
      languageCode,
      personalityPrompt,
      relevantMemories,
      pluginPayload,
      commandInstructions,
      collaborators.cachedCredits(),
      timings,
    );
  }

  /** "You and <user> are currently in <venue>, " and the venue's environment in the reply language. */
  async _buildEnvironmentContext(
    languageCode: string,
    instanceState: ConversationInstanceState,
  ): Promise<string | null> {
    const venueId = instanceState.currentVenueId;
    const venues = conversationCollaborators().venues;
    // No venue, or no venue service registered, means no environment section at all.
    if (!venueId || !venues) return null;
    const userName = userNameOf(this._container);
    // Ends in a comma because the environment text continues the sentence.
    const base = `You and ${userName} are currently in ${venues.getVenueName(venueId, languageCode)}, `;
    const prompts = venues.getRawEnvironmentPrompts(venueId);
    if (!prompts || Object.keys(prompts).length === 0) return base;
    // An own entry for the language decides the matter, even when its value is null: { en: "a
    // beach", ja: null } with "ja" gives the base sentence and does not translate the English
    // text.
    if (Object.hasOwn(prompts, languageCode)) {
      const text = prompts[languageCode];
      return text == null ? base : base + text;
    }
    // English is the preferred source for a translation; without it the first entry listed is
    // used, whatever its language.
    const source = prompts.en ?? Object.values(prompts)[0] ?? "";
    if (!source) return base;
    // Plain "zh" is requested as Traditional Chinese; other codes go through unchanged.
    const target = languageCode === "zh" ? "zh-tw" : languageCode;
    let text = source;
    try {
      // If the translation fails, the untranslated source is used, so the model still learns about
      // the surroundings.
      text = await TranslationService.instance.translate(source, target);
    } catch {
      text = source;
    }
    return base + text;
  }
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "UTC+08:00", "UTC-05:30"; a zero offset reads UTC+00:00. */
export function _formatTimeZoneOffset(offsetMinutes: number): string {
  // The sign is taken off before dividing because `Math.floor` rounds towards minus infinity. For
  // -210 the absolute value 210 gives 3 and 30, so "UTC-03:30"; flooring -3.5 directly would give
  // -4.
  const sign = offsetMinutes < 0 ? "-" : "+";
  const abs = Math.abs(offsetMinutes);
  return `UTC${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

/** How long ago the user last wrote: "about 2 hours and 5 minutes ago", "約2小時5分鐘前", "約2時間5分前". */
export function _formatElapsedSinceLastUserMessage(durationMs: number, languageCode: string): string {
  // A last message that lies in the future, as after the clock was set back, counts as zero and
  // reads as less than a minute.
  const ms = Math.max(0, durationMs);
  const totalMinutes = Math.floor(ms / 60_000);
  // Returning here also guarantees that at least one unit below is above zero, so `present` is not
  // empty.
  if (totalMinutes < 1) {
    if (languageCode === "zh") return "不到1分鐘前";
    if (languageCode === "ja") return "1分未満前";
    return "less than a minute ago";
  }
  // Splits the total into days, hours and minutes. 1565 minutes give 1 day, 26 % 24 = 2 hours and
  // 1565 % 60 = 5 minutes: "about 1 day, 2 hours and 5 minutes ago".
  const days = Math.floor(totalMinutes / 1440);
  const hours = Math.floor(totalMinutes / 60) % 24;
  const minutes = totalMinutes % 60;
  const units: Array<[number, string, string, string]> = [
    [days, "天", "日", "day"],
    [hours, "小時", "時間", "hour"],
    [minutes, "分鐘", "分", "minute"],
  ];
  // Units of zero are dropped, also in the middle: 1445 minutes read "about 1 day and 5 minutes
  // ago", or "約1天5分鐘前".
  const present = units.filter(([value]) => value > 0);
  if (languageCode === "zh") return `約${present.map(([v, zh]) => `${v}${zh}`).join("")}前`;
  if (languageCode === "ja") return `約${present.map(([v, , ja]) => `${v}${ja}`).join("")}前`;
  const parts = present.map(([v, , , en]) => `${v} ${en}${v === 1 ? "" : "s"}`);
  if (parts.length === 1) return `about ${parts[0]} ago`;
  if (parts.length === 2) return `about ${parts[0]} and ${parts[1]} ago`;
  return `about ${parts[0]}, ${parts[1]} and ${parts[2]} ago`;
}

/** The three time formats of the time section, in the turn's language. */
class TimeFormats {
  private readonly _hourMinute: Intl.DateTimeFormat;
  private readonly _date: Intl.DateTimeFormat;
  private readonly _zone: Intl.DateTimeFormat;

  constructor(languageCode: string) {
    // No time zone is given to the formatters, so they use the system's zone, the same one
    // `getHours` and `getMinutes` read in `hhmm`.
    this._hourMinute = new Intl.DateTimeFormat(languageCode, { hour: "numeric", minute: "2-digit" });
    this._date = new Intl.DateTimeFormat(languageCode, {
      weekday: "long",
      month: "short",
      day: "numeric",
      year: "numeric",
    });
    this._zone = new Intl.DateTimeFormat(languageCode, { timeZoneName: "short" });
  }

  /** The locale's hour and minute with day period ("jm"). */
  jm(date: Date): string {
    return this._hourMinute.format(date);
  }

  /**
   * A 24-hour clock whatever the language, printed beside the locale's own form so that the hour
   * cannot be misread.
   */
  hhmm(date: Date): string {
    return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  }

  /** "EEEE, MMM d, y" with the locale's names of weekday and month. */
  longDate(date: Date): string {
    // The parts are picked out and set in a fixed order, since `format` would arrange them as the
    // locale does. A part the locale does not supply becomes an empty string.
    const parts = this._date.formatToParts(date);
    const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "";
    return `${part("weekday")}, ${part("month")} ${part("day")}, ${part("year")}`;
  }

  /**
   * The name depends on the date as well as the zone, because of daylight saving time.
   */
  zoneName(date: Date): string {
    return this._zone.formatToParts(date).find((p) => p.type === "timeZoneName")?.value ?? "";
  }
}

/**
 * Formats a time section once and drops it: the engine's first date formats of a language load
 * their locale and time-zone data (tens of milliseconds), which the next turn then finds ready.
 */
export function prepareTimeFormats(languageCode: string): void {
  timeSectionLines(languageCode, new Date(), null);
}

/**
 * A malformed language tag makes the `Intl` constructors throw. The prompt writer catches that and
 * omits the section; `prepareTimeFormats` lets it through to its caller.
 */
function timeSectionLines(languageCode: string, now: Date, lastUserTimestamp: Date | null): string[] {
  const f = new TimeFormats(languageCode);
  // `getTimezoneOffset` counts from local time to UTC, so a zone eight hours ahead returns -480;
  // the minus sign turns this into the +480 the offset text expects.
  const lines = [
    `- Current local time: ${f.jm(now)} (${f.hhmm(now)}) on ${f.longDate(now)}.`,
    `- Time zone: ${f.zoneName(now)} (${_formatTimeZoneOffset(-now.getTimezoneOffset())}).`,
    `- ISO timestamp: ${localIsoString(now.getTime())}.`,
  ];
  if (lastUserTimestamp === null) {
    lines.push("- Last user message: none recorded yet.");
  } else {
    const last = lastUserTimestamp;
    const ago = _formatElapsedSinceLastUserMessage(now.getTime() - last.getTime(), languageCode);
    lines.push(`- Last user message: ${ago} at ${f.jm(last)} (${f.hhmm(last)}) on ${f.longDate(last)}.`);
  }
  return lines;
}

/**
 * The story pack's prompt comes first and the model's own relationship text second. Null, which
 * drops the section, results when both are blank or when anything here throws.
 */
function relationshipText(parts: ComprehensivePromptParts): string | null {
  try {
    const model = parts.instanceState.model;
    const pack = model.storyPack;
    let text = hasPromptForLocale(pack) ? pack.promptForLocale(new Locale(parts.languageCode)) : "";
    if (text.trim().length === 0) text = model.relationship;
    if (text.trim().length === 0) return null;
    // Function replacements, so that "$" patterns in a name are not expanded.
    const nuviName = model.name.trim();
    return text.replaceAll("{nuviName}", () => nuviName).replaceAll("{userName}", () => parts.userName);
  } catch {
    return null;
  }
}

/**
 * Takes the place of the JSON format section, which it would contradict. The wording is the same
 * for any reply language.
 */
function phoneCallVoiceBlock(): string[] {
  return [
    RULE,
    "###CRITICAL: VOICE RESPONSE FORMAT (PHONE CALL MODE) ⚠️",
    "You are in a LIVE VOICE phone call. Output PLAIN TEXT with [break] markers.",
    "",
    "⚠️ MANDATORY: You MUST include at least 3 [break] markers in EVERY response!",
    "",
    "Response Structure:",
    "1. Start with a SHORT acknowledgment (1-5 words) + [break]",
    '   "Oh!" / "Hmm..." / "I see." / "Really?" / "嗯嗯" / "原來如此" / "真的嗎？"',
    "2. Add [break] after each thought or sentence",
    "3. Add [break] before your final sentence",
    "4. Keep responses concise (2-4 sentences)",
    "",
    "✅ CORRECT Examples:",
    '   "Oh! [break] That sounds like a long day. [break] Did you get some rest? [break] I hope so."',
    '   "Hmm... [break] I remember you said that before. [break] How do you feel about it now?"',
    '   "真的嗎？ [break] 聽起來好有趣。 [break] 你最喜歡哪一部分？"',
    '   "嗯嗯 [break] 我懂你的意思。 [break] 那我們明天再聊好嗎？"',
    "",
    "❌ WRONG (missing [break]):",
    '   "Oh that sounds like a long day, did you get some rest? I hope so."',
    "",
    "Rules:",
    "- ALWAYS include [break] markers - this is REQUIRED for TTS",
    "- Do NOT output JSON, markdown, or structured format",
    "- Do NOT include emotion tags, narration, or metadata",
    "- Do NOT include action text (e.g., *smiling at you*, *hugs you*)",
    "- Respond naturally as if speaking on a phone call",
    RULE,
    "",
  ];
}

/**
 * A stored memory as a JSON object with its id, so that the model can update or delete it by
 * "memoryId" as the reply format asks; a memory not stored yet (id 0) is its plain content.
 */
function memoryContextLine(memory: Memory): string {
  // `JSON.stringify` escapes quotes and line breaks, so a stored memory stays on one line: id 7
  // gives - {"memoryId":7,"content":"Likes tea"}.
  if (memory.id > 0) return `- ${JSON.stringify({ memoryId: memory.id, content: memory.content })}`;
  return `- ${memory.content}`;
}

/** Writes the full prompt from the gathered pieces; every line ends with a line feed. */
export function _buildComprehensivePrompt(parts: ComprehensivePromptParts): string {
  const prompts = PromptService.instance;
  const code = parts.languageCode;
  const lines: string[] = [];
  // An empty string passed last becomes the blank line that separates a section from the next.
  const w = (...more: string[]) => lines.push(...more);

  const systemPrompt = prompts.getSystemPrompt(code);
  if (systemPrompt.length > 0) w("###SYSTEM PROMPT:", systemPrompt, "");

  if (parts.personalityPrompt.length > 0) w("PERSONALITY CONTEXT:", parts.personalityPrompt, "");

  const noFabrication = prompts.getNoFabricationRule(code);
  if (noFabrication.length > 0) w(RULE, "###NO FABRICATION RULE:", noFabrication, RULE, "");

  const payload = parts.pluginPayload;
  if (payload.systemInstructions.length > 0) {
    w(RULE, "###PLUGIN SYSTEM INSTRUCTIONS:", ...payload.systemInstructions.map((i) => `- ${i}`), RULE, "");
  }

  const commands = CommandSystem.buildCommandInstructions();
  if (commands.length > 0) w(RULE, "###COMMAND INSTRUCTIONS:", commands, RULE, "");

  // One of two reply formats is chosen, never both: plain text with [break] markers for a call,
  // JSON otherwise.
  if (parts.useSimplifiedVoiceFormat) {
    w(...phoneCallVoiceBlock());
  } else {
    const jsonFormat = prompts.getJsonOutputFormatPrompt(code);
    if (jsonFormat.length > 0) w(RULE, "###CRITICAL: JSON OUTPUT FORMAT - MANDATORY ⚠️", jsonFormat, RULE, "");
  }

  // The model call reads the SCENE_CHANGE line back from the prompt to decide whether narration is
  // expected, so its key and its values have to stay in step with that reader.
  w(
    RULE,
    "###PARAMETERS:",
    `SCENE_CHANGE: ${parts.isSystemRequest ? "true" : "false"}`,
    `RESPONSE_LOCALE: ${code}`,
    RULE,
    "",
  );

  const nuviName = parts.instanceState.model.name.trim() || "Nuvi";
  w(
    "###IDENTITY CONTEXT:",
    `- User nickname: ${parts.userName}`,
    `- Nuvi name (Your Name): ${nuviName}`,
    "- If the user asks “what is my name?” or similar, answer confidently with the user nickname shown above without hesitation or qualifiers.",
    "",
  );

  if (payload.responseInjections.length > 0) {
    w("###PLUGIN RESPONSE INJECTIONS:", ...payload.responseInjections.map((i) => `- ${i}`), "");
  }

  const relationship = relationshipText(parts);
  if (relationship !== null) w("###RELATIONSHIP CONTEXT:", relationship, "");

  if (parts.memories.length > 0) {
    w("###MEMORY CONTEXT:", ...parts.memories.map(memoryContextLine), "");
  }

  // The lines are computed before the heading is written, so a failure cannot leave a heading
  // without content or a rule that is never closed.
  let timeLines: string[] | null = null;
  try {
    timeLines = timeSectionLines(code, parts.now ?? new Date(), parts.lastUserTimestamp);
  } catch {
    // Unusable locale data: the section is left out.
  }
  if (timeLines) {
    w(RULE, "###TIME MODULE:", ...timeLines);
    const instructions = prompts.getTimeModuleInstructions(code);
    if (instructions.trim().length > 0) w("", instructions);
    w(RULE, "");
  }

  if (parts.environmentContext) w("###ENVIRONMENT CONTEXT:", parts.environmentContext, "");

  // Written even for an empty message; the heading is then followed by blank lines.
  w("###LATEST USER MESSAGE:", parts.userMessage.trim(), "");

  // The line feed goes after the last line too: "A" and "" become "A\n\n". A text with its own
  // line breaks keeps them and gets one more at its end.
  return lines.map((line) => `${line}\n`).join("");
}
