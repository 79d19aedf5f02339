/** Words the built-in character recognises in each of the app's languages. */
import type { LanguageCode } from "./prompt_reader.ts";

/**
 * "neutral" has no entry in EMOTION_WORDS and isn't returned by emotionOf, which reports a message
 * without emotion words as null.
 */
export type Emotion = "happy" | "sad" | "angry" | "fearful" | "disgusted" | "surprised" | "shy" | "neutral";

type PerLanguage<T> = Record<LanguageCode, T>;

/**
 * Matches the empty place where a word starts or ends: the first half wants no word character
 * before and one after, the second half the reverse. JavaScript's own \b doesn't count accented
 * letters, so after the á of "está" it sees no boundary.
 */
const BOUNDARY = String.raw`(?:(?<![\p{L}\p{N}_])(?=[\p{L}\p{N}_])|(?<=[\p{L}\p{N}_])(?![\p{L}\p{N}_]))`;

/** The pattern with `\b` meaning a boundary of letters in any script (accented ones included). */
export function ub(re: RegExp): RegExp {
  // Without u, the \p classes in BOUNDARY would lose their meaning. The flag also makes the syntax
  // stricter, so a pattern passed to ub can't hold needless escapes such as \' or a bare brace.
  const flags = re.flags.includes("u") ? re.flags : `${re.flags}u`;
  // Builds a new expression and leaves the one passed in untouched, with its other flags, such as
  // g and i, carried over. The replacement is a function so that its text goes in literally,
  // without $ sequences being interpreted.
  return new RegExp(
    re.source.replaceAll(String.raw`\b`, () => BOUNDARY),
    flags,
  );
}

/**
 * Converts a whole table once, when the module loads, so matching a message later doesn't rebuild
 * expressions. A missing or undefined language stays that way, which the partial tables need. The
 * cast restores the key types that Object.fromEntries loses.
 */
function ubAll<T extends Partial<Record<string, RegExp>>>(table: T): T {
  return Object.fromEntries(Object.entries(table).map(([k, v]) => [k, v ? ub(v) : v])) as T;
}

