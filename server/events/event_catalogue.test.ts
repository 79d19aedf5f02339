/*
 * Tests the shipped event catalogue, the checks on a broken one and the access rules around
 * events. One server and two anonymous users are set up once and shared, so what one test writes
 * is still there for the next. Some tests read the raw file or the parser's result, others go
 * through a client as the app does, and store() looks at the server's documents directly. The
 * tests that stop a start-up use servers of their own.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { eventLanguageCode } from "../../src/events/event_language.ts";
import { ChallengeDefinition, EventDefinition } from "../../src/events/event_models.ts";
import { Locale } from "../../src/foundation/locale.ts";
import { FirebaseError } from "../../src/platform/firebase/app.ts";
import { signInAnonymously } from "../../src/platform/firebase/auth.ts";
import { doc, getDoc, setDoc, writeBatch } from "../../src/platform/firebase/firestore.ts";
import { authService } from "../auth/auth_service.ts";
import type { RunningServer } from "../create_server.ts";
import { DocumentsApi } from "../documents/documents_api.ts";
import { documentsService } from "../documents/documents_service.ts";
import { type TestClient, testClient } from "../test_support/firebase_clients.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { parseEventCatalogue, publishEventCatalogue, readEventCatalogueFile } from "./event_catalogue.ts";
import { eventsService } from "./events_service.ts";

let server: RunningServer;
let alice: TestClient;
let bob: TestClient;
let aliceUid: string;
let bobUid: string;

// Two separate clients are signed in so that the access tests have an owner and a stranger with
// different uids.
beforeAll(async () => {
  server = await startTestServer();
  alice = testClient(server);
  bob = testClient(server);
  aliceUid = (await signInAnonymously(alice.auth)).user.uid;
  bobUid = (await signInAnonymously(bob.auth)).user.uid;
});
afterAll(async () => {
  // The clients are closed first, while the server they are connected to still runs.
  await alice.close();
  await bob.close();
  await server.close();
});

// biome-ignore lint/suspicious/noExplicitAny: the tests spoil entries of the raw JSON at will
type RawCatalogue = any;
const UI_LANGUAGES = ["en", "zh", "ja", "es", "fr", "pt", "ar", "id"] as const;
/**
 * Gives the caller a deep copy of its own, so a test can spoil it without affecting the others.
 */
const catalogue = (): RawCatalogue => structuredClone(readEventCatalogueFile());
/**
 * A function, not a constant, because server is not assigned until beforeAll has run.
 */
const store = () => DocumentsApi.for(server.db).store;

