/*
 * Runs the instance service against a real test server and checks each effect where it lands: the
 * in-memory list, the stored documents, the per-user cache in preferences and the log. Tests sign
 * in a guest, seed documents or cache entries, and only then initialize the service, because
 * loading happens at that point. The groups cover start and sync, writes to the server, and
 * keeping one user's cached characters away from another. Shared setup and teardown surround every
 * test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { accountPorts } from "../cloud/account_ports.ts";
import { WardrobeState } from "../economy/wardrobe_state.ts";
import { getAuth, signOut } from "../platform/firebase/auth.ts";
import { disableNetwork, getFirestore } from "../platform/firebase/firestore.ts";
import { Preferences } from "../platform/preferences.ts";
import {
  at,
  logLines,
  serverFields,
  serverMerge,
  setUpInstances,
  signInGuest,
  tearDownInstances,
  writeInstance,
} from "./instances_test_support.ts";
import { NuviInstanceModel } from "./nuvi_instance_model.ts";
import { NuviInstanceService } from "./nuvi_instance_service.ts";

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => setUpInstances(server));
afterEach(() => tearDownInstances());

/**
 * Looked up again on each call, so no test keeps a service obtained before its setup ran.
 */
const service = () => NuviInstanceService.instance;
/**
 * Reads the raw JSON text stored under the key that ends in the user's id; null means nothing was
 * ever saved for that user.
 */
const cacheOf = async (uid: string) => (await Preferences.getInstance()).getString(`nuvi_instances_${uid}`);
/**
 * Serves both as legacy metadata and as direct input for a wardrobe state. The empty ownership
 * record is present so that one test can remove it and compare.
 */
const wardrobeJson = {
  version: 2,
  currentCharacterId: "nuvi",
  currentAvatarId: "nuvi_casual",
  currentModelId: "model047",
  modelWardrobes: { model047: { hair: "hair_bob" } },
  ownership: {},
  updatedAt: 1_700_000_000_000,
};

