import "./gomoku/gomoku_icons.ts";
import { type AppLocalizations, useAppLocalizations } from "../../l10n/app_localizations.ts";
import { AlertDialog, currentRootNavigator, Icon, showDialog, TextButton } from "../../ui/index.ts";
import { GOMOKU_ROUTE } from "./gomoku/index.ts";
import styles from "./minigame_list_dialog.module.css";

/** The caller's view as far as the dialog needs it: whether it is still on screen. */
export interface MountedContext {
  readonly isMounted: () => boolean;
}

/** One game of the list. */
export interface MinigameEntry {
  readonly id: string;
  readonly icon: string;
  /** The route its tile opens. */
  readonly route: string;
  readonly nameOf: (l10n: AppLocalizations) => string;
  readonly descriptionOf: (l10n: AppLocalizations) => string;
}

function MinigameTile({
  entry,
  l10n,
  onTap,
}: {
  entry: MinigameEntry;
  l10n: AppLocalizations;
  onTap: () => void;
}) {
  return (
    <li>
      <button type="button" className={styles.tile} onClick={onTap} data-testid={`minigame-${entry.id}`}>
        <span className={styles.tileIcon} aria-hidden>
          <Icon name={entry.icon} size={28} />
        </span>
        <span className={styles.tileText}>
          <span className={styles.tileTitle}>
            <span className={styles.tileName}>{entry.nameOf(l10n)}</span>
            <span className={styles.beta}>Beta</span>
          </span>
          <span className={styles.tileDescription}>{entry.descriptionOf(l10n)}</span>
        </span>
        <Icon name="chevron_right" />
      </button>
    </li>
  );
}

function MinigameList({ close, open }: { close: () => void; open: (entry: MinigameEntry) => void }) {
  const l10n = useAppLocalizations();
  return (
    <AlertDialog
      className={styles.dialog}
      data-testid="minigame-list"
      title={
        <span className={styles.title}>
          <Icon name="sports_esports" color="var(--md-sys-color-primary)" />
          {l10n.chatFeatureMiniGames}
        </span>
      }
      content={
        <ul className={styles.list}>
          {MinigameListDialog._minigames.map((entry) => (
            <MinigameTile key={entry.id} entry={entry} l10n={l10n} onTap={() => open(entry)} />
          ))}
        </ul>
      }
      actions={[
        <TextButton key="close" onPressed={close}>
          {l10n.close}
        </TextButton>,
      ]}
    />
  );
}

/** The list of minigames; a tile closes the list and opens its game over the same screen. */
export class MinigameListDialog {
  private static _entries: readonly MinigameEntry[] | null = null;

  static get _minigames(): readonly MinigameEntry[] {
    MinigameListDialog._entries ??= [
      {
        id: "gomoku",
        icon: "grid_on",
        route: GOMOKU_ROUTE,
        nameOf: (l10n) => l10n.minigameGomokuName,
        descriptionOf: (l10n) => l10n.minigameGomokuDescription,
      },
    ];
    return MinigameListDialog._entries;
  }

  /** Completes when the list closes; does nothing for a caller no longer on screen. */
  static async show(context: MountedContext): Promise<void> {
    if (!context.isMounted()) return;
    const navigator = currentRootNavigator();
    if (!navigator) return;
    const chosen = await showDialog<MinigameEntry>({
      navigator,
      barrierDismissible: true,
      builder: (close) => <MinigameList close={() => close()} open={(entry) => close(entry)} />,
    });
    // The list is off the stack before the game's page goes on it.
    if (chosen) void navigator.pushNamed(chosen.route);
  }
}
