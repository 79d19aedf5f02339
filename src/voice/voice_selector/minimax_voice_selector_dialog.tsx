import playArrow from "@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw";
import recordVoiceOver from "@material-symbols/svg-400/outlined/record_voice_over-fill.svg?raw";
import stop from "@material-symbols/svg-400/outlined/stop-fill.svg?raw";
import { useCallback, useEffect, useId, useRef, useState } from "react";
import type { MinimaxVoiceConfig, MinimaxVoicePreview } from "../../cloud/minimax_provider_config.ts";
import { logger } from "../../foundation/log.ts";
import type { StreamSubscription } from "../../foundation/stream.ts";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { type AudioPlayer, createAudioPlayer } from "../../platform/audio/index.ts";
import {
  CircularProgressIndicator,
  type CloseOverlay,
  Dialog,
  Icon,
  IconButton,
  Radio,
  RadioGroup,
  registerIcons,
  ScaffoldMessenger,
  showDialog,
  TextButton,
} from "../../ui/index.ts";
import { betaNoteText } from "./beta_note.ts";
import { MinimaxVoiceSelectionResult } from "./minimax_voice_selection_result.ts";
import styles from "./minimax_voice_selector_dialog.module.css";

registerIcons({ record_voice_over: recordVoiceOver, play_arrow: playArrow, stop });

export interface MinimaxVoiceSelectorDialogInputs {
  /** The UI language for names, descriptions and previews. */
  readonly languageCode: string;
  /** The voices offered, in display order. */
  readonly voices: readonly MinimaxVoiceConfig[];
  /** The character's voice; null while it follows the default. */
  readonly currentVoiceId: string | null;
  /** The default voice's name, shown in the default row. */
  readonly defaultVoiceLabel: string;
  /** The clip to play for a voice, or null when it has none. */
  readonly previewForVoice: (voice: MinimaxVoiceConfig) => MinimaxVoicePreview | null;
  /** The last day of the free beta; no note without one. */
  readonly betaLastDay?: Date | null;
  /** The clock the beta's end is read against. */
  readonly now?: () => Date;
}

/**
 * Opens the selector as a dialog that a tap outside dismisses. Resolves to the choice when its own
 * buttons close it, undefined when it was dismissed otherwise.
 */
export function showMinimaxVoiceSelectorDialog(
  inputs: MinimaxVoiceSelectorDialogInputs,
): Promise<MinimaxVoiceSelectionResult | undefined> {
  return showDialog<MinimaxVoiceSelectionResult>({
    barrierDismissible: true,
    builder: (close) => <MinimaxVoiceSelectorDialog {...inputs} close={close} />,
  });
}

interface PreviewState {
  /** The voice whose clip is loading or playing. */
  readonly voiceId: string | null;
  readonly loading: boolean;
  /** Milliseconds, or null before the clip's length is known. */
  readonly duration: number | null;
  /** Played fraction, 0 to 1. */
  readonly progress: number;
}

const IDLE: PreviewState = { voiceId: null, loading: false, duration: null, progress: 0 };

/** The radio value of the default row; no voice id can equal it. */
const DEFAULT_ROW = Symbol("default voice");

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The voice chooser of a character: the default voice first, then every voice with its
 * description, locales and a preview button. Nothing is stored here; the dialog closes with the
 * choice, and one preview player lives exactly as long as the dialog.
 */
