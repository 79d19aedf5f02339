import type { CSSProperties, ReactNode } from "react";
import { FloatingActionButtonArea } from "./floating_action_button_area.tsx";
import styles from "./layout.module.css";
import { useBottomViewInset } from "./use_view_insets.ts";

/**
 * A page's frame: app bar on top, body filling the rest, a bottom bar and a floating action
 * button that rises above snack bars. With `resizeToAvoidBottomInset` (the default) the body shrinks above the keyboard.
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
      {bottomNavigationBar}
    </div>
  );
}
