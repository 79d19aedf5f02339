/*
 * Checks the offline behaviour of the document client against a running server, without the app's
 * interface. A beforeAll hook bundles the three client modules into one script; each test injects
 * it with open, signs in as a guest, and uses watch to push every snapshot of one document into
 * window.seen. Assertions then compare two views: latest, which is what the client shows, and
 * serverFields, which is what the server holds. The page globals vanish on a reload, so open must
 * run again, and watch after it, before anything is read.
 */
import { resolve } from "node:path";
import { build } from "esbuild";
import type * as AppApi from "../src/platform/firebase/app.ts";
import type * as AuthApi from "../src/platform/firebase/auth.ts";
import type * as FirestoreApi from "../src/platform/firebase/firestore.ts";
import { expect, OFFLINE, type Page, test } from "./support/fixture.ts";

// The client layer runs in Chromium on its own: bundled here into a script that puts the API on
// window.fb, and injected into a page of the server's origin (again after each reload).

let bundle = "";

// The bundle is kept in memory (write is false) and built once for the tests that share it. The
// iife format lets it run as a plain script tag, and resolveDir makes the relative imports in the
// inline entry start from the project root.
test.beforeAll(async () => {
  const root = resolve(import.meta.dirname, "..");
  const result = await build({
    stdin: {
      contents: `
        import * as app from "./src/platform/firebase/app.ts";
        import * as auth from "./src/platform/firebase/auth.ts";
        import * as firestore from "./src/platform/firebase/firestore.ts";
        window.fb = { ...app, ...auth, ...firestore };
      `,
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    write: false,
    target: "es2022",
  });
  bundle = result.outputFiles[0]!.text;
});

type Fb = typeof AppApi & typeof AuthApi & typeof FirestoreApi;
/**
 * These globals are the only link between separate page.evaluate calls: handles such as the
 * Firestore instance can't be serialised back to the test, so they stay in the page.
 */
declare global {
  interface Window {
    fb: Fb;
    env: { app: AppApi.FirebaseApp; auth: AuthApi.Auth; db: FirestoreApi.Firestore };
    seen: Array<{
      exists: boolean;
      data: FirestoreApi.DocumentData | null;
      pending: boolean;
      fromCache: boolean;
    }>;
    /**
     * Holds the outcome of a write begun in one evaluate call, so that a later call can await it
     * once the network is back.
     */
    refusal: Promise<string>;
    /** Called after each snapshot `watch` records. */
    onSeen?: () => void;
  }
}

/** Runs in the page: starts the default app with persistence, as the app shell does. */
function startApp() {
  // Playwright serialises this function and runs it in the page, so it can use window but no
  // variable or import of this module.
  const fb = window.fb;
  const app = fb.initializeApp({
    apiKey: "local-dev-api-key",
    appId: "e2e",
    messagingSenderId: "0",
    projectId: "nuvi-e2e",
    storageBucket: "nuvi-e2e.appspot.com",
  });
  const db = fb.initializeFirestore(app, {
    localCache: fb.persistentLocalCache(),
    cacheSizeBytes: fb.CACHE_SIZE_UNLIMITED,
  });
  window.env = { app, auth: fb.getAuth(app), db };
  // Starts the record afresh, so a snapshot seen before a reload can't satisfy an assertion made
  // after it.
  window.seen = [];
}

/** Loads a blank page of the server's origin and injects the client. */
async function open(page: Page, reload = false) {
  // Both branches end on the server's origin, which is what lets the reloaded page find the
  // sign-in and the cached documents that the first load stored there.
  if (reload) await page.reload();
  else await page.goto("/api/health");
  await page.addScriptTag({ content: bundle });
  await page.evaluate(startApp);
}

/** Follows one document into window.seen. */
async function watch(page: Page, path: string) {
  // includeMetadataChanges matters here: without it, a change that only flips hasPendingWrites or
  // fromCache would raise no snapshot, and the polls on those flags would wait in vain.
  await page.evaluate((p) => {
    const { fb, env } = window;
    fb.onSnapshot(fb.doc(env.db, p), { includeMetadataChanges: true }, (s: FirestoreApi.DocumentSnapshot) => {
      window.seen.push({
        exists: s.exists(),
        data: s.data() ?? null,
        pending: s.metadata.hasPendingWrites,
        fromCache: s.metadata.fromCache,
      });
      window.onSeen?.();
    });
  }, path);
}

/**
 * Gives null until the first snapshot arrives, which fails toMatchObject and so keeps a poll
 * trying.
 */
const latest = (page: Page) => page.evaluate(() => window.seen.at(-1) ?? null);

/** What the server holds, read over HTTP with the page's token. */
async function serverFields(page: Page, path: string) {
  // Goes round the client's cache on purpose: only a direct read can tell a write that is merely
  // shown locally from one that has arrived.
  const token = await page.evaluate(() => window.env.auth.currentUser!.getIdToken());
  const response = await page.request.post("/api/documents/get", {
    data: { paths: [path] },
    headers: { authorization: `Bearer ${token}` },
  });
  // One path is asked for, so one entry is read. A missing document gives null, while one that
  // exists without fields in the reply also gives null.
  const [d] = (await response.json()) as Array<{ fields?: Record<string, unknown>; missing?: true }>;
  return d?.missing ? null : (d?.fields ?? null);
}

test.describe("local cloud offline", () => {
  test("offline writes show at once, survive a reload, and reach the server in order", async ({
    page,
    context,
    ownOriginFailures,
  }) => {
    // The page's time is the test's: it flows as usual until the test stops it.
    await page.clock.install();
    // The route handler reads this flag at each new connection, so changing it affects later
    // sockets and leaves an open one alone.
    let blockSocket = false;
    await page.routeWebSocket(/\/api\/documents\/listen/, (ws) => {
      if (blockSocket) ws.close();
      else ws.connectToServer();
    });
    await open(page);
    const uid = await page.evaluate(
      async () => (await window.fb.signInAnonymously(window.env.auth)).user.uid,
    );
    const path = `users/${uid}/nuviInstances/i1/conversations/c1`;
    await page.evaluate((p) => window.fb.setDoc(window.fb.doc(window.env.db, p), { log: ["online"] }), path);
    await watch(page, path);
    await expect.poll(() => latest(page)).toMatchObject({ fromCache: false, data: { log: ["online"] } });

    ownOriginFailures.allow(OFFLINE);

    // The online value must have been seen as fromCache: false before this point, otherwise the
    // offline updates would have no confirmed base to build on.
    await context.setOffline(true);
    await expect.poll(() => latest(page)).toMatchObject({ fromCache: true });
    // With the page's clock stopped, the offline writes must show without any time passing.
    await page.clock.pauseAt(Date.now() + 1_000);
    // The listener is installed before the writes so that no snapshot can slip past it. The log
    // starts with one entry, and two unions bring it to three, which is the length that resolves
    // the promise.
    const shownAfter = await page.evaluate(async (p) => {
      const { fb, env } = window;
      const ref = fb.doc(env.db, p);
      const shown = new Promise<void>((resolve) => {
        window.onSeen = () => {
          if ((window.seen.at(-1)?.data?.log?.length ?? 0) >= 3) resolve();
        };
      });
      const started = performance.now();
      // The write promises are deliberately not awaited: the test waits for the snapshot, since
      // the server can't answer while the context is offline.
      void fb.updateDoc(ref, { log: fb.arrayUnion("first") });
      void fb.updateDoc(ref, { log: fb.arrayUnion("second") });
      void fb.setDoc(fb.doc(env.db, `${p}-extra`), { text: "also offline" });
      await shown;
      window.onSeen = undefined;
      return performance.now() - started;
    }, path);
    // performance.now follows the paused clock, so any timer the client needed before showing the
    // writes would leave the promise unresolved, and a result of 0 confirms that no page time
    // passed.
    expect(shownAfter).toBe(0);
    await page.clock.resume();
    expect(await latest(page)).toMatchObject({ pending: true, data: { log: ["online", "first", "second"] } });

    // Reload with the page reachable but the document socket refused: still offline for the client.
    blockSocket = true;
    // The network has to return for the reload to load its page, so the flag set just before is
    // what keeps the document socket down.
    await context.setOffline(false);
    await open(page, true);
    expect(await page.evaluate(() => window.env.auth.currentUser?.uid)).toBe(uid);
    await watch(page, path);
    await expect
      .poll(() => latest(page))
      .toMatchObject({ fromCache: true, pending: true, data: { log: ["online", "first", "second"] } });
    // The server still has only the first entry, which proves that the three entries shown above
    // come from the stored queue and not from a write that got through.
    expect(await serverFields(page, path)).toEqual({ log: { a: [{ s: "online" }] } });

    blockSocket = false;
    // Prompts the client to reconnect at once, now that the route lets sockets through.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect
      .poll(() => serverFields(page, path))
      .toEqual({
        log: { a: [{ s: "online" }, { s: "first" }, { s: "second" }] },
      });
    // The extra document was written last, so with writes sent in order it may trail the log; it
    // is read once, right after the log is complete.
    expect(await serverFields(page, `${path}-extra`)).toEqual({ text: { s: "also offline" } });
    await expect.poll(() => latest(page)).toMatchObject({ pending: false, fromCache: false });
  });

  test("a write the server refuses is rolled back", async ({ page, context, ownOriginFailures }) => {
    await open(page);
    const uid = await page.evaluate(
      async () => (await window.fb.signInAnonymously(window.env.auth)).user.uid,
    );
    const path = `users/${uid}/nuviInstances/x`;
    await page.evaluate((p) => window.fb.setDoc(window.fb.doc(window.env.db, p), { name: "Nuvi" }), path);
    await watch(page, path);
    await expect.poll(() => latest(page)).toMatchObject({ fromCache: false, data: { name: "Nuvi" } });
    ownOriginFailures.allow(OFFLINE);
    await context.setOffline(true);
    // Both outcomes are turned into a string, so the rejection is handled from the start and the
    // promise can be left on window while the page is offline.
    await page.evaluate((p) => {
      const { fb, env } = window;
      window.refusal = fb.updateDoc(fb.doc(env.db, p), { relationshipPoints: 1000 }).then(
        () => "accepted",
        (e: { code: string }) => e.code,
      );
    }, path);
    // The optimistic value has to be seen first; otherwise its absence at the end would not show
    // that anything was rolled back.
    await expect
      .poll(() => latest(page))
      .toMatchObject({ pending: true, data: { name: "Nuvi", relationshipPoints: 1000 } });
    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    expect(await page.evaluate(() => window.refusal)).toBe("permission-denied");
    await expect.poll(() => latest(page)).toMatchObject({ pending: false, data: { name: "Nuvi" } });
    // toMatchObject ignores extra fields, so the poll above would pass with the refused field
    // still present. This line checks that it is gone.
    expect((await latest(page))?.data?.relationshipPoints).toBeUndefined();
    expect(await serverFields(page, path)).toEqual({ name: { s: "Nuvi" } });
  });
});
