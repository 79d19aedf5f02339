/*
 * Runs the start-up upgrade against a test server, with a guest user and a real instance provider,
 * and checks both the model in memory and the stored document. The server is shared by the file,
 * while container and user are made anew for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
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
import type { ProviderContainer } from "../ui/state/index.ts";
import { runWardrobeStartupUpgrade } from "./wardrobe_startup_upgrade.ts";

/**
 * Carries both v1 marks, the character and the model id, and an empty ownership map that the test
 * then fills on the server.
 */
const V1 = {
  version: 2,
  currentCharacterId: "vuro",
  currentAvatarId: "vuro_default",
  currentModelId: "shuangsheng",
  modelWardrobes: { shuangsheng: { hair: "old" } },
  ownership: {},
  updatedAt: 1,
};
const OWNED = { outer_starlight_jacket: { status: "owned" } };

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
  await nuviInstanceProvider.notifier(container).disposeForTesting();
  await tearDownInstances();
});

it("shows a v1 instance the dialog once and moves it to nuvi, keeping what it owns", async () => {
  await writeInstance(uid, "i1", { wardrobe: V1 });
  // Ownership is put in on the server side, as a grant would be, so the final check can show that
  // the migration's write leaves it there.
  serverMerge(server, `users/${uid}/nuviInstances/i1`, { wardrobe: { ...V1, ownership: OWNED } });
  await until(() => nuviInstanceProvider.read(container).valueOrNull?.instanceId === "i1", "the instance");
  let shown = 0;
  // Counts the calls and returns true, standing in for the real dialog.
  const show = async () => ++shown > 0;

  await runWardrobeStartupUpgrade(container, show);
  expect(shown).toBe(1);
  const active = nuviInstanceProvider.read(container).valueOrNull!;
  expect(active.model.getWardrobeState()?.currentCharacterId).toBe("nuvi");
  expect(active.model.metadata.hasSeenModelUpgradeDialog).toBe(true);
  const stored = serverFields(server, `users/${uid}/nuviInstances/i1`)!;
  expect(stored.wardrobe).toMatchObject({
    currentCharacterId: "nuvi",
    currentModelId: "model032",
    ownership: OWNED,
  });
  expect(stored.metadata).toMatchObject({ hasSeenModelUpgradeDialog: true });

  // By now the active model is on "nuvi", so the second run stops at the v1 check, before the seen
  // flag is even read.
  await runWardrobeStartupUpgrade(container, show);
  expect(shown).toBe(1);
});
