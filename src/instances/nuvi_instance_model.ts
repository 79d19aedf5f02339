/*
 * Turns the stored data of a character into an immutable record and back, in two forms: a
 * Firestore document with timestamps and a device cache entry with local ISO text. Both readers
 * pass raw maps through typed helpers, which give defaults for absent values and throw on wrong
 * types, and end in the constructor, which copies the metadata and normalises the voice id.
 * Changes go through `copyWith`, which builds a new record. Wardrobe, story pack and voice may
 * also sit in the metadata under legacy keys: the document reader and the accessors fall back to
 * them, and `migrateLegacyFields` moves them into their own fields.
 */
import { WardrobeState } from "../economy/wardrobe_state.ts";
import { type DocumentSnapshot, Timestamp } from "../platform/firebase/firestore.ts";
import { MBTIType } from "./mbti_type.ts";
import { type InstanceStoryPack, storyPackFromMetadata } from "./story_pack_codec.ts";
import { asTextKeyedMap, deepCopy, isNonBlankText, isPlainMap, type JsonMap } from "./value_copy.ts";

export const DEFAULT_INSTANCE_NAME = "Nuvi";
export const DEFAULT_TIME_MODULE_FORMAT = "natural_12h";
export const DEFAULT_CONVERSATION_MODE = "realistic";
export const DEFAULT_RELATIONSHIP = "girlfriend";

/**
 * These names are looked up inside the metadata map. The first three also exist as top-level
 * document keys, where the record's own values are stored.
 */
const LEGACY_WARDROBE_KEY = "wardrobe";
const LEGACY_STORY_PACK_KEY = "storyPack";
const LEGACY_VOICE_KEY = "minimaxVoiceId";
const LEGACY_MINIMAX_KEY = "minimax";
/**
 * Unlike the keys above, this one is the regular home of its data, so the migration leaves it in
 * place.
 */
const USER_KNOWLEDGE_KEY = "userKnowledge";

/**
 * Input of the constructor: only the id is required. An omitted or null field takes the
 * constructor's default; for `relationship` that is empty text, not `DEFAULT_RELATIONSHIP`.
 */
export interface NuviInstanceInit {
  id: string;
  ownerId?: string;
  name?: string;
  mbtiPersonality?: MBTIType;
  relationship?: string;
  personalityTags?: readonly string[];
  createdAt?: Date;
  lastActive?: Date;
  metadata?: JsonMap;
  wardrobeState?: WardrobeState | null;
  storyPack?: InstanceStoryPack | null;
  minimaxVoiceId?: string | null;
  fullness?: number;
  mood?: number;
  currentVenueId?: string | null;
  relationshipPoints?: number;
  timeModuleEnabled?: boolean;
  timeModuleFormat?: string;
  timeModuleTimezone?: string | null;
  aiBackground?: string;
  isFirstMeetCompleted?: boolean;
  conversationMode?: string;
}

/** Overrides of `copyWith`: an omitted or null value keeps the current one. */
export interface NuviInstanceChanges {
  name?: string | null;
  mbtiPersonality?: MBTIType | null;
  personalityTags?: readonly string[] | null;
  lastActive?: Date | null;
  metadata?: JsonMap | null;
  currentVenueId?: string | null;
  relationshipPoints?: number | null;
  timeModuleEnabled?: boolean | null;
  timeModuleFormat?: string | null;
  timeModuleTimezone?: string | null;
  aiBackground?: string | null;
  isFirstMeetCompleted?: boolean | null;
  conversationMode?: string | null;
  /** Taken (null included) only when `setWardrobeState` is true. */
  wardrobeState?: WardrobeState | null;
  /**
   * Needed because a null wardrobe alone reads as "keep": the flag tells "set to null" apart from
   * "not mentioned". The two flags below work the same way.
   */
  setWardrobeState?: boolean;
  storyPack?: InstanceStoryPack | null;
  setStoryPack?: boolean;
  minimaxVoiceId?: string | null;
  setMinimaxVoiceId?: boolean;
}

/**
 * "  v2 " becomes "v2"; null, undefined and text made of blanks become null. This gives "no voice"
 * a single form.
 */
const trimmedOrNull = (value: string | null | undefined): string | null => {
  const trimmed = value?.trim() ?? "";
  return trimmed.length > 0 ? trimmed : null;
};

