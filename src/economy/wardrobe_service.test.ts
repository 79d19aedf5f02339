/*
 * Runs WardrobeService against a test server: loading the catalogue, creating, migrating and
 * saving an instance's outfit, and answering ownership questions. One server serves the whole
 * file, while instances and a guest user are set up again for each test. Many tests compare three
 * views of the same outfit: the model the device read, the fields on the server and the per-user
 * cache. A recurring rule is that saving an outfit must not wipe items the server granted in the
 * meantime.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { logLines, publishTemplate, restoreTemplate, serverFields } from "../cloud/cloud_test_support.ts";
import { FirestoreService } from "../cloud/firestore_service.ts";
import {
  serverMerge,
  setUpInstances,
  signInGuest,
  tearDownInstances,
  writeInstance,
} from "../instances/instances_test_support.ts";
import { NuviInstanceModel } from "../instances/nuvi_instance_model.ts";
import { getAuth, signOut } from "../platform/firebase/auth.ts";
import { doc, getDocFromServer, getFirestore } from "../platform/firebase/firestore.ts";
import { WardrobeCacheService } from "./wardrobe_cache_service.ts";
import { WardrobeService } from "./wardrobe_service.ts";
import { WardrobeState } from "./wardrobe_state.ts";

const service = () => WardrobeService.instance;
/**
 * The grant as the server holds it; tests compare against it to prove that a save left it alone.
 */
const OWNED = { inner_ribbon_blouse: { status: "owned", purchasedAt: "2026-12-01T00:00:00Z" } };

let server: RunningServer;
let uid: string;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Each test gets a new sign-in, so uid is assigned here; path and readModel read it when called
// and must not be used while tests are still being declared.
beforeEach(async () => {
  await setUpInstances(server);
  uid = (await signInGuest()).uid;
});
afterEach(() => tearDownInstances());

const path = (id: string) => `users/${uid}/nuviInstances/${id}`;
/**
 * Reads from the server rather than the local cache, so the assertions see what was really stored.
 */
async function readModel(id: string): Promise<NuviInstanceModel> {
  return NuviInstanceModel.fromFirestore(
    await getDocFromServer(doc(getFirestore(), "users", uid, "nuviInstances", id)),
  );
}
/** An instance as the device read it, before the server granted it an item (a stale copy). */
async function instanceWith(
  id: string,
  wardrobe: Record<string, unknown>,
  metadata: Record<string, unknown> = {},
) {
  // The order is the point: write with empty ownership, read, then grant. Reading after the grant
  // would put the item in the returned model, and the tests could no longer tell a preserved grant
  // from one written back by the device.
  await writeInstance(uid, id, { wardrobe: { ...wardrobe, ownership: {} }, metadata });
  const read = await readModel(id);
  serverMerge(server, path(id), { wardrobe: { ...wardrobe, ownership: OWNED } });
  return read;
}

describe("loading the catalogue", () => {
  it("loads the served catalogue once, and answers nothing while a refresh runs", async () => {
    await service().initialize();
    expect(
      service()
        .getConfig()
        ?.getCharacter("nuvi")
        ?.avatars.map((a) => a.modelId),
    ).toEqual(["model032", "model047"]);
    // Not awaited on purpose: the next line looks into the gap, where the old catalogue must
    // already be gone and the new one has not arrived.
    const refreshing = service().refresh();
    expect(service().getConfig()).toBeNull();
    expect(logLines).toContain("WardrobeService: Not initialized, call initialize() first");
    await refreshing;
    expect(service().getConfig()).not.toBeNull();
  });

  // The third case has a character without an id. toThrow with a string looks for it within the
  // message, so these texts may be fragments.
  it.each([
    ["an empty value", "", "Remote Config wardrobe config is empty"],
    [
      "no characters",
      '{"version":2,"characters":[]}',
      "WardrobeService: Wardrobe config contains no characters",
    ],
    ["a malformed catalogue", '{"version":2,"characters":[{"avatars":[]}]}', 'character "id" must be text'],
  ])("stays uninitialized on %s", async (_name, value, message) => {
    // The server outlives the test, so the template is put back in finally; otherwise a failed
    // assertion would leave the broken catalogue to the tests that follow.
    await publishTemplate(server, { live2d_wardrobe_config: { defaultValue: { value } } });
    try {
      await expect(service().initialize()).rejects.toThrow(message);
      expect(service().getConfig()).toBeNull();
    } finally {
      await restoreTemplate(server);
    }
  });
});

