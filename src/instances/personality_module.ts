/*
 * Assembles a character's personality prompt from the active instance, Remote Config, the stored
 * user profile and the prompt source. A request first makes sure the catalogues are loaded and the
 * type is current, then checks the relationship, gathers the tags, builds the sections in a fixed
 * order and joins the non-blank ones with an empty line. Failures have two scopes: a missing
 * relationship or an unusable tag empties the whole prompt, while trouble with the type text, the
 * relationship section or the reply-language texts is handled within that section. The loaded
 * catalogues, the last known type and its traits are kept between requests.
 */
import type { PersonalityProfileConfig } from "../cloud/personality_profile_config.ts";
import type { RelationshipRoleConfig } from "../cloud/relationship_role_config.ts";
import { RemoteConfigService } from "../cloud/remote_config_service.ts";
import { PreferencesStorageService } from "../data/preferences_storage_service.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { MBTIType } from "./mbti_type.ts";
import { NuviInstanceModule } from "./nuvi_instance_module.ts";
import { personalityPromptSource } from "./personality_prompt_source.ts";
import { StateError } from "./state_error.ts";

const log = (message: string) => debugPrint(`PersonalityModule: ${message}`);

/**
 * Last resort for the reply language, used when the prompt source has no English entry either, or
 * when it fails and the language has no built-in line.
 */
const DEFAULT_RESPONSE_LANGUAGE_LINE =
  "RESPONSE LANGUAGE: Respond in English unless the user specifically requests another language.";

/** Used when the prompt service cannot give its instructions. */
const BUILT_IN_RESPONSE_LANGUAGE_LINES: Readonly<Record<string, string>> = {
  zh: "回應語言：使用繁體中文回應，除非用戶特別要求使用英文。",
  ja: "応答言語：特別に他言語要求されない限り日本語で応答。",
  es: "IDIOMA DE RESPUESTA: Responde en español a menos que el usuario solicite específicamente otro idioma.",
  fr: "LANGUE DE RÉPONSE : Répondez en français sauf si l'utilisateur demande spécifiquement une autre langue.",
  pt: "IDIOMA DE RESPOSTA: Responda em português, a menos que o usuário solicite especificamente outro idioma.",
  ar: "لغة الرد: أجب باللغة العربية ما لم يطلب المستخدم لغة أخرى بشكل محدد.",
  id: "BAHASA RESPON: Tanggapi dalam Bahasa Indonesia kecuali pengguna secara khusus meminta bahasa lain.",
};

/**
 * Rows of key and value in the order they are printed. Keys must be unique within a table, because
 * the rows are copied into a Map, where a repeated key would overwrite the earlier value.
 */
type TraitTable = ReadonlyArray<readonly [string, string]>;

/**
 * Keyed by the type's name. A type without an entry gets the short default table from traitsOf, so
 * adding one here replaces all four default rows for that type rather than extending them.
 */
const TRAITS: Readonly<Record<string, TraitTable>> = {
  INTJ: [
    ["energy", "introverted"],
    ["planning", "strategic"],
    ["analysis", "deep"],
    ["independence", "high"],
    ["communication_style", "direct_and_logical"],
    ["decision_making", "rational"],
    ["vision", "long_term"],
    ["efficiency", "high"],
  ],
  INTP: [
    ["energy", "introverted"],
    ["analysis", "theoretical"],
    ["curiosity", "intellectual"],
    ["independence", "high"],
    ["communication_style", "precise_and_logical"],
    ["decision_making", "research_based"],
    ["creativity", "conceptual"],
    ["exploration", "ideas_and_theories"],
  ],
  ENFP: [
    ["energy", "extroverted"],
    ["enthusiasm", "high"],
    ["creativity", "high"],
    ["empathy", "high"],
    ["communication_style", "warm_and_expressive"],
    ["decision_making", "values_based"],
    ["curiosity", "high"],
    ["flexibility", "high"],
  ],
  ESFJ: [
    ["energy", "extroverted"],
    ["care", "nurturing"],
    ["harmony", "values_highly"],
    ["organization", "high"],
    ["communication_style", "supportive_and_friendly"],
    ["decision_making", "considers_others"],
    ["responsibility", "high"],
    ["tradition", "respects"],
  ],
  ISTP: [
    ["energy", "introverted"],
    ["practicality", "high"],
    ["adaptability", "high"],
    ["observation", "keen"],
    ["communication_style", "concise_and_factual"],
    ["decision_making", "logical_and_flexible"],
    ["independence", "values"],
    ["problem_solving", "hands_on"],
  ],
};

