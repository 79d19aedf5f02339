import { avatarLayerHeld } from "../avatar/avatar_layer_hold.ts";
import { Live2DService } from "../avatar/live2d_service.ts";
import { ClarityService } from "../cloud/clarity_service.ts";
import { localeSingleton, localeSystemSingleton } from "../cloud/locale_system.ts";
import { MetaAnalyticsService } from "../cloud/meta_analytics_service.ts";
import { settingsSystemSingleton } from "../cloud/settings_system.ts";
import { DebugConsole } from "../devtools/debug_console.ts";
import { StartupProfiler } from "../devtools/startup_profiler.ts";
import { WardrobeCacheService } from "../economy/wardrobe_cache_service.ts";
import { WardrobeState } from "../economy/wardrobe_state.ts";
import { debugPrint, setLogSink } from "../foundation/log.ts";
import { nextTask } from "../foundation/next_task.ts";
import { loadAppLocalizations } from "../l10n/app_localizations.ts";
import { MobileAds } from "../platform/ads/mobile_ads.ts";
import {
  DeviceOrientation,
  SystemChrome,
  SystemUiMode,
  SystemUiOverlay,
} from "../platform/device/system_chrome.ts";
import { dotenv } from "../platform/dotenv.ts";
import { type FirebaseOptions, initializeApp } from "../platform/firebase/app.ts";
import { currentFirebaseUser } from "../platform/firebase/current_user.ts";
import {
  CACHE_SIZE_UNLIMITED,
  initializeFirestore,
  persistentLocalCache,
} from "../platform/firebase/firestore.ts";
import { imageCache } from "../platform/image_cache.ts";
import { InAppLocalhostServer } from "../platform/localhost_server.ts";
import {
  createGlobalProviderContainer,
  globalProviderContainer,
} from "../ui/state/global_provider_container.ts";
import { preloadOnboardingOnNewDevice } from "./app_router.tsx";
import { preloadAvatarLayer } from "./avatar_layer.tsx";
import { loadCharacterServices, wireServices } from "./service_wiring.ts";

export const IMAGE_CACHE_MAX_IMAGES = 50;
export const IMAGE_CACHE_MAX_BYTES = 52_428_800;

let _localhostServer: InAppLocalhostServer | null = null;

/** The loopback server of the avatar page, created on first use. */
export function localhostServer(): InAppLocalhostServer {
  _localhostServer ??= new InAppLocalhostServer(8080, "web", "index.html", false);
  return _localhostServer;
}

/** All four orientations on a device whose shorter side is at least 600 logical pixels. */
export function allowedOrientations(shortestSide: number | null): DeviceOrientation[] {
  const portrait = [DeviceOrientation.portraitUp, DeviceOrientation.portraitDown];
  if (shortestSide == null || shortestSide < 600) return portrait;
  return [...portrait, DeviceOrientation.landscapeLeft, DeviceOrientation.landscapeRight];
}

const ENV_OPTION_KEYS = {
  apiKey: "FIREBASE_API_KEY",
  appId: "FIREBASE_APP_ID",
  messagingSenderId: "FIREBASE_MESSAGING_SENDER_ID",
  projectId: "FIREBASE_PROJECT_ID",
  storageBucket: "FIREBASE_STORAGE_BUCKET",
} as const;

/** The cloud project's options, read from the environment file (never compiled in). */
export function firebaseOptionsFromEnv(): FirebaseOptions {
  const options = {} as Record<keyof typeof ENV_OPTION_KEYS, string>;
  const missing: string[] = [];
  for (const [field, key] of Object.entries(ENV_OPTION_KEYS) as [keyof typeof ENV_OPTION_KEYS, string][]) {
    const value = dotenv.get(key)?.trim() ?? "";
    if (value.length === 0) missing.push(key);
    options[field] = value;
  }
  if (missing.length > 0) throw new Error(`The environment file lacks ${missing.join(", ")}`);
  const serverUrl = dotenv.get("NUVI_SERVER_URL")?.trim();
  return serverUrl ? { ...options, serverUrl } : options;
}

/**
 * Start-up up to the root view, in order. Steps marked "not awaited" run alongside what follows.
 * Failures of the awaited steps end start-up before the root view runs.
 */
