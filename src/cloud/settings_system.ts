import { debugPrint } from "../app/log_printer.ts";
import { Locale } from "../foundation/locale.ts";
import { Notifier, NotifierProvider } from "../ui/state/index.ts";

export const supportedUiLocales: readonly Locale[] = ["en", "zh", "ja", "es", "fr", "pt", "ar", "id"].map(
  (code) => new Locale(code),
);

/** The user's app settings. Least form for start-up; the remote sync comes with the account layer. */
export class SettingsState {
  readonly supportedLocales = supportedUiLocales;

  constructor(
    readonly personality = "INFJ",
    readonly userName = "",
    readonly nuviName = "Nuvi",
    readonly selectedRelationship = "",
    readonly personalityAnalysis = "",
    readonly userMbti = "",
    readonly userGender = "",
    readonly userAgeRange = "",
    readonly notificationsEnabled = false,
    readonly autoPlayAudio = false,
    readonly autoTranslateMessages = false,
    readonly remoteLoaded = false,
  ) {}
}

export class SettingsSystem extends Notifier<SettingsState> {
  private _initialized: Promise<void> | null = null;

  constructor() {
    super(new SettingsState());
  }

  initialize(): Promise<void> {
    this._initialized ??= Promise.resolve().then(() => {
      debugPrint("SettingsSystem: Initialized with defaults");
    });
    return this._initialized;
  }
}

export const settingsSystemProvider = new NotifierProvider(
  () => new SettingsSystem(),
  "settingsSystemProvider",
);
