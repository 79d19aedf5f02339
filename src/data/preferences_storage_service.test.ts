/*
 * Runs the legacy preference reader and cleaner against the `Preferences` store, checking both the
 * results and the console lines. Tests put raw values under the old keys, call the service, then
 * look at the returned profile or the keys that remain. Console output is captured afresh for each
 * test, which lets the last one compare the complete list of lines; that test also needs to start
 * with none of the old keys stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Preferences } from "../platform/preferences.ts";
import { PreferencesStorageService } from "./preferences_storage_service.ts";

/**
 * Looked up at each call, not held in a constant, so a reset of the singleton cannot leave the
 * tests with a stale instance.
 */
const service = () => PreferencesStorageService.instance;
let printed: string[];

beforeEach(() => {
  printed = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void printed.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Strings are stored untouched so that a test can supply malformed JSON; other values are
 * serialised first.
 */
const store = async (json: unknown) =>
  (await Preferences.getInstance()).setString(
    "user_profile",
    typeof json === "string" ? json : JSON.stringify(json),
  );

describe("PreferencesStorageService", () => {
  it("fills a sparse legacy profile with its defaults", async () => {
    await store({ selectedRelationship: "friend" });
    const before = Date.now();
    const profile = (await service().getUserProfile())!;
    expect(profile).toMatchObject({
      userNickname: "",
      userMBTI: "",
      nuviName: "Nuvi",
      selectedRelationship: "friend",
      personalityAnalysis: "",
      selectedPersonalityTags: "",
      agePreference: "normal",
      preferencesJson: "{}",
      lastPersonalityUpdate: null,
      lastProfileUpdate: null,
      messagesSinceLastUpdate: 0,
      profileChecklist: {},
      customFields: {},
    });
    // With no stored date the reader uses the current time, so only a lower bound taken before the
    // call can be checked.
    expect(profile.lastUpdated.getTime()).toBeGreaterThanOrEqual(before);
    expect(printed).toContain("DEBUG: [PreferencesStorage] Retrieved user profile: unknown");
  });

  it("reads every field of a full profile and copies its maps", async () => {
    const checklist = { hobbies: true };
    await store({
      nuviName: "Mia",
      selectedPersonalityTags: "kind,funny",
      lastUpdated: 1_700_000_000_000,
      lastProfileUpdate: 1_600_000_000_000,
      messagesSinceLastUpdate: 4,
      profileChecklist: checklist,
      customFields: { nickname: "Sam" },
      // The legacy form never held these; they stay empty whatever is stored.
      userNickname: "ignored",
      userMBTI: "INTJ",
    });
    const profile = (await service().getUserProfile())!;
    expect(profile.nuviName).toBe("Mia");
    expect(profile.lastUpdated.getTime()).toBe(1_700_000_000_000);
    expect(profile.lastProfileUpdate?.getTime()).toBe(1_600_000_000_000);
    expect(profile.messagesSinceLastUpdate).toBe(4);
    expect(profile.profileChecklist).toEqual(checklist);
    expect([profile.userNickname, profile.userMBTI]).toEqual(["", ""]);
    // The logged name comes from `customFields.nickname`, which is why it is "Sam" and not the
    // stored `userNickname`.
    expect(printed).toContain("DEBUG: [PreferencesStorage] Retrieved user profile: Sam");
  });

  // Each case stops at a different check. The list `[1]` has typeof "object", so it needs the
  // separate array test; 1.5 is a number but not an integer; "[1, 2]" parses well and is refused
  // only because the top level must be a map. One bad field loses the entire profile, not just
  // that field.
  it.each([
    ["a text lastUpdated", { lastUpdated: "2024-01-01" }],
    ["a number as name", { nuviName: 5 }],
    ["a list as checklist", { profileChecklist: [1] }],
    ["a fractional count", { messagesSinceLastUpdate: 1.5 }],
    ["text that is not JSON", "{not json"],
    ["a JSON array", "[1, 2]"],
  ])("reads no profile from %s", async (_, stored) => {
    await store(stored);
    expect(await service().getUserProfile()).toBeNull();
    expect(
      printed.some((l) => l.startsWith("ERROR: [PreferencesStorage] Failed to get user profile: ")),
    ).toBe(true);
  });

  it("clears the legacy keys and every key that begins with proactive_state_", async () => {
    const prefs = await Preferences.getInstance();
    // Covers the edges of the match: the bare prefix counts as a match, the prefix in mid-key does
    // not, and `conversation_history_inst` survives because `conversation_history` is removed by
    // its exact name.
    for (const key of [
      "user_profile",
      "conversation_history",
      "prompt_history",
      "proactive_state_abc",
      "proactive_state_",
      "my_proactive_state_x",
      "conversation_history_inst",
      "language",
    ]) {
      await prefs.setString(key, "v");
    }
    await service().clearAllSettings();
    // Sorted because the order in which the store lists its keys is not part of what is checked.
    expect([...(await prefs.getKeys())].sort()).toEqual([
      "conversation_history_inst",
      "language",
      "my_proactive_state_x",
    ]);
    expect(printed).toContain("DEBUG: [PreferencesStorage] All AI settings cleared");

    await service().clearConversationHistory("inst");
    expect(await prefs.containsKey("conversation_history_inst")).toBe(false);
    expect(printed).toContain("DEBUG: [PreferencesStorage] Cleared conversation history for instance: inst");
  });

  it("succeeds on an empty store", async () => {
    expect(await service().getUserProfile()).toBeNull();
    await service().clearAllSettings();
    await service().clearConversationHistory("none");
    // The exact list shows that absent keys are no error: a missing profile has its own message,
    // and both clear calls still report success.
    expect(printed).toEqual([
      "DEBUG: [PreferencesStorage] No user profile found",
      "DEBUG: [PreferencesStorage] All AI settings cleared",
      "DEBUG: [PreferencesStorage] Cleared conversation history for instance: none",
    ]);
  });
});
