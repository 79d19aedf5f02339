/*
 * Runs PromptService against a local test server and checks which text each getter answers with,
 * how hidden requests are prefixed, and how loading, language switches and failures end. The
 * lookup tests put a value straight into a Remote Config instance's defaults and load from that,
 * with no fetch; the loading tests publish a template to the server and let the service fetch it
 * through the shared client app. The service is a replaceable singleton, so a test takes a new one
 * from resetForTesting before using it. Log output is captured per test, because several outcomes
 * differ only in the line they print.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { loadTemplate } from "../../server/remote_config/remote_config_template.ts";
import { TEST_API_KEY, type TestClient, testClient } from "../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import {
  PromptServiceStandIn,
  promptServicePort,
  resetPromptServicePortForTesting,
} from "../cloud/prompt_service_port.ts";
import { SettingsService } from "../cloud/settings_service.ts";
import { setDebugPrint } from "../foundation/log.ts";
import { initializeApp } from "../platform/firebase/app.ts";
import { getRemoteConfig, resetRemoteConfigForTesting } from "../platform/firebase/remote_config.ts";
import { setGlobalProviderContainerForTesting } from "../ui/state/global_provider_container.ts";
import { createProviderContainer } from "../ui/state/index.ts";
import { defaultPromptMap } from "./prompt_defaults.ts";
import { PromptService } from "./prompt_service.ts";

let server: RunningServer;
let client: TestClient;
let lines: string[];
/**
 * Numbers the app names p1, p2 and so on, so each serviceWith call asks for an app, and so a
 * Remote Config instance, under a name not used before.
 */
let appCounter = 0;

/**
 * A function rather than a constant, because server.url exists only once beforeAll has started the
 * server.
 */
const options = (apiKey: string) => ({
  apiKey,
  appId: "t",
  messagingSenderId: "0",
  projectId: "p",
  storageBucket: "p.appspot.com",
  serverUrl: server.url,
});

beforeAll(async () => {
  server = await startTestServer();
  // The default app name matters: the loading tests call initialize() without passing an instance,
  // then read the results from getRemoteConfig(client.app), which works only if both mean the same
  // app.
  client = testClient(server, {}, "[DEFAULT]");
});
afterAll(async () => {
  await client.close();
  await server.close();
});
beforeEach(() => {
  setGlobalProviderContainerForTesting(createProviderContainer());
  lines = [];
  // The callback reads the variable lines at call time, so late messages land in whichever array
  // is current. Null messages are dropped.
  setDebugPrint((m) => {
    if (m != null) lines.push(m);
  });
});
afterEach(() => setGlobalProviderContainerForTesting(null));

/** A service loaded from a Remote Config instance whose "ai_prompts_v2" is `value` (no fetch). */
async function serviceWith(value: unknown): Promise<PromptService> {
  const app = initializeApp(options(TEST_API_KEY), `p${++appCounter}`);
  const rc = getRemoteConfig(app);
  // Undefined leaves the defaults untouched, which is the "no remote value" case. A string goes in
  // raw, so "{not json" reaches the parser as broken JSON; passing it through JSON.stringify would
  // turn it into a valid quoted string.
  if (value !== undefined)
    rc.defaultConfig = { ai_prompts_v2: typeof value === "string" ? value : JSON.stringify(value) };
  const service = PromptService.resetForTesting();
  await service.initializeFromExistingRemoteConfig(rc);
  return service;
}

