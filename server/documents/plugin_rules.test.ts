import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { FirebaseError } from "../../src/platform/firebase/app.ts";
import { signInAnonymously } from "../../src/platform/firebase/auth.ts";
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from "../../src/platform/firebase/firestore.ts";
import { AuthCore, type Identity } from "../auth/auth_core.ts";
import type { RunningServer } from "../create_server.ts";
import { type TestClient, testClient } from "../test_support/firebase_clients.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { DocumentsApi } from "./documents_api.ts";
import { checkBatch } from "./rules.ts";

let server: RunningServer;
let alice: TestClient;
let bob: TestClient;
let admin: TestClient;
let aliceUid: string;
let bobUid: string;

beforeAll(async () => {
  server = await startTestServer();
  alice = testClient(server);
  bob = testClient(server);
  admin = testClient(server);
  aliceUid = (await signInAnonymously(alice.auth)).user.uid;
  bobUid = (await signInAnonymously(bob.auth)).user.uid;
  const adminUser = (await signInAnonymously(admin.auth)).user;
  AuthCore.of(server.db).setCustomClaims(adminUser.uid, { isAdmin: true });
  // Claims travel inside the ID token, so the one issued at sign-in lacks isAdmin; without this
  // forced refresh the admin client would be treated as an ordinary user.
  await adminUser.getIdToken(true);
});
afterAll(async () => {
  for (const c of [alice, bob, admin]) await c.close();
  await server.close();
});

/**
 * Passes only on a "permission-denied" FirebaseError, so a write failing for another reason fails
 * the test. The final throw stands outside the try, where the catch cannot take it for the
 * refusal.
 */
async function refused(promise: Promise<unknown>): Promise<void> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(FirebaseError);
    expect((error as FirebaseError).code).toBe("permission-denied");
    return;
  }
  throw new Error("expected a refusal");
}

/**
 * Reads the server's store directly, past the rules and the clients. Values come back in wire
 * form, which is why expectations read { s: ... } or { i: ... }; a missing document gives null.
 */
const stored = (path: string) => DocumentsApi.for(server.db).store.get(path)?.fields ?? null;

/**
 * The defaults form a plugin that its owner may create. Overrides are spread last and replace
 * whole top-level fields, so a test can break a single rule and leave the rest valid.
 */
function newPlugin(owner: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const now = Timestamp.now();
  return {
    ownerId: owner,
    name: "Helper",
    shortDescription: "",
    longDescription: "",
    localizedMetadata: {},
    categories: [],
    keywords: [],
    isAdultOnly: false,
    isFeatured: false,
    version: 1,
    upvotes: 0,
    downvotes: 0,
    installCount: 0,
    approvalStatus: "draft",
    pricingType: "free",
    injectionPoints: [],
    localePrompts: { en: { systemInstruction: "x", userMessage: "", aiResponse: "" } },
    createdAt: now,
    updatedAt: now,
    approvedAt: null,
    ...overrides,
  };
}

/**
 * Status has to be "draft" or "pending": the rules let an author create a plugin in no other
 * state, so approved ones go through approve() afterwards.
 */
async function alicePlugin(status = "draft"): Promise<string> {
  const ref = await addDoc(
    collection(alice.db, "communityPlugins"),
    newPlugin(aliceUid, { approvalStatus: status }),
  );
  return ref.id;
}

async function approve(id: string): Promise<void> {
  await updateDoc(doc(admin.db, "communityPlugins", id), {
    approvalStatus: "approved",
    approvedAt: serverTimestamp(),
  });
}

/**
 * Vote and counters go in one commit because the rules compare each with the other. The uid is
 * used for both the vote's id and its "userId", so passing someone else's is an attempt to vote in
 * their name.
 */
function vote(db: Firestore, uid: string, id: string, v: number, counters: Record<string, unknown>) {
  const batch = writeBatch(db);
  batch.set(doc(db, "communityPluginVotes", `${id}_${uid}`), {
    userId: uid,
    pluginId: id,
    vote: v,
    updatedAt: serverTimestamp(),
  });
  batch.update(doc(db, "communityPlugins", id), { ...counters, updatedAt: serverTimestamp() });
  return batch.commit();
}

