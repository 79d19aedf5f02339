import {
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { Icon } from "../theme/icon.tsx";
import { useToolkitTexts } from "../toolkit_texts.ts";
import buttonStyles from "./buttons.module.css";
import styles from "./popup_menu.module.css";
import { rovingTarget } from "./roving_focus.ts";

export interface PopupMenuItem<T> {
  value: T;
  label: ReactNode;
  icon?: ReactNode;
  enabled?: boolean;
}

/** Where the browser has no top layer, the menu is a fixed layer over the page. */
const TOP_LAYER =
  typeof HTMLElement !== "undefined" && typeof HTMLElement.prototype.showPopover === "function";

/** Space kept between the menu and the edges of the window. */
const EDGE_PX = 8;

/**
 * A button that opens a menu of `items` (role menu). The menu opens on a press, Enter, Space or the
 * Down arrow (the Up arrow opens it at its last item); arrows and Home / End move between the
 * items, Enter or Space chooses one, Escape closes it. Focus comes back to the button. The menu
 * is drawn in the browser's top layer, so no scrolling or clipping container cuts it off, and it
 * keeps the theme of the place it was opened from.
 */
export function PopupMenuButton<T>({
  items,
  onSelected,
  onCanceled,
  icon,
  child,
  tooltip: givenTooltip,
  enabled = true,
  className,
  style,
  "data-testid": testId,
}: {
  items: PopupMenuItem<T>[];
  onSelected?: (value: T) => void;
  /** The menu closed without a choice. */
  onCanceled?: () => void;
  /** The button's icon; three dots when neither it nor `child` is given. */
  icon?: ReactNode;
  /** Drawn in the button in place of an icon. */
  child?: ReactNode;
  /** Names the button (and shows as its tooltip). */
  tooltip?: string;
  enabled?: boolean;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  const texts = useToolkitTexts();
  const tooltip = givenTooltip ?? texts.showMenu;
  const id = useId();
  const anchor = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState<null | "first" | "last">(null);
  const latestCanceled = useRef(onCanceled);
  latestCanceled.current = onCanceled;

  const close = (returnFocus: boolean) => {
    setOpen(null);
    if (returnFocus) anchor.current?.focus();
  };

  // Shown in the top layer, placed under the button (over it when there is no room below) and
  // kept inside the window; then focus goes to the first (or last) item.
  useLayoutEffect(() => {
    const element = menu.current;
    const button = anchor.current;
    if (!open || !element || !button) return;
    if (TOP_LAYER && !element.matches(":popover-open")) element.showPopover();
    const at = button.getBoundingClientRect();
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    const viewWidth = document.documentElement.clientWidth;
    const viewHeight = document.documentElement.clientHeight;
    const rtl = getComputedStyle(button).direction === "rtl";
    const left = rtl ? at.left : at.right - width;
    const top = at.bottom + height + EDGE_PX <= viewHeight || at.top < height ? at.bottom : at.top - height;
    element.style.left = `${clamp(left, EDGE_PX, viewWidth - width - EDGE_PX)}px`;
    element.style.top = `${clamp(top, EDGE_PX, viewHeight - height - EDGE_PX)}px`;
    const choices = menuItems(element);
    (open === "last" ? choices.at(-1) : choices[0])?.focus();
  }, [open]);

  // A press anywhere else, a scroll that moves the button or a resize closes it without a choice.
  useEffect(() => {
    if (!open) return;
    const dismiss = () => {
      setOpen(null);
      latestCanceled.current?.();
    };
    const outside = (event: Event) => {
      const target = event.target as Node;
      if (menu.current?.contains(target) || anchor.current?.contains(target)) return;
      dismiss();
    };
    // Scroll events arrive a frame late, so one from before the menu opened can come after it.
    const placed = anchor.current?.getBoundingClientRect();
    const scrolled = () => {
      const now = anchor.current?.getBoundingClientRect();
      if (placed && now && Math.hypot(now.left - placed.left, now.top - placed.top) > 1) dismiss();
    };
    // Escape is the menu's alone: stopped here, before a dialog the menu sits in can see it.
    const element = menu.current;
    const onEscape = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      setOpen(null);
      anchor.current?.focus();
      latestCanceled.current?.();
    };
    element?.addEventListener("keydown", onEscape);
    document.addEventListener("pointerdown", outside, true);
    document.addEventListener("scroll", scrolled, { capture: true, passive: true });
    window.addEventListener("resize", dismiss);
    return () => {
      document.removeEventListener("pointerdown", outside, true);
      document.removeEventListener("scroll", scrolled, true);
      window.removeEventListener("resize", dismiss);
      element?.removeEventListener("keydown", onEscape);
    };
  }, [open]);

  const onButtonKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      setOpen(event.key === "ArrowUp" ? "last" : "first");
    }
  };

  const onMenuKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key === "Tab") {
      close(false);
      onCanceled?.();
      return;
    }
    const target = rovingTarget(menuItems(menu.current), event.target as Element, event.key, "vertical");
    if (!target) return;
    event.preventDefault();
    target.focus();
  };

  const choose = (item: PopupMenuItem<T>) => {
    close(true);
    onSelected?.(item.value);
  };

  return (
    <>
      <button
        ref={anchor}
        type="button"
        id={`${id}button`}
        className={[buttonStyles.button, child == null ? buttonStyles.icon : buttonStyles.text, className]
          .filter(Boolean)
          .join(" ")}
        style={style}
        disabled={!enabled}
        aria-haspopup="menu"
        aria-expanded={open !== null}
        aria-controls={open ? `${id}menu` : undefined}
        aria-label={tooltip}
        title={tooltip}
        onClick={() => {
          if (open) {
            close(false);
            onCanceled?.();
          } else setOpen("first");
        }}
        onKeyDown={onButtonKeyDown}
        data-testid={testId}
      >
        {child ?? icon ?? <Icon name="more_vert" />}
      </button>
      {open && (
        <div
          ref={menu}
          id={`${id}menu`}
          role="menu"
          aria-labelledby={`${id}button`}
          popover={TOP_LAYER ? "manual" : undefined}
          className={styles.menu}
          onKeyDown={onMenuKeyDown}
        >
          {items.map((item, index) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: an entry is its position in the menu
              key={index}
              type="button"
              role="menuitem"
              tabIndex={-1}
              disabled={item.enabled === false}
              className={styles.item}
              onClick={() => choose(item)}
            >
              {item.icon != null && <span className={styles.icon}>{item.icon}</span>}
              <span className={styles.label}>{item.label}</span>
            </button>
          ))}
        </div>
      )}
    </>
  );
}

function menuItems(menu: HTMLElement | null): HTMLElement[] {
  return [...(menu?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])].filter(
    (i) => !i.disabled,
  );
}

const clamp = (value: number, low: number, high: number) =>
  Math.max(low, Math.min(value, Math.max(low, high)));
