/*
 * Shows a modal grid of story packs and resolves with the one the user confirms, or with null. The
 * show call picks a navigator and hands the dialog's close callback to the content component,
 * which keeps the tapped card's id in local state. Confirm looks that id up in the pack list and
 * closes with the pack, while skip closes with null, so the caller awaits a single result and
 * nothing is saved here.
 */
import checkCircle from "@material-symbols/svg-400/outlined/check_circle-fill.svg?raw";
import favorite from "@material-symbols/svg-400/outlined/favorite-fill.svg?raw";
import { useId, useState } from "react";
import { localeProvider } from "../cloud/locale_system.ts";
import { useAppLocalizations } from "../l10n/app_localizations.ts";
import {
  type CloseOverlay,
  currentRootNavigator,
  Dialog,
  FilledButton,
  Icon,
  type NavigatorState,
  OutlinedButton,
  registerIcons,
  showDialog,
} from "../ui/index.ts";
import { useProvider } from "../ui/state/index.ts";
import type { StoryPack } from "./story_pack.ts";
import styles from "./story_pack_upgrade_dialog.module.css";

// Runs when the module loads, so both names are registered before the content below renders an
// icon by name.
registerIcons({ story_pack_heart: favorite, story_pack_check: checkCircle });

/** From this many packs on, the grid's scrollbar stays visible. */
const ALWAYS_VISIBLE_SCROLLBAR_FROM = 10;

/** Asks once for a story pack for a character that has none with content. */
export const StoryPackUpgradeDialog = {
  /** The chosen pack, or null when skipped or dismissed (at once when no screen can show it). */
  async show(packs: readonly StoryPack[], navigator?: NavigatorState | null): Promise<StoryPack | null> {
    // An explicit navigator wins; null and undefined both fall back to the root one, which may
    // itself be missing.
    const target = navigator ?? currentRootNavigator();
    if (!target) return null;
    const chosen = await showDialog<StoryPack | null>({
      navigator: target,
      barrierDismissible: false,
      builder: (close) => <StoryPackUpgradeDialogContent packs={packs} close={close} />,
    });
    // A close that carries no value gives undefined; folding it into null leaves callers one empty
    // case to test.
    return chosen ?? null;
  },
};

export function StoryPackUpgradeDialogContent({
  packs,
  close,
}: {
  packs: readonly StoryPack[];
  close: CloseOverlay<StoryPack | null>;
}) {
  const l10n = useAppLocalizations();
  const locale = useProvider(localeProvider);
  // Null means no card has been tapped yet, and confirm gets no handler until that changes.
  // Tapping another card replaces the id, so a selection can move but not be cleared.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // The generated id ties the heading to the dialog's label and stays unique if two dialogs are
  // mounted at once.
  const titleId = useId();
  const apply = () => {
    // When no pack matches the id, the dialog stays open instead of closing with an undefined
    // result.
    const pack = packs.find((p) => p.id === selectedId);
    if (pack) close(pack);
  };
  return (
    <Dialog className={styles.dialog} aria-labelledby={titleId} data-testid="story-pack-upgrade-dialog">
      <h2 id={titleId} className={styles.title}>
        {l10n.relationshipUpgradeDialogTitle}
      </h2>
      <p className={styles.subtitle}>{l10n.relationshipUpgradeDialogSubtitle}</p>
      <div className={styles.description}>
        <Icon name="story_pack_heart" size={20} />
        <p>{l10n.relationshipUpgradeDialogDescription}</p>
      </div>
      <div
        className={styles.grid}
        data-scrollbar={packs.length >= ALWAYS_VISIBLE_SCROLLBAR_FROM ? "always" : "auto"}
        data-testid="story-pack-grid"
      >
        {packs.map((pack, index) => {
          const selected = selectedId !== null && pack.id === selectedId;
          return (
            <button
              // Packs may share an id; their place in the list keeps the cards apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the dialog is open.
              key={index}
              type="button"
              className={selected ? `${styles.card} ${styles.selected}` : styles.card}
              aria-pressed={selected}
              onClick={() => setSelectedId(pack.id)}
              data-testid="story-pack-card"
            >
              <span className={styles.cardTitle}>{pack.titleForLocale(locale)}</span>
              {selected && <Icon name="story_pack_check" size={20} className={styles.check} />}
            </button>
          );
        })}
      </div>
      <div className={styles.actions}>
        <OutlinedButton className={styles.action} onPressed={() => close(null)}>
          {l10n.relationshipUpgradeDialogSkip}
        </OutlinedButton>
        <FilledButton className={styles.action} onPressed={selectedId === null ? null : apply}>
          {l10n.relationshipUpgradeDialogConfirm}
        </FilledButton>
      </div>
    </Dialog>
  );
}
