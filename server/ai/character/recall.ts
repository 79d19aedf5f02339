/** Questions about the user, answered only from the memory context of the prompt. */
import { CATEGORIES, FAMILY, PETS, topicIn, ub } from "./lexicon.ts";
import type { LanguageCode, MemoryLine } from "./prompt_reader.ts";
import { type Fact, factOfMemory } from "./statements.ts";

type PerLanguage<T> = Record<LanguageCode, T>;

/** What a question asks about: a topic key as the statements module writes it. */
export interface Ask {
  /**
   * An empty key means no topic was recognised, and answersOf then compares words instead.
   */
  key: string;
  /** Topic key prefix matches ("taste:" for "what do I like"). */
  prefix: boolean;
}

/**
 * Object.fromEntries widens the keys to string, so the cast restores the language keys.
 */
const all = (table: PerLanguage<RegExp>) =>
  Object.fromEntries(Object.entries(table).map(([k, v]) => [k, ub(v)])) as PerLanguage<RegExp>;

/**
 * The Indonesian pattern has no closing word boundary, so suffixed forms such as "namaku" match as
 * well.
 */
const NAME_WORD = all({
  en: /\b(?:name|called|call)\b/i,
  zh: /叫|名字/,
  ja: /名前|なまえ/,
  es: /\b(?:llama|llamo|nombre)\b/i,
  fr: /\b(?:appelle|nom|prénom)\b/i,
  pt: /\b(?:chama|chamo|nome)\b/i,
  ar: /اسم/,
  id: /\bnama/i,
});

/**
 * Arabic and Indonesian also mark the first person with a suffix, so a final ي or "ku" counts, as
 * in "umurku".
 */
