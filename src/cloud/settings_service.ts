/*
 * Connects one lazily created object to the settings and locale providers of the global container.
 * It holds no settings of its own: reads and writes look up the current container and throw while
 * there is none. Changes travel the other way, from provider listeners attached on access to
 * `instance` to the listeners of this object. A language change goes through the locale provider
 * first and then to the prompt service.
 */
import { ChangeNotifier } from "../foundation/change_notifier.ts";
import type { Locale } from "../foundation/locale.ts";
import { logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { globalProviderContainer } from "../ui/state/global_provider_container.ts";
import { listenProvider, type ProviderContainer } from "../ui/state/index.ts";
import { localeProvider } from "./locale_system.ts";
import { promptServicePort } from "./prompt_service_port.ts";
import { canonicalLanguageCode } from "./settings_repository.ts";
import type { SettingsState } from "./settings_state.ts";
import { settingsSystemProvider } from "./settings_system.ts";

/**
 * The `name` reads "StateError" rather than the class name, so use `instanceof` to tell this error
 * apart.
 */
export class SettingsContainerMissingError extends Error {
  override name = "StateError";
  constructor() {
    super("Global provider container has not been initialized");
  }
}

/**
 * Turns the lookup's exception into null, which lets `instance` be obtained before start-up has
 * created the container.
 */
function containerOrNull(): ProviderContainer | null {
  try {
    return globalProviderContainer();
  } catch {
    return null;
  }
}

/**
 * The settings and the UI locale for code outside the view tree; tells its listeners when either
 * changes.
 */
export class SettingsService extends ChangeNotifier {
  private static _instance: SettingsService | null = null;

  /** The one service; each access subscribes to the providers once the container exists. */
  static get instance(): SettingsService {
    SettingsService._instance ??= new SettingsService();
    SettingsService._instance._ensureSubscription();
    return SettingsService._instance;
  }

  static resetForTesting(): void {
    // Disposing comes first, so the old object's provider listeners are cancelled before it is
    // dropped; the next access to `instance` builds and subscribes a new one.
    SettingsService._instance?.dispose();
    SettingsService._instance = null;
  }

  private _subscribedTo: ProviderContainer | null = null;
  private _subscriptions: Array<() => void> = [];

  private constructor() {
    super();
  }

  private _ensureSubscription(): void {
    const container = containerOrNull();
    // Without a container nothing changes and the next access tries again. The identity check
    // keeps repeated accesses from stacking listeners, which would notify several times per
    // change. A different container passes through, and the old listeners are cancelled before new
    // ones are attached.
    if (!container || this._subscribedTo === container) return;
    for (const cancel of this._subscriptions) cancel();
    this._subscribedTo = container;
    this._subscriptions = [
      listenProvider(container, settingsSystemProvider, (next, previous) => {
        if (next !== previous) this.notifyListeners();
      }),
      listenProvider(container, localeProvider, (next, previous) => {
        // Locales are compared by content, so a new object for the same language stays silent.
        // Settings are compared by identity above, because each change of them is a new object.
        if (!next.equals(previous)) this.notifyListeners();
      }),
    ];
  }

  /** The global provider container, or null before start-up created it. */
  get container(): ProviderContainer | null {
    return containerOrNull();
  }

  private _require(): ProviderContainer {
    const container = containerOrNull();
    if (!container) throw new SettingsContainerMissingError();
    return container;
  }

  /** Waits for the locale load and the settings start (not for the remote values). */
  async init(): Promise<void> {
    const container = this._require();
    // Both starts run side by side, and a rejection of either one rejects `init`.
    await Promise.all([
      localeProvider.notifier(container).initialize(),
      settingsSystemProvider.notifier(container).initialize(),
    ]);
  }

  get settings(): SettingsState {
    return settingsSystemProvider.read(this._require());
  }

  get userName(): string {
    return this.settings.userName;
  }

  get locale(): Locale {
    return localeProvider.read(this._require());
  }

  setUserName(name: string): Promise<void> {
    return settingsSystemProvider.notifier(this._require()).setUserName(name);
  }

  /** Sets the UI locale, then has the prompts follow the new language. */
  async setLanguage(locale: Locale): Promise<void> {
    const container = this._require();
    // A failure here reaches the caller before the prompts are touched. Once the locale is set, a
    // failing prompt update is only logged, so the UI language stands.
    await localeProvider.notifier(container).setLocale(locale);
    try {
      await promptServicePort().updateLanguage(canonicalLanguageCode(locale.languageCode));
    } catch (error) {
      logger.error(`SettingsService: Failed to update the prompt language: ${error}`);
    }
  }

  override dispose(): void {
    // Cancelling comes before `super.dispose()`, so no provider change can call `notifyListeners`
    // on an object already disposed.
    for (const cancel of this._subscriptions) cancel();
    this._subscriptions = [];
    this._subscribedTo = null;
    super.dispose();
  }
}
registerTestReset("SettingsService", () => SettingsService.resetForTesting());