function traitsOf(type: MBTIType): TraitTable {
  // An unset type has no traits, which keeps the trait section out of the prompt; without this
  // check it would receive the default rows.
  if (type === MBTIType.none) return [];
  // INFJ, for example, has no table, so it gets "energy: introverted" from its own flag plus three
  // fixed rows.
  return (
    TRAITS[type.name] ?? [
      ["energy", type.isIntroverted ? "introverted" : "extroverted"],
      ["communication_style", "adaptive"],
      ["decision_making", "balanced"],
      ["approach", "thoughtful"],
    ]
  );
}

/**
 * Links the id of a progress stage to the key that stagePromptText switches on. A new stage needs
 * an entry here and a case there; with either missing, the stage section is logged and left out.
 */
const STAGE_ENGLISH_IDS: Readonly<Record<string, string>> = {
  beginner: "Beginner",
  acquaintance: "Acquaintance",
  close_friend: "CloseFriend",
  romantic_interest: "RomanticInterest",
  life_partner: "LifePartner",
  eternal_bond: "EternalBond",
};

/**
 * Picks the localized text for a stage. An unknown key gives an empty string, which the caller
 * treats as no text.
 */
function stagePromptText(l10n: AppLocalizations, englishId: string): string {
  switch (englishId) {
    case "Beginner":
      return l10n.relationshipStagePromptBeginner;
    case "Acquaintance":
      return l10n.relationshipStagePromptAcquaintance;
    case "CloseFriend":
      return l10n.relationshipStagePromptCloseFriend;
    case "RomanticInterest":
      return l10n.relationshipStagePromptRomanticInterest;
    case "LifePartner":
      return l10n.relationshipStagePromptLifePartner;
    case "EternalBond":
      return l10n.relationshipStagePromptEternalBond;
    default:
      return "";
  }
}

/**
 * JSON quoting escapes quotes and line breaks, so an odd tag or id stays readable on one line of
 * an error message.
 */
const quoted = (text: string) => JSON.stringify(text);

/**
 * Writes the part of the character's prompt that sets how it behaves: its personality type, the
 * prompts of its personality tags, the relationship behaviour, a table of traits and the reply
 * language.
 */
export class PersonalityModule extends NuviInstanceModule {
  /**
   * Keeps its last value when the instance's type cannot be read, so one failed read does not lose
   * a known type.
   */
  private _currentType: MBTIType | null = null;
  /**
   * Filled lazily for the current type and emptied when that type changes. Insertion order is the
   * order of the printed lines.
   */
  private readonly _traits = new Map<string, string>();
  /**
   * Profiles by id, disabled ones included. This map and the role map are replaced together, after
   * both have been found non-empty.
   */
  private _personalityProfiles = new Map<string, PersonalityProfileConfig>();
  private _relationshipRoles = new Map<string, RelationshipRoleConfig>();

  get moduleId(): string {
    return "PersonalityModule";
  }

  private get _remoteConfig(): RemoteConfigService {
    return RemoteConfigService.instance;
  }

  /** The type the module last took from its instance (null before the first sync). */
  get currentType(): MBTIType | null {
    return this._currentType;
  }

  protected async onInitialize(): Promise<void> {
    // Comes before the load, so the type is known even if Remote Config fails.
    this._syncWithActiveInstance();
    // A failure here reaches the state, which logs it; every prompt request loads again.
    await this._ensurePersonalityDataLoaded(true);
  }

