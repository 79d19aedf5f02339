import { composeChallengeAnswer, isChallengePrompt } from "./challenge_answer.ts";
import { type ReplyProducer, type ReplyRequest, sleep } from "./reply_producer.ts";

type Emotion = "happy" | "sad" | "angry" | "fearful" | "disgusted" | "surprised" | "shy" | "neutral";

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

const OPENERS: Record<Emotion, string[]> = {
  happy: ["Oh, I love that!", "Yay!", "That makes me smile.", "Hehe, really?"],
  sad: ["Oh no...", "I'm so sorry.", "Come here, I'm listening.", "That sounds hard."],
  angry: ["Ugh, that's not fair!", "Seriously?", "That would annoy me too."],
  fearful: ["Hey, it's okay.", "Deep breath with me.", "I'm right here."],
  disgusted: ["Ew, no way!", "Yuck!", "That's gross."],
  surprised: ["Wait, really?", "No way!", "Whoa!", "Oh!"],
  shy: ["Oh... you're making me blush.", "Hehe... stop it.", "W-well..."],
  neutral: ["Hmm...", "I see.", "Okay, tell me more.", "Got it."],
};

const MIDDLES = [
  'You said "{echo}", and I keep thinking about it.',
  'So "{echo}"... that tells me a lot about you.',
  'I\'m glad you told me "{echo}".',
  'Hearing "{echo}" from you makes my day more interesting.',
];

const CLOSERS = [
  "What happened next?",
  "How are you feeling about it now?",
  "Want to tell me more?",
  "What would make today a little better?",
  "Can I ask you something about that?",
];

const ACTIONS = ["*smiles*", "*tilts head*", "*leans closer*", "*nods slowly*"];

const NARRATIONS = [
  "The light shifts as you both settle into the new place, the air carrying the hum of quiet voices.",
  "A soft breeze drifts in as you arrive, and the scene around you slowly comes into focus.",
  "You step inside together; the sounds of the place wrap around you like a familiar song.",
];

const VOICE_ACKS = ["Oh!", "Hmm...", "I see.", "Really?"];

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

function pick<T>(rng: () => number, items: readonly T[]): T {
  return items[Math.floor(rng() * items.length)]!;
}

function detectEmotion(message: string, rng: () => number): Emotion {
  const m = message.toLowerCase();
  if (/\b(sad|tired|lonely|miss|cry|upset|bad day|depressed)\b/.test(m)) return "sad";
  if (/\b(angry|mad|annoyed|hate|furious)\b/.test(m)) return "angry";
  if (/\b(scared|afraid|nervous|worried|anxious)\b/.test(m)) return "fearful";
  if (/\b(gross|disgusting|yuck)\b/.test(m)) return "disgusted";
  if (/\b(love|cute|beautiful|kiss|date|pretty)\b/.test(m)) return "shy";
  if (/\b(wow|really|guess what|no way)\b/.test(m)) return "surprised";
  if (/\b(great|happy|awesome|yay|fun|thanks|thank you)\b|!/.test(m)) return "happy";
  return pick(rng, ["happy", "neutral", "happy", "surprised", "shy", "neutral"] as const);
}

/** A short, safe quote of the user's words: no markup that the app would read as a command. */
function echoOf(message: string): string {
  const plain = message
    .replace(/[[\]<>*#{}"\\]/g, "")
    .replace(/\s+/g, " ")
    .trim();
  if (plain.length <= 48) return plain || "that";
  const cut = plain.slice(0, 48);
  const space = cut.lastIndexOf(" ");
  return `${space > 20 ? cut.slice(0, space) : cut}...`;
}

interface Facts {
  profileUpdates: Record<string, unknown>;
  memories: Array<{ content: string; hashtags: string[]; importance: number; category: string }>;
}

function factsOf(message: string): Facts {
  const facts: Facts = { profileUpdates: {}, memories: [] };
  const name = /\b(?:my name is|call me)\s+([A-Za-z][\w-]{0,30})/i.exec(message)?.[1];
  if (name) {
    facts.profileUpdates.nickname = name;
    facts.memories.push({
      content: `The user's name is ${name}`,
      hashtags: ["name", "identity"],
      importance: 8,
      category: "personal_info",
    });
  }
  const age = /\bI(?:'m| am)\s+(\d{1,3})\s+years? old\b/i.exec(message)?.[1];
  if (age) {
    facts.profileUpdates.age = Number(age);
    facts.memories.push({
      content: `The user is ${age} years old`,
      hashtags: ["age", "identity"],
      importance: 6,
      category: "personal_info",
    });
  }
  const liking = /\bI (?:really )?(?:like|love|enjoy)\s+([\w' -]{2,40}?)(?:[.!?,]|$)/i.exec(message)?.[1];
  if (liking && !/\byou\b/i.test(liking)) {
    const topic = liking.trim();
    facts.profileUpdates.addTopics = [topic];
    facts.memories.push({
      content: `The user likes ${topic}`,
      hashtags: ["preferences", topic.split(" ")[0]!.toLowerCase()],
      importance: 5,
      category: "preferences",
    });
  }
  return facts;
}

export interface ScriptedCharacterOptions {
  /** Base seed: the same seed and the same request give the same reply. */
  seed(): string;
  /** Mean pause between deltas in ms; 0 streams without pauses. */
  pacingMs(): number;
}

/**
 * The built-in character: offline, deterministic for a seed, answering in the app's reply format
 * (or the phone call's plain text) and streaming it in small deltas at a human pace.
 */
export class ScriptedCharacter implements ReplyProducer {
  constructor(private readonly options: ScriptedCharacterOptions) {}

  /** The whole reply text for a request. */
  compose(request: Pick<ReplyRequest, "message" | "fullPrompt" | "history">): string {
    const rng = this._rng(request);
    const message = request.message;
    const emotion = detectEmotion(message, rng);
    const echo = echoOf(message);
    if (isChallengePrompt(request.fullPrompt)) {
      return composeChallengeAnswer(request.fullPrompt, message, (items) => pick(rng, items));
    }
    if (/PHONE CALL MODE|VOICE RESPONSE FORMAT/.test(request.fullPrompt)) {
      return [
        pick(rng, VOICE_ACKS),
        pick(rng, MIDDLES).replace("{echo}", () => echo),
        pick(rng, OPENERS[emotion]),
        pick(rng, CLOSERS),
      ].join("[break]");
    }

    let line = "";
    if (rng() < 0.5) line += `[playExpression:${EXPRESSION_OF[emotion]}]`;
    if (rng() < 0.3) line += `${pick(rng, ACTIONS)} `;
    line += `${pick(rng, OPENERS[emotion])}[break]${pick(rng, MIDDLES).replace("{echo}", () => echo)}`;
    line += `<#${800 + Math.floor(rng() * 8) * 100}#>${pick(rng, CLOSERS)}`;

    const sceneChange = /^\s*SCENE_CHANGE\s*:\s*true\s*$/im.test(request.fullPrompt);
    const facts = factsOf(message);
    const reply: Record<string, unknown> = {
      ai_message: line,
      emotion,
      narration: sceneChange ? pick(rng, NARRATIONS) : "",
      profileUpdates: facts.profileUpdates,
      memory_directives: {
        directives: facts.memories.map((memory) => ({
          action: "add",
          reason: "Something the user shared about themselves",
          memory,
        })),
      },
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
      const size = 2 + Math.floor(rng() * 7);
      yield text.slice(at, at + size);
      at += size;
    }
  }

  private _rng(request: Pick<ReplyRequest, "message" | "history">): () => number {
    return random(hash(`${this.options.seed()}\n${request.history.length}\n${request.message}`));
  }
}
