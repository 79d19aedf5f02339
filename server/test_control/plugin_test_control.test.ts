/*
 * Seeds one pending plugin straight into the document store, then lists and reviews it over HTTP.
 * The steps build on each other: the approval moves p1 from one list to the other, and the stored
 * document is then read in-process.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import type { RunningServer } from "../create_server.ts";
import { DocumentsApi } from "../documents/documents_api.ts";
import { startTestServer } from "../test_support/test_server.ts";

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
  DocumentsApi.for(server.db).serverCommit([
    {
      op: "set",
      path: "communityPlugins/p1",
      fields: { name: { s: "Helper" }, ownerId: { s: "u1" }, approvalStatus: { s: "pending" } },
    },
  ]);
});
afterAll(() => server.close());

const review = (body: unknown) =>
  fetch(`${server.url}/api/test-control/plugins/review`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

test("test control lists plugins by state and approves them with a time", async () => {
  const list = async (status: string) =>
    (
      (await (await fetch(`${server.url}/api/test-control/plugins?status=${status}`)).json()) as {
        plugins: Array<{ id: string }>;
      }
    ).plugins.map((p) => p.id);
  expect(await list("pending")).toEqual(["p1"]);
  // Only membership is checked here, since the approved list may hold plugins the server started
  // with.
  expect(await list("approved")).not.toContain("p1");
  expect((await review({ id: "p1", status: "approved" })).status).toBe(200);
  expect(await list("approved")).toContain("p1");
  expect(await list("pending")).toEqual([]);
  // A `t` key marks a timestamp value in the wire format, so approvedAt holds a time and not null.
  expect("t" in DocumentsApi.for(server.db).store.get("communityPlugins/p1")!.fields.approvedAt!).toBe(true);
  // "published" fails the body schema, hence 400; "nope" passes it and fails in reviewPlugin,
  // hence 404.
  expect((await review({ id: "p1", status: "published" })).status).toBe(400);
  expect((await review({ id: "nope", status: "rejected" })).status).toBe(404);
});
