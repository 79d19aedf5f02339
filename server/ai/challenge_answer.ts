/*
 * Writes the JSON reply to one challenge message from fixed lines and simple rules. The message is
 * first judged good or curt, and that verdict chooses the spoken lines, the emotion and whether
 * any variable changes. For a good message the prompt's headed sections are parsed into variables
 * and win requirements, which are matched by id to work out the changes. Nothing is kept between
 * calls: current values come from the prompt each time, and variety comes from the caller's pick
 * function. The prompt test and the language lookup are separate steps whose results the caller
 * uses before composing.
 */
import { LANGUAGES, type LanguageCode } from "./character/prompt_reader.ts";

/** Answers a challenge-mode prompt: in-role dialogue plus variable changes toward the win. */

interface NumberVariable {
  kind: "number";
  id: string;
  min: number;
  max: number;
  current: number;
}
interface BooleanVariable {
  kind: "boolean";
  id: string;
  current: boolean;
}
type Variable = NumberVariable | BooleanVariable;

interface Requirement {
  variableId: string;
  operator: ">=" | "<=" | "equals";
  target: number | boolean;
}

/**
 * Holds no capturing groups, so the group numbers in NUMBER_LINE stay 1 to 4 although this source
 * is inserted three times. A sign, a fraction and an exponent are allowed, as in -2.5 or 1e-7.
 */
const REAL = String.raw`-?\d+(?:\.\d+)?(?:e[+-]?\d+)?`;
/**
 * The range's hyphen follows a complete number, so signs stay readable: in "- mood: numeric range
 * -5--1, current -3" the limits are -5 and -1.
 */
const NUMBER_LINE = new RegExp(`^- (\\S+): numeric range (${REAL})-(${REAL}), current (${REAL})$`, "i");
const BOOLEAN_LINE = /^- (\S+): boolean, currently (ON|OFF)$/;
const REQUIREMENT = /^(\S+) (>=|<=|equals) (true|false|\S+)$/;
/**
 * Whole English words only: "hug" counts and "hugs" doesn't. One hit makes a message good however
 * short it is; a message without any of them has to qualify through isDetailed.
 */
const CARING =
  /\b(hold|hug|gently|softly|warm|smile|whisper|promise|sorry|trust|care|listen|kiss|love|together)\b/i;

interface ChallengeLines {
  warm: readonly string[];
  cool: readonly string[];
  followUps: readonly string[];
  waiting: string;
}