describe("the state of an instance", () => {
  // Runs after the file-level hook, so the instances are set up before the catalogue loads.
  beforeEach(() => service().initialize());

  it("creates an unsaved state on nuvi's default look for an instance without one", async () => {
    await writeInstance(uid, "i1", {});
    const state = await service().getOrCreateWardrobeState(await readModel("i1"));
    const avatar = service().getConfig()!.getAvatar("nuvi_default")!;
    expect([state.currentCharacterId, state.currentAvatarId, state.currentModelId, state.ownership]).toEqual([
      "nuvi",
      "nuvi_default",
      "model032",
      {},
    ]);
    // The default outfit is stored under the avatar's model id, because each model keeps its own
    // outfit.
    expect(state.modelWardrobes).toEqual({ model032: avatar.defaultOutfit });
    // Creating the state must not write it: the server still has no wardrobe field.
    expect(serverFields(server, path("i1"))?.wardrobe).toBeUndefined();
  });

  it("migrates a legacy state, backfills its model and saves it where readers look, keeping grants", async () => {
    // The stored record has just a version, so character, avatar and model must be filled in.
    // Unlike a newly created state, the migrated one keeps an empty modelWardrobes instead of
    // taking the default outfit.
    const model = await instanceWith("i1", { version: 1 });
    const state = await service().getOrCreateWardrobeState(model);
    expect([state.version, state.currentAvatarId, state.currentModelId, state.modelWardrobes]).toEqual([
      2,
      "nuvi_default",
      "model032",
      {},
    ]);
    // A save has to reach the wardrobe field, its mirror under metadata and the user's cache. The
    // grant is still there although the model passed in had empty ownership.
    const stored = serverFields(server, path("i1"))!;
    expect(stored.wardrobe).toMatchObject({ version: 2, currentModelId: "model032", ownership: OWNED });
    expect(stored.metadata).toMatchObject({ wardrobe: { currentModelId: "model032" } });
    expect((await readModel("i1")).getWardrobeState()?.currentModelId).toBe("model032");
    expect((await WardrobeCacheService.getCachedWardrobeState(uid))?.currentModelId).toBe("model032");
  });

  it("caches a save confirmed after a user switch for the user it was saved for, not the next one", async () => {
    const saver = uid;
    await writeInstance(saver, "i1", {});
    // Declared outside the callback because the second user comes into being in the middle of the
    // save.
    let next = "";
    // The write's confirmation arrives once another user has signed in on the device.
    WardrobeService.resetForTesting(undefined, async (id, fields) => {
      // The write finishes for the first user before the sign-out, so when saveWardrobeState
      // resumes, the signed-in user is already the next one.
      await FirestoreService.instance.updateNuviInstance(id, fields);
      await signOut(getAuth());
      next = (await signInGuest()).uid;
    });
    await service().initialize();
    const state = await service().getOrCreateWardrobeState(await readModel("i1"));
    await service().saveWardrobeState("i1", state);
    expect(serverFields(server, `users/${saver}/nuviInstances/i1`)?.wardrobe).toMatchObject({
      currentModelId: state.currentModelId,
    });
    // The cache entry must go to the user the save began for. Asking for the current user after
    // the write would file this outfit under the next one.
    expect(await WardrobeCacheService.getCachedWardrobeState(next)).toBeNull();
    expect((await WardrobeCacheService.getCachedWardrobeState(saver))?.currentModelId).toBe(
      state.currentModelId,
    );
  });

  it("keeps the grants when a switch saves a state whose copy of them is stale", async () => {
    const model = await instanceWith("i1", {
      version: 2,
      currentAvatarId: "nuvi_default",
      currentModelId: "model032",
    });
    // This copy was read before the grant, so its ownership is empty; writing it back whole would
    // erase the item.
    const stale = model.getWardrobeState()!;
    const switched = await service().switchCharacter("i1", stale, "nuvi");
    expect(switched.modelWardrobes.model032).toBeDefined();
    expect((await readModel("i1")).getWardrobeState()?.ownership).toEqual(OWNED);
  });

  it("moves a v1 instance to nuvi once, keeping what it owns", async () => {
    const model = await instanceWith("i1", {
      version: 2,
      currentCharacterId: "vuro",
      currentAvatarId: "vuro_default",
      currentModelId: "shuangsheng",
    });
    // The dialog is due because of the old model. Marking it shown is stored on the instance, so a
    // fresh read answers false even though the model has not changed yet.
    expect(service().shouldShowModelUpgradeDialog(model)).toBe(true);
    await service().markModelUpgradeDialogShown("i1");
    expect(service().shouldShowModelUpgradeDialog(await readModel("i1"))).toBe(false);

    // Here the state is read again after the grant, so it carries the item itself, and the
    // migrated state must return it as well as leave it stored.
    const migrated = await service().migrateVuroToNuvi("i1", (await readModel("i1")).getWardrobeState());
    expect([migrated.currentCharacterId, migrated.currentModelId]).toEqual(["nuvi", "model032"]);
    expect(migrated.ownership).toEqual(OWNED);
    const reread = await readModel("i1");
    expect(reread.getWardrobeState()?.currentCharacterId).toBe("nuvi");
    expect(reread.getWardrobeState()?.ownership).toEqual(OWNED);
    expect(service().shouldShowModelUpgradeDialog(reread)).toBe(false);
  });

  it("asks for the upgrade for the v1 model under any character, not for others", () => {
    // A plain object with the few members the service reads is enough, so no instance is written.
    // Leaving out seen omits the flag altogether, which differs from storing false.
    const record = (state: WardrobeState | null, seen?: unknown) => ({
      id: "x",
      getWardrobeState: () => state,
      metadata: seen === undefined ? {} : { hasSeenModelUpgradeDialog: seen },
    });
    const on = (characterId: string, modelId: string) =>
      new WardrobeState(2, characterId, "a", modelId, {}, {}, new Date());
    // The model decides and not the character: "nuvi" on the old model is asked, on model032 not,
    // and an instance without a state is not asked either.
    expect(service().shouldShowModelUpgradeDialog(record(on("nuvi", "shuangsheng")))).toBe(true);
    expect(service().shouldShowModelUpgradeDialog(record(on("nuvi", "model032")))).toBe(false);
    expect(service().shouldShowModelUpgradeDialog(record(null))).toBe(false);
    // A flag that holds text is rejected with an error instead of being taken as true.
    expect(() => service().shouldShowModelUpgradeDialog(record(on("vuro", "m"), "yes"))).toThrow(TypeError);
  });

  it("answers ownership from the entry's status, and unlocked looks without one", () => {
    const state = new WardrobeState(
      2,
      "nuvi",
      "nuvi_default",
      "model032",
      {},
      {
        a: { status: "owned" },
        b: { status: "pending" },
      },
      new Date(),
    );
    // Only the status "owned" counts: a pending entry and a missing one both answer false.
    expect([
      service().ownsItem(state, "a"),
      service().ownsItem(state, "b"),
      service().ownsItem(state, "c"),
    ]).toEqual([true, false, false]);
    expect(service().ownsItem(state, "hair_bob")).toBe(false);
    // nuvi_default has no ownership entry and still counts as owned, while an avatar id the
    // catalogue does not know is refused.
    expect(service().ownsAvatar(state, "nuvi_default")).toBe(true);
    expect(service().ownsAvatar(state, "unknown")).toBe(false);
  });
});

