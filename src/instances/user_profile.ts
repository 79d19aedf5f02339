/*
 * Holds a user's profile as a value and converts it to and from the map stored in Firestore.
 * Reading passes each key through a small typed reader, which supplies a default for a missing
 * value and throws a TypeError for a wrong one, before the constructor builds the object. Writing
 * turns dates back into Timestamps, and changes go through copyWith, which constructs a new
 * profile. Equality and the hash code are both derived from one JSON text of four fields, so they
 * agree with each other.
 */
import { Timestamp } from "../platform/firebase/firestore.ts";
import { asTextKeyedMap, type JsonMap } from "./value_copy.ts";

/**
 * A new field must be added by hand to the constructor, both conversions and copyWith. The
 * constructor takes a Partial, so a field left out of copyWith still compiles and falls back to
 * its default in the copy.
 */
export interface UserProfileFields {
  userNickname: string;
  userMBTI: string;
  nuviName: string;
  selectedRelationship: string;
  personalityAnalysis: string;
  /** Comma-separated tag ids. */
  selectedPersonalityTags: string;
  agePreference: string;
  /** JSON text. */
  preferencesJson: string;
  lastUpdated: Date;
  lastPersonalityUpdate: Date | null;
  lastProfileUpdate: Date | null;
  messagesSinceLastUpdate: number;
  profileChecklist: JsonMap;
  customFields: JsonMap;
}

/**
 * typeof calls an array "object", so lists are named separately to keep the error messages clear.
 */
const kindOf = (value: unknown) => (Array.isArray(value) ? "list" : typeof value);

/**
 * Null and undefined both count as missing. Empty text counts as present and is returned as it is,
 * so a stored nuviName of "" does not become the default.
 */
function text(map: JsonMap, key: string, missing: string): string {
  const value = map[key];
  if (value == null) return missing;
  if (typeof value !== "string") throw new TypeError(`profile "${key}" must be text, got ${kindOf(value)}`);
  return value;
}

/**
 * Accepts only a Firestore Timestamp, not a Date or date text. Null leaves the choice to the
 * caller: lastUpdated then takes the current time, while the other two dates stay null.
 */
function timestamp(map: JsonMap, key: string): Date | null {
  const value = map[key];
  if (value == null) return null;
  if (!(value instanceof Timestamp))
    throw new TypeError(`profile "${key}" must be a timestamp, got ${kindOf(value)}`);
  return value.toDate();
}

/**
 * A missing count is 0; fractions and NaN fail. The message shows the value as JSON, so the text
 * "3" appears in quotes and 2.5 is not merely reported as a number.
 */