describe("a draft is its owner's", () => {
  test("another user cannot read it by get, query or listen; the owner and administrators can", async () => {
    const id = await alicePlugin();
    await refused(getDoc(doc(bob.db, "communityPlugins", id)));
    // Refused for the query's shape, whatever it would return: a non-administrator's list must
    // filter on the approved state or on the caller's own uid as owner.
    await refused(getDocs(collection(bob.db, "communityPlugins")));
    await refused(getDocs(query(collection(bob.db, "communityPlugins"), where("ownerId", "==", aliceUid))));
    // The data callback does nothing, so a listen that was wrongly granted would leave this
    // promise pending until the test times out.
    const listened = await new Promise<string>((resolve) => {
      const stop = onSnapshot(
        doc(bob.db, "communityPlugins", id),
        () => {},
        (error) => {
          stop();
          resolve((error as FirebaseError).code);
        },
      );
    });
    expect(listened).toBe("permission-denied");
    const own = await getDocs(
      query(collection(alice.db, "communityPlugins"), where("ownerId", "==", aliceUid)),
    );
    expect(own.docs.map((d) => d.id)).toContain(id);
    expect((await getDoc(doc(admin.db, "communityPlugins", id))).exists()).toBe(true);
    // The approved catalogue is open to every signed-in user, and never holds the draft.
    const open = await getDocs(
      query(collection(bob.db, "communityPlugins"), where("approvalStatus", "==", "approved")),
    );
    expect(open.docs.map((d) => d.id)).not.toContain(id);
  });

  test("another user cannot edit, submit, approve or delete it", async () => {
    const id = await alicePlugin();
    const ref = doc(bob.db, "communityPlugins", id);
    await refused(updateDoc(ref, { name: "mine now" }));
    await refused(updateDoc(ref, { approvalStatus: "pending" }));
    await refused(updateDoc(ref, { approvalStatus: "approved" }));
    await refused(deleteDoc(ref));
    // The document exists, so this counts as an update: the stored owner decides, and naming Bob
    // as the new "ownerId" does not help.
    await refused(setDoc(ref, newPlugin(bobUid)));
    expect(stored(`communityPlugins/${id}`)?.ownerId).toEqual({ s: aliceUid });
  });

  test("the owner edits and submits, but cannot approve, feature or move counters", async () => {
    const id = await alicePlugin();
    const ref = doc(alice.db, "communityPlugins", id);
    await updateDoc(ref, { name: "Renamed", approvalStatus: "pending" });
    await refused(updateDoc(ref, { approvalStatus: "approved" }));
    await refused(updateDoc(ref, { isFeatured: true }));
    await refused(updateDoc(ref, { approvedAt: Timestamp.now() }));
    await refused(updateDoc(ref, { ownerId: bobUid }));
    await refused(updateDoc(ref, { installCount: 5 }));
    await refused(updateDoc(ref, { upvotes: increment(1) }));
    await refused(deleteDoc(ref));
    expect(stored(`communityPlugins/${id}`)?.approvalStatus).toEqual({ s: "pending" });
  });

  // Each row spoils one field of an otherwise valid plugin. The lengths are the first ones
  // refused: 81 graphemes against a limit of 80, and 4001 against 4000.
  test.each([
    ["another owner", { ownerId: "someone" }],
    ["an approved status", { approvalStatus: "approved" }],
    ["counters", { upvotes: 3 }],
    ["an approval time", { approvedAt: Timestamp.now() }],
    ["the featured flag", { isFeatured: true }],
    ["a name past 80 characters", { name: "n".repeat(81) }],
    ["a prompt past 4000 characters", { localePrompts: { en: { systemInstruction: "p".repeat(4001) } } }],
    ["a wrong type", { version: "1" }],
    ["an unknown field", { extra: true }],
  ])("a new plugin with %s is refused", async (_what, overrides) => {
    await refused(addDoc(collection(alice.db, "communityPlugins"), newPlugin(aliceUid, overrides)));
  });

  test("administrators review and delete", async () => {
    const id = await alicePlugin("pending");
    await approve(id);
    expect(stored(`communityPlugins/${id}`)?.approvalStatus).toEqual({ s: "approved" });
    // Field types and values are checked before the caller's role, so even an administrator cannot
    // store a state outside the known four.
    await refused(updateDoc(doc(admin.db, "communityPlugins", id), { approvalStatus: "published" }));
    await deleteDoc(doc(admin.db, "communityPlugins", id));
    expect(stored(`communityPlugins/${id}`)).toBeNull();
  });
});