describe("PromptService lookups", () => {
  it("answers from the built-in map when the remote value is absent, for every language", async () => {
    const service = await serviceWith(undefined);
    expect(lines).toContain("PromptService: Using default prompts (Remote Config empty)");
    expect(service.getSystemPrompt("ja")).toMatch(
      /^System Instructions: 1\. Keep responses natural and conversational; do not sound mechanical/,
    );
    expect(service.getDirectRomanticPrompt("fr")).toBe("");
    // Comparing key arrays also checks their order, not just which prompts are present.
    expect(Object.keys(service.prompts!)).toEqual(Object.keys(defaultPromptMap()));
    expect(Object.keys(service.prompts!)).toHaveLength(20);
  });

  // zh stands first in the per-language objects, so a lookup that merely took the first entry
  // would answer "ZH" and fail. With ja requested, the order is ja, then en; a plain string serves
  // any language.
  it.each([
    ["the requested language", { system_prompts: { zh: "ZH", ja: "JA", en: "EN" } }, "JA"],
    ["the English entry when the language has none", { system_prompts: { zh: "ZH", en: "EN" } }, "EN"],
    ["a plain text for every language", { system_prompts: "ALL" }, "ALL"],
  ])("system prompt: %s", async (_case, value, expected) => {
    expect((await serviceWith(value)).getSystemPrompt("ja")).toBe(expected);
  });

  it("falls back to the built-in text of the language when the map has neither entry", async () => {
    // Only zh is given, so neither ja nor the en fallback exists remotely. The lookup must then go
    // to the built-in Japanese text and not borrow the remote Chinese one. The other getters below
    // show that a remote map with one prompt leaves the rest answered from the built-in map.
    const service = await serviceWith({ system_prompts: { zh: "ZH" } });
    expect(service.getSystemPrompt("ja")).toMatch(/^あなたは親しみやすく/);
    expect(service.getJsonOutputFormatPrompt("en").split("\n")).toEqual([
      "⚠️ CRITICAL: Output ONLY valid JSON!",
      'Required format: {"ai_message": "your reply", "narration": ""}',
      "Forbidden: Any text outside JSON, markdown blocks, explanations.",
      "Start with { and end with }.",
    ]);
    // An unknown language code ends at the built-in English text. The {venueName} placeholder
    // comes back unfilled, so filling it is left to the caller.
    expect(service.getVenueArrivalPrompt("xx")).toBe(
      "Oh — we've arrived at {venueName}! Reference recent chat history if it helps the transition, share a quick observation about the venue, and ask the user what they would like to do next. Keep it natural, friendly, and concise.",
    );
    // Japanese has no direct-romance text of its own.
    expect(service.getDirectRomanticPrompt("ja")).toMatch(/^RELATIONSHIP BEHAVIOR: Direct Love Mode/);
    expect(service.getTimeModuleInstructions("zh")).toMatch(/^时间使用：/);
  });

  // A wrong type is skipped one entry at a time. For system_prompts the number 42 is passed over
  // and "EN" answers; for no_fabrication_rule both ja and en are unusable, so the built-in
  // Japanese rule answers. The log names the language of the rejected entry, which is why the
  // second expected line says "en" although "ja" was requested.
  it("treats a language entry that is not text as missing, with a log line, instead of failing", async () => {
    const service = await serviceWith({
      system_prompts: { ja: 42, en: "EN" },
      no_fabrication_rule: { ja: ["not", "text"], en: { nested: true } },
    });
    expect(service.getSystemPrompt("ja")).toBe("EN");
    expect(service.getNoFabricationRule("ja")).toMatch(/^⚠️ 重要：捏造禁止ルール ⚠️/);
    expect(lines).toContain('PromptService: Prompt "system_prompts" for "ja" is not text; ignoring it');
    expect(lines).toContain('PromptService: Prompt "no_fabrication_rule" for "en" is not text; ignoring it');
  });

  // Unlike the other prompts, this one needs an object keyed by type, so a bare string is not used
  // as the answer. Without a usable entry the result is a generic sentence in the requested
  // language with the type name inserted. An entry itself may be plain text or a per-language map.
  it.each([
    [
      "a plain text instead of an object",
      "Be yourself",
      "en",
      "As an INTJ, respond in a way that matches your personality type characteristics.",
    ],
    [
      "an object without the type",
      { ENFP: "x" },
      "zh",
      "根据你的 INTJ 个性类型，以符合该类型特征的方式回应。",
    ],
    ["an object whose entry is a plain text", { INTJ: "Plan ahead." }, "ja", "Plan ahead."],
    ["an object whose entry is per language", { INTJ: { fr: "Planifie.", en: "Plan." } }, "fr", "Planifie."],
  ])("personality type modification: %s", async (_case, mbti, code, expected) => {
    const service = await serviceWith({ mbti_modifications: mbti });
    expect(service.getMBTIModification({ name: "INTJ" }, code)).toBe(expected);
  });

  it("uses the built-in map when the remote value is not valid JSON or not an object", async () => {
    for (const value of ["{not json", "[1, 2]"]) {
      // Emptied on each pass, so the second value cannot pass on the failure line logged for the
      // first. The two values fail differently: one does not parse, the other parses to an array.
      lines.length = 0;
      const service = await serviceWith(value);
      expect(lines.some((l) => l.startsWith("PromptService: Failed to load prompts, using defaults: "))).toBe(
        true,
      );
      expect(service.getSystemPrompt("en")).toMatch(/^System Instructions: 1\./);
      // Initialized means loading has finished, not that it succeeded.
      expect(service.isInitialized).toBe(true);
    }
  });

  it("fills in the user's name, falling back to 你 or you", async () => {
    const service = await serviceWith({
      system_prompts: {
        zh: "我叫user。叫我{userDisplayName}",
        en: "I am called user, I am user, {userDisplayName}",
      },
    });
    expect(service.getSystemPrompt("zh")).toBe("我叫你。叫我你");
    expect(service.getSystemPrompt("en")).toBe("I am called you, I am you, you");
  });

  // These names contain sequences that String.replace treats specially in a replacement string: $&
  // inserts the match, $$ a single dollar, $` and $' the text around the match, $1 a group. Used
  // that way, "Ca$$h" would come out as "Ca$h", so the name has to be inserted literally.
  it.each(["Mi$&ka", "Ca$$h", "a$`b", "x$'y", "$1z"])(
    "writes the user's name %j exactly as typed",
    async (name) => {
      await SettingsService.instance.setUserName(name);
      const service = await serviceWith({
        system_prompts: {
          zh: "我叫user。叫我{userDisplayName}",
          en: "I am called user, I am user, {userDisplayName}",
        },
      });
      expect(service.getSystemPrompt("zh")).toBe(`我叫${name}。叫我${name}`);
      expect(service.getSystemPrompt("en")).toBe(`I am called ${name}, I am ${name}, ${name}`);
    },
  );

  it("gives every UI language its reply-language line", async () => {
    const table = (await serviceWith(undefined)).getResponseLanguageInstructions();
    expect(Object.keys(table)).toEqual(["en", "zh", "ja", "es", "fr", "pt", "ar", "id"]);
    expect(table.zh).toBe("回應語言：使用繁體中文回應，除非用戶特別要求使用英文。");
  });
});

