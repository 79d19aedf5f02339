/*
 * Runs the remote configuration service against a real HTTP test server, checking served values,
 * in-code defaults, clamping, error records and recovery from a failed start. One server lives for
 * the whole run, while the default app is torn down after each test. The first group starts from a
 * fresh app pointed straight at that server; the second puts a switchable proxy between the two,
 * so that a start can fail and later succeed. Tests that publish a template restore it afterwards,
 * since it lives on the shared server and would otherwise reach later tests.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { InternetConnection } from "../platform/device/connectivity.ts";
import { dotenv } from "../platform/dotenv.ts";
import { getValue } from "../platform/firebase/remote_config.ts";
import { Preferences } from "../platform/preferences.ts";
import { createProviderContainer } from "../ui/state/index.ts";
import {
  freshDefaultApp,
  logLines,
  publishTemplate,
  restoreTemplate,
  tearDownDefaultApp,
  until,
} from "./cloud_test_support.ts";
import { NetworkConnectivityService } from "./network_connectivity_service.ts";
import { promptServicePort } from "./prompt_service_port.ts";
import { defaultQuestionnaireConfig } from "./remote_config_defaults.ts";
import { remoteConfigProvider } from "./remote_config_notifier.ts";
import { RemoteConfigService } from "./remote_config_service.ts";

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // Some tests spy on the global fetch to count requests. Removing the spies here keeps one test's
  // count from including another's calls.
  vi.restoreAllMocks();
  await tearDownDefaultApp();
});

/**
 * Looked up again at each use, because the singleton can be replaced between tests and a captured
 * reference would go on pointing at the old one.
 */
const service = () => RemoteConfigService.instance;

/** Publishes remote values and makes the service take them. */
async function remote(values: Record<string, string>): Promise<void> {
  const parameters: Record<string, unknown> = {};
  // Wraps plain text in the template's shape: { initial_credits: "0" } becomes { initial_credits:
  // { defaultValue: { value: "0" } } }.
  for (const [key, value] of Object.entries(values)) parameters[key] = { defaultValue: { value } };
  await publishTemplate(server, parameters);
  // A forced refresh is needed because initialize() returns at once on a started service.
  // Asserting the result matters too: after a failed refresh, a getter would answer from older
  // values and the test would blame the wrong step.
  expect(await service().refresh()).toBe(true);
}

async function errorOf(run: () => unknown): Promise<Error> {
  try {
    // Awaiting the call covers both kinds of getter: the catalogue getters throw synchronously,
    // while the wardrobe getter rejects a promise.
    await run();
  } catch (error) {
    return error as Error;
  }
  // Placed after the try block, so this error reaches the test instead of being caught above and
  // returned as if the code under test had raised it.
  throw new Error("expected a failure");
}

