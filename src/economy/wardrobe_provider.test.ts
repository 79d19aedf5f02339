/*
 * Exercises the wardrobe notifier against a test server: an instance document is written, the
 * notifier computes a state from it, and the effect of an equip is looked for in the provider's
 * value, the stored document and the device cache. Container and guest user are renewed before
 * each test, and the helpers read both at call time. Background steps are not awaited by the
 * notifier, so the tests poll for their results with until. The second suite calls schedulePersist
 * directly, with a writer that blocks until the test releases it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { Completer } from "../foundation/completer.ts";
import {
  serverFields,
  serverMerge,
  setUpInstances,
  signInGuest,
  tearDownInstances,
  until,
  writeInstance,
} from "../instances/instances_test_support.ts";
import { nuviInstanceProvider } from "../instances/nuvi_instance.ts";
import { NuviInstanceModel } from "../instances/nuvi_instance_model.ts";
import { getAuth, signOut } from "../platform/firebase/auth.ts";
import { deleteDoc, doc, getFirestore } from "../platform/firebase/firestore.ts";
import { templateWardrobeCatalogue } from "../test_support/wardrobe_catalogue.ts";
import type { ProviderContainer } from "../ui/state/index.ts";
import { WardrobeCacheService } from "./wardrobe_cache_service.ts";
import { hashWardrobeState, WardrobeStateNotifier, wardrobeProvider } from "./wardrobe_provider.ts";
import { WardrobeService } from "./wardrobe_service.ts";
import { WardrobeState } from "./wardrobe_state.ts";

const OWNED = { outer_starlight_jacket: { status: "owned" } };
/**
 * Ownership is empty here, so a grant found later in the stored document cannot have come from
 * this fixture.
 */
const onModel032 = (outfit: Record<string, string>) => ({
  version: 2,
  currentCharacterId: "nuvi",
  currentAvatarId: "nuvi_default",
  currentModelId: "model032",
  modelWardrobes: { model032: outfit },
  ownership: {},
  updatedAt: 1,
});

let server: RunningServer;
let container: ProviderContainer;
let uid: string;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  container = await setUpInstances(server);
  uid = (await signInGuest()).uid;
});
afterEach(async () => {
  // The wardrobe's listeners go first: while they are attached, a change of the instance provider
  // would start another rebuild during teardown.
  wardrobeProvider.notifier(container).dispose();
  await nuviInstanceProvider.notifier(container).disposeForTesting();
  await tearDownInstances();
});

const path = (id: string) => `users/${uid}/nuviInstances/${id}`;
const value = () => wardrobeProvider.read(container);
const notifier = () => wardrobeProvider.notifier(container);
const storedWardrobe = (id: string) =>
  serverFields(server, path(id))?.wardrobe as Record<string, unknown> | undefined;

/**
 * Returns once the provider shows the instance, not merely once the document is written, because
 * equipItem reads the active instance at its start and throws when there is none. Without a
 * wardrobe argument the document has no such field.
 */
async function activeInstance(id: string, wardrobe?: Record<string, unknown>) {
  await writeInstance(uid, id, wardrobe ? { wardrobe } : {});
  await until(
    () => nuviInstanceProvider.read(container).valueOrNull?.instanceId === id,
    "the active instance",
  );
}

/**
 * The last condition is what makes the non-null assertion on the return hold.
 */
async function computed(): Promise<WardrobeState> {
  await until(
    () => value().status === "data" && !value().isLoading && value().valueOrNull !== null,
    "a state",
  );
  return value().valueOrNull!;
}