/** Function words that mark a Latin-script message's language. */
const LATIN_MARKERS: Partial<PerLanguage<RegExp>> = ubAll({
  en: /\b(?:i|i'm|my|me|the|is|are|and|you|what|hello|hi|hey|do|have|like|name|please|remember|how|today)\b/gi,
  es: /\b(?:yo|mi|mis|me|el|los|las|es|está|estoy|soy|tengo|qué|cuál|cómo|hola|gusta|llamo|recuerda|favorita|favorito|también|pero|muy|hoy|mañana|olvida)\b/gi,
  fr: /\b(?:je|j'|mon|ma|mes|le|les|est|suis|c'est|bonjour|salut|aime|quel|quelle|comment|souviens|appelle|préféré|préférée|oublie|aujourd'hui|demain|très|avec)\b|\bj['’]/gi,
  pt: /\b(?:eu|meu|minha|é|não|tenho|sou|olá|oi|você|gosto|chamo|qual|como|lembre|lembra|favorita|favorito|também|muito|hoje|amanhã|esqueça|obrigado|obrigada)\b/gi,
  id: /\b(?:aku|saya|namaku|adalah|dan|tidak|ini|itu|suka|halo|kamu|yang|apa|siapa|ingat|favoritku|kucingku|hari|besok|tolong|lupakan|juga|sangat|terima|kasih)\b/gi,
});

/** The language a message is written in, from its script and, for Latin script, its function words. */
export function languageOfText(text: string): LanguageCode | null {
  // One Arabic-script character decides, even in a mostly Latin message, because the tests after
  // it aren't reached.
  if (/[\u0600-\u06ff]/.test(text)) return "ar";
  // Kana must be tested before Han characters: Japanese mixes both, and 猫が好き would otherwise come
  // out as Chinese. Text in Han characters alone is taken as Chinese.
  if (/[\u3040-\u30ff]/.test(text)) return "ja";
  if (/[\u4e00-\u9fff]/.test(text)) return "zh";
  let best: LanguageCode | null = null;
  let bestCount = 0;
  for (const [code, pattern] of Object.entries(LATIN_MARKERS) as Array<[LanguageCode, RegExp]>) {
    // The g flag on these patterns makes match return each hit, so the length is a count; without
    // it match would stop at the first. It returns null when nothing is found, hence the 0.
    const count = text.match(pattern)?.length ?? 0;
    // The comparison is strict, so a tie stays with the language listed first in LATIN_MARKERS.
    // "Hola, me gusta" scores 3 for Spanish and 1 for English, through "me", and gives "es".
    if (count > bestCount) {
      best = code;
      bestCount = count;
    }
  }
  return best;
}

/** Words of each emotion; the first emotion whose words appear wins, in this order. */
const EMOTION_WORDS: ReadonlyArray<readonly [Emotion, PerLanguage<RegExp>]> = [
  [
    "sad",
    ubAll({
      en: /\b(?:sad|tired|lonely|miss(?:ed)? you|cry|crying|cried|upset|bad day|depressed|exhausted|heartbroken|awful|terrible|horrible)\b/i,
      zh: /難過|难过|傷心|伤心|累|寂寞|孤單|孤单|想哭|哭了|失落|沮喪|沮丧|心情不好/,
      ja: /悲しい|寂しい|さみしい|疲れ|泣き|泣いた|つらい|辛い|落ち込/,
      es: /\b(?:triste|cansad[oa]|sol[oa]|llorar|lloré|deprimid[oa]|mal día|agotad[oa]|horrible|fatal)\b/i,
      fr: /\b(?:triste|fatigué(?:e)?|seul(?:e)?|pleurer|pleuré|déprimé(?:e)?|mauvaise journée|épuisé(?:e)?|horrible|affreuse|nulle)\b/i,
      pt: /\b(?:triste|cansad[oa]|sozinh[oa]|chorar|chorei|deprimid[oa]|dia ruim|exaust[oa]|horrível|péssimo)\b/i,
      ar: /حزين|حزينة|متعب|متعبة|وحيد|وحيدة|أبكي|بكيت|مكتئب|يوم سيء/,
      id: /\b(?:sedih|capek|lelah|kesepian|menangis|nangis|galau|hari yang buruk)\b/i,
    }),
  ],
  [
    "angry",
    ubAll({
      en: /\b(?:angry|mad at|annoyed|furious|pissed|so unfair|hate it)\b/i,
      zh: /生氣|生气|氣死|气死|憤怒|愤怒|煩死|烦死|討厭死|讨厌死/,
      ja: /怒っ|腹が立|ムカつ|むかつ|イライラ|頭にくる/,
      es: /\b(?:enojad[oa]|enfadad[oa]|furios[oa]|molest[oa]|harto|harta|injusto)\b/i,
      fr: /\b(?:en colère|fâché(?:e)?|furieux|furieuse|énervé(?:e)?|agacé(?:e)?|injuste)\b/i,
      pt: /\b(?:brav[oa]|irritad[oa]|furios[oa]|com raiva|injusto)\b/i,
      ar: /غاضب|غاضبة|منزعج|منزعجة|زعلان|غضب/,
      id: /\b(?:marah|kesal|kesel|jengkel|sebal|tidak adil)\b/i,
    }),
  ],
  [
    "fearful",
    ubAll({
      en: /\b(?:scared|afraid|nervous|worried|anxious|frightened|terrified|stressed)\b/i,
      zh: /害怕|怕怕|緊張|紧张|擔心|担心|焦慮|焦虑|恐怖/,
      ja: /怖い|こわい|不安|緊張|心配/,
      es: /\b(?:miedo|asustad[oa]|nervios[oa]|preocupad[oa]|ansios[oa])\b/i,
      fr: /\b(?:peur|effrayé(?:e)?|nerveux|nerveuse|inquiet|inquiète|anxieux|anxieuse|stressé(?:e)?)\b/i,
      pt: /\b(?:medo|assustad[oa]|nervos[oa]|preocupad[oa]|ansios[oa])\b/i,
      ar: /خائف|خائفة|قلق|قلقة|متوتر|متوترة|خوف/,
      id: /\b(?:takut|gugup|khawatir|cemas|deg-degan)\b/i,
    }),
  ],
  [
    "disgusted",
    ubAll({
      en: /\b(?:gross|disgusting|yuck|ew+|nasty)\b/i,
      zh: /噁心|恶心|好髒|好脏|真髒|嘔|呕/,
      ja: /気持ち悪い|きもい|キモい|汚い|まずい/,
      es: /\b(?:asco|asqueros[oa]|puaj|qué asco)\b/i,
      fr: /\b(?:dégoûtant(?:e)?|beurk|berk|dégueulasse|c'est dégueu)\b/i,
      pt: /\b(?:nojo|nojent[oa]|eca)\b/i,
      ar: /مقرف|مقرفة|قرف|يع/,
      id: /\b(?:jijik|menjijikkan|iih|ih jorok|jorok)\b/i,
    }),
  ],
  [
    "shy",
    ubAll({
      en: /\b(?:love you|cute|beautiful|kiss|pretty|handsome|adorable|hug|crush on you|date with)\b/i,
      zh: /愛你|爱你|可愛|可爱|漂亮|親親|亲亲|抱抱|喜歡你|喜欢你|好美|約會|约会/,
      ja: /好きだよ|大好き|かわいい|可愛い|綺麗|きれい|キス|ハグ|デート|愛してる/,
      es: /\b(?:te quiero|te amo|guap[oa]|linda|lindo|bonita|hermosa|beso|abrazo|cita)\b/i,
      fr: /\b(?:je t'aime|mignon(?:ne)?|belle|beau|bisou|câlin|embrasse|rendez-vous)\b/i,
      pt: /\b(?:te amo|fofa|fofo|linda|lindo|bonita|beijo|abraço|encontro)\b/i,
      ar: /أحبك|احبك|جميلة|جميل|لطيفة|قبلة|حضن|موعد/,
      id: /\b(?:sayang kamu|cinta kamu|cantik|ganteng|imut|lucu|cium|peluk|kencan)\b/i,
    }),
  ],
  [
    "surprised",
    ubAll({
      en: /\b(?:wow|guess what|no way|can't believe|unbelievable|omg|seriously\?)\b/i,
      zh: /哇|天啊|不會吧|不会吧|真的假的|竟然|居然|你猜/,
      ja: /えっ|マジ|まじで|びっくり|うそ|信じられない|なんと/,
      es: /\b(?:guau|increíble|no puede ser|adivina|en serio\?)\b/i,
      fr: /\b(?:waouh|ouah|incroyable|devine|pas possible|sérieux\?)\b/i,
      pt: /\b(?:uau|nossa|incrível|não acredito|adivinha|sério\?)\b/i,
      ar: /واو|لا أصدق|مستحيل|تخيل|يا إلهي/,
      id: /\b(?:wah|wow|masa sih|tebak|luar biasa|nggak nyangka|gak nyangka)\b/i,
    }),
  ],
  [
    "happy",
    ubAll({
      en: /\b(?:great|happy|awesome|yay|fun|thanks|thank you|glad|excited|amazing|wonderful|good news|passed)\b|!/i,
      zh: /開心|开心|高興|高兴|太好了|好棒|謝謝|谢谢|快樂|快乐|興奮|兴奋|耶|！/,
      ja: /嬉しい|うれしい|楽しい|やった|最高|ありがとう|よかった|！/,
      es: /\b(?:feliz|genial|contenta|contento|gracias|divertido|qué bien|emocionad[oa])\b|!/i,
      fr: /\b(?:heureux|heureuse|génial|super|merci|content(?:e)?|trop bien|chouette)\b|!/i,
      pt: /\b(?:feliz|ótimo|legal|obrigad[oa]|content[ea]|animad[oa]|demais)\b|!/i,
      ar: /سعيد|سعيدة|رائع|شكرا|شكرًا|فرحان|فرحانة|ممتاز|!/,
      id: /\b(?:senang|bahagia|hebat|keren|makasih|terima kasih|asyik|seru|mantap)\b|!/i,
    }),
  ],
];

/** The emotion the user's message carries, or null when it carries none. */
export function emotionOf(message: string, language: LanguageCode): Emotion | null {
  // The message may be in another language than the one passed in, so its own detected language is
  // tried as well. "Estoy triste" in an English chat is still found as sad.
  const own = languageOfText(message);
  for (const [emotion, words] of EMOTION_WORDS) {
    // These patterns carry no g flag, and must not: test() on a g pattern remembers lastIndex and
    // could start the next message from the middle.
    if (words[language].test(message) || (own && own !== language && words[own].test(message)))
      return emotion;
  }
  return null;
}

const QUESTION_MARK = /[?？؟]\s*$/;
/** Opening words of a question, per language. */
const QUESTION_START: PerLanguage<RegExp> = ubAll({
  en: /^(?:what|what's|whats|who|whom|where|when|why|how|do|does|did|is|are|am|can|could|would|will|have|which|remember)\b/i,
  zh: /^(?:什麼|什么|誰|谁|哪|為什麼|为什么|怎麼|怎么|你記得|你记得|你還記得|你还记得)/,
  ja: /^(?:何|なに|誰|だれ|どこ|いつ|なぜ|どう|覚えて)/,
  es: /^(?:¿|qué|que|cuál|cual|dónde|donde|cuándo|cuando|por qué|cómo|como|quién|quien|recuerdas|te acuerdas)\b/i,
  fr: /^(?:qu'est-ce|quel|quelle|quels|quelles|où|quand|pourquoi|comment|qui|est-ce|te souviens|tu te souviens)\b/i,
  pt: /^(?:o que|qual|quais|onde|quando|por que|porque|como|quem|você lembra|lembra)\b/i,
  ar: /^(?:ما|ماذا|من|أين|متى|لماذا|كيف|هل|كم|أتذكر|تتذكر)/,
  id: /^(?:apa|apakah|siapa|di mana|dimana|kapan|mengapa|kenapa|bagaimana|berapa|ingat)\b/i,
});
/** Endings that make a clause a question even without a mark. */
const QUESTION_END: Partial<PerLanguage<RegExp>> = ubAll({
  zh: /(?:嗎|吗|呢|什麼|什么|幾歲|几岁|多大|哪裡|哪里|是誰|是谁)\s*$/,
  ja: /(?:か|の|っけ|何|なに|覚えてる|どこ)\s*$/,
  id: /\b(?:apa|siapa|kah)\s*$/i,
});

/**
 * Decides in three ways: by a question mark, by an opening word, or by an ending in the languages
 * that have such a table. Openings are anchored to the start of the text, so the function suits
 * one clause, not a whole message with sentences before the question.
 */
export function isQuestion(clause: string, language: LanguageCode): boolean {
  const text = clause.trim();
  if (QUESTION_MARK.test(text) || text.startsWith("¿")) return true;
  // Only Chinese, Japanese and Indonesian have endings; for the others the optional call gives
  // undefined, which becomes false. 你幾歲 has no mark and no question opening but ends in 幾歲, so it
  // counts.
  return QUESTION_START[language].test(text) || (QUESTION_END[language]?.test(text) ?? false);
}

/**
 * Each pattern is anchored to the start, and the closing boundary keeps "hi" from matching
 * "history". The Chinese, Japanese and Arabic entries have no such boundary, so there a greeting
 * may run straight on into the next word.
 */
const GREETING: PerLanguage<RegExp> = ubAll({
  en: /^(?:hi|hello|hey|hiya|good (?:morning|afternoon|evening|night)|yo|morning|evening)\b/i,
  zh: /^(?:你好|嗨|哈囉|哈啰|早安|早上好|午安|晚安|晚上好|安安)/,
  ja: /^(?:こんにちは|こんばんは|おはよう|やあ|ハロー|もしもし|ただいま)/,
  es: /^(?:hola|buenos días|buenas tardes|buenas noches|buenas)\b/i,
  fr: /^(?:bonjour|salut|coucou|bonsoir|bonne nuit)\b/i,
  pt: /^(?:olá|oi|bom dia|boa tarde|boa noite|e aí)\b/i,
  ar: /^(?:مرحبا|مرحبًا|أهلا|اهلا|السلام عليكم|صباح الخير|مساء الخير|هاي)/,
  id: /^(?:halo|hai|hi|selamat pagi|selamat siang|selamat sore|selamat malam|pagi)\b/i,
});

/**
 * The limit of 40 UTF-16 units on the trimmed text separates a bare greeting from a longer message
 * that only starts with one: "hi there" passes, while "hello" followed by a paragraph doesn't.
 */
export const isGreeting = (message: string, language: LanguageCode) =>
  GREETING[language].test(message.trim()) && message.trim().length <= 40;

/**
 * Unlike GREETING, these may match anywhere, so "hey, how are you" is found. Forms such as "ça va"
 * and "tudo bem" need the question mark, because without it they're also how one says that things
 * are fine.
 */
const HOW_ARE_YOU: PerLanguage<RegExp> = ubAll({
  en: /\bhow are you|how's it going|how are things|how have you been|how was your day|how're you\b/i,
  zh: /你好嗎|你好吗|最近怎麼樣|最近怎么样|你今天好嗎|你今天好吗|過得怎樣|过得怎样|你還好嗎|你还好吗/,
  ja: /元気\?|元気？|元気ですか|調子はどう|お元気|元気にしてた/,
  es: /\bqué tal|cómo estás|cómo te va|cómo has estado/i,
  fr: /\bça va\s*\?|comment vas-tu|comment ça va|comment tu vas|tu vas bien/i,
  pt: /\btudo bem\s*\?|como você está|como vai|como está|tudo bom\s*\?/i,
  ar: /كيف حالك|كيفك|شلونك|كيف الحال/,
  id: /\bapa kabar|gimana kabarmu|bagaimana kabarmu|kabarmu gimana/i,
});

export const asksHowAreYou = (message: string, language: LanguageCode) => HOW_ARE_YOU[language].test(message);

/** Words of a topic, the canonical key first; per language the words a user writes. */
export interface TopicWords {
  key: string;
  /**
   * The first word has a second job: wordOf uses it in replies, so the plain noun belongs first.
   * The rest only widen what is recognised.
   */
  words: PerLanguage<string[]>;
}

/**
 * Order matters to topicIn, which returns the first topic with a hit: "a song from a film" gives
 * movie, listed before music. The order of the words inside a topic affects only wordOf.
 */
export const CATEGORIES: TopicWords[] = [
  {
    key: "food",
    words: {
      en: ["food", "dish", "meal"],
      zh: ["食物", "菜", "料理", "美食"],
      ja: ["食べ物", "料理", "たべもの"],
      es: ["comida", "plato"],
      fr: ["plat", "nourriture", "repas", "cuisine"],
      pt: ["comida", "prato"],
      ar: ["طعام", "أكل", "أكلة", "اكلة", "اكل"],
      id: ["makanan"],
    },
  },
  {
    key: "drink",
    words: {
      en: ["drink", "beverage"],
      zh: ["飲料", "饮料", "喝的"],
      ja: ["飲み物"],
      es: ["bebida"],
      fr: ["boisson"],
      pt: ["bebida"],
      ar: ["مشروب"],
      id: ["minuman"],
    },
  },
  {
    key: "colour",
    words: {
      en: ["colour", "color"],
      zh: ["顏色", "颜色"],
      ja: ["色"],
      es: ["color"],
      fr: ["couleur"],
      pt: ["cor"],
      ar: ["لون"],
      id: ["warna"],
    },
  },
  {
    key: "movie",
    words: {
      en: ["movie", "film"],
      zh: ["電影", "电影"],
      ja: ["映画"],
      es: ["película"],
      fr: ["film"],
      pt: ["filme"],
      ar: ["فيلم"],
      id: ["film"],
    },
  },
  {
    key: "music",
    words: {
      en: ["music", "song", "band", "singer"],
      zh: ["音樂", "音乐", "歌", "歌手"],
      ja: ["音楽", "歌", "曲", "歌手"],
      es: ["música", "canción", "cantante"],
      fr: ["musique", "chanson", "chanteur", "chanteuse"],
      pt: ["música", "cantor", "cantora"],
      ar: ["موسيقى", "أغنية", "اغنية", "مطرب"],
      id: ["musik", "lagu", "penyanyi"],
    },
  },
  {
    key: "book",
    words: {
      en: ["book", "author"],
      zh: ["書", "书", "作家"],
      ja: ["本", "作家"],
      es: ["libro"],
      fr: ["livre"],
      pt: ["livro"],
      ar: ["كتاب"],
      id: ["buku"],
    },
  },
  {
    key: "animal",
    words: {
      en: ["animal"],
      zh: ["動物", "动物"],
      ja: ["動物"],
      es: ["animal"],
      fr: ["animal"],
      pt: ["animal"],
      ar: ["حيوان"],
      id: ["hewan", "binatang"],
    },
  },
  {
    key: "sport",
    words: {
      en: ["sport", "team"],
      zh: ["運動", "运动", "球隊", "球队"],
      ja: ["スポーツ", "チーム"],
      es: ["deporte", "equipo"],
      fr: ["sport", "équipe"],
      pt: ["esporte", "time"],
      ar: ["رياضة", "فريق"],
      id: ["olahraga", "tim"],
    },
  },
  {
    key: "game",
    words: {
      en: ["game"],
      zh: ["遊戲", "游戏"],
      ja: ["ゲーム"],
      es: ["juego", "videojuego"],
      fr: ["jeu"],
      pt: ["jogo"],
      ar: ["لعبة"],
      id: ["game", "permainan"],
    },
  },
  {
    key: "season",
    words: {
      en: ["season"],
      zh: ["季節", "季节"],
      ja: ["季節"],
      es: ["estación"],
      fr: ["saison"],
      pt: ["estação"],
      ar: ["فصل"],
      id: ["musim"],
    },
  },
  {
    key: "place",
    words: {
      en: ["place", "city", "country"],
      zh: ["地方", "城市", "國家", "国家"],
      ja: ["場所", "街", "国"],
      es: ["lugar", "ciudad", "país"],
      fr: ["endroit", "ville", "pays"],
      pt: ["lugar", "cidade", "país"],
      ar: ["مكان", "مدينة", "بلد"],
      id: ["tempat", "kota", "negara"],
    },
  },
  {
    key: "fruit",
    words: {
      en: ["fruit"],
      zh: ["水果"],
      ja: ["果物", "フルーツ"],
      es: ["fruta"],
      fr: ["fruit"],
      pt: ["fruta"],
      ar: ["فاكهة"],
      id: ["buah"],
    },
  },
  {
    key: "flower",
    words: {
      en: ["flower"],
      zh: ["花"],
      ja: ["花"],
      es: ["flor"],
      fr: ["fleur"],
      pt: ["flor"],
      ar: ["زهرة", "وردة"],
      id: ["bunga"],
    },
  },
];

/**
 * Inflected and possessive forms such as "gatito" or "قطتي" are listed on their own because keyOf
 * compares complete words and does no stemming.
 */
export const PETS: TopicWords[] = [
  {
    key: "cat",
    words: {
      en: ["cat", "kitten", "kitty"],
      zh: ["貓", "猫", "貓咪", "猫咪"],
      ja: ["猫", "ねこ", "ネコ", "猫ちゃん"],
      es: ["gato", "gata", "gatito", "gatita"],
      fr: ["chat", "chatte", "chaton"],
      pt: ["gato", "gata", "gatinho", "gatinha"],
      ar: ["قطة", "قط", "قطتي", "قطي", "هرة"],
      id: ["kucing"],
    },
  },
  {
    key: "dog",
    words: {
      en: ["dog", "puppy", "doggo"],
      zh: ["狗", "狗狗", "小狗"],
      ja: ["犬", "いぬ", "イヌ", "わんちゃん"],
      es: ["perro", "perra", "perrito", "perrita"],
      fr: ["chien", "chienne", "chiot"],
      pt: ["cachorro", "cachorra", "cão", "cadela"],
      ar: ["كلب", "كلبي", "كلبة", "كلبتي"],
      id: ["anjing"],
    },
  },
  {
    key: "rabbit",
    words: {
      en: ["rabbit", "bunny"],
      zh: ["兔子", "兔兔"],
      ja: ["うさぎ", "ウサギ"],
      es: ["conejo", "coneja"],
      fr: ["lapin", "lapine"],
      pt: ["coelho", "coelha"],
      ar: ["أرنب", "ارنب", "أرنبي", "ارنبي"],
      id: ["kelinci"],
    },
  },
  {
    key: "hamster",
    words: {
      en: ["hamster"],
      zh: ["倉鼠", "仓鼠"],
      ja: ["ハムスター"],
      es: ["hámster"],
      fr: ["hamster"],
      pt: ["hamster"],
      ar: ["هامستر"],
      id: ["hamster"],
    },
  },
  {
    key: "bird",
    words: {
      en: ["bird", "parrot"],
      zh: ["鳥", "鸟", "鸚鵡", "鹦鹉"],
      ja: ["鳥", "インコ"],
      es: ["pájaro", "loro"],
      fr: ["oiseau", "perroquet"],
      pt: ["pássaro", "papagaio"],
      ar: ["عصفور", "عصفوري", "ببغاء"],
      id: ["burung"],
    },
  },
  {
    key: "fish",
    words: {
      en: ["fish", "goldfish"],
      zh: ["魚", "鱼", "金魚", "金鱼"],
      ja: ["魚", "金魚"],
      es: ["pez"],
      fr: ["poisson"],
      pt: ["peixe"],
      ar: ["سمكة", "سمكتي"],
      id: ["ikan"],
    },
  },
];

/**
 * Some entries are phrases, such as "kakak perempuan"; keyOf finds them only if it's given the
 * whole phrase with the same single space.
 */
export const FAMILY: TopicWords[] = [
  {
    key: "mother",
    words: {
      en: ["mom", "mum", "mother"],
      zh: ["媽媽", "妈妈", "母親", "母亲"],
      ja: ["母", "お母さん", "ママ"],
      es: ["madre", "mamá"],
      fr: ["mère", "maman"],
      pt: ["mãe"],
      ar: ["أم", "أمي", "امي", "والدتي"],
      id: ["ibu", "mama"],
    },
  },
  {
    key: "father",
    words: {
      en: ["dad", "father"],
      zh: ["爸爸", "父親", "父亲"],
      ja: ["父", "お父さん", "パパ"],
      es: ["padre", "papá"],
      fr: ["père", "papa"],
      pt: ["pai"],
      ar: ["أب", "أبي", "ابي", "والدي"],
      id: ["ayah", "bapak", "papa"],
    },
  },
  {
    key: "sister",
    words: {
      en: ["sister"],
      zh: ["姐姐", "妹妹"],
      ja: ["姉", "妹", "お姉さん"],
      es: ["hermana"],
      fr: ["sœur", "soeur"],
      pt: ["irmã"],
      ar: ["أخت", "أختي", "اختي"],
      id: ["kakak perempuan", "adik perempuan"],
    },
  },
  {
    key: "brother",
    words: {
      en: ["brother"],
      zh: ["哥哥", "弟弟"],
      ja: ["兄", "弟", "お兄さん"],
      es: ["hermano"],
      fr: ["frère"],
      pt: ["irmão"],
      ar: ["أخ", "أخي", "اخي"],
      id: ["kakak laki-laki", "adik laki-laki", "abang"],
    },
  },
  {
    key: "partner",
    words: {
      en: ["wife", "husband", "boyfriend", "girlfriend", "partner"],
      zh: ["老婆", "老公", "男朋友", "女朋友"],
      ja: ["妻", "夫", "彼氏", "彼女"],
      es: ["esposa", "esposo", "novio", "novia"],
      fr: ["femme", "mari", "copain", "copine"],
      pt: ["esposa", "marido", "namorado", "namorada"],
      ar: ["شريك", "زوجتي", "زوجي", "خطيبي", "خطيبتي"],
      id: ["istri", "suami", "pacar"],
    },
  },
  {
    key: "child",
    words: {
      en: ["son", "daughter", "kid"],
      zh: ["兒子", "儿子", "女兒", "女儿"],
      ja: ["息子", "娘"],
      es: ["hijo", "hija"],
      fr: ["fils", "fille"],
      pt: ["filho", "filha"],
      ar: ["ابن", "ابني", "ابنتي"],
      id: ["anak"],
    },
  },
];

/** The canonical key of a word in one of the topic lists, or null. */
export function keyOf(list: TopicWords[], word: string): string | null {
  // Searches the words of all languages, so the caller needn't know which one the word came from:
  // "Gato", "貓" and "cat" all give the key cat in PETS. Case and outer spaces are ignored, but the
  // rest must be equal, so "cats" gives null.
  const w = word.trim().toLowerCase();
  for (const topic of list) {
    for (const words of Object.values(topic.words)) {
      if (words.some((x) => x.toLowerCase() === w)) return topic.key;
    }
  }
  return null;
}

/** The key of the first topic one of whose words the text holds (whole words in spaced scripts). */
export function topicIn(list: TopicWords[], text: string, language: LanguageCode): string | null {
  const lower = text.toLowerCase();
  // Chinese and Japanese put no spaces between words, so a listed word may have letters directly
  // on both sides and a plain substring test is used.
  const spaced = language !== "zh" && language !== "ja";
  for (const topic of list) {
    // English words are tried after the language's own, so "mi cat" in a Spanish chat is found
    // too. Both sets are tried for one topic before the next topic gets its turn.
    for (const word of [...topic.words[language], ...topic.words.en]) {
      const w = word.toLowerCase();
      // In spaced scripts the word has to follow a non-letter or the start, but it may run on:
      // "cats" matches cat and "wildcat" doesn't. Text and word are both lower-cased, so no i flag
      // is needed, and the word is escaped in case it holds characters special to expressions.
      if (spaced ? new RegExp(`(?:^|[^\\p{L}])${escapeRegExp(w)}`, "u").test(lower) : lower.includes(w))
        return topic.key;
    }
  }
  return null;
}

/** The word a language uses for a topic key, for replies; the key itself when it is unknown. */
export function wordOf(list: TopicWords[], key: string, language: LanguageCode): string {
  const topic = list.find((t) => t.key === key);
  // Falls back to the key when the topic is unknown or the language's list is empty. The key cat
  // in Spanish gives "gato", while a key absent from the list comes back as it is.
  let word = topic?.words[language][0] ?? key;
  // Arabic lists hold possessive forms too ("قطتي"); replies use the plain noun.
  if (language === "ar" && topic) word = topic.words.ar.find((w) => !w.endsWith("ي")) ?? word;
  return word;
}

export function escapeRegExp(text: string): string {
  // Puts a backslash before each special character, so "a.b" becomes "a\.b" and matches only
  // itself. The hyphen is left alone: it has no special meaning outside a character class, and a
  // backslash before it there is a syntax error under the u flag that topicIn sets. The result
  // therefore isn't meant for use inside a class.
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Each language's name as the eight languages write it. */
const LANGUAGE_NAMES: PerLanguage<PerLanguage<string>> = {
  en: {
    en: "english",
    zh: "英文|英語|英语",
    ja: "英語",
    es: "inglés",
    fr: "anglais",
    pt: "inglês",
    ar: "الإنجليزية|الانجليزية",
    id: "inggris",
  },
  zh: {
    en: "chinese|mandarin",
    zh: "中文|國語|普通話|普通话",
    ja: "中国語",
    es: "chino",
    fr: "chinois",
    pt: "chinês",
    ar: "الصينية",
    id: "mandarin|cina",
  },
  ja: {
    en: "japanese",
    zh: "日文|日語|日语",
    ja: "日本語",
    es: "japonés",
    fr: "japonais",
    pt: "japonês",
    ar: "اليابانية",
    id: "jepang",
  },
  es: {
    en: "spanish",
    zh: "西班牙文|西班牙語|西班牙语",
    ja: "スペイン語",
    es: "español",
    fr: "espagnol",
    pt: "espanhol",
    ar: "الإسبانية",
    id: "spanyol",
  },
  fr: {
    en: "french",
    zh: "法文|法語|法语",
    ja: "フランス語",
    es: "francés",
    fr: "français",
    pt: "francês",
    ar: "الفرنسية",
    id: "prancis",
  },
  pt: {
    en: "portuguese",
    zh: "葡萄牙文|葡萄牙語|葡萄牙语",
    ja: "ポルトガル語",
    es: "portugués",
    fr: "portugais",
    pt: "português",
    ar: "البرتغالية",
    id: "portugis",
  },
  ar: {
    en: "arabic",
    zh: "阿拉伯文|阿拉伯語|阿拉伯语",
    ja: "アラビア語",
    es: "árabe",
    fr: "arabe",
    pt: "árabe",
    ar: "العربية",
    id: "arab",
  },
  id: {
    en: "indonesian",
    zh: "印尼文|印尼語|印尼语",
    ja: "インドネシア語",
    es: "indonesio",
    fr: "indonésien",
    pt: "indonésio",
    ar: "الإندونيسية",
    id: "indonesia",
  },
};

/** How each language asks to be spoken to in a language named {L}. */
const ASK_IN: PerLanguage<string> = {
  en: String.raw`\b(?:speak|talk|reply|answer|respond|write|chat)(?: to me| with me)?(?: in)? (?:{L})\b|\bin (?:{L}),? please\b|^(?:in )?(?:{L})(?: please)?[.!?]*$`,
  zh: "(?:用|說|说|講|讲)(?:{L})",
  ja: "(?:{L})で(?:話|はな|お願い|返事|答え|言って|しゃべ)",
  es: String.raw`\b(?:habla(?:me)?|háblame|responde(?:me)?|contesta(?:me)?|escribe(?:me)?)(?: en)? (?:{L})\b|\ben (?:{L}),? por favor`,
  fr: String.raw`\b(?:parle(?:-moi)?|réponds(?:-moi)?|écris(?:-moi)?)(?: en)? (?:{L})\b|\ben (?:{L}),? s'il te pla`,
  pt: String.raw`\b(?:fala|fale|responda|responde|escreve|escreva)(?: comigo)?(?: em)? (?:{L})\b|\bem (?:{L}),? por favor`,
  ar: "(?:تكلم|تحدث|رد|اكتب|كلمني)[^.؟!]{0,12}(?:{L})",
  id: String.raw`\b(?:bicara|ngomong|balas|jawab|pakai|gunakan|berbicara)(?: pakai| dalam| dengan)? bahasa (?:{L})\b`,
};

/**
 * Holds one expression per target language, built once at load. The outer key of LANGUAGE_NAMES is
 * the language asked for and the inner key the language of the sentence, so each target joins the
 * request forms of all eight languages and a request is recognised whichever of them it's written
 * in.
 */
const LANGUAGE_ASKS: ReadonlyArray<readonly [LanguageCode, RegExp]> = (
  Object.entries(LANGUAGE_NAMES) as Array<[LanguageCode, PerLanguage<string>]>
).map(([target, names]) => {
  // Fills each request form with the target's name in that form's own language: for target ja the
  // English form gets "japanese" and the Spanish one "japonés". Names may be alternatives such as
  // "中文|國語", which is why the forms keep {L} inside a group. The English form holds it three
  // times, hence replaceAll.
  const forms = (Object.entries(ASK_IN) as Array<[LanguageCode, string]>).map(([source, form]) =>
    form.replaceAll("{L}", () => names[source]),
  );
  // {L} must be gone from the forms by now, because a bare brace is a syntax error with the u flag
  // that ub adds. The ^ and $ in the English form bind only its last alternative, which takes a
  // complete message such as "Japanese please".
  return [target, ub(new RegExp(forms.join("|"), "i"))] as const;
});

/** The language the user asks to be answered in ("talk to me in Japanese", "日本語で話して"), or null. */
export function requestedLanguage(text: string): LanguageCode | null {
  return LANGUAGE_ASKS.find(([, pattern]) => pattern.test(text))?.[0] ?? null;
}
