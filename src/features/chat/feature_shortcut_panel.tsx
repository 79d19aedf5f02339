import "./chat_panel_icons.ts";
import { Icon } from "../../ui/index.ts";
import type { ChatFeatureShortcut } from "./feature_shortcut.ts";
import styles from "./feature_shortcut_panel.module.css";

/** The grid of shortcuts under the composer: four square cells a row, in list order. */
export function ChatFeatureShortcutPanel({
  shortcuts,
  onShortcutSelected,
  comingSoonLabel,
}: {
  shortcuts: readonly ChatFeatureShortcut[];
  onShortcutSelected: (shortcut: ChatFeatureShortcut) => void;
  /** The badge text of announced features. */
  comingSoonLabel: string;
}) {
  return (
    <div className={styles.panel} data-testid="chat-feature-shortcut-panel">
      {shortcuts.map((shortcut) => (
        <ChatFeatureShortcutTile
          key={shortcut.id}
          shortcut={shortcut}
          onTap={onShortcutSelected}
          comingSoonLabel={comingSoonLabel}
        />
      ))}
    </div>
  );
}

function ChatFeatureShortcutTile({
  shortcut,
  onTap,
  comingSoonLabel,
}: {
  shortcut: ChatFeatureShortcut;
  onTap: (shortcut: ChatFeatureShortcut) => void;
  comingSoonLabel: string;
}) {
  return (
    <button
      type="button"
      className={styles.tile}
      // The cut label still reaches assistive technology whole, with the badge.
      aria-label={shortcut.comingSoon ? `${shortcut.label}, ${comingSoonLabel}` : shortcut.label}
      title={shortcut.label}
      onClick={() => onTap(shortcut)}
    >
      <Icon name={shortcut.icon} size={28} color="var(--md-sys-color-primary)" />
      <span className={styles.label}>{shortcut.label}</span>
      {shortcut.comingSoon && (
        <span className={styles.badge} aria-hidden="true">
          {comingSoonLabel}
        </span>
      )}
    </button>
  );
}
