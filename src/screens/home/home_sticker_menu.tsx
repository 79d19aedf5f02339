import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import menu from "@material-symbols/svg-400/outlined/menu.svg?raw";
import { memo, type ReactNode } from "react";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { Icon, registerIcons } from "../../ui/index.ts";
import styles from "./home_screen.module.css";

registerIcons({ home_menu: menu, home_menu_close: close });

/** One sticker of the menu; a disabled entry is drawn as coming soon and does nothing. */
export interface MenuStickerAction {
  readonly label: string;
  readonly assetPath: string;
  readonly onTap: () => void;
  readonly enabled: boolean;
  readonly testId: string;
}

// Opening and closing the menu leaves the stickers as they are: only the toggle and the list's state change.
const StickerMenuButton = memo(function StickerMenuButton({
  action,
  comingSoon,
}: {
  action: MenuStickerAction;
  comingSoon: string;
}) {
  return (
    <button
      type="button"
      className={styles.sticker}
      data-testid={action.testId}
      disabled={!action.enabled}
      aria-label={action.enabled ? action.label : `${action.label}, ${comingSoon}`}
      onClick={action.enabled ? action.onTap : undefined}
    >
      <img className={styles.stickerImage} src={action.assetPath} alt="" width={48} height={48} />
      <span className={styles.stickerLabel}>{action.label}</span>
      {!action.enabled && <span className={styles.stickerSoon}>{comingSoon}</span>}
    </button>
  );
});

/** The menu toggle with the sticker list under it, expanding downwards. */
export function HomeStickerMenu({
  open,
  onToggle,
  actions,
  footer,
}: {
  open: boolean;
  onToggle: () => void;
  actions: readonly MenuStickerAction[];
  footer?: ReactNode;
}) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  return (
    <div className={styles.menu}>
      <button
        type="button"
        className={styles.menuToggle}
        data-open={open}
        data-testid="home-menu-button"
        aria-expanded={open}
        aria-controls="home-sticker-list"
        aria-label={open ? l10n.homeMenuClose : l10n.homeMenuOpen}
        onClick={onToggle}
      >
        <Icon name={open ? "home_menu_close" : "home_menu"} size={26} />
      </button>
      <div id="home-sticker-list" className={styles.stickerList} data-open={open} inert={!open}>
        <div className={styles.stickerListInner}>
          {actions.map((action) => (
            <StickerMenuButton key={action.testId} action={action} comingSoon={l10n.homeMenuComingSoon} />
          ))}
          {footer}
        </div>
      </div>
    </div>
  );
}
