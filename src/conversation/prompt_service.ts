/*
 * Keeps one map of prompt texts in memory and answers synchronous lookups in it by key and
 * language. Loading is asynchronous: the loading methods keep a shared Remote Config handle, fetch
 * through it where needed, and then decode one JSON value into the map. Getters read whatever map
 * is there at that moment and fall back to built-in texts, so they answer before loading ends and
 * also after it fails. The first getter call made before loading has begun starts it in the
 * background. Importing the module creates the shared instance and registers it with the account
 * layer's port.
 */
import { registerPromptService } from "../cloud/prompt_service_port.ts";
import { canonicalLanguageCode } from "../cloud/settings_repository.ts";
import { SettingsService } from "../cloud/settings_service.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { getApp } from "../platform/firebase/app.ts";
import { getAuth } from "../platform/firebase/auth.ts";
import {
  fetchAndActivate,
  fetchedWithCurrentSignals,
  getCustomSignal,
  getRemoteConfig,
  getString,
  type RemoteConfig,
  setCustomSignals,
} from "../platform/firebase/remote_config.ts";
import {
  DIRECT_ROMANTIC_FALLBACKS,
  defaultPromptMap,
  forLanguage,
  JSON_OUTPUT_FORMAT_FALLBACKS,
  mbtiModificationFallback,
  NO_FABRICATION_FALLBACKS,
  RESPONSE_LANGUAGE_INSTRUCTIONS,
  SYSTEM_PROMPT_FALLBACKS,
  TIME_MODULE_FALLBACKS,
  VENUE_ARRIVAL_FALLBACKS,
} from "./prompt_defaults.ts";

const PROMPTS_KEY = "ai_prompts_v2";
const LANGUAGE_SIGNAL = "app_language";
const FETCH_TIMEOUT_MS = 10_000;
/**
 * One hour. Within this interval a fetch may be answered with the values fetched before, which is
 * why a language change lowers it to 0 for its own fetch.
 */
const MINIMUM_FETCH_INTERVAL_MS = 3_600_000;
/**
 * This prefix and the venue one below are both 23 characters long, and
 * removeHiddenSystemRequestPrefix relies on that: it cuts this length whichever of the two it
 * finds.
 */
const HIDDEN_REQUEST_PREFIX = "hidden_system_request: ";
const VENUE_ARRIVAL_REQUEST_PREFIX = "venue_arrival_message: ";

type PromptMap = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are ruled out before a value is used as a
 * key-to-text map.
 */
const isObject = (value: unknown): value is PromptMap =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Anything with a member name, as personality types are passed. */
export type PersonalityTypeName = string | { readonly name: string };

/**
 * Every instruction text sent to the language model that can change without a release, from the
 * Remote Config value "ai_prompts_v2" (in-app default: the built-in prompt map), each getter with a
 * built-in per-language fallback. Also owns the convention of hidden system requests.
 */
export class PromptService {
  private static _instance: PromptService | null = null;

  static get instance(): PromptService {
    PromptService._instance ??= new PromptService();
    return PromptService._instance;
  }

  /** Tests only: a fresh service, registered as the account layer's prompt service. */
  static resetForTesting(): PromptService {
    PromptService._instance = new PromptService();
    // The port has to be given the new instance too, or the account layer would go on using the
    // one just replaced.
    registerPromptService(PromptService._instance);
    return PromptService._instance;
  }

  private _remoteConfig: RemoteConfig | null = null;
  /**
   * Null until a load finishes or a getter needs a map. Each load replaces the whole object; maps
   * are not merged, so a key absent from a remote map is served by its getter's fallback.
   */
  private _prompts: PromptMap | null = null;
  /**
   * Means that a first load has ended, not that it succeeded: the failure paths set it as well.
   */
  private _initialized = false;
  /**
   * Set before the first await of a load, while _initialized follows at its end. The gap between
   * the two is when getters must answer from built-in texts without starting another load.
   */
  private _initializationStarted = false;

