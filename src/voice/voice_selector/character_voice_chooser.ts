import { localeSingleton } from "../../cloud/locale_system.ts";
import type {
  MinimaxProviderConfig,
  MinimaxVoiceConfig,
  MinimaxVoicePreview,
} from "../../cloud/minimax_provider_config.ts";
import { DEFAULT_MINIMAX_VOICE_ID } from "../../cloud/remote_config_defaults.ts";
import { debugPrint, logger } from "../../foundation/log.ts";
import { registerTestReset } from "../../foundation/reset_registry.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { ScaffoldMessenger } from "../../ui/index.ts";
import { globalProviderContainer } from "../../ui/state/global_provider_container.ts";
import type { ProviderContainer } from "../../ui/state/index.ts";
import { MinimaxTTSService } from "../minimax_tts_service.ts";
import type { MinimaxVoiceSelectionResult } from "./minimax_voice_selection_result.ts";
import { showMinimaxVoiceSelectorDialog } from "./minimax_voice_selector_dialog.tsx";

const SUPPORTED_LANGUAGES = ["en", "zh", "ja", "es", "fr", "pt", "ar", "id"];
const SAVED_COLOR = "#2e7d32";
const FAILED_COLOR = "var(--md-sys-color-error, #b3261e)";

/** The UI language as one of the eight: every Chinese variant is "zh", any other language "en". */
export function voiceSelectorLanguageCode(tag: string): string {
  const language = tag.trim().toLowerCase().split(/[-_]/)[0] ?? "";
  if (language === "zh") return "zh";
  return SUPPORTED_LANGUAGES.includes(language) ? language : "en";
}

/**
 * The voices in the order the selector lists them: the speech service's order for the language,
 * then the voices whose first locale is exactly that language moved ahead, each group in order.
 */
export function voicesForSelector(
  voices: Iterable<MinimaxVoiceConfig>,
  languageCode: string,
): MinimaxVoiceConfig[] {
  const language = languageCode.toLowerCase();
  const sorted = MinimaxTTSService.instance.sortVoicesForLocale(voices, language);
  const first = (voice: MinimaxVoiceConfig) => (voice.locales[0] ?? "").toLowerCase() === language;
  return [...sorted.filter(first), ...sorted.filter((voice) => !first(voice))];
}

/** The clip for the language, else for the voice's own first locale (or English). */
export function previewForSelector(
  voice: MinimaxVoiceConfig,
  languageCode: string,
): MinimaxVoicePreview | null {
  return voice.previewForLocale(languageCode, voice.locales[0] ?? "en");
}

/** The name the default row shows: the default voice's name, or its id when the catalogue lacks it. */
export function defaultVoiceLabelOf(catalog: MinimaxProviderConfig, languageCode: string): string {
  const id = catalog.defaultVoiceId || DEFAULT_MINIMAX_VOICE_ID;
  return catalog.voiceById(id)?.displayName(languageCode) ?? id;
}

/**
 * The character's voice row: fetches the voice catalogue afresh, opens the selector for the
 * active character and saves the choice on its record at once, so the speech system (which follows
 * the record) and the next call speak with it.
 */
export class CharacterVoiceChooser {
  private static _instance: CharacterVoiceChooser | null = null;

  static get instance(): CharacterVoiceChooser {
    CharacterVoiceChooser._instance ??= new CharacterVoiceChooser();
    return CharacterVoiceChooser._instance;
  }

  static resetForTesting(): void {
    CharacterVoiceChooser._instance = null;
  }

  /** The last catalogue read, used when a refresh fails. */
  private _catalog: MinimaxProviderConfig | null = null;
  private _loading = false;
  private _open = false;

  private constructor() {}

  /** Runs the whole choice; resolves once the selector has closed and the choice is stored. */
  async chooseVoice(container: ProviderContainer = globalProviderContainer()): Promise<void> {
    const l10n = lookupAppLocalizations(localeSingleton().toLanguageTag());
    if (this._loading) {
      ScaffoldMessenger.showSnackBar({ content: l10n.loadingVoiceCatalog });
      return;
    }
    if (this._open) return;
    const instances = nuviInstanceProvider.notifier(container);
    const opened = instances.activeInstance;
    if (!opened) {
      ScaffoldMessenger.showSnackBar({ content: l10n.homeImproveSurveyWaitForInstance });
      return;
    }
    const catalog = await this._refreshCatalog();
    if (!catalog || catalog.voices.size === 0) {
      ScaffoldMessenger.showSnackBar({ content: l10n.voiceCatalogUnavailable });
      return;
    }
    const languageCode = voiceSelectorLanguageCode(localeSingleton().languageCode);
    this._open = true;
    // A message from an earlier tap ("wait", "loading") no longer applies once the selector is up.
    ScaffoldMessenger.hideCurrentSnackBar();
    let result: MinimaxVoiceSelectionResult | undefined;
    try {
      result = await showMinimaxVoiceSelectorDialog({
        languageCode,
        voices: voicesForSelector(catalog.voices.values(), languageCode),
        currentVoiceId: opened.model.selectedMinimaxVoiceId,
        defaultVoiceLabel: defaultVoiceLabelOf(catalog, languageCode),
        previewForVoice: (voice) => previewForSelector(voice, languageCode),
        betaLastDay: catalog.betaLastDay,
      });
    } finally {
      this._open = false;
    }
    if (!result) return;
    // The character may have changed while the dialog was open: the choice was made for this one.
    const active = instances.activeInstance;
    if (!active || active.instanceId !== opened.instanceId) {
      debugPrint("CharacterVoiceChooser: The character changed while choosing; the voice is not saved");
      return;
    }
    const current = active.model.selectedMinimaxVoiceId;
    const voiceId = result.useDefault ? null : result.voiceId;
    if (!result.useDefault && (voiceId === null || voiceId === current)) return;
    await this._save(l10n, () =>
      instances.updateActiveInstanceModel(active.model.withSelectedMinimaxVoiceId(voiceId)),
    );
  }

  private async _refreshCatalog(): Promise<MinimaxProviderConfig | null> {
    const tts = MinimaxTTSService.instance;
    this._loading = true;
    try {
      tts.clearVoiceCatalogCache();
      this._catalog = await tts.getVoiceCatalog({ forceRefresh: true });
    } catch (error) {
      logger.warn(`CharacterVoiceChooser: Failed to refresh voice catalog: ${error}`);
    } finally {
      this._loading = false;
    }
    return this._catalog;
  }

  private async _save(l10n: AppLocalizations, save: () => Promise<boolean>): Promise<void> {
    let failure: string | null = null;
    try {
      if (!(await save())) failure = "Failed to save voice selection";
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    }
    if (failure === null) {
      ScaffoldMessenger.showSnackBar({
        content: l10n.voiceSelectionSaved,
        duration: 2000,
        backgroundColor: SAVED_COLOR,
      });
    } else {
      logger.error(`CharacterVoiceChooser: Error saving voice selection: ${failure}`);
      ScaffoldMessenger.showSnackBar({
        content: l10n.failedToSaveVoice(failure),
        duration: 3000,
        backgroundColor: FAILED_COLOR,
      });
    }
  }
}

registerTestReset("CharacterVoiceChooser", CharacterVoiceChooser.resetForTesting);