export function MinimaxVoiceSelectorDialog({
  languageCode,
  voices,
  currentVoiceId,
  defaultVoiceLabel,
  previewForVoice,
  betaLastDay = null,
  now = () => new Date(),
  close,
}: MinimaxVoiceSelectorDialogInputs & { close: CloseOverlay<MinimaxVoiceSelectionResult> }) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const titleId = useId();
  const betaNote = betaNoteText(betaLastDay, now(), l10n);
  const [useDefault, setUseDefault] = useState(currentVoiceId === null);
  const [selectedVoiceId, setSelectedVoiceId] = useState<string | null>(currentVoiceId);
  const [preview, setPreview] = useState<PreviewState>(IDLE);
  const playerRef = useRef<AudioPlayer | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // Every play or stop takes a new number; a load or play that a later one overtook stays silent.
  const previewSequence = useRef(0);
  const mounted = useRef(false);
  const closing = useRef(false);
  const failureText = useRef(l10n.failedToPlayPreview);
  failureText.current = l10n.failedToPlayPreview;

  const showFailure = useCallback((error: unknown) => {
    logger.warn(`MinimaxVoiceSelectorDialog: Failed to play preview: ${errorText(error)}`);
    if (!mounted.current) return;
    ScaffoldMessenger.showSnackBar({ content: failureText.current(errorText(error)), duration: 3000 });
  }, []);

  useEffect(() => {
    mounted.current = true;
    const player = createAudioPlayer();
    playerRef.current = player;
    const subscriptions: StreamSubscription[] = [
      player.processingStateStream.listen(
        (state) => {
          // The end of a clip; a clip that has just begun loading is not the one that ended.
          if (state === "completed") setPreview((current) => (current.loading ? current : IDLE));
        },
        {
          // Playback that breaks off after loading.
          onError: (error) => {
            previewSequence.current++;
            setPreview(IDLE);
            showFailure(error);
          },
        },
      ),
      player.durationStream.listen((duration) =>
        setPreview((current) =>
          duration === null || duration <= 0
            ? { ...current, duration, progress: 0 }
            : { ...current, duration },
        ),
      ),
      player.positionStream.listen((position) =>
        setPreview((current) => {
          if (current.voiceId === null) return current.progress === 0 ? current : { ...current, progress: 0 };
          if (current.duration === null || current.duration < 1) return current;
          const progress = Math.min(1, Math.max(0, Math.trunc(position) / Math.trunc(current.duration)));
          return progress === current.progress ? current : { ...current, progress };
        }),
      ),
    ];
    return () => {
      mounted.current = false;
      previewSequence.current++;
      for (const subscription of subscriptions) subscription.cancel();
      if (playerRef.current === player) playerRef.current = null;
      void player.dispose().catch(() => {});
    };
  }, [showFailure]);

  // A long list opens with the character's voice in view.
  useEffect(() => {
    const chosen = listRef.current?.querySelector<HTMLElement>("input:checked");
    chosen?.closest<HTMLElement>("[data-testid]")?.scrollIntoView?.({ block: "nearest" });
  }, []);

  const stopPreview = useCallback(async () => {
    previewSequence.current++;
    try {
      await playerRef.current?.stop();
    } catch {
      // A player that cannot stop is going away anyway.
    }
    setPreview(IDLE);
  }, []);

  const playPreview = useCallback(
    async (voice: MinimaxVoiceConfig, clip: MinimaxVoicePreview) => {
      const player = playerRef.current;
      if (!player) return;
      const sequence = ++previewSequence.current;
      const current = () => sequence === previewSequence.current;
      const fail = (error: unknown) => {
        if (!current()) return;
        setPreview(IDLE);
        showFailure(error);
      };
      setPreview({ voiceId: voice.id, loading: true, duration: null, progress: 0 });
      try {
        // A stop that fails leaves nothing playing worth keeping; the new clip replaces it.
        await player.stop().catch(() => {});
        const duration = clip.url.startsWith("assets/")
          ? await player.setAsset(clip.url)
          : await player.setUrl(clip.url);
        if (!current()) return;
        setPreview((state) => ({ ...state, loading: false, duration }));
        player.play().catch(fail);
      } catch (error) {
        fail(error);
      }
    },
    [showFailure],
  );

  const saveAndClose = async () => {
    if (closing.current) return;
    closing.current = true;
    await stopPreview();
    if (!mounted.current) return;
    close(
      useDefault || selectedVoiceId === null
        ? MinimaxVoiceSelectionResult.useDefaultVoice
        : MinimaxVoiceSelectionResult.voice(selectedVoiceId),
    );
  };

  const handleSelection = (useDefaultVoice: boolean, voiceId: string | null = null) => {
    setUseDefault(useDefaultVoice);
    setSelectedVoiceId(voiceId);
  };

  const groupValue: string | symbol | null = useDefault ? DEFAULT_ROW : selectedVoiceId;

  return (
    <Dialog className={styles.selector} aria-labelledby={titleId} data-testid="voice-selector-dialog">
      <header className={styles.header}>
        <Icon name="record_voice_over" color="var(--md-sys-color-primary, #6750a4)" />
        <div className={styles.headings}>
          <h2 id={titleId} className={styles.title}>
            {l10n.selectMinimaxVoice}
          </h2>
          {betaNote !== null && (
            <p className={styles.note} data-testid="voice-selector-beta-note">
              {betaNote}
            </p>
          )}
        </div>
        <IconButton
          icon={<Icon name="close" />}
          tooltip={l10n.close}
          onPressed={() => void saveAndClose()}
          data-testid="voice-selector-close"
        />
      </header>
      <hr className={styles.divider} />
      <RadioGroup<string | symbol | null>
        value={groupValue}
        onChanged={(value) =>
          value === DEFAULT_ROW ? handleSelection(true) : handleSelection(false, value as string)
        }
        aria-labelledby={titleId}
        className={styles.list}
        data-testid="voice-selector-list"
      >
        <div ref={listRef} className={styles.rows}>
          <div className={styles.row} data-testid="voice-row-default">
            <Radio
              value={DEFAULT_ROW}
              label={
                <span className={styles.texts}>
                  <span className={styles.rowTitle}>{l10n.useDefaultVoice(defaultVoiceLabel)}</span>
                  <span className={styles.small}>{l10n.followGlobalDefault}</span>
                </span>
              }
            />
          </div>
          {voices.map((voice) => {
            const description = voice.description(languageCode);
            const clip = previewForVoice(voice);
            const previewing = preview.voiceId === voice.id;
            return (
              <div key={voice.id} className={styles.row} data-testid="voice-row" data-voice-id={voice.id}>
                <Radio
                  value={voice.id}
                  label={
                    <span className={styles.texts}>
                      <span className={styles.rowTitle}>{voice.displayName(languageCode)}</span>
                      {description && <span className={styles.rowSubtitle}>{description}</span>}
                      {voice.locales.length > 0 && (
                        <span className={`${styles.small} ${styles.locales}`}>
                          {voice.locales.join(", ")}
                        </span>
                      )}
                    </span>
                  }
                />
                {clip && (
                  <IconButton
                    className={styles.previewButton}
                    tooltip={previewing ? l10n.stopPreview : l10n.previewVoice}
                    icon={<PreviewIcon state={previewing ? preview : null} />}
                    onPressed={
                      previewing && preview.loading
                        ? null
                        : () => void (previewing ? stopPreview() : playPreview(voice, clip))
                    }
                    data-testid="voice-preview-button"
                  />
                )}
              </div>
            );
          })}
        </div>
      </RadioGroup>
      <hr className={styles.divider} />
      <div className={styles.actions}>
        <TextButton onPressed={() => void saveAndClose()} data-testid="voice-selector-save">
          {l10n.save}
        </TextButton>
      </div>
    </Dialog>
  );
}

/** Play, a spinner while the clip loads, or stop inside a ring of the played fraction. */
function PreviewIcon({ state }: { state: PreviewState | null }) {
  if (state === null) return <Icon name="play_arrow" />;
  // The button's tooltip names it; the indicators only draw.
  if (state.loading) {
    return (
      <span aria-hidden data-preview="loading">
        <CircularProgressIndicator size={24} strokeWidth={2} />
      </span>
    );
  }
  const known = state.duration !== null && state.duration >= 1;
  return (
    <span className={styles.ring} aria-hidden data-preview="playing">
      <CircularProgressIndicator size={28} strokeWidth={2.4} value={known ? state.progress : null} />
      <Icon name="stop" size={18} />
    </span>
  );
}
