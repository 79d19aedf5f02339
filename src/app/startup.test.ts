import "fake-indexeddb/auto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { WardrobeCacheService } from "../economy/wardrobe_cache_service.ts";
import { WardrobeState } from "../economy/wardrobe_state.ts";
import { DeviceOrientation } from "../platform/device/system_chrome.ts";
import { dotenv } from "../platform/dotenv.ts";
import { initializeApp, resetAppsForTesting } from "../platform/firebase/app.ts";
import { getAuth, resetAuthForTesting, signInAnonymously, signOut } from "../platform/firebase/auth.ts";
import { Preferences } from "../platform/preferences.ts";
import { resetDebugPrintForTesting, setDebugPrint } from "./log_printer.ts";
import {
  _runFcmSetup,
  _tryPreloadLive2DFromCache,
  allowedOrientations,
  firebaseOptionsFromEnv,
  V1_REPAIR_OUTFIT,
} from "./startup.ts";

describe("orientation rule", () => {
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
  afterEach(() => dotenv.resetForTesting());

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
    dotenv.loadFromString("FIREBASE_API_KEY=k\nFIREBASE_APP_ID=\n");
    expect(() => firebaseOptionsFromEnv()).toThrow(
      "The environment file lacks FIREBASE_APP_ID, FIREBASE_MESSAGING_SENDER_ID, FIREBASE_PROJECT_ID, FIREBASE_STORAGE_BUCKET",
    );
  });
});

describe("deferred push-token set-up", () => {
  afterEach(() => resetDebugPrintForTesting());

  it("stops before fetching a token when notifications are not authorized", async () => {
    const lines: string[] = [];
    setDebugPrint((m) => m != null && lines.push(m));
    await _runFcmSetup();
    expect(lines).toEqual(["Deferred FCM setup skipped – notifications not authorized"]);
  });
});

describe("cached-wardrobe avatar preload", () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let printed: string[];

  beforeAll(async () => {
    server = await startTestServer();
    initializeApp({
      apiKey: "local-dev-api-key",
      appId: "test",
      messagingSenderId: "0",
      projectId: "nuvi-local",
      storageBucket: "nuvi-local.local",
      serverUrl: server.url,
    });
  });
  afterAll(async () => {
    resetAuthForTesting();
    resetAppsForTesting();
    await server.close();
  });
  beforeEach(() => {
    Preferences.resetForTesting();
    printed = [];
    vi.spyOn(console, "log").mockImplementation((line: unknown) => {
      printed.push(String(line));
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it("skips without a signed-in user", async () => {
    await signOut(getAuth());
    await _tryPreloadLive2DFromCache();
    expect(printed).toEqual(["ℹ️ No authenticated user, skipping cache preload"]);
  });

  it("repairs a cached v1 state and keeps its ownership", async () => {
    const { user } = await signInAnonymously(getAuth());
    const ownership = { vuro_default: { status: "owned", purchasedAt: 1 } };
    const v1 = new WardrobeState(
      2,
      "vuro",
      "vuro_default",
      "shuangsheng",
      { shuangsheng: { hair: "x" } },
      ownership,
      new Date(0),
    );
    await WardrobeCacheService.cacheWardrobeState(v1, user.uid);

    await _tryPreloadLive2DFromCache();

    const repaired = await WardrobeCacheService.getCachedWardrobeState(user.uid);
    expect(repaired?.currentCharacterId).toBe("nuvi");
    expect(repaired?.currentAvatarId).toBe("nuvi_default");
    expect(repaired?.currentModelId).toBe("model032");
    expect(repaired?.modelWardrobes).toEqual({ model032: V1_REPAIR_OUTFIT });
    expect(repaired?.ownership).toEqual(ownership);
    expect(printed.slice(0, 2)).toEqual([
      "🔄 Detected deprecated vuro character in cache, migrating to nuvi",
      "✅ Cache migrated from vuro to nuvi",
    ]);
    // The page is not up in a unit test, so the preload stops at the readiness check.
    expect(printed.at(-1)).toBe("⚠️ Live2D webview/JavaScript not ready, skipping cache preload");
  });
});
