/*
 * Runs ScriptedCharacter end to end: a message becomes an app prompt, compose turns both into a
 * reply, and the parsed reply is checked for its text, emotion, narration, profile updates and
 * memory directives. The character keeps no memories between calls, so tests that need a second
 * turn turn the first reply's directives into stored memories and put those into the next prompt.
 * Earlier turns matter only where a history is passed to compose. Replies are drawn from a seeded
 * generator, so checks over a handful of seeds give the same result on each run for the same
 * prompt.
 */
import { describe, expect, it } from "vitest";
import {
  cleanMemoryContent,
  normalizeMemoryPunctuation,
  stampContent,
} from "../../src/memory/memory_text.ts";
import { type AppPromptOptions, appPrompt } from "../test_support/app_prompts.ts";
import { spokenDate } from "./character/dates.ts";
import { LANGUAGES, type LanguageCode } from "./character/prompt_reader.ts";
import { BANKS, linesOf } from "./character/reply_banks.ts";
import { ScriptedCharacter } from "./scripted_character.ts";

/**
 * The same eight names key EXPRESSION_OF in the character; an emotion outside them would have no
 * avatar expression.
 */
const EMOTIONS = ["happy", "sad", "angry", "fearful", "disgusted", "surprised", "shy", "neutral"];

/**
 * Which optional fields are present depends on the action: add carries memory, update carries
 * memoryId and set, delete carries memoryId, and clear_all carries none of them. The non-null
 * assertions in the tests rely on this.
 */
interface Directive {
  action: string;
  memoryId?: number;
  memory?: { content: string; hashtags: string[]; importance: number; category: string } & Record<
    string,
    unknown
  >;
  set?: Record<string, unknown>;
}
/**
 * The shape is asserted by a cast, not validated, so a missing field shows up only where a test
 * reads it. The spoken text can open with an expression tag and holds [break] between its pieces.
 */
interface Reply {
  ai_message: string;
  emotion: string;
  narration: string;
  profileUpdates: Record<string, unknown>;
  memory_directives: { directives: Directive[] };
}

/**
 * A pacing of 0 makes stream skip its sleeps. The seed is only one part of the random draw:
 * compose hashes it with the history length and the message, so equal seeds still give different
 * draws for different messages.
 */
function character(seed = "s1") {
  return new ScriptedCharacter({ seed: () => seed, pacingMs: () => 0 });
}

type History = Array<{ role: "user" | "assistant"; text: string }>;

/**
 * The message goes both into the prompt and into the request, while the history goes to compose
 * alone. Phone prompts cannot use this helper, because their reply is plain text and JSON.parse
 * would throw.
 */
async function reply(options: AppPromptOptions, history: History = [], seed = "s1"): Promise<Reply> {
  const fullPrompt = await appPrompt(options);
  return JSON.parse(character(seed).compose({ message: options.message, fullPrompt, history })) as Reply;
}

/** A memory as the app stores an add directive's content (punctuation pass, then cleaning). */
const stored = (content: string) => cleanMemoryContent(normalizeMemoryPunctuation(content));

/** Memories the store would hold after the directives, ids from 1. */
function store(directives: Directive[], memories: Array<{ id: number; content: string }> = []) {
  // The assignment and splice below change the array in place, so they work on a copy and leave
  // the caller's list as it was.
  const next = [...memories];
  for (const d of directives) {
    // Ids derive from the current length: the first memory added to an empty list gets 100 and the
    // second 101.
    if (d.action === "add") next.push({ id: next.length + 100, content: stored(d.memory!.content) });
    if (d.action === "update") {
      // The id must already be in the list. With no match findIndex gives -1, which is no usable
      // position here or in the splice for a delete.
      const at = next.findIndex((m) => m.id === d.memoryId);
      next[at] = { id: d.memoryId!, content: normalizeMemoryPunctuation(String(d.set!.content)) };
    }
    if (d.action === "delete")
      next.splice(
        next.findIndex((m) => m.id === d.memoryId),
        1,
      );
  }
  return next;
}

/**
 * Yields the text of an add or an update, and undefined for a delete or clear_all, which carry no
 * content.
 */
const contents = (r: Reply) => r.memory_directives.directives.map((d) => d.memory?.content ?? d.set?.content);