/** A stand-in for the network between the app and the server: forwards, or answers 503 when down. */
async function switchableProxy(target: string): Promise<{ url: string; down: boolean; server: Server }> {
  // The handler reads this same object on every request, so a test switches the network on by
  // setting down to false. It starts down, which makes the first start fail. The server field is
  // filled in just below, because the handler needs the object before the server exists.
  const state = { url: "", down: true, server: null as unknown as Server };
  state.server = createServer(async (req, res) => {
    if (state.down) {
      res.statusCode = 503;
      res.end("{}");
      return;
    }
    // The request body is collected in full before forwarding. A GET must be sent without a body,
    // since fetch rejects one.
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const answer = await fetch(`${target}${req.url}`, {
      method: req.method,
      headers: { "content-type": "application/json" },
      body: req.method === "GET" ? undefined : Buffer.concat(chunks),
    });
    res.statusCode = answer.status;
    res.end(Buffer.from(await answer.arrayBuffer()));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => state.server.listen(0, "127.0.0.1", resolve));
  state.url = `http://127.0.0.1:${(state.server.address() as AddressInfo).port}`;
  return state;
}

describe("a started service", () => {
  beforeEach(async () => {
    await freshDefaultApp(server.url);
  });

  // Several expected values differ from the getters' own fallbacks, which is what proves that the
  // configuration was read: credits are 15 where the fallback is 20, and relationship progression
  // is off where an unstarted service answers on.
  test("serves the template's values over the in-code defaults, JSON defaults as compact text", async () => {
    expect(await service().initialize()).toBe(true);
    expect(service().lastError).toBeNull();
    const rc = service().remoteConfig!;
    expect(getValue(rc, "questionnaire_config").asString()).toBe(JSON.stringify(defaultQuestionnaireConfig));
    expect(getValue(rc, "questionnaire_config").asString()).toMatch(/^\{"schemaVersion":1,"publishedAt":/);
    expect(getValue(rc, "daily_streak_rewards").asString()).toBe("[10,12,15,18,20,25,30]");
    // The local cloud publishes its stand-in voices over the empty in-code catalogue.
    expect(Object.keys(JSON.parse(getValue(rc, "minimax_config").asString()).voices)).toContain(
      "Japanese_KindLady",
    );
    expect(await service().getInitialCredits()).toBe(15);
    expect(await service().getDailyStreakRewards()).toEqual([10, 12, 15, 18, 20, 25, 30]);
    expect(await service().getNotificationPermissionThreshold()).toBe(10);
    // The local cloud turns the memory system on; the in-code default leaves it off.
    expect(await service().getMemoryModuleEnabled()).toBe(true);
    expect(service().isRelationshipProgressionEnabled()).toBe(false);
    // The environment value takes precedence over the address derived from the local origin when
    // the defaults are built, and the getter then reads it back through Remote Config.
    expect(service().getDeepgramProxyUrl()).toBe("ws://env.example/deepgram");
    expect((await service().getMinimaxConfig()).defaultVoiceId).toBe("Chinese (Mandarin)_Laid_BackGirl");
    expect(service().getPersonalityProfiles({ includeDisabled: false }).size).toBeGreaterThan(0);
    expect(service().getRelationshipRoles().size).toBeGreaterThan(0);
    expect(logLines).toContain("RemoteConfigService: Initialized successfully");
  });

  // The language signal has to be set before the first fetch. Otherwise the server would answer
  // without the Chinese condition, and the switch to "zh" that follows would need a second fetch.
  test("the first fetch asks for the language the locale loads; switching to it fetches nothing more, another language does", async () => {
    await publishTemplate(server, {
      greeting: {
        defaultValue: { value: "hello" },
        conditionalValues: { app_language_zh: { value: "ni hao" }, app_language_fr: { value: "salut" } },
      },
    });
    const fetches = vi.spyOn(globalThis, "fetch");
    // Counts only the configuration requests, so other traffic through the spied fetch does not
    // affect the numbers.
    const configFetches = () =>
      fetches.mock.calls.filter(([url]) => String(url).includes("/api/remote-config/fetch")).length;
    try {
      // Stored on the device: it wins over the device's English.
      await (await Preferences.getInstance()).setString("language", "zh");
      expect(await service().initialize()).toBe(true);
      const rc = service().remoteConfig!;
      expect(getValue(rc, "greeting").asString()).toBe("ni hao");
      // The locale's load reaches the prompts (pending, then handed the instance) as at start.
      await promptServicePort().updateLanguage("zh");
      await promptServicePort().initializeFromExistingRemoteConfig(rc);
      await promptServicePort().updateLanguage("zh");
      // Two switches to "zh", one before and one after the prompts receive the instance, leave the
      // count at 1 because the signal already carried that language.
      expect(configFetches()).toBe(1);

      // French differs from the signal already sent, so it costs one more fetch, and the same
      // instance now resolves the greeting to its French value.
      await promptServicePort().updateLanguage("fr");
      expect(configFetches()).toBe(2);
      expect(getValue(rc, "greeting").asString()).toBe("salut");
    } finally {
      await restoreTemplate(server);
    }
  });

  test("the speech endpoints default to the local cloud's, streaming recognition to its WebSocket", async () => {
    // A blank entry counts as no entry, so the default falls through to the address derived from
    // the server's origin, with http turned into ws.
    dotenv.loadFromString("DEEPGRAM_PROXY_WS_URL=\n");
    expect(await service().initialize()).toBe(true);
    expect(service().getDeepgramProxyUrl()).toBe(`${server.url.replace("http", "ws")}/api/speech/listen`);
    expect(await service().getMinimaxTtsProxyUrl()).toBe(`${server.url}/api/speech/tts`);
    expect(await service().getWhisperProxyUrl()).toBe(`${server.url}/api/speech/transcribe`);
  });

  test("getters clamp and fall back as the keys demand", async () => {
    await service().initialize();
    // Each case holds the published values, the getter to call and the expected answer. The ratio
    // rounds (12.5 gives 13, 2.4 gives 2), streak rewards truncate (7.9 gives 7), and the
    // advertisement reward has no lower bound, so -2 comes back unchanged.
    const cases: Array<[Record<string, string>, () => Promise<unknown>, unknown]> = [
      [{ initial_credits: "0" }, () => service().getInitialCredits(), 20],
      [{ initial_credits: "40" }, () => service().getInitialCredits(), 40],
      [{ diamond_to_credit_ratio: "12.5" }, () => service().getDiamondToCreditRatio(), 13],
      [{ diamond_to_credit_ratio: "2.4" }, () => service().getDiamondToCreditRatio(), 2],
      [{ diamond_to_credit_ratio: "-3" }, () => service().getDiamondToCreditRatio(), 10],
      [{ daily_streak_rewards: "[5, 7.9]" }, () => service().getDailyStreakRewards(), [5, 7]],
      [{ daily_streak_rewards: "{}" }, () => service().getDailyStreakRewards(), [10, 12, 15, 18, 20, 25, 30]],
      [{ daily_streak_rewards: "[]" }, () => service().getDailyStreakRewards(), [10, 12, 15, 18, 20, 25, 30]],
      [{ plugin_hint_message_threshold: "0" }, () => service().getPluginHintThreshold(), 3],
      [
        { notification_permission_message_threshold: "4" },
        () => service().getNotificationPermissionThreshold(),
        4,
      ],
      [{ ad_reward_diamond_amount: "-2" }, () => service().getAdRewardDiamondAmount(), -2],
      [{ memory_system_enabled: "false" }, () => service().getMemoryModuleEnabled(), false],
      [
        { use_interstitial_ads_to_get_credits: "true" },
        () => service().getUseInterstitialAdsToGetCredits(),
        true,
      ],
      [
        { minimax_tts_proxy_url: "  https://tts.example/  " },
        () => service().getMinimaxTtsProxyUrl(),
        "https://tts.example/",
      ],
      [{ whisper_proxy_url: " " }, () => service().getWhisperProxyUrl(), ""],
      // Last, because the next refresh clears the error it records.
      [
        { daily_streak_rewards: '[1,"two"]' },
        () => service().getDailyStreakRewards(),
        [10, 12, 15, 18, 20, 25, 30],
      ],
    ];
    // The cases run in order on one started service. The published values are passed as the
    // assertion message, so a failure names its case.
    for (const [values, read, expected] of cases) {
      await remote(values);
      expect(await read(), JSON.stringify(values)).toEqual(expected);
    }
    // The last case holds "two" among the rewards. One entry that is not a number discards the
    // whole list, so the leading 1 is not kept either.
    expect(service().lastError).toMatch(/^Failed to get daily streak rewards: /);
    expect(logLines).toContain("RemoteConfigService: initial_credits returned 0, using fallback 20");
    expect(logLines).toContain("RemoteConfigService: diamond_to_credit_ratio returned -3, using fallback 10");
    expect(logLines).toContain("RemoteConfigService: daily_streak_rewards is not a list, using fallback");
    await restoreTemplate(server);
  });

  test("catalogues: the placeholder, all disabled, a repeated id, and a malformed item", async () => {
    await service().initialize();
    const catalogue = (items: unknown[]) => JSON.stringify({ schema_version: 1, items });
    const item = (id: unknown, enabled = true) => ({
      id,
      labels: { en: String(id) },
      prompts: { en: "p" },
      enabled,
    });

    // This text matches the placeholder exactly, so it is refused before any parsing and reported
    // as empty, not as a catalogue without profiles.
    await remote({ personality_tags_config: '{"schema_version":1,"items":[]}' });
    expect((await errorOf(() => service().getPersonalityProfiles())).message).toBe(
      "Remote Config value for personality_tags_config is empty",
    );
    // The caller receives the bare message, while lastError carries the same message behind the
    // prefix naming the failed read.
    expect(service().lastError).toBe(
      "Failed to parse personality profiles: Remote Config value for personality_tags_config is empty",
    );

    // Disabled profiles are included by default, giving 2. Leaving them out empties the result,
    // and an empty result raises.
    await remote({ personality_tags_config: catalogue([item("a", false), item("b", false)]) });
    expect(service().getPersonalityProfiles().size).toBe(2);
    expect((await errorOf(() => service().getPersonalityProfiles({ includeDisabled: false }))).message).toBe(
      "Remote Config returned no personality profiles",
    );

    await remote({
      personality_tags_config: catalogue([item("a"), item("b"), { ...item("a"), labels: { en: "A2" } }]),
    });
    const profiles = service().getPersonalityProfiles();
    // The second "a" replaces the first one's value but keeps its position, so the order stays a,
    // b while the label becomes "A2". With only an English label present, asking for French
    // returns it.
    expect([...profiles.keys()]).toEqual(["a", "b"]);
    expect(profiles.get("a")!.label("fr")).toBe("A2");

    // A numeric id makes the whole roles catalogue fail instead of being turned into text or
    // skipped.
    await remote({ relationship_roles_config: catalogue([item(7)]) });
    await errorOf(() => service().getRelationshipRoles());
    expect(service().lastError).toMatch(/^Failed to parse relationship roles: /);
    await restoreTemplate(server);
  });

  test("wardrobe and store configs: empty, forced refresh, and their recorded errors", async () => {
    // The served wardrobe catalogue, then neither catalogue.
    expect((await service().getWardrobeConfig()).version).toBe(2);
    await publishTemplate(server, {
      live2d_wardrobe_config: { defaultValue: { value: "" } },
      store_config: { defaultValue: { useInAppDefault: true } },
    });
    // The forced refresh is essential: the service has already started, so a plain read would
    // still return the catalogue it fetched first.
    expect((await errorOf(() => service().getWardrobeConfig({ forceRefresh: true }))).message).toBe(
      "Remote Config wardrobe config is empty",
    );
    expect(service().lastError).toBe(
      "Failed to load wardrobe config: Remote Config wardrobe config is empty",
    );
    // No forced refresh is needed here, because the wardrobe call just above already activated the
    // new template for every key.
    expect(await service().getStoreConfig()).toEqual({
      version: 1,
      banners: [],
      categories: [],
      packages: [],
    });
    // The empty store text is recorded and answered directly, without passing through the catch
    // block. That is why this message lacks the "Failed to load" prefix that the wardrobe error
    // has.
    expect(service().lastError).toBe("Remote Config store config is empty");

    await publishTemplate(server, {
      live2d_wardrobe_config: { defaultValue: { value: '{"version":3,"characters":[]}' } },
      store_config: { defaultValue: { value: '["not an object"]' } },
      live2d_webview_url: { defaultValue: { value: "https://elsewhere.example/" } },
    });
    expect((await service().getWardrobeConfig({ forceRefresh: true })).version).toBe(3);
    expect(logLines).toContain("RemoteConfigService: Loaded wardrobe config version 3");
    // An array is valid JSON but not an object, so it takes the failure path: the caller still
    // gets the empty store, and lastError now has the prefix.
    expect(await service().getStoreConfig()).toEqual({
      version: 1,
      banners: [],
      categories: [],
      packages: [],
    });
    expect(service().lastError).toMatch(/^Failed to load store config: /);
    // The remote address of the avatar page changes nothing.
    expect(service().getLive2DWebviewUrl()).toBe("http://127.0.0.1:8080/web/index.html");
    await restoreTemplate(server);
  });

  test("two getters on a fresh service make one fetch", async () => {
    const fetches = vi.spyOn(globalThis, "fetch");
    // Both getters begin before any start has finished. The first one creates the pending start
    // and the second waits on it, so one request serves both.
    const [credits, rewards] = await Promise.all([
      service().getInitialCredits(),
      service().getDailyStreakRewards(),
    ]);
    expect([credits, rewards.length]).toEqual([15, 7]);
    const configFetches = fetches.mock.calls.filter(([url]) =>
      String(url).includes("/api/remote-config/fetch"),
    );
    expect(configFetches).toHaveLength(1);
  });
});

describe("a start that fails", () => {
  test("gives every getter its fallback, and the next call starts again", async () => {
    const proxy = await switchableProxy(server.url);
    try {
      await freshDefaultApp(proxy.url);
      expect(await service().initialize()).toBe(false);
      expect(service().lastError).toMatch(/^Failed to initialize Remote Config: /);
      // These getters do not remember the earlier failure. Each one tries to start again, fails
      // against the proxy, and answers with its own fallback.
      expect(await service().getInitialCredits()).toBe(20);
      expect(await service().getDiamondToCreditRatio()).toBe(10);
      expect(await service().isDailyStreakEnabled()).toBe(true);
      expect(await service().getMemoryModuleEnabled()).toBe(false);
      expect(await service().getUseInterstitialAdsToGetCredits()).toBe(false);
      expect(service().isRelationshipProgressionEnabled()).toBe(true);
      // The instance is held with its defaults, so the instance-only getters still read them.
      expect(service().shouldHideSexualContent()).toBe(false);
      expect((await service().getMinimaxConfig()).defaultVoiceId).toBe("Chinese (Mandarin)_Laid_BackGirl");
      // Catalogue getters have no fallback and do not start the service, so they raise while it is
      // not started.
      expect((await errorOf(() => service().getRelationshipRoles())).message).toBe(
        "Remote Config not initialized",
      );
      expect((await errorOf(() => service().ensureInitialized())).message).toMatch(
        /^Failed to initialize Remote Config: /,
      );

      proxy.down = false;
      // No explicit start is made after the proxy comes up. The getter starts the service itself,
      // and 15 instead of the fallback 20 shows the value was fetched.
      expect(await service().getInitialCredits()).toBe(15);
      expect(service().isInitialized).toBe(true);
    } finally {
      proxy.server.close();
    }
  });

  test("leaves the bundle in error until the connection returns, then brings it up", async () => {
    const proxy = await switchableProxy(server.url);
    const events = new EventTarget();
    let online = false;
    try {
      await freshDefaultApp(proxy.url);
      // The replacement must be in place before the notifier is created, because the notifier
      // subscribes to whichever connectivity instance exists when it is attached.
      const connectivity = NetworkConnectivityService.resetForTesting(
        new InternetConnection({
          probeUrl: `${proxy.url}/api/health`,
          environment: { onLine: () => online, events, fetch: (...args) => fetch(...args) },
        }),
      );
      connectivity.initialize();
      const container = createProviderContainer();
      const notifier = remoteConfigProvider.notifier(container);
      // The error state has to be reached before the connection returns, since the notifier
      // ignores a reconnection unless its last start failed.
      await until(() => remoteConfigProvider.read(container).status === "error", "the failed bundle");
      expect(String(remoteConfigProvider.read(container).error)).toMatch(
        /Failed to initialize Remote Config/,
      );

      proxy.down = false;
      online = true;
      // The flag and the proxy are switched first, so that the probe set off by this event finds
      // the server reachable.
      events.dispatchEvent(new Event("online"));
      const bundle = await until(
        () => remoteConfigProvider.read(container).status === "data",
        "the bundle",
      ).then(() => notifier.future);
      expect(bundle.promptsReady).toBe(true);
      expect(bundle.remoteConfigService).toBe(RemoteConfigService.instance);
      // Cancels the notifier's subscription to connectivity changes, which would otherwise outlive
      // the test.
      notifier.dispose();
    } finally {
      proxy.server.close();
    }
  });
});
