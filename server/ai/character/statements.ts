/**
 * Facts the user states about themselves, per language: what a sentence says (kind, topic, value),
 * the memory text it is stored as, and the same text read back from the memory context.
 */
import { cleanMemoryContent } from "../../../src/memory/memory_text.ts";
import { findDate, type LocalMoment } from "./dates.ts";
import {
  CATEGORIES,
  escapeRegExp,
  FAMILY,
  isQuestion,
  keyOf,
  PETS,
  type TopicWords,
  topicIn,
  ub,
  wordOf,
} from "./lexicon.ts";
import type { LanguageCode } from "./prompt_reader.ts";

/**
 * Each kind needs its own sentence in MEMORY_TEXT, which the compiler enforces because that table
 * is a Record over this union. Kinds that hold one value at a time, such as name or home, use the
 * bare kind as their key; the rest add a topic or the value itself (see keyFor).
 */
export type FactKind =
  | "name"
  | "age"
  | "birthday"
  | "home"
  | "work"
  | "job"
  | "pet"
  | "family"
  | "favourite"
  | "like"
  | "dislike"
  | "event"
  | "note";

/**
 * One thing the user said about themselves. The same shape comes out of a fresh message
 * (factsOfClause) and out of a stored memory (factOfMemory), so the two can be matched by key.
 */
export interface Fact {
  kind: FactKind;
  /** Same topic, same key: "favourite:food", "pet:cat", "name". */
  key: string;
  /**
   * The cleaned phrase that goes into the memory text. For an event it is already a predicate such
   * as "has a dentist appointment", because the event templates supply no verb of their own.
   */
  value: string;
  /** The topic word as the user wrote it ("food", "猫"), for the memory text. */
  word: string;
  /**
   * Selects the template in memoryText, so a fact is written in the language it was stated in.
   */
  language: LanguageCode;
  /**
   * Set for birthdays and events only. A birthday read back from a memory text has no moment, just
   * the date as written in the value.
   */
  when?: LocalMoment;
}

/**
 * A Record, so a table that lacks a language does not compile. A new language code therefore needs
 * an entry in each of these tables, plus a case in rulesOf.
 */
type PerLanguage<T> = Record<LanguageCode, T>;

/**
 * Joins the words of all topics into one alternation. Regex alternation takes the first branch
 * that fits, so longer words come first; otherwise a short word could win over a longer one that
 * begins with it. Words are escaped because they are pasted into a pattern source.
 */
const alt = (list: TopicWords[], language: LanguageCode) =>
  list
    .flatMap((t) => [...t.words[language]])
    .sort((a, b) => b.length - a.length)
    .map(escapeRegExp)
    .join("|");

/**
 * One pattern and the kind of fact it yields. The array position matters, since factsOfClause
 * tries rules from first to last and cuts out what an accepted rule matched.
 */
interface Rule {
  kind: FactKind;
  re: RegExp;
}