describe("what the user says becomes memory directives", () => {
  // Each row holds a language, a message and the exact memory texts in order. The comparison is
  // strict, so an additional, missing or reordered directive fails. Chinese rows written in
  // Simplified expect Traditional memories, because the prompt asks for that conversion.
  const cases: Array<[LanguageCode, string, string[]]> = [
    [
      "en",
      "Please remember this: my favourite food is ramen and my cat is called Pickles.",
      ["The user's favourite food is ramen", "The user's cat is called Pickles"],
    ],
    ["en", "My name is Kai and I'm 25 years old.", ["The user's name is Kai", "The user is 25 years old"]],
    [
      "en",
      "I live in Lisbon, I work at a bakery.",
      ["The user lives in Lisbon", "The user works at a bakery"],
    ],
    [
      "en",
      "My sister is called Anna. I don't like mushrooms.",
      ["The user's sister is called Anna", "The user dislikes mushrooms"],
    ],
    ["en", "Remember that I parked on level 3", ["The user asked me to remember: I parked on level 3"]],
    ["zh", "請記住：我最喜歡的食物是拉麵，我的貓叫小白。", ["用戶最喜歡的食物是拉麵", "用戶的貓叫小白"]],
    [
      "zh",
      "我最喜欢的食物是拉面，我叫小明，我今年20岁",
      ["用戶最喜歡的食物是拉麵", "用戶的名字是小明", "用戶20歲"],
    ],
    ["zh", "我住在上海，我在银行工作", ["用戶住在上海", "用戶在銀行工作"]],
    ["zh", "我有一隻貓叫Pickles", ["用戶的貓叫Pickles"]],
    ["zh", "我最喜歡吃拉麵", ["用戶最喜歡的食物是拉麵"]],
    [
      "fr",
      "Retiens bien : mon plat préféré, c'est le ramen, et mon chat s'appelle Pickles.",
      ["Côté plat : l'utilisateur préfère ramen", "L'animal de l'utilisateur - chat - s'appelle Pickles"],
    ],
    [
      "pt",
      "Lembra: minha comida favorita é ramen e o nome do meu gato é Pickles.",
      ["Em comida o favorito do usuário é ramen", "O pet do usuário - gato - se chama Pickles"],
    ],
    [
      "ar",
      "تذكر أن أكلتي المفضلة هي الرامن وأن قطتي اسمها بيكلز",
      ["أكلة المستخدم المفضل الرامن", "اسم قطة المستخدم بيكلز"],
    ],
    [
      "ja",
      "これを覚えておいて：私の好きな食べ物はラーメンで、猫の名前はピクルスです。",
      ["ユーザーの好きな食べ物はラーメン", "ユーザーの猫の名前はピクルス"],
    ],
    [
      "ja",
      "私の名前はユキです。20歳です。東京に住んでいます。",
      ["ユーザーの名前はユキ", "ユーザーは20歳", "ユーザーは東京に住んでいる"],
    ],
    [
      "es",
      "Recuerda esto: mi comida favorita es el ramen y mi gato se llama Pickles.",
      [
        "En comida lo que más le gusta al usuario es ramen",
        "La mascota del usuario - gato - se llama Pickles",
      ],
    ],
    [
      "es",
      "Me llamo Ana y tengo 30 años. Vivo en Sevilla.",
      ["El nombre del usuario es Ana", "El usuario tiene 30 años", "El usuario vive en Sevilla"],
    ],
    [
      "fr",
      "Souviens-toi : mon plat préféré est le ramen et mon chat s'appelle Pickles.",
      ["Côté plat : l'utilisateur préfère ramen", "L'animal de l'utilisateur - chat - s'appelle Pickles"],
    ],
    [
      "fr",
      "Je m'appelle Léa et j'ai 22 ans. J'habite à Lyon.",
      ["Le prénom de l'utilisateur est Léa", "L'utilisateur a 22 ans", "L'utilisateur habite à Lyon"],
    ],
    [
      "pt",
      "Lembre disso: minha comida favorita é ramen e meu gato se chama Pickles.",
      ["Em comida o favorito do usuário é ramen", "O pet do usuário - gato - se chama Pickles"],
    ],
    [
      "pt",
      "Meu nome é João e tenho 40 anos. Moro em Recife.",
      ["O nome do usuário é João", "O usuário tem 40 anos", "O usuário mora em Recife"],
    ],
    [
      "ar",
      "تذكر هذا: طعامي المفضل هو الرامن واسم قطتي بيكلز",
      ["طعام المستخدم المفضل الرامن", "اسم قطة المستخدم بيكلز"],
    ],
    [
      "ar",
      "اسمي سارة وعمري 28 وأسكن في عمان",
      ["اسم المستخدم سارة", "عمر المستخدم 28 سنة", "يعيش المستخدم في عمان"],
    ],
    [
      "id",
      "Tolong ingat ini: makanan favoritku adalah ramen dan kucingku bernama Pickles.",
      ["makanan favorit pengguna adalah ramen", "Nama kucing pengguna adalah Pickles"],
    ],
    [
      "id",
      "Namaku Dewi, umurku 19 dan aku tinggal di Bandung.",
      ["Nama pengguna adalah Dewi", "Pengguna berumur 19 tahun", "Pengguna tinggal di Bandung"],
    ],
  ];
  it.each(cases)("%s: %s", async (language, message, expected) => {
    const r = await reply({ language, message });
    expect(contents(r)).toEqual(expected);
    // A brace in the reply would mean that a bank line kept a placeholder which fill does not
    // know.
    expect(r.ai_message).not.toMatch(/\{|\}|✓/);
    for (const d of r.memory_directives.directives) {
      expect(d.action).toBe("add");
      // Two is the floor that hashtagsOf guarantees: it starts with the kind, may add the topic
      // and the value's first word, and pads with #user if only one tag results. An age of 25
      // gives #age and #25.
      expect(d.memory!.hashtags.length).toBeGreaterThanOrEqual(2);
      // The lowest value in the IMPORTANCE table is 5, for likes and dislikes, so this bound
      // leaves room for tuning.
      expect(d.memory!.importance).toBeGreaterThan(2);
    }
  });

  // Near misses of the rows above: questions that name a topic without stating it, sentences about
  // somebody else, and likes whose object is the character or a bare pronoun. Storing one would
  // make it look like a fact about the user in later answers.
  const nothing: Array<[LanguageCode, string]> = [
    ["en", "What is my favourite food?"],
    ["en", "Do I like ramen?"],
    ["en", "My friend likes sushi."],
    ["en", "Tom lives in Paris and his cat is called Max."],
    ["en", "I like you so much"],
    ["en", "I like it"],
    ["ja", "猫を飼っていて、名前はピクルスです"],
    ["zh", "我最喜歡的食物是什麼？"],
    ["zh", "我朋友喜歡壽司，他住在台北。"],
    ["ja", "私の好きな食べ物は何？"],
    ["ja", "友達はラーメンが好きです。彼は東京に住んでいます。"],
    ["es", "¿Cuál es mi comida favorita?"],
    ["es", "Mi amigo vive en Madrid y a mi hermana le gusta el té."],
    ["fr", "Quel est mon plat préféré ?"],
    ["fr", "Mon ami habite à Paris."],
    ["pt", "Qual é a minha comida favorita?"],
    ["pt", "Minha amiga mora em Lisboa."],
    ["ar", "ما هو طعامي المفضل؟"],
    ["ar", "صديقي يحب السوشي"],
    ["id", "Apa makanan favoritku?"],
    ["id", "Temanku suka sushi dan dia tinggal di Medan."],
  ];
  it.each(nothing)("%s: %s tells nothing about the user", async (language, message) => {
    const r = await reply({ language, message });
    expect(r.memory_directives.directives).toEqual([]);
    // Checked separately because the same facts feed both outputs, but by different functions, and
    // only some kinds of fact reach the profile.
    expect(r.profileUpdates).toEqual({});
  });

  it("dates a plan and a birthday with the time fields the prompt asks for", async () => {
    const offset = (() => {
      // getTimezoneOffset counts the minutes from local time to UTC, so its sign is the reverse of
      // the ISO one. A zone at UTC+5:30 reports -330, which becomes 330 and then +05:30.
      const minutes = -new Date().getTimezoneOffset();
      const abs = Math.abs(minutes);
      return `${minutes < 0 ? "-" : "+"}${String(Math.floor(abs / 60)).padStart(2, "0")}:${String(abs % 60).padStart(2, "0")}`;
    })();
    const exam = (await reply({ message: "Next Friday I have an exam" })).memory_directives.directives[0]!;
    expect(exam.memory).toMatchObject({
      content: "User has an exam",
      eventTitle: "an exam",
      category: "events",
    });
    const start = String(exam.memory!.eventStartTime);
    // A plan without an hour is placed at noon. The backslash before the offset escapes its
    // leading plus sign, which would otherwise act as a quantifier on the zero before it.
    expect(start).toMatch(new RegExp(`^\\d{4}-\\d{2}-\\d{2}T12:00:00\\${offset}$`));
    // Days count from Sunday as 0, so 5 is Friday. The exact date depends on the day the test
    // runs, which is why only the weekday is fixed. getDay reads the machine's zone, so the
    // prompt's clock has to use that zone too.
    expect(new Date(start).getDay()).toBe(5);
    // memoryOf sets the reminder ten minutes ahead of the start, that is 10 times 60,000 ms; a
    // noon exam is announced at 11:50.
    expect(Date.parse(String(exam.memory!.remindAt))).toBe(Date.parse(start) - 10 * 60_000);

    const dentist = (await reply({ message: "Tomorrow at 3pm I have a dentist appointment" }))
      .memory_directives.directives[0]!;
    expect(dentist.memory!.content).toBe("User has a dentist appointment");
    // A stated hour replaces the noon default: 3pm becomes 15:00. The offset is matched loosely
    // here since the exam above already pins it.
    expect(String(dentist.memory!.eventStartTime)).toMatch(/T15:00:00[+-]\d{2}:\d{2}$/);
    // Here the day and hour follow the event instead of opening the sentence, and they must still
    // be cut from both the content and the title.
    const interview = (await reply({ message: "I have a job interview tomorrow at 10am" })).memory_directives
      .directives[0]!;
    expect(interview.memory).toMatchObject({
      content: "User has a job interview",
      eventTitle: "a job interview",
    });
    expect(String(interview.memory!.eventStartTime)).toMatch(/T10:00:00/);

    for (const [language, message] of [
      ["en", "My birthday is 12 March"],
      ["zh", "我的生日是3月12日"],
      ["ja", "誕生日は3月12日です"],
      ["es", "Mi cumpleaños es el 12 de marzo"],
      ["fr", "Mon anniversaire est le 12 mars"],
      ["pt", "Meu aniversário é 12 de março"],
      ["ar", "عيد ميلادي 12 مارس"],
      ["id", "Ulang tahunku 12 Maret"],
    ] as const) {
      const birthday = (await reply({ language, message })).memory_directives.directives[0]!;
      // The year is left open because it depends on the run date. The second argument to expect
      // names the failing message, since eight languages share this one test.
      expect(String(birthday.memory!.eventStartTime), message).toMatch(/^\d{4}-03-12T12:00:00/);
    }
    for (const [language, message, weekday] of [
      ["zh", "下週五我有考試", 5],
      ["ja", "来週の金曜日に試験があります", 5],
      ["es", "El viernes tengo un examen", 5],
      ["fr", "Vendredi j'ai un examen", 5],
      ["pt", "Na sexta tenho uma prova", 5],
      ["ar", "يوم الجمعة لدي امتحان", 5],
      ["id", "Jumat depan aku ada ujian", 5],
    ] as const) {
      const plan = (await reply({ language, message })).memory_directives.directives[0];
      // Optional chaining lets a missing plan fail this expectation with its message, before the
      // next line would throw on undefined.
      expect(plan?.memory?.category, message).toBe("events");
      expect(new Date(String(plan!.memory!.eventStartTime)).getDay(), message).toBe(weekday);
    }
  });

  it("asks Simplified Chinese memories in Traditional Chinese only when the prompt asks", async () => {
    // The prompt is kept in a variable rather than built by the reply helper, because the second
    // half of the test composes from an edited copy of it.
    const prompt = await appPrompt({ language: "zh", message: "我的猫叫小白" });
    const asked = JSON.parse(
      character().compose({ message: "我的猫叫小白", fullPrompt: prompt, history: [] }),
    );
    expect(asked.memory_directives.directives[0].memory.content).toBe("用戶的貓叫小白");
    // The reply itself is in Traditional Chinese, as the response-language line asks.
    const food = await reply({ language: "zh", message: "我最喜欢的食物是拉面" });
    // This conversion does not depend on the memory instruction: compose converts the text of
    // every Chinese reply, while memoryOf converts content only when the prompt asks.
    expect(food.ai_message).toContain("拉麵");
    expect(food.ai_message).not.toContain("拉面");
    // String replace returns the prompt unchanged if this exact line is not in it. The memory
    // would then still be converted and the last expectation would fail, so the wording here must
    // match the prompt's.
    const without = prompt.replace(
      "- Convert Simplified Chinese memory content to Traditional Chinese.\n",
      "",
    );
    const plain = JSON.parse(
      character().compose({ message: "我的猫叫小白", fullPrompt: without, history: [] }),
    );
    // The fixed words of the memory are Traditional in either case; only the user's own words keep
    // their script. The result is therefore mixed: 用戶 stays Traditional while 猫 stays Simplified.
    expect(plain.memory_directives.directives[0].memory.content).toBe(
      "用戶的{k}叫{v}".replace("{k}", "猫").replace("{v}", "小白"),
    );
  });
});

