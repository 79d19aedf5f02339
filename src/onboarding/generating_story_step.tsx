/*
 * Draws a static waiting view: a decorative icon, a line with the given name, and a progress bar
 * with its caption.
 */
import flare from "@material-symbols/svg-400/outlined/flare-fill.svg?raw";
import { useAppLocalizations } from "../l10n/app_localizations.ts";
import { Icon, LinearProgressIndicator, registerIcons } from "../ui/index.ts";
import styles from "./onboarding_screen_v3.module.css";

// Runs when the module loads, so the icon is registered before the component first renders. The
// key must stay equal to the name passed to Icon below.
registerIcons({ onboarding_sparkle: flare });

/** The last step, shown while the first character is made; it has no controls. */
export function GeneratingStoryStep({ nuviName }: { nuviName: string }) {
  const l10n = useAppLocalizations();
  // The badge is hidden from assistive technology, while the status role lets a screen reader
  // announce the creating text without moving focus.
  return (
    <div className={styles.generating} data-testid="onboarding-generating">
      <div className={styles.generatingColumn}>
        <div className={styles.badge} aria-hidden="true">
          <Icon name="onboarding_sparkle" size={44} />
        </div>
        <p className={styles.creatingText} role="status">
          {l10n.onboardingV3CreatingStory(nuviName)}
        </p>
        <LinearProgressIndicator
          className={styles.generatingProgress}
          color="#EC407A"
          backgroundColor="#F8BBD0"
          aria-label={l10n.onboardingV3SettingUp}
        />
        <p className={styles.settingUpText}>{l10n.onboardingV3SettingUp}</p>
      </div>
    </div>
  );
}