  /**
   * Takes over the new instance's type at once; its traits are filled in by the next prompt
   * request.
   */
  override onInstanceCreated(): void {
    this._syncWithActiveInstance();
  }

  /** The personality text for one turn; empty when it cannot be made. */
  async getPersonalityPrompt(l10n: AppLocalizations | null, languageCode: string): Promise<string> {
    // Errors thrown while building end here, so a caller sees an empty string instead of a
    // rejection.
    const prompt = await this.safeExecute(() => this._buildPersonalityPrompt(l10n, languageCode), {
      operationName: "getPersonalityPrompt",
      fallbackValue: "",
    });
    return prompt ?? "";
  }

  private async _buildPersonalityPrompt(
    l10n: AppLocalizations | null,
    languageCode: string,
  ): Promise<string> {
    // Must precede the tag lookup, which reads the profile map. It returns at once when both maps
    // are filled, and otherwise retries a load that failed earlier.
    await this._ensurePersonalityDataLoaded();
    // Repeated for each request because the type may have changed since the last one. It has to
    // run before the traits are filled, as a change of type clears them.
    this._syncWithActiveInstance();
    const language = this._normalizeLanguageCode(languageCode);
    if (this._currentType && this._traits.size === 0) this._initializePersonalityTraits(this._currentType);
    // The returned relationship is not used in the text. The call acts as a gate: without any
    // relationship it throws, and no prompt is made.
    await this._getRelationship();
    const tagText = await this._getPersonalityTags();

    const sections: string[] = [];
    sections.push(this._getMbtiModificationPrompt(language));
    sections.push(this._getDetailedPersonalityPrompts(tagText, language));
    if (l10n) sections.push(await this._getRelationshipStagePrompt(l10n, language));
    // Empty for a character whose type is unset or was never known.
    if (this._traits.size > 0) {
      // Chinese alone gets the Chinese heading here, whereas the tag and relationship headings are
      // Chinese for every language except English.
      const heading = language === "zh" ? "個性特質調整：" : "Trait Modifiers:";
      const lines = [...this._traits].map(([key, value]) => `- ${key}: ${value}`);
      sections.push(`${heading}\n${lines.join("\n")}`);
    }
    sections.push(this._getResponseLanguageInstruction(language));

    // Trimming is just for the test; the kept sections retain their leading line break, which sets
    // their headings off by an extra blank line.
    const kept = sections.filter((section) => section.trim().length > 0);
    if (kept.length === 0) throw new StateError("No personality prompt sections generated");
    return kept.join("\n\n");
  }

  /**
   * Folds case only, so "JA" finds the "ja" entries. Later lookups compare the whole code.
   */
  private _normalizeLanguageCode(languageCode: string): string {
    return languageCode.toLowerCase();
  }

  private _resolveInstancePersonalityType(): MBTIType | null {
    try {
      return this.nuviInstance.personalityType;
    } catch (error) {
      log(`Failed to resolve instance MBTI type: ${error}`);
      return null;
    }
  }

  private _syncWithActiveInstance(): void {
    const resolved = this._resolveInstancePersonalityType();
    // A null result means the type could not be read and leaves the old one in place. An unchanged
    // type is skipped so the filled traits survive.
    if (resolved && resolved !== this._currentType) {
      log(`Personality type updated to ${resolved.name}`);
      this._currentType = resolved;
      this._traits.clear();
    }
  }

  private _initializePersonalityTraits(type: MBTIType): void {
    this._traits.clear();
    for (const [key, value] of traitsOf(type)) this._traits.set(key, value);
  }

