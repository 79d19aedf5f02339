/*
 * Checks the stored record of a character through plain maps, so no database is needed. The
 * fixtures build a document map, `read` turns it into a record, and the tests then look at the
 * record, at the maps it writes back, or at the copies made from it. The four groups cover the
 * document form, the cache form with its stricter handling of old metadata, copies and legacy
 * migration. The fixture functions return a new map on each call, so a test can overlay or change
 * its own map without touching another test.
 */
import { describe, expect, it } from "vitest";
import { WardrobeState } from "../economy/wardrobe_state.ts";
import { Timestamp } from "../platform/firebase/firestore.ts";
import { MBTIType } from "./mbti_type.ts";
import { localIsoString, NuviInstanceModel } from "./nuvi_instance_model.ts";

/**
 * Only the avatar varies, so a test can tell from `currentAvatarId` which of two wardrobes was
 * taken.
 */
const wardrobeJson = (avatar: string) => ({
  version: 2,
  currentCharacterId: "nuvi",
  currentAvatarId: avatar,
  currentModelId: "model032",
  modelWardrobes: { model032: { hair: "hair_bob" } },
  ownership: {},
  updatedAt: 1_700_000_000_000,
});

/**
 * Months count from zero, so this is 2 January 2025, 09:00 in the machine's local zone. It is a
 * `Timestamp` because the document reader refuses other types for dates.
 */
const created = Timestamp.fromDate(new Date(2025, 0, 2, 9, 0, 0));

/** What instance creation writes. */
const creationDocument = () => ({
  ownerId: "u1",
  name: "Mika",
  relationship: "girlfriend",
  personalityTags: ["gentle"],
  createdAt: created,
  lastActive: created,
  metadata: {},
  currentVenueId: null,
});

/**
 * The id is passed beside the data because the document map does not hold it.
 */
const read = (data: Record<string, unknown>) => NuviInstanceModel.fromDocumentData("i1", data);

describe("NuviInstanceModel document form", () => {
  // The fixture has no `fullness`, `mood`, time module or voice keys, so those expectations come
  // from the defaults in the readers. The explicit null venue goes the same way as a missing one.
  it("reads the creation fields with every other field at its default", () => {
    const record = read(creationDocument());
    expect(record).toMatchObject({
      id: "i1",
      ownerId: "u1",
      name: "Mika",
      mbtiPersonality: MBTIType.none,
      relationship: "girlfriend",
      personalityTags: ["gentle"],
      fullness: 50,
      mood: 50,
      relationshipPoints: 0,
      timeModuleEnabled: true,
      timeModuleFormat: "natural_12h",
      timeModuleTimezone: null,
      aiBackground: "",
      isFirstMeetCompleted: false,
      conversationMode: "realistic",
      wardrobeState: null,
      storyPack: null,
      minimaxVoiceId: null,
      currentVenueId: null,
    });
    // The record holds a `Date` and the fixture a `Timestamp`, so they are compared as
    // milliseconds.
    expect(record.createdAt.getTime()).toBe(created.toMillis());
  });

  // Each row is laid over the creation document. A value that names no type, or is not text at
  // all, ends as `none` instead of failing the read, unlike the fields in the wrong-type test
  // below.
  it.each([
    ["legacy lower case", { personality: "intj" }, MBTIType.INTJ],
    ["blanks around", { mbtiPersonality: " enfp " }, MBTIType.ENFP],
    ["the new key wins", { mbtiPersonality: "ISTP", personality: "INTJ" }, MBTIType.ISTP],
    ["no type named", { mbtiPersonality: "wizard" }, MBTIType.none],
    ["not text", { mbtiPersonality: 7 }, MBTIType.none],
  ])("reads the personality type: %s", (_, fields, expected) => {
    // The row is spread last, so its keys replace those of the creation document.
    expect(read({ ...creationDocument(), ...fields }).mbtiPersonality).toBe(expected);
  });

  // The rows walk down the order: own field, then `metadata.minimaxVoiceId`, then
  // `metadata.minimax.voiceId`. A blank counts as absent at every step, and the winner is trimmed.
  it.each([
    ["the record's own voice", { minimaxVoiceId: " own ", metadata: { minimaxVoiceId: "legacy" } }, "own"],
    [
      "the legacy key when the own is blank",
      { minimaxVoiceId: " ", metadata: { minimaxVoiceId: "legacy" } },
      "legacy",
    ],
    [
      "the nested legacy id, trimmed",
      { minimaxVoiceId: "  ", metadata: { minimax: { voiceId: " nested " } } },
      "nested",
    ],
    ["none when every place is blank", { metadata: { minimaxVoiceId: " ", minimax: { voiceId: "" } } }, null],
  ])("takes the voice by precedence: %s", (_, fields, expected) => {
    expect(read({ ...creationDocument(), ...fields }).minimaxVoiceId).toBe(expected);
  });

  it("fails the whole read on a value of the wrong type", () => {
    // 1.5 is a number but not a whole one, so it fails just as the text "50" does.
    for (const fields of [{ fullness: "50" }, { mood: 1.5 }, { timeModuleEnabled: "yes" }, { name: 3 }]) {
      expect(() => read({ ...creationDocument(), ...fields })).toThrow(TypeError);
    }
    // ISO text is valid in the cache form only; a document date must be a `Timestamp`.
    expect(() => read({ ...creationDocument(), createdAt: "2025-01-01" })).toThrow(/timestamp/);
  });

  it("writes exactly the 21 keys in order, with nulls for absent values", () => {
    const data = read(creationDocument()).toFirestore();
    // Array equality is sensitive to order, so this fixes the order of the keys as well as their
    // number.
    expect(Object.keys(data)).toEqual([
      "ownerId",
      "name",
      "mbtiPersonality",
      "relationship",
      "personalityTags",
      "createdAt",
      "lastActive",
      "metadata",
      "wardrobe",
      "storyPack",
      "minimaxVoiceId",
      "fullness",
      "mood",
      "currentVenueId",
      "relationshipPoints",
      "timeModuleEnabled",
      "timeModuleFormat",
      "timeModuleTimezone",
      "aiBackground",
      "isFirstMeetCompleted",
      "conversationMode",
    ]);
    // The personality `none` is written as null, not as the text "NONE".
    expect(data).toMatchObject({
      mbtiPersonality: null,
      wardrobe: null,
      storyPack: null,
      minimaxVoiceId: null,
    });
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    // Lower-case input is matched without regard to case and written back in upper case.
    expect(read({ ...creationDocument(), mbtiPersonality: "infj" }).toFirestore().mbtiPersonality).toBe(
      "INFJ",
    );
  });

  it("reads a legacy wardrobe from the metadata, and ignores one it cannot read", () => {
    // There is no top-level wardrobe here, so the reader falls back to the one in the metadata.
    const legacy = read({ ...creationDocument(), metadata: { wardrobe: wardrobeJson("nuvi_casual") } });
    expect(legacy.wardrobeState?.currentAvatarId).toBe("nuvi_casual");
    // The numeric avatar id makes the legacy wardrobe unreadable, yet the rest of the record must
    // still load.
    const broken = read({
      ...creationDocument(),
      metadata: { wardrobe: { version: 2, currentAvatarId: 5 } },
    });
    expect(broken.wardrobeState).toBeNull();
  });
});

