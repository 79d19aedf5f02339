/*
 * Exercises the locale and settings code against a test server that runs for the whole file, with
 * a new default app and a recording prompt service before each test. A LocaleSystem reads the
 * device locale and starts loading in its constructor, so each test sets up the device locale or
 * the preference before building one. Results are then checked in the notifier's state, the stored
 * preference, the codes passed to the prompt service and, for signed-in users, the server's user
 * document.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { Locale } from "../foundation/locale.ts";
import { DeviceLocale } from "../platform/device/device_locale.ts";
import { Preferences } from "../platform/preferences.ts";
import { setGlobalProviderContainerForTesting } from "../ui/state/global_provider_container.ts";
import { createProviderContainer, type ProviderContainer } from "../ui/state/index.ts";
import { AuthService } from "./auth_service.ts";
import {
  freshDefaultApp,
  logLines,
  serverFields,
  stampOf,
  tearDownDefaultApp,
} from "./cloud_test_support.ts";
import { LocaleSystem, localeProvider } from "./locale_system.ts";
import { type PromptServicePort, registerPromptService } from "./prompt_service_port.ts";
import { canonicalLanguageCode } from "./settings_repository.ts";
import { SettingsService } from "./settings_service.ts";
import { settingsSystemProvider } from "./settings_system.ts";

let server: RunningServer;
let promptLanguages: string[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await freshDefaultApp(server.url);
  promptLanguages = [];
  const prompts: PromptServicePort = {
    isInitialized: true,
    async initializeFromExistingRemoteConfig() {},
    // Codes are kept in call order, so a test can check both which language was sent and how many
    // times.
    async updateLanguage(code) {
      promptLanguages.push(code);
    },
  };
  registerPromptService(prompts);
});
// The real Date returns before the app is torn down. Clearing the global container matters to the
// test that expects the settings service to fail without one.
afterEach(async () => {
  vi.useRealTimers();
  setGlobalProviderContainerForTesting(null);
  await tearDownDefaultApp();
});

/**
 * Reads the preference directly, so a check does not depend on what the LocaleSystem holds in
 * memory.
 */
const stored = async () => (await Preferences.getInstance()).getString("language");

/**
 * The constructor has already begun the load, and initialize returns that same promise. Awaiting
 * it therefore waits for the storage and prompt updates without loading a second time.
 */
async function loaded(): Promise<LocaleSystem> {
  const system = new LocaleSystem();
  await system.initialize();
  return system;
}

describe("the first run", () => {
  test.each([
    ["in-ID", "id"],
    ["de-DE", "en"],
    ["ja-JP", "ja"],
  ])("a device set to %s stores and uses %s", async (device, expected) => {
    DeviceLocale.setForTesting(device);
    const system = await loaded();
    expect(system.state.toLanguageTag()).toBe(expected);
    expect(await stored()).toBe(expected);
    // Comparing the whole array also proves that the language was sent exactly once. For de-DE the
    // state starts as German, but only "en" reaches the prompt service, because the update follows
    // the load.
    expect(promptLanguages).toEqual([expected]);
  });

  test("language codes are made canonical before they are stored or compared", () => {
    // Making a code canonical is separate from checking support: "he" and "yi" come back although
    // the app's language list has neither.
    expect(["in", "iw", "ji", "jw", "mo", "zh"].map(canonicalLanguageCode)).toEqual([
      "id",
      "he",
      "yi",
      "jv",
      "ro",
      "zh",
    ]);
  });

  test("a device set to Chinese (Taiwan) starts as zh_TW and drops the region once loaded", async () => {
    DeviceLocale.setForTesting("zh-TW");
    const system = new LocaleSystem();
    // No await has run since construction, so the load cannot have replaced the device's locale
    // yet.
    expect(system.state.toString()).toBe("zh_TW");
    await system.initialize();
    expect(system.state.toString()).toBe("zh");
  });

  test("an unsupported device language is named in the log", async () => {
    DeviceLocale.setForTesting("de-DE");
    await loaded();
    expect(logLines.some((l) => l.includes("de") && l.includes("not supported"))).toBe(true);
  });
});

describe("a stored language", () => {
  test("is used unchanged, unchecked; an empty one counts as missing", async () => {
    const prefs = await Preferences.getInstance();
    await prefs.setString("language", "de");
    // German is not among the supported codes, yet it is kept: the support check applies to a
    // detected device language, not to a stored one.
    expect((await loaded()).state.languageCode).toBe("de");
    await prefs.setString("language", "");
    DeviceLocale.setForTesting("fr-CA");
    // A new LocaleSystem is needed here, since each instance loads only once. The region of fr-CA
    // is dropped and the detected code replaces the empty entry.
    expect((await loaded()).state.languageCode).toBe("fr");
    expect(await stored()).toBe("fr");
  });
});

describe("choosing a language", () => {
  test("signed out: the preference only; signed in: the user document's locale too, even when unchanged", async () => {
    const system = await loaded();
    await system.setLocale(new Locale("ja"));
    expect([system.state.languageCode, await stored()]).toEqual(["ja", "ja"]);

    const user = await AuthService.instance.createGuestAccount();
    await system.setLocale(new Locale("in"));
    expect([system.state.languageCode, await stored()]).toEqual(["id", "id"]);
    expect(serverFields(server, `users/${user!.uid}`)).toMatchObject({ locale: "id" });
    // A minute later on the clock the server stamps with.
    const later = Date.now() + 60_000;
    // Only Date is faked. Real timers keep running, so the requests awaited below can still
    // finish.
    vi.useFakeTimers({ toFake: ["Date"], now: later });
    // The locale equals the current state, so no state change happens. The moved lastActive stamp
    // is what shows that the user document was written anyway.
    await system.setLocale(system.state);
    expect(serverFields(server, `users/${user!.uid}`)!.lastActive).toEqual(stampOf(later));
  });
});

describe("the settings service", () => {
  let container: ProviderContainer;

  beforeEach(() => {
    container = createProviderContainer();
  });

  test("refuses to work before the provider container exists", async () => {
    SettingsService.resetForTesting();
    // The getter throws at once, while setLanguage returns a rejected promise, so the two need
    // different assertions.
    expect(() => SettingsService.instance.userName).toThrow(
      "Global provider container has not been initialized",
    );
    await expect(SettingsService.instance.setLanguage(new Locale("ja"))).rejects.toThrow(
      "Global provider container has not been initialized",
    );
  });

  test("sets the language, then the prompt language; tells its listeners of settings and locale changes", async () => {
    setGlobalProviderContainerForTesting(container);
    const service = SettingsService.instance;
    let changes = 0;
    service.addListener(() => changes++);
    await service.init();
    // Notifications sent during init are set aside as a baseline, so the later checks count only
    // what the setters cause.
    const afterInit = changes;

    await service.setLanguage(new Locale("pt"));
    expect(localeProvider.read(container).languageCode).toBe("pt");
    // Loading a locale records a code as well, so only the last entry is compared.
    expect(promptLanguages.at(-1)).toBe("pt");
    expect(changes).toBeGreaterThan(afterInit);

    const beforeName = changes;
    await service.setUserName("Ana");
    expect(service.userName).toBe("Ana");
    expect(settingsSystemProvider.read(container).userName).toBe("Ana");
    expect(changes).toBeGreaterThan(beforeName);
  });
});
