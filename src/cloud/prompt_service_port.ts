import { logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { fetchAndActivate, type RemoteConfig, setCustomSignals } from "../platform/firebase/remote_config.ts";

/**
 * What the remote-config bundle and the locale code need of the prompt service. The prompt service
 * registers itself with `registerPromptService` when it is loaded; until then the stand-in below
 * keeps the language signal and the ready flag, so the chat is not held back by its absence.
 */
export interface PromptServicePort {
  /** True once an initialization has finished, successfully or not. */
  readonly isInitialized: boolean;
  initializeFromExistingRemoteConfig(remoteConfig: RemoteConfig): Promise<void>;
  /** Switches the custom signal "app_language" and reloads the prompts. */
  updateLanguage(languageCode: string): Promise<void>;
}

const LANGUAGE_SIGNAL = "app_language";

/** Holds the language signal on the shared Remote Config instance; has no prompts of its own. */
export class PromptServiceStandIn implements PromptServicePort {
  private _remoteConfig: RemoteConfig | null = null;
  private _pendingLanguage: string | null = null;
  private _initialized = false;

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

  async updateLanguage(languageCode: string): Promise<void> {
    const rc = this._remoteConfig;
    if (!rc) {
      this._pendingLanguage = languageCode;
      return;
    }
    const previous = { ...rc.settings };
    try {
      await setCustomSignals(rc, { [LANGUAGE_SIGNAL]: languageCode });
      rc.settings = { ...rc.settings, minimumFetchIntervalMillis: 0 };
      await fetchAndActivate(rc);
    } catch (error) {
      logger.error(`PromptService: Failed to update language: ${error}`);
    } finally {
      rc.settings = previous;
    }
  }
}

let registered: PromptServicePort | null = null;
let standIn: PromptServiceStandIn | null = null;

export function registerPromptService(service: PromptServicePort): void {
  registered = service;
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
