/*
 * Runs PluginCommunityService against a real test server and checks the outcome mostly in the
 * server's own documents, not in what the service remembers. The default app's anonymous user
 * drives the service, while a second client, signed in as someone else, supplies the competing
 * votes, installs and profile data. Both users are new for each test, but the server is started
 * once for all of them, so assertions on the catalogue must tolerate plugins a test did not
 * create. Approval is done straight on the server, because the service lets an author set nothing
 * beyond draft and pending.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import { reviewPlugin } from "../../server/documents/plugin_review.ts";
import { type TestClient, testClient } from "../../server/test_support/firebase_clients.ts";
import { seedInstances } from "../../server/test_support/seed_instances.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { AuthService } from "../cloud/auth_service.ts";
import { freshDefaultApp, serverFields, tearDownDefaultApp, until } from "../cloud/cloud_test_support.ts";
import { getAuth, signInAnonymously, signOut } from "../platform/firebase/auth.ts";
import { doc, increment, runTransaction, serverTimestamp, setDoc } from "../platform/firebase/firestore.ts";
import { PluginCommunityService } from "./plugin_community_service.ts";
import { CommunityPlugin, PluginApprovalStatus, PluginPromptSet } from "./plugin_models.ts";

let server: RunningServer;
let other: TestClient;
let otherUid: string;
/**
 * Stays the first user's uid even when a test signs out and in again, so later assertions can
 * still name the original owner.
 */
let uid: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The default app has to exist before getAuth() is used, and both uids must be known before
// instances can be seeded under them.
beforeEach(async () => {
  await freshDefaultApp(server.url);
  uid = (await signInAnonymously(getAuth())).user.uid;
  // Closed with the default app after each test.
  other = testClient(server);
  otherUid = (await signInAnonymously(other.auth)).user.uid;
  // Plugins are installed on characters that exist.
  seedInstances(server, uid, ["i1", "a", "b", "c", "d"]);
  seedInstances(server, otherUid, ["i1", "x", "c1", "c2"]);
});
// A test that replaces initialize() with a promise of its own must settle it before it ends;
// otherwise this hook waits on the unfinished check until it times out.
afterEach(async () => {
  // An account check a test started without waiting ends on this test's app, not the next one's.
  await (service() as unknown as { _authStart: { done: Promise<void> } | null })._authStart?.done;
  await tearDownDefaultApp();
});

/**
 * A function and not a constant, since resetForTesting drops the singleton and a kept reference
 * would point at the torn-down service.
 */
const service = () => PluginCommunityService.instance;

/**
 * Without an id in the fields, the draft is saved as a new document, so repeated calls give
 * separate plugins.
 */
function draft(fields: Partial<ConstructorParameters<typeof CommunityPlugin>[0]> = {}): CommunityPlugin {
  return new CommunityPlugin({
    name: "Daily Affirmations",
    localePrompts: new Map([["en", new PluginPromptSet("Be kind.", "", "")]]),
    ...fields,
  });
}

/** A plugin of the default app's user, approved by review. */
async function approved(
  fields: Partial<ConstructorParameters<typeof CommunityPlugin>[0]> = {},
): Promise<string> {
  // Submitting leaves the plugin pending, and the review then approves it on the server.
  // submitPlugin caches nothing, so the first getPluginById afterwards reads the approved state.
  const id = await service().submitPlugin(true, draft(fields));
  reviewPlugin(DocumentsApi.for(server.db), id, "approved");
  return id;
}

/**
 * Reads from the server, past the client's caches; a document that does not exist gives null.
 */
const stored = (path: string) => serverFields(server, path);
const records = (instanceId: string, owner = uid) =>
  DocumentsApi.for(server.db).store.list(`users/${owner}/nuviInstances/${instanceId}/plugins`);