const SELF = all({
  en: /\b(?:my|i|me|am i)\b/i,
  zh: /我/,
  ja: /私|僕|俺|わたし|自分/,
  es: /\b(?:mi|mis|me|yo|tengo)\b/i,
  fr: /\b(?:mon|ma|mes|je|moi)\b|j['’]/i,
  pt: /\b(?:meu|minha|meus|minhas|eu|me)\b/i,
  ar: /ي(?:\s|$|؟)|أنا|انا/,
  id: /\b(?:aku|saya)\b|ku\b/i,
});

const OTHER = all({
  en: /\b(?:your|you)\b/i,
  zh: /你|妳/,
  ja: /あなた|君|きみ/,
  es: /\b(?:tu|tus|te|tú)\b/i,
  fr: /\b(?:ton|ta|tes|tu|toi|vous|votre)\b/i,
  pt: /\b(?:seu|sua|você|te|teu|tua)\b/i,
  ar: /أنت|انت|ك(?:\s|$|؟)/,
  id: /\b(?:kamu|anda|mu)\b|mu\b/i,
});

/**
 * Tried in order by askOf, first match wins. Each key is later compared for equality with a fact's
 * key, so it must be spelled as the statements module spells it.
 */
const SIMPLE_ASKS: ReadonlyArray<readonly [string, PerLanguage<RegExp>]> = [
  [
    "age",
    all({
      en: /\bhow old am i\b|\bmy age\b/i,
      zh: /我(?:今年)?(?:幾歲|几岁|多大)|我的年齡|我的年龄/,
      ja: /何歳|いくつ|年齢/,
      es: /\bcuántos años tengo\b|\bmi edad\b/i,
      fr: /\bquel âge\b|\bmon âge\b/i,
      pt: /\bquantos anos (?:eu )?tenho\b|\bminha idade\b/i,
      ar: /كم عمري|عمري/,
      id: /\bberapa (?:umur|usia)(?:ku| saya| aku)?\b|\bumurku\b|\busiaku\b/i,
    }),
  ],
  [
    "birthday",
    all({
      en: /\bbirthday\b/i,
      zh: /生日/,
      ja: /誕生日/,
      es: /\bcumpleaños\b/i,
      fr: /\banniversaire\b/i,
      pt: /\baniversário\b/i,
      ar: /عيد ميلاد/,
      id: /\bulang tahun/i,
    }),
  ],
  [
    "home",
    all({
      en: /\bwhere do i live\b|\bwhere i live\b/i,
      zh: /我住(?:在)?(?:哪|什麼地方|什么地方)/,
      ja: /どこに住/,
      es: /\bdónde vivo\b/i,
      fr: /\boù (?:est-ce que )?(?:j['’]habite|je vis)\b/i,
      pt: /\bonde (?:eu )?(?:moro|vivo)\b/i,
      ar: /أين (?:أسكن|أعيش|اسكن|اعيش)/,
      id: /\b(?:tinggal di mana|di ?mana (?:aku|saya) tinggal)\b/i,
    }),
  ],
  [
    "job",
    all({
      en: /\bwhat(?:'s| is) my job\b|\bwhat do i do for (?:a )?(?:living|work)\b/i,
      zh: /我的(?:工作|職業|职业)/,
      ja: /(?:私の)?仕事は何|職業/,
      es: /\b(?:mi trabajo|de qué trabajo)\b/i,
      fr: /\b(?:mon travail|mon métier)\b/i,
      pt: /\b(?:meu trabalho|minha profissão)\b/i,
      ar: /وظيفتي|عملي/,
      id: /\bpekerjaan(?:ku| saya)\b/i,
    }),
  ],
  [
    "work",
    all({
      en: /\bwhere do i work\b/i,
      zh: /我在(?:哪|什麼地方|什么地方)(?:裡|里)?(?:工作|上班)/,
      ja: /どこで働/,
      es: /\bdónde trabajo\b/i,
      fr: /\boù (?:est-ce que )?je travaille\b/i,
      pt: /\bonde (?:eu )?trabalho\b/i,
      ar: /أين (?:أعمل|اعمل)/,
      id: /\bdi ?mana (?:aku|saya) (?:bekerja|kerja)\b/i,
    }),
  ],
];

/**
 * The last Chinese alternative accepts a verb in place of a noun, as in 最喜歡吃; askOf derives the
 * category from that verb.
 */
const FAVOURITE = all({
  en: /\b(?:favou?rite|fave)\b/i,
  zh: /最?喜歡的|最?喜欢的|最愛的|最爱的|最(?:喜歡|喜欢|愛|爱)(?:吃|喝|看|聽|听|玩)/,
  ja: /好きな/,
  es: /\bfavorit[oa]s?\b/i,
  fr: /\bpréférée?s?\b/i,
  pt: /\bfavorit[oa]s?\b/i,
  ar: /المفضل/,
  id: /\b(?:favorit|kesukaan)/i,
});

const LIKES = all({
  en: /\bwhat (?:\w+ )?(?:do|did) i (?:like|love|enjoy)\b|\bthings i like\b/i,
  zh: /我喜(?:歡|欢)什(?:麼|么)|我愛什麼|我爱什么/,
  ja: /何が好き/,
  es: /\bqué me gusta\b/i,
  fr: /\b(?:qu['’]est-ce que j['’]aime|ce que j['’]aime)\b/i,
  pt: /\bdo que (?:eu )?gosto\b/i,
  ar: /ماذا أحب|ما الذي أحبه/,
  id: /\bapa yang (?:aku|saya) suka\b/i,
});

const REMEMBERS = all({
  en: /\b(?:do you remember|remember)\b/i,
  zh: /記得|记得/,
  ja: /覚えて/,
  es: /\b(?:recuerdas|te acuerdas)\b/i,
  fr: /\bte souviens\b/i,
  pt: /\b(?:lembra|se lembra|lembras)\b/i,
  ar: /تتذكر|أتذكر/,
  id: /\bingat\b/i,
});

/** What a question asks about the user; null when it asks about something else. */
export function askOf(question: string, language: LanguageCode): Ask | null {
  // A second-person word alone is not enough: "Do you remember my birthday?" has "you" but also
  // "my", so it still counts as a question about the user. "What is your name?" has no
  // first-person word and is about the other side.
  const aboutOther = OTHER[language].test(question) && !SELF[language].test(question);
  const pet = topicIn(PETS, question, language);
  // A pet needs a name word or a "remember" word beside it; a bare mention falls through to the
  // later checks.
  if (pet && (NAME_WORD[language].test(question) || REMEMBERS[language].test(question)) && !aboutOther) {
    return { key: `pet:${pet}`, prefix: false };
  }
  const family = topicIn(FAMILY, question, language);
  // Pets and family come before the plain name check at the end, otherwise asking for a pet's or
  // relative's name would be taken as asking for the user's own.
  if (family && NAME_WORD[language].test(question) && !aboutOther)
    return { key: `family:${family}`, prefix: false };
  if (FAVOURITE[language].test(question) && !aboutOther) {
    const verb =
      language === "zh" ? /最(?:喜歡|喜欢|愛|爱)(吃|喝|看|聽|听|玩)/.exec(question)?.[1] : undefined;
    // A category named in the question wins and the verb is only the fallback: if topicIn finds
    // nothing in 我最喜歡喝什麼, the captured 喝 gives "drink".
    const category =
      topicIn(CATEGORIES, question, language) ??
      (verb
        ? ({ 吃: "food", 喝: "drink", 看: "movie", 聽: "music", 听: "music", 玩: "game" }[verb] ?? null)
        : null);
    // Without a category the bare "favourite:" prefix matches a favourite of whatever category.
    return { key: category ? `favourite:${category}` : "favourite:", prefix: category === null };
  }
  // The simple patterns below do not all contain a first-person word ("birthday" is just the
  // word), so questions about the other side must be gone by here.
  if (aboutOther) return null;
  for (const [key, pattern] of SIMPLE_ASKS)
    if (pattern[language].test(question)) return { key, prefix: false };
  if (LIKES[language].test(question)) return { key: "taste:", prefix: true };
  if (NAME_WORD[language].test(question) && SELF[language].test(question))
    return { key: "name", prefix: false };
  // Anything else the user asks about themselves is looked for among the memories by its words.
  if (SELF[language].test(question)) return { key: "", prefix: true };
  return null;
}

export interface Remembered {
  line: MemoryLine;
  /**
   * Null when factOfMemory does not recognise the wording; such a memory can only be found by its
   * words.
   */
  fact: Fact | null;
}

export const rememberedOf = (lines: MemoryLine[]): Remembered[] =>
  lines.map((line) => ({ line, fact: factOfMemory(line.content) }));

/** Words every memory or question has, which say nothing about the topic. */
const COMMON = new Set(
  "user users what when where which remember does have your that this about with usuario usuário utilisateur lutilisateur pengguna ユーザー 用戶 用户 المستخدم".split(
    " ",
  ),
);

/** Words of a text long enough to say something, lower-cased; CJK text by pairs of characters. */
function wordsOf(text: string): Set<string> {
  // Bracketed parts are blanked out so that their text never counts as a shared word.
  const lower = text.toLowerCase().replace(/\[[^\]]*\]/g, " ");
  // Words under four characters are dropped: "What is my blood type?" leaves "blood" and "type".
  const words = new Set(lower.split(/[^\p{L}\p{N}]+/u).filter((w) => w.length >= 4 && !COMMON.has(w)));
  const cjk = lower.replace(/[^\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/gu, "");
  // CJK text has no spaces to split on, so overlapping pairs stand in for words: 我的血型 gives 我的, 的血
  // and 血型. A single character gives no pair.
  for (let i = 0; i + 1 < cjk.length; i++) words.add(cjk.slice(i, i + 2));
  return words;
}

/** The memories that answer an ask: by topic where the memory is in a known form, else by words. */
export function answersOf(ask: Ask, question: string, memories: Remembered[]): Remembered[] {
  const byTopic = memories.filter((m) => {
    if (!m.fact) return false;
    // Every string starts with "", so an empty key must be refused here or each recognised memory
    // would match.
    if (ask.prefix) return ask.key === "" ? false : m.fact.key.startsWith(ask.key);
    if (ask.key === "taste:") return m.fact.key.startsWith("taste:");
    return m.fact.key === ask.key;
  });
  if (byTopic.length > 0) {
    // A taste question returns all matching likes, and an empty list if only other kinds of taste
    // are known. Other topics return just the first match in memory order.
    return ask.key === "taste:" ? byTopic.filter((m) => m.fact?.kind === "like") : byTopic.slice(0, 1);
  }
  // A name ask stops at the topic match, so a memory in free wording is never offered as the
  // user's name.
  if (ask.key !== "" && ask.key !== "name") {
    // A memory written by someone else: a topic word of the ask in it, in any language.
    const [kind, key] = ask.key.split(":");
    // Keys without a topic list, such as "age" or "taste:", give null here and skip the search.
    const list =
      kind === "pet" ? PETS : kind === "family" ? FAMILY : kind === "favourite" ? CATEGORIES : null;
    const topic = list?.find((t) => t.key === key);
    if (topic) {
      const words = Object.values(topic.words).flat();
      // Only memories without a fact are searched, since a recognised one has already been
      // compared by key. The match is a lower-cased substring, so a topic word inside a longer
      // word counts too.
      const found = memories.find(
        (m) => !m.fact && words.some((w) => m.line.content.toLowerCase().includes(w.toLowerCase())),
      );
      if (found) return [found];
    }
  }
  const asked = wordsOf(question);
  // wordsOf adds CJK pairs after its own COMMON filter, so a pair such as 用戶 can still be present.
  // Clearing the question's side is enough, because scoring walks only these words.
  for (const w of COMMON) asked.delete(w);
  let best: Remembered | null = null;
  let bestScore = 0;
  for (const memory of memories) {
    const words = wordsOf(memory.line.content);
    let score = 0;
    for (const w of asked) if (words.has(w)) score++;
    // The strict comparison keeps the earlier memory on a tie and leaves best null when no word is
    // shared.
    if (score > bestScore) {
      best = memory;
      bestScore = score;
    }
  }
  // The word score decides only for an ask without a topic. A known topic with no match returns an
  // empty list rather than a loosely related memory.
  return ask.key === "" && best ? [best] : [];
}
