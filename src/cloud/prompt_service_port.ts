import { logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import {
  activate,
  fetchAndActivate,
  fetchedWithCurrentSignals,
  getCustomSignal,
  type RemoteConfig,
  setCustomSignals,
} from "../platform/firebase/remote_config.ts";

/**
 * What the remote-config bundle and the locale code need of the prompt service. The prompt service
 * (its built-in texts are large) loads with the chat and registers itself with
 * `registerPromptService`; until then the stand-in below keeps the language signal and the ready
 * flag, so the chat is not held back by its absence, and hands the shared instance over to it.
 */
export interface PromptServicePort {
  /** True once an initialization has finished, successfully or not. */
  readonly isInitialized: boolean;
  initializeFromExistingRemoteConfig(remoteConfig: RemoteConfig): Promise<void>;
  /** Switches the custom signal "app_language" and reloads the prompts. */
  updateLanguage(languageCode: string): Promise<void>;
}

export const LANGUAGE_SIGNAL = "app_language";

/**
 * Sets the language signal and fetches past the minimum interval, unless the values at hand were
 * fetched for that language already (the start's fetch carries the expected language).
 */
async function switchLanguageSignal(rc: RemoteConfig, languageCode: string): Promise<void> {
  const unchanged = getCustomSignal(rc, LANGUAGE_SIGNAL) === languageCode && fetchedWithCurrentSignals(rc);
  await setCustomSignals(rc, { [LANGUAGE_SIGNAL]: languageCode });
  if (unchanged) {
    await activate(rc);
    return;
  }
  const previous = { ...rc.settings };
  rc.settings = { ...rc.settings, minimumFetchIntervalMillis: 0 };
  try {
    await fetchAndActivate(rc);
  } finally {
    rc.settings = previous;
  }
}

/** Holds the language signal on the shared Remote Config instance; has no prompts of its own. */
export class PromptServiceStandIn implements PromptServicePort {
  private _remoteConfig: RemoteConfig | null = null;
  private _pendingLanguage: string | null = null;
  private _initialized = false;
  private _updating: Promise<void> | null = null;

  get isInitialized(): boolean {
    return this._initialized;
  }

  async initializeFromExistingRemoteConfig(remoteConfig: RemoteConfig): Promise<void> {
    this._remoteConfig = remoteConfig;
    this._initialized = true;
    const pending = this._pendingLanguage;
    this._pendingLanguage = null;
    if (pending !== null) await this.updateLanguage(pending);
  }

  updateLanguage(languageCode: string): Promise<void> {
    const rc = this._remoteConfig;
    if (!rc) {
      this._pendingLanguage = languageCode;
      return Promise.resolve();
    }
    const update = this._switchLanguage(rc, languageCode).finally(() => {
      if (this._updating === update) this._updating = null;
    });
    this._updating = update;
    return update;
  }

  /**
   * Gives the loaded service what the stand-in holds: the shared instance (its prompts are read
   * again once a language switch under way has landed), or the language asked for before there was one.
   */
  handOverTo(service: PromptServicePort): void {
    const rc = this._remoteConfig;
    if (rc) {
      void service.initializeFromExistingRemoteConfig(rc);
      void this._updating?.then(() => service.initializeFromExistingRemoteConfig(rc));
    } else if (this._pendingLanguage !== null) {
      void service.updateLanguage(this._pendingLanguage);
    }
    this._pendingLanguage = null;
  }

  private async _switchLanguage(rc: RemoteConfig, languageCode: string): Promise<void> {
    try {
      await switchLanguageSignal(rc, languageCode);
    } catch (error) {
      logger.error(`PromptService: Failed to update language: ${error}`);
    }
  }
}

let registered: PromptServicePort | null = null;
let standIn: PromptServiceStandIn | null = null;

export function registerPromptService(service: PromptServicePort): void {
  registered = service;
  const previous = standIn;
  standIn = null;
  previous?.handOverTo(service);
}

export function promptServicePort(): PromptServicePort {
  if (registered) return registered;
  standIn ??= new PromptServiceStandIn();
  return standIn;
}

/** Tests only. */
export function resetPromptServicePortForTesting(): void {
  registered = null;
  standIn = null;
}
registerTestReset("promptServicePort", resetPromptServicePortForTesting);