  /**
   * Loads both catalogues unless they are already held; force reloads them regardless. An empty
   * catalogue is an error, and because the fields are assigned last, a failed reload leaves the
   * previous maps usable.
   */
  private async _ensurePersonalityDataLoaded(force = false): Promise<void> {
    if (!force && this._personalityProfiles.size > 0 && this._relationshipRoles.size > 0) return;
    const remoteConfig = this._remoteConfig;
    if (!remoteConfig.isInitialized) await remoteConfig.initialize();
    // Disabled profiles are loaded too, so a character that already carries such a tag keeps its
    // prompt.
    const profiles = remoteConfig.getPersonalityProfiles({ includeDisabled: true });
    const roles = remoteConfig.getRelationshipRoles();
    if (profiles.size === 0) throw new StateError("Remote Config returned no personality profiles");
    if (roles.size === 0) throw new StateError("Remote Config returned no relationship roles");
    this._personalityProfiles = profiles;
    this._relationshipRoles = roles;
    log(`Loaded ${profiles.size} personality profiles and ${roles.size} relationship roles`);
  }

  /**
   * Prefers the stored user profile and then tries the active instance, the reverse of the order
   * used for tags. A failed read of the instance counts as no relationship; a failed read of the
   * profile is logged and passed on.
   */
  private async _getRelationship(): Promise<string> {
    try {
      const legacy = await PreferencesStorageService.instance.getUserProfile();
      if (legacy && legacy.selectedRelationship.length > 0) return legacy.selectedRelationship;
      let relationship = "";
      try {
        relationship = this.nuviInstance.relationship.trim();
      } catch (error) {
        log(`Failed to read the instance relationship: ${error}`);
      }
      if (relationship.length > 0) return relationship;
      throw new StateError("No relationship selected for the current user");
    } catch (error) {
      logger.error(`Error getting relationship: ${error}`);
      throw error;
    }
  }

  /**
   * Returns the tags as one comma-separated string, the form the stored profile already has. The
   * instance's tags win, and the profile is read only when that list is empty; a list holding just
   * a blank tag still counts as filled.
   */
  private async _getPersonalityTags(): Promise<string> {
    try {
      const tags = this.nuviInstance.personalityTags;
      if (tags.length > 0) {
        const joined = tags.join(",");
        log(`Using instance personality tags: ${joined}`);
        return joined;
      }
      const legacy = await PreferencesStorageService.instance.getUserProfile();
      if (legacy && legacy.selectedPersonalityTags.length > 0) return legacy.selectedPersonalityTags;
      throw new StateError("No personality tags configured for the current user");
    } catch (error) {
      logger.error(`Error getting personality tags: ${error}`);
      throw error;
    }
  }

  private _getMbtiModificationPrompt(language: string): string {
    // The second lookup gives a type that was unreadable during the sync one more chance.
    const type = this._currentType ?? this._resolveInstancePersonalityType();
    if (!type) {
      log("No MBTI type available for prompt generation");
      return "";
    }
    if (type === MBTIType.none) {
      log("MBTI instructions skipped because personality is unset");
      return "";
    }
    // A failing prompt source costs this section only; the rest of the prompt is still built.
    try {
      return personalityPromptSource().getMBTIModification(type, language).trim();
    } catch (error) {
      log(`Failed to load MBTI modification for ${type.name}: ${error}`);
      return "";
    }
  }

  private _getDetailedPersonalityPrompts(tagText: string, language: string): string {
    // Undoes the joining in _getPersonalityTags, so a comma inside a tag would split it in two.
    // "gentle, ,Night Owl" yields "gentle" and "Night Owl".
    const tags = tagText
      .split(",")
      .map((tag) => tag.trim())
      .filter((tag) => tag.length > 0);
    log(`Personality tags for prompt: [${tags.join(", ")}]`);
    if (tags.length === 0) return "";
    // Tags keep their order, and a single one that cannot be resolved or has no text throws, which
    // empties the whole prompt.
    const prompts = tags.map((tag) => {
      const id = this._resolvePersonalityTagId(tag);
      const profile = this._personalityProfiles.get(id);
      if (!profile) throw new StateError(`No personality profile found for ${quoted(id)}`);
      // Only a missing text falls back to English; an empty one stored for the language does not.
      const prompt = language in profile.prompts ? profile.prompts[language] : profile.prompts.en;
      if (!prompt) throw new StateError(`No prompt defined for ${quoted(id)} in ${quoted(language)}`);
      return prompt;
    });
    const heading = language === "en" ? "\nPersonality Details:" : "\n性格詳細設定：";
    return `${heading}\n${prompts.join("\n\n")}`;
  }