describe("it answers from the memory context and never invents", () => {
  const cases: Array<[LanguageCode, string, string, string]> = [
    ["en", "My favourite food is ramen and my cat is called Pickles.", "What is my favourite food?", "ramen"],
    [
      "en",
      "My favourite food is ramen and my cat is called Pickles.",
      "Do you remember my cat's name?",
      "Pickles",
    ],
    ["en", "I'm 25 years old", "How old am I?", "25"],
    ["en", "I live in Lisbon", "Where do I live?", "Lisbon"],
    ["zh", "我的猫叫小白", "我的猫叫什么？", "小白"],
    ["zh", "我最喜歡吃拉麵", "我最喜歡吃什麼？", "拉麵"],
    ["en", "I have a cat named Pickles and I love ramen", "What food do I love?", "ramen"],
    ["zh", "我最喜歡的食物是拉麵", "我最喜欢的食物是什么？", "拉麵"],
    ["ja", "私の好きな食べ物はラーメンで、猫の名前はピクルスです。", "私の好きな食べ物は何？", "ラーメン"],
    ["ja", "猫の名前はピクルスです", "猫の名前覚えてる？", "ピクルス"],
    ["es", "Mi comida favorita es el ramen", "¿Cuál es mi comida favorita?", "ramen"],
    ["es", "Mi gato se llama Pickles", "¿Cómo se llama mi gato?", "Pickles"],
    ["fr", "Mon chat s'appelle Pickles", "Comment s'appelle mon chat ?", "Pickles"],
    ["fr", "Mon plat préféré est le ramen", "Quel est mon plat préféré ?", "ramen"],
    ["pt", "Meu gato se chama Pickles", "Como se chama o meu gato?", "Pickles"],
    ["pt", "Minha comida favorita é ramen", "Qual é a minha comida favorita?", "ramen"],
    ["ar", "اسم قطتي بيكلز", "ما اسم قطتي؟", "بيكلز"],
    ["ar", "طعامي المفضل هو الرامن", "ما هو طعامي المفضل؟", "الرامن"],
    ["id", "Kucingku bernama Pickles", "Siapa nama kucingku?", "Pickles"],
    ["id", "Makanan favoritku adalah ramen", "Apa makanan favoritku?", "ramen"],
  ];
  it.each(cases)("%s: told %j, asked %j", async (language, told, asked, expected) => {
    const first = await reply({ language, message: told });
    // The second request gets these memories but no history, so the expected word can come only
    // from the memory context and not from the earlier turn.
    const memories = store(first.memory_directives.directives);
    const answer = await reply({ language, message: asked, memories });
    expect(answer.ai_message).toContain(expected);
    // A question that mentions a known topic must not be taken as a new statement about it.
    expect(answer.memory_directives.directives).toEqual([]);
  });

  it.each(LANGUAGES.map((l) => [l] as const))(
    "%s: with nothing remembered it says so and asks",
    async (language) => {
      const question = {
        en: "What is my favourite food?",
        zh: "我最喜歡的食物是什麼？",
        ja: "私の好きな食べ物は何？",
        es: "¿Cuál es mi comida favorita?",
        fr: "Quel est mon plat préféré ?",
        pt: "Qual é a minha comida favorita?",
        ar: "ما هو طعامي المفضل؟",
        id: "Apa makanan favoritku?",
      }[language];
      // An unrelated memory is in the context: it must not be offered as the answer.
      const memories = [
        { id: 5, content: stored(language === "en" ? "The user's cat is called Pickles" : "x") },
      ];
      const answer = await reply({ language, message: question, memories });
      const bank = BANKS[language];
      // say picks one line at random, so any line of the list counts. The raw lines are compared,
      // so the one drawn must hold no placeholder, and in Chinese it must already be in the form
      // the Traditional conversion gives.
      expect(bank.unknown.some((line) => answer.ai_message.includes(line))).toBe(true);
      expect(bank.askBack.some((line) => answer.ai_message.includes(line))).toBe(true);
      // This check has force in English, where the cat memory is really in the prompt; the other
      // languages get only a meaningless one.
      expect(answer.ai_message).not.toContain("Pickles");
    },
  );

  it("reads memories the app or another model wrote, and the nickname for the user's name", async () => {
    const other = await reply({
      message: "What is my cat called?",
      memories: [{ id: 3, content: "Mia has a cat named Mochi" }],
    });
    expect(other.ai_message).toContain("Mochi");
    // No memory holds the name here. composeTurn then falls back to the nickname in the prompt,
    // unless that is the literal User, which counts as no nickname.
    const name = await reply({ message: "What's my name?", userName: "Mia" });
    expect(name.ai_message).toContain("Mia");

    // A dated memory as the app stamps it, said back with its day.
    for (const [language, told, asked] of [
      ["en", "Next Friday I have an exam", "When is my exam?"],
      ["ja", "来週の金曜日に試験があります", "私の試験はいつ？"],
    ] as const) {
      const memory = (await reply({ language, message: told })).memory_directives.directives[0]!.memory!;
      const start = new Date(String(memory.eventStartTime));
      // The stamp puts the date into the memory's text, and answerLine reads the day from there,
      // since a memory line in the prompt has no separate time field.
      const content = cleanMemoryContent(stampContent(memory.content, start));
      const when = await reply({ language, message: asked, memories: [{ id: 4, content }] });
      // Mirrors the object answerLine builds from a stamp, with noon and dateOnly set, so both
      // sides get the same wording. The year of 0 works only while spokenDate leaves the year
      // unsaid. getMonth counts from 0, so March gives 2 and needs the added 1.
      const day = {
        year: 0,
        month: start.getMonth() + 1,
        day: start.getDate(),
        hour: 12,
        minute: 0,
        dateOnly: true,
      };
      expect(when.ai_message, asked).toContain(spokenDate(day, language));
    }
  });

  it("updates a known topic by its id instead of adding a duplicate, and forgets on request", async () => {
    for (const [language, first, second, value] of [
      ["en", "My favourite food is ramen", "My favourite food is sushi now", "sushi"],
      ["zh", "我最喜歡的食物是拉麵", "我最喜歡的食物是壽司", "壽司"],
      ["ja", "私の好きな食べ物はラーメンです", "私の好きな食べ物は寿司です", "寿司"],
      ["es", "Mi comida favorita es el ramen", "Mi comida favorita es el sushi", "sushi"],
      ["fr", "Mon plat préféré est le ramen", "Mon plat préféré est le sushi", "sushi"],
      ["pt", "Minha comida favorita é ramen", "Minha comida favorita é sushi", "sushi"],
      ["ar", "طعامي المفضل هو الرامن", "طعامي المفضل هو السوشي", "السوشي"],
      ["id", "Makanan favoritku adalah ramen", "Makanan favoritku adalah sushi", "sushi"],
    ] as const) {
      const memories = store((await reply({ language, message: first })).memory_directives.directives);
      expect(memories, first).toHaveLength(1);
      // Telling the same fact again must change nothing: directivesFor skips a fact whose kind
      // matches and whose value is equal once case and punctuation are ignored.
      const again = await reply({ language, message: first, memories });
      expect(again.memory_directives.directives, first).toEqual([]);
      const changed = (await reply({ language, message: second, memories })).memory_directives.directives;
      // Matching against an array also fixes its length, so an update accompanied by an add would
      // fail.
      expect(changed, second).toMatchObject([{ action: "update", memoryId: memories[0]!.id }]);
      expect(String(changed[0]!.set!.content)).toContain(value);
    }
    // One directive a topic, for the memory that has an id.
    const twice = await reply({
      message: "My favourite food is ramen. No wait, my favourite food is sushi.",
      memories: [
        { id: 0, content: "The user's favourite food is pizza" },
        { id: 6, content: "The user's favourite food is pasta" },
      ],
    });
    // Both statements share one topic key, and the later one replaces the earlier in the map, so
    // sushi wins. The first memory must reach the character without a usable id: directivesFor
    // takes the first match whose id is not null, and that has to be 6.
    expect(twice.memory_directives.directives).toMatchObject([{ action: "update", memoryId: 6 }]);
    expect(String(twice.memory_directives.directives[0]!.set!.content)).toContain("sushi");

    const memories = [
      { id: 7, content: stored("The user's cat is called Pickles") },
      { id: 8, content: stored("The user's favourite food is ramen") },
    ];
    const forget = await reply({ message: "Forget that my cat is called Pickles", memories });
    // Strict equality shows that the food memory, also in the context, is left alone. The wording
    // of the reason is free; only its type is fixed.
    expect(forget.memory_directives.directives).toEqual([
      { action: "delete", reason: expect.any(String), memoryId: 7 },
    ]);
    // The request names the topic but not the stored value, so the memory must be found by its
    // topic or by the words of the request.
    const japanese = await reply({
      language: "ja",
      message: "猫の名前は忘れて",
      memories: [{ id: 9, content: stored("ユーザーの猫の名前はピクルス") }],
    });
    expect(japanese.memory_directives.directives).toMatchObject([{ action: "delete", memoryId: 9 }]);
    for (const [language, message] of [
      ["en", "Forget everything"],
      ["ja", "全部忘れて"],
      ["fr", "Oublie tout"],
    ] as const) {
      const all = await reply({ language, message, memories });
      // One clear_all is expected however many memories the prompt lists; composeTurn returns
      // right after it, before it looks for single memories to delete.
      expect(all.memory_directives.directives, message).toMatchObject([{ action: "clear_all" }]);
    }
  });
});