describe("the active instance's wardrobe", () => {
  it("equips an item at once and stores it with the instance, keeping the server's grants", async () => {
    await activeInstance("i1", onModel032({ hair: "d4e5f6a7-b8c9-40d1-e2f3-a4b5c6d7e8f9" }));
    await computed();
    // The grant reaches the server after the state was computed with empty ownership. An equip
    // that replaced the whole wardrobe field with its own copy could therefore wipe it.
    serverMerge(server, path("i1"), { wardrobe: { ...onModel032({}), ownership: OWNED } });

    await notifier().equipItem("hair", "hair_twintails");
    expect(value().valueOrNull?.modelWardrobes.model032?.hair).toBe("hair_twintails");
    // equipItem resolves without awaiting its last step, saveWardrobeState, so this copy may
    // arrive later than the instance write.
    await until(
      () => (serverFields(server, path("i1"))?.metadata as { wardrobe?: unknown })?.wardrobe !== undefined,
      "the metadata copy",
    );
    expect(storedWardrobe("i1")).toMatchObject({
      modelWardrobes: { model032: { hair: "hair_twintails" } },
      ownership: OWNED,
    });
    // No polling needed: equipItem awaits the cache write before it even starts the instance
    // write.
    expect((await WardrobeCacheService.getCachedWardrobeState(uid))?.modelWardrobes.model032?.hair).toBe(
      "hair_twintails",
    );
  });

  it("puts the previous state back on the provider and the device when the instance write fails", async () => {
    await activeInstance("i1", onModel032({ hair: "hair_bob" }));
    const before = await computed();
    // With the document gone the update cannot succeed, though equipItem has already published and
    // cached hair_twintails by the time it finds out. Whether the writer returns false or throws,
    // the same rollback and message follow.
    await deleteDoc(doc(getFirestore(), "users", uid, "nuviInstances", "i1"));

    await expect(notifier().equipItem("hair", "hair_twintails")).rejects.toThrow(
      "Failed to persist wardrobe change.",
    );
    expect(value().valueOrNull?.modelWardrobes.model032?.hair).toBe("hair_bob");
    // The cached copy is a different object from the one computed, so the two are compared by
    // hash, which leaves out updatedAt.
    expect(hashWardrobeState((await WardrobeCacheService.getCachedWardrobeState(uid))!)).toBe(
      hashWardrobeState(before),
    );
  });

  // The channel is looked up before the item, so the first row fails on "socks" and its item id is
  // not reached.
  it.each([
    ["an unknown channel", "socks", "x", "Channel socks not available for the current avatar."],
    ["an unknown item", "hair", "x", "Item x not found in channel hair."],
  ])("refuses %s and changes nothing", async (_name, channel, item, message) => {
    await activeInstance("i1", onModel032({ hair: "hair_bob" }));
    const before = await computed();
    await expect(notifier().equipItem(channel, item)).rejects.toThrow(message);
    // Identity, not equality: both refusals are thrown before setData, so the very same object
    // must still be published.
    expect(value().valueOrNull).toBe(before);
  });

  // The device cache is looked up by user, not by instance, so a build for i1 can first publish a
  // state that belongs to another instance. The equip must wait for the computed state instead of
  // building on that one.
  it("equips during a build on the instance's own state, not the cached state of another instance", async () => {
    const other = new WardrobeState(
      2,
      "nuvi",
      "nuvi_casual",
      "model047",
      { model047: { hair: "hair_bob" } },
      {},
      new Date(),
    );
    await WardrobeCacheService.cacheWardrobeState(other, uid);
    const catalogue = new Completer<Record<string, unknown>>();
    // Holding the catalogue back stops the build in initialize(), after the cached state is
    // published and before _computedFor is set. That is the window in which the equip is made.
    WardrobeService.resetForTesting(() => catalogue.promise);
    await activeInstance("i1", onModel032({ hair: "d4e5f6a7-b8c9-40d1-e2f3-a4b5c6d7e8f9" }));

    await until(() => value().valueOrNull?.currentAvatarId === "nuvi_casual", "the cached state");
    const equipping = notifier().equipItem("hair", "hair_twintails");
    catalogue.complete(templateWardrobeCatalogue());
    await equipping;
    const worn = value().valueOrNull!;
    // Built on the cached state, the result would be nuvi_casual with a model047 outfit; awaiting
    // the build gives i1's own model032, with only its hair changed.
    expect([worn.currentAvatarId, worn.modelWardrobes]).toEqual([
      "nuvi_default",
      { model032: { hair: "hair_twintails" } },
    ]);
  });

  it("writes a new instance's first state once, then nothing on rebuilds", async () => {
    await activeInstance("i1");
    const first = await computed();
    await until(() => storedWardrobe("i1") !== undefined, "the first state stored");
    // Grants are the server's to create: the device writes every other field.
    expect(storedWardrobe("i1")).toMatchObject({ currentAvatarId: first.currentAvatarId });
    expect(storedWardrobe("i1")).not.toHaveProperty("ownership");
    // lastActive serves as the trace of a write: if it is unchanged after the rebuild, nothing was
    // stored again.
    const writtenAt = serverFields(server, path("i1"))?.lastActive;
    // Republishing triggers the notifier's listener and so a rebuild with the same hash. Either
    // the stored state already matches, or schedulePersist stops at the last persisted hash.
    nuviInstanceProvider.notifier(container).republish();
    await computed();
    expect(serverFields(server, path("i1"))?.lastActive).toEqual(writtenAt);
  });

  it("shows the default look without a character, storing nothing and refusing equips", async () => {
    await activeInstance("i1", onModel032({ hair: "hair_bob" }));
    await computed();
    await signOut(getAuth());
    // The old outfit stays readable until the rebuild for the missing user finishes, so the wait
    // is for hair_bob to disappear, not for a value to exist.
    await until(() => value().valueOrNull?.modelWardrobes.model032?.hair !== "hair_bob", "the default look");
    const look = value().valueOrNull!;
    expect([look.currentAvatarId, look.modelWardrobes.model032?.hair]).toEqual([
      "nuvi_default",
      "d4e5f6a7-b8c9-40d1-e2f3-a4b5c6d7e8f9",
    ]);
    // equipItem checks the instance before the user, hence this message although the user is gone
    // too.
    await expect(notifier().equipItem("hair", "hair_twintails")).rejects.toThrow(
      "No active Nuvi instance available.",
    );
  });
});

