import { registerTestReset } from "../foundation/reset_registry.ts";
import { UserProfile } from "../instances/user_profile.ts";
import { Preferences } from "../platform/preferences.ts";

const USER_PROFILE_KEY = "user_profile";
const CONVERSATION_HISTORY_KEY = "conversation_history";
const PROMPT_HISTORY_KEY = "prompt_history";
const PROACTIVE_STATE_PREFIX = "proactive_state_";

type Json = Record<string, unknown>;

function field<T>(json: Json, key: string, type: "string" | "object", fallback: T): T {
  const value = json[key];
  if (value == null) return fallback;
  if (typeof value !== type || (type === "object" && Array.isArray(value))) {
    throw new TypeError(`"${key}" is not of type ${type === "object" ? "map" : "String"}`);
  }
  return value as T;
}

function integer(json: Json, key: string): number | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new TypeError(`"${key}" is not of type int`);
  return value;
}

/**
 * The one place that knows the preference keys of earlier versions: the legacy profile is still read
 * as a fallback, and the legacy keys are removed when data is wiped. Nothing writes them any more.
 * Its lines go to the plain console, not through the log printer.
 */
export class PreferencesStorageService {
  private static _instance: PreferencesStorageService | null = null;

  private constructor() {}

  static get instance(): PreferencesStorageService {
    PreferencesStorageService._instance ??= new PreferencesStorageService();
    return PreferencesStorageService._instance;
  }

  static resetForTesting(): void {
    PreferencesStorageService._instance = null;
  }

  /** The legacy profile, or null when there is none or it cannot be read. */
  async getUserProfile(): Promise<UserProfile | null> {
    try {
      const prefs = await Preferences.getInstance();
      const raw = await prefs.getString(USER_PROFILE_KEY);
      if (raw == null) {
        console.log("DEBUG: [PreferencesStorage] No user profile found");
        return null;
      }
      const json = JSON.parse(raw) as unknown;
      if (typeof json !== "object" || json === null || Array.isArray(json)) {
        throw new TypeError("the stored profile is not a JSON object");
      }
      const profile = readLegacyProfile(json as Json);
      const nickname = profile.customFields.nickname ?? "unknown";
      console.log(`DEBUG: [PreferencesStorage] Retrieved user profile: ${nickname}`);
      return profile;
    } catch (error) {
      console.log(`ERROR: [PreferencesStorage] Failed to get user profile: ${error}`);
      return null;
    }
  }

  /** Removes every legacy key; never throws (keys removed before a failure stay removed). */
  async clearAllSettings(): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      await prefs.remove(USER_PROFILE_KEY);
      await prefs.remove(CONVERSATION_HISTORY_KEY);
      await prefs.remove(PROMPT_HISTORY_KEY);
      for (const key of await prefs.getKeys()) {
        if (key.startsWith(PROACTIVE_STATE_PREFIX)) await prefs.remove(key);
      }
      console.log("DEBUG: [PreferencesStorage] All AI settings cleared");
    } catch (error) {
      console.log(`ERROR: [PreferencesStorage] Failed to clear settings: ${error}`);
    }
  }

  /** Removes one instance's legacy chat history; a failure is passed on. */
  async clearConversationHistory(instanceId: string): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      await prefs.remove(`${CONVERSATION_HISTORY_KEY}_${instanceId}`);
      console.log(`DEBUG: [PreferencesStorage] Cleared conversation history for instance: ${instanceId}`);
    } catch (error) {
      console.log(`ERROR: [PreferencesStorage] Failed to clear conversation history: ${error}`);
      throw error;
    }
  }
}
registerTestReset("PreferencesStorageService", () => PreferencesStorageService.resetForTesting());

/** The legacy form holds the profile record's fields, with its dates as epoch milliseconds. */
function readLegacyProfile(json: Json): UserProfile {
  const lastUpdated = integer(json, "lastUpdated");
  const lastPersonalityUpdate = integer(json, "lastPersonalityUpdate");
  const lastProfileUpdate = integer(json, "lastProfileUpdate");
  return new UserProfile({
    // The legacy form never carried these two.
    userNickname: "",
    userMBTI: "",
    nuviName: field(json, "nuviName", "string", "Nuvi"),
    selectedRelationship: field(json, "selectedRelationship", "string", ""),
    personalityAnalysis: field(json, "personalityAnalysis", "string", ""),
    selectedPersonalityTags: field(json, "selectedPersonalityTags", "string", ""),
    agePreference: field(json, "agePreference", "string", "normal"),
    preferencesJson: field(json, "preferencesJson", "string", "{}"),
    lastUpdated: lastUpdated == null ? new Date() : new Date(lastUpdated),
    lastPersonalityUpdate: lastPersonalityUpdate == null ? null : new Date(lastPersonalityUpdate),
    lastProfileUpdate: lastProfileUpdate == null ? null : new Date(lastProfileUpdate),
    messagesSinceLastUpdate: integer(json, "messagesSinceLastUpdate") ?? 0,
    profileChecklist: { ...field<Json>(json, "profileChecklist", "object", {}) },
    customFields: { ...field<Json>(json, "customFields", "object", {}) },
  });
}