export async function runStartupSequence(): Promise<void> {
  imageCache.maximumSize = IMAGE_CACHE_MAX_IMAGES;
  imageCache.maximumSizeBytes = IMAGE_CACHE_MAX_BYTES;

  const profiler = StartupProfiler.instance;
  profiler.start();

  await localhostServer().start();
  profiler.mark("InAppLocalhostServer started");

  void SystemChrome.setEnabledSystemUIMode(SystemUiMode.manual, [
    SystemUiOverlay.top,
    SystemUiOverlay.bottom,
  ]);

  const width = globalThis.innerWidth;
  const height = globalThis.innerHeight;
  const shortestSide = width > 0 && height > 0 ? Math.min(width, height) : null;
  await SystemChrome.setPreferredOrientations(allowedOrientations(shortestSide));

  DebugConsole.instance.init();
  // From here on the app's log lines go to the in-app console only.
  setLogSink((_level, line) => DebugConsole.instance.addLogDirect(line));

  await dotenv.load(".env");
  profiler.mark("dotenv loaded");

  const app = initializeApp(firebaseOptionsFromEnv());
  profiler.mark("Firebase.initializeApp");

  try {
    initializeFirestore(app, { localCache: persistentLocalCache(), cacheSizeBytes: CACHE_SIZE_UNLIMITED });
    debugPrint("Firestore persistence enabled (web and mobile)");
    profiler.mark("Firestore persistence enabled");
  } catch (error) {
    debugPrint(`Firestore persistence error (may already be enabled): ${error}`);
  }

  void MobileAds.instance.initialize();
  profiler.mark("MobileAds.initialize");

  createGlobalProviderContainer();
  wireServices();
  const characterServices = loadCharacterServices();
  void preloadOnboardingOnNewDevice();
  // After that step, which holds the avatar layer on what may be a new device.
  preloadAvatarLayer();

  // The language, its texts and the settings each start a task of their own: run together with the
  // wiring above they made one long task.
  await nextTask();
  await localeSystemSingleton().initialize();
  profiler.mark("LocaleSystem.initialize");
  // The stored language's texts arrive before the first frame, so the app never opens in English first.
  await nextTask();
  await loadAppLocalizations(localeSingleton().toLanguageTag()).catch((error: unknown) =>
    debugPrint(`AppLocalizations: Error loading the texts of ${localeSingleton().toLanguageTag()}: ${error}`),
  );

  await nextTask();
  await settingsSystemSingleton().initialize();
  profiler.mark("SettingsSystem.initialize");

  void MetaAnalyticsService.instance.initialize();
  profiler.mark("MetaAnalyticsService.initialize");

  await characterServices;
}

/** Console lines per task: with a debugger attached each costs about half a millisecond. */
const SUMMARY_LINES_PER_TASK = 4;
let summaryPrinted: Promise<void> = Promise.resolve();

/**
 * Prints the profiler's summary as it stands now, a few lines per task after the summaries asked
 * for before it: printed at once, its twenty lines took 3-10 ms of the first frame's task.
 */
export function printStartupSummary(profiler: StartupProfiler = StartupProfiler.instance): Promise<void> {
  const lines = profiler
    .summary()
    .split("\n")
    .filter((line) => line.length > 0);
  summaryPrinted = summaryPrinted.then(async () => {
    for (let start = 0; start < lines.length; start += SUMMARY_LINES_PER_TASK) {
      await nextTask();
      for (const line of lines.slice(start, start + SUMMARY_LINES_PER_TASK)) console.log(line);
    }
  });
  return summaryPrinted;
}

