// Figures of the community plugins on the local cloud over loopback: the turn's payload with 10
// enabled plugins, cold (records and plugins read) and warm (all cached), and a vote under the
// server's rules (one transaction: vote document and counters). Printed, never asserted.
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import { reviewPlugin } from "../../server/documents/plugin_review.ts";
import { seedInstances } from "../../server/test_support/seed_instances.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { freshDefaultApp, tearDownDefaultApp } from "../../src/cloud/cloud_test_support.ts";
import { getAuth, signInAnonymously } from "../../src/platform/firebase/auth.ts";
import { PluginCommunityService } from "../../src/plugins/plugin_community_service.ts";
import { CommunityPlugin, PluginPromptSet } from "../../src/plugins/plugin_models.ts";

const server = await startTestServer();
await freshDefaultApp(server.url);
await signInAnonymously(getAuth());
const service = () => PluginCommunityService.instance;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
const ms = (x: number) => `${x.toFixed(3)} ms`;

const ids: string[] = [];
for (let n = 0; n < 10; n++) {
  const id = await service().submitPlugin(
    true,
    new CommunityPlugin({
      name: `Plugin ${n}`,
      localePrompts: new Map([
        ["en", new PluginPromptSet(`Instruction ${n}. `.repeat(40), `Context ${n}`, `Reply shape ${n}`)],
      ]),
    }),
  );
  reviewPlugin(DocumentsApi.for(server.db), id, "approved");
  ids.push(id);
}
const instances = 30;
// Install records need characters that exist.
seedInstances(
  server,
  getAuth().currentUser!.uid,
  Array.from({ length: instances }, (_, i) => `i${i}`),
);
for (let i = 0; i < instances; i++) {
  for (const id of ids) await service().installPlugin(`i${i}`, (await service().getPluginById(id))!, false);
}

{
  // Cold: a fresh service per instance, nothing cached (one records query, ten plugin reads).
  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < instances; i++) {
    PluginCommunityService.resetForTesting();
    let t = performance.now();
    const payload = await service().buildPromptPayload(`i${i}`, "en");
    cold.push(performance.now() - t);
    if (payload.systemInstructions.length !== 10) throw new Error("expected ten plugins");
    for (let k = 0; k < 20; k++) {
      t = performance.now();
      await service().buildPromptPayload(`i${i}`, "en");
      warm.push(performance.now() - t);
    }
  }
  cold.sort((a, b) => a - b);
  warm.sort((a, b) => a - b);
  console.log(
    `payload, 10 plugins, cold: median ${ms(percentile(cold, 50))}, p95 ${ms(percentile(cold, 95))}`,
  );
  console.log(
    `payload, 10 plugins, warm: median ${ms(percentile(warm, 50))}, p95 ${ms(percentile(warm, 95))}`,
  );
}

{
  const times: number[] = [];
  const id = ids[0]!;
  for (let k = 0; k < 200; k++) {
    const t = performance.now();
    await service().voteForPlugin(id, k % 2 === 0 ? 1 : -1);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  console.log(`vote with the rules: median ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}`);
}

await tearDownDefaultApp();
await server.close();
process.exit(0);
