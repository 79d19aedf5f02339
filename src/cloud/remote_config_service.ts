/*
 * Keeps one shared Remote Config instance for the app and answers typed questions from it. A start
 * installs the in-code defaults, sends the language signal and then fetches; callers arriving
 * meanwhile wait for that same start. Many asynchronous getters start the service on demand, while
 * the synchronous ones read only what is already held. Depending on the key, a failed read gives a
 * fallback or raises, and lastError keeps the latest recorded failure. The instance is stored
 * before the fetch, so after a failed start the defaults can still be read although the service
 * does not count as initialized.
 */
import { Completer } from "../foundation/completer.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { retryingLoader } from "../foundation/retrying_loader.ts";
import { dotenv } from "../platform/dotenv.ts";
import { getApp, getApps, serverUrlOf } from "../platform/firebase/app.ts";
import {
  fetchAndActivate,
  getAll,
  getCustomSignal,
  getRemoteConfig,
  getValue,
  type RemoteConfig,
  setCustomSignals,
} from "../platform/firebase/remote_config.ts";
import { expectedLanguageCode } from "./language_preference.ts";
import type { MinimaxProviderConfig } from "./minimax_provider_config.ts";
import { PersonalityProfileConfig } from "./personality_profile_config.ts";
import { LANGUAGE_SIGNAL } from "./prompt_service_port.ts";
import { RelationshipRoleConfig } from "./relationship_role_config.ts";
import {
  DEFAULT_DAILY_STREAK_REWARDS,
  EMPTY_CATALOGUE_PLACEHOLDER,
  remoteConfigDefaults,
} from "./remote_config_defaults.ts";

const FETCH_TIMEOUT_MS = 60_000;
/**
 * The ordinary spacing between fetches, 10 seconds. refresh() replaces it with 0 for its forced
 * fetch.
 */
const MINIMUM_FETCH_INTERVAL_MS = 10_000;
const AVATAR_PAGE_PORT = 8080;

export type JsonMap = Record<string, unknown>;

/**
 * A function instead of a constant, so that callers get separate objects and changing one store
 * cannot alter the next empty one.
 */
const emptyStoreConfig = (): JsonMap => ({ version: 1, banners: [], categories: [], packages: [] });

/**
 * A first fetch carries the language the locale is about to load, so that the prompts' language
 * switch right after it finds those values fetched already instead of fetching them all again.
 */
async function seedLanguageSignal(rc: RemoteConfig): Promise<void> {
  // A signal that is already set is left alone, so a repeated start does not overwrite a language
  // chosen in the meantime.
  if (getCustomSignal(rc, LANGUAGE_SIGNAL) !== null) return;
  try {
    await setCustomSignals(rc, { [LANGUAGE_SIGNAL]: await expectedLanguageCode() });
  } catch (error) {
    // The language only saves a second fetch, so failing to find or set it is logged and the start
    // goes on without it.
    debugPrint(`RemoteConfigService: no language signal for the first fetch: ${errorText(error)}`);
  }
}

