/** Who says a story beat, as the scene shows it. */
export type StorySpeaker = { readonly kind: "narration" } | { readonly kind: "named"; readonly name: string };

/** The names a beat's speaker can stand for; the formatter's own names. */
export interface SpeakerNames {
  readonly nuviName: string;
  readonly userName: string;
  apply(text: string): string;
}

// Authored beats name their speakers by role; the scene shows the people's own names instead.
const NARRATION_ROLES = new Set(["", "system", "narrator", "narration"]);
const CHARACTER_ROLES = new Set(["nuvi", "character", "ai", "assistant"]);
const USER_ROLES = new Set(["user", "player"]);

/**
 * The speaker a beat's stored speaker stands for: narration (no chip) for the system voice, the
 * character's or the user's name for their roles, any other name as written with the names filled in.
 */
export function storySpeaker(raw: string, names: SpeakerNames): StorySpeaker {
  const trimmed = raw.trim();
  const role = trimmed.toLowerCase();
  if (NARRATION_ROLES.has(role)) return { kind: "narration" };
  if (CHARACTER_ROLES.has(role)) return { kind: "named", name: names.nuviName };
  if (USER_ROLES.has(role)) return { kind: "named", name: names.userName };
  const name = names.apply(trimmed).trim();
  return name.length > 0 ? { kind: "named", name } : { kind: "narration" };
}