describe("the shipped catalogue", () => {
  // Checks that the file still holds an example of each feature listed in the title, so that the
  // other tests and the app have them to work on.
  test("covers labelled beats, challenge branches, endings, a story-less event, conditions and a draft", () => {
    const { events, challenges } = parseEventCatalogue(readEventCatalogueFile());
    const published = events.filter((e) => e.status === "published");
    // A story may be a plain list of beats, an object with beats, or absent; the three are
    // flattened into one list.
    const beats = published.flatMap((e) => (Array.isArray(e.story) ? e.story : (e.story?.beats ?? [])));
    // One single beat has to have the label, both branches and a first action with a target; the
    // features spread over several beats would not do.
    expect(beats.some((b) => b.label && b.nextOnSuccess && b.nextOnFailure && b.actions?.[0]?.targetId)).toBe(
      true,
    );
    expect(beats.some((b) => b.metadata?.completeEvent === true)).toBe(true);
    expect(beats.some((b) => b.metadata?.skipEvent === true)).toBe(true);
    expect(events.some((e) => e.challengeId && !e.story)).toBe(true);
    expect(events.some((e) => e.conditions?.timeWindow && e.conditions.relationshipGte !== undefined)).toBe(
      true,
    );
    expect(events.some((e) => (e.prerequisiteIds ?? []).length > 0)).toBe(true);
    // Exact counts: adding a draft or a published event with a reward to the catalogue means
    // changing the numbers here.
    expect(events.filter((e) => e.status === "draft")).toHaveLength(1);
    expect(events.filter((e) => e.status === "published" && e.reward)).toHaveLength(3);
    const types = challenges.flatMap((c) => (c.blueprint.variables ?? []).map((v) => v.type));
    // Comparing sets demands that both types occur and no third one does. It also shows that there
    // are challenges, without which the check with every() would pass on an empty list.
    expect(new Set(types)).toEqual(new Set(["number", "boolean"]));
    expect(challenges.every((c) => c.blueprint.winCondition)).toBe(true);
  });

  test("writes every text in all eight languages, keeping the English text's names and action markers", () => {
    const raw = readEventCatalogueFile() as RawCatalogue;
    const maps: Array<[string, Record<string, string>]> = [];
    // Collects a text map together with a label of where it stands, so that a failure in the loops
    // below names the entry and not just the text.
    const need = (where: string, map: Record<string, string> | undefined) => {
      expect(map, `${where} has no texts per language`).toBeDefined();
      maps.push([where, map!]);
    };
    for (const c of raw.challenges) {
      need(`${c.id} goal`, c.blueprint.goalLabelLocales);
      need(`${c.id} background`, c.blueprint.backgroundDescriptionLocales);
      for (const v of c.blueprint.variables ?? []) need(`${c.id}.${v.id}`, v.labelLocales);
    }
    for (const e of raw.events) {
      const beats = Array.isArray(e.story) ? e.story : (e.story?.beats ?? []);
      beats.forEach((b: RawCatalogue, i: number) => {
        // A plain "text" would show in every language as it stands.
        expect(b.text, `${e.id} beat ${i}`).toBeUndefined();
        need(`${e.id} beat ${i}`, b.textLocales);
      });
      if (e.reward) {
        need(`${e.id} reward`, e.reward.summaryLocales);
        // The plain summary has to repeat the English text word for word, so both must be edited
        // together.
        expect(e.reward.summary).toBe(e.reward.summaryLocales.en);
      }
    }
    // Guards against an empty success: if the loops above found hardly any texts, the checks below
    // would prove little.
    expect(maps.length).toBeGreaterThan(15);
    // Lists the placeholders in braces, sorted so that a translation may reorder them: "{b} and
    // {a}" gives {a}, {b}. Repeats are kept, so a placeholder used twice must appear twice in each
    // language.
    const names = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();
    // Counts asterisks: "*waves* hello" splits into three parts, which makes two markers.
    const markers = (text: string) => text.split("*").length - 1;
    for (const [where, map] of maps) {
      // The keys must match exactly, so an extra language fails just as a missing one does.
      expect(Object.keys(map).sort(), where).toEqual([...UI_LANGUAGES].sort());
      for (const language of UI_LANGUAGES) {
        const text = map[language]!;
        expect(text.trim(), `${where} in ${language}`).not.toBe("");
        expect(names(text), `${where} in ${language}`).toEqual(names(map.en!));
        expect(markers(text), `${where} in ${language}`).toBe(markers(map.en!));
      }
      // Each language its own text; proper names aside, a copy of the English is a missed translation.
      const others = UI_LANGUAGES.filter((l) => l !== "en").map((l) => map[l]);
      // Compares whole texts, so a translation may share words with the English but not equal it.
      expect(others, where).not.toContain(map.en);
    }
  });

  // Covers the route from device language to shown text. "in" is the old code for Indonesian and
  // has to lead to "id", while German has no texts and falls back to English.
  test.each([
    ["en-US", "en"],
    ["zh-TW", "zh"],
    ["ja-JP", "ja"],
    ["es-MX", "es"],
    ["fr-CA", "fr"],
    ["pt-BR", "pt"],
    ["ar-EG", "ar"],
    ["in-ID", "id"],
    ["de-DE", "en"],
  ])("read by the app in %s, every event and challenge shows the texts of %s", async (tag, language) => {
    const raw = readEventCatalogueFile() as RawCatalogue;
    const code = eventLanguageCode(Locale.parse(tag));
    expect(code).toBe(language);
    for (const e of raw.events) {
      // Read through a client and the app's own model, so the published document and its parsing
      // are tested along with the texts.
      const definition = EventDefinition.fromFirestore(
        await getDoc(doc(alice.db, "event_definitions", e.id)),
      );
      const beats = Array.isArray(e.story) ? e.story : (e.story?.beats ?? []);
      // Compares the whole list, so a lost or reordered beat fails as well as a wrong text.
      expect(definition.story.beats.map((b) => b.resolveText(code))).toEqual(
        beats.map((b: RawCatalogue) => b.textLocales[language]),
      );
      if (e.reward) expect(definition.reward.resolveSummary(code)).toBe(e.reward.summaryLocales[language]);
    }
    for (const c of raw.challenges) {
      const { blueprint } = ChallengeDefinition.fromFirestore(
        await getDoc(doc(alice.db, "challenge_definitions", c.id)),
      );
      expect(blueprint.resolveGoalLabel(code)).toBe(c.blueprint.goalLabelLocales[language]);
      expect(blueprint.resolveBackgroundDescription(code)).toBe(
        c.blueprint.backgroundDescriptionLocales[language],
      );
      expect(blueprint.variables.map((v) => v.labelLocales[code])).toEqual(
        c.blueprint.variables.map((v: RawCatalogue) => v.labelLocales[language]),
      );
    }
  });

  test("is in the store once the server has started, next to documents of other ids", () => {
    expect(store().get("event_definitions/evening_chat_living_room")).not.toBeNull();
    expect(store().get("challenge_definitions/challenge_cooking_duel")).not.toBeNull();
    // A document that is not in the catalogue. Publishing again must leave it in place, which is
    // checked after the second publication.
    DocumentsApi.for(server.db).serverCommit([
      { op: "set", path: "event_definitions/other", fields: { status: { s: "draft" } } },
    ]);
    const changed = catalogue();
    // 99 differs from the shipped value, so finding it in the store shows that publishing updates
    // an existing document. It is not put back, and later tests on this server see it.
    changed.events[0].priority = 99;
    publishEventCatalogue(server.db, changed);
    expect(store().get("event_definitions/other")).not.toBeNull();
    expect(store().get("event_definitions/evening_chat_living_room")?.fields.priority).toEqual({ i: 99 });
  });
});