/** A failed precondition of the service, raised to callers that must see it. */
export class RemoteConfigStateError extends Error {
  /**
   * Printing the error gives "StateError: ..." because the default text of an error begins with
   * its name. errorText() leaves that name out.
   */
  override name = "StateError";
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An environment file value, trimmed; "" when absent; raises when the file has not been loaded. */
function envValue(key: string): string {
  return (dotenv.get(key) ?? "").trim();
}

/** The origin of the local cloud: the default app's server, else the page, else the loopback port. */
function localOrigin(): string {
  try {
    // Any failure to read the app's server address falls through to the page's origin, so building
    // the defaults does not fail for lack of it.
    if (getApps().length > 0) return serverUrlOf(getApp());
  } catch {
    // fall through
  }
  return globalThis.location?.origin ?? `http://127.0.0.1:${AVATAR_PAGE_PORT}`;
}

function isJsonObject(value: unknown): value is JsonMap {
  // Arrays and null also report the type "object", so both are excluded by hand. Without this, a
  // configuration such as ["a"] would pass as a record.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The voice catalogue's record, a chunk of its own (a failed load is tried again on the next read). */
const minimaxProviderConfigModule = retryingLoader(() => import("./minimax_provider_config.ts"));

/**
 * The app's single owner of Remote Config: the in-code defaults, one shared start, forced
 * refreshes, and one getter per key with its own fallback.
 */
export class RemoteConfigService {
  private static _instance: RemoteConfigService | null = null;

  static get instance(): RemoteConfigService {
    RemoteConfigService._instance ??= new RemoteConfigService();
    return RemoteConfigService._instance;
  }

  /**
   * Drops only the shared reference. Code that kept the old service goes on using it, while the
   * next read of instance creates a new one.
   */
  static resetForTesting(): void {
    RemoteConfigService._instance = null;
  }

  /**
   * Together with the flag below this gives three states: no instance before a start, an instance
   * holding defaults during or after a failed start, and an instance with the flag set once a
   * fetch has succeeded.
   */
  private _remoteConfig: RemoteConfig | null = null;
  private _isInitialized = false;
  /**
   * Holds a value only while a start is running; its presence tells a new caller to wait instead
   * of fetching as well.
   */
  private _initializing: Completer<boolean> | null = null;
  /**
   * The latest recorded failure. A successful start or refresh clears it, but a successful getter
   * does not, so it may describe an earlier read of another key.
   */
  lastError: string | null = null;

  private constructor() {}

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** The shared Remote Config instance; null before the first start. */
  get remoteConfig(): RemoteConfig | null {
    return this._remoteConfig;
  }

  /**
   * Records and logs in one step without throwing; the caller decides whether to raise or to
   * return a fallback.
   */
  private _fail(text: string): void {
    this.lastError = text;
    debugPrint(`RemoteConfigService: ${text}`);
  }

  async initialize(): Promise<boolean> {
    if (this._isInitialized && this._remoteConfig) return true;
    // A caller that finds a start running waits for its outcome. Its failure becomes false here,
    // the same answer the first caller gets.
    const running = this._initializing;
    if (running) {
      try {
        await running.promise;
        return this._isInitialized;
      } catch {
        return false;
      }
    }
    const completer = new Completer<boolean>();
    // Waiting callers see the failure through their own catch; nobody else must.
    completer.promise.catch(() => {});
    // Stored before the first await, so two calls made in the same turn cannot both begin a start.
    this._initializing = completer;
    try {
      // Inside the try block, so a missing default app is reported as a failed start instead of
      // escaping to the caller.
      const rc = getRemoteConfig(getApp());
      // Published before the fetch on purpose: getters that need only the instance can then read
      // the defaults even when the fetch fails.
      this._remoteConfig = rc;
      rc.settings = {
        fetchTimeoutMillis: FETCH_TIMEOUT_MS,
        minimumFetchIntervalMillis: MINIMUM_FETCH_INTERVAL_MS,
      };
      const origin = localOrigin();
      rc.defaultConfig = remoteConfigDefaults({
        avatarPageUrl: this.getLive2DWebviewUrl(false),
        ttsProxyUrl: `${origin}/api/speech/tts`,
        speechToTextProxyUrl: `${origin}/api/speech/stt`,
        transcriptionProxyUrl: `${origin}/api/speech/transcribe`,
        deepgramProxyWsUrl:
          envValue("DEEPGRAM_PROXY_WS_URL") || `${origin.replace(/^http/, "ws")}/api/speech/listen`,
      });
      // Has to come before the fetch, because the signal affects which conditional values the
      // server returns.
      await seedLanguageSignal(rc);
      await fetchAndActivate(rc);
      // The state is updated before the waiting callers are released, since they answer with this
      // flag once they resume.
      this._isInitialized = true;
      this.lastError = null;
      completer.complete(true);
      debugPrint("RemoteConfigService: Initialized successfully");
      debugPrint(`personality_tags_config: ${getValue(rc, "personality_tags_config").asString()}`);
      debugPrint(`relationship_roles_config: ${getValue(rc, "relationship_roles_config").asString()}`);
      return true;
    } catch (error) {
      this._fail(`Failed to initialize Remote Config: ${errorText(error)}`);
      completer.completeError(error);
      return false;
    } finally {
      // Clearing the pending start lets a call after a failure try again. Without it, later
      // callers would keep receiving the old rejection.
      if (this._initializing === completer) this._initializing = null;
    }
  }

  /**
   * The raising form of initialize(), for getters that cannot answer with a fallback alone. The
   * message is the recorded cause of the failed start.
   */
  async ensureInitialized(): Promise<void> {
    if (this._isInitialized && this._remoteConfig) return;
    if (!(await this.initialize())) {
      throw new RemoteConfigStateError(this.lastError || "Remote Config failed to initialize");
    }
  }

  /** Fetches past the minimum interval once; the service stays initialized when this fails. */
  async refresh(): Promise<boolean> {
    const rc = this._remoteConfig;
    // Without a successful start there is nothing to refresh, so this makes an ordinary start,
    // which also installs the defaults.
    if (!this._isInitialized || !rc) return this.initialize();
    try {
      // With an interval of 0, values fetched a moment ago do not count as fresh, so the request
      // really goes out.
      rc.settings = { fetchTimeoutMillis: FETCH_TIMEOUT_MS, minimumFetchIntervalMillis: 0 };
      debugPrint("RemoteConfigService: Force refreshing (bypassing cache)...");
      await fetchAndActivate(rc);
      this.lastError = null;
      debugPrint("RemoteConfigService: Refreshed successfully");
      rc.settings = {
        fetchTimeoutMillis: FETCH_TIMEOUT_MS,
        minimumFetchIntervalMillis: MINIMUM_FETCH_INTERVAL_MS,
      };
      return true;
    } catch (error) {
      this._fail(`Failed to refresh Remote Config: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Runs a getter on a started service; `fallback` when the start fails, the instance is absent, or
   * the read raises (recorded after `failureText`).
   */
  private async _read<T>(fallback: T, failureText: string, read: (rc: RemoteConfig) => T): Promise<T> {
    try {
      // Runs on each call until a start succeeds, so getters recover by themselves once the server
      // is reachable, at the cost of another attempt per call while it is not.
      if (!this._isInitialized && !(await this.initialize())) return fallback;
      const rc = this._remoteConfig;
      if (!rc) return fallback;
      // The reader is synchronous, so anything it throws is caught below and turned into the
      // fallback.
      return read(rc);
    } catch (error) {
      this._fail(`${failureText}${errorText(error)}`);
      return fallback;
    }
  }

  private static _int(rc: RemoteConfig, key: string): number {
    // Drops the fraction toward zero: 4.9 gives 4 and -2.5 gives -2. A value of 0.9 gives 0, which
    // the getters with a minimum of 1 then replace with their fallback.
    return Math.trunc(getValue(rc, key).asNumber());
  }

  getInitialCredits(): Promise<number> {
    return this._read(20, "Failed to get initial credits: ", (rc) => {
      const value = RemoteConfigService._int(rc, "initial_credits");
      // Applies to a value that was read successfully but is too small: 0 gives 20, while 1 and 40
      // are kept.
      if (value < 1) {
        debugPrint(`RemoteConfigService: initial_credits returned ${value}, using fallback 20`);
        return 20;
      }
      return value;
    });
  }

  async getMemoryModuleEnabled(): Promise<boolean> {
    try {
      if (!this._isInitialized && !(await this.initialize())) return false;
      const rc = this._remoteConfig;
      if (!rc) {
        debugPrint(
          "RemoteConfigService: Remote Config unavailable when reading memory_module_enabled, using fallback false",
        );
        return false;
      }
      // Looks at which keys are present, not only at their values, so that a key set to false can
      // be told from one that is not defined.
      const all = getAll(rc);
      // The first key wins whenever it exists. If it is false and memory_module_enabled is true,
      // the answer is false.
      if ("memory_system_enabled" in all) {
        const value = all.memory_system_enabled!.asBoolean();
        debugPrint(`RemoteConfigService: memory_system_enabled resolved to ${value}`);
        return value;
      }
      if ("memory_module_enabled" in all) {
        const value = all.memory_module_enabled!.asBoolean();
        debugPrint(`RemoteConfigService: memory_module_enabled resolved to ${value} (fallback)`);
        return value;
      }
      debugPrint("RemoteConfigService: memory_system_enabled not defined, using fallback false");
      return false;
    } catch (error) {
      this._fail(`Failed to get memory module enabled: ${errorText(error)}`);
      return false;
    }
  }

  /** True (progression on) while the service has not started. */
  isRelationshipProgressionEnabled(): boolean {
    // Synchronous, so it cannot start the service. Until a start succeeds it answers true, even if
    // the defaults held by the instance say otherwise.
    const rc = this._remoteConfig;
    if (!this._isInitialized || !rc) {
      debugPrint("RemoteConfigService: Not initialized, using default relationship progression (enabled)");
      return true;
    }
    try {
      const value = getValue(rc, "relationship_progression_enabled").asBoolean();
      debugPrint(`RemoteConfigService: Relationship progression enabled: ${value}`);
      return value;
    } catch (error) {
      this._fail(`Failed to get relationship progression setting: ${errorText(error)}`);
      return true;
    }
  }

  private _requireConfigString(key: string): string {
    const rc = this._remoteConfig;
    // Thrown before the try block, so reading too early is not logged here as a failed read; the
    // catalogue reader still records it.
    if (!this._isInitialized || !rc) throw new RemoteConfigStateError("Remote Config not initialized");
    try {
      const text = getValue(rc, key).asString();
      // The placeholder is matched as exact text. An empty catalogue written with other spacing
      // passes this check and is refused later, when no items come out of it.
      if (text.length === 0 || text === EMPTY_CATALOGUE_PLACEHOLDER) {
        throw new RemoteConfigStateError(`Remote Config value for ${key} is empty`);
      }
      return text;
    } catch (error) {
      logger.error(`RemoteConfigService: Failed to read ${key} from Remote Config: ${errorText(error)}`);
      throw error;
    }
  }

  /** The catalogue's items in order; a repeated id replaces the earlier value in its first place. */
  private _readCatalogue<T>(
    key: string,
    what: string,
    parse: (item: JsonMap) => T | null,
    idOf: (value: T) => string,
  ): Map<string, T> {
    try {
      const decoded: unknown = JSON.parse(this._requireConfigString(key));
      if (!isJsonObject(decoded)) throw new TypeError(`${key} is not a JSON object`);
      // A missing list counts as an empty one and ends in the "returned no" error below, while a
      // value of another type is a format error.
      const items = decoded.items ?? [];
      if (!Array.isArray(items)) throw new TypeError(`${key}.items is not a list`);
      const result = new Map<string, T>();
      for (const item of items) {
        if (!isJsonObject(item)) throw new TypeError(`${key}.items holds a value that is not an object`);
        const value = parse(item);
        // A null from the parser skips the item quietly, but an exception from it rejects the
        // whole catalogue. Setting an existing key in a Map keeps its place: a, b, a gives the
        // order a, b with the last value of a.
        if (value !== null) result.set(idOf(value), value);
      }
      debugPrint(`RemoteConfigService: Loaded ${result.size} ${what}`);
      // Checked after filtering, so a catalogue whose profiles are all disabled also raises when
      // disabled ones are left out.
      if (result.size === 0) throw new RemoteConfigStateError(`Remote Config returned no ${what}`);
      return result;
    } catch (error) {
      // Covers failures from the text check, the JSON parsing and the item parser alike, so
      // lastError is set before the caller sees the exception.
      this._fail(`Failed to parse ${what}: ${errorText(error)}`);
      throw error;
    }
  }

  getPersonalityProfiles(options: { includeDisabled?: boolean } = {}): Map<string, PersonalityProfileConfig> {
    // Disabled profiles are included unless the caller passes false.
    const includeDisabled = options.includeDisabled ?? true;
    return this._readCatalogue(
      "personality_tags_config",
      "personality profiles",
      (item) => {
        const profile = PersonalityProfileConfig.fromJson(item);
        return includeDisabled || profile.enabled ? profile : null;
      },
      (profile) => profile.id,
    );
  }

  getRelationshipRoles(): Map<string, RelationshipRoleConfig> {
    return this._readCatalogue(
      "relationship_roles_config",
      "relationship roles",
      (item) => RelationshipRoleConfig.fromJson(item),
      (role) => role.id,
    );
  }

  async getWardrobeConfig(options: { forceRefresh?: boolean } = {}): Promise<JsonMap> {
    try {
      await this.ensureInitialized();
      // On a service that has not started, forcing means two steps: the start above and then this
      // refresh.
      if (options.forceRefresh && !(await this.refresh())) {
        throw new RemoteConfigStateError(this.lastError || "Remote Config refresh failed");
      }
      const text = getValue(this._remoteConfig!, "live2d_wardrobe_config").asString();
      if (text.length === 0) {
        this._fail("Remote Config wardrobe config is empty");
        // The catch block below receives this too, so lastError ends up with the "Failed to load
        // wardrobe config" prefix in place of the text just recorded.
        throw new RemoteConfigStateError("Remote Config wardrobe config is empty");
      }
      const config: unknown = JSON.parse(text);
      if (!isJsonObject(config)) throw new TypeError("live2d_wardrobe_config is not a JSON object");
      debugPrint(`RemoteConfigService: Loaded wardrobe config version ${String(config.version)}`);
      return config;
    } catch (error) {
      this._fail(`Failed to load wardrobe config: ${errorText(error)}`);
      // Unlike the store, the wardrobe has no empty substitute, so callers must handle the
      // exception.
      throw error;
    }
  }

  /** Never raises: any failure gives the empty store. */
  async getStoreConfig(options: { forceRefresh?: boolean } = {}): Promise<JsonMap> {
    try {
      await this.ensureInitialized();
      if (options.forceRefresh && !(await this.refresh())) {
        throw new RemoteConfigStateError(this.lastError || "Remote Config refresh failed");
      }
      const text = getValue(this._remoteConfig!, "store_config").asString();
      if (text.length === 0) {
        this._fail("Remote Config store config is empty");
        // Returns directly, so the message recorded above stays as it is, without the prefix added
        // in the catch block.
        return emptyStoreConfig();
      }
      const config: unknown = JSON.parse(text);
      if (!isJsonObject(config)) throw new TypeError("store_config is not a JSON object");
      debugPrint(`RemoteConfigService: Loaded store config version ${String(config.version)}`);
      return config;
    } catch (error) {
      this._fail(`Failed to load store config: ${errorText(error)}`);
      return emptyStoreConfig();
    }
  }

  /**
   * Reads whatever the instance holds, started or not. The catalogue's record loads with the first
   * read: only speech and the voice screens ask for it, never the first screen.
   */
  async getMinimaxConfig(): Promise<MinimaxProviderConfig> {
    // Outside the try block, so if the module cannot be loaded the caller gets the exception. The
    // empty configuration itself comes from that module.
    const { MinimaxProviderConfig } = await minimaxProviderConfigModule();
    const rc = this._remoteConfig;
    if (!rc) return MinimaxProviderConfig.empty();
    try {
      const text = getValue(rc, "minimax_config").asString();
      if (text.length === 0) return MinimaxProviderConfig.empty();
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) throw new TypeError("minimax_config is not a JSON object");
      return MinimaxProviderConfig.fromJson(decoded);
    } catch (error) {
      this._fail(`Failed to parse Minimax config: ${errorText(error)}`);
      return MinimaxProviderConfig.empty();
    }
  }

  async getMinimaxTtsProxyUrl(): Promise<string> {
    try {
      await this.ensureInitialized();
      // Remote Config is asked first, then the environment file. Trimming makes a value of only
      // spaces count as missing.
      const remote = getValue(this._remoteConfig!, "minimax_tts_proxy_url").asString().trim();
      if (remote.length > 0) {
        debugPrint(`RemoteConfigService: Using Minimax TTS proxy URL from Remote Config: ${remote}`);
        return remote;
      }
      const env = envValue("MINIMAX_TTS_PROXY_URL");
      if (env.length > 0) {
        debugPrint(
          `RemoteConfigService: Minimax TTS proxy URL not in Remote Config, falling back to .env: ${env}`,
        );
        return env;
      }
      // Lands in the catch block below, which records it, looks at the environment once more,
      // finds nothing and raises it again.
      throw new RemoteConfigStateError("Minimax TTS proxy URL not configured in Remote Config or .env");
    } catch (error) {
      this._fail(`Failed to get Minimax TTS proxy URL: ${errorText(error)}`);
      // This lookup mainly serves a failed start: a configured environment address keeps speech
      // working without Remote Config.
      const env = envValue("MINIMAX_TTS_PROXY_URL");
      if (env.length > 0) {
        logger.warn(`RemoteConfigService: Error loading from Remote Config, using .env fallback: ${env}`);
        return env;
      }
      throw error;
    }
  }

  async getWhisperProxyUrl(): Promise<string> {
    try {
      await this.ensureInitialized();
      const remote = getValue(this._remoteConfig!, "whisper_proxy_url").asString().trim();
      if (remote.length > 0) {
        debugPrint(`RemoteConfigService: Using Whisper proxy URL from Remote Config: ${remote}`);
        return remote;
      }
      const env = envValue("WHISPER_PROXY_URL");
      if (env.length > 0) {
        debugPrint(
          `RemoteConfigService: Whisper proxy URL missing from Remote Config, falling back to .env: ${env}`,
        );
      }
      // Unlike the speech synthesis address, a missing address here is an empty string and not an
      // exception, so callers have to check for it.
      return env;
    } catch (error) {
      this._fail(`Failed to get Whisper proxy URL: ${errorText(error)}`);
      let env = "";
      // Reading the environment raises when its file has not been loaded. Catching that here keeps
      // this getter to its rule of answering with text.
      try {
        env = envValue("WHISPER_PROXY_URL");
      } catch {
        // no environment file: the empty text
      }
      if (env.length > 0) {
        logger.warn(
          `RemoteConfigService: Error loading Whisper proxy from Remote Config, using .env fallback: ${env}`,
        );
      }
      return env;
    }
  }

  getDeepgramProxyUrl(): string {
    // Needs only the instance, so after a failed start it still reads the default built during
    // that start. The environment is consulted when there is no instance yet or its value is
    // blank.
    const rc = this._remoteConfig;
    if (rc) {
      const remote = getValue(rc, "deepgram_proxy_ws_url").asString().trim();
      if (remote.length > 0) return remote;
    }
    return envValue("DEEPGRAM_PROXY_WS_URL");
  }

  /** The avatar page on the app's own loopback server; the remote key has no effect. */
  getLive2DWebviewUrl(log = true): string {
    // The start passes false while building the defaults, so the log line appears only for real
    // requests for the page.
    if (log) debugPrint("RemoteConfigService: Using local Live2D assets via localhost");
    const origin = globalThis.location?.origin ?? `http://127.0.0.1:${AVATAR_PAGE_PORT}`;
    return `${origin}/web/index.html`;
  }

  getDiamondToCreditRatio(): Promise<number> {
    return this._read(10, "Failed to get diamond to credit ratio: ", (rc) => {
      const value = getValue(rc, "diamond_to_credit_ratio").asNumber();
      // Rejects zero, negative and non-finite numbers before rounding, so -3 gives 10, while 12.5
      // goes on and becomes 13.
      if (!Number.isFinite(value) || value <= 0) {
        debugPrint(`RemoteConfigService: diamond_to_credit_ratio returned ${value}, using fallback 10`);
        return 10;
      }
      // Halves round away from zero.
      return Math.round(value);
    });
  }

  getAdRewardDiamondAmount(): Promise<number> {
    // The fallback of 1 covers only a failed start or read. There is no lower bound, so a
    // configured -2 is returned as it is.
    return this._read(1, "Failed to get ad reward diamond amount: ", (rc) =>
      RemoteConfigService._int(rc, "ad_reward_diamond_amount"),
    );
  }

  getAdRewardDiamondCooldownHours(): Promise<number> {
    return this._read(3, "Failed to get ad reward diamond cooldown hours: ", (rc) =>
      RemoteConfigService._int(rc, "ad_reward_diamond_cooldown_hours"),
    );
  }

  async getUseInterstitialAdsToGetCredits(): Promise<boolean> {
    try {
      if (!this._isInitialized) {
        debugPrint(
          "RemoteConfigService: Not initialized, initializing for getUseInterstitialAdsToGetCredits",
        );
        if (!(await this.initialize())) {
          logger.warn("RemoteConfigService: Failed to initialize, returning fallback: false");
          return false;
        }
      }
      const rc = this._remoteConfig;
      if (!rc) return false;
      const value = getValue(rc, "use_interstitial_ads_to_get_credits").asBoolean();
      debugPrint(`RemoteConfigService: use_interstitial_ads_to_get_credits = ${value}`);
      return value;
    } catch (error) {
      this._fail(`Failed to get use_interstitial_ads_to_get_credits: ${errorText(error)}`);
      return false;
    }
  }

  isDailyStreakEnabled(): Promise<boolean> {
    // Streaks count as enabled when the service cannot start, whereas the interstitial
    // advertisement flag above falls back to false.
    return this._read(true, "Failed to get daily streak enabled flag: ", (rc) =>
      getValue(rc, "daily_streak_enabled").asBoolean(),
    );
  }

  getDailyStreakRewards(): Promise<number[]> {
    // Copies the shared default list for each use, so a caller that changes its result does not
    // alter the defaults.
    const fallback = () => [...DEFAULT_DAILY_STREAK_REWARDS];
    return this._read(fallback(), "Failed to get daily streak rewards: ", (rc) => {
      const text = getValue(rc, "daily_streak_rewards").asString();
      if (text.trim().length === 0) {
        debugPrint("RemoteConfigService: daily_streak_rewards is empty, using fallback");
        return fallback();
      }
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) {
        debugPrint("RemoteConfigService: daily_streak_rewards is not a list, using fallback");
        return fallback();
      }
      if (decoded.length === 0) {
        debugPrint("RemoteConfigService: daily_streak_rewards is empty, using fallback");
        return fallback();
      }
      return decoded.map((reward) => {
        if (typeof reward !== "number" || !Number.isFinite(reward)) {
          // Raising here makes the shared reader record the failure and return the full default
          // list: [1,"two"] gives the seven defaults, whereas [5, 7.9] gives [5, 7].
          throw new TypeError(`daily_streak_rewards holds ${JSON.stringify(reward)}, not a number`);
        }
        return Math.trunc(reward);
      });
    });
  }

  getPluginHintThreshold(): Promise<number> {
    return this._read(3, "Failed to get plugin hint threshold: ", (rc) => {
      const value = RemoteConfigService._int(rc, "plugin_hint_message_threshold");
      // A threshold below 1 is replaced by 3, so callers do not receive zero or a negative count.
      if (value < 1) {
        debugPrint(`RemoteConfigService: plugin_hint_message_threshold returned ${value}, using fallback 3`);
        return 3;
      }
      return value;
    });
  }

  getNotificationPermissionThreshold(): Promise<number> {
    return this._read(10, "Failed to get notification permission threshold: ", (rc) => {
      const value = RemoteConfigService._int(rc, "notification_permission_message_threshold");
      // The same minimum applies with its own fallback: 4 is kept, 0 becomes 10.
      if (value < 1) {
        debugPrint(
          `RemoteConfigService: notification_permission_message_threshold returned ${value}, using fallback 10`,
        );
        return 10;
      }
      return value;
    });
  }

  /** Reads whatever the instance holds, even before a successful start. */
  shouldHideSexualContent(): boolean {
    const rc = this._remoteConfig;
    // Before the first start there is no instance and the answer is false. After a failed start
    // the default held by the instance decides.
    if (!rc) return false;
    try {
      return getValue(rc, "hide_sexual_content").asBoolean();
    } catch (error) {
      this._fail(`Failed to get hide_sexual_content flag: ${errorText(error)}`);
      return false;
    }
  }
}
// Runs when the module loads, so test code can reset this singleton through the registry.
registerTestReset("RemoteConfigService", () => RemoteConfigService.resetForTesting());
