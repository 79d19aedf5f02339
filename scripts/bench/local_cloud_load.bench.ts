// The local cloud under a bounded load over loopback: 50 clients at once, each with a listen on its
// own documents, a store purchase sent twice with one key (as a client that lost the answer does)
// and 20 document commits. Prints the request rate and the purchase and commit p95, and checks that
// nothing was lost and nothing charged twice.
import { EconomyCore } from "../../server/economy/economy_core.ts";
import { commit, RawSocket, type RawUser, rawGuest, rawPost } from "../../server/test_support/raw_client.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";

/**
 * Prepares 50 funded guests, warms the server with a separate one, then times purchases and
 * commits from all guests together. Every timed request goes through `timed`, which fills the
 * shared time lists and counters. Listeners are registered before the clock starts and their
 * sockets stay open until the checks are done, since the checks read the messages the sockets
 * collected. `users`, `sockets` and `coinsBefore` share one order and are matched by index.
 */
const CLIENTS = 50;
const COMMITS = 20;
const GRANT = 100;
const PRICE = 5;

const server = await startTestServer();
const economy = EconomyCore.for(server.db);

/**
 * Needs sorted, non-empty input. For the 100 purchase times p95 is index 95, the fifth largest.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function balances(user: RawUser): Promise<{ diamonds: number; coins: number }> {
  const response = await fetch(`${server.url}/api/functions/us-central1/getVirtualCurrencyBalances`, {
    headers: { authorization: `Bearer ${user.token}` },
  });
  return (await response.json()) as { diamonds: number; coins: number };
}

const users = await Promise.all(Array.from({ length: CLIENTS }, () => rawGuest(server)));
await Promise.all(
  users.map(async (user) => {
    const set = await commit(server, user, [
      { op: "set", path: `users/${user.uid}`, fields: { credits: { i: 15 } } },
      { op: "set", path: `users/${user.uid}/nuviInstances/i1`, fields: { name: { s: "Nuvi" } } },
    ]);
    if (set.status !== 200) throw new Error(`set-up answered ${set.status}`);
    // Granted directly in the server's process, so it is neither timed nor counted as a request.
    economy.grant(user.uid, "diamonds", GRANT, "bench");
  }),
);
/**
 * Taken before any purchase, as the baseline for the coin check at the end.
 */
const coinsBefore = await Promise.all(users.map(async (u) => (await balances(u)).coins));

// A warm-up client first, so the figures are of a running server, not of its first calls.
{
  const warm = await rawGuest(server);
  await commit(server, warm, [{ op: "set", path: `users/${warm.uid}/nuviInstances/i1`, fields: {} }]);
  // Covers exactly the ten purchases below, each of which has its own key. This guest is not in
  // `users`, so neither the figures nor the checks include it.
  economy.grant(warm.uid, "diamonds", 10 * PRICE, "bench");
  for (let k = 0; k < 10; k++) {
    await rawPost(
      server,
      "/api/functions/us-central1/purchaseStoreItem",
      {
        packageId: "coin_bundle",
        instanceId: "i1",
        displayedPrice: PRICE,
        displayedCurrency: "diamond",
        purchaseKey: `warm-${k}`,
      },
      warm.token,
    );
    await commit(server, warm, [
      { op: "set", path: `users/${warm.uid}/notes/w${k}`, fields: { k: { i: k } } },
    ]);
  }
}

const purchaseTimes: number[] = [];
const commitTimes: number[] = [];
let requests = 0;
let refused = 0;

/**
 * A refused request still adds its time and counts as a request. One that throws adds nothing and
 * ends the run. In total 50 × (2 + 20) = 1,100 requests are expected.
 */
async function timed(into: number[], run: () => Promise<{ status: number }>): Promise<void> {
  const t0 = performance.now();
  const answer = await run();
  into.push(performance.now() - t0);
  requests++;
  if (answer.status !== 200) refused++;
}

