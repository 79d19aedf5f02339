/*
 * Draws the button that toggles the shortcut grid but holds no open state: the parent passes
 * `isOpen`, which sets icon, tooltip and pressed state, and changes it in response to `onPressed`.
 */
import "./chat_panel_icons.ts";
import { use } from "react";
import { appLocalizationsContext } from "../../l10n/app_localizations.ts";
import { Icon, IconButton } from "../../ui/index.ts";
import styles from "./feature_shortcut_panel.module.css";

/** The plus (or ×) at the composer's edge that opens and closes the shortcut grid. */
export function ChatFeatureToggleButton({
  isOpen,
  disabled,
  onPressed,
}: {
  isOpen: boolean;
  /**
   * Replaces the handler with null; the icon and tooltip still follow `isOpen`.
   */
  disabled: boolean;
  onPressed: () => void;
}) {
  // Can be null, in which case the tooltip falls back to English.
  const l10n = use(appLocalizationsContext);
  return (
    <IconButton
      className={styles.toggle}
      icon={<Icon name={isOpen ? "close" : "add"} />}
      tooltip={
        isOpen ? (l10n?.chatHideFeatures ?? "Hide features") : (l10n?.chatShowFeatures ?? "Show features")
      }
      pressed={isOpen}
      onPressed={disabled ? null : onPressed}
      data-testid="chat-feature-toggle"
    />
  );
}
