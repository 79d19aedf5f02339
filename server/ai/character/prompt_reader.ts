/**
 * Reads the full prompt the app's prompt builder writes: its headed sections, and from them what
 * the built-in character needs (reply language, names, memories, time, venue, mode, plugin lines).
 * Every header it knows is in SECTION_HEADERS; a section that is absent leaves its fields empty.
 */

export type LanguageCode = "en" | "zh" | "ja" | "es" | "fr" | "pt" | "ar" | "id";
export const LANGUAGES: readonly LanguageCode[] = ["en", "zh", "ja", "es", "fr", "pt", "ar", "id"];

/** The section headers of the prompt, by what the character reads from them. */
export const SECTION_HEADERS = {
  system: "###SYSTEM PROMPT:",
  personality: "PERSONALITY CONTEXT:",
  noFabrication: "###NO FABRICATION RULE:",
  pluginInstructions: "###PLUGIN SYSTEM INSTRUCTIONS:",
  commands: "###COMMAND INSTRUCTIONS:",
  voiceFormat: "###CRITICAL: VOICE RESPONSE FORMAT (PHONE CALL MODE) ⚠️",
  jsonFormat: "###CRITICAL: JSON OUTPUT FORMAT - MANDATORY ⚠️",
  parameters: "###PARAMETERS:",
  identity: "###IDENTITY CONTEXT:",
  pluginInjections: "###PLUGIN RESPONSE INJECTIONS:",
  relationship: "###RELATIONSHIP CONTEXT:",
  memory: "###MEMORY CONTEXT:",
  time: "###TIME MODULE:",
  environment: "###ENVIRONMENT CONTEXT:",
  userMessage: "###LATEST USER MESSAGE:",
} as const;

export type SectionName = keyof typeof SECTION_HEADERS;

const HEADER_NAMES = new Map<string, SectionName>(
  Object.entries(SECTION_HEADERS).map(([name, header]) => [header, name as SectionName]),
);
const RULE_LINE = /^━{10,}$/;

/** Each response-language line the prompt may carry, recognised by the language it names. */
const RESPONSE_LANGUAGE_LINES: ReadonlyArray<readonly [LanguageCode, RegExp]> = [
  ["zh", /(?:回應語言|回应语言).*(?:繁體中文|繁体中文|中文)|Respond in (?:Traditional )?Chinese/i],
  ["ja", /応答言語.*日本語|Respond in Japanese/i],
  ["es", /IDIOMA DE RESPUESTA.*español|Respond in Spanish/i],
  ["fr", /LANGUE DE RÉPONSE.*français|Respond in French/i],
  ["pt", /IDIOMA DE RESPOSTA.*português|Respond in Portuguese/i],
  ["ar", /لغة الرد.*العربية|Respond in Arabic/i],
  ["id", /BAHASA RESPON.*Bahasa Indonesia|Respond in Indonesian/i],
  ["en", /RESPONSE LANGUAGE:\s*Respond in English/i],
];

/** One line of the memory context: a JSON object with its id, or the plain content. */
export interface MemoryLine {
  memoryId: number | null;
  content: string;
}

export type PromptMode = "chat" | "roleplay" | "phone" | "challenge";

export interface PromptView {
  /** Section bodies by name, rule lines and the trailing blank line left out. */
  sections: Partial<Record<SectionName, string[]>>;
  /** The language the response-language instruction names, else null. */
  instructedLanguage: LanguageCode | null;
  /** RESPONSE_LOCALE of the parameters, when it is one of the app's languages. */
  responseLocale: LanguageCode | null;
  sceneChange: boolean;
  mode: PromptMode;
  /** The reply format asks JSON (the phone call asks plain text). */
  wantsJson: boolean;
  userNickname: string | null;
  characterName: string | null;
  memories: MemoryLine[];
  /** "HH:mm" and the ISO local time of the time module, with the zone's offset in minutes. */
  clock: { hour: number; minute: number; localIso: string; offsetMinutes: number } | null;
  /** The venue's name from the environment line, when there is one. */
  venue: string | null;
  relationship: string | null;
  /** The relationship stage's behaviour text from the personality section, when present. */
  relationshipStage: string | null;
  /** Plugin lines without their "- " marks: system instructions, then response injections. */
  pluginLines: string[];
  /** The reply format asks Simplified Chinese memories in Traditional Chinese. */
  traditionalChineseMemories: boolean;
  latestUserMessage: string | null;
}

/** Splits the prompt into its known sections. */
export function readSections(prompt: string): Partial<Record<SectionName, string[]>> {
  const sections: Partial<Record<SectionName, string[]>> = {};
  let current: string[] | null = null;
  for (const raw of prompt.split("\n")) {
    const line = raw.replace(/\r$/, "");
    const name = HEADER_NAMES.get(line.trim());
    if (name) {
      current = [];
      sections[name] ??= current;
      continue;
    }
    if (!current || RULE_LINE.test(line.trim())) continue;
    current.push(line);
  }
  for (const body of Object.values(sections)) {
    while (body.length > 0 && body[body.length - 1]!.trim() === "") body.pop();
  }
  return sections;
}

