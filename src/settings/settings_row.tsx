import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import type { ReactNode } from "react";
import { Icon, registerIcons } from "../ui/index.ts";
import styles from "./settings_row.module.css";

registerIcons({ chevron_right: chevronRight });

/**
 * One row of a settings section: icon, title (with an optional badge), subtitle and a chevron.
 * The whole row is one button; a disabled row says why in its subtitle.
 */
export function SettingsRow({
  icon,
  title,
  subtitle,
  onTap,
  onPress,
  badge,
  destructive = false,
  multiLine = false,
  trailing,
  enabled = true,
  "data-testid": testId,
}: {
  icon: string;
  title: string;
  subtitle: ReactNode;
  onTap: () => void;
  /** The finger or button went down on the row: a tap may follow (work it needs can start). */
  onPress?: () => void;
  badge?: string;
  destructive?: boolean;
  multiLine?: boolean;
  trailing?: ReactNode;
  enabled?: boolean;
  "data-testid"?: string;
}) {
  const titleText = (
    <span className={styles.title}>
      <bdi>{title}</bdi>
    </span>
  );
  return (
    <button
      type="button"
      className={`${styles.row} ${destructive ? styles.destructive : ""}`}
      onClick={onTap}
      onPointerDown={onPress}
      disabled={!enabled}
      data-testid={testId}
    >
      <Icon name={icon} size={22} className={styles.icon} />
      <span className={styles.texts}>
        {badge ? (
          <span className={styles.titleLine}>
            {titleText}
            <span className={styles.badge}>{badge}</span>
          </span>
        ) : (
          // Without a badge the title needs no line of its own: one element fewer per row.
          titleText
        )}
        {/* Isolated: a name or an untranslated line keeps its own direction in a right-to-left row. */}
        <span className={multiLine ? styles.subtitleMulti : styles.subtitle}>
          <bdi>{subtitle}</bdi>
        </span>
      </span>
      {trailing}
      <Icon name="chevron_right" size={20} className={styles.chevron} />
    </button>
  );
}

/** A titled group of rows separated by thin dividers. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={styles.heading}>{title}</h2>
      <div className={styles.rows}>{children}</div>
    </section>
  );
}
