/*
 * Draws a label and up to two sibling buttons inside a plain span. The chip as a whole is not a
 * button because HTML does not allow one button inside another.
 */
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { Icon } from "../../ui/index.ts";
import styles from "./plugin_studio_screen.module.css";

/** A chip that may be selectable (a toggle button) and deletable (its own named button). */
export function TagChip({
  label,
  selected,
  onSelected,
  onDeleted,
  deleteLabel,
}: {
  label: string;
  selected?: boolean;
  /**
   * Null and omitted are alike: the label becomes plain text without a pressed state.
   */
  onSelected?: (() => void) | null;
  /**
   * Null removes the delete button entirely instead of disabling it.
   */
  onDeleted?: (() => void) | null;
  /**
   * When omitted, the name is built from the label, so a screen reader can tell the delete buttons
   * of several chips apart.
   */
  deleteLabel?: string;
}) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  return (
    <span className={selected ? `${styles.tagChip} ${styles.tagSelected}` : styles.tagChip}>
      {onSelected ? (
        <button type="button" className={styles.tagLabel} aria-pressed={!!selected} onClick={onSelected}>
          {selected && <Icon name="check" size={18} />}
          {label}
        </button>
      ) : (
        <span className={styles.tagLabel}>{label}</span>
      )}
      {onDeleted && (
        <button
          type="button"
          className={styles.tagDelete}
          aria-label={deleteLabel ?? l10n.pluginRemoveTag(label)}
          onClick={onDeleted}
        >
          <Icon name="close" size={18} />
        </button>
      )}
    </span>
  );
}