describe("NuviInstanceModel cache form", () => {
  it("round-trips with the id and local ISO dates", () => {
    const record = read({
      ...creationDocument(),
      mbtiPersonality: "ENTP",
      wardrobe: wardrobeJson("nuvi_default"),
      storyPack: { id: "cafe", title: { en: "Cafe" } },
      minimaxVoiceId: "voice-a",
      metadata: { userKnowledge: { nickname: "Sam" } },
    });
    const entry = record.toCacheJson();
    expect(Object.keys(entry)[0]).toBe("id");
    expect(entry.createdAt).toBe(localIsoString(record.createdAt));
    // Without a trailing Z the text is read back as local time, which the last expectation of this
    // test relies on.
    expect(entry.createdAt).not.toMatch(/Z$/);
    // Going through JSON text proves that the entry holds nothing that text would lose, such as a
    // `Timestamp` or a class instance.
    const back = NuviInstanceModel.fromCacheJson(JSON.parse(JSON.stringify(entry)));
    expect(back.toCacheJson()).toEqual(entry);
    expect(back.createdAt.getTime()).toBe(record.createdAt.getTime());
  });

  // The cache lowers the case but keeps blanks, so " intj" matches nothing, while the document
  // reader would accept it.
  it.each([
    ["intj", MBTIType.INTJ],
    [" intj", MBTIType.none],
    ["NONE", MBTIType.none],
    [undefined, MBTIType.none],
  ])("matches the cached personality %j without trimming", (value, expected) => {
    const entry = { ...read(creationDocument()).toCacheJson(), mbtiPersonality: value };
    expect(NuviInstanceModel.fromCacheJson(entry).mbtiPersonality).toBe(expected);
  });

  // The cache reader takes the voice and wardrobe from their own fields alone; the metadata is
  // carried along untouched.
  it("reads no legacy voice or wardrobe from a cached metadata map", () => {
    const entry = {
      ...read(creationDocument()).toCacheJson(),
      metadata: { minimaxVoiceId: "legacy", wardrobe: wardrobeJson("nuvi_casual") },
    };
    const back = NuviInstanceModel.fromCacheJson(entry);
    expect([back.minimaxVoiceId, back.wardrobeState]).toEqual([null, null]);
    // The accessors still see the legacy places.
    expect(back.selectedMinimaxVoiceId).toBe("legacy");
    // The fallback happens at access time, so the old wardrobe can still be used before a
    // migration.
    expect(back.getWardrobeState()?.currentAvatarId).toBe("nuvi_casual");
  });

  it("refuses an entry without a text id", () => {
    // Taking `id` out by destructuring leaves a valid entry in which nothing else is missing.
    const { id: _, ...withoutId } = read(creationDocument()).toCacheJson();
    expect(() => NuviInstanceModel.fromCacheJson(withoutId)).toThrow(/id/);
  });
});