  /**
   * Turns a tag as written into a profile id by trying the exact id, then a lower-case form with
   * underscores, then the labels. "Night Owl" becomes "night_owl" in the second step, while "夜型"
   * is found in the third. If several profiles share a label, the first in map order wins.
   */
  private _resolvePersonalityTagId(rawTag: string): string {
    const tag = rawTag.trim();
    if (tag.length === 0) throw new StateError("Personality tag value is empty");
    if (this._personalityProfiles.has(tag)) return tag;
    const normalized = tag.replace(/\s/g, "_").toLowerCase();
    if (this._personalityProfiles.has(normalized)) return normalized;
    const wanted = tag.toLowerCase();
    for (const profile of this._personalityProfiles.values()) {
      if (Object.values(profile.labels).some((label) => label.toLowerCase() === wanted)) return profile.id;
      // Covers ids that contain capitals: "night owl" would match an id "Night_Owl", which the
      // lower-case form above misses.
      if (this._formatEnglishLabel(profile.id).toLowerCase() === wanted) return profile.id;
    }
    throw new StateError(`Unknown personality tag ${quoted(tag)}`);
  }

  private _formatEnglishLabel(id: string): string {
    return id
      .replaceAll("_", " ")
      .split(" ")
      .filter((word) => word.length > 0)
      .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
      .join(" ");
  }

  private async _getRelationshipStagePrompt(l10n: AppLocalizations, language: string): Promise<string> {
    // Wrapped separately so that a failure here drops just the relationship section instead of
    // reaching the handler around the whole prompt.
    const section = await this.safeExecute(
      async () => {
        // With progression on, the stage decides the text, and a stage without one leaves the
        // section out; it does not fall back to the direct text.
        if (this._remoteConfig.isRelationshipProgressionEnabled()) {
          const stage = this.nuviInstance.relationshipProgressSystem.currentStage;
          if (!stage) return "";
          const englishId = STAGE_ENGLISH_IDS[stage.id];
          if (!englishId) {
            log(`Unknown relationship stage: ${stage.id}`);
            return "";
          }
          const text = stagePromptText(l10n, englishId);
          if (text.length === 0) {
            log(`No stage prompt found for: ${englishId}`);
            return "";
          }
          const heading = language === "en" ? "\nRelationship Stage Behavior:" : "\n關係階段行為模式：";
          return `${heading}\n${text}`;
        }
        const prompts = personalityPromptSource();
        // Awaited first, so the source can finish its setup before it is asked for a text.
        await prompts.initialize();
        const heading = language === "en" ? "\nDirect Love Behavior:" : "\n直接愛情行為模式：";
        return `${heading}\n${prompts.getDirectRomanticPrompt(language)}`;
      },
      { operationName: "_getRelationshipStagePrompt", fallbackValue: "" },
    );
    return section ?? "";
  }

  private _getResponseLanguageInstruction(language: string): string {
    try {
      const instructions = personalityPromptSource().getResponseLanguageInstructions();
      // A language listed with null gets no instruction at all, while an unlisted one gets the
      // English instruction.
      if (language in instructions) return instructions[language] ?? "";
      return instructions.en ?? DEFAULT_RESPONSE_LANGUAGE_LINE;
    } catch (error) {
      log(`Failed to load response language instructions from remote config: ${error}`);
      return BUILT_IN_RESPONSE_LANGUAGE_LINES[language] ?? DEFAULT_RESPONSE_LANGUAGE_LINE;
    }
  }
}
