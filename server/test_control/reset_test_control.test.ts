/*
 * One long test takes its expected values from the store before anything is written, changes the
 * catalogues as an administrator and as a guest, resets, and reads the result back through the
 * documents endpoint. The helpers build the accounts, the reads and a plugin document in wire
 * form, where each value is wrapped under a type key such as `s` or `i`.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import type { RunningServer } from "../create_server.ts";
import { DocumentsApi } from "../documents/documents_api.ts";
import { API_KEY, commit, type RawUser, rawGuest, rawPost, rawRefresh } from "../test_support/raw_client.ts";
import { startTestServer } from "../test_support/test_server.ts";

// The reset between browser tests, over the wire: what tests wrote into the shared catalogues goes,
// what the server started with comes back, and each account keeps its own documents.

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A guest with the administrator claim, which writes the catalogues. */
async function administrator(): Promise<RawUser> {
  const { body } = await rawPost<{ idToken: string; refreshToken: string; user: { uid: string } }>(
    server,
    `/api/auth/sign-up?key=${API_KEY}`,
    {},
  );
  const claims = await rawPost(server, "/api/test-control/auth/claims", {
    user: body.user.uid,
    claims: { isAdmin: true },
  });
  expect(claims.status).toBe(200);
  // The refresh has to follow the claims call: the sign-up token was issued before isAdmin was set
  // and does not carry it.
  return { uid: body.user.uid, token: await rawRefresh(server, body.refreshToken) };
}

const read = async (user: RawUser, paths: string[]) => {
  const answer = await rawPost<Array<{ path: string; fields?: unknown; missing?: true }>>(
    server,
    "/api/documents/get",
    { paths },
    user.token,
  );
  expect(answer.status).toBe(200);
  // A missing document becomes null, so one toEqual can check deleted and restored paths together.
  return Object.fromEntries(answer.body.map((d) => [d.path, d.missing ? null : d.fields]));
};
/**
 * Milliseconds are cut to whole seconds: 1700000000500 gives [1700000000, 0].
 */
const now = () => ({ t: [Math.floor(Date.now() / 1000), 0] });
/** A plugin as a user's studio submits it, waiting for review. */
const pendingPlugin = (owner: string) => ({
  ownerId: { s: owner },
  name: { s: "Left behind" },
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
  approvalStatus: { s: "pending" },
  pricingType: { s: "free" },
  injectionPoints: { a: [{ s: "systemInstruction" }] },
  localePrompts: {
    m: { en: { m: { systemInstruction: { s: "Be kind." }, userMessage: { s: "" }, aiResponse: { s: "" } } } },
  },
  createdAt: now(),
  updatedAt: now(),
  approvedAt: { n: null },
});
const reset = () => rawPost<{ catalogueWrites: number }>(server, "/api/test-control/reset", {});

test("reset removes what tests added to the catalogues, restores what they changed, and keeps accounts' own", async () => {
  // Read in-process before any write; these three documents are the expected values after the
  // reset.
  const store = DocumentsApi.for(server.db).store;
  const event = store.list("event_definitions")[0]!;
  const challenge = store.list("challenge_definitions")[0]!;
  const plugin = store.list("communityPlugins")[0]!;
  // The `!` above is gone at run time, so an empty catalogue would give undefined. This stops the
  // test here, before such a value is used.
  expect([event, challenge, plugin].every(Boolean)).toBe(true);
  const admin = await administrator();
  const guest = await rawGuest(server);
  // One commit covers the three cases a reset must undo: a document added, one changed and one
  // deleted.
  const written = await commit(server, admin, [
    { op: "set", path: "storyPacks/left_behind", fields: { title: { s: "Left behind" } } },
    { op: "set", path: event.path, fields: { ...event.fields, priority: { i: 999 } } },
    { op: "delete", path: challenge.path },
  ]);
  expect(written.status, JSON.stringify(written.body)).toBe(200);
  // Changes a plugin through the review route instead of a commit. The path has the form
  // communityPlugins/{id}, so index 1 of the split is the id.
  const review = await rawPost(server, "/api/test-control/plugins/review", {
    id: plugin.path.split("/")[1],
    status: "rejected",
  });
  expect(review.status).toBe(200);
  // Mixes two documents under the guest's own path with one in a shared catalogue; only the last
  // should go.
  const own = await commit(server, guest, [
    { op: "set", path: `users/${guest.uid}`, fields: { displayName: { s: "Still here" } } },
    { op: "set", path: `users/${guest.uid}/notes/n1`, fields: { text: { s: "mine" } } },
    { op: "set", path: "communityPlugins/left_behind", fields: pendingPlugin(guest.uid) },
  ]);
  expect(own.status, JSON.stringify(own.body)).toBe(200);

  const first = await reset();
  expect(first.status).toBe(200);
  // Two deletes (the added pack and the guest's plugin) and three sets (the event, the challenge
  // and the reviewed plugin). The guest's two own documents are not counted.
  expect(first.body.catalogueWrites).toBe(5);

  const catalogues = [
    "storyPacks/left_behind",
    event.path,
    challenge.path,
    plugin.path,
    "communityPlugins/left_behind",
  ];
  expect(await read(admin, catalogues)).toEqual({
    "storyPacks/left_behind": null,
    [event.path]: event.fields,
    [challenge.path]: challenge.fields,
    [plugin.path]: plugin.fields,
    "communityPlugins/left_behind": null,
  });
  // Read with the guest's own token, as these paths belong to that account.
  const ownPaths = [`users/${guest.uid}`, `users/${guest.uid}/notes/n1`];
  expect(await read(guest, ownPaths)).toEqual({
    [ownPaths[0]!]: { displayName: { s: "Still here" } },
    [ownPaths[1]!]: { text: { s: "mine" } },
  });
  // Nothing left to put back: a second reset writes nothing.
  expect((await reset()).body.catalogueWrites).toBe(0);
});