/** The statement patterns of one language; groups `k` (topic word) and `v` (value). */
function rulesOf(language: LanguageCode): Rule[] {
  // The three alternations are built once per call and pasted into the sources below. The category
  // list is used just by the Chinese and Japanese favourite rules; the other languages accept a
  // free phrase there and leave the topic lookup to keyFor.
  const pet = alt(PETS, language);
  const fam = alt(FAMILY, language);
  const cat = alt(CATEGORIES, language);
  const r = (kind: FactKind, source: string, flags = "i"): Rule => ({
    kind,
    re: ub(new RegExp(source, flags)),
  });
  switch (language) {
    case "en":
      return [
        r(
          "pet",
          String.raw`\bmy (?<k>${pet})(?:'s name is|’s name is| is called| is named| named| called)\s+(?<v>\S+)`,
        ),
        r("pet", String.raw`\bi (?:have|own|got) an? (?<k>${pet}) (?:called|named)\s+(?<v>\S+)`),
        r("pet", String.raw`\bthe name of my (?<k>${pet}) is\s+(?<v>\S+)`),
        r("family", String.raw`\bmy (?<k>${fam})(?:'s name is|’s name is| is called| is named)\s+(?<v>\S+)`),
        r(
          "name",
          String.raw`\b(?:my name is|my name's|call me|i am called|i'm called)\s+(?<v>\p{L}[\p{L}'-]{0,30})`,
        ),
        r("age", String.raw`\bi(?:'m| am|’m)\s+(?<v>\d{1,3})(?:\s+years?\s+old|\s*$)`),
        r("birthday", String.raw`\bmy birthday is (?:on )?(?<v>.+)`),
        r("home", String.raw`\bi (?:live|stay) in (?<v>.+)`),
        r("job", String.raw`\bi work as (?:an? )?(?<v>.+)`),
        r("job", String.raw`\bmy job is (?:an? )?(?<v>.+)`),
        r("work", String.raw`\bi work (?:at|for|in) (?<v>.+)`),
        r("favourite", String.raw`\bmy (?:favou?rite|fave) (?<k>[\p{L} ]{2,24}?) (?:is|are) (?<v>.+)`),
        r("dislike", String.raw`\bi (?:really )?(?:don't|do not|don’t) (?:like|enjoy) (?<v>.+)`),
        r("dislike", String.raw`\bi (?:really )?(?:hate|dislike|can't stand|can’t stand) (?<v>.+)`),
        r("like", String.raw`\bi (?:really |also |just )?(?:like|love|enjoy|adore) (?<v>.+)`),
      ];
    // A favourite comes in two shapes: with a noun ("我最喜歡的食物是拉麵", k = 食物) or with a verb
    // ("我最喜歡吃拉麵", k = 吃), the verb being turned into a category later. The like rule refuses 的
    // right after the verb, so "我喜歡的歌" is not stored as a taste for "的歌".
    case "zh":
      return [
        r(
          "pet",
          String.raw`我(?:的|家的|家|養的|养的)?(?<k>${pet})(?:的名字是|的名字叫|叫做|名叫|叫)(?<v>.+)`,
        ),
        r("pet", String.raw`我(?:有|養了|养了)(?:一隻|一只|一條|一条)?(?:叫|名叫)(?<v>[^的]+)的(?<k>${pet})`),
        r("pet", String.raw`我(?:有|養了|养了)(?:一隻|一只|一條|一条)(?<k>${pet})(?:叫做|名叫|叫)(?<v>.+)`),
        r("family", String.raw`我(?:的)?(?<k>${fam})(?:的名字是|的名字叫|叫做|叫)(?<v>.+)`),
        r("name", String.raw`我的名字(?:是|叫)(?<v>.+)`),
        r("name", String.raw`^(?:我)?叫我(?<v>.+)`),
        r("name", String.raw`^我叫(?<v>.+)`),
        r("age", String.raw`我(?:今年)?(?<v>\d{1,3})(?:歲|岁)`),
        r("birthday", String.raw`我的生日(?:是|在)(?<v>.+)`),
        r("home", String.raw`我(?:住在|住)(?<v>.+)`),
        r("work", String.raw`我在(?<v>.+?)(?:工作|上班)`),
        r("job", String.raw`我的(?:工作|職業|职业)是(?<v>.+)`),
        r(
          "favourite",
          String.raw`我(?:的)?最?(?:喜歡|喜欢|愛|爱)的(?<k>${cat}|[\p{Script=Han}]{1,4}?)是(?<v>.+)`,
        ),
        r("favourite", String.raw`我最(?:喜歡|喜欢|愛|爱)(?<k>吃|喝|看|聽|听|玩)(?<v>.+)`),
        r("dislike", String.raw`我(?:很|也|真的|非常)?(?:不喜歡|不喜欢|討厭|讨厌|不愛|不爱)(?<v>.+)`),
        r("like", String.raw`我(?:很|也|真的|非常|超)?(?:喜歡|喜欢|愛|爱)(?<v>[^的].*)`),
      ];
    // The value often stands before the verb here, so it is matched lazily, and character classes
    // that leave out は and の keep a topic phrase from being swallowed. "私は猫が大好き" gives the value
    // 猫. Sentence endings such as です remain in the match and are removed by cleanValue.
    case "ja":
      return [
        r("pet", String.raw`(?<k>${pet})の名前は(?<v>.+)`),
        r("pet", String.raw`(?<k>${pet})は(?<v>.+?)(?:という|っていう|って)名前`),
        r("pet", String.raw`(?<v>[^はがの]+?)という(?<k>${pet})を飼って`),
        r("family", String.raw`(?<k>${fam})の名前は(?<v>.+)`),
        r("name", String.raw`(?:私の|僕の|俺の|わたしの|自分の)名前は(?<v>.+)`),
        r("name", String.raw`^(?:私は|僕は|俺は)?(?<v>.+?)(?:と申します|といいます|と言います|って呼んで)`),
        r("age", String.raw`^(?:私は|僕は|俺は|わたしは)?(?<v>\d{1,3})歳`),
        r("birthday", String.raw`(?:私の|僕の)?誕生日は(?<v>.+)`),
        r("home", String.raw`^(?:私は|僕は|俺は)?(?<v>[^は]+?)に住んで`),
        r("work", String.raw`^(?:私は|僕は|俺は)?(?<v>[^は]+?)で働いて`),
        r("job", String.raw`(?:私の|僕の)?(?:仕事|職業)は(?<v>.+)`),
        r(
          "favourite",
          String.raw`(?:私の|僕の|俺の|わたしの)?(?:一番)?好きな(?<k>${cat}|[^はがの]{1,8}?)は(?<v>.+)`,
        ),
        r("dislike", String.raw`^(?:私は|僕は|俺は)?(?<v>[^はの]+?)が(?:大)?(?:嫌い|苦手)`),
        r("like", String.raw`^(?:私は|僕は|俺は)?(?<v>[^はの]+?)が(?:大)?好き`),
      ];
    // Dislikes must stay above likes: "no me gusta el café" also contains "me gusta el café". The
    // dislike rule runs first and its span is cut from the clause, so the like rule no longer sees
    // it and the opposite taste is not stored too.
    case "es":
      return [
        r("pet", String.raw`\bmi (?<k>${pet}) se llama\s+(?<v>\S+)`),
        r("pet", String.raw`\bel nombre de mi (?<k>${pet}) es\s+(?<v>\S+)`),
        r("pet", String.raw`\btengo una? (?<k>${pet}) (?:que se llama|llamad[oa])\s+(?<v>\S+)`),
        r("family", String.raw`\bmi (?<k>${fam}) se llama\s+(?<v>\S+)`),
        r("name", String.raw`\b(?:me llamo|mi nombre es|llámame)\s+(?<v>\p{L}[\p{L}'-]{0,30})`),
        r("age", String.raw`\btengo (?<v>\d{1,3}) años\b`),
        r("birthday", String.raw`\bmi cumpleaños es (?:el )?(?<v>.+)`),
        r("home", String.raw`\bvivo en (?<v>.+)`),
        r("job", String.raw`\btrabajo (?:como|de) (?:una? )?(?<v>.+)`),
        r("work", String.raw`\btrabajo en (?<v>.+)`),
        r("favourite", String.raw`\bmi (?<k>[\p{L} ]{2,24}?) favorit[oa] es (?<v>.+)`),
        r("dislike", String.raw`\bno me gustan? (?<v>.+)`),
        r("dislike", String.raw`\b(?:odio|detesto) (?<v>.+)`),
        r("like", String.raw`\b(?:me gustan?|me encantan?|amo) (?:mucho )?(?<v>.+)`),
      ];
    // The favourite rule accepts "c'est" directly after the adjective. It can do so because
    // readStatement first folds the comma in "préféré, c'est" into a space; otherwise clausesOf
    // would split the statement in two.
    case "fr":
      return [
        r("pet", String.raw`\b(?:mon|ma) (?<k>${pet}) s['’]appelle\s+(?<v>\S+)`),
        r("pet", String.raw`\bj['’]ai une? (?<k>${pet}) qui s['’]appelle\s+(?<v>\S+)`),
        r("family", String.raw`\b(?:mon|ma) (?<k>${fam}) s['’]appelle\s+(?<v>\S+)`),
        r(
          "name",
          String.raw`\b(?:je m['’]appelle|mon (?:pré)?nom est|appelle-moi)\s+(?<v>\p{L}[\p{L}'-]{0,30})`,
        ),
        r("age", String.raw`\bj['’]ai (?<v>\d{1,3}) ans\b`),
        r("birthday", String.raw`\bmon anniversaire(?:,)? (?:est|c['’]est) (?:le )?(?<v>.+)`),
        r("home", String.raw`\b(?:j['’]habite|je vis) (?:à|a|au|en|aux) (?<v>.+)`),
        r("job", String.raw`\bje travaille comme (?<v>.+)`),
        r("work", String.raw`\bje travaille (?:chez|à|au|pour|dans) (?<v>.+)`),
        r(
          "favourite",
          String.raw`\b(?:mon|ma|mes) (?<k>[\p{L} ]{2,24}?) préféré(?:e|s|es)? (?:est|c['’]est|sont) (?<v>.+)`,
        ),
        r("dislike", String.raw`\bje n['’]aime pas (?<v>.+)`),
        r("dislike", String.raw`\bje déteste (?<v>.+)`),
        r("like", String.raw`\bj['’](?:aime|adore) (?:bien |beaucoup )?(?<v>.+)`),
      ];
    // Dislike comes before like for the same reason as in Spanish: "não gosto de café" contains
    // "gosto de café", and the accepted dislike has to consume it first.
    case "pt":
      return [
        r("pet", String.raw`\b(?:meu|minha) (?<k>${pet}) (?:se chama|chama|é chamad[oa])\s+(?<v>\S+)`),
        r("pet", String.raw`\bo nome d[oa] (?:meu|minha) (?<k>${pet}) é\s+(?<v>\S+)`),
        r("family", String.raw`\b(?:meu|minha) (?<k>${fam}) se chama\s+(?<v>\S+)`),
        r(
          "name",
          String.raw`\b(?:meu nome é|me chamo|eu me chamo|pode me chamar de)\s+(?<v>\p{L}[\p{L}'-]{0,30})`,
        ),
        r("age", String.raw`\btenho (?<v>\d{1,3}) anos\b`),
        r("birthday", String.raw`\bmeu aniversário é (?:em |no dia |dia )?(?<v>.+)`),
        r("home", String.raw`\b(?:moro|vivo) (?:em|no|na|nos|nas) (?<v>.+)`),
        r("job", String.raw`\btrabalho como (?<v>.+)`),
        r("work", String.raw`\btrabalho (?:na|no|em|para) (?<v>.+)`),
        r("favourite", String.raw`\b(?:meu|minha) (?<k>[\p{L} ]{2,24}?) favorit[oa] é (?<v>.+)`),
        r("dislike", String.raw`\b(?:eu )?não gosto (?:de|do|da|dos|das) (?<v>.+)`),
        r("dislike", String.raw`\b(?:eu )?odeio (?<v>.+)`),
        r("like", String.raw`\b(?:eu )?(?:gosto (?:muito )?(?:de|do|da|dos|das)|adoro|amo) (?<v>.+)`),
      ];
    // The favourite rule keeps the possessive ي outside the group: "أكلتي المفضلة" captures
    // "أكلت". The ت still has to become ة, which is why keyFor and memoryText pass the word
    // through arabicNoun.
    case "ar":
      return [
        r("pet", String.raw`اسم (?<k>${pet}) (?:هو |هي )?(?<v>\S+)`),
        r("pet", String.raw`(?<k>${pet}) (?:اسمها|اسمه|تسمى|يسمى|تدعى|يدعى) (?<v>\S+)`),
        r("family", String.raw`اسم (?<k>${fam}) (?:هو |هي )?(?<v>\S+)`),
        r("family", String.raw`(?<k>${fam}) (?:اسمها|اسمه) (?<v>\S+)`),
        r("name", String.raw`(?:^|أنا |انا )اسمي (?<v>\S+)`),
        r("age", String.raw`عمري (?<v>\d{1,3})`),
        r("birthday", String.raw`عيد ميلادي (?:في |هو |يوم )?(?<v>.+)`),
        r("home", String.raw`(?:أسكن|اسكن|أعيش|اعيش) في (?<v>.+)`),
        r("work", String.raw`(?:أعمل|اعمل|أشتغل) (?:في|لدى|عند) (?<v>.+)`),
        r("favourite", String.raw`(?<k>\S+?)ي المفضل(?:ة)? (?:هو |هي )?(?<v>.+)`),
        r("dislike", String.raw`(?:لا أحب|لا احب|أكره|اكره) (?<v>.+)`),
        r("like", String.raw`(?:^|أنا |انا )(?:أحب|احب|أعشق) (?<v>.+)`),
      ];
    // The possessor follows the noun, either attached ("ku") or as a separate word, so it is
    // matched outside the topic group. "makanan favoritku adalah rendang" gives k = makanan and v
    // = rendang.
    case "id":
      return [
        r("pet", String.raw`\b(?<k>${pet})(?:ku| saya| aku) (?:bernama|namanya) (?<v>\S+)`),
        r("pet", String.raw`\bnama (?<k>${pet})(?:ku| saya| aku) (?:adalah )?(?<v>\S+)`),
        r("family", String.raw`\b(?<k>${fam})(?:ku| saya| aku) (?:bernama|namanya) (?<v>\S+)`),
        r("family", String.raw`\bnama (?<k>${fam})(?:ku| saya| aku) (?:adalah )?(?<v>\S+)`),
        r(
          "name",
          String.raw`\b(?:namaku|nama saya|nama aku|panggil (?:aku|saya)) (?:adalah )?(?<v>\p{L}[\p{L}'-]{0,30})`,
        ),
        r(
          "age",
          String.raw`\b(?:umurku|umur saya|usiaku|usia saya|(?:aku|saya) berumur|(?:aku|saya) berusia) (?<v>\d{1,3})`,
        ),
        r(
          "birthday",
          String.raw`\b(?:ulang tahunku|ulang tahun saya) (?:adalah |pada |tanggal |jatuh pada )?(?<v>.+)`,
        ),
        r("home", String.raw`\b(?:aku|saya) tinggal di (?<v>.+)`),
        r("job", String.raw`\b(?:aku|saya) bekerja sebagai (?<v>.+)`),
        r("work", String.raw`\b(?:aku|saya) (?:bekerja|kerja) di (?<v>.+)`),
        r(
          "favourite",
          String.raw`\b(?<k>[\p{L} ]{2,24}?) (?:favorit|kesukaan)(?:ku| saya| aku) (?:adalah )?(?<v>.+)`,
        ),
        r("dislike", String.raw`\b(?:aku|saya) (?:tidak|nggak|gak|ga) suka (?<v>.+)`),
        r("dislike", String.raw`\b(?:aku|saya) benci (?<v>.+)`),
        r("like", String.raw`\b(?:aku|saya) (?:sangat |juga |suka banget )?suka (?<v>.+)`),
      ];
  }
}