  private constructor() {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** The loaded prompt map (the developer tools' prompt cache); null before the first load. */
  get prompts(): Readonly<PromptMap> | null {
    return this._prompts;
  }

  // ---- loading ----

  async initialize({ languageCode }: { languageCode?: string } = {}): Promise<void> {
    if (this._initialized) return;
    this._initializationStarted = true;
    try {
      const rc = getRemoteConfig(getApp());
      this._remoteConfig = rc;
      rc.settings = {
        fetchTimeoutMillis: FETCH_TIMEOUT_MS,
        minimumFetchIntervalMillis: MINIMUM_FETCH_INTERVAL_MS,
      };
      // The signal goes out before the fetch because the fetched values may depend on it. Without
      // an explicit language the one from the settings is used.
      await setCustomSignals(rc, { [LANGUAGE_SIGNAL]: languageCode ?? PromptService._currentLanguageCode() });
      // The instance is shared: the other keys' in-app defaults stay.
      rc.defaultConfig = { ...rc.defaultConfig, [PROMPTS_KEY]: JSON.stringify(defaultPromptMap()) };
      await fetchAndActivate(rc);
      // Must follow fetchAndActivate, since the value read here is the activated one.
      this._loadPrompts();
      this._initialized = true;
      debugPrint("PromptService: Initialized successfully");
    } catch (error) {
      logger.error(`PromptService: Failed to initialize: ${error}`);
      // When the app, the signal or the fetch fails, the service still counts as initialized and
      // serves the built-in map, so the error does not reach the caller.
      this._prompts = defaultPromptMap();
      this._initialized = true;
    }
  }

  /**
   * Adopts a Remote Config handle the caller has already prepared. It reads the value as it stands
   * and does not fetch, set the language signal or touch settings and defaults.
   */
  async initializeFromExistingRemoteConfig(remoteConfig: RemoteConfig): Promise<void> {
    try {
      this._remoteConfig = remoteConfig;
      this._initializationStarted = true;
      this._loadPrompts();
      this._initialized = true;
      debugPrint("PromptService: Initialized from existing Remote Config");
    } catch (error) {
      logger.error(`PromptService: Failed to initialize from existing Remote Config: ${error}`);
      this._prompts ??= defaultPromptMap();
      this._initialized = true;
    }
  }

  async updateLanguage(languageCode: string): Promise<void> {
    const rc = this._remoteConfig;
    if (!rc) {
      // Without a handle there is nothing to update, so the language is passed into the first
      // initialization instead.
      await this.initialize({ languageCode });
      return;
    }
    try {
      debugPrint(`PromptService: Updating language signal to ${languageCode}`);
      // Values fetched for this very language need no second fetch.
      const unchanged =
        getCustomSignal(rc, LANGUAGE_SIGNAL) === languageCode && fetchedWithCurrentSignals(rc);
      if (!unchanged) {
        await setCustomSignals(rc, { [LANGUAGE_SIGNAL]: languageCode });
        // With the hourly interval still in force, the values fetched for the previous language
        // could be served again. The interval is put back after the fetch.
        rc.settings = { fetchTimeoutMillis: FETCH_TIMEOUT_MS, minimumFetchIntervalMillis: 0 };
        await fetchAndActivate(rc);
        rc.settings = {
          fetchTimeoutMillis: FETCH_TIMEOUT_MS,
          minimumFetchIntervalMillis: MINIMUM_FETCH_INTERVAL_MS,
        };
      }
      // Runs even when the fetch was skipped, so the map is decoded again from the active value.
      this._loadPrompts();
      debugPrint(`PromptService: Prompts refreshed for ${languageCode}`);
    } catch (error) {
      // A failed fetch leaves the previous map in place, so prompts stay available in their former
      // state.
      logger.error(`PromptService: Failed to update language: ${error}`);
    }
  }

  async refresh(): Promise<void> {
    const rc = this._remoteConfig;
    if (!this._initialized || !rc) {
      await this.initialize();
      return;
    }
    try {
      await fetchAndActivate(rc);
      this._loadPrompts();
      debugPrint("PromptService: Refreshed prompts from Remote Config");
    } catch (error) {
      logger.error(`PromptService: Failed to refresh prompts: ${error}`);
    }
  }

  private static _currentLanguageCode(): string {
    try {
      // The settings may not be readable yet at start-up; an exception here yields "en" rather
      // than failing the whole initialization.
      return canonicalLanguageCode(SettingsService.instance.locale.languageCode);
    } catch {
      return "en";
    }
  }

  private _loadPrompts(): void {
    try {
      const rc = this._remoteConfig;
      if (!rc) throw new Error("Remote Config is not available");
      const text = getString(rc, PROMPTS_KEY);
      if (text.length === 0) {
        // An empty value means nothing is configured, which is not an error, so it is logged as
        // debug output and not as a warning.
        this._prompts = defaultPromptMap();
        debugPrint("PromptService: Using default prompts (Remote Config empty)");
        return;
      }
      const decoded: unknown = JSON.parse(text);
      // Valid JSON such as a list or a bare number would pass the parse but cannot be looked up by
      // key. Throwing sends it down the same path as a syntax error.
      if (!isObject(decoded)) throw new TypeError(`"${PROMPTS_KEY}" is not a JSON object`);
      this._prompts = decoded;
      debugPrint("PromptService: Loaded prompts from Remote Config");
    } catch (error) {
      logger.warn(`PromptService: Failed to load prompts, using defaults: ${error}`);
      // Unlike a failed fetch, an undecodable value replaces even a map loaded earlier with the
      // built-in one.
      this._prompts = defaultPromptMap();
    }
  }

  /** A getter read before start-up finished answers from the built-in map and starts loading once. */
  private _ensureInitialized(): void {
    if (this._initialized) return;
    this._prompts ??= defaultPromptMap();
    if (this._initializationStarted) return;
    this._initializationStarted = true;
    // Deferring to a microtask lets the getter that triggered this return first. Its answer comes
    // from the built-in map; later calls see the loaded one.
    queueMicrotask(() => {
      this.initialize().catch((error) => logger.error(`PromptService: Background init failed: ${error}`));
    });
  }

  /**
   * The text under `key` (one level further down under `subKey`) for the language, else its "en"
   * text, else the fallback. A language entry that is not text counts as missing, so a malformed
   * remote value costs that one text its remote form and never fails a turn.
   */
  private _getPromptContent(
    key: string,
    languageCode: string,
    fallback: () => string,
    { subKey }: { subKey?: string } = {},
  ): string {
    this._ensureInitialized();
    let value: unknown = this._prompts?.[key];
    if (value !== undefined && value !== null && subKey !== undefined) {
      // A sub key needs a map to look into. A plain string at this level is not taken as the text
      // for every sub key; the fallback is used.
      if (!isObject(value)) return fallback();
      value = value[subKey];
    }
    // A plain string counts as the text for all languages. An empty string is returned as it is,
    // since only missing or non-text values lead to the fallback.
    if (typeof value === "string") return value;
    if (isObject(value)) {
      const where = subKey === undefined ? `"${key}"` : `"${key}"."${subKey}"`;
      // For "ja" with entries {"ja": 5, "en": "Hi"} the number is logged and skipped, and "Hi" is
      // returned. With neither entry usable, the loop ends and the fallback answers.
      for (const code of [languageCode, "en"]) {
        const entry = value[code];
        if (typeof entry === "string") return entry;
        if (entry !== undefined && entry !== null) {
          debugPrint(`PromptService: Prompt ${where} for "${code}" is not text; ignoring it`);
        }
      }
    }
    return fallback();
  }

  // ---- getters ----

  getSystemPrompt(languageCode: string): string {
    // The name is put in at each call and the stored map stays untouched, so a changed user name
    // shows up in the next prompt without a reload.
    let text = this._getPromptContent("system_prompts", languageCode, () =>
      forLanguage(SYSTEM_PROMPT_FALLBACKS, languageCode),
    );
    try {
      const name = PromptService._userDisplayName(languageCode);
      // Function replacements insert the name literally, "$" patterns included.
      text = text.replaceAll("{userDisplayName}", () => name);
      if (languageCode === "zh") {
        text = text.replaceAll("我叫user", () => `我叫${name}`);
      } else {
        text = text.replaceAll("I am called user", () => `I am called ${name}`);
        text = text.replaceAll("I am user", () => `I am ${name}`);
      }
    } catch (error) {
      // If the name lookup throws, the prompt is still returned, with its placeholders left in.
      logger.error(`PromptService: Failed to inject user display name into system prompt: ${error}`);
    }
    return text;
  }

  /**
   * Tries the name from the settings, then the signed-in account's display name, then a plain
   * "you" in the prompt's language. Names made up of blanks count as missing.
   */
  private static _userDisplayName(languageCode: string): string {
    const fromSettings = SettingsService.instance.userName.trim();
    if (fromSettings.length > 0) return fromSettings;
    let displayName = "";
    try {
      displayName = getAuth(getApp()).currentUser?.displayName?.trim() ?? "";
    } catch {
      // No Firebase app: no display name either.
    }
    if (displayName.length > 0) return displayName;
    return languageCode === "zh" ? "你" : "you";
  }

  getNoFabricationRule(languageCode: string): string {
    return this._getPromptContent("no_fabrication_rule", languageCode, () =>
      forLanguage(NO_FABRICATION_FALLBACKS, languageCode),
    );
  }

  getJsonOutputFormatPrompt(languageCode: string): string {
    return this._getPromptContent("json_output_format_prompt", languageCode, () =>
      forLanguage(JSON_OUTPUT_FORMAT_FALLBACKS, languageCode),
    );
  }

  getTimeModuleInstructions(languageCode: string): string {
    // Only the built-in text is trimmed here; a remote text is passed on with its whitespace.
    return this._getPromptContent("time_module_instructions", languageCode, () =>
      forLanguage(TIME_MODULE_FALLBACKS, languageCode).trim(),
    );
  }

  getVenueArrivalPrompt(languageCode: string): string {
    return this._getPromptContent("venue_arrival_prompt", languageCode, () =>
      forLanguage(VENUE_ARRIVAL_FALLBACKS, languageCode),
    );
  }

  getDirectRomanticPrompt(languageCode: string): string {
    return this._getPromptContent("direct_romantic_prompt", languageCode, () =>
      forLanguage(DIRECT_ROMANTIC_FALLBACKS, languageCode),
    );
  }

  getMBTIModification(personalityType: PersonalityTypeName, languageCode: string): string {
    const typeName = typeof personalityType === "string" ? personalityType : personalityType.name;
    return this._getPromptContent(
      "mbti_modifications",
      languageCode,
      () => mbtiModificationFallback(typeName, languageCode),
      { subKey: typeName },
    );
  }

  getHiddenSystemRequestPrefix(languageCode: string): string {
    const prefix = this._getPromptContent(
      "hidden_system_request_prompt",
      languageCode,
      () => HIDDEN_REQUEST_PREFIX,
    );
    // Remote texts may or may not end in whitespace. Trimming and then adding one space gives
    // exactly one separator before the request body.
    return `${prefix.trimEnd()} `;
  }

  /** The built-in reply-language line of each UI language. */
  getResponseLanguageInstructions(): Record<string, string> {
    this._ensureInitialized();
    // A copy, so that a caller changing the result cannot alter the shared constant.
    return { ...RESPONSE_LANGUAGE_INSTRUCTIONS };
  }

  // ---- hidden system requests ----

  buildHiddenSystemRequest(text: string, languageCode: string): string {
    // Leading blanks must go first, because the prefix check looks at the very start of the text.
    // With the built-in prefix, "  say hi" becomes "hidden_system_request: say hi".
    const body = text.trimStart();
    const prefix = this.getHiddenSystemRequestPrefix(languageCode);
    if (body.length === 0) return prefix;
    // Text that already carries a fixed prefix is not prefixed twice, so building a request from a
    // built one gives the same text.
    if (PromptService.isHiddenSystemRequest(body)) return body;
    return prefix + body;
  }

  /** Only the two fixed prefixes count, exactly and at the very start. */
  static isHiddenSystemRequest(text: string): boolean {
    return text.startsWith(HIDDEN_REQUEST_PREFIX) || text.startsWith(VENUE_ARRIVAL_REQUEST_PREFIX);
  }

  static removeHiddenSystemRequestPrefix(text: string): string {
    return PromptService.isHiddenSystemRequest(text) ? text.slice(HIDDEN_REQUEST_PREFIX.length) : text;
  }
}
// Gives tests a fresh instance with no map, handle or flags left over from an earlier test.
registerTestReset("PromptService", () => void PromptService.resetForTesting());

// The account layer reaches the prompt service through its port once this module is loaded.
registerPromptService(PromptService.instance);
