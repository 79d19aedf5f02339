/*
 * Draws the home screen's character bar by joining two providers: the active character's model and
 * its relationship progress. `infoBarValues` turns both into the badge, the count and the fill, so
 * the bar can be drawn before either has loaded. Image failures are kept in local state and choose
 * the next fallback. A tap opens the settings route, and a model returned from there is handed
 * back to the instance notifier.
 */
import { useState } from "react";
import { debugPrint } from "../../foundation/log.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import type { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { relationshipProgressSystemProvider } from "../../instances/relationship_progress_system.ts";
import { useCharacterPortrait } from "../../instances/use_character_portrait.ts";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { useNavigator } from "../../ui/index.ts";
import { useProvider, useProviderContainer } from "../../ui/state/index.ts";
import { badgeTextColor, infoBarValues } from "./info_bar_values.ts";
import styles from "./nuvi_info_bar.module.css";

const GENERIC_PORTRAIT = "/images/profile_image.svg";
const FRAME = "/images/profile_frame.svg";

/** The character's portrait, stage badge, name and points within the stage; a tap opens its settings. */
export function NuviInfoBar() {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const navigator = useNavigator();
  const container = useProviderContainer();
  const model = useProvider(nuviInstanceProvider).valueOrNull?.model ?? null;
  const progressValue = useProvider(relationshipProgressSystemProvider);
  // Any status but "data" becomes null, which makes `infoBarValues` use the model's stored points,
  // an empty fill and the first-meeting label.
  const progress = progressValue.status === "data" ? progressValue.requireValue : null;
  const values = infoBarValues(model?.relationshipPoints ?? null, progress, l10n);
  const name = model?.name ?? "Nuvi";
  // The character's own portrait; the generic one before it is known or when it cannot load.
  const characterPortrait = useCharacterPortrait();
  // Failures are remembered by URL rather than as one flag, so a different character's portrait
  // still gets its try. Entries stay until the bar unmounts.
  const [failedPortraits, setFailedPortraits] = useState<readonly string[]>([]);
  // Picks the first source that has not failed. If the character's portrait is unknown, both
  // entries are the generic picture, so a single failure leaves undefined and the plain disc is
  // drawn.
  const portrait = [characterPortrait ?? GENERIC_PORTRAIT, GENERIC_PORTRAIT].find(
    (src) => !failedPortraits.includes(src),
  );
  const [frameFailed, setFrameFailed] = useState(false);
  const label = `${values.points}/${values.span}`;
  // The same progress also clips the label copy lying on the fill: 0.2 gives a 20% wide fill and
  // cuts 80% off the copy's right side, so the two edges meet. The fill need not match the label's
  // ratio: loaded data without a stage can read 7000/199 with a 20% fill.
  const fillWidth = `${values.progress * 100}%`;
  // Does nothing until a model is there. The pushed route's result decides the rest: without a
  // returned model the active instance is left untouched.
  const openSettings = async () => {
    if (!model) return;
    const updated = await navigator.pushNamed<NuviInstanceModel>("/character-settings");
    if (!updated) return;
    debugPrint(`NuviInfoBar: Updated instance from settings: ${updated.name}`);
    await nuviInstanceProvider.notifier(container).updateActiveInstanceModel(updated);
  };
  return (
    <button
      type="button"
      className={styles.bar}
      data-testid="nuvi-info-bar"
      aria-label={`${name}, ${values.stageLabel}, ${label}`}
      onClick={() => void openSettings()}
    >
      <div className={styles.avatar}>
        <div className={styles.portrait}>
          {portrait === undefined ? (
            <span className={styles.portraitFallback} aria-hidden="true" />
          ) : (
            <img
              key={portrait}
              src={portrait}
              alt=""
              data-testid="nuvi-portrait"
              onError={() => setFailedPortraits((failed) => [...failed, portrait])}
            />
          )}
        </div>
        {frameFailed ? (
          <span className={styles.frameFallback} aria-hidden="true" />
        ) : (
          <img className={styles.frame} src={FRAME} alt="" onError={() => setFrameFailed(true)} />
        )}
        <span
          className={styles.badge}
          data-testid="nuvi-stage-badge"
          style={{ backgroundColor: values.stageColor, color: badgeTextColor(values.stageColor) }}
        >
          {values.stageLabel}
        </span>
      </div>
      <div className={styles.info}>
        <span className={styles.name}>{name}</span>
        <div className={styles.track} data-testid="nuvi-progress">
          <div className={styles.fill} style={{ width: fillWidth }} />
          <span className={styles.label} aria-hidden="true">
            {label}
          </span>
          <span
            className={styles.labelOnFill}
            aria-hidden="true"
            style={{ clipPath: `inset(0 ${100 - values.progress * 100}% 0 0)` }}
          >
            {label}
          </span>
        </div>
      </div>
    </button>
  );
}
