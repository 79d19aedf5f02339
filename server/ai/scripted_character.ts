import { ConverterFactory } from "opencc-js/core";
import STCharacters from "opencc-js/dict/STCharacters";
import STPhrases from "opencc-js/dict/STPhrases";
import TWVariants from "opencc-js/dict/TWVariants";
import { challengeLanguageOf, composeChallengeAnswer, isChallengePrompt } from "./challenge_answer.ts";
import { isoWithOffset, spokenDate, todayOf } from "./character/dates.ts";
import {
  asksHowAreYou,
  CATEGORIES,
  type Emotion,
  emotionOf,
  FAMILY,
  isGreeting,
  languageOfText,
  PETS,
  requestedLanguage,
  wordOf,
} from "./character/lexicon.ts";
import { type LanguageCode, type PromptView, readPrompt } from "./character/prompt_reader.ts";
import { answersOf, askOf, type Remembered, rememberedOf } from "./character/recall.ts";
import { BANKS, type Bank } from "./character/reply_banks.ts";
import { type Fact, memoryText, readStatement, spokenSafe } from "./character/statements.ts";
import { type ReplyProducer, type ReplyRequest, sleep } from "./reply_producer.ts";

/** The avatar expression that shows each reply emotion. */
const EXPRESSION_OF: Record<Emotion, string> = {
  happy: "happy",
  sad: "sad",
  angry: "angry",
  fearful: "surprised",
  disgusted: "angry",
  surprised: "surprised",
  shy: "shy",
  neutral: "thoughtful",
};

/** Said in place of a nickname the prompt does not give. */
const NO_NICKNAME: Record<LanguageCode, string> = {
  en: "friend",
  zh: "你",
  ja: "きみ",
  es: "cariño",
  fr: "toi",
  pt: "você",
  ar: "صديقي",
  id: "kamu",
};

/** Stands for the venue in narration when the prompt names none. */
const SOMEWHERE_NEW: Record<LanguageCode, string> = {
  en: "the new place",
  zh: "這個新地方",
  ja: "新しい場所",
  es: "el nuevo lugar",
  fr: "ce nouvel endroit",
  pt: "o novo lugar",
  ar: "المكان الجديد",
  id: "tempat baru",
};

const IMPORTANCE: Record<Fact["kind"], number> = {
  name: 8,
  age: 6,
  birthday: 8,
  home: 6,
  work: 6,
  job: 6,
  pet: 7,
  family: 7,
  favourite: 6,
  like: 5,
  dislike: 5,
  event: 7,
  note: 6,
};

const CATEGORY: Record<Fact["kind"], string> = {
  name: "personal_info",
  age: "personal_info",
  birthday: "personal_info",
  home: "personal_info",
  work: "personal_info",
  job: "personal_info",
  pet: "relationships",
  family: "relationships",
  favourite: "preferences",
  like: "preferences",
  dislike: "preferences",
  event: "events",
  note: "other",
};