/** The other user's vote, in the same transaction shape as the service's. */
function otherVotes(pluginId: string, vote: 1 | -1) {
  // Both reads precede the writes, as a Firestore transaction requires. Their results are not
  // used: the counter always goes up by one, so this is right just for this user's first vote on a
  // plugin.
  return runTransaction(other.db, async (tx) => {
    const voteRef = doc(other.db, "communityPluginVotes", `${pluginId}_${otherUid}`);
    const pluginRef = doc(other.db, "communityPlugins", pluginId);
    await tx.get(voteRef);
    await tx.get(pluginRef);
    tx.set(voteRef, { userId: otherUid, pluginId, vote, updatedAt: serverTimestamp() });
    tx.update(pluginRef, {
      [vote === 1 ? "upvotes" : "downvotes"]: increment(1),
      updatedAt: serverTimestamp(),
    });
  });
}

describe("saving plugins", () => {
  test("a new plugin is stored in the caller's name; a later save replaces maps and keeps counters", async () => {
    // The foreign ownerId and the 50 upvotes are bait: for a plugin without an id the service
    // writes the caller's uid and sets the counters to zero.
    const id = await service().submitPlugin(
      false,
      draft({
        ownerId: "someone-else",
        upvotes: 50,
        localePrompts: new Map([
          ["en", new PluginPromptSet("en", "", "")],
          ["ja", new PluginPromptSet("ja", "", "")],
        ]),
      }),
    );
    expect(stored(`communityPlugins/${id}`)).toMatchObject({
      ownerId: uid,
      approvalStatus: "draft",
      upvotes: 0,
    });
    // Approval, one vote and one install by the other user give the document state that the
    // author's next save could damage: both counters now stand at 1.
    reviewPlugin(DocumentsApi.for(server.db), id, "approved");
    await otherVotes(id, 1);
    await setDoc(doc(other.db, "users", otherUid, "nuviInstances", "i1", "plugins", id), { pluginId: id });

    const mine = (await service().fetchMyPlugins())[0]!;
    // The copy carries zeroed counters on purpose. The service strips counters from an update, so
    // the stored 1 and 1 must survive, while an approved plugin submitted again goes back to
    // pending.
    const again = await service().submitPlugin(
      true,
      new CommunityPlugin({
        ...mine.fields(),
        upvotes: 0,
        installCount: 0,
        localePrompts: new Map([["en", new PluginPromptSet("new", "", "")]]),
      }),
    );
    expect(again).toBe(id);
    const after = stored(`communityPlugins/${id}`)!;
    expect(after).toMatchObject({ approvalStatus: "pending", upvotes: 1, installCount: 1, ownerId: uid });
    // The map is replaced whole, not merged: "ja" from the first save is gone.
    expect(Object.keys(after.localePrompts as object)).toEqual(["en"]);
  });

  test("only the author changes a plugin, and never to a reviewed state", async () => {
    const id = await approved();
    // Fetched while the author is signed in and kept in a variable, because signing out empties
    // the service's cache.
    const theirs = await service().getPluginById(id);
    await signOut(getAuth());
    await signInAnonymously(getAuth());
    await expect(service().submitPlugin(false, theirs!)).rejects.toThrow(
      "Only the author can change this plugin",
    );
    expect(stored(`communityPlugins/${id}`)).toMatchObject({ ownerId: uid, approvalStatus: "approved" });
  });

  test("signed out, saving fails", async () => {
    await signOut(getAuth());
    await expect(service().submitPlugin(false, draft())).rejects.toThrow(
      "User must be authenticated to submit plugins",
    );
  });
});

describe("the catalogue", () => {
  test("only approved plugins, adult ones first when included, then by installs and net votes", async () => {
    const small = await approved({ name: "Small", categories: ["Wellness"] });
    const adult = await approved({ name: "Adult", isAdultOnly: true });
    const big = await approved({ name: "Big" });
    await service().submitPlugin(false, draft({ name: "Hidden draft" }));
    // Two records on two instances bring this plugin's installCount to 2.
    for (const n of [1, 2]) {
      await setDoc(doc(other.db, "users", otherUid, "nuviInstances", `c${n}`, "plugins", big), {
        pluginId: big,
      });
    }
    await otherVotes(small, 1);

    // A query of blanks is trimmed to nothing and filters nothing. The adult plugin leads with no
    // installs or votes, then 2 installs beat 0, although the last plugin has a net vote of +1.
    const all = await service().fetchApprovedPlugins(true, "   ");
    expect(all.map((p) => p.id).filter((id) => [small, adult, big].includes(id))).toEqual([
      adult,
      big,
      small,
    ]);
    expect(all.some((p) => p.name === "Hidden draft")).toBe(false);
    const safe = await service().fetchApprovedPlugins(false, "");
    expect(safe.some((p) => p.isAdultOnly)).toBe(false);
    // Matches the category "Wellness", as both sides are lower-cased before comparing.
    const found = await service().fetchApprovedPlugins(false, "wELLness");
    expect(found.map((p) => p.id)).toEqual([small]);
    expect(service().isLoading).toBe(false);
  });
});

