// Clearing a character's chat log from the settings against the local cloud over loopback: 1,500
// entries deleted by the database service in batches (goal ≤ 1 s). Printed, never asserted.
import { startTestServer } from "../../server/test_support/test_server.ts";
import { freshDefaultApp, tearDownDefaultApp } from "../../src/cloud/cloud_test_support.ts";
import { DatabaseService } from "../../src/data/database_service.ts";
import { getAuth, signInAnonymously } from "../../src/platform/firebase/auth.ts";
import { collection, doc, getDocs, getFirestore, writeBatch } from "../../src/platform/firebase/firestore.ts";

const ENTRIES = 1500;
const server = await startTestServer();
await freshDefaultApp(server.url);
const { user } = await signInAnonymously(getAuth());
const conversations = collection(getFirestore(), "users", user.uid, "nuviInstances", "i1", "conversations");

const runs: number[] = [];
for (let run = 0; run < 3; run++) {
  // Six commits of 250 fill c0 to c1499 before the clock starts. ENTRIES has to stay a multiple of
  // 250, since the inner loop writes full batches: 1,600 would store 1,750.
  for (let start = 0; start < ENTRIES; start += 250) {
    const batch = writeBatch(getFirestore());
    for (let n = start; n < start + 250; n++)
      batch.set(doc(conversations, `c${n}`), { content: `line ${n}`, n });
    await batch.commit();
  }
  const database = DatabaseService.instance;
  // Awaited ahead of the timestamp, so the figure holds the clearing alone.
  await database.init();
  const t = performance.now();
  await database.clearConversationHistory("i1");
  runs.push(performance.now() - t);
  // Checked after the time is taken; it also proves the next run refills an empty collection.
  if ((await getDocs(conversations)).size !== 0) throw new Error("entries left after clearing");
}
// Sorts in place, so index 1 is the median of the three and the printed runs come in ascending
// order, not in the order they ran.
runs.sort((a, b) => a - b);
console.log(
  `clearing ${ENTRIES} chat entries: median ${runs[1]!.toFixed(1)} ms (runs ${runs.map((r) => r.toFixed(1)).join(", ")} ms)`,
);
await tearDownDefaultApp();
await server.close();