/**
 * Compiled rules per language, filled on first use, so a language that never occurs costs nothing.
 * The arrays are shared by later calls and must not be changed by a caller.
 */
const RULES = new Map<LanguageCode, Rule[]>();
const rules = (language: LanguageCode) => {
  let list = RULES.get(language);
  if (!list) {
    list = rulesOf(language);
    RULES.set(language, list);
  }
  return list;
};

/** Event sentences (a date is named): what the user has or will do, as a predicate. */
const EVENT_RULES: PerLanguage<Array<[RegExp, (v: string) => string]>> = {
  en: [
    [/\bi(?:'ve| have)(?: got)? (?<v>.+)/i, (v) => `has ${v}`],
    [/\bi(?:'m| am) going to (?<v>.+)/i, (v) => `is going to ${v}`],
    [/\bi(?:'ll| will) (?<v>.+)/i, (v) => `will ${v}`],
    [
      /\bi(?:'m| am) (?<v>(?:meeting|visiting|seeing|flying|travelling|traveling|starting|taking|having) .+)/i,
      (v) => `is ${v}`,
    ],
  ],
  zh: [
    [/我?(?:有|要去|要)(?<v>.+)/, (v) => `有${v}`],
    [/我?(?:會|会)(?<v>.+)/, (v) => `會${v}`],
  ],
  ja: [
    [/(?<v>.+?)が(?:あります|ある|あるんだ|あるよ)/, (v) => `${v}がある`],
    [/(?<v>.+?)に行(?:きます|く)/, (v) => `${v}に行く`],
  ],
  es: [
    [/\btengo (?<v>.+)/i, (v) => `tiene ${v}`],
    [/\bvoy a (?<v>.+)/i, (v) => `va a ${v}`],
  ],
  fr: [
    [/\bj['’]ai (?<v>.+)/i, (v) => `a ${v}`],
    [/\bje vais (?<v>.+)/i, (v) => `va ${v}`],
  ],
  pt: [
    [/\btenho (?<v>.+)/i, (v) => `tem ${v}`],
    [/\bvou (?<v>.+)/i, (v) => `vai ${v}`],
  ],
  ar: [
    [/(?:لدي|لديّ|عندي) (?<v>.+)/, (v) => `لديه ${v}`],
    [/(?:سأذهب|سوف أذهب) (?<v>.+)/, (v) => `سيذهب ${v}`],
  ],
  id: [
    [/\b(?:aku|saya) (?:ada|punya) (?<v>.+)/i, (v) => `ada ${v}`],
    [/\b(?:aku|saya) akan (?<v>.+)/i, (v) => `akan ${v}`],
  ],
};

/** Asking the character to remember, per language; what follows is the thing to remember. */
const REMEMBER: PerLanguage<RegExp> = {
  en: /^(?:please\s+)?(?:remember|don't forget|do not forget|note)(?:\s+(?:this|that))?\s*[:,-]?\s*/i,
  zh: /^(?:請|请)?(?:你)?(?:記住|记住|記得|记得|記下來|记下来)(?:這個|这个|一下)?\s*[:：，,]?\s*/,
  ja: /^(?:これを|これ)?(?:覚えておいて|覚えといて|覚えてて|覚えて)(?:ね|ください)?\s*[:：、]?\s*/,
  es: /^(?:por favor\s*,?\s*)?(?:recuerda|no olvides|acuérdate de)(?:\s+(?:esto|que))?\s*[:,]?\s*/i,
  fr: /^(?:s'il te plaît\s*,?\s*)?(?:souviens-toi|retiens|rappelle-toi|n'oublie pas)(?:\s+(?:de ça|ça|que|bien))?\s*[:,]?\s*/i,
  pt: /^(?:por favor\s*,?\s*)?(?:lembre-se|lembre|lembra|não esqueça|nao esqueça)(?:\s+(?:disso|disto|que|de que))?\s*[:,]?\s*/i,
  ar: /^(?:من فضلك\s*)?(?:تذكر|تذكّر|لا تنس|لا تنسى|احفظ)(?:\s+(?:هذا|أن|ان))?\s*[:،,]?\s*/,
  id: /^(?:tolong\s+)?(?:ingat|ingatlah|jangan lupa|catat)(?:\s+(?:ini|ya|bahwa|kalau))?\s*[:,]?\s*/i,
};

/**
 * Japanese puts the request at the end of the sentence, so its pattern is anchored there and the
 * others at the start. readStatement therefore cuts the match out wherever it lies instead of
 * dropping a prefix. Negated forms such as "don't forget" do not match here and are left for
 * REMEMBER.
 */
const FORGET: PerLanguage<RegExp> = {
  en: /^(?:please\s+)?forget(?:\s+(?:that|about))?\s*[:,]?\s*/i,
  zh: /^(?:請|请)?(?:忘掉|忘記|忘记|別記|别记|不要記|不要记)(?:住)?\s*[:：，,]?\s*/,
  ja: /(?:は|を)?(?:忘れて|わすれて)(?:ください|ね)?\s*[。！]?\s*$/,
  es: /^(?:por favor\s*,?\s*)?olvida(?:\s+(?:que|lo de))?\s*[:,]?\s*/i,
  fr: /^(?:s'il te plaît\s*,?\s*)?oublie(?:\s+(?:que|ça))?\s*[:,]?\s*/i,
  pt: /^(?:por favor\s*,?\s*)?(?:esqueça|esquece)(?:\s+(?:que|isso))?\s*[:,]?\s*/i,
  ar: /^(?:من فضلك\s*)?(?:انسَ|انس|انسى)(?:\s+(?:أن|ان))?\s*[:،,]?\s*/,
  id: /^(?:tolong\s+)?lupakan(?:\s+(?:bahwa|kalau))?\s*[:,]?\s*/i,
};

/** Connectors that join two statements about the user; a clause is split there. */
const JOINS: PerLanguage<RegExp> = {
  en: /\s+(?:and|but|also|plus)\s+(?=(?:my|i|i'm|i've|i’m|the name)\b)/i,
  zh: /而且|還有|还有|然後|然后|另外/,
  ja: /そして|それと|あと、/,
  es: /\s+(?:y|pero|también)\s+(?=(?:mi|mis|me|yo|tengo|vivo|trabajo|soy|odio|no me|el nombre)\b)/i,
  fr: /\s+(?:et|mais)\s+(?=(?:mon|ma|mes|je|j['’]|le nom|le prénom))/i,
  pt: /\s+(?:e|mas)\s+(?=(?:meu|minha|eu|me|tenho|moro|trabalho|sou|gosto|não|o nome|a minha|o meu)\b)/i,
  ar: /\s+و(?:أن\s+|ان\s+)?(?=(?:اسم|أنا|انا|عمري|أحب|احب|قطتي|قطي|كلبي|أسكن|أعيش|أعمل|لدي|عندي|طعامي|أكلتي|عيد))/,
  id: /\s+(?:dan|tapi|juga)\s+(?=aku|saya|nama|kucing|anjing|umur|usia|makanan|minuman|ulang)/i,
};

/** A clause of the message and whether it asks rather than tells. */
export interface Clause {
  /**
   * Trimmed and never empty; the closing punctuation is not part of it.
   */
  text: string;
  /**
   * True when the separator behind the clause contains a question mark, or when the wording alone
   * reads as a question.
   */
  question: boolean;
}

export function clausesOf(text: string, language: LanguageCode): Clause[] {
  const parts = text.split(/([!?！？؟。\n]+|\.(?=\s|$)|[,;，；、،]\s*)/);
  const clauses: Clause[] = [];
  for (let i = 0; i < parts.length; i += 2) {
    const body = parts[i] ?? "";
    const end = parts[i + 1] ?? "";
    for (const piece of body.split(ub(JOINS[language]))) {
      const trimmed = piece.trim();
      if (trimmed.length === 0) continue;
      // Pieces cut at a connector share the punctuation of their body, so one question mark marks
      // all of them as questions.
      clauses.push({ text: trimmed, question: /[?？؟]/.test(end) || isQuestion(trimmed, language) });
    }
  }
  // A question mark closes only its own clause; the clauses before it in the sentence keep theirs.
  return clauses;
}

const SECOND_PERSON =
  /(?:^|[^\p{L}])(?:you|your|tú|tu|te|ti|toi|vous|você|voce|kamu|anda|أنت|انت|إياك)(?:[^\p{L}]|$)|你|妳|あなた|君|きみ/iu;

/** A text without the app's markup ([command:x], <#ms#>, *action*, braces), safe to say back. */
export function spokenSafe(text: string): string {
  // Complete tags go first, each replaced by a space so that the words around it do not fuse. The
  // second pass removes leftover delimiters: an unclosed "[command" keeps its word but loses the
  // bracket, and "*waves*" becomes "waves".
  return text
    .replace(/\[[^\]]*\]|<#[^#]*#>/g, " ")
    .replace(/[[\]<>{}*#\\]/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

/** Values that point at something instead of naming it: nothing to remember. */
const VAGUE =
  /^(?:it|that|this|them|him|her|those|these|so much|lo|la|eso|esto|ça|ca|cela|isso|isto|ele|ela|itu|ini|dia|它|這個|这个|那個|那个|他|她|それ|これ|あれ|هذا|ذلك|هو|هي)$/iu;

/** A value as stored: without trailing particles, articles or filler, at most a short phrase. */
function cleanValue(raw: string, language: LanguageCode, kind: FactKind): string | null {
  // Markup the app would run as a command or a pause never becomes part of a value.
  let v = spokenSafe(raw).replace(/^["'“”«»「『]+|["'“”«»」』]+$/g, "");
  // The group repeats, so stacked endings go in one pass: "タマちゃんです" becomes "タマ". Without this the
  // same pet would be stored under several spellings.
  if (language === "ja") v = v.replace(/(?:なんです|なんだ|です|だよ|だね|だ|よ|ね|で|でした|ちゃん)+$/u, "");
  if (language === "zh") v = v.replace(/(?:哦|喔|啊|呀|喲|哟|啦|了|呢|唷)+$/u, "");
  // Names keep a leading article, because it can belong to the name: a pet called "L'Ami" would
  // otherwise become "Ami".
  const named = kind === "name" || kind === "pet" || kind === "family";
  // Dropping the article gives "el café" and "café" the same value, and with it the same key.
  if (!named && (language === "es" || language === "pt" || language === "fr")) {
    v = v.replace(/^(?:(?:el|la|los|las|un|una|le|les|o|a|os|as|um|uma|du|des|de la)\s+|l['’])/i, "");
  }
  if (language === "en" && !named) v = v.replace(/^the\s+/i, "");
  if (language === "en") v = v.replace(/\s+(?:now|anymore|these days|actually|lately)$/i, "");
  if (language === "ar") v = v.replace(/^(?:هو|هي)\s+/u, "");
  v = v.replace(/\s+(?:too|as well|a lot|very much|so much)$/i, "");
  // Removes a connector left dangling at the end of the value. It must follow whitespace, so a
  // word that merely ends in those letters is untouched.
  v = v.replace(/\s+(?:and|but|y|pero|e|mas|et|mais|dan|tapi|و|وأن)$/iu, "");
  v = v.replace(/[\s.!?。！？,，、~～:：;；]+$/u, "").trim();
  // Anything longer than 48 characters is taken for a sentence rather than a value. Null means
  // there is nothing to store, and the callers then go on to their next rule.
  if (v.length === 0 || v.length > 48) return null;
  // Chinese and Japanese are written without spaces, so a word count says nothing there and only
  // the length limit applies.
  if (language !== "zh" && language !== "ja" && v.split(/\s+/).length > 6) return null;
  if ((kind === "like" || kind === "dislike" || kind === "favourite") && SECOND_PERSON.test(` ${v} `))
    return null;
  // The age patterns accept one to three digits, so 0 or 999 gets this far and is turned down
  // here.
  if (kind === "age" && (Number(v) < 1 || Number(v) > 120)) return null;
  // Runs last because the pattern must cover the whole value: "it!" is recognised only after the
  // punctuation is gone, while "Italian food" passes.
  if (VAGUE.test(v)) return null;
  return v;
}

/** "我最喜歡吃…": the verb says the kind of favourite. */
const ZH_VERB_CATEGORY: Record<string, string> = {
  吃: "food",
  喝: "drink",
  看: "movie",
  聽: "music",
  听: "music",
  玩: "game",
};

/** An Arabic noun without the first person's "ي" ("طعامي" → "طعام", "أكلتي" → "أكلة"). */
export function arabicNoun(word: string): string {
  // The order matters: the ت only stands at the end of the word once the ي has been removed. A
  // word that arrives without its ي still gets the second step.
  return word.replace(/ي$/u, "").replace(/ت$/u, "ة");
}

/**
 * Decides which facts count as being about the same thing. It serves both fresh statements and
 * memories read back, so a change here affects both sides together.
 */
function keyFor(kind: FactKind, word: string, value: string, language: LanguageCode): string {
  switch (kind) {
    case "pet":
      // A lexicon word maps to its topic key, so different words for one animal share a key. An
      // unknown word is used itself, lowercased.
      return `pet:${keyOf(PETS, word) ?? word.toLowerCase()}`;
    case "family":
      return `family:${keyOf(FAMILY, word) ?? word.toLowerCase()}`;
    case "favourite": {
      // Brings the word to a plain noun before the lookup: Arabic loses its possessive ending, and
      // a Chinese verb such as 吃 becomes "food". Other words pass through unchanged.
      const plain = language === "ar" ? arabicNoun(word) : (ZH_VERB_CATEGORY[word] ?? word);
      return `favourite:${keyOf(CATEGORIES, plain) ?? topicIn(CATEGORIES, plain, language) ?? plain.toLowerCase()}`;
    }
    case "like":
    case "dislike":
      return `taste:${value.toLowerCase()}`;
    case "event":
    case "note":
      return `${kind}:${value.toLowerCase()}`;
    // Name, age, birthday, home, work and job have no topic, so a new value carries the same key
    // as the old one.
    default:
      return kind;
  }
}

/** The facts one clause states, in rule order; a later rule never re-reads a matched span. */
function factsOfClause(clause: string, language: LanguageCode, today: LocalMoment): Fact[] {
  const facts: Fact[] = [];
  // The part of the clause no accepted rule has used yet; it shrinks as facts are found. The
  // original clause stays intact for the date search below.
  let rest = clause;
  for (const rule of rules(language)) {
    // Runs once per rule, so one clause gives at most one fact per pattern.
    const m = rule.re.exec(rest);
    if (!m?.groups) continue;
    const value = cleanValue(m.groups.v ?? "", language, rule.kind);
    // A rejected value leaves the span in place, so a later rule may still read the same words.
    if (value === null) continue;
    let word = (m.groups.k ?? "").trim();
    // "我最喜歡吃拉麵" captures the verb 吃, but the memory sentence needs a noun after "最喜歡的". The verb
    // is mapped to "food" and then to the Chinese word for that category.
    const verbCategory = language === "zh" ? ZH_VERB_CATEGORY[word] : undefined;
    if (verbCategory) word = wordOf(CATEGORIES, verbCategory, "zh");
    if (rule.kind === "birthday") {
      // A birthday without a readable date is not stored. The value keeps the user's wording, and
      // the parsed moment goes into the fact beside it.
      const date = findDate(value, language, today);
      if (!date) continue;
      facts.push({ kind: "birthday", key: "birthday", value, word, language, when: date.moment });
    } else {
      facts.push({ kind: rule.kind, key: keyFor(rule.kind, word, value, language), value, word, language });
    }
    // Cuts out the matched span so that broader rules further down cannot read it again.
    rest = rest.slice(0, m.index) + rest.slice(m.index + m[0].length);
    if (rest.trim().length < 2) break;
  }
  // Events are a fallback. "tengo 30 años" is an age and must not also reach the event rule for
  // "tengo".
  if (facts.length > 0) return facts;

  const date = findDate(clause, language, today);
  if (!date) return facts;
  let undated = clause;
  for (const words of date.matched) undated = undated.replace(words, " ");
  undated = undated
    .replace(/\s+/g, " ")
    .replace(/\s+(?:on|at|this|next)\s*$/i, "")
    .trim();
  for (const [pattern, predicate] of EVENT_RULES[language]) {
    const m = ub(pattern).exec(undated);
    const raw = m?.groups?.v;
    if (!raw) continue;
    // Only one trailing word was trimmed above, so a pair such as "on next" leaves "on" behind,
    // and this removes it.
    const value = cleanValue(raw.replace(/\s+(?:on|at|next|this)$/i, ""), language, "event");
    if (value === null) continue;
    facts.push({
      kind: "event",
      key: keyFor("event", "", value, language),
      value: predicate(value),
      word: value,
      language,
      when: date.moment,
    });
    // The first pattern with a usable value wins, so a clause gives at most one event.
    break;
  }
  return facts;
}

/** "Forget everything": all memories of the character, per language. */
const EVERYTHING =
  /^(?:everything|all of it|all|all about me|全部|一切|所有的?事|すべて|何もかも|todo|tout|tudo|كل شيء|semuanya|semua)\s*[.!。！]?$/iu;

/** A longer clause is no statement of a fact; it would only cost pattern time. */
const MAX_CLAUSE = 240;
/** At most this many clauses of one message are read for facts. */
const MAX_CLAUSES = 12;

/**
 * The outcome of one message. When forget is set, facts and questions are empty and explicit is
 * false; what should go is described inside forget alone.
 */
export interface Statement {
  facts: Fact[];
  /** The user asked to be remembered something; `note` holds it when no fact pattern matched. */
  explicit: boolean;
  /** "Forget that ...": the facts or words the user wants forgotten. */
  forget: { facts: Fact[]; words: string; everything: boolean } | null;
  /** The clauses that ask something. */
  questions: Clause[];
}

/** What a message tells about the user. Questions and sentences about others tell nothing. */
export function readStatement(message: string, language: LanguageCode, today: LocalMoment): Statement {
  let text = message.trim();
  const forgetMatch = ub(FORGET[language]).exec(text);
  if (forgetMatch) {
    const words = (
      text.slice(0, forgetMatch.index) + text.slice(forgetMatch.index + forgetMatch[0].length)
    ).trim();
    const facts = clausesOf(words, language)
      .filter((c) => c.text.length <= MAX_CLAUSE)
      .flatMap((c) => factsOfClause(c.text, language, today));
    const everything = EVERYTHING.test(words.replace(/^about\s+/i, "").trim());
    return { facts: [], explicit: false, forget: { facts, words, everything }, questions: [] };
  }
  const remember = ub(REMEMBER[language]).exec(text);
  // Requires visible text in the match, so an empty or blank match never counts as a request.
  const explicit = remember !== null && remember[0].trim().length > 0;
  // Cutting by length works because each REMEMBER pattern is anchored at the start. What remains
  // is read like any other message, so "remember that my cat is called Milo" becomes a pet fact
  // rather than a note.
  if (remember && explicit) text = text.slice(remember[0].length);

  // "mon plat préféré, c'est le ramen": one statement, not two clauses.
  if (language === "fr") text = text.replace(/,\s*(c['’]est)\b/giu, " $1");
  const clauses = clausesOf(text, language);
  const questions = clauses.filter((c) => c.question);
  // Questions and overlong clauses are filtered out before the cap, so they do not use up the
  // twelve places.
  const facts = clauses
    .filter((c) => !c.question && c.text.length <= MAX_CLAUSE)
    .slice(0, MAX_CLAUSES)
    .flatMap((c) => factsOfClause(c.text, language, today));
  // Keeps the request in the user's own words when no pattern understood it. A message with a
  // question in it is left out, since it asks for an answer.
  if (explicit && facts.length === 0 && questions.length === 0) {
    const value = text.replace(/[\s.!?。！？]+$/u, "").trim();
    // A note may be a full sentence, so it gets a wider limit than the 48 characters of a value.
    // Beyond 200 nothing is stored, though explicit still tells the caller that the user asked.
    if (value.length > 0 && value.length <= 200) {
      facts.push({ kind: "note", key: keyFor("note", "", value, language), value, word: "", language });
    }
  }
  return { facts, explicit, forget: null, questions };
}

/** How each language stores a fact; {k} is the topic word, {v} the value. */
const MEMORY_TEXT: PerLanguage<Record<FactKind, string>> = {
  en: {
    name: "The user's name is {v}",
    age: "The user is {v} years old",
    birthday: "User's birthday is {v}",
    home: "The user lives in {v}",
    work: "The user works at {v}",
    job: "The user works as {v}",
    pet: "The user's {k} is called {v}",
    family: "The user's {k} is called {v}",
    favourite: "The user's favourite {k} is {v}",
    like: "The user likes {v}",
    dislike: "The user dislikes {v}",
    event: "User {v}",
    note: "The user asked me to remember: {v}",
  },
  zh: {
    name: "用戶的名字是{v}",
    age: "用戶{v}歲",
    birthday: "用戶的生日是{v}",
    home: "用戶住在{v}",
    work: "用戶在{v}工作",
    job: "用戶的工作是{v}",
    pet: "用戶的{k}叫{v}",
    family: "用戶的{k}叫{v}",
    favourite: "用戶最喜歡的{k}是{v}",
    like: "用戶喜歡{v}",
    dislike: "用戶不喜歡{v}",
    event: "{v}",
    note: "用戶請我記住：{v}",
  },
  ja: {
    name: "ユーザーの名前は{v}",
    age: "ユーザーは{v}歳",
    birthday: "ユーザーの誕生日は{v}",
    home: "ユーザーは{v}に住んでいる",
    work: "ユーザーは{v}で働いている",
    job: "ユーザーの仕事は{v}",
    pet: "ユーザーの{k}の名前は{v}",
    family: "ユーザーの{k}の名前は{v}",
    favourite: "ユーザーの好きな{k}は{v}",
    like: "ユーザーは{v}が好き",
    dislike: "ユーザーは{v}が苦手",
    event: "{v}",
    note: "ユーザーに覚えてと頼まれたこと：{v}",
  },
  es: {
    name: "El nombre del usuario es {v}",
    age: "El usuario tiene {v} años",
    birthday: "El cumpleaños del usuario es {v}",
    home: "El usuario vive en {v}",
    work: "El usuario trabaja en {v}",
    job: "El usuario trabaja como {v}",
    pet: "La mascota del usuario - {k} - se llama {v}",
    family: "Un familiar del usuario - {k} - se llama {v}",
    favourite: "En {k} lo que más le gusta al usuario es {v}",
    like: "Al usuario le gusta {v}",
    dislike: "Al usuario no le gusta {v}",
    event: "User {v}",
    note: "El usuario me pidió recordar: {v}",
  },
  fr: {
    name: "Le prénom de l'utilisateur est {v}",
    age: "L'utilisateur a {v} ans",
    birthday: "L'anniversaire de l'utilisateur est le {v}",
    home: "L'utilisateur habite à {v}",
    work: "L'utilisateur travaille chez {v}",
    job: "L'utilisateur travaille comme {v}",
    pet: "L'animal de l'utilisateur - {k} - s'appelle {v}",
    family: "Un proche de l'utilisateur - {k} - s'appelle {v}",
    favourite: "Côté {k} : l'utilisateur préfère {v}",
    like: "L'utilisateur aime {v}",
    dislike: "L'utilisateur n'aime pas {v}",
    event: "User {v}",
    note: "L'utilisateur m'a demandé de retenir : {v}",
  },
  pt: {
    name: "O nome do usuário é {v}",
    age: "O usuário tem {v} anos",
    birthday: "O aniversário do usuário é {v}",
    home: "O usuário mora em {v}",
    work: "O usuário trabalha em {v}",
    job: "O usuário trabalha como {v}",
    pet: "O pet do usuário - {k} - se chama {v}",
    family: "Um familiar do usuário - {k} - se chama {v}",
    favourite: "Em {k} o favorito do usuário é {v}",
    like: "O usuário gosta de {v}",
    dislike: "O usuário não gosta de {v}",
    event: "User {v}",
    note: "O usuário me pediu para lembrar: {v}",
  },
  ar: {
    name: "اسم المستخدم {v}",
    age: "عمر المستخدم {v} سنة",
    birthday: "عيد ميلاد المستخدم {v}",
    home: "يعيش المستخدم في {v}",
    work: "يعمل المستخدم في {v}",
    job: "يعمل المستخدم بوظيفة {v}",
    pet: "اسم {k} المستخدم {v}",
    family: "اسم {k} المستخدم {v}",
    favourite: "{k} المستخدم المفضل {v}",
    like: "يحب المستخدم {v}",
    dislike: "لا يحب المستخدم {v}",
    event: "{v}",
    note: "طلب مني المستخدم أن أتذكر: {v}",
  },
  id: {
    name: "Nama pengguna adalah {v}",
    age: "Pengguna berumur {v} tahun",
    birthday: "Ulang tahun pengguna adalah {v}",
    home: "Pengguna tinggal di {v}",
    work: "Pengguna bekerja di {v}",
    job: "Pengguna bekerja sebagai {v}",
    pet: "Nama {k} pengguna adalah {v}",
    family: "Nama {k} pengguna adalah {v}",
    favourite: "{k} favorit pengguna adalah {v}",
    like: "Pengguna suka {v}",
    dislike: "Pengguna tidak suka {v}",
    event: "User {v}",
    note: "Pengguna memintaku mengingat: {v}",
  },
};

/** The memory text of a fact, in the language it was stated in. */
export function memoryText(fact: Fact): string {
  let word = fact.word;
  if (fact.language === "ar") {
    // Arabic writes "my cat" as one word ("قطتي"); the memory names the plain noun.
    const [kind, key] = fact.key.split(":");
    // The second part of the key is the topic, as in "pet:cat", and it leads back to the plain
    // Arabic noun. Other kinds have no such list here and go through arabicNoun.
    const list = kind === "pet" ? PETS : kind === "family" ? FAMILY : null;
    word = list && key ? wordOf(list, key, "ar") : arabicNoun(word);
  }
  // The replacements are functions so that a "$" sequence in the user's words is inserted
  // literally instead of being read as a replacement pattern.
  return MEMORY_TEXT[fact.language][fact.kind].replace("{k}", () => word).replace("{v}", () => fact.value);
}

/**
 * The reverse of one memory template: which kind and language it belongs to, and the pattern that
 * recovers its topic word and value.
 */
interface Reader {
  kind: FactKind;
  language: LanguageCode;
  re: RegExp;
}

/** Each memory text pattern, cleaned the way the app stores memories, as a reader with groups. */
const READERS: Reader[] = (() => {
  const readers: Reader[] = [];
  // Readers keep the order in which the tables are written, and factOfMemory takes the first that
  // fits, so reordering languages or kinds can change how a text is read.
  for (const [language, table] of Object.entries(MEMORY_TEXT) as Array<
    [LanguageCode, Record<FactKind, string>]
  >) {
    for (const [kind, template] of Object.entries(table) as Array<[FactKind, string]>) {
      // Some event templates are nothing but the value and would match any text. Events and notes
      // are therefore never read back as facts.
      if (kind === "event" || kind === "note") continue;
      // The placeholders become plain letters before cleaning and escaping, since escaped braces
      // would no longer be found by the replacements below. Templates get the same cleaning as the
      // memories they are compared with.
      const cleaned = cleanMemoryContent(template.replace("{k}", "KWORD").replace("{v}", "VWORD"));
      const source = escapeRegExp(cleaned)
        .replace(/\s+/g, "\\s*")
        .replace("KWORD", "(?<k>.+?)")
        .replace("VWORD", "(?<v>.+?)");
      // Both groups are lazy, and the anchors force them to fill the whole text between the fixed
      // words. A bracketed suffix is matched outside the value, so a text ending in "ramen [x]"
      // still gives "ramen".
      readers.push({ kind, language, re: new RegExp(`^${source}(?:\\s*\\[[^\\]]*\\])?$`, "iu") });
    }
  }
  return readers;
})();

/** A memory of the context read back as a fact, when it is in one of the forms this module writes. */
export function factOfMemory(content: string): Fact | null {
  const cleaned = cleanMemoryContent(content);
  for (const reader of READERS) {
    const m = reader.re.exec(cleaned);
    if (!m?.groups) continue;
    const value = (m.groups.v ?? "").trim();
    const word = (m.groups.k ?? "").trim();
    if (value.length === 0) continue;
    let kind = reader.kind;
    // In several languages, English among them, pets and relatives share the same sentence, so the
    // pattern cannot tell them apart and the topic word decides. A word known only as a relative
    // makes it family; one found in both lists or in neither counts as a pet.
    if (kind === "pet" || kind === "family")
      kind = keyOf(FAMILY, word) && !keyOf(PETS, word) ? "family" : "pet";
    // The key is rebuilt by the function used for fresh statements, so a memory and a new message
    // about the same topic compare equal.
    return { kind, key: keyFor(kind, word, value, reader.language), value, word, language: reader.language };
  }
  return null;
}