describe("the persist queue", () => {
  it("runs one more job after the running one, carrying the newest of three waiting states", async () => {
    const written: WardrobeState[] = [];
    let release = new Completer<boolean>();
    const queue = new WardrobeStateNotifier({
      updateActiveInstanceModel: async (model) => {
        written.push(model.getWardrobeState()!);
        // The variable is read at each call, so a job waits on whichever completer is current when
        // it starts.
        return release.promise;
      },
    });
    const model = NuviInstanceModel.fromDocumentData("i1", { name: "i1", metadata: {} });
    const states = ["h0", "h1", "h2", "h3"].map((hair) => WardrobeState.fromJson(onModel032({ hair })));
    const schedule = (s: WardrobeState) => queue.schedulePersist(model, hashWardrobeState(s), "i1", s, uid);

    for (const s of states) schedule(s);
    // No await is needed: _persist calls the writer before its first suspension, so h0 is recorded
    // synchronously. h1, h2 and h3 then overwrite each other in the single waiting slot.
    expect(written.map((s) => s.modelWardrobes.model032?.hair)).toEqual(["h0"]);
    const first = release;
    // Replaced before the first job is released, so that the second one blocks on a new completer
    // instead of finishing on the one already completed.
    release = new Completer<boolean>();
    first.complete(true);
    await until(() => written.length === 2, "the waiting job");
    release.complete(true);
    // The cache is written after the writer reports success, so h3 there shows that the second job
    // got past its write.
    await until(
      async () =>
        (await WardrobeCacheService.getCachedWardrobeState(uid))?.modelWardrobes.model032?.hair === "h3",
      "the last job",
    );
    expect(written.map((s) => s.modelWardrobes.model032?.hair)).toEqual(["h0", "h3"]);

    // An already stored state causes no third write: its hash either matches at once, or the job
    // waits and is dropped when the running one ends.
    schedule(states[3]!);
    expect(written).toHaveLength(2);
  });
});