// The character's lines in each reply language; actions in Arabic are first person, as its
// verbs in the third person would have to pick the character's gender.
const LINES: Readonly<Record<LanguageCode, ChallengeLines>> = {
  en: {
    warm: [
      "*smiles softly* That was really sweet of you.",
      "*leans closer* You always know what to say.",
      "*takes your hand* Okay... I feel a little better now.",
    ],
    cool: [
      "*tilts head* Hmm, that's all?",
      "*crosses arms* I was hoping for a bit more.",
      "*looks away* You'll have to try harder than that.",
    ],
    followUps: [
      "Stay here with me a little longer.",
      "Tell me what you would do next.",
      "I'm listening, so don't stop now.",
    ],
    waiting: "*waits for your next move*",
  },
  zh: {
    warm: [
      "*溫柔地笑了* 你真的好貼心。",
      "*靠近了一點* 你總是知道該說什麼。",
      "*牽起你的手* 嗯……我覺得好多了。",
    ],
    cool: ["*歪著頭* 嗯，就這樣？", "*雙手抱胸* 我還以為會更多一點。", "*別過頭* 你得再加把勁才行。"],
    followUps: ["再陪我一下下嘛。", "告訴我你接下來想做什麼。", "我在聽，別停下來。"],
    waiting: "*等著你的下一步*",
  },
  ja: {
    warm: [
      "*やさしく微笑む* すごく優しいね。",
      "*少し近づく* いつも欲しい言葉をくれるよね。",
      "*あなたの手を取る* うん……ちょっと元気出てきた。",
    ],
    cool: [
      "*首をかしげる* ふーん、それだけ？",
      "*腕を組む* もうちょっと期待してたんだけどな。",
      "*目をそらす* それじゃまだまだだよ。",
    ],
    followUps: ["もう少しだけ、ここにいて。", "次はどうするのか教えて。", "ちゃんと聞いてるから、続けて。"],
    waiting: "*あなたの次の一手を待っている*",
  },
  es: {
    warm: [
      "*sonríe con dulzura* Eso fue muy tierno de tu parte.",
      "*se acerca un poco* Siempre sabes qué decir.",
      "*te toma de la mano* Bueno... ya me siento un poco mejor.",
    ],
    cool: [
      "*ladea la cabeza* Mmm, ¿eso es todo?",
      "*se cruza de brazos* Esperaba un poco más.",
      "*aparta la mirada* Vas a tener que esforzarte más.",
    ],
    followUps: ["Quédate conmigo un ratito más.", "Dime qué harías ahora.", "Te estoy escuchando, no pares."],
    waiting: "*espera tu siguiente movimiento*",
  },
  fr: {
    warm: [
      "*sourit doucement* C'était vraiment adorable.",
      "*se rapproche* Tu sais toujours quoi dire.",
      "*te prend la main* Bon... je me sens un peu mieux.",
    ],
    cool: [
      "*penche la tête* Hmm, c'est tout\u00a0?",
      "*croise les bras* J'espérais un peu plus.",
      "*détourne le regard* Il va falloir faire mieux que ça.",
    ],
    followUps: [
      "Reste encore un peu avec moi.",
      "Dis-moi ce que tu ferais ensuite.",
      "Je t'écoute, alors ne t'arrête pas.",
    ],
    waiting: "*attend ton prochain geste*",
  },
  pt: {
    warm: [
      "*sorri de leve* Isso foi muito fofo da sua parte.",
      "*chega mais perto* Você sempre sabe o que dizer.",
      "*segura sua mão* Tá... já me sinto um pouco melhor.",
    ],
    cool: [
      "*inclina a cabeça* Hmm, só isso?",
      "*cruza os braços* Eu esperava um pouco mais.",
      "*desvia o olhar* Vai ter que se esforçar mais que isso.",
    ],
    followUps: [
      "Fica aqui comigo mais um pouquinho.",
      "Me conta o que você faria agora.",
      "Tô ouvindo, então não para agora.",
    ],
    waiting: "*espera o seu próximo passo*",
  },
  ar: {
    warm: [
      "*أبتسم بلطف* كان ذلك لطيفًا جدًا منك.",
      "*أقترب قليلًا* تعرف دائمًا ماذا تقول.",
      "*أمسك يدك* حسنًا... أشعر بتحسّن قليلًا الآن.",
    ],
    cool: [
      "*أميل رأسي* همم، هذا كل شيء؟",
      "*أعقد ذراعيّ* كنت أتمنى أكثر من ذلك بقليل.",
      "*أشيح بنظري* عليك أن تبذل جهدًا أكبر.",
    ],
    followUps: ["ابقَ معي قليلًا بعد.", "أخبرني ماذا ستفعل بعد ذلك.", "أنا أسمعك، فلا تتوقف الآن."],
    waiting: "*أنتظر خطوتك التالية*",
  },
  id: {
    warm: [
      "*tersenyum lembut* Kamu manis banget.",
      "*mendekat sedikit* Kamu selalu tahu harus bilang apa.",
      "*menggenggam tanganmu* Oke... aku merasa sedikit lebih baik sekarang.",
    ],
    cool: [
      "*memiringkan kepala* Hmm, cuma itu?",
      "*melipat tangan* Aku kira bakal lebih dari itu.",
      "*membuang muka* Kamu harus berusaha lebih keras lagi.",
    ],
    followUps: [
      "Temani aku sebentar lagi, ya.",
      "Bilang padaku apa yang akan kamu lakukan selanjutnya.",
      "Aku mendengarkan, jadi jangan berhenti sekarang.",
    ],
    waiting: "*menunggu langkahmu berikutnya*",
  },
};

// Scripts written without spaces between words: a move's length is counted in characters there.
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;
const UNSPACED_DETAILED_CHARACTERS = 12;

/** A detailed move: six words or more, or in a script without spaces, twelve characters or more. */
function isDetailed(message: string): boolean {
  const text = message.trim();
  if (text.split(/\s+/).length >= 6) return true;
  // One Han or kana character puts the whole text under this rule. Whitespace is dropped and the
  // spread counts code points, so a rare character stored as two UTF-16 units counts once.
  return UNSPACED.test(text) && [...text.replace(/\s/g, "")].length >= UNSPACED_DETAILED_CHARACTERS;
}

/** The language the challenge prompt asks the reply in, when it is one the character speaks. */
export function challengeLanguageOf(prompt: string): LanguageCode | null {
  // "zh-TW" and "pt_BR" give "zh" and "pt", since the region after the hyphen or underscore is
  // matched but not captured. A prompt without this phrase gives undefined here and null below.
  const code = /responding in locale "([A-Za-z]{2,3})(?:[-_][^"]*)?"/.exec(prompt)?.[1]?.toLowerCase();
  return code && (LANGUAGES as readonly string[]).includes(code) ? (code as LanguageCode) : null;
}

/**
 * Returns the non-empty lines after the heading, up to the next blank line or the end of the
 * prompt. A missing heading gives an empty list, so the parsers built on this treat an absent
 * section as one with no entries.
 */
function section(prompt: string, heading: string): string[] {
  const at = prompt.indexOf(`${heading}\n`);
  if (at < 0) return [];
  const body = prompt.slice(at + heading.length + 1);
  const end = body.indexOf("\n\n");
  return (end < 0 ? body : body.slice(0, end)).split("\n").filter((l) => l.length > 0);
}