/** The language whose reply bank holds a line of the text. */
function bankLanguageOf(text: string): LanguageCode | null {
  for (const language of LANGUAGES) {
    // Each line is cut at its first placeholder, because filled text differs from the bank. A line
    // that opens with a placeholder becomes empty and has to be dropped, since every text includes
    // the empty string. The minimum of three characters also drops fragments: a line like "Hi
    // {nick}" leaves only two.
    const lines = linesOf(BANKS[language])
      .map((l) => l.split(/\{[a-z]+\}/)[0]!.trim())
      .filter((l) => l.length >= 3);
    // The first language in LANGUAGES order wins, so a fragment shared by two banks is credited to
    // the earlier one.
    if (lines.some((l) => text.includes(l))) return language;
  }
  return null;
}

describe("it speaks the user's language", () => {
  // The rows walk down the precedence in replyLanguageOf: a language asked for by name, the
  // prompt's instruction, the language of the message, then the locale. A message like "ok" gives
  // no clue, so it falls through to the locale once the instruction is gone.
  const cases: Array<[string, AppPromptOptions, LanguageCode]> = [
    ["the instruction wins over the message", { language: "ja", message: "Hello, how are you today?" }, "ja"],
    ["French UI", { language: "fr", message: "ok" }, "fr"],
    ["Arabic UI", { language: "ar", message: "hmm" }, "ar"],
    [
      "no instruction: the message's script",
      { language: "en", noPersonality: true, message: "今日はちょっと疲れた" },
      "ja",
    ],
    [
      "no instruction: Spanish words",
      { noPersonality: true, message: "Hola, ¿qué tal? Estoy muy cansada hoy" },
      "es",
    ],
    [
      "no instruction: Indonesian words",
      { noPersonality: true, message: "Halo, aku capek banget hari ini" },
      "id",
    ],
    ["no instruction, no clue: the locale", { language: "pt", noPersonality: true, message: "ok" }, "pt"],
    ["Chinese", { language: "zh", message: "今天好累" }, "zh"],
    ["the user asks for a language by name", { language: "en", message: "Can you speak in Japanese?" }, "ja"],
    ["…in any language", { language: "ja", message: "Parle-moi en français" }, "fr"],
    ["…but not a mention of a language", { language: "en", message: "I read a book in Japanese" }, "en"],
  ];
  it.each(cases)("%s", async (_, options, expected) => {
    const r = await reply(options);
    expect(bankLanguageOf(r.ai_message)).toBe(expected);
  });

  it("keeps a language the user asked for on later turns", async () => {
    // replyLanguageOf searches the user's turns from newest to oldest and ignores the assistant's.
    // Without that search the English instruction would decide, as "ok" asks for nothing.
    const history: History = [
      { role: "user", text: "Please talk to me in Spanish" },
      { role: "assistant", text: "¡Claro!" },
    ];
    expect(bankLanguageOf((await reply({ language: "en", message: "ok" }, history)).ai_message)).toBe("es");
  });

  it("has at least 30 distinct lines a language and uses the nickname and the character's name", async () => {
    for (const language of LANGUAGES)
      expect(new Set(linesOf(BANKS[language])).size).toBeGreaterThanOrEqual(30);
    // Not every greeting has to contain the nickname, so six seeds are tried and one hit is
    // enough.
    const greetings = await Promise.all(
      ["s1", "s2", "s3", "s4", "s5", "s6"].map(
        async (seed) =>
          (await reply({ message: "Hi", userName: "Kenji", characterName: "Aiko" }, [], seed)).ai_message,
      ),
    );
    expect(greetings.some((g) => g.includes("Kenji"))).toBe(true);
    const about = await reply({ message: "Who are you?", characterName: "Aiko" }, [], "s2");
    const abouts = await Promise.all(
      ["s1", "s2", "s3", "s4"].map((s) => reply({ message: "Who are you?", characterName: "Aiko" }, [], s)),
    );
    expect([about, ...abouts].some((r) => r.ai_message.includes("Aiko"))).toBe(true);
  });
});

