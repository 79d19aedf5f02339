import { Locale } from "../foundation/locale.ts";
import { logger } from "../foundation/log.ts";
import { DeviceLocale } from "../platform/device/device_locale.ts";
import { globalProviderContainer } from "../ui/state/global_provider_container.ts";
import { Notifier, NotifierProvider } from "../ui/state/index.ts";
import { promptServicePort } from "./prompt_service_port.ts";
import { canonicalLanguageCode, SettingsRepository } from "./settings_repository.ts";

/**
 * The UI language: the device's locale at first, then the language stored on the device (detected
 * from the device on the very first run). Changes are stored on the device and in the user
 * document.
 */
export class LocaleSystem extends Notifier<Locale> {
  private readonly _repository: SettingsRepository;
  private _load: Promise<void> | null = null;

  constructor(repository: SettingsRepository = new SettingsRepository()) {
    const device = Locale.parse(DeviceLocale.current());
    super(device.languageCode ? device : new Locale("en"));
    this._repository = repository;
    void this._ensureLoaded();
  }

  initialize(): Promise<void> {
    return this._ensureLoaded();
  }

  private _ensureLoaded(): Promise<void> {
    this._load ??= this._loadFromStorage().catch((error) => {
      logger.error(`LocaleSystem: Error loading locale: ${error}`);
    });
    return this._load;
  }

  private async _loadFromStorage(): Promise<void> {
    const loaded = await this._repository.loadLocale();
    if (!loaded.equals(this.state)) this.state = loaded;
    await promptServicePort().updateLanguage(canonicalLanguageCode(loaded.languageCode));
  }

  /** Always stores the choice, even when it is the current language. */
  async setLocale(locale: Locale): Promise<void> {
    // Canonical before it is compared or held: "in" is "id".
    const next = Locale.parse(locale.toLanguageTag());
    if (!next.equals(this.state)) this.state = next;
    await this._repository.setLanguage(next);
  }
}

export const localeProvider = new NotifierProvider(() => new LocaleSystem(), "localeProvider");

// Accessors for code outside the view tree.

export function localeSystemSingleton(): LocaleSystem {
  return localeProvider.notifier(globalProviderContainer());
}

export function localeSingleton(): Locale {
  return localeProvider.read(globalProviderContainer());
}
