// Which espeak-ng voice speaks a synthesis request. A voice id names its language before the first
// "_" ("English_Graceful_Lady", "Chinese (Mandarin)_Warm_Girl"); ids without a known language
// speak in the language of the text's script.

const BY_PREFIX: Record<string, string> = {
  english: "en-us",
  "chinese (mandarin)": "cmn",
  chinese: "cmn",
  mandarin: "cmn",
  cantonese: "yue",
  japanese: "ja",
  korean: "ko",
  spanish: "es",
  portuguese: "pt-br",
  french: "fr-fr",
  german: "de",
  italian: "it",
  dutch: "nl",
  russian: "ru",
  ukrainian: "uk",
  polish: "pl",
  czech: "cs",
  romanian: "ro",
  greek: "el",
  turkish: "tr",
  arabic: "ar",
  hebrew: "he",
  persian: "fa",
  hindi: "hi",
  indonesian: "id",
  malay: "ms",
  vietnamese: "vi",
  thai: "th",
  finnish: "fi",
  swedish: "sv",
  danish: "da",
  norwegian: "nb",
  hungarian: "hu",
  bulgarian: "bg",
  tamil: "ta",
};

// Scripts other than Latin, each with the voice that reads it.
const SCRIPTS: Array<[RegExp, string]> = [
  [/\p{Script=Hangul}/gu, "ko"],
  [/\p{Script=Han}/gu, "cmn"],
  [/\p{Script=Arabic}/gu, "ar"],
  [/\p{Script=Hebrew}/gu, "he"],
  [/\p{Script=Cyrillic}/gu, "ru"],
  [/\p{Script=Greek}/gu, "el"],
  [/\p{Script=Thai}/gu, "th"],
  [/\p{Script=Devanagari}/gu, "hi"],
];
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
const LATIN = /\p{Script=Latin}/gu;

/** The language a voice id names, as an espeak-ng voice; null when the prefix is not a language. */
export function voiceOfVoiceId(voiceId: string | undefined): string | null {
  if (!voiceId) return null;
  const cut = voiceId.indexOf("_");
  const prefix = (cut < 0 ? voiceId : voiceId.slice(0, cut)).trim().toLowerCase();
  return BY_PREFIX[prefix] ?? null;
}

/** The voice of the script that most of the text's letters are written in; kana make it Japanese. */
export function voiceOfText(text: string): string {
  if (KANA.test(text)) return "ja";
  let best = "en-us";
  let most = text.match(LATIN)?.length ?? 0;
  for (const [pattern, voice] of SCRIPTS) {
    const count = text.match(pattern)?.length ?? 0;
    if (count > most) {
      best = voice;
      most = count;
    }
  }
  return best;
}

/** The espeak-ng voice of a request: the voice id's language, else the text's script. */
export function espeakVoiceFor(voiceId: string | undefined, text: string): string {
  return voiceOfVoiceId(voiceId) ?? voiceOfText(text);
}

const PREVIEW_TEXTS: Record<string, string> = {
  "en-us": "Hi there! I'm so glad you're here. How was your day?",
  cmn: "你好！很高兴见到你。今天过得怎么样？",
  yue: "你好！好高興見到你。今日過成點呀？",
  ja: "こんにちは！あえて、うれしいです。きょうは、どうでしたか？",
  ko: "안녕하세요! 만나서 반가워요. 오늘 하루는 어땠어요?",
  es: "¡Hola! Me alegra mucho verte. ¿Qué tal tu día?",
  "fr-fr": "Bonjour ! Je suis ravie de te voir. Comment s'est passée ta journée ?",
  "pt-br": "Olá! Que bom te ver. Como foi o seu dia?",
  de: "Hallo! Schön, dass du da bist. Wie war dein Tag?",
  id: "Halo! Senang sekali bertemu denganmu. Bagaimana harimu?",
  ar: "مرحبا! سعيدة جدا برؤيتك. كيف كان يومك؟",
};

/** A short greeting in the voice's language, for voice previews. */
export function previewTextFor(voiceId: string): string {
  return PREVIEW_TEXTS[voiceOfVoiceId(voiceId) ?? "en-us"] ?? PREVIEW_TEXTS["en-us"]!;
}