describe("start and sync", () => {
  it("starts a new user with no instances and no cache", async () => {
    const user = await signInGuest();
    await service().initialize();
    expect(service().instances).toEqual([]);
    expect(service().currentInstance).toBeNull();
    expect(service().isInitialized).toBe(true);
    // This line and the next trace the path of an empty start: nothing on the device, so the
    // service waits for the server, which has nothing either.
    expect(logLines).toContain("NuviInstanceService: No cache found, awaiting Firestore sync");
    expect(logLines).toContain(
      `NuviInstanceService: No instances found for user ${user.uid} after Firestore sync`,
    );
    // A second start changes no visible state, so the log line is the only evidence that it
    // returned early.
    await service().initialize();
    expect(logLines).toContain("NuviInstanceService: Already initialized, skipping");
  });

  it("does nothing without a signed-in user", async () => {
    await service().initialize();
    // Unlike the empty start above, which counts as initialized, a start without a user leaves the
    // flag false.
    expect(service().isInitialized).toBe(false);
    expect(logLines).toContain("NuviInstanceService: No authenticated user, skipping initialization");
  });

  it("drops an unreadable cache entry and keeps the others", async () => {
    const user = await signInGuest();
    const good = new NuviInstanceModel({ id: "cached", ownerId: user.uid, name: "Rin" }).toCacheJson();
    // Removing the id gives an entry that is valid JSON but no usable instance, so the failure
    // hits one entry and not the parsing of the whole array.
    const { id: _, ...noId } = good;
    await (await Preferences.getInstance()).setString(
      `nuvi_instances_${user.uid}`,
      JSON.stringify([good, noId]),
    );
    await service().initialize();
    expect(logLines.some((l) => l.startsWith("NuviInstanceService: Error parsing cached instance: "))).toBe(
      true,
    );
    // One of the two stored entries survives. The log is checked instead of the list because a
    // background sync with the server is also under way.
    expect(logLines).toContain("NuviInstanceService: Loaded 1 instances from cache (instant)");
    expect(logLines).toContain("NuviInstanceService: Cache available, syncing Firestore in background");
  });

  it("skips one unreadable document instead of hiding every character", async () => {
    const user = await signInGuest();
    await writeInstance(user.uid, "fine", { name: "Mika" });
    // A string where a number belongs makes this document unreadable while its neighbour stays
    // valid.
    await writeInstance(user.uid, "broken", { fullness: "full" });
    await service().initialize();
    expect(service().instances.map((i) => i.id)).toEqual(["fine"]);
    expect(service().currentInstance?.name).toBe("Mika");
    expect(
      logLines.some((l) => l.startsWith("NuviInstanceService: Error parsing instance document broken: ")),
    ).toBe(true);
    // The cache saved after the sync holds just the readable document, so the broken one does not
    // reach the next start.
    expect(JSON.parse((await cacheOf(user.uid))!).map((e: { id: string }) => e.id)).toEqual(["fine"]);
  });

  it("picks the earliest created instance whatever the list order", async () => {
    const user = await signInGuest();
    // Ids and creation times run in opposite directions: "a-late" sorts first but was created at
    // 10, "b-early" at 9. Taking the first list entry by id would therefore fail.
    await writeInstance(user.uid, "a-late", { createdAt: at(10) });
    await writeInstance(user.uid, "b-early", { createdAt: at(9) });
    await service().initialize();
    expect(service().getFirstCreatedInstance()?.id).toBe("b-early");
  });

  it("moves a legacy wardrobe out of the metadata and saves the cache though nothing else changed", async () => {
    const user = await signInGuest();
    await writeInstance(user.uid, "old", { metadata: { wardrobe: wardrobeJson, other: 1 } });
    // The device already holds the same id and last-active time.
    const stored = NuviInstanceModel.fromDocumentData("old", {
      ownerId: user.uid,
      name: "old",
      createdAt: at(9),
      lastActive: at(9),
      metadata: { wardrobe: wardrobeJson, other: 1 },
    });
    // The cached copy differs from the migrated record only in its null wardrobe. A check for
    // changes that looked at ids and last-active times alone would find none and leave this stale
    // entry in place.
    await (await Preferences.getInstance()).setString(
      `nuvi_instances_${user.uid}`,
      JSON.stringify([{ ...stored.toCacheJson(), wardrobe: null }]),
    );
    await service().initialize();
    expect(logLines).toContain("NuviInstanceService: Applied legacy metadata migrations for 1 instance(s)");
    // The move is verified in memory, in the stored document and in the cache, since each could
    // lag behind the others.
    expect(service().currentInstance?.wardrobeState?.currentAvatarId).toBe("nuvi_casual");
    const fields = serverFields(server, `users/${user.uid}/nuviInstances/old`)!;
    // Only the wardrobe key leaves the metadata; unrelated keys must survive the migration.
    expect(fields.metadata).toEqual({ other: 1 });
    expect((fields.wardrobe as { currentAvatarId: string }).currentAvatarId).toBe("nuvi_casual");
    expect(JSON.parse((await cacheOf(user.uid))!)[0].wardrobe.currentAvatarId).toBe("nuvi_casual");
  });

  it("moves a legacy wardrobe that never had an ownership record, writing none", async () => {
    const user = await signInGuest();
    const { ownership: _, ...withoutOwnership } = wardrobeJson;
    await writeInstance(user.uid, "old", { metadata: { wardrobe: withoutOwnership } });
    await service().initialize();
    // Firestore rejects undefined field values by default, so passing the absent ownership along
    // as undefined would make the write fail and leave this log line.
    expect(logLines.filter((l) => l.includes("Error persisting legacy migration"))).toEqual([]);
    const fields = serverFields(server, `users/${user.uid}/nuviInstances/old`)!;
    expect(fields.metadata).toEqual({});
    expect(fields.wardrobe).toMatchObject({ currentAvatarId: "nuvi_casual" });
    // The partial match above ignores extra keys, so the absence of ownership needs its own
    // assertion.
    expect(fields.wardrobe).not.toHaveProperty("ownership");
  });
});

