/*
 * Sends hand-made commits, reads, queries and socket messages to a test server, then looks at what
 * they left in its store. One server and three guests serve all the tests: the setup gives the
 * author and the attacker a `users` document and a plugin each, the reader neither. Requests pass
 * through the server's rules while `stored` reads the store directly, so a refusal is checked by
 * its answer and by the data left behind. The order of the tests matters: the first expects the
 * attacker's setup name, which later ones overwrite, and the author's name has to last to the end.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { RunningServer } from "../create_server.ts";
import { commit, query, RawSocket, type RawUser, rawGuest, rawPost } from "../test_support/raw_client.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { DocumentsApi } from "./documents_api.ts";
import { reviewPlugin } from "./plugin_review.ts";

// Authors' public profiles and the plugin records beside them, attacked with hand-made requests:
// each attack is followed by a read of what it aimed at.

let server: RunningServer;
let author: RawUser;
let attacker: RawUser;
let reader: RawUser;

/**
 * Looked up at each call, because `server` has no value until `beforeAll` has run.
 */
const api = () => DocumentsApi.for(server.db);
/**
 * Bypasses HTTP and the access rules. A missing document gives null, which keeps it apart from a
 * document without fields.
 */
const stored = (path: string) => api().store.get(path)?.fields ?? null;
/**
 * Whole seconds with a fixed 0 beside them: 1700000000999 ms becomes [1700000000, 0].
 */
const now = () => ({ t: [Math.floor(Date.now() / 1000), 0] });
const get = (paths: string[], token?: string) => rawPost(server, "/api/documents/get", { paths }, token);

/**
 * The owner is passed in separately from the user who commits, so a test can send a record in
 * someone else's name. The counters start at 0, the value the vote checks compare with.
 */
function pluginFields(owner: string, status = "draft"): Record<string, unknown> {
  return {
    ownerId: { s: owner },
    name: { s: "Helper" },
    upvotes: { i: 0 },
    downvotes: { i: 0 },
    installCount: { i: 0 },
    approvalStatus: { s: status },
    createdAt: now(),
    updatedAt: now(),
    approvedAt: { n: null },
  };
}

/**
 * Keeps ids apart in the one shared store: the setup takes hp1 and hp2, so the first plugin a test
 * makes is hp3.
 */
let plugins = 0;
/** A plugin of `owner`'s, approved by review when asked. */
async function pluginOf(owner: RawUser, approved = false): Promise<string> {
  const id = `hp${++plugins}`;
  // Goes through the commit route with the owner's own token, as a client would send it; the
  // review below needs the record to exist already.
  const answer = await commit(server, owner, [
    { op: "set", path: `communityPlugins/${id}`, fields: pluginFields(owner.uid, "pending") },
  ]);
  expect(answer.status).toBe(200);
  if (approved) reviewPlugin(api(), id, "approved");
  return id;
}

/**
 * Takes the value in wire form instead of a plain string, so a test can also send an array, a map
 * or an integer as the name. Only the `users` document is written; what the public profile shows
 * is the server's doing.
 */
const setName = (user: RawUser, name: unknown) =>
  commit(server, user, [
    { op: "patch", path: `users/${user.uid}`, mask: [["displayName"]], fields: { displayName: name } },
  ]);

beforeAll(async () => {
  server = await startTestServer();
  [author, attacker, reader] = await Promise.all([rawGuest(server), rawGuest(server), rawGuest(server)]);
  for (const user of [author, attacker]) {
    const created = await commit(server, user, [
      {
        op: "set",
        path: `users/${user.uid}`,
        fields: { displayName: { s: `User ${user.uid.slice(0, 4)}` } },
      },
    ]);
    expect(created.status).toBe(200);
  }
  // Replaces the "User " name of the loop above with the one that later checks look for in the
  // author's profile.
  await setName(author, { s: "Mika's Lab" });
  await pluginOf(author);
  await pluginOf(attacker);
});
afterAll(() => server.close());

