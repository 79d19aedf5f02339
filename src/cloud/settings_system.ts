import { logger } from "../foundation/log.ts";
import { globalProviderContainer } from "../ui/state/global_provider_container.ts";
import { Notifier, NotifierProvider } from "../ui/state/index.ts";
import { SettingsRepository } from "./settings_repository.ts";
import { SettingsState } from "./settings_state.ts";

export { RemoteSettingsData, SettingsState, supportedUiLocales } from "./settings_state.ts";

/**
 * The signed-in user's settings: defaults first, then the user document's values from a remote
 * sync that start-up schedules. Each setter writes the document first, then the state.
 */
export class SettingsSystem extends Notifier<SettingsState> {
  private readonly _repository: SettingsRepository;
  private _pendingSync: Promise<void> | null = null;

  constructor(repository: SettingsRepository = new SettingsRepository()) {
    super(new SettingsState());
    this._repository = repository;
  }

  /** Returns at once: callers never wait for the remote values. */
  initialize(): Promise<void> {
    this._repository
      .initializeAuth()
      .catch((error) => logger.error(`SettingsSystem: Auth start failed: ${error}`));
    this.scheduleRemoteSync();
    return Promise.resolve();
  }

  /** One sync at a time; calls made while one is pending do nothing. */
  scheduleRemoteSync(): void {
    if (this._pendingSync) return;
    this._pendingSync = Promise.resolve()
      .then(() => this.refreshFromFirestore())
      .catch((error) => logger.error(`SettingsSystem: Remote sync failed: ${error}`))
      .finally(() => {
        this._pendingSync = null;
      });
  }

  /** The pending sync, if any (tests and callers that need the remote values wait on it). */
  get pendingSync(): Promise<void> | null {
    return this._pendingSync;
  }

  async refreshFromFirestore(): Promise<void> {
    await this._repository.initializeAuth();
    const loaded = await this._repository.loadRemoteSettings();
    this.state = this.state.copyWith(loaded);
  }

  async setUserName(name: string): Promise<void> {
    await this._repository.setUserName(name);
    this.state = this.state.copyWith({ userName: name });
  }

  async setUserGender(value: string): Promise<void> {
    await this._repository.setUserGender(value);
    this.state = this.state.copyWith({ userGender: value });
  }

  async setUserAgeRange(value: string): Promise<void> {
    await this._repository.setUserAgeRange(value);
    this.state = this.state.copyWith({ userAgeRange: value });
  }

  async setAutoTranslateMessages(value: boolean): Promise<void> {
    await this._repository.setAutoTranslateMessages(value);
    this.state = this.state.copyWith({ autoTranslateMessages: value });
  }

  /** Changes the state only when the notification service succeeded. */
  async setNotificationsEnabled(enabled: boolean): Promise<boolean> {
    const ok = await this._repository.setNotificationsEnabled(enabled);
    if (ok) this.state = this.state.copyWith({ notificationsEnabled: enabled });
    return ok;
  }
}

export const settingsSystemProvider = new NotifierProvider(
  () => new SettingsSystem(),
  "settingsSystemProvider",
);

/** The settings notifier of the global container, for code outside the view tree. */
export function settingsSystemSingleton(): SettingsSystem {
  return settingsSystemProvider.notifier(globalProviderContainer());
}