/** Runs once, after the first frame of the root view. */
export function runPostFrameStep(rootElement: Element | null): void {
  const profiler = StartupProfiler.instance;
  profiler.mark("first_frame_rendered");
  void printStartupSummary(profiler);

  if (rootElement) {
    try {
      void ClarityService.instance.initialize(rootElement).then(
        () => profiler.mark("ClarityService.initialize"),
        (error) => debugPrint(`Failed to initialize Clarity: ${error}`),
      );
    } catch (error) {
      debugPrint(`Failed to initialize Clarity: ${error}`);
    }
  }

  void _tryPreloadLive2DFromCache();

  // A new device's first screen holds the avatar layer back until it is painted. Neither step below
  // has anything to do there (no character to upgrade, no notification permission yet), so their
  // code waits as well rather than share the network with that screen's.
  const firstScreenUp = avatarLayerHeld() ?? Promise.resolve();

  // The wardrobe's upgrade steps for the active instance (a v1 character sees the dialog once);
  // in their own chunk, loaded once the first frame is up.
  void firstScreenUp
    .then(() => import("../economy/wardrobe_startup_upgrade.ts"))
    .then(
      (m) => m.runWardrobeStartupUpgrade(globalProviderContainer()),
      (error) => debugPrint(`Failed to load the wardrobe upgrade: ${error}`),
    );

  // A task of its own: the first frame's task already holds the post-frame step.
  setTimeout(() => {
    // The push set-up's code comes with the messaging code it needs, after the first frame.
    void firstScreenUp
      .then(() => import("./push_token_setup.ts"))
      .then(
        (m) => m._runFcmSetup(),
        (error) => debugPrint(`Deferred FCM init error: ${error}`),
      );
    debugPrint("Hello from deferred tasks!");
    void printStartupSummary(profiler);
  }, 0);
}

/** The outfit a repaired v1 cache receives for model "model032". */
export const V1_REPAIR_OUTFIT: Readonly<Record<string, string>> = {
  hair: "d4e5f6a7-b8c9-40d1-e2f3-a4b5c6d7e8f9",
  hair_color: "d2e3f4a5-b6c7-48d9-e0f1-a2b3c4d5e6f7",
  head_accessory: "a7b8c9d0-e1f2-43a4-b5c6-d7e8f9a0b1c2",
  neck_accessory: "d0e1f2a3-b4c5-46d7-e8f9-a0b1c2d3e4f5",
  ear_accessory: "e1f2a3b4-c5d6-47e8-f9a0-b1c2d3e4f5a6",
  outer_up_wear: "f2a3b4c5-d6e7-48f9-a0b1-c2d3e4f5a6b7",
  inner_up_clothes: "c5d6e7f8-a9b0-41c2-d3e4-f5a6b7c8d9e0",
  effect_face: "c7d8e9f0-a1b2-43c4-d5e6-f7a8b9c0d1e2",
};

/** Loads the avatar model of the cached wardrobe early. Prints to the plain console; never throws. */
export async function _tryPreloadLive2DFromCache(): Promise<void> {
  try {
    const uid = currentFirebaseUser()?.uid;
    if (!uid) {
      console.log("ℹ️ No authenticated user, skipping cache preload");
      return;
    }
    let cached = await WardrobeCacheService.getCachedWardrobeState(uid);
    if (cached && (cached.currentCharacterId === "vuro" || cached.currentModelId === "shuangsheng")) {
      console.log("🔄 Detected deprecated vuro character in cache, migrating to nuvi");
      cached = new WardrobeState(
        cached.version,
        "nuvi",
        "nuvi_default",
        "model032",
        { model032: { ...V1_REPAIR_OUTFIT } },
        cached.ownership,
        new Date(),
        cached.live2dModelVersion,
      );
      await WardrobeCacheService.cacheWardrobeState(cached, uid);
      console.log("✅ Cache migrated from vuro to nuvi");
    }
    const modelId = cached?.currentModelId;
    if (!cached || !modelId) {
      console.log("ℹ️ No cached wardrobe state available for preload");
      return;
    }
    const live2d = Live2DService.instance;
    if (!(await live2d.waitForWebViewReady())) {
      console.log("⚠️ Live2D webview/JavaScript not ready, skipping cache preload");
      return;
    }
    console.log(`🚀 Live2D webview and JavaScript ready, loading model: ${modelId}`);
    await live2d.preloadModelWithoutWardrobe(modelId);
    console.log(`✅ Live2D fully preloaded from cache with model: ${modelId}`);
  } catch (error) {
    console.log(`❌ Failed to preload Live2D from cache: ${error}`);
    if (error instanceof Error && error.stack) console.log(error.stack);
  }
}