describe("public profiles", () => {
  test("a batch carrying any profile write or an unmatched path is refused whole", async () => {
    // Present although nothing here writes it. The copy is compared again after the attacks.
    const studio = stored("publicProfiles/nuvi-studio");
    expect(studio).toEqual({ displayName: { s: "Nuvi Studio" } });
    const profile = (uid: string) => `publicProfiles/${uid}`;
    const hostile: Array<[string, Record<string, unknown>]> = [
      [
        "its own profile set",
        { op: "set", path: profile(attacker.uid), fields: { displayName: { s: "Nuvi Studio" } } },
      ],
      [
        "another author's profile set",
        { op: "set", path: profile(author.uid), fields: { displayName: { s: "Scam" } } },
      ],
      [
        "the studio's profile patched",
        {
          op: "patch",
          path: profile("nuvi-studio"),
          mask: [["displayName"]],
          fields: { displayName: { s: "x" } },
        },
      ],
      ["another author's profile deleted", { op: "delete", path: profile(author.uid) }],
      [
        "a profile changed by a transform only",
        {
          op: "patch",
          path: profile(author.uid),
          mask: [],
          fields: {},
          transforms: [{ field: ["displayName"], kind: "serverTimestamp" }],
        },
      ],
      [
        "a new profile of a user without one",
        { op: "set", path: profile(reader.uid), fields: { displayName: { s: "Nuvi Studio" } } },
      ],
      ["a document under a profile", { op: "set", path: `${profile(author.uid)}/notes/n1`, fields: {} }],
      ["the collection in other case", { op: "set", path: `PublicProfiles/${author.uid}`, fields: {} }],
      ["a segment that looks encoded", { op: "set", path: "publicProfiles/%2e%2e", fields: {} }],
      [
        "a plugin in another author's name",
        { op: "set", path: "communityPlugins/forged", fields: pluginFields(reader.uid) },
      ],
    ];
    for (const [what, write] of hostile) {
      // The first write is a patch of the attacker's own document, with the case's label as its
      // text. A server that applied writes one by one would leave that `bio` behind, and the check
      // after both loops would find it.
      const answer = await commit(server, attacker, [
        { op: "patch", path: `users/${attacker.uid}`, mask: [["bio"]], fields: { bio: { s: what } } },
        write,
      ]);
      // Status and code are compared as a pair, so a failure shows both, and the label says which
      // case failed.
      expect([answer.status, answer.body.error?.code], what).toEqual([403, "permission-denied"]);
    }
    // Paths that do not parse are refused before any rule.
    for (const path of [
      `users/${attacker.uid}/../../publicProfiles/${author.uid}`,
      "publicProfiles/",
      "publicProfiles//x",
    ]) {
      // Sent alone, so the answer belongs to the path. The 400 sets these apart from
      // `publicProfiles/%2e%2e` above, which parses as an ordinary segment and gets as far as the
      // 403.
      const answer = await commit(server, attacker, [{ op: "set", path, fields: {} }]);
      expect([answer.status, answer.body.error?.code], path).toEqual([400, "invalid-argument"]);
    }

    // Nothing of any batch landed, the legit half included.
    expect(stored(`users/${attacker.uid}`)?.bio).toBeUndefined();
    expect(stored(profile(author.uid))).toEqual({ displayName: { s: "Mika's Lab" } });
    expect(stored(profile(attacker.uid))).toEqual({ displayName: { s: `User ${attacker.uid.slice(0, 4)}` } });
    expect(stored(profile("nuvi-studio"))).toEqual(studio);
    expect(stored(profile(reader.uid))).toBeNull();
    expect(stored("communityPlugins/forged")).toBeNull();
    // Needs its own look, since a document below the profile would not show in the profile's
    // fields compared above.
    expect(api().store.list(`${profile(author.uid)}/notes`)).toEqual([]);
  });

  test("are read one at a time by signed-in users only: never listed, queried or read signed out", async () => {
    const path = `publicProfiles/${author.uid}`;
    const signedIn = await get([path], reader.token);
    expect(signedIn.status).toBe(200);
    expect((signedIn.body as unknown as Array<{ fields: unknown }>)[0]!.fields).toEqual({
      displayName: { s: "Mika's Lab" },
    });
    // No token at all is a signed-out request, which the rules refuse with 403; a token that
    // cannot be verified already fails as authentication, with 401.
    expect((await get([path])).status).toBe(403);
    expect((await get([path], "not-a-token")).status).toBe(401);

    const queries: Array<[string, Record<string, unknown>]> = [
      ["a listing", { collection: "publicProfiles", filters: [], orderBy: [] }],
      [
        "a name lookup",
        {
          collection: "publicProfiles",
          filters: [{ field: ["displayName"], op: "==", value: { s: "Mika's Lab" } }],
          orderBy: [],
        },
      ],
      ["a collection-group query", { collection: "publicProfiles", group: true, filters: [], orderBy: [] }],
    ];
    for (const [what, q] of queries) {
      const answer = await query(server, reader, q);
      expect([answer.status, answer.body.error?.code], what).toEqual([403, "permission-denied"]);
    }
    // The plain listing once more, now without a token.
    expect((await rawPost(server, "/api/documents/query", { query: queries[0]![1] })).status).toBe(403);

    // The socket is another way to the same documents, so the listing has to be refused there as
    // well. The refusal arrives as a message for that listener, and the same socket then still
    // serves a single document.
    const socket = await RawSocket.open(server, reader);
    try {
      const listing = await socket.listen(1, { query: queries[0]![1] });
      expect([listing.type, listing.code]).toEqual(["error", "permission-denied"]);
      const one = await socket.listen(2, { doc: path });
      expect(one.type).toBe("change");
      // Searching the whole serialised message keeps the check independent of where it carries the
      // fields.
      expect(JSON.stringify(one)).toContain("Mika's Lab");
    } finally {
      // Runs after a failed expectation too, so no connection is left open for the later tests or
      // the server's shutdown.
      socket.close();
    }
  });

  // Every spelling the reserved name is taken in, and two that slipped past the comparison: a name
  // cut at its length limit just after the reserved words, and invisible characters between them.
  test.each([
    ["as written", "Nuvi Studio"],
    ["in other case", "nUVI sTUDIO"],
    ["in full width", "Ｎｕｖｉ Ｓｔｕｄｉｏ"],
    ["with extra spacing", "  Nuvi \t\u3000 Studio \n"],
    ["with a no-break space", "Nuvi\u00a0Studio"],
    ["with a zero-width space", "Nuvi \u200bStudio"],
    ["with a soft hyphen and a joiner", "Nu\u00advi Stu\u200ddio"],
    ["with a byte-order mark", "\ufeffNuvi Studio"],
    ["long enough to be cut to it", `Nuvi Studio${" ".repeat(69)}and friends`],
    ["cut to it after invisible padding", `Nuvi Studio${"\u200b".repeat(69)}x`],
  ])("the reserved author name %s is shown as no name", async (_what, name) => {
    // The write is accepted and only the public copy loses the name. In the last two rows the
    // reserved words and their padding fill 11 + 69 = 80 characters, so the visible tail begins at
    // the 81st.
    expect((await setName(attacker, { s: name })).status).toBe(200);
    const answer = await get([`publicProfiles/${attacker.uid}`], reader.token);
    expect((answer.body as unknown as Array<{ fields: unknown }>)[0]!.fields).toEqual({
      displayName: { s: "" },
    });
    // The user's own document keeps the exact characters sent, padding and full-width letters
    // included; only the profile is blanked.
    expect(stored(`users/${attacker.uid}`)?.displayName).toEqual({ s: name });
  });

  test("prototype field names neither reach another profile nor the object behind the stored one", async () => {
    // Taken here because the attacker's name at this point depends on which tests ran before.
    const before = [stored(`users/${attacker.uid}`), stored(`publicProfiles/${attacker.uid}`)];
    // Written as raw JSON text, so the keys are own fields of the request, as an attacker sends them.
    const body = (uid: string) =>
      `{"writes":[{"op":"patch","path":"users/${uid}","mask":[["__proto__","displayName"],["constructor","prototype","displayName"]],` +
      `"fields":{"__proto__":{"m":{"displayName":{"s":"Nuvi Studio"}}},"constructor":{"m":{"prototype":{"m":{"displayName":{"s":"Nuvi Studio"}}}}}}}]}`;
    // Calls `fetch` itself because the body must stay text: in an object literal a `__proto__` key
    // sets the prototype, and `JSON.stringify` would then leave it out.
    const answer = await fetch(`${server.url}/api/documents/commit`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${attacker.token}` },
      body: body(attacker.uid),
    });
    const own = (await answer.json()) as { error?: { code?: string } };
    expect([answer.status, own.error?.code]).toEqual([400, "invalid-argument"]);
    const other = await fetch(`${server.url}/api/documents/commit`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${attacker.token}` },
      body: body(author.uid),
    });
    // Here the attacker's token meets the author's document. An ownership rule would answer 403,
    // so 400 means the field names were turned down first.
    expect(other.status).toBe(400);
    // Refused before any rule ran: no profile took the reserved name and nothing leaked into objects.
    expect([stored(`users/${attacker.uid}`), stored(`publicProfiles/${attacker.uid}`)]).toEqual(before);
    expect(stored(`publicProfiles/${author.uid}`)).toEqual({ displayName: { s: "Mika's Lab" } });
    expect(stored(`users/${author.uid}`)?.displayName).toEqual({ s: "Mika's Lab" });
    // The server runs in this process, so a `displayName` written to `Object.prototype` would show
    // up on this fresh object.
    expect(({} as Record<string, unknown>).displayName).toBeUndefined();
  });

  test("a name that only resembles the reserved one, or is not text, is kept as the user wrote it", async () => {
    // "NuviStudio" marks the edge of the comparison: extra spacing between the words is ignored,
    // but a missing space makes a different name.
    for (const name of ["Nuvi Studios", "Nuvi Studio Fan", "NuviStudio"]) {
      expect((await setName(attacker, { s: name })).status).toBe(200);
      expect(stored(`publicProfiles/${attacker.uid}`)).toEqual({ displayName: { s: name } });
    }
    // The map has a key that is itself called `s`, so it resembles a text value one level down.
    // None of the three is text, and the profile gets an empty name instead of a copy or an error.
    for (const value of [{ a: [{ s: "Nuvi Studio" }] }, { m: { s: { s: "Nuvi Studio" } } }, { i: 7 }]) {
      expect((await setName(attacker, value)).status).toBe(200);
      expect(stored(`publicProfiles/${attacker.uid}`)).toEqual({ displayName: { s: "" } });
    }
  });
});

