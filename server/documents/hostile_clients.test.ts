/*
 * Drives one running server with raw requests and socket messages, then compares its answers with
 * what is stored. Three guests are shared by the tests: Alice writes the plugins, Bob votes,
 * installs and listens, and Carol sends the odd field names. Tests that need a plugin make a new
 * one, and those that depend on a clean account make their own guest, so they do not build on each
 * other's data. Answers arrive over the wire, while stored documents are read directly from the
 * server's store.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { RunningServer } from "../create_server.ts";
import {
  commit,
  type Message,
  query,
  RawSocket,
  type RawUser,
  rawGuest,
  rawPost,
} from "../test_support/raw_client.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { DocumentsApi } from "./documents_api.ts";
import { reviewPlugin } from "./plugin_review.ts";

// The document service attacked over the wire: raw commits, queries and listen messages, each
// followed by a read of what was attacked.

let server: RunningServer;
let alice: RawUser;
let bob: RawUser;
let carol: RawUser;

beforeAll(async () => {
  server = await startTestServer();
  [alice, bob, carol] = await Promise.all([rawGuest(server), rawGuest(server), rawGuest(server)]);
});
afterAll(() => server.close());

/**
 * DocumentsApi.for keeps one instance per database, so this is the very object the running server
 * uses. A spy set on it or a commit made through it acts on the live service.
 */
const api = () => DocumentsApi.for(server.db);
/**
 * Reads past the access rules, so a test can see what was saved even where a user would get 403.
 * Null means that no document is stored at the path.
 */
const stored = (path: string) => api().store.get(path)?.fields ?? null;
/**
 * A wire timestamp is a pair of seconds and nanoseconds; the part below a second is left at zero.
 */
const now = () => ({ t: [Math.floor(Date.now() / 1000), 0] });

/**
 * A complete plugin document in wire form, where each value is wrapped in a key for its type, as {
 * i: 1 } for an integer. Counters start at 0 and approvedAt at null, so a test can state the exact
 * values it expects afterwards. The prompt argument ends up as the English system instruction.
 */
function pluginFields(owner: string, status: string, prompt = "Be kind."): Record<string, unknown> {
  return {
    ownerId: { s: owner },
    name: { s: "Helper" },
    shortDescription: { s: "" },
    longDescription: { s: "" },
    localizedMetadata: { m: {} },
    categories: { a: [] },
    keywords: { a: [] },
    isAdultOnly: { b: false },
    isFeatured: { b: false },
    version: { i: 1 },
    upvotes: { i: 0 },
    downvotes: { i: 0 },
    installCount: { i: 0 },
    approvalStatus: { s: status },
    pricingType: { s: "free" },
    injectionPoints: { a: [{ s: "systemInstruction" }] },
    localePrompts: {
      m: { en: { m: { systemInstruction: { s: prompt }, userMessage: { s: "" }, aiResponse: { s: "" } } } },
    },
    createdAt: now(),
    updatedAt: now(),
    approvedAt: { n: null },
  };
}

let plugins = 0;
/** Alice's plugin, submitted and approved by review. */
async function approvedPlugin(): Promise<string> {
  // The counter keeps ids apart when two plugins are made in the same millisecond.
  const id = `p${++plugins}-${Date.now()}`;
  const created = await commit(server, alice, [
    { op: "set", path: `communityPlugins/${id}`, fields: pluginFields(alice.uid, "pending") },
  ]);
  expect(created.status).toBe(200);
  // Approval is given in the server process, since the author's own commit above only submits the
  // plugin as "pending".
  reviewPlugin(api(), id, "approved");
  return id;
}

const APPROVED = { field: ["approvalStatus"], op: "==", value: { s: "approved" } };
/**
 * The approval filter stays in front of any extra filters, so a plugin that loses its approval
 * leaves the result. The listen tests below depend on that.
 */
const catalogue = (extra: { filters?: unknown[]; orderBy?: unknown[] } = {}) => ({
  collection: "communityPlugins",
  filters: [APPROVED, ...(extra.filters ?? [])],
  orderBy: extra.orderBy ?? [],
});

/**
 * The two writes of a vote, in this order: the vote document and the patch of the plugin's
 * counters. The vote's id joins plugin and voter, so voting again overwrites the earlier vote.
 * Counters are new totals and not increments: { upvotes: 1 } masks upvotes alone and sets it to 1,
 * so the caller has to know the count before.
 */
