// Figures of the economy's functions over loopback with 100,000 ledger entries already written:
// a store purchase (price check, charge, grant, document patch) and a diamond conversion (charge and
// the credit patch of the user document), each a full HTTPS function call with its ID token.
import { EconomyCore } from "../../server/economy/economy_core.ts";
import { testClient } from "../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { createUserWithEmailAndPassword } from "../../src/platform/firebase/auth.ts";
import { doc, setDoc } from "../../src/platform/firebase/firestore.ts";

const server = await startTestServer();
const client = testClient(server);
const user = (
  await createUserWithEmailAndPassword(client.auth, `bench-${Date.now()}@example.com`, "bench-pass")
).user;
const token = await user.getIdToken();
await setDoc(doc(client.db, "users", user.uid), { credits: 15 });
// The purchases below name this instance, so it is written before they start.
await setDoc(doc(client.db, "users", user.uid, "nuviInstances", "i1"), {
  name: "Nuvi",
  wardrobe: { version: 2, currentAvatarId: "a1", ownership: {} },
});

const economy = EconomyCore.for(server.db);
const ENTRIES = 100_000;
const started = performance.now();
// All the entries are posted inside one transaction instead of one for each entry, which keeps the
// seeding short.
economy.ledger.transaction(() => {
  // Half of the entries belong to the measured user, the rest to 1,000 others.
  for (let k = 0; k < ENTRIES; k++) {
    // Even k goes to the measured user and every third k is coins, so this user holds both
    // currencies: k = 0 gives coins, k = 2 and 4 diamonds, k = 6 coins.
    const uid = k % 2 === 0 ? user.uid : `other-${k % 1000}`;
    economy.ledger.post(uid, k % 3 === 0 ? "coins" : "diamonds", 1, "bench_seed", null, Date.now());
  }
});
console.log(`seeded ${ENTRIES} ledger entries in ${((performance.now() - started) / 1000).toFixed(2)} s`);
// Far more than the run spends: 1,050 purchases at 5 diamonds and 1,050 conversions of 1 come to
// 6,300.
economy.grant(user.uid, "diamonds", 1_000_000, "bench");

/**
 * Expects ascending, non-empty input and p in percent: for 1,000 samples, p = 95 reads index 950.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function call(name: string, body: unknown): Promise<void> {
  const response = await fetch(`${server.url}/api/functions/us-central1/${name}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // A refused call stops the run, so quick error answers cannot pass as good timings.
  if (response.status !== 200)
    throw new Error(`${name} answered ${response.status}: ${await response.text()}`);
  // Reading the body to its end makes the timing cover the whole response.
  await response.arrayBuffer();
}

/**
 * Warm-up uses k from -1 down to -50 and the measured runs use 0 upwards, so a key built from k is
 * not repeated between the two.
 */
async function measure(label: string, runs: number, once: (k: number) => Promise<void>): Promise<void> {
  for (let k = 0; k < 50; k++) await once(-k - 1);
  const times: number[] = [];
  for (let k = 0; k < runs; k++) {
    const t0 = performance.now();
    await once(k);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  console.log(
    `${label}: p50 ${percentile(times, 50).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms (${runs} calls; goal: at most 20 ms)`,
  );
}

// Each call carries its own purchaseKey, so it is a new purchase and not a repeat of an earlier
// one.
await measure("purchase (coin_bundle, keyed)", 1000, (k) =>
  call("purchaseStoreItem", {
    packageId: "coin_bundle",
    instanceId: "i1",
    displayedPrice: 5,
    displayedCurrency: "diamond",
    purchaseKey: `bench-purchase-${k}`,
  }),
);
await measure("conversion (1 diamond)", 1000, () => call("convertDiamondsToCredits", { diamondAmount: 1 }));

// The client is closed while its server is still running.
await client.close();
await server.close();