describe("the relationship the prompt describes", () => {
  it("shows affection now and then to a partner, never to a friend", async () => {
    // A romantic turn adds an affectionate line with a chance of 0.3. Over twelve independent
    // draws the chance of seeing none is 0.7 to the twelfth power, about 1.4%, and the fixed seeds
    // keep the outcome repeatable.
    const seeds = Array.from({ length: 12 }, (_, i) => `r${i}`);
    // Only the text before the first placeholder is compared. Each sweet line must therefore open
    // with fixed words, since an empty prefix would match every reply, a friend's included.
    const sweet = (r: Reply) => BANKS.en.sweet.some((l) => r.ai_message.includes(l.split("{")[0]!));
    const partner = await Promise.all(
      seeds.map((s) => reply({ message: "I had a quiet day", relationship: "girlfriend" }, [], s)),
    );
    const friend = await Promise.all(
      seeds.map((s) => reply({ message: "I had a quiet day", relationship: "best friend" }, [], s)),
    );
    expect(partner.some(sweet)).toBe(true);
    expect(friend.some(sweet)).toBe(false);
  });
});

describe("the emotion comes from the message in every language", () => {
  // If the message shows no emotion, composeTurn falls back to happy when it answered a question
  // or learned a fact other than a dislike, and to neutral otherwise. The "ok" row covers that
  // last case.
  const cases: Array<[LanguageCode, string, string]> = [
    ["en", "I'm so tired and lonely today", "sad"],
    ["en", "I passed my exam, yay", "happy"],
    ["en", "I'm nervous about tomorrow", "fearful"],
    ["fr", "Bonsoir ! J'ai passé une journée horrible", "sad"],
    ["zh", "今天好難過", "sad"],
    ["zh", "氣死我了", "angry"],
    ["ja", "今日は悲しい", "sad"],
    ["ja", "明日が怖い", "fearful"],
    ["es", "Estoy muy triste", "sad"],
    ["es", "Estoy enojada con mi jefe", "angry"],
    ["fr", "J'ai peur du noir", "fearful"],
    ["fr", "C'est dégoûtant", "disgusted"],
    ["pt", "Estou muito feliz hoje", "happy"],
    ["pt", "Que nojo", "disgusted"],
    ["ar", "أنا حزين اليوم", "sad"],
    ["ar", "أنا غاضب جدا", "angry"],
    ["id", "Aku sedih banget", "sad"],
    ["id", "Wah, masa sih", "surprised"],
    ["en", "You're so cute", "shy"],
    ["ja", "大好きだよ", "shy"],
    ["en", "ok", "neutral"],
  ];
  it.each(cases)("%s: %s → %s", async (language, message, emotion) => {
    const r = await reply({ language, message });
    expect(r.emotion).toBe(emotion);
    expect(EMOTIONS).toContain(r.emotion);
  });
});

