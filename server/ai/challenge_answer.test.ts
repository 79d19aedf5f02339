/*
 * Checks how a challenge prompt and the player's move become a JSON answer with a line of dialogue
 * and meter changes. Most tests call the composer directly with a fixed choice of variants; the
 * last goes through ScriptedCharacter to show that it recognises the prompt by itself. The prompt
 * builder supplies the two inputs that vary, the locale and the current meter value.
 */
import { describe, expect, test } from "vitest";
import { challengeLanguageOf, composeChallengeAnswer } from "./challenge_answer.ts";
import type { LanguageCode } from "./character/prompt_reader.ts";
import { ScriptedCharacter } from "./scripted_character.ts";

/** The challenge module as the app's judge writes it, for a laughter meter that must reach 6. */
function challengePrompt(locale: string, laughter = 0): string {
  return [
    "### SYSTEM ROLE",
    `You are Mia, an immersive romantic AI partner responding in locale "${locale}". Match the same tone.`,
    "",
    "### CHALLENGE CONTEXT",
    "- Goal: Make Mia laugh",
    "",
    "### VARIABLES",
    `- laughter: numeric range 0-10, current ${laughter.toFixed(1)}`,
    "",
    "### WIN CONDITION",
    "laughter >= 6",
    "",
    "### RESPONSE REQUIREMENTS",
    "1. Output ONLY JSON.",
    "",
  ].join("\n");
}

interface Answer {
  ai_message: string;
  variableChanges: Array<{ variableId: string; amount?: number }>;
}

/**
 * Replaces random choice among variants with the first item, so repeated runs give the same text.
 * It throws nothing on an empty list but yields undefined, which the assertion operator hides from
 * the type checker.
 */
const first = <T>(items: readonly T[]) => items[0]!;
const answer = (prompt: string, move: string, language?: LanguageCode): Answer =>
  JSON.parse(composeChallengeAnswer(prompt, move, first, language)) as Answer;

// A detailed move and the line the character ends on, per reply language.
const MOVES: Array<[LanguageCode, string, string]> = [
  ["en", "I pull a silly face and pretend the cushion is a talking cat.", "*waits for your next move*"],
  ["zh", "我把抱枕當成會說話的貓，用很誇張的聲音跟它吵架。", "*等著你的下一步*"],
  [
    "ja",
    "クッションをしゃべる猫に見立てて、大げさな声でけんかしてみせる。",
    "*あなたの次の一手を待っている*",
  ],
  [
    "es",
    "Pongo una cara ridícula y finjo que el cojín es un gato que habla.",
    "*espera tu siguiente movimiento*",
  ],
  [
    "fr",
    "Je fais une grimace et je prétends que le coussin est un chat qui parle.",
    "*attend ton prochain geste*",
  ],
  ["pt", "Faço uma careta boba e finjo que a almofada é um gato falante.", "*espera o seu próximo passo*"],
  ["ar", "أصنع وجهًا مضحكًا وأتظاهر بأن الوسادة قطة تتكلم بصوت غريب.", "*أنتظر خطوتك التالية*"],
  [
    "id",
    "Aku pasang muka konyol dan pura-pura bantal ini kucing yang bisa bicara.",
    "*menunggu langkahmu berikutnya*",
  ],
];

describe("challenge answers", () => {
  test.each(MOVES)(
    "in %s: a detailed move raises the meter and the character answers in that language",
    (language, move, waiting) => {
      const reply = answer(challengePrompt(language), move, language);
      // Starting from 0, one detailed move adds 4, which leaves the meter short of the 6 needed to
      // win.
      expect(reply.variableChanges).toEqual([expect.objectContaining({ variableId: "laughter", amount: 4 })]);
      // The waiting line has to be the final segment, directly after a [break] marker.
      expect(reply.ai_message.endsWith(`[break]${waiting}`)).toBe(true);
      // Looks for common English words as a sign of untranslated text. English itself is skipped,
      // since its replies may well contain them.
      if (language !== "en") expect(reply.ai_message).not.toMatch(/\b(the|you|that)\b/i);
    },
  );

  test("a curt move changes nothing, in a script without spaces too", () => {
    // The moves mix languages on purpose while the prompt stays Japanese. Passing the move as
    // expect's second argument names the failing one.
    for (const move of ["ok", "うん", "好啊", "jaja vale"]) {
      expect(answer(challengePrompt("ja"), move, "ja").variableChanges, move).toEqual([]);
    }
  });

  test("the reply language is the prompt's locale when the character speaks it", () => {
    expect(challengeLanguageOf(challengePrompt("fr"))).toBe("fr");
    // The region is dropped: "pt-BR" gives "pt". An unsupported locale and a prompt without one
    // both give null.
    expect(challengeLanguageOf(challengePrompt("pt-BR"))).toBe("pt");
    expect(challengeLanguageOf(challengePrompt("de"))).toBeNull();
    expect(challengeLanguageOf("no locale line")).toBeNull();
  });

  test("the scripted character answers a challenge prompt in its locale, whatever the move's language", () => {
    // The fixed seed and zero pacing keep the reply repeatable and free of delays.
    const character = new ScriptedCharacter({ seed: () => "s1", pacingMs: () => 0 });
    const reply = JSON.parse(
      character.compose({
        message: "I pull a silly face and pretend the cushion is a talking cat.",
        fullPrompt: challengePrompt("ja", 3),
        history: [],
      }),
    ) as Answer;
    // The move is English and the prompt's locale is Japanese, so this ending proves that the
    // locale decides.
    expect(reply.ai_message.endsWith("*あなたの次の一手を待っている*")).toBe(true);
    // The prompt starts the meter at 3 here, and the same move adds 2 instead of the 4 expected
    // from 0, giving 5, still below 6.
    expect(reply.variableChanges).toEqual([expect.objectContaining({ variableId: "laughter", amount: 2 })]);
  });
});