describe("migrating outfits to a newer catalogue", () => {
  // "main" offers hair and "side" offers socks, so a test can tell which avatar's channels an
  // outfit is checked against. The migration key joins the two model versions, and as neither is
  // given here it reads "null->null".
  const catalogue = {
    version: 3,
    characters: [
      {
        id: "nuvi",
        avatars: [
          {
            id: "main",
            modelId: "m1",
            defaultOutfit: { hair: "h_default" },
            channels: [{ id: "hair", items: [{ id: "h_new" }, { id: "h_default" }] }],
          },
          { id: "side", modelId: "m2", channels: [{ id: "socks", items: [{ id: "s1" }] }] },
        ],
      },
    ],
    migrations: { "null->null": { hair: { h_old: "h_new" } } },
  };
  // Injects the catalogue through the loader and wears "side" with model m2, so the worn avatar is
  // deliberately not the default one. The result is what remains of that model's outfit.
  const migrate = async (outfit: Record<string, string>) => {
    WardrobeService.resetForTesting(async () => catalogue);
    await service().initialize();
    const stored = new WardrobeState(2, "nuvi", "side", "m2", { m2: outfit }, {}, new Date());
    return (await service().getOrCreateWardrobeState({ id: "x", getWardrobeState: () => stored }))
      .modelWardrobes.m2;
  };

  // Traced: h_old is renamed to h_new, which main's hair channel lists, so it stays. "gone" has no
  // rename and no listing, so the entry disappears rather than becoming h_default. s1 is dropped
  // because main has no socks channel.
  it.each([
    ["applies the table named by two missing model versions", { hair: "h_old" }, { hair: "h_new" }],
    [
      "removes an item the channel no longer has, having no avatar list to replace it from",
      { hair: "gone" },
      {},
    ],
    [
      "removes a channel the default avatar does not offer, even when the worn avatar does",
      { socks: "s1" },
      {},
    ],
    ["keeps an item that still exists", { hair: "h_default" }, { hair: "h_default" }],
  ])("%s", async (_name, outfit, expected) => {
    expect(await migrate(outfit)).toEqual(expected);
  });
});
