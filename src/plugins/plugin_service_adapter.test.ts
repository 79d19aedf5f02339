/*
 * Runs the adapter over the catalogue service and a test server, following a plugin from the
 * screens' plain form through submission and installation to the record stream. The second test
 * takes the failing path, where the error has to arrive through the stream's error callback. The
 * server is shared, while the app, the anonymous user and the instance i1 are set up again for
 * each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { seedInstances } from "../../server/test_support/seed_instances.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { freshDefaultApp, serverFields, tearDownDefaultApp, until } from "../cloud/cloud_test_support.ts";
import { getAuth, signInAnonymously, signOut } from "../platform/firebase/auth.ts";
import { PluginCommunityService } from "./plugin_community_service.ts";
import { PluginServiceAdapter } from "./plugin_service_adapter.ts";
import { makePlugin } from "./screens/in_memory_plugin_service.ts";
import type { InstancePluginConfig } from "./screens/plugin_service_port.ts";

let server: RunningServer;
let uid: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await freshDefaultApp(server.url);
  uid = (await signInAnonymously(getAuth())).user.uid;
  seedInstances(server, uid, ["i1"]);
});
afterEach(() => tearDownDefaultApp());

/**
 * Each call wraps the same service in a new adapter, so the steps of a test also show that no
 * state sits in the adapter.
 */
const port = () => new PluginServiceAdapter(PluginCommunityService.instance);

describe("the screens' port over the catalogue service", () => {
  test("a studio's plain plugin is stored with its maps, and its install reaches the record stream", async () => {
    const plain = makePlugin({
      id: "",
      name: "Haiku",
      approvalStatus: "draft",
      injectionPoints: ["systemInstruction", "userMessage"],
      localizedMetadata: new Map([["ja", { name: "俳句", shortDescription: "", longDescription: "" }]]),
      localePrompts: new Map([
        ["en", { systemInstruction: "Answer in haiku.", userMessage: "", aiResponse: "" }],
      ]),
    });
    // Passing `true` asks for review, which is why the draft is stored as pending.
    const id = await port().submitPlugin(true, plain);
    expect(serverFields(server, `communityPlugins/${id}`)).toMatchObject({
      ownerId: uid,
      approvalStatus: "pending",
      injectionPoints: ["systemInstruction", "userMessage"],
      localizedMetadata: { ja: { name: "俳句" } },
      localePrompts: { en: { systemInstruction: "Answer in haiku." } },
    });

    const events: (readonly InstancePluginConfig[])[] = [];
    const subscription = port()
      .watchInstancePlugins("i1")
      .listen((configs) => events.push(configs));
    const mine = (await port().fetchMyPlugins())[0]!;
    await port().installPlugin("i1", mine, false);
    // Earlier events may hold an empty list, so the wait looks for one with a single record.
    await until(() => events.some((e) => e.length === 1), "the install record");
    expect(events.at(-1)![0]).toMatchObject({ pluginId: id, isEnabled: true, adultConfirmed: false });
    subscription.cancel();
  });

  test("signed out, the record stream carries the error instead of throwing", async () => {
    await signOut(getAuth());
    const errors: unknown[] = [];
    port()
      .watchInstancePlugins("i1")
      .listen(() => {}, { onError: (e) => errors.push(e) });
    // `listen` has returned normally by now; the error may be delivered later, so it is awaited.
    await until(() => errors.length === 1, "the error");
    expect(String(errors[0])).toContain("User must be authenticated");
  });
});
