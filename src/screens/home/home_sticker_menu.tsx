import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import menu from "@material-symbols/svg-400/outlined/menu.svg?raw";
import { memo, type ReactNode, type RefObject, useLayoutEffect, useRef } from "react";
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

const UNROLL_MS = 220;
const TOGGLE_FADE_MS = 200;
// The toggle's resting opacities, as in its styles (.menuToggle).
const TOGGLE_OPACITY = { closed: 0.62, open: 0.95 };

/** The boxes the menu animates: the list's clip, the stickers inside it, and the toggle. */
interface MenuBoxes {
  readonly list: RefObject<HTMLDivElement | null>;
  readonly inner: RefObject<HTMLDivElement | null>;
  readonly toggle: RefObject<HTMLButtonElement | null>;
}

/**
 * Animates the menu between the resting states its styles give it, as animations of transform and
 * opacity that run on the compositor. Unlike CSS transitions they dispatch no events to the page
 * (React listens to every transition event at the root) and restyle nothing at their end. A change
 * while one runs turns it around from where it is, as a transition would.
 */
function useMenuAnimation(open: boolean, boxes: MenuBoxes) {
  const running = useRef<(Animation | null)[]>([]);
  const shown = useRef(open);
  useLayoutEffect(() => {
    if (shown.current === open) return;
    shown.current = open;
    const list = boxes.list.current;
    const inner = boxes.inner.current;
    const toggle = boxes.toggle.current;
    if (!list || !inner || !toggle || typeof list.animate !== "function") return;
    const shut = "translateY(-100%)";
    const slide = { duration: UNROLL_MS, easing: "ease-in-out" };
    const fade = { duration: TOGGLE_FADE_MS, easing: "ease" };
    const { closed, open: opened } = TOGGLE_OPACITY;
    const starts: (() => Animation)[] = [
      () => list.animate({ transform: open ? [shut, "none"] : ["none", shut] }, slide),
      // The stickers move against the clip by as much, so they stand still on the screen.
      () =>
        inner.animate(
          { transform: open ? ["translateY(100%)", "none"] : ["none", "translateY(100%)"] },
          slide,
        ),
      () => toggle.animate({ opacity: open ? [closed, opened] : [opened, closed] }, fade),
      () => toggle.animate({ opacity: open ? [0, 1] : [1, 0] }, { ...fade, pseudoElement: "::after" }),
    ];
    running.current = starts.map((start, i) => {
      const previous = running.current[i];
      if (previous?.playState !== "running") return start();
      previous.reverse();
      return previous;
    });
    // Rolling up, the list stays drawn until it is shut; then its resting style hides it.
    if (!open) {
      const slid = running.current[0];
      const at = Number(slid?.currentTime ?? 0);
      const left = slid && slid.playbackRate < 0 ? at : UNROLL_MS - at;
      if (left > 0) list.animate({ visibility: ["visible", "visible"] }, { duration: left });
    }
  }, [open, boxes]);
}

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
  const list = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const toggle = useRef<HTMLButtonElement>(null);
  const boxes = useRef<MenuBoxes>({ list, inner, toggle }).current;
  useMenuAnimation(open, boxes);
  return (
    <div className={styles.menu}>
      <button
        ref={toggle}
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
      <div ref={list} id="home-sticker-list" className={styles.stickerList} data-open={open} inert={!open}>
        <div ref={inner} className={styles.stickerListInner}>
          {actions.map((action) => (
            <StickerMenuButton key={action.testId} action={action} comingSoon={l10n.homeMenuComingSoon} />
          ))}
          {footer}
        </div>
      </div>
    </div>
  );
}