describe("votes and counters", () => {
  test("a vote moves the counters by exactly its difference, once, and only in the voter's name", async () => {
    const id = await alicePlugin("pending");
    await approve(id);
    // With no earlier vote the difference is [1, 0], which matches the single upvote added.
    await vote(bob.db, bobUid, id, 1, { upvotes: increment(1) });
    // Twice: the counter cannot move again for the same vote.
    await refused(vote(bob.db, bobUid, id, 1, { upvotes: increment(1) }));
    // As someone else, or with a counter and no vote.
    await refused(vote(bob.db, aliceUid, id, 1, { upvotes: increment(1) }));
    // The batch holds no vote by Bob, so there is no difference that could justify the counter's
    // move.
    await refused(updateDoc(doc(bob.db, "communityPlugins", id), { upvotes: increment(1) }));
    // A vote that does not move the counters, or with a value out of range.
    await refused(
      setDoc(doc(bob.db, "communityPluginVotes", `${id}_${bobUid}`), {
        userId: bobUid,
        pluginId: id,
        vote: -1,
      }),
    );
    // The value 2 fails the vote's shape check, before any counters are compared.
    await refused(vote(bob.db, bobUid, id, 2, {}));
    // Going from 1 to -1 takes one upvote away and adds one downvote, a difference of [-1, 1]. It
    // fits only if the refused attempts above left the stored vote at 1.
    await vote(bob.db, bobUid, id, -1, { upvotes: increment(-1), downvotes: increment(1) });
    expect(stored(`communityPlugins/${id}`)).toMatchObject({ upvotes: { i: 0 }, downvotes: { i: 1 } });
    // Votes are private to the voter: Alice wrote the plugin, yet can neither open Bob's vote nor
    // list votes by plugin.
    await refused(getDoc(doc(alice.db, "communityPluginVotes", `${id}_${bobUid}`)));
    await refused(getDocs(query(collection(alice.db, "communityPluginVotes"), where("pluginId", "==", id))));
  });
});

describe("install records", () => {
  test("only for a plugin the user may read; the server keeps installCount equal to the records", async () => {
    const draft = await alicePlugin();
    // The instance must exist first, or the installs below would be refused for lack of it and
    // prove nothing about the plugin.
    await setDoc(doc(bob.db, "users", bobUid, "nuviInstances", "i1"), { name: "Nuvi" });
    await refused(
      setDoc(doc(bob.db, "users", bobUid, "nuviInstances", "i1", "plugins", draft), { pluginId: draft }),
    );
    // A missing plugin counts as readable in mayReadPlugin, so the install rule has to test for it
    // separately.
    await refused(
      setDoc(doc(bob.db, "users", bobUid, "nuviInstances", "i1", "plugins", "nope"), { pluginId: "nope" }),
    );
    await approve(draft);
    const record = doc(bob.db, "users", bobUid, "nuviInstances", "i1", "plugins", draft);
    await setDoc(record, { pluginId: draft });
    // Writing the same record again is an update, not another install, so the count stays at 1.
    await setDoc(record, { pluginId: draft, order: 1 });
    expect(stored(`communityPlugins/${draft}`)?.installCount).toEqual({ i: 1 });
    await deleteDoc(record);
    // Deleting a record that is already gone must not count again, or the total would end at -1.
    await deleteDoc(record);
    expect(stored(`communityPlugins/${draft}`)?.installCount).toEqual({ i: 0 });
  });
});

describe("a guest's records move with its instances", () => {
  // readDoc answers every path with the draft, so the instance also appears to exist, and what
  // remains to decide is the handover and whether the plugin is readable.
  const env = (handover: boolean) => ({
    initialCredits: () => 15,
    hasHandover: () => handover,
    consumeHandover: () => {},
    readDoc: () => wireDraft,
    initialCreditsGranted: () => false,
  });
  // The guest's own draft, which the account it moves into cannot read.
  const wireDraft = { ownerId: { s: "guest" }, approvalStatus: { s: "draft" } };
  // Both paths name plugin p1: the rule links the new record to the guest's deleted one by that
  // id.
  const batch = [
    {
      path: "users/account/nuviInstances/i1/plugins/p1",
      kind: "create" as const,
      before: null,
      after: { pluginId: { s: "p1" } },
    },
    {
      path: "users/guest/nuviInstances/i1/plugins/p1",
      kind: "delete" as const,
      before: { pluginId: { s: "p1" } },
      after: null,
    },
  ];
  const account = { uid: "account", claims: {}, expiresAt: Number.MAX_SAFE_INTEGER } as unknown as Identity;

  test("a record copied in the commit that deletes the handed-over guest's record is allowed", () => {
    expect(checkBatch(account, batch, env(true))).toBe(true);
  });

  test("without the handover, or without the delete, the unreadable plugin is refused", () => {
    // A rule refuses with a reason string, not false, so the check is for anything other than
    // true.
    expect(checkBatch(account, batch, env(false))).not.toBe(true);
    // The slice keeps the create alone: a handover without the matching delete does not count as a
    // move, and the guest's draft is then judged as unreadable.
    expect(checkBatch(account, batch.slice(0, 1), env(true))).not.toBe(true);
  });
});
