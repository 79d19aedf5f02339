import { registerTestReset } from "../foundation/reset_registry.ts";
import type { MBTIType } from "./mbti_type.ts";

/**
 * The prompt texts the personality module asks the prompt service for. The prompt service
 * registers itself with `setPersonalityPromptSource`; until then every request fails, so the
 * personality text leaves out the type and relationship sections and uses the built-in
 * response-language line.
 */
export interface PersonalityPromptSource {
  initialize(): Promise<void>;
  /** The text of prompt key "mbti_modifications" for the type. */
  getMBTIModification(type: MBTIType, languageCode: string): string;
  /** The text of prompt key "direct_romantic_prompt". */
  getDirectRomanticPrompt(languageCode: string): string;
  /** Language code → reply-language instruction. */
  getResponseLanguageInstructions(): Readonly<Record<string, string | null>>;
}

const unavailable = (): never => {
  throw new Error("the prompt service is not available");
};

const standIn: PersonalityPromptSource = {
  async initialize() {},
  getMBTIModification: unavailable,
  getDirectRomanticPrompt: unavailable,
  getResponseLanguageInstructions: unavailable,
};

let source: PersonalityPromptSource = standIn;

export function setPersonalityPromptSource(next: PersonalityPromptSource | null): void {
  source = next ?? standIn;
}
registerTestReset("personalityPromptSource", () => setPersonalityPromptSource(null));

export function personalityPromptSource(): PersonalityPromptSource {
  return source;
}