describe("NuviInstanceModel copies and legacy data", () => {
  const base = () => read({ ...creationDocument(), currentVenueId: "cafe", storyPack: { id: "pack" } });

  it("keeps omitted and null overrides, and clears a flagged field", () => {
    const record = base();
    expect(record.copyWith({ name: "Rin" }).currentVenueId).toBe("cafe");
    expect(record.copyWith({ currentVenueId: null }).currentVenueId).toBe("cafe");
    expect(record.copyWith({ storyPack: null }).storyPack?.id).toBe("pack");
    // The flag without a value means "set to null", the way to clear a story pack.
    expect(record.copyWith({ setStoryPack: true }).storyPack).toBeNull();
  });

  it("never shares its metadata with the caller", () => {
    const metadata: Record<string, unknown> = { userKnowledge: { hobbies: ["tea"] } };
    const record = new NuviInstanceModel({ id: "x", metadata });
    // Changing the nested list after construction shows that the copy is deep; a shallow one would
    // now hold "chess" too.
    (metadata.userKnowledge as { hobbies: string[] }).hobbies.push("chess");
    expect(record.getUserKnowledge()).toEqual({ hobbies: ["tea"] });
    const knowledge = record.getUserKnowledge();
    // The same check for the way out: the returned knowledge is a copy, so "go" must not reach the
    // record.
    (knowledge.hobbies as string[]).push("go");
    expect(record.getUserKnowledge()).toEqual({ hobbies: ["tea"] });
  });

  it("sets and clears the voice and drops both legacy voice keys", () => {
    const record = read({
      ...creationDocument(),
      metadata: { minimaxVoiceId: "a", minimax: { voiceId: "b" }, x: 1 },
    });
    const chosen = record.withSelectedMinimaxVoiceId("  v2 ");
    expect(chosen.minimaxVoiceId).toBe("v2");
    expect(chosen.metadata).toEqual({ x: 1 });
    // An empty text clears the voice. Since both legacy keys went with the first call, the
    // accessor has nothing to fall back on.
    const cleared = chosen.withSelectedMinimaxVoiceId("");
    expect([cleared.minimaxVoiceId, cleared.selectedMinimaxVoiceId]).toEqual([null, null]);
    // Choosing a voice does not count as activity: the very same `Date` object is carried over.
    expect(cleared.lastActive).toBe(record.lastActive);
  });

  it("migrates legacy entries; the record's own values win", () => {
    const own = WardrobeState.fromJson(wardrobeJson("nuvi_default"));
    // The record has its own wardrobe but no story pack or voice, so one legacy entry must lose
    // and two must be taken. The blank direct voice makes way for the nested one.
    const record = new NuviInstanceModel({
      id: "m",
      wardrobeState: own,
      metadata: {
        wardrobe: wardrobeJson("nuvi_casual"),
        storyPack: { id: "legacy-pack" },
        minimaxVoiceId: " ",
        minimax: { voiceId: " nested " },
        keep: true,
      },
    });
    const migrated = record.migrateLegacyFields();
    expect(migrated.wardrobeState).toBe(own);
    expect(migrated.storyPack?.id).toBe("legacy-pack");
    expect(migrated.minimaxVoiceId).toBe("nested");
    expect(migrated.metadata).toEqual({ keep: true });
    expect(migrated.lastActive).toBe(record.lastActive);
    // A second run finds no legacy key and returns the same object, so a caller can detect
    // "nothing changed" by identity.
    expect(migrated.migrateLegacyFields()).toBe(migrated);
  });

  it("drops an unreadable legacy wardrobe during migration", () => {
    const record = new NuviInstanceModel({
      id: "m",
      metadata: { wardrobe: { version: 2, currentAvatarId: 1 } },
    });
    const migrated = record.migrateLegacyFields();
    expect(migrated.wardrobeState).toBeNull();
    // The unreadable entry is removed as well, so it is not tried again on the next run.
    expect(migrated.metadata).toEqual({});
  });

  it("updates the wardrobe and the knowledge with a new last-active time", () => {
    // Starting at the epoch makes any new last-active time greater, whatever the clock says.
    const record = new NuviInstanceModel({ id: "w", lastActive: new Date(0), metadata: { wardrobe: {} } });
    const dressed = record.updateWardrobeState(WardrobeState.fromJson(wardrobeJson("nuvi_casual")));
    expect(dressed.metadata).toEqual({});
    expect(dressed.lastActive.getTime()).toBeGreaterThan(0);
    // This starts from `record`, not from `dressed`, which is why the empty legacy wardrobe is
    // still there after the knowledge is cleared.
    const learnt = record.updateUserKnowledge({ nickname: "Sam" });
    expect(learnt.getUserKnowledge()).toEqual({ nickname: "Sam" });
    expect(learnt.clearUserKnowledge().metadata).toEqual({ wardrobe: {} });
  });

  it("compares by id and prints its short form", () => {
    // The names differ and the ids agree, which is enough for equality.
    expect(base().equals(base().copyWith({ name: "Other" }))).toBe(true);
    expect(base().toString()).toBe(
      "NuviInstanceModel(id: i1, name: Mika, mbtiPersonality: MBTIType.none, relationship: girlfriend)",
    );
  });
});
