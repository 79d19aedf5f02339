import { type CSSProperties, type ReactNode, useContext, useLayoutEffect, useRef } from "react";
import { RouteContext } from "../navigator/navigator_context.ts";
import { pageBottomBars } from "../overlays/page_bottom_bars.ts";
import { FloatingActionButtonArea } from "./floating_action_button_area.tsx";
import styles from "./layout.module.css";
import { useBottomViewInset } from "./use_view_insets.ts";

/**
 * A page's frame: app bar on top, body filling the rest, a bottom bar and a floating action
 * button that rises above snack bars. With `resizeToAvoidBottomInset` (the default) the body shrinks above the keyboard.
 * Snack bars sit above the bottom bar while the page is the current one.
 */
export function Scaffold({
  appBar,
  body,
  children,
  floatingActionButton,
  bottomNavigationBar,
  backgroundColor,
  resizeToAvoidBottomInset = true,
  extendBodyBehindAppBar = false,
  className,
  style,
  "data-testid": testId,
}: {
  appBar?: ReactNode;
  /** The page's content (children are accepted too). */
  body?: ReactNode;
  children?: ReactNode;
  floatingActionButton?: ReactNode;
  bottomNavigationBar?: ReactNode;
  backgroundColor?: string;
  resizeToAvoidBottomInset?: boolean;
  extendBodyBehindAppBar?: boolean;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  const keyboard = useBottomViewInset(resizeToAvoidBottomInset);
  return (
    <div
      className={className ? `${styles.scaffold} ${className}` : styles.scaffold}
      style={{ background: backgroundColor, paddingBottom: keyboard || undefined, ...style }}
      data-testid={testId}
    >
      {appBar && <div className={extendBodyBehindAppBar ? styles.extendBehind : undefined}>{appBar}</div>}
      <div className={styles.body}>
        {body}
        {children}
        {floatingActionButton && <FloatingActionButtonArea>{floatingActionButton}</FloatingActionButtonArea>}
      </div>
      {bottomNavigationBar != null && bottomNavigationBar !== false && (
        <BottomBarSlot keyboard={keyboard}>{bottomNavigationBar}</BottomBarSlot>
      )}
    </div>
  );
}

/** Holds the bottom bar and, while its page is the current one, keeps snack bars above it. */
function BottomBarSlot({ keyboard, children }: { keyboard: number; children: ReactNode }) {
  const isCurrent = useContext(RouteContext)?.isCurrent ?? true;
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const bar = slot.current;
    if (!bar || !isCurrent) return;
    pageBottomBars.add(bar);
    const resizes =
      typeof ResizeObserver === "function" ? new ResizeObserver(() => pageBottomBars.changed()) : null;
    resizes?.observe(bar);
    return () => {
      resizes?.disconnect();
      pageBottomBars.remove(bar);
    };
  }, [isCurrent]);
  // The keyboard moves the bar up without resizing it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measures again whenever the keyboard's inset changes
  useLayoutEffect(() => {
    if (isCurrent) pageBottomBars.changed();
  }, [keyboard, isCurrent]);
  return (
    <div ref={slot} className={styles.bottomBar}>
      {children}
    </div>
  );
}