describe("hidden system requests", () => {
  // Leading spaces are trimmed before the prefix is added, and empty text yields the prefix alone
  // with its trailing space. Text that already carries either known prefix is returned unchanged,
  // so building twice does not double it.
  it.each([
    ["  Hello", "hidden_system_request: Hello"],
    ["", "hidden_system_request: "],
    ["hidden_system_request: Hi", "hidden_system_request: Hi"],
    ["venue_arrival_message: Hi", "venue_arrival_message: Hi"],
  ])("builds %j as %j", async (text, expected) => {
    expect((await serviceWith(undefined)).buildHiddenSystemRequest(text, "en")).toBe(expected);
  });

  // The match is exact: it starts at the first character, is case-sensitive and includes the space
  // after the colon.
  it.each([
    ["hidden_system_request: x", true],
    ["venue_arrival_message: x", true],
    [" hidden_system_request: x", false],
    ["HIDDEN_SYSTEM_REQUEST: x", false],
    ["hidden_system_request:x", false],
  ])("recognises %j: %s", (text, expected) => {
    expect(PromptService.isHiddenSystemRequest(text)).toBe(expected);
  });

  it("removes either prefix and leaves other texts alone", () => {
    expect(PromptService.removeHiddenSystemRequestPrefix("venue_arrival_message: Hi")).toBe("Hi");
    expect(PromptService.removeHiddenSystemRequestPrefix("hidden_system_request: Hi")).toBe("Hi");
    expect(PromptService.removeHiddenSystemRequestPrefix("Hi there")).toBe("Hi there");
  });

  // The trailing spaces of the remote prefix shrink to one: "scene_request:   " plus "We arrived"
  // gives "scene_request: We arrived". Recognition knows only the two built-in prefixes, so
  // callers cannot detect a request built with a custom one.
  it("writes a remote prefix, which is then no hidden request any more", async () => {
    const service = await serviceWith({ hidden_system_request_prompt: "scene_request:   " });
    const request = service.buildHiddenSystemRequest("We arrived", "en");
    expect(request).toBe("scene_request: We arrived");
    expect(PromptService.isHiddenSystemRequest(request)).toBe(false);
  });
});