function memoryLineOf(line: string): MemoryLine | null {
  const text = line.replace(/^\s*-\s?/, "").trim();
  if (text.length === 0) return null;
  if (text.startsWith("{")) {
    try {
      const value = JSON.parse(text) as Record<string, unknown>;
      const id = value.memoryId ?? value.memory_id ?? value.id;
      const content = value.content;
      if (typeof content === "string") {
        const memoryId =
          typeof id === "number" ? id : typeof id === "string" && /^\d+$/.test(id) ? Number(id) : null;
        return { memoryId: memoryId !== null && Number.isSafeInteger(memoryId) ? memoryId : null, content };
      }
    } catch {
      // Not JSON after all: the line is the content.
    }
  }
  return { memoryId: null, content: text };
}

function clockOf(lines: string[]): PromptView["clock"] {
  const joined = lines.join("\n");
  const hhmm = /Current local time:.*?\((\d{1,2}):(\d{2})\)/.exec(joined);
  const iso = /ISO timestamp:\s*(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?)/.exec(joined);
  const zone = /\(UTC([+-])(\d{2}):(\d{2})\)/.exec(joined);
  if (!hhmm && !iso) return null;
  const localIso = iso?.[1] ?? "";
  const hour = hhmm ? Number(hhmm[1]) : Number(localIso.slice(11, 13));
  const minute = hhmm ? Number(hhmm[2]) : Number(localIso.slice(14, 16));
  const offsetMinutes = zone ? (zone[1] === "-" ? -1 : 1) * (Number(zone[2]) * 60 + Number(zone[3])) : 0;
  return { hour, minute, localIso, offsetMinutes };
}

const isLanguage = (code: string): code is LanguageCode => (LANGUAGES as readonly string[]).includes(code);

function valueAfter(lines: string[] | undefined, label: string): string | null {
  for (const line of lines ?? []) {
    const at = line.indexOf(label);
    if (at >= 0) {
      const value = line.slice(at + label.length).trim();
      return value.length > 0 ? value : null;
    }
  }
  return null;
}

export function readPrompt(prompt: string): PromptView {
  const sections = readSections(prompt);
  const whole = [sections.system, sections.personality].flat().filter((l) => l !== undefined);
  let instructedLanguage: LanguageCode | null = null;
  for (const line of whole) {
    const found = RESPONSE_LANGUAGE_LINES.find(([, pattern]) => pattern.test(line));
    if (found) instructedLanguage = found[0];
  }
  const parameters = sections.parameters ?? [];
  const locale = valueAfter(parameters, "RESPONSE_LOCALE:")?.toLowerCase().split(/[-_]/)[0] ?? "";
  const sceneChange = parameters.some((l) => /^\s*SCENE_CHANGE\s*:\s*true\s*$/i.test(l));
  const challenge = prompt.includes("### VARIABLES\n") && prompt.includes("### RESPONSE REQUIREMENTS\n");
  const phone = sections.voiceFormat !== undefined;
  const mode: PromptMode = challenge ? "challenge" : phone ? "phone" : sceneChange ? "roleplay" : "chat";

  const environment = (sections.environment ?? []).join(" ");
  const venue = /are currently in (.+?), /.exec(`${environment} `)?.[1]?.trim() ?? null;

  const personality = sections.personality ?? [];
  const stageAt = personality.findIndex((l) =>
    /^(?:Relationship Stage Behavior:|關係階段行為模式：)/.test(l.trim()),
  );
  const relationshipStage =
    stageAt >= 0
      ? personality
          .slice(stageAt + 1)
          .join("\n")
          .split(/\n\s*\n/)[0]!
          .trim() || null
      : null;

  const plugin = [...(sections.pluginInstructions ?? []), ...(sections.pluginInjections ?? [])]
    .filter((l) => l.trim().length > 0)
    .map((l) => l.replace(/^\s*-\s?/, "").trim());

  const jsonFormat = (sections.jsonFormat ?? []).join("\n");
  const relationship = (sections.relationship ?? []).join("\n").trim();
  const message = (sections.userMessage ?? []).join("\n").trim();

  return {
    sections,
    instructedLanguage,
    responseLocale: isLanguage(locale) ? locale : null,
    sceneChange,
    mode,
    wantsJson: !phone,
    userNickname: valueAfter(sections.identity, "- User nickname:"),
    characterName: valueAfter(sections.identity, "- Nuvi name (Your Name):"),
    memories: (sections.memory ?? []).map(memoryLineOf).filter((m): m is MemoryLine => m !== null),
    clock: sections.time ? clockOf(sections.time) : null,
    venue: venue && venue.length > 0 ? venue : null,
    relationship: relationship.length > 0 ? relationship : null,
    relationshipStage,
    pluginLines: plugin,
    traditionalChineseMemories:
      /Simplified Chinese[^\n]*Traditional Chinese|簡體[^\n]*繁體|简体[^\n]*繁体/.test(jsonFormat),
    latestUserMessage: message.length > 0 ? message : null,
  };
}
