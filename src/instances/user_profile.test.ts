/*
 * Pins down how a profile is read from and written to its stored map, including defaults, refused
 * types, key order and dates, and which fields decide equality.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/firebase/firestore.ts";
import { UserProfile } from "./user_profile.ts";

describe("UserProfile", () => {
  it("reads a sparse map with its defaults", () => {
    const profile = UserProfile.fromFirestoreProfile({ userNickname: "Sam" });
    // lastUpdated is not listed, because a missing one reads as the current time.
    expect(profile).toMatchObject({
      userNickname: "Sam",
      nuviName: "Nuvi",
      agePreference: "normal",
      preferencesJson: "{}",
      messagesSinceLastUpdate: 0,
      lastPersonalityUpdate: null,
      customFields: {},
    });
  });

  // Nothing is converted: the text "3" is refused as a count, and a list is refused as a map
  // although typeof calls both "object".
  it.each([
    ["a count held as text", { messagesSinceLastUpdate: "3" }],
    ["a date held as text", { lastUpdated: "2025-01-01" }],
    ["a name held as a number", { nuviName: 1 }],
    ["a checklist held as a list", { profileChecklist: [] }],
  ])("fails the whole read on %s", (_, map) => {
    expect(() => UserProfile.fromFirestoreProfile(map)).toThrow(TypeError);
  });

  it("writes the fourteen keys in order and reads them back", () => {
    const profile = new UserProfile({
      nuviName: "Mika",
      lastUpdated: new Date(1_700_000_000_123),
      customFields: { nickname: "Sam" },
    });
    const map = profile.toFirestoreProfile();
    expect(Object.keys(map)).toHaveLength(14);
    expect(Object.keys(map).slice(0, 3)).toEqual(["userNickname", "userMBTI", "nuviName"]);
    // The date is stored as a Timestamp and keeps its 123 milliseconds on the way back.
    expect(map.lastUpdated).toEqual(Timestamp.fromMillis(1_700_000_000_123));
    expect(map.lastProfileUpdate).toBeNull();
    expect(UserProfile.fromFirestoreProfile(map).lastUpdated.getTime()).toBe(1_700_000_000_123);
  });

  it("is equal by name, relationship, age preference and custom fields", () => {
    const a = new UserProfile({ userNickname: "A", customFields: { x: 1 } });
    // The nickname differs on purpose: it is not part of the comparison, whereas the age
    // preference changed below is.
    const b = new UserProfile({ userNickname: "B", customFields: { x: 1 } });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(b.copyWith({ agePreference: "mature" }))).toBe(false);
    expect(a.toString()).toBe("UserProfile(nuviName: Nuvi, customFields: (x))");
  });
});