describe("a bad catalogue", () => {
  // The rows hold a title, a function that spoils a copy in one place, and the message expected.
  // The patterns look for the index of the entry, since that is what someone editing the file
  // needs. For a repeated id it is the later entry, events[3], that is named.
  test.each([
    [
      "a mistyped priority",
      (c: RawCatalogue) => (c.events[1].priority = "high"),
      /events\[1\] "kitchen_cooking_duel".*priority/,
    ],
    [
      "an unknown venue",
      (c: RawCatalogue) => (c.events[0].venue = "garden"),
      /events\[0\] "evening_chat_living_room".*venue/,
    ],
    [
      "an unknown challenge",
      (c: RawCatalogue) => (c.events[1].challengeId = "nope"),
      /events\[1\].*unknown challenge "nope"/,
    ],
    [
      "a missing label",
      (c: RawCatalogue) => (c.events[0].story.beats[1].nextOnFailure = "x"),
      /events\[0\].*unknown label "x"/,
    ],
    [
      "an unknown prerequisite",
      (c: RawCatalogue) => (c.events[2].prerequisiteIds = ["ghost"]),
      /events\[2\].*"ghost"/,
    ],
    ["a repeated id", (c: RawCatalogue) => (c.events[3].id = c.events[0].id), /events\[3\].*repeats its id/],
    [
      "a non-finite bound",
      (c: RawCatalogue) => (c.challenges[0].blueprint.variables[0].max = "Infinity"),
      /challenges\[0\].*max/,
    ],
    [
      "a stray key",
      (c: RawCatalogue) => (c.challenges[1].blueprint.rules = []),
      /challenges\[1\] "challenge_cooking_duel"/,
    ],
  ])("%s names the entry", (_, spoil, message) => {
    const c = catalogue();
    spoil(c);
    // Parsing is wrapped in a function because toThrow has to make the call itself to catch the
    // error.
    expect(() => parseEventCatalogue(c)).toThrow(message);
  });

  test("stops the server from starting", async () => {
    const dir = mkdtempSync(join(tmpdir(), "nuvi-events-"));
    const path = join(dir, "catalogue.json");
    const c = catalogue();
    // 1.5 is a valid number in JSON but not a whole one, so the file can be read and fails on its
    // content.
    c.events[2].priority = 1.5;
    writeFileSync(path, JSON.stringify(c));
    // The services are listed by hand so that eventsService reads the spoiled file in place of the
    // shipped one.
    await expect(
      startTestServer({}, [authService, documentsService, (ctx) => eventsService(ctx, path)]),
    ).rejects.toThrow(/events\[2\] "reading_room_night_poem"/);
    // Overwrites the same file with text that cannot be parsed at all, a failure that comes before
    // any entry can be named.
    writeFileSync(path, "{ not json");
    await expect(
      startTestServer({}, [authService, documentsService, (ctx) => eventsService(ctx, path)]),
    ).rejects.toThrow(/not JSON/);
  });
});

