import "./chat_panel_icons.ts";
import { Icon, IconButton } from "../../ui/index.ts";
import styles from "./feature_shortcut_panel.module.css";

/** The plus (or ×) at the composer's edge that opens and closes the shortcut grid. */
export function ChatFeatureToggleButton({
  isOpen,
  disabled,
  onPressed,
}: {
  isOpen: boolean;
  disabled: boolean;
  onPressed: () => void;
}) {
  return (
    <IconButton
      className={styles.toggle}
      icon={<Icon name={isOpen ? "close" : "add"} />}
      // Fixed English texts: the toggle's tooltips are not localized.
      tooltip={isOpen ? "Hide features" : "Show features"}
      pressed={isOpen}
      onPressed={disabled ? null : onPressed}
      data-testid="chat-feature-toggle"
    />
  );
}
