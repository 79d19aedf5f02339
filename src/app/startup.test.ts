/*
 * Checks start-up's helper steps one by one, without running the whole sequence: summary printing,
 * the orientation rule, reading the Firebase options, and the two steps that follow the first
 * frame. The first three need only a fake clock, plain values or an environment string. The last
 * group runs against a local server shared by its tests, with a new default app for each, and
 * observes the steps through captured console and log lines and the wardrobe cache. IndexedDB's
 * globals are installed by the first import, ahead of the modules loaded after it.
 */
import "fake-indexeddb/auto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { Live2DService } from "../avatar/live2d_service.ts";
import { freshDefaultApp, logLines, tearDownDefaultApp } from "../cloud/cloud_test_support.ts";
import { StartupProfiler } from "../devtools/startup_profiler.ts";
import { WardrobeCacheService } from "../economy/wardrobe_cache_service.ts";
import { WardrobeState } from "../economy/wardrobe_state.ts";
import { nextTask } from "../foundation/next_task.ts";
import { DeviceOrientation } from "../platform/device/system_chrome.ts";
import { dotenv } from "../platform/dotenv.ts";
import { getAuth, signInAnonymously, signOut } from "../platform/firebase/auth.ts";
import { _runFcmSetup } from "./push_token_setup.ts";
import {
  _tryPreloadLive2DFromCache,
  allowedOrientations,
  firebaseOptionsFromEnv,
  printStartupSummary,
  V1_REPAIR_OUTFIT,
} from "./startup.ts";

describe("the start-up summary", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    StartupProfiler.resetForTesting();
  });

  it("prints each summary as it stood when asked for, whole and in order, a few lines per task", async () => {
    let now = 0;
    // The clock closes over `now`, so raising that variable is what moves the profiler's time.
    StartupProfiler.resetForTesting(() => now);
    const profiler = StartupProfiler.instance;
    profiler.start();
    for (const label of ["a", "b", "c", "d", "e", "f"]) {
      now += 2;
      profiler.mark(label);
    }
    // Taken before the "later" mark, so the final comparison fails if the first print reads the
    // profiler when its task runs instead of when it was called.
    const first = profiler.summary().split("\n");
    const printed: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: unknown) => void printed.push(String(line)));

    const firstPrinted = printStartupSummary(profiler);
    now += 5;
    profiler.mark("later");
    const second = profiler.summary().split("\n");
    const bothPrinted = printStartupSummary(profiler);
    // Nothing in the caller's task; then a few lines in each of several tasks.
    expect(printed).toEqual([]);
    const counts: number[] = [];
    // The cap of 50 turns makes a stalled printer fail the test rather than loop forever.
    while (printed.length < first.length + second.length && counts.length < 50) {
      await nextTask();
      counts.push(printed.length);
    }
    // More than three distinct running totals means the lines arrived over several tasks, not in
    // one burst.
    expect(new Set(counts).size).toBeGreaterThan(3);
    await firstPrinted;
    await bothPrinted;
    expect(printed).toEqual([...first, ...second]);
  });
});

describe("orientation rule", () => {
  // 599 and 600 sit on either side of the threshold; null is what start-up passes when the
  // window's width or height is not positive.
  const portrait = [DeviceOrientation.portraitUp, DeviceOrientation.portraitDown];
  it.each([
    [null, portrait],
    [599, portrait],
    [600, [...portrait, DeviceOrientation.landscapeLeft, DeviceOrientation.landscapeRight]],
  ])("a shorter side of %s logical pixels", (side, expected) => {
    expect(allowedOrientations(side)).toEqual(expected);
  });
});

describe("Firebase options", () => {
  it("come from the environment file", () => {
    dotenv.loadFromString(
      "FIREBASE_API_KEY=k\nFIREBASE_APP_ID=a\nFIREBASE_MESSAGING_SENDER_ID=m\nFIREBASE_PROJECT_ID=p\nFIREBASE_STORAGE_BUCKET=b\n",
    );
    expect(firebaseOptionsFromEnv()).toEqual({
      apiKey: "k",
      appId: "a",
      messagingSenderId: "m",
      projectId: "p",
      storageBucket: "b",
    });
  });

  it("name every missing key", () => {
    // The app id is present but empty, which counts as missing just like an absent key. The names
    // follow the order of the key table, not of the file.
    dotenv.loadFromString("FIREBASE_API_KEY=k\nFIREBASE_APP_ID=\n");
    expect(() => firebaseOptionsFromEnv()).toThrow(
      "The environment file lacks FIREBASE_APP_ID, FIREBASE_MESSAGING_SENDER_ID, FIREBASE_PROJECT_ID, FIREBASE_STORAGE_BUCKET",
    );
  });
});

describe("with Firebase up against the local server", () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let printed: string[];

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    await freshDefaultApp(server.url);
    printed = [];
    vi.spyOn(console, "log").mockImplementation((line: unknown) => {
      printed.push(String(line));
    });
    // No avatar page can run under Node: the bridge reports it not ready at once.
    vi.spyOn(Live2DService.instance, "waitForWebViewReady").mockResolvedValue(false);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await tearDownDefaultApp();
  });

  it("skips the push-token set-up before fetching a token when notifications are not authorized", async () => {
    // Emptied in place because the array is shared, and lines logged earlier would break the exact
    // match.
    logLines.length = 0;
    await _runFcmSetup();
    expect(logLines).toEqual(["Deferred FCM setup skipped – notifications not authorized"]);
  });

  it("skips the avatar preload without a signed-in user", async () => {
    await signOut(getAuth());
    await _tryPreloadLive2DFromCache();
    expect(printed).toEqual(["ℹ️ No authenticated user, skipping cache preload"]);
  });

  it("repairs a cached v1 wardrobe and keeps its ownership", async () => {
    const { user } = await signInAnonymously(getAuth());
    const ownership = { vuro_default: { status: "owned", purchasedAt: 1 } };
    // Either the old character id or the old model id would trigger the repair; this state has
    // both.
    const v1 = new WardrobeState(
      2,
      "vuro",
      "vuro_default",
      "shuangsheng",
      { shuangsheng: { hair: "x" } },
      ownership,
      new Date(0),
    );
    // Stored under the signed-in user's uid, the key the preload looks up.
    await WardrobeCacheService.cacheWardrobeState(v1, user.uid);

    await _tryPreloadLive2DFromCache();

    const repaired = await WardrobeCacheService.getCachedWardrobeState(user.uid);
    expect(repaired?.currentCharacterId).toBe("nuvi");
    expect(repaired?.currentAvatarId).toBe("nuvi_default");
    expect(repaired?.currentModelId).toBe("model032");
    expect(repaired?.modelWardrobes).toEqual({ model032: V1_REPAIR_OUTFIT });
    // Ownership passes through untouched, so the entry for the old avatar stays although the
    // current avatar has changed.
    expect(repaired?.ownership).toEqual(ownership);
    // The last line shows the order: the repaired state is written before the avatar page's
    // readiness is checked, so the cache is migrated even when no model can load.
    expect(printed).toEqual([
      "🔄 Detected deprecated vuro character in cache, migrating to nuvi",
      "✅ Cache migrated from vuro to nuvi",
      "⚠️ Live2D webview/JavaScript not ready, skipping cache preload",
    ]);
  });
});