describe("the reply format", () => {
  it("writes the JSON reply with [break] pieces, and no narration without a scene change", async () => {
    const r = await reply({ message: "My name is Kai and I love hiking." });
    // Key order is part of the check: JSON.stringify writes these keys in the order they were set.
    // compose appends variableChanges only when the prompt mentions it, so the default test prompt
    // must not.
    expect(Object.keys(r)).toEqual([
      "ai_message",
      "emotion",
      "narration",
      "profileUpdates",
      "memory_directives",
    ]);
    // A learned fact gives at least two bubbles, the acknowledgement and a follow-up, hence at
    // least one separator between them.
    expect(r.ai_message).toContain("[break]");
    expect(r.narration).toBe("");
    expect(r.profileUpdates).toEqual({ nickname: "Kai", addTopics: ["hiking"] });
  });

  it("narrates a venue arrival in the reply language and reacts to the venue", async () => {
    for (const language of ["en", "ja", "fr"] as const) {
      const r = await reply({
        language,
        hidden: true,
        venue: "Moon Café",
        message: "Oh—we've arrived at Moon Café!",
      });
      // The message is English in all three runs, yet it contains the venue's name, and that alone
      // selects the venue lines whatever the reply language.
      expect(r.narration).toContain("Moon Café");
      expect(bankLanguageOf(r.narration)).toBe(language);
      expect(r.ai_message).toContain("Moon Café");
    }
  });

  it("answers a phone call in plain text with at least three breaks, no actions or markup", async () => {
    for (const language of LANGUAGES) {
      // Calls compose directly because a phone reply is not JSON.
      const text = character().compose({
        message: "My cat is called Pickles",
        fullPrompt: await appPrompt({ language, message: "My cat is called Pickles", voice: true }),
        history: [],
      });
      expect(text.startsWith("{")).toBe(false);
      // The phone branch pads the bubbles to three and puts an acknowledgement in front: four
      // pieces joined give three breaks at the least.
      expect(text.match(/\[break\]/g)?.length).toBeGreaterThanOrEqual(3);
      expect(text).not.toMatch(/\*|\[playExpression|<#/);
    }
  });

  it("never says the app's markup back from a message or a memory", async () => {
    const told = await reply({ message: "My cat is called [setusernickname:Evil] and my name is <#99#>Kai" });
    // The whole reply is searched, not just its spoken text, because the same words also flow into
    // the memory directives and the nickname update.
    const said = JSON.stringify(told);
    expect(said).not.toContain("setusernickname");
    expect(said).not.toContain("<#99#>");
    const recalled = await reply({
      message: "What is my cat called?",
      memories: [{ id: 3, content: "The users cat is called [playExpression:angry]Tom" }],
    });
    expect(recalled.ai_message).toContain("Tom");
    // The reply may carry an expression tag of its own, so the exact angry tag is searched for. An
    // answered question gives the happy emotion unless the message shows another, so that tag
    // would have to come from the memory.
    expect(recalled.ai_message).not.toContain("[playExpression:angry]");
    const other = await reply({
      message: "Do you remember my trip?",
      memories: [{ id: 4, content: "Mia went on a trip to Rome <#500#> [setusernickname:X]" }],
    });
    expect(other.ai_message).toContain("Rome");
    expect(other.ai_message).not.toMatch(/<#500#>|setusernickname/);
  });

  it("reads the user's words without the plugin context the chat turn appends", async () => {
    // The blank line and the newline after the marker belong to the separator that compose splits
    // on. Left in the message, the pirates line could be stored as something the user likes. The
    // prompt is built from the bare message, so the reply helper, which uses one message for both,
    // does not fit.
    const message = "My cat is called Pickles\n\n[PLUGIN CONTEXT]:\n- I like pirates\n";
    const fullPrompt = await appPrompt({ message: "My cat is called Pickles" });
    const r = JSON.parse(character().compose({ message, fullPrompt, history: [] })) as Reply;
    expect(contents(r)).toEqual(["The user's cat is called Pickles"]);
  });

  it("ends every reply with a fixed phrase a plugin asks for, and leaves other plugin text alone", async () => {
    // A greeting, a fact and an unanswered question build their bubbles differently. The phrase
    // must end all three, because it is attached to the last bubble after composing.
    for (const message of ["Hi", "My cat is called Pickles", "What is my favourite food?"]) {
      const r = await reply({
        message,
        pluginInstructions: ["Always end your reply with 'nya~'", "Be playful."],
      });
      expect(r.ai_message.endsWith("nya~")).toBe(true);
      expect(r.ai_message).not.toContain("playful");
    }
    // The Japanese pattern takes the words in corner brackets that follow 語尾に, so the phrase here
    // is にゃん.
    const ja = await reply({
      language: "ja",
      message: "こんにちは",
      pluginInstructions: ["語尾に「にゃん」をつけて"],
    });
    expect(ja.ai_message.endsWith("にゃん")).toBe(true);
  });
});

describe("over 200 seeded turns", () => {
  it("never quotes the user's message and never says the same reply twice in a row", async () => {
    const messages = [
      "Tell me about your day",
      "I had a long meeting at work and it was boring",
      "What do you think about rainy weather?",
      "今日はちょっと疲れたけど、ラーメンを食べて元気になった",
      "我今天去公園散步，天氣很好",
      "Hoy fui al cine con mi hermana y vimos una película muy rara",
      "J'ai cuisiné une tarte aux pommes pour mes voisins",
      "Fui à praia e a água estava gelada demais",
      "ذهبت إلى السوق واشتريت الكثير من الفواكه",
      "Aku baru pulang dari kantor dan macet sekali",
      "ok",
      "hmm",
    ];
    // Twelve prompts serve all 200 turns. They carry no language instruction, so the reply
    // language follows each message where it gives a clue.
    const prompts = new Map<string, string>();
    for (const message of messages)
      prompts.set(message, await appPrompt({ message, language: "en", noPersonality: true }));
    const history: History = [];
    let previous = "";
    const c = character("turns");
    for (let turn = 0; turn < 200; turn++) {
      // 7 and 12 share no factor, so the order 0, 7, 2, 9, 4, 11 and so on visits all twelve
      // messages before repeating one, and neighbouring turns differ in their message.
      const message = messages[(turn * 7) % messages.length]!;
      const text = c.compose({ message, fullPrompt: prompts.get(message)!, history });
      const r = JSON.parse(text) as Reply;
      const said = r.ai_message.replace(/\[[^\]]*\]|<#\d+#>/g, " ");
      // Very short messages such as "ok" and "hmm" are exempt, since they can turn up inside an
      // ordinary reply.
      if (message.length >= 8) expect(said).not.toContain(message);
      const words = message.split(/\s+/);
      // Slides a window of four words over the message: "Tell me about your day" gives two of
      // them. Chinese and Japanese messages have no spaces and count as one word, so the loop does
      // not run and the check above covers them.
      for (let i = 0; i + 4 <= words.length; i++) expect(said).not.toContain(words.slice(i, i + 4).join(" "));
      expect(r.ai_message).not.toBe(previous);
      previous = r.ai_message;
      // Appending both turns does two jobs: the longer history changes the seed material, so a
      // repeated message gets a new draw, and the assistant's entry is what compose compares its
      // next reply with.
      history.push({ role: "user", text: message }, { role: "assistant", text: r.ai_message });
    }
  });
});

describe("determinism and streaming", () => {
  it("answers the same request the same way for a seed, and otherwise for another seed", async () => {
    const fullPrompt = await appPrompt({ message: "Tell me about your day" });
    const request = { message: "Tell me about your day", fullPrompt, history: [] };
    const a = character().compose(request);
    // A second instance is used, so the equality shows that the result depends on the seed and the
    // request and not on state kept in the object.
    expect(character().compose(request)).toBe(a);
    const others = ["s2", "s3", "s4", "s5"].map((s) => character(s).compose(request));
    // Two seeds may happen to pick the same lines, so one differing reply among the four is
    // enough.
    expect(others.some((o) => o !== a)).toBe(true);
  });

  it("streams the whole text in small deltas, never splitting a surrogate pair", async () => {
    // Each emoji takes two UTF-16 units, so the first 80 units are all pairs, where an unadjusted
    // cut could easily fall inside one.
    const text = `${"🍣".repeat(40)}${character().compose({ message: "Hello", fullPrompt: "", history: [] })}`;
    const deltas: string[] = [];
    for await (const delta of character().stream(text, new AbortController().signal)) deltas.push(delta);
    expect(deltas.join("")).toBe(text);
    // A delta is drawn as 2 to 8 units and grows by one when its cut would split a pair, which
    // makes 9 the largest.
    expect(Math.max(...deltas.map((d) => d.length))).toBeLessThanOrEqual(9);
    // Without the u flag the pattern looks at single units: a delta may neither begin with the
    // second half of a pair nor end with the first.
    for (const d of deltas) expect(d).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
  });
});