describe("PromptService loading", () => {
  // The PUT sends a whole template, so the loaded parameters are spread in first and the given
  // ones override them by key. Calling it with an empty object sends the loaded template without
  // overrides.
  const publish = (parameters: Record<string, unknown>) =>
    fetch(`${server.url}/api/remote-config/template`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        ...loadTemplate(),
        parameters: { ...loadTemplate().parameters, ...parameters },
      }),
    });

  // The tests here share one server and one client app, so both the template and the app's Remote
  // Config state are put back; otherwise values published or fetched by one test would reach the
  // next.
  afterEach(async () => {
    await publish({});
    resetRemoteConfigForTesting(client.app);
  });

  it("fetches with the language signal, follows a language change, and keeps the other defaults", async () => {
    await publish({
      ai_prompts_v2: {
        defaultValue: { value: JSON.stringify({ system_prompts: "EVERYONE" }) },
        conditionalValues: { app_language_zh: { value: JSON.stringify({ system_prompts: "中文" }) } },
      },
    });
    const rc = getRemoteConfig(client.app);
    // Set beforehand to prove that initialize merges its own defaults into the existing ones
    // instead of replacing them.
    rc.defaultConfig = { memory_system_enabled: false };
    const service = PromptService.resetForTesting();
    // Creating the service also registers it as the port, so code going through promptServicePort
    // reaches this instance.
    expect(promptServicePort()).toBe(service);
    await service.initialize({ languageCode: "zh" });
    expect(lines).toContain("PromptService: Initialized successfully");
    expect(service.getSystemPrompt("zh")).toBe("中文");
    expect(rc.defaultConfig).toHaveProperty("memory_system_enabled", false);
    // Ten seconds for a fetch to time out, and one hour (3,600,000 ms) between fetches.
    expect(rc.settings).toEqual({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 3_600_000 });

    // The language the values were fetched for: nothing to ask the server again.
    const fetches = vi.spyOn(globalThis, "fetch");
    await service.updateLanguage("zh");
    expect(fetches).not.toHaveBeenCalled();
    expect(service.getSystemPrompt("zh")).toBe("中文");

    // A changed language must reach the server even though the last fetch is well within the hour.
    // English matches no condition, so the default value "EVERYONE" answers. The spy still calls
    // the real fetch, so the new values do arrive.
    await service.updateLanguage("en");
    expect(fetches).toHaveBeenCalledTimes(1);
    fetches.mockRestore();
    expect(service.getSystemPrompt("en")).toBe("EVERYONE");
    expect(lines).toContain("PromptService: Prompts refreshed for en");
    // The interval still reads one hour after the switch, so later ordinary fetches stay
    // throttled.
    expect(rc.settings.minimumFetchIntervalMillis).toBe(3_600_000);
  });

  it("takes over from the stand-in mid language switch, reading the switched prompts without a load of its own", async () => {
    await publish({
      ai_prompts_v2: {
        defaultValue: { value: JSON.stringify({ system_prompts: "EVERYONE" }) },
        conditionalValues: { app_language_zh: { value: JSON.stringify({ system_prompts: "中文" }) } },
      },
    });
    resetPromptServicePortForTesting();
    const standIn = promptServicePort();
    expect(standIn).toBeInstanceOf(PromptServiceStandIn);
    await standIn.updateLanguage("zh");
    const rc = getRemoteConfig(client.app);
    // Deliberately not awaited: the real service has to be created while this switch is still
    // running.
    const switching = standIn.initializeFromExistingRemoteConfig(rc);
    const service = PromptService.resetForTesting();
    expect(promptServicePort()).toBe(service);
    expect(service.isInitialized).toBe(true);
    await switching;
    await vi.waitFor(() => expect(service.getSystemPrompt("zh")).toBe("中文"));
    expect(lines).not.toContain("PromptService: Initialized successfully");
  });

  it("loads with the language asked for before the stand-in had an instance", async () => {
    await publish({
      ai_prompts_v2: {
        defaultValue: { value: JSON.stringify({ system_prompts: "EVERYONE" }) },
        conditionalValues: { app_language_zh: { value: JSON.stringify({ system_prompts: "中文" }) } },
      },
    });
    resetPromptServicePortForTesting();
    // There is no Remote Config instance yet, so the language is only remembered. Creating the
    // service then starts a load by itself, which is why the test waits for the log line instead
    // of calling initialize.
    await promptServicePort().updateLanguage("zh");
    const service = PromptService.resetForTesting();
    await vi.waitFor(() => expect(lines).toContain("PromptService: Initialized successfully"));
    expect(service.getSystemPrompt("zh")).toBe("中文");
  });

  it("answers a getter read before start-up from the built-in map and starts loading once", async () => {
    const service = PromptService.resetForTesting();
    // The spy must be in place before the first getter, since that call is what starts the load.
    const initialize = vi.spyOn(service, "initialize");
    expect(service.getSystemPrompt("en")).toMatch(/^System Instructions: 1\./);
    service.getNoFabricationRule("en");
    // Getters are synchronous, so nothing has been awaited yet and the load cannot have finished.
    // The second getter must join the pending load rather than start another.
    expect(service.isInitialized).toBe(false);
    await vi.waitFor(() => expect(service.isInitialized).toBe(true));
    expect(initialize).toHaveBeenCalledTimes(1);
    // Loaded from the server, not fallen back to the built-in map.
    expect(getRemoteConfig(client.app).lastFetchStatus).toBe("success");
  });

  it("ends initialized with the built-in map when the fetch fails", async () => {
    const app = initializeApp(options("wrong-key"), "wrong-key-app");
    const service = PromptService.resetForTesting();
    // A wrong API key makes the local Remote Config refuse the fetch.
    await service.initializeFromExistingRemoteConfig(getRemoteConfig(app));
    // Initializing from an existing instance does not fetch, so the refused request happens here.
    // The refresh resolves and logs the failure instead of rejecting, and the built-in prompts
    // stay in use.
    await service.refresh();
    expect(lines.some((l) => l.startsWith("PromptService: Failed to refresh prompts: "))).toBe(true);
    expect(service.isInitialized).toBe(true);
    expect(service.getSystemPrompt("en")).toMatch(/^System Instructions: 1\./);
  });
});
