/*
 * Shows what a completed event gave: a title and up to two chips with amounts. The title comes
 * from the reward's summary in the UI language, passed through format, or from a general event
 * title when there is no summary. The banner holds no state and no timer, so it stays until the
 * parent reacts to onDismiss and stops rendering it.
 */
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import favorite from "@material-symbols/svg-400/outlined/favorite-fill.svg?raw";
import stars from "@material-symbols/svg-400/outlined/stars-fill.svg?raw";
import type { RewardPreview } from "../../events/event_models.ts";
import { StageText } from "../../features/chat/message_text.tsx";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { Icon, IconButton, registerIcons } from "../../ui/index.ts";
import styles from "./event_reward_banner.module.css";

// Runs once on import, before any render, so the names are known when Icon looks them up. They
// must match the names used in the chips and the close button.
registerIcons({ reward_close: close, reward_heart: favorite, reward_stars: stars });

/** The reward of the event just completed, until closed. */
export function EventRewardBanner({
  reward,
  format,
  onDismiss,
}: {
  reward: RewardPreview;
  /** Fills the character's and the user's names into the summary. */
  format: (text: string) => string;
  onDismiss: () => void;
}) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  // Resolved on each render, so a change of UI language also changes the summary.
  const summary = reward.resolveSummary(l10n.localeName);
  // Only the reward's own text goes through format; the fallback title is used as it is.
  const title = summary.length > 0 ? format(summary) : l10n.specialEventTitle;
  // Each icon is added at most once, which lets its name serve as the React key. The labels are
  // later isolated as left-to-right, so "+5 RP" keeps its order in a right-to-left language.
  const chips: { icon: string; label: string }[] = [];
  // Compares with undefined because 0 is a real amount: it gives "+0 RP", while a missing amount
  // gives no chip.
  if (reward.relationshipPoints !== undefined)
    chips.push({ icon: "reward_heart", label: `+${reward.relationshipPoints} RP` });
  if (reward.virtualCurrency !== undefined)
    chips.push({ icon: "reward_stars", label: `+${reward.virtualCurrency}` });
  return (
    <section
      className={styles.banner}
      aria-live="polite"
      aria-label={l10n.eventRewardUnlocked}
      data-testid="event-reward-banner"
    >
      <div className={styles.column}>
        <span className={styles.caption}>{l10n.eventRewardUnlocked}</span>
        <span className={styles.title}>
          <StageText text={title} onDark />
        </span>
        {chips.length > 0 && (
          <ul className={styles.chips}>
            {chips.map((chip) => (
              <li key={chip.icon} className={styles.chip}>
                <Icon name={chip.icon} size={16} />
                <bdi dir="ltr">{chip.label}</bdi>
              </li>
            ))}
          </ul>
        )}
      </div>
      <IconButton
        tooltip={l10n.close}
        onPressed={onDismiss}
        icon={<Icon name="reward_close" size={24} color="#fff" />}
      />
    </section>
  );
}