describe("votes", () => {
  test("two voters at once both count; changing and repeating a vote moves counters by the difference", async () => {
    const id = await approved();
    await Promise.all([service().voteForPlugin(id, 1), otherVotes(id, 1)]);
    expect(stored(`communityPlugins/${id}`)).toMatchObject({ upvotes: 2, downvotes: 0 });
    // Previous and new vote are both 1, so both differences are 0 and no counter is touched.
    await service().voteForPlugin(id, 1);
    expect(stored(`communityPlugins/${id}`)).toMatchObject({ upvotes: 2, downvotes: 0 });
    // From 1 to -1 the upvotes change by 0 - 1 and the downvotes by 1 - 0, taking 2 and 0 to 1 and
    // 1.
    await service().voteForPlugin(id, -1);
    expect(stored(`communityPlugins/${id}`)).toMatchObject({ upvotes: 1, downvotes: 1 });
    // Zero withdraws the vote: its document is deleted, yet the service caches a state with vote
    // 0, not null.
    await service().voteForPlugin(id, 0);
    expect(stored(`communityPlugins/${id}`)).toMatchObject({ upvotes: 1, downvotes: 0 });
    expect(stored(`communityPluginVotes/${id}_${uid}`)).toBeNull();
    expect(service().getVoteForPlugin(id)?.vote).toBe(0);
  });

  test("a bad vote fails before any read; a missing plugin is not found", async () => {
    await expect(service().voteForPlugin("x", 2)).rejects.toThrow("Vote must be -1, 0, or 1");
    // Thrown inside the transaction, so no vote document is left behind for a plugin that does not
    // exist.
    await expect(service().voteForPlugin("no-such-plugin", 1)).rejects.toThrow("Plugin not found");
  });

  test("a burst of calls starts one account check, not one each", async () => {
    // Holds the resolver of each mocked check, so a check stays pending until the test releases
    // it.
    const waiting: Array<() => void> = [];
    const check = vi
      .spyOn(AuthService.instance, "initialize")
      .mockImplementation(() => new Promise<void>((resolve) => waiting.push(resolve)));
    // Saving already starts the one check; the four calls below find it pending for the same uid
    // and start none.
    const id = await approved();
    await Promise.all([
      service().fetchApprovedPlugins(false, ""),
      service().fetchMyPlugins(),
      service().hydrateVotesForPlugins([id]),
      service().getPluginById(id),
    ]);
    expect(check).toHaveBeenCalledTimes(1);
    // The pending check is cleared a few microtasks after it resolves, hence the polling. The
    // first call after that starts check two, which stays pending and keeps the count at exactly
    // 2.
    waiting.shift()!();
    await until(async () => {
      await service().fetchMyPlugins();
      return check.mock.calls.length === 2;
    }, "the next call checks again");
    for (const resolve of waiting) resolve();
    check.mockRestore();
  });

  test("a check still waiting for a user who signed out does not hold back the next user's", async () => {
    const waiting: Array<() => void> = [];
    const check = vi
      .spyOn(AuthService.instance, "initialize")
      .mockImplementation(() => new Promise<void>((resolve) => waiting.push(resolve)));
    // This check is still unresolved when the user changes. A pending check blocks a new one just
    // for its own uid, so the next user's call starts a second.
    await service().fetchMyPlugins();
    await signOut(getAuth());
    await signInAnonymously(getAuth());
    await service().fetchMyPlugins();
    expect(check).toHaveBeenCalledTimes(2);
    for (const resolve of waiting) resolve();
    check.mockRestore();
  });

  test("votes are read for every id, ten per query", async () => {
    const ids: string[] = [];
    // Twelve ids make two queries, one of ten and one of two.
    for (let n = 0; n < 12; n++) ids.push(await approved({ name: `P${n}` }));
    for (const id of ids) await service().voteForPlugin(id, -1);
    // Voting has filled the cache, so the service is dropped here; the votes found below can come
    // from the queries alone.
    PluginCommunityService.resetForTesting();
    await service().hydrateVotesForPlugins(ids);
    expect(ids.map((id) => service().getVoteForPlugin(id)?.vote)).toEqual(ids.map(() => -1));
  });
});

