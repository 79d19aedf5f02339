import arrowForward from "@material-symbols/svg-400/outlined/arrow_forward.svg?raw";
import checkroom from "@material-symbols/svg-400/outlined/checkroom.svg?raw";
import highQuality from "@material-symbols/svg-400/outlined/high_quality.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import personFill from "@material-symbols/svg-400/outlined/person-fill.svg?raw";
import speed from "@material-symbols/svg-400/outlined/speed.svg?raw";
import { useState } from "react";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { Dialog, FilledButton, Icon, registerIcons, showDialog } from "../../ui/index.ts";
import styles from "./model_upgrade_dialog.module.css";

registerIcons({
  arrow_forward: arrowForward,
  checkroom,
  high_quality: highQuality,
  person,
  person_fill: personFill,
  speed,
});

const V1_PREVIEW = "/images/characters/vuro_preview.png";
const V2_PREVIEW = "/images/characters/nuvi_preview.png";

function Preview({ src, fresh }: { src: string; fresh: boolean }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className={fresh ? `${styles.frame} ${styles.frameNew}` : styles.frame}>
      {failed ? (
        <Icon name={fresh ? "person_fill" : "person"} size={56} />
      ) : (
        <img src={src} alt="" onError={() => setFailed(true)} />
      )}
    </div>
  );
}

/** Tells a user of the v1 character that it becomes Nuvi; its only button confirms. */
export function ModelUpgradeDialog({ onConfirm }: { onConfirm: () => void }) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  return (
    <Dialog
      className={styles.dialog}
      aria-labelledby="model-upgrade-title"
      data-testid="model-upgrade-dialog"
    >
      <div className={styles.comparison}>
        <div className={styles.look}>
          <Preview src={V1_PREVIEW} fresh={false} />
          <span className={styles.caption}>Vuro (v1)</span>
        </div>
        <Icon name="arrow_forward" className={styles.arrow} />
        <div className={styles.look}>
          <Preview src={V2_PREVIEW} fresh />
          <span className={styles.captionNew}>
            Nuvi (v2) <span className={styles.badge}>NEW</span>
          </span>
        </div>
      </div>
      <h2 id="model-upgrade-title" className={styles.title}>
        {l10n.modelUpgradeTitle}
      </h2>
      <p className={styles.text}>{l10n.modelUpgradeDescription}</p>
      <ul className={styles.features}>
        <li className={styles.feature}>
          <Icon name="high_quality" />
          {l10n.modelUpgradeFeature1}
        </li>
        <li className={styles.feature}>
          <Icon name="speed" />
          {l10n.modelUpgradeFeature2}
        </li>
        <li className={styles.feature}>
          <Icon name="checkroom" />
          {l10n.modelUpgradeFeature3}
        </li>
      </ul>
      <FilledButton className={styles.confirm} onPressed={onConfirm} data-testid="model-upgrade-confirm">
        {l10n.modelUpgradeToNuvi}
      </FilledButton>
    </Dialog>
  );
}

// Start-up asks from two places (the start-up screen and the wardrobe's start-up step): one
// dialog answers both.
let shown: Promise<boolean> | null = null;

/**
 * Shows the dialog; true when it closes, however that happens (it cannot be declined), false
 * when `isMounted` says its caller is gone. A caller that asks while it is open waits for the same
 * answer instead of stacking a second dialog.
 */
export async function showModelUpgradeDialog(isMounted: () => boolean = () => true): Promise<boolean> {
  if (!isMounted()) return false;
  if (!shown) {
    shown = showDialog<boolean>({
      barrierDismissible: false,
      builder: (close) => <ModelUpgradeDialog onConfirm={() => close(true)} />,
    })
      .then((result) => result ?? true)
      .finally(() => {
        shown = null;
      });
  }
  return shown;
}