const sockets = await Promise.all(users.map((user) => RawSocket.open(server, user)));
// Waits for all the listens, so that no commit is sent before its listener is registered.
await Promise.all(
  sockets.map((socket, k) =>
    socket.listen(1, { query: { collection: `users/${users[k]!.uid}/notes`, filters: [], orderBy: [] } }),
  ),
);

const started = performance.now();
await Promise.all(
  users.map(async (user) => {
    // Both calls send the same purchase key, which is what marks them as one purchase.
    const buy = () =>
      rawPost(
        server,
        "/api/functions/us-central1/purchaseStoreItem",
        {
          packageId: "coin_bundle",
          instanceId: "i1",
          displayedPrice: PRICE,
          displayedCurrency: "diamond",
          purchaseKey: `load-${user.uid}`,
        },
        user.token,
      );
    // Sent together, so the second can reach the server while the first is still being handled.
    // Both must answer 200, or `refused` goes up.
    await Promise.all([timed(purchaseTimes, buy), timed(purchaseTimes, buy)]);
    // One client's commits follow each other, so at most 50 are under way at once. Each writes a
    // different document, which lets the checks count paths.
    for (let k = 0; k < COMMITS; k++) {
      await timed(commitTimes, () =>
        commit(server, user, [
          {
            op: "set",
            path: `users/${user.uid}/notes/n${k}`,
            fields: { k: { i: k }, text: { s: `note ${k}` } },
          },
        ]),
      );
    }
  }),
);
const seconds = (performance.now() - started) / 1000;

// Every commit reached its listener and the store; every purchase charged once.
let lostDocs = 0;
let lostDeliveries = 0;
let wrongCharges = 0;
await Promise.all(
  users.map(async (user, k) => {
    const socket = sockets[k]!;
    // Gathers the paths from all change messages so far. The set counts a document once, however
    // many messages carry it.
    const seen = () =>
      new Set(
        socket.messages
          .filter((m) => m.type === "change" && m.id === 1)
          .flatMap((m) => (m.docs as Array<{ path: string }>).map((d) => d.path)),
      );
    // Deliveries may trail the commits' answers, so each client gets up to 10 seconds; what is
    // still absent then counts as lost.
    const deadline = Date.now() + 10_000;
    while (seen().size < COMMITS && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    lostDeliveries += COMMITS - seen().size;
    // Asks the store itself, which tells a lost document from one that was stored but not
    // delivered.
    const stored = (
      await rawPost<Array<{ path: string }>>(
        server,
        "/api/documents/query",
        { query: { collection: `users/${user.uid}/notes`, filters: [], orderBy: [] } },
        user.token,
      )
    ).body;
    lostDocs += COMMITS - stored.length;
    const after = await balances(user);
    // One charge leaves 100 - 5 = 95 diamonds; two would leave 90 and none 100. Coins only have to
    // have risen, by whatever amount.
    if (after.diamonds !== GRANT - PRICE || after.coins <= coinsBefore[k]!) wrongCharges++;
  }),
);
for (const socket of sockets) socket.close();

// `percentile` relies on this order.
purchaseTimes.sort((a, b) => a - b);
commitTimes.sort((a, b) => a - b);
console.log(
  `${CLIENTS} clients, ${requests} requests in ${seconds.toFixed(2)} s: ${(requests / seconds).toFixed(0)} requests/s`,
);
console.log(
  `purchase p50 ${percentile(purchaseTimes, 50).toFixed(1)} ms, p95 ${percentile(purchaseTimes, 95).toFixed(1)} ms; ` +
    `commit p50 ${percentile(commitTimes, 50).toFixed(1)} ms, p95 ${percentile(commitTimes, 95).toFixed(1)} ms`,
);
console.log(
  `refused ${refused}, documents lost ${lostDocs}, deliveries lost ${lostDeliveries}, purchases charged other than once ${wrongCharges}`,
);
await server.close();
// A non-zero exit code lets the calling script or shell see the failure.
if (refused + lostDocs + lostDeliveries + wrongCharges > 0) process.exit(1);