describe("install records", () => {
  test("concurrent installs and uninstalls leave installCount equal to the records", async () => {
    const id = await approved();
    const plugin = (await service().getPluginById(id))!;
    const instances = ["a", "b", "c", "d"];
    // Instance "a" is installed twice at once. The record's id is the plugin's id, so both writes
    // land on one document and must count once; deleting a record that never existed must not
    // lower the count.
    await Promise.all([
      ...instances.map((i) => service().installPlugin(i, plugin, false)),
      service().installPlugin("a", plugin, false),
      setDoc(doc(other.db, "users", otherUid, "nuviInstances", "x", "plugins", id), { pluginId: id }),
      service().uninstallPlugin("never-installed", id),
    ]);
    // The second delete finds nothing, so the counter may drop by one. Left are a, c and d plus
    // the other user's x: 4.
    await Promise.all([service().uninstallPlugin("b", id), service().uninstallPlugin("b", id)]);
    const total = instances.reduce((n, i) => n + records(i).length, 0) + records("x", otherUid).length;
    expect(total).toBe(4);
    expect(stored(`communityPlugins/${id}`)!.installCount).toBe(total);
  });

  test("a record says adult content was confirmed only when the user confirmed it", async () => {
    const id = await approved();
    const plugin = (await service().getPluginById(id))!;
    await service().installPlugin("i1", plugin, false);
    expect(stored(`users/${uid}/nuviInstances/i1/plugins/${id}`)).toMatchObject({
      pluginId: id,
      isEnabled: true,
      order: 0,
      adultConfirmed: false,
    });
  });

  test("another user's unapproved plugin cannot be installed; the owner's own draft can", async () => {
    const mine = await service().submitPlugin(false, draft());
    await service().installPlugin("i1", (await service().getPluginById(mine))!, false);
    expect(records("i1")).toHaveLength(1);
    await signOut(getAuth());
    await signInAnonymously(getAuth());
    // Built by hand: the service judges the status and owner of the object it is given, and
    // refuses before reading any records.
    const theirs = draft({ id: mine, ownerId: uid, approvalStatus: PluginApprovalStatus.draft });
    await expect(service().installPlugin("i1", theirs, false)).rejects.toThrow(
      "Plugin must be approved before installation.",
    );
  });

  test("a new record after an uninstall takes the count as its order; a reorder is all or nothing", async () => {
    const ids = [await approved(), await approved(), await approved(), await approved()];
    // One after another, because each install takes the number of existing records as its order:
    // 0, 1, 2.
    for (const id of ids.slice(0, 3))
      await service().installPlugin("i1", (await service().getPluginById(id))!, false);
    await service().uninstallPlugin("i1", ids[0]!);
    await service().installPlugin("i1", (await service().getPluginById(ids[3]!))!, false);
    const order = () =>
      Object.fromEntries(
        records("i1").map((r) => [r.path.split("/").pop(), (r.fields.order as { i: number }).i]),
      );
    // Uninstalling does not renumber, so orders 1 and 2 remain; the new record takes the count, 2,
    // and shares it with an older one.
    expect(order()).toEqual({ [ids[1]!]: 1, [ids[2]!]: 2, [ids[3]!]: 2 });
    // Updating a record that does not exist fails the whole batch, so the valid entries around it
    // keep their order too.
    await expect(service().reorderPlugins("i1", [ids[3]!, "missing", ids[1]!])).rejects.toThrow();
    expect(order()).toEqual({ [ids[1]!]: 1, [ids[2]!]: 2, [ids[3]!]: 2 });
    await service().reorderPlugins("i1", [ids[3]!, ids[2]!, ids[1]!]);
    expect(order()).toEqual({ [ids[3]!]: 0, [ids[2]!]: 1, [ids[1]!]: 2 });
  });

  test("one subscription per instance; sign-out ends it and empties every cache", async () => {
    const id = await approved();
    await service().installPlugin("i1", (await service().getPluginById(id))!, false);
    await service().voteForPlugin(id, 1);
    service().listenToInstance("i1");
    // Returns early, as the instance is already followed and a user is signed in.
    service().listenToInstance("i1");
    await until(() => service().cachedInstanceConfigs("i1")?.length === 1, "the records");
    await signOut(getAuth());
    expect(service().listeningInstanceId).toBeNull();
    expect(service().cachedInstanceConfigs("i1")).toBeNull();
    expect(service().cachedPlugin(id)).toBeNull();
    expect(service().getVoteForPlugin(id)).toBeNull();
    // Signed out, following only logs and the turn goes on.
    expect(() => service().listenToInstance("i1")).not.toThrow();
    expect(service().listeningInstanceId).toBeNull();
  });

  test("an unreadable record drops the cached records until a readable snapshot comes", async () => {
    const id = await approved();
    await service().installPlugin("i1", (await service().getPluginById(id))!, false);
    service().listenToInstance("i1");
    await until(() => service().cachedInstanceConfigs("i1")?.length === 1, "the records");
    const bad = `users/${uid}/nuviInstances/i1/plugins/${id}`;
    // Text in place of the number makes the record unreadable for the service, while the live
    // query still delivers it.
    DocumentsApi.for(server.db).serverCommit([
      { op: "patch", path: bad, mask: [["order"]], fields: { order: { s: "first" } } },
    ]);
    await until(() => service().cachedInstanceConfigs("i1") === null, "the records to be dropped");
    // With no cached list the payload reads the records itself, meets the same bad one and yields
    // empty sections instead of rejecting.
    expect((await service().buildPromptPayload("i1", "en")).systemInstructions).toEqual([]);
    DocumentsApi.for(server.db).serverCommit([
      { op: "patch", path: bad, mask: [["order"]], fields: { order: { i: 0 } } },
    ]);
    await until(() => service().cachedInstanceConfigs("i1")?.length === 1, "the records again");
    // An unreadable record drops just the list. The subscription lives on, which is how the
    // repaired record arrived; a stream error would have ended it.
    expect(service().listeningInstanceId).toBe("i1");
  });
});