/**
 * Deletes from a deep copy, so the record that owns the metadata stays unchanged.
 */
function withoutKeys(metadata: JsonMap, ...keys: string[]): JsonMap {
  const copy = deepCopy(metadata);
  for (const key of keys) delete copy[key];
  return copy;
}

/** The voice id kept by older builds inside the metadata, trimmed; null when absent or blank. */
export function legacyVoiceIdOf(metadata: JsonMap): string | null {
  const direct = metadata[LEGACY_VOICE_KEY];
  // A blank direct id does not end the search; the nested "minimax" map is tried next.
  if (isNonBlankText(direct)) return direct.trim();
  const minimax = asTextKeyedMap(metadata[LEGACY_MINIMAX_KEY]);
  const nested = minimax?.voiceId;
  return isNonBlankText(nested) ? nested.trim() : null;
}

/**
 * The strict form: null when the value is not a map, but a parsing error reaches the caller. Used
 * for the record's own wardrobe field.
 */
function wardrobeFromMap(value: unknown): WardrobeState | null {
  const map = asTextKeyedMap(value);
  return map ? WardrobeState.fromJson(map) : null;
}

/**
 * The lenient form for legacy copies: a parsing error counts as no wardrobe.
 */
function tryWardrobe(value: unknown): WardrobeState | null {
  try {
    return wardrobeFromMap(value);
  } catch {
    return null;
  }
}

/**
 * Lenient like `tryWardrobe`: a value that is not a map and a map that cannot be parsed both give
 * null.
 */
function tryStoryPack(value: unknown): InstanceStoryPack | null {
  const map = asTextKeyedMap(value);
  if (!map) return null;
  try {
    return storyPackFromMetadata(map);
  } catch {
    return null;
  }
}

// ---- typed readers of stored maps: a value of another type fails the whole read ----

const kindOf = (value: unknown) => (Array.isArray(value) ? "list" : value === null ? "null" : typeof value);

/**
 * A missing key and a stored null both give the default, whereas empty text is a value and is
 * kept.
 */
function readText(data: JsonMap, key: string, absent: string): string {
  const value = data[key];
  if (value == null) return absent;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be text, got ${kindOf(value)}`);
  return value;
}

function readOptionalText(data: JsonMap, key: string): string | null {
  const value = data[key];
  if (value == null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be text, got ${kindOf(value)}`);
  return value;
}

/**
 * Fractions are refused, not rounded. The error shows the value itself, since its kind, "number",
 * would not explain why 1.5 fails.
 */
function readInt(data: JsonMap, key: string, absent: number): number {
  const value = data[key];
  if (value == null) return absent;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" must be a whole number, got ${JSON.stringify(value)}`);
  }
  return value;
}

function readBool(data: JsonMap, key: string, absent: boolean): boolean {
  const value = data[key];
  if (value == null) return absent;
  if (typeof value !== "boolean") throw new TypeError(`"${key}" must be a bool, got ${kindOf(value)}`);
  return value;
}