describe("writes", () => {
  it("creates an instance with exactly the creation fields", async () => {
    const user = await signInGuest();
    await service().initialize();
    const record = (await service().createInstance("Mika", ["gentle", "witty"]))!;
    const fields = serverFields(server, `users/${user.uid}/nuviInstances/${record.id}`)!;
    // Compares the complete key set, sorted because field order carries no meaning. An additional
    // default slipping into the creation write fails here even if its value is harmless.
    expect(Object.keys(fields).sort()).toEqual(
      [
        "ownerId",
        "name",
        "relationship",
        "personalityTags",
        "createdAt",
        "lastActive",
        "metadata",
        "currentVenueId",
      ].sort(),
    );
    expect(fields).toMatchObject({
      ownerId: user.uid,
      name: "Mika",
      relationship: "girlfriend",
      personalityTags: ["gentle", "witty"],
      metadata: {},
      currentVenueId: null,
    });
    // Fullness 50 and zero points exist on the returned record although neither is among the
    // stored fields.
    expect(record).toMatchObject({ relationship: "girlfriend", fullness: 50, relationshipPoints: 0 });
    expect(service().currentInstance?.id).toBe(record.id);
    expect(JSON.parse((await cacheOf(user.uid))!)[0].id).toBe(record.id);
  });

  it("reports a failed creation without a user as none", async () => {
    // The failure surfaces as null plus a log line, so callers must check the result instead of
    // catching an error.
    expect(await service().createInstance("Mika", [])).toBeNull();
    expect(logLines).toContain("NuviInstanceService: Error creating instance: Error: User not authenticated");
  });

  it("never sends relationship points, so the server's count survives a local update", async () => {
    const user = await signInGuest();
    await writeInstance(user.uid, "i1", {});
    await service().initialize();
    // Raises the count to 40 behind the service's back. The local copy then claims 3, and after
    // the update the document must hold the new name but still 40.
    serverMerge(server, `users/${user.uid}/nuviInstances/i1`, { relationshipPoints: 40 });
    const local = service().currentInstance!.copyWith({ name: "Renamed", relationshipPoints: 3 });
    expect(await service().updateInstance(local)).toBe(true);
    const fields = serverFields(server, `users/${user.uid}/nuviInstances/i1`)!;
    expect(fields).toMatchObject({ name: "Renamed", relationshipPoints: 40 });
    // Every stored field but the wardrobe, which an instance without one leaves unwritten.
    expect(Object.keys(fields)).toHaveLength(20);
    expect(service().currentInstance?.name).toBe("Renamed");
  });

  it("fails an update of a deleted document without changing the list", async () => {
    await signInGuest();
    await service().initialize();
    // This id was never written to the server, so a write that creates missing documents would
    // wrongly succeed; the update has to require an existing one.
    const ghost = new NuviInstanceModel({ id: "gone", name: "Ghost" });
    expect(await service().updateInstance(ghost)).toBe(false);
    expect(service().instances).toEqual([]);
  });

  it("re-reads one instance and reports it to its listeners", async () => {
    const user = await signInGuest();
    await writeInstance(user.uid, "i1", {});
    await service().initialize();
    const seen: number[] = [];
    // Subscribes after the initial load, then keeps only the points of each reported record.
    const subscription = service().instanceRefreshes.listen((record) => seen.push(record.relationshipPoints));
    serverMerge(server, `users/${user.uid}/nuviInstances/i1`, { relationshipPoints: 12 });
    // The account layer reaches the service through its port.
    await accountPorts().instances.refreshInstanceFromFirestore("i1");
    await Promise.resolve();
    // Exactly one entry: the refresh is reported once, with the value read from the server.
    expect(seen).toEqual([12]);
    expect(service().currentInstance?.relationshipPoints).toBe(12);
    subscription.cancel();
  });
});

describe("local cache", () => {
  it("keeps a late save of the previous user's character out of the next user's cache and start", async () => {
    const a = await signInGuest();
    await writeInstance(a.uid, "a-char", { name: "Aiko" });
    serverMerge(server, `users/${a.uid}/nuviInstances/a-char`, { relationshipPoints: 250 });
    await service().initialize();
    await signOut(getAuth());
    const b = await signInGuest();
    // The previous user's wardrobe save, confirmed after the switch, before anything reset the service.
    await service().updateLocalWardrobeState("a-char", WardrobeState.fromJson(wardrobeJson));
    // Saving under whoever is signed in at that moment would place "a-char" in the second user's
    // cache. Null shows that not even an empty list was written there.
    expect(await cacheOf(b.uid)).toBeNull();
    // The next user starts offline: only what the device holds for that user may show.
    service().reset();
    // With the network on, a sync could replace a wrongly cached character with the server's empty
    // result and hide the leak.
    await disableNetwork(getFirestore());
    await service().initialize();
    expect(service().currentInstance).toBeNull();
    expect(service().instances).toEqual([]);
  });

  it("clears every user's cache when nobody is signed in", async () => {
    const prefs = await Preferences.getInstance();
    // Two users' entries share the key prefix and the third key lacks it. With nobody signed in
    // there is no id to choose by, so both prefixed keys go and "other" stays.
    await prefs.setString("nuvi_instances_a", "[]");
    await prefs.setString("nuvi_instances_b", "[]");
    await prefs.setString("other", "x");
    await service().clearLocalCacheForUser();
    expect([...(await prefs.getKeys())]).toEqual(["other"]);
    expect(logLines).toContain("NuviInstanceService: Cleared local instance cache");
  });
});