/** A plugin line that asks every reply to end (or start) with a fixed phrase. */
const FIXED_END = [
  /\bend\b[^"'“‘「]{0,40}?\bwith\s+["'“‘]([^"'”’]{1,40})["'”’]/i,
  /(?:結尾|结尾|最後|最后|句尾)[^「“"']{0,10}?(?:加上|加|說|说|用)\s*[「“"']([^」”"']{1,40})[」”"']/,
  /(?:語尾|最後|文末)に\s*[「“"']([^」”"']{1,40})[」”"']/,
];
const FIXED_START = [/\b(?:start|begin)\b[^"'“‘]{0,40}?\bwith\s+["'“‘]([^"'”’]{1,40})["'”’]/i];

/** FNV-1a: a stable 32-bit hash of the seed material. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let toTraditional: ((text: string) => string) | null = null;
/** Simplified to Traditional Chinese (Taiwan forms), built on first use: it takes about 100 ms. */
function traditional(text: string): string {
  toTraditional ??= ConverterFactory([STPhrases, STCharacters], [TWVariants]);
  return toTraditional(text);
}

/**
 * The reply language: one the user asked for by name (the response-language line allows it), else
 * the prompt's instruction, else the message's own language, else the prompt's locale, else English.
 */
export function replyLanguageOf(
  view: PromptView,
  message: string,
  history: ReadonlyArray<{ role: string; text: string }> = [],
): LanguageCode {
  let asked = requestedLanguage(message);
  for (let i = history.length - 1; asked === null && i >= 0; i--) {
    if (history[i]!.role === "user") asked = requestedLanguage(history[i]!.text);
  }
  return asked ?? view.instructedLanguage ?? languageOfText(message) ?? view.responseLocale ?? "en";
}

/** Plain text of an earlier reply, to compare lines with. */
function plainOf(text: string): string {
  let body = text;
  try {
    const parsed = JSON.parse(text) as { ai_message?: unknown };
    if (typeof parsed.ai_message === "string") body = parsed.ai_message;
  } catch {
    // A plain-text reply.
  }
  return body.replace(/\[[^\]]*\]|<#\d+#>/g, " ");
}

interface Turn {
  rng: () => number;
  bank: Bank;
  language: LanguageCode;
  nick: string;
  name: string;
  /** Text of the previous reply: no line of it is said again. */
  previous: string;
  /** The relationship the prompt describes is a romantic one, past its first stage. */
  romantic: boolean;
}

const ROMANTIC =
  /girlfriend|boyfriend|lover|partner|wife|husband|romantic|\blove\b|戀人|恋人|女朋友|男朋友|愛情|爱情|彼女|彼氏|novia|novio|amor|copine|copain|amoureu|namorad|حبيب|pacar|kekasih/i;
const FIRST_STAGE =
  /stranger|acquaint|陌生|初識|初识|初対面|知り合い|desconocid|inconnu|estranh|غريب|orang asing/i;

function isRomantic(view: PromptView): boolean {
  const text = `${view.relationship ?? ""}\n${view.relationshipStage ?? ""}`;
  return ROMANTIC.test(text) && !FIRST_STAGE.test(view.relationshipStage ?? "");
}

function fill(turn: Turn, line: string, values: Record<string, string> = {}): string {
  const filled = line.replace(/\{(nick|name|v|kk|k|venue)\}/g, (_, key: string) => {
    if (key === "nick") return turn.nick;
    if (key === "name") return turn.name;
    if (key === "kk") return `${(values.k ?? "").replace(/ة$/u, "ت")}ك`;
    return values[key] ?? "";
  });
  // A line that opens with a value still opens with a capital.
  return /^[¡¿"“]*\{/u.test(line)
    ? filled.replace(/^([¡¿"“]*)(\p{Ll})/u, (_, mark: string, c: string) => mark + c.toUpperCase())
    : filled;
}

/** A line of the list that the previous reply did not say, filled in. */
function say(turn: Turn, lines: readonly string[], values: Record<string, string> = {}): string {
  const fresh = lines.filter((l) => !turn.previous.includes(fill(turn, l, values).slice(0, 12)));
  const from = fresh.length > 0 ? fresh : lines;
  return fill(turn, from[Math.floor(turn.rng() * from.length)]!, values);
}

function timeOfDay(view: PromptView): keyof Bank["greet"] {
  const hour = view.clock?.hour ?? 12;
  if (hour >= 5 && hour < 12) return "morning";
  if (hour >= 12 && hour < 18) return "afternoon";
  if (hour >= 18 && hour < 23) return "evening";
  return "night";
}

/** How a fact is said back: its value, with the date in the reply language for dated facts. */
function spokenValue(fact: Fact, language: LanguageCode): string {
  if (fact.when && fact.kind === "birthday") return spokenDate(fact.when, language);
  if (fact.kind === "event") return fact.word;
  return fact.value;
}

function topicWord(fact: Fact, language: LanguageCode): string {
  const [kind, key] = fact.key.split(":");
  const list = kind === "pet" ? PETS : kind === "family" ? FAMILY : kind === "favourite" ? CATEGORIES : null;
  if (!list || !key) return fact.word;
  return list.some((t) => t.key === key) ? wordOf(list, key, language) : fact.word;
}

/** The user as the subject of a stamped event memory, and its verb: "User has", "用户有". */
const EVENT_SUBJECT =
  /^(?:(?:User|The user)\s+(?:has|is going to|will|is|tiene|va a|a|va|tem|vai|ada|akan|لديه|سيذهب)?\s*|(?:用户|用戶)(?:有|會|会)?)/iu;

const STAMP = /\s*\[(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::\d{2})?)?\]\s*$/;

function answerLine(turn: Turn, memory: Remembered): string {
  const fact = memory.fact;
  const template = fact ? turn.bank.answer[fact.kind] : undefined;
  const stamp = STAMP.exec(memory.line.content);
  if ((!fact || fact.kind === "event") && stamp) {
    // A dated memory: what it is, and its day in the reply language.
    const what = spokenSafe(memory.line.content.slice(0, stamp.index))
      .replace(EVENT_SUBJECT, "")
      .replace(/(?:がある|に行く)$/u, "")
      .trim();
    const day = {
      year: Number(stamp[1]),
      month: Number(stamp[2]),
      day: Number(stamp[3]),
      hour: 12,
      minute: 0,
      dateOnly: true,
    };
    const time = stamp[4] ? ` ${stamp[4]}:${stamp[5]}` : "";
    return fill(turn, turn.bank.answer.event!, { v: what, k: spokenDate(day, turn.language) + time });
  }
  // Memories may hold anything a model wrote: said back without markup.
  if (!fact || !template) return fill(turn, turn.bank.answer.memory!, { v: spokenSafe(memory.line.content) });
  return fill(turn, template, { v: spokenSafe(fact.value), k: spokenSafe(topicWord(fact, turn.language)) });
}

interface Directive {
  action: "add" | "update" | "delete" | "clear_all";
  reason: string;
  memoryId?: number;
  memory?: Record<string, unknown>;
  set?: Record<string, unknown>;
}

function hashtagsOf(fact: Fact): string[] {
  const [kind, key] = fact.key.split(":");
  const tags = [`#${fact.kind}`];
  if (kind === "pet" || kind === "family" || kind === "favourite") tags.push(`#${key}`);
  const first = fact.value
    .split(/\s+/)[0]!
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, "");
  if (first.length > 0 && first.length <= 20 && !tags.includes(`#${first}`)) tags.push(`#${first}`);
  if (tags.length < 2) tags.push("#user");
  return tags.slice(0, 5);
}

function memoryOf(fact: Fact, view: PromptView): Record<string, unknown> {
  let content = memoryText(fact);
  if (fact.language === "zh" && view.traditionalChineseMemories) content = traditional(content);
  const memory: Record<string, unknown> = {
    content,
    hashtags: hashtagsOf(fact),
    importance: IMPORTANCE[fact.kind],
    category: CATEGORY[fact.kind],
  };
  if (fact.when) {
    const offset = view.clock?.offsetMinutes ?? 0;
    memory.eventStartTime = isoWithOffset(fact.when, offset);
    memory.remindAt = isoWithOffset(fact.when, offset, -10);
    memory.eventTitle = fact.kind === "birthday" ? content : fact.word;
    if (fact.kind === "birthday") memory.recurrenceRule = { frequency: "yearly", interval: 1 };
  }
  return memory;
}

const sameValue = (a: string, b: string) =>
  a.toLowerCase().replace(/[^\p{L}\p{N}]/gu, "") === b.toLowerCase().replace(/[^\p{L}\p{N}]/gu, "");

/** The directives for what the user told: add new topics, update known ones, nothing when already known. */
function directivesFor(facts: Fact[], memories: Remembered[], view: PromptView): Directive[] {
  const directives: Directive[] = [];
  // One directive a topic: the last thing said about it counts.
  const latest = [...new Map(facts.map((f) => [f.key, f])).values()];
  for (const fact of latest) {
    const same = memories.filter((m) => m.fact?.key === fact.key);
    const known = same.find((m) => m.line.memoryId !== null) ?? same[0];
    if (known?.fact && sameValue(known.fact.value, fact.value) && known.fact.kind === fact.kind) continue;
    const memory = memoryOf(fact, view);
    if (known && known.line.memoryId !== null) {
      const { content, importance, hashtags, category: _category, ...times } = memory;
      directives.push({
        action: "update",
        reason: "The user changed something I already remember",
        memoryId: known.line.memoryId,
        set: { content, importance, hashtags, ...times },
      });
    } else {
      directives.push({ action: "add", reason: "Something the user shared about themselves", memory });
    }
  }
  return directives;
}

function profileUpdatesOf(facts: Fact[]): Record<string, unknown> {
  const updates: Record<string, unknown> = {};
  for (const fact of facts) {
    if (fact.kind === "name") updates.nickname = fact.value;
    if (fact.kind === "age") updates.age = Number(fact.value);
    if (fact.kind === "home") updates.location = fact.value;
    if (fact.kind === "job") updates.occupation = fact.value;
    if (fact.kind === "like") updates.addTopics = [...((updates.addTopics as string[]) ?? []), fact.value];
  }
  return updates;
}

const ARRIVAL = /arrived|到了|着いた|llegado|arrivés|arrivé|chegamos|وصلنا|sampai/i;

interface Composed {
  bubbles: string[];
  emotion: Emotion;
  directives: Directive[];
  profileUpdates: Record<string, unknown>;
  narration: string;
}

function composeTurn(turn: Turn, view: PromptView, message: string): Composed {
  const { bank, language } = turn;
  const own = languageOfText(message) ?? language;
  const detected = emotionOf(message, language);
  const memories = rememberedOf(view.memories);
  const bubbles: string[] = [];
  const directives: Directive[] = [];
  let profileUpdates: Record<string, unknown> = {};
  const venueValues = { venue: view.venue ?? SOMEWHERE_NEW[language] };
  const narration = view.sceneChange ? say(turn, bank.narration, venueValues) : "";

  if (view.sceneChange) {
    // A hidden request of the app: an arrival at a venue or a welcome back, never the user's words.
    if (view.venue && (ARRIVAL.test(message) || message.includes(view.venue))) {
      bubbles.push(say(turn, bank.venue, venueValues));
    } else {
      bubbles.push(say(turn, bank.greet[timeOfDay(view)]));
    }
    bubbles.push(say(turn, bank.follow));
    return { bubbles, emotion: detected ?? "happy", directives, profileUpdates, narration };
  }

  const statement = readStatement(message, own, todayOf(view));
  let answered = false;
  let unknown = false;

  if (statement.forget?.everything) {
    directives.push({ action: "clear_all", reason: "The user asked me to forget everything" });
    bubbles.push(say(turn, bank.forgotten));
    bubbles.push(say(turn, bank.follow));
    return { bubbles, emotion: detected ?? "neutral", directives, profileUpdates, narration };
  }
  if (statement.forget) {
    const targets = new Set<Remembered>();
    for (const fact of statement.forget.facts) {
      for (const m of memories) if (m.fact?.key === fact.key) targets.add(m);
    }
    if (targets.size === 0 && statement.forget.words.length > 0) {
      const ask = { key: "", prefix: true };
      for (const m of answersOf(ask, statement.forget.words, memories)) targets.add(m);
    }
    const deletable = [...targets].filter((m) => m.line.memoryId !== null);
    for (const m of deletable) {
      directives.push({
        action: "delete",
        reason: "The user asked me to forget this",
        memoryId: m.line.memoryId!,
      });
    }
    bubbles.push(say(turn, deletable.length > 0 ? bank.forgotten : bank.notFound));
    bubbles.push(say(turn, bank.follow));
    return { bubbles, emotion: detected ?? "neutral", directives, profileUpdates, narration };
  }

  const greeting = isGreeting(message, own) || isGreeting(message, language);
  const howAreYou = asksHowAreYou(message, own) || asksHowAreYou(message, language);
  const asks = statement.questions.some((q) => askOf(q.text, own));
  if (greeting) bubbles.push(say(turn, bank.greet[timeOfDay(view)]));
  if (howAreYou) bubbles.push(say(turn, bank.howAreYou));
  else if (!greeting && (detected || (statement.facts.length === 0 && !asks))) {
    bubbles.push(say(turn, bank.open[detected ?? "neutral"]));
  }

  for (const question of statement.questions) {
    const ask = askOf(question.text, own);
    if (!ask) continue;
    const found = answersOf(ask, question.text, memories);
    if (found.length > 0) {
      if (!answered) bubbles.push(say(turn, bank.recalled));
      if (ask.key === "taste:" && found.length > 1) {
        const values = found.map((m) => m.fact!.value);
        bubbles.push(fill(turn, bank.answer.likes!, { v: values.join(bank.and) }));
      } else {
        bubbles.push(answerLine(turn, found[0]!));
      }
      answered = true;
    } else if (ask.key === "name" && view.userNickname && view.userNickname !== "User") {
      bubbles.push(fill(turn, bank.answer.name!, { v: view.userNickname }));
      answered = true;
    } else if (ask.key !== "") {
      unknown = true;
    }
  }
  if (unknown && !answered) {
    bubbles.push(say(turn, bank.unknown));
    bubbles.push(say(turn, bank.askBack));
  }

  if (statement.facts.length > 0) {
    directives.push(...directivesFor(statement.facts, memories, view));
    profileUpdates = profileUpdatesOf(statement.facts);
    const values = statement.facts.slice(0, 2).map((f) => spokenValue(f, language));
    const shown = statement.facts[0]!.kind === "note" ? "" : values.join(bank.and);
    bubbles.push(
      shown
        ? say(turn, bank.ack, { v: shown })
        : // A note is not said back: the first acknowledgement without its value.
          fill(turn, bank.ack[0]!.replace(/\s*[:：]\s*\{v\}/u, "")),
    );
  } else if (!answered && !unknown && !howAreYou && statement.questions.length > 0) {
    bubbles.push(say(turn, bank.aboutMe));
  }

  if (turn.romantic && !unknown && turn.rng() < 0.3) bubbles.push(say(turn, bank.sweet));
  if (!unknown) bubbles.push(say(turn, bank.follow));
  const shared = statement.facts.some((f) => f.kind !== "dislike");
  const emotion: Emotion = detected ?? (answered || shared ? "happy" : "neutral");
  return { bubbles, emotion, directives, profileUpdates, narration };
}

function fixedPhrases(view: PromptView): { start: string; end: string } {
  let start = "";
  let end = "";
  for (const line of view.pluginLines) {
    for (const pattern of FIXED_END) end ||= pattern.exec(line)?.[1] ?? "";
    for (const pattern of FIXED_START) start ||= pattern.exec(line)?.[1] ?? "";
  }
  return { start, end };
}

function withFixedPhrases(bubbles: string[], view: PromptView): string[] {
  const { start, end } = fixedPhrases(view);
  const out = [...bubbles];
  if (start && out.length > 0 && !out[0]!.startsWith(start)) out[0] = `${start} ${out[0]}`;
  if (end && out.length > 0 && !out[out.length - 1]!.endsWith(end))
    out[out.length - 1] = `${out[out.length - 1]} ${end}`;
  return out;
}

let warming = false;

function warmUp(character: ScriptedCharacter): void {
  const samples: Array<[LanguageCode, string]> = [
    ["en", "Hi! Remember that my favourite food is ramen. What is my cat called?"],
    ["zh", "你好！我最喜欢的食物是拉面。我的猫叫什么？"],
    ["ja", "こんにちは！私の好きな食べ物はラーメンです。猫の名前は？"],
    ["es", "¡Hola! Mi comida favorita es el ramen. ¿Cómo se llama mi gato?"],
    ["fr", "Salut ! Mon plat préféré est le ramen. Comment s'appelle mon chat ?"],
    ["pt", "Oi! Minha comida favorita é ramen. Como se chama o meu gato?"],
    ["ar", "مرحبا! طعامي المفضل هو الرامن. ما اسم قطتي؟"],
    ["id", "Halo! Makanan favoritku adalah ramen. Siapa nama kucingku?"],
  ];
  // One language a task: the whole warm-up is about a second, and requests (the first health
  // check among them) are answered between the languages rather than after all of them.
  const next = (index: number) => {
    const sample = samples[index];
    if (!sample) return;
    const [language, message] = sample;
    try {
      const fullPrompt = `###PARAMETERS:\nSCENE_CHANGE: false\nRESPONSE_LOCALE: ${language}\n\n###MEMORY CONTEXT:\n- The users favourite food is ramen\n\n`;
      character.compose({ message, fullPrompt, history: [] });
    } catch {
      // Only a warm-up: a real request would meet the same fault and report it.
    }
    setTimeout(() => next(index + 1), 0).unref?.();
  };
  next(0);
}

export interface ScriptedCharacterOptions {
  /** Base seed: the same seed and the same request give the same reply. */
  seed(): string;
  /** Mean pause between deltas in ms; 0 streams without pauses. */
  pacingMs(): number;
}

/**
 * The built-in character: offline, deterministic for a seed. It reads the prompt the app built
 * (reply language, names, memories, time, venue, plugin lines), remembers what the user says about
 * themselves through memory directives, answers from the memory context and never invents, and
 * answers in the reply format the prompt asks (or the phone call's plain text), streamed in deltas.
 */
export class ScriptedCharacter implements ReplyProducer {
  constructor(private readonly options: ScriptedCharacterOptions) {
    // Compiling the language patterns and the Chinese converter takes a few hundred ms once:
    // done in the background after start, not on the first user's reply.
    if (!warming) {
      warming = true;
      setTimeout(() => warmUp(this), 0).unref?.();
    }
  }

  /** The whole reply text for a request. */
  compose(request: Pick<ReplyRequest, "message" | "fullPrompt" | "history">): string {
    const rng = this._rng(request);
    // Plugin context rides on the message after a marker line; it is not the user's words.
    // Only the start of a very long message is read: enough for what it tells and asks.
    const message = request.message.split(/\n\n\[PLUGIN CONTEXT\]:\n/)[0]!.slice(0, 4000);
    const view = readPrompt(request.fullPrompt);
    if (isChallengePrompt(request.fullPrompt)) {
      return composeChallengeAnswer(
        request.fullPrompt,
        message,
        (items) => items[Math.floor(rng() * items.length)]!,
        challengeLanguageOf(request.fullPrompt) ?? replyLanguageOf(view, message, request.history),
      );
    }
    const language = replyLanguageOf(view, message, request.history);
    const previousText = [...request.history].reverse().find((h) => h.role === "assistant")?.text ?? "";
    const turn: Turn = {
      rng,
      bank: BANKS[language],
      language,
      nick: view.userNickname && view.userNickname !== "User" ? view.userNickname : NO_NICKNAME[language],
      name: view.characterName ?? "Nuvi",
      previous: plainOf(previousText),
      romantic: isRomantic(view),
    };
    // Lines are drawn afresh until the reply differs from the previous one.
    let composed = composeTurn(turn, view, message);
    for (
      let attempt = 0;
      attempt < 4 && composed.bubbles.join(" ") && turn.previous.includes(composed.bubbles.join(" "));
      attempt++
    ) {
      composed = composeTurn(turn, view, message);
    }
    const bubbles = withFixedPhrases(composed.bubbles, view);

    if (view.mode === "phone") {
      const ack = say(turn, turn.bank.phoneAck);
      const spoken = bubbles.map((b) => b.replace(/\*[^*]*\*/g, "").trim()).filter(Boolean);
      while (spoken.length < 3) spoken.push(say(turn, turn.bank.follow));
      const text = [ack, ...spoken].join(" [break] ");
      return language === "zh" ? traditional(text) : text;
    }

    let line = "";
    if (rng() < 0.5) line += `[playExpression:${EXPRESSION_OF[composed.emotion]}]`;
    // The reply language's instruction asks Traditional Chinese.
    line += language === "zh" ? traditional(bubbles.join("[break]")) : bubbles.join("[break]");
    const reply: Record<string, unknown> = {
      ai_message: line,
      emotion: composed.emotion,
      narration: composed.narration,
      profileUpdates: composed.profileUpdates,
      memory_directives: { directives: composed.directives },
    };
    if (/variableChanges/.test(request.fullPrompt)) reply.variableChanges = {};
    return JSON.stringify(reply, null, 2);
  }

  async *produce(request: ReplyRequest): AsyncGenerator<string> {
    yield* this.stream(this.compose(request), request.signal, { rng: this._rng(request) });
  }

  /** Streams a text in deltas of 2 to 8 characters at the configured (or given) pace. */
  async *stream(
    text: string,
    signal: AbortSignal,
    options: { rng?: () => number; pacingMs?: number | undefined } = {},
  ): AsyncGenerator<string> {
    const rng = options.rng ?? random(hash(text));
    const pacing = options.pacingMs ?? this.options.pacingMs();
    let at = 0;
    while (at < text.length) {
      if (at > 0 && pacing > 0) await sleep(Math.round(pacing * (0.6 + rng() * 0.8)), signal);
      if (signal.aborted) return;
      let size = 2 + Math.floor(rng() * 7);
      // Never between the two halves of a surrogate pair: each delta is encoded on its own.
      if (/[\uD800-\uDBFF]/.test(text.charAt(at + size - 1))) size += 1;
      yield text.slice(at, at + size);
      at += size;
    }
  }

  private _rng(request: Pick<ReplyRequest, "message" | "history">): () => number {
    return random(hash(`${this.options.seed()}\n${request.history.length}\n${request.message}`));
  }
}