describe("authors' names", () => {
  test("come from the author's public profile; an author without a name, or a uid without a profile, has none", async () => {
    const catalogue = await service().fetchApprovedPlugins(false, "");
    const starter = catalogue.find((p) => p.id === "nuvi-studio-starry-sign-off")!;
    expect(await service().fetchAuthorName(starter.ownerId)).toBe("Nuvi Studio");

    await setDoc(doc(other.db, "users", otherUid), { displayName: "Ola", credits: 0 });
    // The name is in the user's own document, but the service looks in the public profiles, where
    // this user has no name yet.
    expect(await service().fetchAuthorName(otherUid)).toBeNull();
    await setDoc(doc(other.db, "communityPlugins", "olas"), {
      ownerId: otherUid,
      name: "Ola's",
      approvalStatus: "pending",
    });
    // Storing a plugin was the only write in between, so it is what makes the author's name
    // public. Names are not cached, so each call sees the current profile.
    expect(await service().fetchAuthorName(otherUid)).toBe("Ola");
    await setDoc(doc(other.db, "users", otherUid), { displayName: " ", credits: 0 });
    expect(await service().fetchAuthorName(otherUid)).toBeNull();
    // Neither value can be a single document id, so both give null without a read.
    expect(await service().fetchAuthorName("")).toBeNull();
    expect(await service().fetchAuthorName("a/b")).toBeNull();
  });
});