/**
 * Turns the outcome of a request into a string to compare: "ok" when it succeeds, else the error's
 * code. An error that is not a FirebaseError fails the test, so a broken connection cannot pass
 * for a refusal.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(FirebaseError);
    return (error as FirebaseError).code;
  }
  return "ok";
}

describe("access", () => {
  test("definitions are read by users and written by administrators or the server only", async () => {
    // Alice is an ordinary anonymous user, so this shows that reading needs no special role.
    expect((await getDoc(doc(alice.db, "event_definitions", "kitchen_cooking_duel"))).exists()).toBe(true);
    expect(await codeOf(setDoc(doc(alice.db, "event_definitions", "mine"), { status: "published" }))).toBe(
      "permission-denied",
    );
    expect(await codeOf(setDoc(doc(alice.db, "challenge_definitions", "challenge_cooking_duel"), {}))).toBe(
      "permission-denied",
    );
  });

  test("another user's active event and history are refused; the owner's own are allowed", async () => {
    const bobActive = doc(bob.db, "users", bobUid, "active_event", "current");
    // Bob's write has to succeed first. With the document in place, Alice's refusal below is about
    // access and not about something that does not exist.
    await setDoc(bobActive, { eventId: "e", phase: "offer" });
    expect(await codeOf(getDoc(doc(alice.db, "users", bobUid, "active_event", "current")))).toBe(
      "permission-denied",
    );
    expect(
      await codeOf(setDoc(doc(alice.db, "users", bobUid, "active_event", "current"), { phase: "completed" })),
    ).toBe("permission-denied");
    expect(await codeOf(setDoc(doc(alice.db, "users", bobUid, "event_history", "h"), { eventId: "e" }))).toBe(
      "permission-denied",
    );
    // Owning the path is not enough: under active_event Bob may write "current" but no document of
    // another id.
    expect(
      await codeOf(setDoc(doc(bob.db, "users", bobUid, "active_event", "other"), { phase: "offer" })),
    ).toBe("permission-denied");
  });

  test("a client-written history entry with a reward credits nothing", async () => {
    // Taken before the write and compared afterwards, so the test holds whatever the user document
    // contains, or if there is none.
    const before = store().get(`users/${aliceUid}`);
    const batch = writeBatch(alice.db);
    batch.set(doc(alice.db, "users", aliceUid, "event_history", "h1"), {
      eventId: "evening_chat_living_room",
      resolution: "completed",
      reward: { summary: "x", relationship: 500, tokens: 10_000 },
    });
    batch.delete(doc(alice.db, "users", aliceUid, "active_event", "current"));
    // The commit has to be accepted, as a refusal would throw here. The point is that the entry is
    // stored and its reward of 500 and 10,000 still changes nothing.
    await batch.commit();
    expect(store().get(`users/${aliceUid}`)).toEqual(before);
    // Also checks the user's nuviInstances, so a credit written there instead of to the user
    // document would be noticed.
    expect(store().list(`users/${aliceUid}/nuviInstances`)).toEqual([]);
  });
});