describe("plugin counters and owners", () => {
  // The default id is the plugin's id, an underscore and the voter's uid. Passing `voteId` breaks
  // that match while the fields still name the real voter.
  const vote = (voter: RawUser, id: string, value: number, voteId = `${id}_${voter.uid}`) => ({
    op: "set",
    path: `communityPluginVotes/${voteId}`,
    fields: { userId: { s: voter.uid }, pluginId: { s: id }, vote: { i: value } },
  });
  // With an empty mask and no fields, the increments are all this patch does; a negative number
  // lowers the counter.
  const counters = (id: string, fields: Record<string, number>) => ({
    op: "patch",
    path: `communityPlugins/${id}`,
    mask: [],
    fields: {},
    transforms: Object.entries(fields).map(([name, by]) => ({
      field: [name],
      kind: "increment",
      value: { i: by },
    })),
  });

  test("a client raises the counters by its own one vote at most", async () => {
    const id = await pluginOf(author, true);
    const path = `communityPlugins/${id}`;
    const refused: Array<[string, unknown[]]> = [
      ["a counter raised with no vote", [counters(id, { upvotes: 1 })]],
      ["one vote raising the counter by two", [vote(attacker, id, 1), counters(id, { upvotes: 2 })]],
      [
        "a vote in another user's name",
        [vote(attacker, id, 1, `${id}_${reader.uid}`), counters(id, { upvotes: 1 })],
      ],
      [
        "a second vote under an id that ends like the voter's",
        [vote(attacker, id, 1, `${id}_x_${attacker.uid}`), counters(id, { upvotes: 1 })],
      ],
      ["a vote of 5", [vote(attacker, id, 5), counters(id, { upvotes: 5 })]],
      ["the install count raised", [counters(id, { installCount: 1 })]],
      ["a downvote taken back without a vote", [counters(id, { downvotes: -1 })]],
    ];
    // The cases share one plugin, so a single write that slipped through would show in the
    // counters read after the loop.
    for (const [what, writes] of refused) {
      const answer = await commit(server, attacker, writes);
      expect([answer.status, answer.body.error?.code], what).toEqual([403, "permission-denied"]);
    }
    expect(stored(path)).toMatchObject({ upvotes: { i: 0 }, downvotes: { i: 0 }, installCount: { i: 0 } });

    // The one vote counts once; voting again, or taking it back without the counter, moves nothing.
    expect(
      (await commit(server, attacker, [vote(attacker, id, 1), counters(id, { upvotes: 1 })])).status,
    ).toBe(200);
    // The same commit as the one just accepted; only the stored state differs. It also follows
    // that the refused batches left no vote behind, or the first would have failed like this one.
    expect(
      (await commit(server, attacker, [vote(attacker, id, 1), counters(id, { upvotes: 1 })])).status,
    ).toBe(403);
    const unvote = { op: "delete", path: `communityPluginVotes/${id}_${attacker.uid}` };
    // Deleting the vote alone would leave `upvotes` at 1 with no vote to account for it, and a new
    // vote could then make it 2 from one voter.
    expect((await commit(server, attacker, [unvote])).status).toBe(403);
    expect(stored(path)).toMatchObject({ upvotes: { i: 1 }, downvotes: { i: 0 } });
    // Filtering on the plugin's id also catches votes stored under the odd ids tried above, since
    // those contain it too.
    expect(
      api()
        .store.list("communityPluginVotes")
        .filter((d) => d.path.includes(id)),
    ).toHaveLength(1);
  });

  test("nobody takes another author's plugin, however the owner is written", async () => {
    const id = await pluginOf(author, true);
    const path = `communityPlugins/${id}`;
    // Copied after the approval, so the final comparison covers the review status as well as
    // owner, texts and counters.
    const before = stored(path);
    // Delete and set in one commit is the subtle case: judged alone, the set looks like the
    // creation of a new plugin, so ownership has to be taken from the document as it stood before
    // the commit. A field named in the mask but absent from `fields` asks for its removal.
    const attempts: Array<[string, unknown[]]> = [
      [
        "the owner patched",
        [{ op: "patch", path, mask: [["ownerId"]], fields: { ownerId: { s: attacker.uid } } }],
      ],
      [
        "the plugin overwritten in the attacker's name",
        [{ op: "set", path, fields: pluginFields(attacker.uid, "pending") }],
      ],
      [
        "deleted and made again in one commit",
        [
          { op: "delete", path },
          { op: "set", path, fields: pluginFields(attacker.uid, "pending") },
        ],
      ],
      ["the owner field removed", [{ op: "patch", path, mask: [["ownerId"]], fields: {} }]],
      ["the texts changed", [{ op: "patch", path, mask: [["name"]], fields: { name: { s: "Mine now" } } }]],
    ];
    for (const [what, writes] of attempts) {
      const answer = await commit(server, attacker, writes);
      expect([answer.status, answer.body.error?.code], what).toEqual([403, "permission-denied"]);
    }
    // Nor does the author give it away.
    const given = await commit(server, author, [
      { op: "patch", path, mask: [["ownerId"]], fields: { ownerId: { s: attacker.uid } } },
    ]);
    expect(given.status).toBe(403);
    expect(stored(path)).toEqual(before);
    expect(stored(`publicProfiles/${author.uid}`)).toEqual({ displayName: { s: "Mika's Lab" } });
  });
});