function integer(map: JsonMap, key: string): number {
  const value = map[key];
  if (value == null) return 0;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`profile "${key}" must be an integer, got ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * Returns a shallow copy: adding keys to it leaves the stored map alone, but nested values are
 * still shared.
 */
function submap(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (value == null) return {};
  const found = asTextKeyedMap(value);
  if (!found) throw new TypeError(`profile "${key}" must be a map, got ${kindOf(value)}`);
  return { ...found };
}

/** The user's profile as kept in the map "profile" of the user document; immutable. */
export class UserProfile implements UserProfileFields {
  readonly userNickname: string;
  readonly userMBTI: string;
  readonly nuviName: string;
  readonly selectedRelationship: string;
  readonly personalityAnalysis: string;
  readonly selectedPersonalityTags: string;
  readonly agePreference: string;
  readonly preferencesJson: string;
  readonly lastUpdated: Date;
  readonly lastPersonalityUpdate: Date | null;
  readonly lastProfileUpdate: Date | null;
  readonly messagesSinceLastUpdate: number;
  readonly profileChecklist: Readonly<JsonMap>;
  readonly customFields: Readonly<JsonMap>;

  /**
   * Only null and undefined take a default, so empty text and 0 are kept as given.
   */
  constructor(fields: Partial<UserProfileFields> = {}) {
    this.userNickname = fields.userNickname ?? "";
    this.userMBTI = fields.userMBTI ?? "";
    this.nuviName = fields.nuviName ?? "Nuvi";
    this.selectedRelationship = fields.selectedRelationship ?? "";
    this.personalityAnalysis = fields.personalityAnalysis ?? "";
    this.selectedPersonalityTags = fields.selectedPersonalityTags ?? "";
    this.agePreference = fields.agePreference ?? "normal";
    this.preferencesJson = fields.preferencesJson ?? "{}";
    this.lastUpdated = fields.lastUpdated ?? new Date();
    this.lastPersonalityUpdate = fields.lastPersonalityUpdate ?? null;
    this.lastProfileUpdate = fields.lastProfileUpdate ?? null;
    this.messagesSinceLastUpdate = fields.messagesSinceLastUpdate ?? 0;
    // Copied so that keys the caller later adds or removes do not reach this profile; nested
    // objects stay shared.
    this.profileChecklist = { ...(fields.profileChecklist ?? {}) };
    this.customFields = { ...(fields.customFields ?? {}) };
  }

  /** Reads the stored map; a value of another type fails the whole read. */
  static fromFirestoreProfile(map: JsonMap): UserProfile {
    // The readers run before the constructor, so a wrong type leaves no half-built profile. They
    // already fill in the text defaults, so a changed default such as "normal" has to be changed
    // both here and in the constructor.
    return new UserProfile({
      userNickname: text(map, "userNickname", ""),
      userMBTI: text(map, "userMBTI", ""),
      nuviName: text(map, "nuviName", "Nuvi"),
      selectedRelationship: text(map, "selectedRelationship", ""),
      personalityAnalysis: text(map, "personalityAnalysis", ""),
      selectedPersonalityTags: text(map, "selectedPersonalityTags", ""),
      agePreference: text(map, "agePreference", "normal"),
      preferencesJson: text(map, "preferencesJson", "{}"),
      lastUpdated: timestamp(map, "lastUpdated") ?? new Date(),
      lastPersonalityUpdate: timestamp(map, "lastPersonalityUpdate"),
      lastProfileUpdate: timestamp(map, "lastProfileUpdate"),
      messagesSinceLastUpdate: integer(map, "messagesSinceLastUpdate"),
      profileChecklist: submap(map, "profileChecklist"),
      customFields: submap(map, "customFields"),
    });
  }

  /** The fourteen keys in their order; the optional dates are null when absent. */
  toFirestoreProfile(): JsonMap {
    // Only these keys are written, so any other key in a map that was read is lost on the way
    // back. The two maps are copied to keep changes to the result out of the profile.
    return {
      userNickname: this.userNickname,
      userMBTI: this.userMBTI,
      nuviName: this.nuviName,
      selectedRelationship: this.selectedRelationship,
      personalityAnalysis: this.personalityAnalysis,
      selectedPersonalityTags: this.selectedPersonalityTags,
      agePreference: this.agePreference,
      preferencesJson: this.preferencesJson,
      lastUpdated: Timestamp.fromDate(this.lastUpdated),
      lastPersonalityUpdate: this.lastPersonalityUpdate
        ? Timestamp.fromDate(this.lastPersonalityUpdate)
        : null,
      lastProfileUpdate: this.lastProfileUpdate ? Timestamp.fromDate(this.lastProfileUpdate) : null,
      messagesSinceLastUpdate: this.messagesSinceLastUpdate,
      profileChecklist: { ...this.profileChecklist },
      customFields: { ...this.customFields },
    };
  }

  /** An omitted or null override keeps the current value; `customFields` always gets a new map. */
  copyWith(changes: { [K in keyof UserProfileFields]?: UserProfileFields[K] | null } = {}): UserProfile {
    // Empty text and 0 do replace the current value. Because null means "keep", a date that is
    // already set cannot be cleared this way.
    const pick = <K extends keyof UserProfileFields>(key: K): UserProfileFields[K] =>
      (changes[key] ?? this[key]) as UserProfileFields[K];
    // lastUpdated is carried over like the rest; a caller who wants a new time must pass it.
    return new UserProfile({
      userNickname: pick("userNickname"),
      userMBTI: pick("userMBTI"),
      nuviName: pick("nuviName"),
      selectedRelationship: pick("selectedRelationship"),
      personalityAnalysis: pick("personalityAnalysis"),
      selectedPersonalityTags: pick("selectedPersonalityTags"),
      agePreference: pick("agePreference"),
      preferencesJson: pick("preferencesJson"),
      lastUpdated: pick("lastUpdated"),
      lastPersonalityUpdate: pick("lastPersonalityUpdate"),
      lastProfileUpdate: pick("lastProfileUpdate"),
      messagesSinceLastUpdate: pick("messagesSinceLastUpdate"),
      profileChecklist: pick("profileChecklist"),
      customFields: { ...pick("customFields") },
    });
  }

  /**
   * The JSON array keeps neighbouring fields apart: "ab" and "c" give a different text from "a"
   * and "bc".
   */
  private get _identity(): string {
    return JSON.stringify([this.nuviName, this.selectedRelationship, this.agePreference, this.customFields]);
  }

  /** Equal in name, relationship, age preference and custom fields. */
  equals(other: unknown): boolean {
    return other instanceof UserProfile && other._identity === this._identity;
  }

  /**
   * Equal profiles have equal hashes, but different ones may collide, so a matching hash does not
   * replace equals.
   */
  get hashCode(): number {
    let hash = 0;
    // Multiplies by 31 and adds the next code point, wrapping to a signed 32-bit integer, so the
    // result can be negative. For the text "ab" the steps would be 97, then 97 * 31 + 98 = 3105.
    for (const char of this._identity) hash = (Math.imul(hash, 31) + (char.codePointAt(0) ?? 0)) | 0;
    return hash;
  }

  /**
   * Prints only the keys of the custom fields, not their values: { x: 1 } appears as (x).
   */
  toString(): string {
    return `UserProfile(nuviName: ${this.nuviName}, customFields: (${Object.keys(this.customFields).join(", ")}))`;
  }
}
