import { debugPrint } from "../app/log_printer.ts";
import { Locale } from "../foundation/locale.ts";
import { Preferences } from "../platform/preferences.ts";
import { Notifier, NotifierProvider } from "../ui/state/index.ts";

const LANGUAGE_KEY = "language";
const SUPPORTED = ["en", "zh", "ja", "es", "fr", "pt", "ar", "id"];

const deviceLocale = (): Locale => Locale.parse(globalThis.navigator?.language ?? "en");

/** The UI language: stored on the device, detected from the device on the first run. */
export class LocaleSystem extends Notifier<Locale> {
  private _load: Promise<void> | null = null;

  constructor() {
    const device = deviceLocale();
    super(device.languageCode ? device : new Locale("en"));
    void this._ensureLoaded();
  }

  initialize(): Promise<void> {
    return this._ensureLoaded();
  }

  private _ensureLoaded(): Promise<void> {
    this._load ??= this._loadFromStorage();
    return this._load;
  }

  private async _loadFromStorage(): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      const stored = await prefs.getString(LANGUAGE_KEY);
      if (stored && SUPPORTED.includes(Locale.parse(stored).languageCode)) {
        this.state = new Locale(Locale.parse(stored).languageCode);
        return;
      }
      const detected = deviceLocale().languageCode;
      const code = SUPPORTED.includes(detected) ? detected : "en";
      await prefs.setString(LANGUAGE_KEY, code);
      this.state = new Locale(code);
    } catch (error) {
      debugPrint(`LocaleSystem: Error loading locale: ${error}`);
      this.state = new Locale("en");
    }
  }
}

export const localeProvider = new NotifierProvider(() => new LocaleSystem(), "localeProvider");