function readTextList(data: JsonMap, key: string): string[] {
  const value = data[key];
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list, got ${kindOf(value)}`);
  // One entry of another type fails the whole list; skipping it would silently lose a tag on the
  // next write.
  return value.map((entry) => {
    if (typeof entry !== "string") throw new TypeError(`"${key}" must hold only text, got ${kindOf(entry)}`);
    return entry;
  });
}

function readMetadata(data: JsonMap): JsonMap {
  const value = data.metadata;
  if (value == null) return {};
  // The map needs no copy here, because the constructor makes a deep one.
  const map = asTextKeyedMap(value);
  if (!map) throw new TypeError(`"metadata" must be a map, got ${kindOf(value)}`);
  return map;
}

function readTimestamp(data: JsonMap, key: string): Date {
  const value = data[key];
  // An absent date becomes the time of reading, so two reads of such a document give different
  // dates.
  if (value == null) return new Date();
  if (!(value instanceof Timestamp))
    throw new TypeError(`"${key}" must be a timestamp, got ${kindOf(value)}`);
  return value.toDate();
}

/**
 * `pad(7)` gives "07" and `pad(5, 3)` gives "005".
 */
const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** ISO-8601 text of the local date-time, without a zone designator. */
export function localIsoString(date: Date): string {
  // Months count from zero in `Date`, hence the added 1. The parts are local, so the text names
  // the same instant only when it is read back in the same time zone.
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * The time, the seconds, the fraction and the zone are all optional. A zone is Z or a signed
 * offset written as +09, +0900 or +09:00.
 */
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Parses ISO-8601 text; without a zone designator the time is local. */
export function parseIsoDate(text: string): Date {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) throw new RangeError(`Invalid date format: ${text}`);
  // Groups that did not match are undefined and take the defaults, so a bare date means midnight.
  // `zone` gets no default, because its absence selects local time below.
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  // Reads the digits as a decimal fraction, so "5" means 500 ms and not 5. Digits beyond
  // milliseconds are cut off: "1239" gives 123.9 and then 123.
  const ms = Math.floor(Number(`0.${fraction || "0"}`) * 1000);
  // The `Date` constructor takes its parts as local time, which matches what `localIsoString`
  // writes.
  if (zone === undefined) {
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  }
  // First treats the written clock time as if it were UTC; the offset is taken off afterwards.
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  if (zone === "Z") return new Date(utc);
  const sign = zone.startsWith("-") ? -1 : 1;
  // Drops the sign and the colon, so "+09:00" and "+0900" both become "0900". For "+09" the
  // minutes are empty and count as 0.
  const digits = zone.slice(1).replace(":", "");
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
  // Local time is UTC plus the offset, so the offset is subtracted. For 12:00+09:00 it is 9 * 60 =
  // 540 minutes, giving 03:00 UTC; a negative offset moves the time forward.
  return new Date(utc - sign * offset * 60_000);
}

/**
 * The cache counterpart of `readTimestamp`: the same default for an absent date, but text instead
 * of a `Timestamp`. Text that does not fit the pattern throws a `RangeError`.
 */
function readCacheDate(data: JsonMap, key: string): Date {
  const value = data[key];
  if (value == null) return new Date();
  if (typeof value !== "string") throw new TypeError(`"${key}" must be ISO-8601 text, got ${kindOf(value)}`);
  return parseIsoDate(value);
}

/** The stored record of one character instance; an immutable value compared by id. */
export class NuviInstanceModel {
  readonly id: string;
  readonly ownerId: string;
  readonly name: string;
  readonly mbtiPersonality: MBTIType;
  readonly relationship: string;
  readonly personalityTags: readonly string[];
  readonly createdAt: Date;
  readonly lastActive: Date;
  /** Always a private copy; change it only through the operations below. */
  readonly metadata: JsonMap;
  /**
   * Null does not rule out a legacy wardrobe in the metadata; `getWardrobeState` looks in both
   * places.
   */
  readonly wardrobeState: WardrobeState | null;
  readonly storyPack: InstanceStoryPack | null;
  /** Trimmed and non-empty, or null. */
  readonly minimaxVoiceId: string | null;
  readonly fullness: number;
  readonly mood: number;
  readonly currentVenueId: string | null;
  /** Owned by the server; the client never writes it. */
  readonly relationshipPoints: number;
  readonly timeModuleEnabled: boolean;
  readonly timeModuleFormat: string;
  readonly timeModuleTimezone: string | null;
  readonly aiBackground: string;
  readonly isFirstMeetCompleted: boolean;
  readonly conversationMode: string;

  constructor(init: NuviInstanceInit) {
    // Both dates share one reading of the clock, so a record built without dates has equal
    // creation and last-active times.
    const now = new Date();
    this.id = init.id;
    this.ownerId = init.ownerId ?? "";
    this.name = init.name ?? DEFAULT_INSTANCE_NAME;
    this.mbtiPersonality = init.mbtiPersonality ?? MBTIType.none;
    this.relationship = init.relationship ?? "";
    // Copies before freezing: the caller's array stays changeable, and later changes to it do not
    // reach the record.
    this.personalityTags = Object.freeze([...(init.personalityTags ?? [])]);
    this.createdAt = init.createdAt ?? now;
    this.lastActive = init.lastActive ?? now;
    // The deep copy keeps nested maps and lists apart from the caller's. It also gives every
    // `copyWith` result metadata of its own.
    this.metadata = deepCopy(init.metadata ?? {});
    this.wardrobeState = init.wardrobeState ?? null;
    this.storyPack = init.storyPack ?? null;
    // Enforces the trimmed-or-null rule for every way of building a record, so other code can test
    // for null alone.
    this.minimaxVoiceId = trimmedOrNull(init.minimaxVoiceId);
    this.fullness = init.fullness ?? 50;
    this.mood = init.mood ?? 50;
    this.currentVenueId = init.currentVenueId ?? null;
    this.relationshipPoints = init.relationshipPoints ?? 0;
    this.timeModuleEnabled = init.timeModuleEnabled ?? true;
    this.timeModuleFormat = init.timeModuleFormat ?? DEFAULT_TIME_MODULE_FORMAT;
    this.timeModuleTimezone = init.timeModuleTimezone ?? null;
    this.aiBackground = init.aiBackground ?? "";
    this.isFirstMeetCompleted = init.isFirstMeetCompleted ?? false;
    this.conversationMode = init.conversationMode ?? DEFAULT_CONVERSATION_MODE;
  }

  // ---- the document form ----

  /** Reads users/{uid}/nuviInstances/{id}; throws on a missing data map or a value of the wrong type. */
  static fromFirestore(snapshot: DocumentSnapshot): NuviInstanceModel {
    const data = snapshot.data();
    // A snapshot without data is an error here, not an empty record full of defaults.
    if (!data) throw new Error(`Instance document ${snapshot.id} has no data`);
    return NuviInstanceModel.fromDocumentData(snapshot.id, data);
  }

  static fromDocumentData(id: string, data: JsonMap): NuviInstanceModel {
    const metadata = readMetadata(data);
    // The older key counts only when the new one is missing or null. With "ISTP" in the new key
    // and "INTJ" in the old, ISTP wins; unknown text in the new key gives `none` without trying
    // the old one.
    const personality = data.mbtiPersonality ?? data.personality;
    const topWardrobe = data.wardrobe;
    const topStoryPack = data.storyPack;
    // The record's own fields win; the legacy copies in the metadata are read leniently, so that
    // one unreadable legacy entry does not make the whole character unreadable.
    const wardrobeState = isPlainMap(topWardrobe)
      ? wardrobeFromMap(topWardrobe)
      : tryWardrobe(metadata.wardrobe);
    // Same split as for the wardrobe: a damaged story pack in the record's own field throws, a
    // damaged legacy one gives null.
    let storyPack: InstanceStoryPack | null;
    if (isPlainMap(topStoryPack)) storyPack = storyPackFromMetadata(topStoryPack);
    else storyPack = tryStoryPack(metadata.storyPack);
    // A value that is not text throws in the record's own field but is passed over in the legacy
    // places. A blank own voice falls through to the legacy ones.
    const voice = trimmedOrNull(readOptionalText(data, "minimaxVoiceId")) ?? legacyVoiceIdOf(metadata);
    return new NuviInstanceModel({
      id,
      ownerId: readText(data, "ownerId", ""),
      name: readText(data, "name", DEFAULT_INSTANCE_NAME),
      mbtiPersonality: documentPersonality(personality),
      relationship: readText(data, "relationship", ""),
      personalityTags: readTextList(data, "personalityTags"),
      createdAt: readTimestamp(data, "createdAt"),
      lastActive: readTimestamp(data, "lastActive"),
      metadata,
      wardrobeState,
      storyPack,
      minimaxVoiceId: voice,
      ...commonFields(data),
    });
  }

  /** The document's 21 keys in their order; absent values are written as nulls. */
  toFirestore(): JsonMap {
    // Writes the fields as they stand: a legacy value still in the metadata goes out with the
    // metadata and is not lifted to the top level. The copies of the tags and the metadata keep a
    // caller who edits the map from changing this record.
    return {
      ownerId: this.ownerId,
      name: this.name,
      mbtiPersonality:
        this.mbtiPersonality === MBTIType.none ? null : this.mbtiPersonality.name.toUpperCase(),
      relationship: this.relationship,
      personalityTags: [...this.personalityTags],
      createdAt: Timestamp.fromDate(this.createdAt),
      lastActive: Timestamp.fromDate(this.lastActive),
      metadata: deepCopy(this.metadata),
      wardrobe: this.wardrobeState?.toJson() ?? null,
      storyPack: this.storyPack?.toMetadata() ?? null,
      minimaxVoiceId: this.minimaxVoiceId,
      fullness: this.fullness,
      mood: this.mood,
      currentVenueId: this.currentVenueId,
      relationshipPoints: this.relationshipPoints,
      timeModuleEnabled: this.timeModuleEnabled,
      timeModuleFormat: this.timeModuleFormat,
      timeModuleTimezone: this.timeModuleTimezone,
      aiBackground: this.aiBackground,
      isFirstMeetCompleted: this.isFirstMeetCompleted,
      conversationMode: this.conversationMode,
    };
  }

  // ---- the device cache form ----

  /** The document map plus "id", with both dates as local ISO-8601 text. */
  toCacheJson(): JsonMap {
    // The dates come after the spread so that they replace the `Timestamp` values, which plain
    // JSON text could not restore. A replaced key keeps its position, so the order stays that of
    // the document.
    return {
      id: this.id,
      ...this.toFirestore(),
      createdAt: localIsoString(this.createdAt),
      lastActive: localIsoString(this.lastActive),
    };
  }

  static fromCacheJson(entry: JsonMap): NuviInstanceModel {
    // The id is split off because the remaining map has the shape of a document and can go to the
    // same readers.
    const { id, ...data } = entry;
    if (typeof id !== "string") throw new TypeError(`cached instance "id" must be text, got ${kindOf(id)}`);
    const personality = data.mbtiPersonality;
    // Matches by lower case without trimming. An absent value stays null, equals no type name and
    // so ends as `none`.
    const lowered = personality == null ? null : String(personality).toLowerCase();
    // Legacy copies in the metadata are not lifted into the fields here, unlike in the document
    // reader. The accessors and `migrateLegacyFields` still find them.
    return new NuviInstanceModel({
      id,
      ownerId: readText(data, "ownerId", ""),
      name: readText(data, "name", DEFAULT_INSTANCE_NAME),
      mbtiPersonality: MBTIType.values.find((type) => type.name.toLowerCase() === lowered) ?? MBTIType.none,
      relationship: readText(data, "relationship", ""),
      personalityTags: readTextList(data, "personalityTags"),
      createdAt: readCacheDate(data, "createdAt"),
      lastActive: readCacheDate(data, "lastActive"),
      metadata: readMetadata(data),
      wardrobeState: isPlainMap(data.wardrobe) ? wardrobeFromMap(data.wardrobe) : null,
      storyPack: isPlainMap(data.storyPack) ? storyPackFromMetadata(data.storyPack) : null,
      minimaxVoiceId: trimmedOrNull(readOptionalText(data, "minimaxVoiceId")),
      ...commonFields(data),
    });
  }

  // ---- copies ----

  copyWith(changes: NuviInstanceChanges = {}): NuviInstanceModel {
    // Because `??` keeps the current value for null, `copyWith({ currentVenueId: null })` leaves
    // the venue as it is. False, 0 and empty text do replace the old value. Id, owner,
    // relationship, creation date, fullness and mood cannot be changed here. `lastActive` moves
    // only when it is passed, so each operation decides whether it counts as activity.
    return new NuviInstanceModel({
      id: this.id,
      ownerId: this.ownerId,
      name: changes.name ?? this.name,
      mbtiPersonality: changes.mbtiPersonality ?? this.mbtiPersonality,
      relationship: this.relationship,
      personalityTags: changes.personalityTags ?? this.personalityTags,
      createdAt: this.createdAt,
      lastActive: changes.lastActive ?? this.lastActive,
      metadata: changes.metadata ?? this.metadata,
      wardrobeState: changes.setWardrobeState ? (changes.wardrobeState ?? null) : this.wardrobeState,
      storyPack: changes.setStoryPack ? (changes.storyPack ?? null) : this.storyPack,
      minimaxVoiceId: changes.setMinimaxVoiceId ? (changes.minimaxVoiceId ?? null) : this.minimaxVoiceId,
      fullness: this.fullness,
      mood: this.mood,
      currentVenueId: changes.currentVenueId ?? this.currentVenueId,
      relationshipPoints: changes.relationshipPoints ?? this.relationshipPoints,
      timeModuleEnabled: changes.timeModuleEnabled ?? this.timeModuleEnabled,
      timeModuleFormat: changes.timeModuleFormat ?? this.timeModuleFormat,
      timeModuleTimezone: changes.timeModuleTimezone ?? this.timeModuleTimezone,
      aiBackground: changes.aiBackground ?? this.aiBackground,
      isFirstMeetCompleted: changes.isFirstMeetCompleted ?? this.isFirstMeetCompleted,
      conversationMode: changes.conversationMode ?? this.conversationMode,
    });
  }

  /** The record's wardrobe, else the legacy copy in the metadata; null when absent or unreadable. */
  getWardrobeState(): WardrobeState | null {
    // The lenient reader is used because this runs on access, where a damaged legacy entry should
    // look like no wardrobe and not throw.
    return this.wardrobeState ?? tryWardrobe(this.metadata[LEGACY_WARDROBE_KEY]);
  }

  /**
   * Removes the legacy copy in the same step, so an outdated wardrobe cannot come back through the
   * fallback in `getWardrobeState`.
   */
  updateWardrobeState(wardrobeState: WardrobeState): NuviInstanceModel {
    return this.copyWith({
      wardrobeState,
      setWardrobeState: true,
      metadata: withoutKeys(this.metadata, LEGACY_WARDROBE_KEY),
      lastActive: new Date(),
    });
  }

  /** The record's voice, else the legacy "minimaxVoiceId", else the legacy "minimax" → "voiceId". */
  get selectedMinimaxVoiceId(): string | null {
    return trimmedOrNull(this.minimaxVoiceId) ?? legacyVoiceIdOf(this.metadata);
  }

  /**
   * A null or blank id clears the voice. Both legacy keys must go too, or `selectedMinimaxVoiceId`
   * would fall back to the old voice right after it was cleared. The last-active time stays as it
   * is.
   */
  withSelectedMinimaxVoiceId(voiceId: string | null | undefined): NuviInstanceModel {
    return this.copyWith({
      minimaxVoiceId: trimmedOrNull(voiceId),
      setMinimaxVoiceId: true,
      metadata: withoutKeys(this.metadata, LEGACY_VOICE_KEY, LEGACY_MINIMAX_KEY),
    });
  }

  /** A copy of what the character has learnt about the user; empty when absent or not a map. */
  getUserKnowledge(): JsonMap {
    const knowledge = asTextKeyedMap(this.metadata[USER_KNOWLEDGE_KEY]);
    // The deep copy lets the caller edit the result freely; a change takes effect only through
    // `updateUserKnowledge`.
    return knowledge ? deepCopy({ ...knowledge }) : {};
  }

  /**
   * Replaces the stored knowledge as a whole and does not merge: keys missing from the argument
   * are gone afterwards. Other metadata entries are kept.
   */
  updateUserKnowledge(knowledge: JsonMap): NuviInstanceModel {
    const metadata = deepCopy(this.metadata);
    metadata[USER_KNOWLEDGE_KEY] = deepCopy(knowledge);
    return this.copyWith({ metadata, lastActive: new Date() });
  }

  /**
   * Removes the key itself, so the metadata looks as if nothing had been learnt, and counts as
   * activity like an update.
   */
  clearUserKnowledge(): NuviInstanceModel {
    return this.copyWith({
      metadata: withoutKeys(this.metadata, USER_KNOWLEDGE_KEY),
      lastActive: new Date(),
    });
  }

  /**
   * Moves the wardrobe, story pack and voice that older builds kept in the metadata into their
   * own fields. The record's own values win; unreadable legacy entries are dropped. Returns this
   * record itself when there is nothing to migrate.
   */
  migrateLegacyFields(): NuviInstanceModel {
    // All removals below work on this copy; the record itself is left alone.
    const metadata = deepCopy(this.metadata);
    let changed = false;
    let wardrobe: WardrobeState | null = null;
    let storyPack: InstanceStoryPack | null = null;
    let voice: string | null = null;

    // Only a map is treated as a legacy wardrobe; a value of another kind stays in the metadata
    // and does not count as a change.
    if (isPlainMap(metadata[LEGACY_WARDROBE_KEY]) || metadata[LEGACY_WARDROBE_KEY] instanceof Map) {
      const parsed = tryWardrobe(metadata[LEGACY_WARDROBE_KEY]);
      if (!this.wardrobeState && parsed) wardrobe = parsed;
      // Removed whether or not it was used: it is now moved, outranked by the record's own
      // wardrobe, or unreadable.
      delete metadata[LEGACY_WARDROBE_KEY];
      changed = true;
    }
    if (isPlainMap(metadata[LEGACY_STORY_PACK_KEY]) || metadata[LEGACY_STORY_PACK_KEY] instanceof Map) {
      const parsed = tryStoryPack(metadata[LEGACY_STORY_PACK_KEY]);
      // A story pack already on the record wins; the parsed one is then dropped with its key.
      if (!this.storyPack && parsed) storyPack = parsed;
      delete metadata[LEGACY_STORY_PACK_KEY];
      changed = true;
    }
    // Tests for the key and not for its value, so a blank or null entry is cleaned up as well.
    if (LEGACY_VOICE_KEY in metadata) {
      const value = metadata[LEGACY_VOICE_KEY];
      if (isNonBlankText(value) && this.minimaxVoiceId === null) voice = value.trim();
      delete metadata[LEGACY_VOICE_KEY];
      changed = true;
    }
    const minimax = asTextKeyedMap(metadata[LEGACY_MINIMAX_KEY]);
    if (minimax) {
      const nested = minimax.voiceId;
      // The check on `voice` keeps the order used when reading: the direct key first, the nested
      // one second. With " " in the direct key and " nested " here, the result is "nested".
      if (isNonBlankText(nested) && this.minimaxVoiceId === null && voice === null) voice = nested.trim();
      // The whole "minimax" map goes, including any other entries it holds.
      delete metadata[LEGACY_MINIMAX_KEY];
      changed = true;
    }
    // Returning the same object lets a caller compare identities to see whether anything needs
    // saving.
    if (!changed) return this;
    // Each flag is raised only when a legacy value was taken. Raised with a null it would clear
    // the value the record already has. `lastActive` is not passed, since a migration is no
    // activity.
    return this.copyWith({
      metadata,
      wardrobeState: wardrobe,
      setWardrobeState: wardrobe !== null,
      storyPack,
      setStoryPack: storyPack !== null,
      minimaxVoiceId: voice,
      setMinimaxVoiceId: voice !== null,
    });
  }

  /**
   * Two versions of one character with different contents are equal, so this cannot be used to
   * detect changes.
   */
  equals(other: unknown): boolean {
    return other instanceof NuviInstanceModel && other.id === this.id;
  }

  toString(): string {
    return (
      `NuviInstanceModel(id: ${this.id}, name: ${this.name}, mbtiPersonality: ${this.mbtiPersonality}, ` +
      `relationship: ${this.relationship})`
    );
  }
}

function documentPersonality(value: unknown): MBTIType {
  // A value that is not text gives `none` instead of an error, which sets the personality apart
  // from the strictly read fields.
  if (typeof value !== "string") return MBTIType.none;
  // Trims and ignores case, so " enfp " finds ENFP; text that matches no type also ends as `none`.
  const wanted = value.trim().toUpperCase();
  return MBTIType.values.find((type) => type.name.toUpperCase() === wanted) ?? MBTIType.none;
}

/** The keys that the document and the cache read alike. */
function commonFields(data: JsonMap) {
  // The result is spread into the constructor's input by both readers, so a default or type rule
  // changed here applies to documents and cache entries alike. A value of the wrong type throws
  // from here and fails the whole read.
  return {
    fullness: readInt(data, "fullness", 50),
    mood: readInt(data, "mood", 50),
    currentVenueId: readOptionalText(data, "currentVenueId"),
    relationshipPoints: readInt(data, "relationshipPoints", 0),
    timeModuleEnabled: readBool(data, "timeModuleEnabled", true),
    timeModuleFormat: readText(data, "timeModuleFormat", DEFAULT_TIME_MODULE_FORMAT),
    timeModuleTimezone: readOptionalText(data, "timeModuleTimezone"),
    aiBackground: readText(data, "aiBackground", ""),
    isFirstMeetCompleted: readBool(data, "isFirstMeetCompleted", false),
    conversationMode: readText(data, "conversationMode", DEFAULT_CONVERSATION_MODE),
  };
}
