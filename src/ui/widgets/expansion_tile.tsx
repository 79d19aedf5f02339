/*
 * Holds the open or closed state of one collapsible section inside the component and renders a
 * header button above a section that stays mounted in both states. One generated id, with the
 * suffixes header and body, points the button's aria-controls at the section and the section's
 * label back at the button. A press flips the state and then tells the caller.
 */
import "./widget_icons.ts";
import { type CSSProperties, type ReactNode, useId, useState } from "react";
import { Icon } from "../theme/icon.tsx";
import styles from "./tiles.module.css";

/**
 * A tile that shows or hides its children below it. The header is a button (aria-expanded) that
 * Enter, Space or a press toggles; hidden children leave the tab order.
 */
export function ExpansionTile({
  title,
  subtitle,
  leading,
  children,
  initiallyExpanded = false,
  onExpansionChanged,
  className,
  style,
  "data-testid": testId,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  leading?: ReactNode;
  children?: ReactNode;
  /**
   * Read on the first render only, as the initial state; changing it later neither opens nor
   * closes a mounted tile.
   */
  initiallyExpanded?: boolean;
  onExpansionChanged?: (expanded: boolean) => void;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  const id = useId();
  const [expanded, setExpanded] = useState(initiallyExpanded);
  const toggle = () => {
    // Both calls use the `expanded` of this render: when it is false, the state becomes true and
    // the callback gets true.
    setExpanded(!expanded);
    onExpansionChanged?.(!expanded);
  };
  return (
    <div
      className={[styles.expansion, expanded && styles.expanded, className].filter(Boolean).join(" ")}
      style={style}
      data-testid={testId}
    >
      <button
        type="button"
        id={`${id}header`}
        className={[styles.tile, styles.tappable, subtitle != null && styles.twoLine]
          .filter(Boolean)
          .join(" ")}
        aria-expanded={expanded}
        aria-controls={`${id}body`}
        onClick={toggle}
      >
        {leading != null && <span className={styles.leading}>{leading}</span>}
        <span className={styles.texts}>
          <span className={styles.title}>{title}</span>
          {subtitle != null && <span className={styles.subtitle}>{subtitle}</span>}
        </span>
        <span className={`${styles.trailing} ${styles.chevron}`}>
          <Icon name="expand_more" />
        </span>
      </button>
      <section id={`${id}body`} aria-labelledby={`${id}header`} className={styles.body} inert={!expanded}>
        <div className={styles.bodyInner}>{children}</div>
      </section>
    </div>
  );
}
