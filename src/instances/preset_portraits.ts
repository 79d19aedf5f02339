import type { PersonalityProfileConfig } from "../cloud/personality_profile_config.ts";
import type { WardrobeState } from "../economy/wardrobe_state.ts";
import type { NuviPreset } from "./nuvi_preset.ts";

/** The generic picture where no preset's portrait fits the character. */
export const GENERIC_PORTRAIT_ASSET = "assets/images/profile_image.svg";

const SAFE_ID = /^[A-Za-z0-9_-]+$/;

/**
 * The round head-and-shoulders picture of a preset's character (the chat's info bar, the call),
 * drawn beside its card picture by scripts/generate_preset_portraits.ts; empty for an id that
 * cannot name a file.
 */
export function presetPortraitAsset(preset: Pick<NuviPreset, "id">): string {
  return SAFE_ID.test(preset.id) ? `assets/images/presets/portraits/${preset.id}.svg` : "";
}

/** The preset's personality tags as words of the language, from the tag catalogue; unknown tags are left out. */
export function presetPersonalityLine(
  tags: readonly string[],
  profiles: ReadonlyMap<string, PersonalityProfileConfig>,
  languageCode: string,
): string {
  const words: string[] = [];
  for (const tag of tags) {
    const profile = profiles.get(tag);
    const word = profile?.label(languageCode).trim();
    if (word && !words.includes(word)) words.push(word);
  }
  return words.join(" · ");
}

/**
 * The preset whose look the character wears: among the presets of its character and model, the
 * one whose outfit shares the most items with the worn one (the first of the asset on a tie), so a
 * character keeps its portrait when one item changes. A character without a wardrobe wears the
 * default look, which the first preset shows. Null when no preset dresses the worn model.
 */
export function presetForWardrobe(
  presets: readonly NuviPreset[],
  wardrobe: WardrobeState | null,
): NuviPreset | null {
  if (presets.length === 0) return null;
  const modelId = wardrobe?.currentModelId ?? null;
  if (!wardrobe || !modelId) return presets[0]!;
  const worn = wardrobe.modelWardrobes[modelId] ?? {};
  let best: NuviPreset | null = null;
  let bestScore = -1;
  for (const preset of presets) {
    const outfit = preset.defaultWardrobe[modelId];
    if (!outfit) continue;
    if (wardrobe.currentCharacterId && preset.characterId !== wardrobe.currentCharacterId) continue;
    let score = 0;
    for (const [channel, item] of Object.entries(outfit)) if (worn[channel] === item) score++;
    if (score > bestScore) {
      best = preset;
      bestScore = score;
    }
  }
  return best;
}
