// Figures of the local cloud's document layer, through the Firebase-shaped client over loopback:
// write throughput (single and batched), listener latency between two clients, and the start-up
// cost of a client whose IndexedDB cache holds 1,000 documents (fake-indexeddb under Node).
import { testClient } from "../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
} from "../../src/platform/firebase/auth.ts";
import {
  collection,
  doc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  query,
  setDoc,
  Timestamp,
  writeBatch,
} from "../../src/platform/firebase/firestore.ts";

/**
 * Measures five workloads one after another against a single in-process server and one account.
 * The writer client stays open throughout, while the listener and start-up blocks sign further
 * clients in to the same account and close them again. Each block writes to a collection of its
 * own, so the documents of one don't enter the queries of the next. The latency blocks share a
 * pattern: a promise is armed, a write is sent without waiting for it, and the listener's callback
 * settles the promise.
 */
const server = await startTestServer();
const address = `bench-${Date.now()}@example.com`;
const writer = testClient(server);
const uid = (await createUserWithEmailAndPassword(writer.auth, address, "bench-password")).user.uid;

/**
 * Expects ascending, non-empty input. Of 280 samples, p50 takes index 140; p100 would give 280,
 * which the clamp brings back to 279.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

// Warm up the socket and the statement cache.
await Promise.all(
  Array.from({ length: 200 }, (_, k) => setDoc(doc(writer.db, "users", uid, "warm", `w${k}`), { k })),
);

{
  const n = 5000;
  const started = performance.now();
  // All writes are started before any is awaited, so the rate is that of overlapping writes, not
  // of one round trip after another.
  await Promise.all(
    Array.from({ length: n }, (_, k) =>
      setDoc(doc(writer.db, "users", uid, "single", `d${k}`), { k, text: "hello", at: new Date() }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `single-document writes: ${n} in ${seconds.toFixed(2)} s = ${Math.round(n / seconds)} writes/s`,
  );
}

{
  const batches = 20;
  const size = 500;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: batches }, (_, b) => {
      // Each of the 20 batches holds 500 documents, and the rate below counts the 10,000
      // documents, not the commits.
      const batch = writeBatch(writer.db);
      for (let k = 0; k < size; k++)
        batch.set(doc(writer.db, "users", uid, "batched", `b${b}-${k}`), { k, text: "hello" });
      return batch.commit();
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const n = batches * size;
  console.log(
    `batched writes (${size} per batch): ${n} in ${seconds.toFixed(2)} s = ${Math.round(n / seconds)} writes/s`,
  );
}

{
  const reader = testClient(server);
  await signInWithEmailAndPassword(reader.auth, address, "bench-password");
  const ref = doc(writer.db, "users", uid, "latency", "doc");
  // Creates the document with a number outside 0 to 299, so the listener's opening snapshot can't
  // pass for a measured write.
  await setDoc(ref, { seq: -1 });
  const arrivals = new Map<number, number>();
  let wake: (() => void) | null = null;
  const unsubscribe = onSnapshot(doc(reader.db, ref.path), (s) => {
    const seq = s.data()?.seq as number;
    // Only the first snapshot with a given number sets its time; a repeat must not make the
    // latency look longer.
    if (!arrivals.has(seq)) arrivals.set(seq, performance.now());
    wake?.();
  });
  const samples: number[] = [];
  for (let seq = 0; seq < 300; seq++) {
    // The waiter is in place before the write goes out, so its snapshot can't be missed. A
    // snapshot with another number calls `wake` but leaves the promise pending.
    const arrived = new Promise<void>((resolve) => {
      wake = () => arrivals.has(seq) && resolve();
    });
    const sent = performance.now();
    void setDoc(ref, { seq });
    await arrived;
    samples.push(arrivals.get(seq)! - sent);
  }
  unsubscribe();
  // The first 20 of 300 samples are dropped as warm-up.
  const sorted = samples.slice(20).sort((a, b) => a - b);
  console.log(
    `listener latency (write at one client to snapshot at another, ${sorted.length} samples): ` +
      `p50 ${percentile(sorted, 50).toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms`,
  );
  await reader.close();
}

{
  // The chat screen's shape: the 200 newest of 5,000 messages, followed while new ones arrive.
  const reader = testClient(server);
  await signInWithEmailAndPassword(reader.auth, address, "bench-password");
  const chat = collection(writer.db, "users", uid, "nuviInstances", "i1", "conversations");
  for (let b = 0; b < 10; b++) {
    const batch = writeBatch(writer.db);
    for (let k = 0; k < 500; k++) {
      // Times run from 1e12 to 1e12 + 4999 ms, in 2001. Messages stamped with the current time
      // therefore sort ahead of all of these and always enter the 200 newest.
      batch.set(doc(chat), { message: "hello there", createdAt: Timestamp.fromMillis(1e12 + b * 500 + k) });
    }
    await batch.commit();
  }
  let count = 0;
  let wake: (() => void) | null = null;
  const unsubscribe = onSnapshot(
    query(collection(reader.db, chat.path), orderBy("createdAt", "desc"), limit(200)),
    () => {
      count++;
      wake?.();
    },
  );
  // Leaves time for the opening snapshot; arriving later, it would be counted as the answer to the
  // first write.
  await new Promise((r) => setTimeout(r, 300));
  const samples: number[] = [];
  for (let k = 0; k < 200; k++) {
    const before = count;
    const arrived = new Promise<void>((resolve) => {
      // Any further snapshot counts as the arrival, which is why only one message is sent at a
      // time.
      wake = () => count > before && resolve();
    });
    const sent = performance.now();
    void setDoc(doc(chat), { message: "new", createdAt: Timestamp.now() });
    await arrived;
    samples.push(performance.now() - sent);
  }
  unsubscribe();
  const sorted = samples.slice(10).sort((a, b) => a - b);
  console.log(
    `query listener latency (200 newest of 5000, ${sorted.length} samples): ` +
      `p50 ${percentile(sorted, 50).toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms`,
  );
  await reader.close();
}

{
  // Both clients below are given this name, so that the second one finds the cache the first one
  // filled.
  const name = `bench-startup-${Date.now()}`;
  const seed = testClient(server, { localCache: persistentLocalCache() }, name);
  await signInWithEmailAndPassword(seed.auth, address, "bench-password");
  const items = collection(seed.db, "users", uid, "cached");
  for (let b = 0; b < 2; b++) {
    const batch = writeBatch(seed.db);
    for (let k = 0; k < 500; k++)
      batch.set(doc(items, `c${b * 500 + k}`), { k: b * 500 + k, text: "cached document" });
    await batch.commit();
  }
  // Reads the whole collection through the caching client before it closes.
  await getDocs(items);
  await seed.close();
  await new Promise((r) => setTimeout(r, 200));

  // The clock starts before the client is built, so opening the cache is part of the figure.
  const started = performance.now();
  const restarted = testClient(server, { localCache: persistentLocalCache() }, name);
  const first = await new Promise<{ size: number; fromCache: boolean }>((resolve) => {
    const stop = onSnapshot(query(collection(restarted.db, "users", uid, "cached")), (s) => {
      // `stop` is assigned only once onSnapshot has returned, so this relies on the snapshot
      // arriving later than that. Only the first one is wanted.
      stop();
      resolve({ size: s.size, fromCache: s.metadata.fromCache });
    });
  });
  const ms = performance.now() - started;
  console.log(
    `start-up with 1000 cached documents: first snapshot after ${ms.toFixed(1)} ms ` +
      `(${first.size} documents, fromCache ${first.fromCache})`,
  );
  await restarted.close();
}

await writer.close();
await server.close();
// Ends the process even if something still holds the event loop open.
process.exit(0);