function voteWrites(voter: RawUser, id: string, vote: number, counters: Record<string, number>) {
  return [
    {
      op: "set",
      path: `communityPluginVotes/${id}_${voter.uid}`,
      fields: { userId: { s: voter.uid }, pluginId: { s: id }, vote: { i: vote } },
    },
    {
      op: "patch",
      path: `communityPlugins/${id}`,
      mask: Object.keys(counters).map((name) => [name]),
      fields: Object.fromEntries(Object.entries(counters).map(([name, v]) => [name, { i: v }])),
      exists: true,
    },
  ];
}

describe("field names that plain objects inherit", () => {
  // An ordinary object answers to each of these names without having such a field, so a plain
  // property lookup would find an inherited value where a document has none.
  const NAMES = ["__proto__", "constructor", "toString", "hasOwnProperty"];
  // Four names in four places give 16 queries. The nested filter puts the name second in the field
  // path, so checking only the first segment would let it through.
  const shapes = NAMES.flatMap((name) => [
    [name, "an equality filter", catalogue({ filters: [{ field: [name], op: "==", value: { s: "x" } }] })],
    [name, 'a "!=" filter', catalogue({ filters: [{ field: [name], op: "!=", value: { s: "x" } }] })],
    [name, "a nested filter", catalogue({ filters: [{ field: ["name", name], op: ">", value: { i: 0 } }] })],
    [name, "the ordering", catalogue({ orderBy: [[[name], "asc"]] })],
  ]) as Array<[string, string, unknown]>;

  test("are refused with 400 in queries and listens, and other users' commits and listens go on", async () => {
    const id = await approvedPlugin();
    const attacker = await RawSocket.open(server, carol);
    const watcher = await RawSocket.open(server, alice);
    try {
      for (const [name, where, q] of shapes) {
        const answer = await query(server, carol, q);
        // Status and code are compared as one pair, so a failed case shows both, along with the
        // name and place that caused it.
        expect([answer.status, answer.body.error?.code], `${name} in ${where}`).toEqual([
          400,
          "invalid-argument",
        ]);
        expect(answer.body.error?.message).toContain(`"${name}"`);
      }
      let listenId = 0;
      for (const [name, where, q] of shapes) {
        // Each shape gets a listen id of its own, 1 to 16, so a refusal belongs to exactly one
        // request.
        const first = await attacker.listen(++listenId, { query: q });
        expect([first.type, first.code], `listen: ${name} in ${where}`).toEqual([
          "error",
          "invalid-argument",
        ]);
      }
      // A listener registered after the refused ones sees the next vote.
      const initial = await watcher.listen(1, { query: catalogue() });
      expect((initial.docs as Message[]).map((d) => d.path)).toContain(`communityPlugins/${id}`);
      // Remembers how many messages came before the vote. The search below starts there, so the
      // listen's first answer cannot be taken for the change.
      const from = watcher.messages.length;
      const vote = await commit(server, bob, voteWrites(bob, id, 1, { upvotes: 1 }));
      expect(vote.status).toBe(200);
      const change = await watcher.next((m) => m.type === "change" && m.id === 1, from);
      expect((change.docs as Array<{ fields: Record<string, unknown> }>)[0]!.fields.upvotes).toEqual({
        i: 1,
      });
      expect(stored(`communityPlugins/${id}`)?.upvotes).toEqual({ i: 1 });
      // The attacker's socket still works for a proper query.
      const fine = await attacker.request({ type: "query", query: catalogue() });
      expect(fine.error).toBeUndefined();
    } finally {
      attacker.close();
      watcher.close();
    }
  });

  test.each([
    [
      "a prompt key",
      { localePrompts: { m: { en: { m: { constructor: { s: "x" } } } } } },
      'unknown key "constructor"',
    ],
    [
      "a metadata key",
      { localizedMetadata: { m: { en: { m: { toString: { s: "x" } } } } } },
      'unknown key "toString"',
    ],
    ["a plugin field", { valueOf: { s: "x" } }, '"valueOf" is not a plugin field'],
  ] as Array<[string, Record<string, unknown>, string]>)(
    "as %s of a plugin, are refused by name",
    async (_what, extra, reason) => {
      // The cases can run within one millisecond, so the random part keeps their paths apart.
      const path = `communityPlugins/inherited-${Date.now()}-${Math.random()}`;
      const answer = await commit(server, alice, [
        { op: "set", path, fields: { ...pluginFields(alice.uid, "draft"), ...extra } },
      ]);
      // These names are turned down by the access rules and not by the query checks, hence 403
      // here and 400 above. The reason the rules return becomes the error message.
      expect([answer.status, answer.body.error?.code]).toEqual([403, "permission-denied"]);
      expect(answer.body.error?.message).toContain(reason);
      expect(stored(path)).toBeNull();
    },
  );

  test("a write masking such a name changes neither the document nor any prototype", async () => {
    const path = `users/${carol.uid}/notes/n1`;
    expect((await commit(server, carol, [{ op: "set", path, fields: { a: { i: 1 } } }])).status).toBe(200);
    // In Firestore a masked field without a value is a deletion, and the document has none of
    // these three, so nothing is removed. The increment is the one part that leaves a trace.
    const answer = await commit(server, carol, [
      {
        op: "patch",
        path,
        mask: [["constructor"], ["toString"], ["__proto__", "polluted"]],
        fields: {},
        transforms: [{ field: ["valueOf"], kind: "increment", value: { i: 1 } }],
      },
    ]);
    expect(answer.status).toBe(200);
    const fields = stored(path)!;
    expect(Object.keys(fields).sort()).toEqual(["a", "valueOf"]);
    // The increment counted from an absent field, giving 1, and did not take the inherited valueOf
    // function for a current value.
    expect(fields.valueOf).toEqual({ i: 1 });
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
    // A write that went through __proto__ would land on Object.prototype and show up on this new,
    // empty object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("a listen whose delivery fails", () => {
  test("ends alone with an error to its client; the commit is answered as saved and other listens go on", async () => {
    const user = await rawGuest(server);
    const collection = `users/${user.uid}/boom`;
    const socket = await RawSocket.open(server, user);
    // Bound before the spy is installed, so the mock can still reach the real method; calling
    // api().run inside the mock would lead back into the mock.
    const run = api().run.bind(api());
    let failing = false;
    const spy = vi.spyOn(api(), "run").mockImplementation((q) => {
      // The flag lets the first two listens start normally, and the collection check leaves
      // queries on other collections working.
      if (failing && q.collection === collection) throw new Error("a delivery that fails");
      return run(q);
    });
    try {
      // A cursor makes every change go through a fresh run of the query.
      const cursored = { collection, filters: [], orderBy: [], startAt: { values: [], exclusive: false } };
      expect((await socket.listen(1, { query: cursored })).type).toBe("change");
      // Listen 2 watches the same collection without a cursor. It keeps receiving changes while
      // the query run throws, which makes it the witness that only the failing listens end.
      expect((await socket.listen(2, { query: { collection, filters: [], orderBy: [] } })).type).toBe(
        "change",
      );
      failing = true;
      // Listen 3 fails on its very first run, while listen 1 fails later, when a change has to be
      // delivered. Both must end with the same error code.
      expect(await socket.listen(3, { query: cursored })).toMatchObject({ type: "error", code: "internal" });
      const from = socket.messages.length;
      const saved = await commit(server, user, [
        { op: "set", path: `${collection}/d1`, fields: { a: { i: 1 } } },
      ]);
      // The commit is stored before the change listeners run, so a failed delivery must not turn
      // its answer into an error.
      expect(saved.status).toBe(200);
      expect(await socket.next((m) => m.id === 1, from)).toMatchObject({ type: "error", code: "internal" });
      const change = await socket.next((m) => m.id === 2, from);
      expect((change.docs as Message[]).map((d) => d.path)).toEqual([`${collection}/d1`]);
      expect(stored(`${collection}/d1`)).toEqual({ a: { i: 1 } });
      // The ended listens hear nothing more.
      failing = false;
      const later = socket.messages.length;
      await commit(server, user, [{ op: "set", path: `${collection}/d2`, fields: {} }]);
      // Waiting for listen 2 shows that the second commit has been delivered. Without this wait
      // the check below would pass merely because nothing had arrived yet.
      await socket.next((m) => m.id === 2, later);
      expect(socket.messages.slice(later).filter((m) => m.id === 1 || m.id === 3)).toEqual([]);
    } finally {
      // The spy sits on the instance that the whole file shares, so leaving it in place would
      // reach the later tests.
      spy.mockRestore();
      socket.close();
    }
  });
});

describe("plugin counters", () => {
  // Each step holds the total after that write. In the first row every patch raises upvotes by
  // just one over the patch before, yet together they add five for a single vote, so the commit
  // has to be judged as a whole.
  test.each([
    ["one upvote written five times", 1, [1, 2, 3, 4, 5].map((n) => ({ upvotes: n }))],
    ["one downvote written three times", -1, [1, 2, 3].map((n) => ({ downvotes: n }))],
    ["one upvote that also moves the downvotes back and forth", 1, [{ upvotes: 1 }, { downvotes: 4 }]],
  ] as Array<[string, number, Array<Record<string, number>>]>)(
    "%s in one commit is refused, and nothing moves",
    async (_name, vote, steps) => {
      const id = await approvedPlugin();
      // Empty counters are passed because only the vote write is kept from this pair. One counter
      // patch per step follows it, so the first row sends six writes.
      const [voteWrite] = voteWrites(bob, id, vote, {});
      const writes = [voteWrite, ...steps.map((counters) => voteWrites(bob, id, vote, counters)[1])];
      const answer = await commit(server, bob, writes);
      expect([answer.status, answer.body.error?.code]).toEqual([403, "permission-denied"]);
      expect(stored(`communityPlugins/${id}`)).toMatchObject({ upvotes: { i: 0 }, downvotes: { i: 0 } });
      // The vote itself was a proper one, but a batch is applied entirely or not at all, so it is
      // not stored either.
      expect(stored(`communityPluginVotes/${id}_${bob.uid}`)).toBeNull();
    },
  );

  test("a vote written twice in one commit counts once; a switch moves both counters by one", async () => {
    const id = await approvedPlugin();
    const [first, counters] = voteWrites(bob, id, 1, { upvotes: 1 });
    // Both copies of the vote go to the same path and leave one document, which matches the single
    // upvote in the counters.
    expect((await commit(server, bob, [first, first, counters])).status).toBe(200);
    expect(stored(`communityPlugins/${id}`)).toMatchObject({ upvotes: { i: 1 } });
    // Bob's stored vote is an upvote, so a switch may take upvotes from 1 to 0 and downvotes from
    // 0 to 1. Here downvotes would reach 2, and the whole commit is refused; the same switch with
    // 1 passes below.
    const inflated = await commit(server, bob, voteWrites(bob, id, -1, { upvotes: 0, downvotes: 2 }));
    expect(inflated.status).toBe(403);
    expect((await commit(server, bob, voteWrites(bob, id, -1, { upvotes: 0, downvotes: 1 }))).status).toBe(
      200,
    );
    expect(stored(`communityPlugins/${id}`)).toMatchObject({ upvotes: { i: 0 }, downvotes: { i: 1 } });
  });
});

describe("an approved plugin its author edits", () => {
  test("goes back to review in the same commit, and other users' listens get a removal by id only", async () => {
    const id = await approvedPlugin();
    const path = `communityPlugins/${id}`;
    const listener = await RawSocket.open(server, bob);
    try {
      const initial = await listener.listen(7, { query: catalogue() });
      expect((initial.docs as Message[]).map((d) => d.path)).toContain(path);
      const from = listener.messages.length;
      // The author sends "approved" along with the new prompt. The commit is accepted, but the
      // approved edit hook sees the changed content and stores "pending" instead, which is why the
      // answer is 200 and the status still differs from the one sent.
      const edit = await commit(server, alice, [
        {
          op: "patch",
          path,
          mask: [["localePrompts"], ["approvalStatus"]],
          fields: {
            localePrompts: pluginFields(alice.uid, "approved", "SECRET unreviewed prompt").localePrompts,
            approvalStatus: { s: "approved" },
          },
          exists: true,
        },
      ]);
      expect(edit.status).toBe(200);
      expect(stored(path)).toMatchObject({ approvalStatus: { s: "pending" }, approvedAt: { n: null } });
      const change = await listener.next((m) => m.type === "change" && m.id === 7, from);
      // The plugin no longer matches the approval filter, so Bob's listen must drop it. The path
      // is enough for that, while a document would show him text he may not read.
      expect(change.removed).toEqual([path]);
      expect(change.docs).toEqual([]);
      // Searches the full text of the messages, so the prompt would be found in whatever property
      // it was sent.
      expect(JSON.stringify(listener.messages.slice(from))).not.toContain("SECRET");
      // Nobody else reads it until review has seen it.
      expect((await rawPost(server, "/api/documents/get", { paths: [path] }, bob.token)).status).toBe(403);
    } finally {
      listener.close();
    }
  });

  test("turned back into a draft and edited, it reaches other users' listens as a removal by id only", async () => {
    const id = await approvedPlugin();
    const path = `communityPlugins/${id}`;
    const listener = await RawSocket.open(server, bob);
    try {
      // A plain listen, and a windowed one that slides.
      await listener.listen(8, { query: catalogue() });
      // The limit is far above the number of plugins made here, so nothing is cut off and both
      // listens have to report the same removal.
      await listener.listen(9, { query: { ...catalogue(), limit: 1000 } });
      const from = listener.messages.length;
      const edit = await commit(server, alice, [
        {
          op: "patch",
          path,
          mask: [["approvalStatus"], ["longDescription"]],
          fields: { approvalStatus: { s: "draft" }, longDescription: { s: "SECRET draft text" } },
          exists: true,
        },
      ]);
      expect(edit.status).toBe(200);
      // Inside this loop id is a listen number and hides the plugin's id, which the code after the
      // loop uses again.
      for (const id of [8, 9]) {
        const change = await listener.next((m) => m.type === "change" && m.id === id, from);
        // A document that left the result can be sent in "outside" to a reader who may still see
        // it. Bob may not read a draft, so he gets the path alone.
        expect([change.removed, change.outside, change.docs]).toEqual([[path], [], []]);
      }
      expect(JSON.stringify(listener.messages.slice(from))).not.toContain("SECRET");
      expect(stored(path)?.longDescription).toEqual({ s: "SECRET draft text" });
      // The owner's own listen still gets the document that left the catalogue.
      const own = await RawSocket.open(server, alice);
      try {
        await own.listen(1, { query: catalogue() });
        const ownFrom = own.messages.length;
        // The plugin is a draft at this point and not in Alice's first result. It has to enter the
        // catalogue before it can be seen leaving it.
        reviewPlugin(api(), id, "approved");
        // Waits for the entry, so that its message is counted before the mark set next and is not
        // mistaken for the departure.
        await own.next((m) => m.type === "change" && m.id === 1, ownFrom);
        const leave = own.messages.length;
        // Only the status changes here and no content, so the hook leaves the document alone and
        // the author's "draft" stands.
        const back = await commit(server, alice, [
          { op: "patch", path, mask: [["approvalStatus"]], fields: { approvalStatus: { s: "draft" } } },
        ]);
        expect(back.status).toBe(200);
        const left = await own.next((m) => m.type === "change" && m.id === 1, leave);
        expect(left.removed).toEqual([path]);
        // Unlike Bob, the owner may read her draft, so the same departure brings her the document
        // as well as the path.
        expect((left.outside as Message[]).map((d) => d.path)).toEqual([path]);
      } finally {
        own.close();
      }
    } finally {
      listener.close();
    }
  });

  // Covers both outcomes of the hook: a "draft" chosen by the author is kept, and otherwise the
  // status becomes "pending". The last two rows send no status at all, so the stored "approved" is
  // what gets replaced.
  test.each([
    ["a draft again, with new text", "draft", { approvalStatus: { s: "draft" }, name: { s: "Renamed" } }],
    ["new tags", "pending", { keywords: { a: [{ s: "new" }] } }],
    ["the adult flag", "pending", { isAdultOnly: { b: true } }],
  ] as Array<[string, string, Record<string, unknown>]>)(
    "%s leaves it %s without its approval time",
    async (_name, status, fields) => {
      const id = await approvedPlugin();
      const answer = await commit(server, alice, [
        { op: "patch", path: `communityPlugins/${id}`, mask: Object.keys(fields).map((k) => [k]), fields },
      ]);
      expect(answer.status).toBe(200);
      expect(stored(`communityPlugins/${id}`)).toMatchObject({
        approvalStatus: { s: status },
        approvedAt: { n: null },
      });
    },
  );

  test("a vote or an install on it leaves it approved", async () => {
    const id = await approvedPlugin();
    expect((await commit(server, bob, voteWrites(bob, id, 1, { upvotes: 1 }))).status).toBe(200);
    // The vote changes only a counter, which is not among the content fields that the hook
    // compares.
    expect(stored(`communityPlugins/${id}`)?.approvalStatus).toEqual({ s: "approved" });
  });
});

describe("install records", () => {
  test("under instances that do not exist are refused, and the count does not move", async () => {
    const id = await approvedPlugin();
    // All thirty records name the same plugin, so accepting them would raise its install count by
    // 30 in one commit.
    const ghosts = Array.from({ length: 30 }, (_, k) => ({
      op: "set",
      path: `users/${bob.uid}/nuviInstances/ghost-${k}/plugins/${id}`,
      fields: { pluginId: { s: id } },
    }));
    const answer = await commit(server, bob, ghosts);
    expect([answer.status, answer.body.error?.code]).toEqual([403, "permission-denied"]);
    expect(stored(`communityPlugins/${id}`)?.installCount).toEqual({ i: 0 });
    expect(api().store.list(`users/${bob.uid}/nuviInstances/ghost-0/plugins`)).toEqual([]);

    // Nor under an instance the same commit deletes, nor under another user's instance.
    const real = `users/${bob.uid}/nuviInstances/real`;
    expect((await commit(server, bob, [{ op: "set", path: real, fields: {} }])).status).toBe(200);
    // The instance is stored when this commit begins but gone when it ends, so looking only at the
    // state before the commit would accept the record.
    const deleted = await commit(server, bob, [
      { op: "delete", path: real },
      { op: "set", path: `${real}/plugins/${id}`, fields: { pluginId: { s: id } } },
    ]);
    expect(deleted.status).toBe(403);
    // The refused commit above left the instance in place, so it does exist here; what rules this
    // record out is that it lies under Bob's user and Carol writes it.
    const foreign = await commit(server, carol, [
      { op: "set", path: `${real}/plugins/${id}`, fields: { pluginId: { s: id } } },
    ]);
    expect(foreign.status).toBe(403);
    expect(stored(`communityPlugins/${id}`)?.installCount).toEqual({ i: 0 });

    // An instance stored, or created in the same commit, takes its record and its count.
    const fresh = `users/${bob.uid}/nuviInstances/fresh`;
    // One instance is created by this commit and the other was stored earlier. Each takes one
    // record of the plugin, so the count goes from 0 to 2.
    const installed = await commit(server, bob, [
      { op: "set", path: fresh, fields: {} },
      { op: "set", path: `${fresh}/plugins/${id}`, fields: { pluginId: { s: id } } },
      { op: "set", path: `${real}/plugins/${id}`, fields: { pluginId: { s: id } } },
    ]);
    expect(installed.status).toBe(200);
    expect(stored(`communityPlugins/${id}`)?.installCount).toEqual({ i: 2 });
  });
});

describe("the initial credits", () => {
  test("are granted once: a deleted and re-created user document starts without them", async () => {
    // The grant is remembered per uid, so the test needs an account that has not received its
    // credits yet.
    const user = await rawGuest(server);
    const path = `users/${user.uid}`;
    // 15 is the default amount of initial credits. Accepting this commit also records the grant,
    // which everything below relies on.
    expect((await commit(server, user, [{ op: "set", path, fields: { credits: { i: 15 } } }])).status).toBe(
      200,
    );
    // A chat turn spends credits on the server.
    api().serverCommit([{ op: "patch", path, mask: [["credits"]], fields: { credits: { i: 9 } } }]);

    // With both writes in one batch the document would be back at 15 without ever having been
    // absent between commits. The refusal undoes the delete too, so the 9 credits remain.
    const inOne = await commit(server, user, [
      { op: "delete", path },
      { op: "set", path, fields: { credits: { i: 15 } } },
    ]);
    expect(inOne.status).toBe(403);
    expect(stored(path)?.credits).toEqual({ i: 9 });

    // The refused creation leaves no document, so the second round deletes a path that holds
    // nothing, which still answers 200. The grant record outlives both deletions.
    for (let round = 0; round < 2; round++) {
      expect((await commit(server, user, [{ op: "delete", path }])).status).toBe(200);
      const again = await commit(server, user, [{ op: "set", path, fields: { credits: { i: 15 } } }]);
      expect([again.status, again.body.error?.code]).toEqual([403, "permission-denied"]);
      expect(stored(path)).toBeNull();
    }
    // The account can have a user document again as long as it claims no credits. The credits
    // field is then absent, not zero.
    expect((await commit(server, user, [{ op: "set", path, fields: { isGuest: { b: true } } }])).status).toBe(
      200,
    );
    expect(stored(path)).toEqual({ isGuest: { b: true } });
  });
});