/**
 * Keeps the prompt's order and drops lines of neither form, so a malformed variable is ignored
 * instead of failing the answer. "- trust: numeric range 0-100, current 20" becomes a number
 * variable with min 0, max 100 and current 20.
 */
function variablesOf(prompt: string): Variable[] {
  const variables: Variable[] = [];
  for (const line of section(prompt, "### VARIABLES")) {
    const number = NUMBER_LINE.exec(line);
    if (number) {
      variables.push({
        kind: "number",
        id: number[1]!,
        min: Number(number[2]),
        max: Number(number[3]),
        current: Number(number[4]),
      });
      continue;
    }
    const flag = BOOLEAN_LINE.exec(line);
    if (flag) variables.push({ kind: "boolean", id: flag[1]!, current: flag[2] === "ON" });
  }
  return variables;
}

function requirementsOf(prompt: string): Requirement[] {
  const [line] = section(prompt, "### WIN CONDITION");
  if (!line) return [];
  const requirements: Requirement[] = [];
  for (const part of line.split(" AND ")) {
    const match = REQUIREMENT.exec(part.trim());
    if (!match) continue;
    const raw = match[3]!;
    const target = raw === "true" ? true : raw === "false" ? false : Number(raw);
    // Drops text that is no number, such as "high", which gives NaN, and values that overflow to
    // Infinity, so changesFor can do arithmetic on each numeric target.
    if (typeof target === "number" && !Number.isFinite(target)) continue;
    requirements.push({ variableId: match[1]!, operator: match[2] as Requirement["operator"], target });
  }
  return requirements;
}

/** A step that closes most of the gap, so two or three good moves reach the target. */
const stepOf = (gap: number) => (gap <= 2 ? gap : Math.ceil(gap * 0.6));

/**
 * Produces at most one change per variable, in prompt order. A variable whose requirement is
 * already met gets none. The changes are only described for the answer; the variables passed in
 * aren't modified.
 */
function changesFor(variables: Variable[], requirements: Requirement[]): Record<string, unknown>[] {
  const changes: Record<string, unknown>[] = [];
  for (const variable of variables) {
    const requirement = requirements.find((r) => r.variableId === variable.id);
    if (variable.kind === "boolean") {
      // Without a boolean target the goal is true, so a switch the win condition doesn't mention
      // is turned on by a good move. The operator isn't consulted for booleans.
      const target = typeof requirement?.target === "boolean" ? requirement.target : true;
      if (variable.current !== target) {
        changes.push({ variableId: variable.id, type: "set", boolValue: target, reason: "The move landed." });
      }
      continue;
    }
    const target = typeof requirement?.target === "number" ? requirement.target : null;
    if (target === null) {
      changes.push({ variableId: variable.id, type: "add", amount: 1, reason: "A kind move." });
    } else if (requirement?.operator === "equals") {
      if (variable.current !== target) {
        changes.push({ variableId: variable.id, type: "set", amount: target, reason: "Exactly right." });
      }
    } else {
      // Measured so that a positive gap means "not there yet" in both directions. With >= 80 and
      // current 20 the gap is 60 and stepOf gives 36, sent as 36; with <= 10 and current 50 the
      // gap is 40 and the step 24, sent as -24. The step never exceeds the gap, so it can't pass
      // the target.
      const gap = requirement?.operator === "<=" ? variable.current - target : target - variable.current;
      if (gap > 0) {
        const amount = stepOf(gap) * (requirement?.operator === "<=" ? -1 : 1);
        changes.push({ variableId: variable.id, type: "add", amount, reason: "The move landed." });
      }
    }
  }
  return changes;
}

/**
 * The win condition isn't required: without it requirementsOf gives an empty list, and good moves
 * still change the variables by the default rules.
 */
export function isChallengePrompt(prompt: string): boolean {
  return prompt.includes("### VARIABLES\n") && prompt.includes("### RESPONSE REQUIREMENTS\n");
}

/**
 * A caring or detailed move moves every variable toward the win condition; a curt one changes
 * nothing. The answer is in [language].
 */
export function composeChallengeAnswer(
  prompt: string,
  message: string,
  pick: <T>(items: readonly T[]) => T,
  language: LanguageCode = "en",
): string {
  const good = CARING.test(message) || isDetailed(message);
  const changes = good ? changesFor(variablesOf(prompt), requirementsOf(prompt)) : [];
  const lines = LINES[language];
  // pick runs twice in a fixed order, first for the opener and then for the follow-up, which
  // matters if the caller's function is seeded. The lists it gets here are non-empty.
  const opener = pick(good ? lines.warm : lines.cool);
  return JSON.stringify(
    {
      ai_message: `${opener}[break]${pick(lines.followUps)}[break]${lines.waiting}`,
      narration: "",
      emotion: good ? "shy" : "neutral",
      profileUpdates: {},
      variableChanges: changes,
      memory_directives: { directives: [] },
    },
    null,
    2,
  );
}
