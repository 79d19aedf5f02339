/*
 * Turns the ad service's flags into a card that offers a rewarded ad. The flags are reduced to two
 * derived states, one for an ad that can be watched now and one for a load still under way, and
 * these pick the subtitle, the trailing widget and the outer markup. A press on the active card
 * goes to the caller through onWatch, while Retry calls the service directly. The card keeps no
 * state and reads the service only while rendering, so its parent has to render it again when the
 * service changes.
 */
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { CircularProgressIndicator, Icon } from "../../ui/index.ts";
import type { AdRewardsService } from "../ad_rewards_service.ts";
import styles from "./store_screen.module.css";

/** The rewarded diamond ad's card: active when the ad is ready and the cooldown has passed. */
export function DiamondAdCard({
  ads,
  texts,
  onWatch,
}: {
  ads: AdRewardsService;
  texts: AppLocalizations;
  onWatch: () => void;
}) {
  const canWatch = ads.canWatchDiamondAd;
  const loading = ads.isDiamondAdLoading;
  const ready = ads.isDiamondAdReady;
  const failed = ads.diamondAdLoadFailed;
  const amount = ads.diamondAdAmount;
  const active = canWatch && ready && !loading;
  // Past the cooldown, an ad that is neither ready nor failed counts as loading too, so the moment
  // before a load starts shows the spinner instead of an error.
  const busy = loading || (canWatch && !ready && !failed);
  // The cooldown is tested first, so its remaining time stays in the subtitle even while a load
  // runs and the trailing widget is a spinner.
  const subtitle = !canWatch
    ? texts.watchAdCooldown(ads.diamondAdCooldownText)
    : busy
      ? texts.diamondAdLoading
      : failed
        ? texts.diamondAdUnavailable
        : texts.watchAdForDiamondDesc(amount);
  // The timer stays when no branch below replaces it, as during a cooldown with no load running.
  let trailing = <Icon name="timer" />;
  if (busy) trailing = <CircularProgressIndicator size={20} />;
  else if (active) {
    trailing = (
      <span className={styles.adReward}>
        <Icon name="diamond" size={16} />
        {/* A signed number reads left to right in every language. */}
        <bdi dir="ltr">+{amount}</bdi>
      </span>
    );
  } else if (canWatch && failed) {
    // Retry needs the cooldown to have passed; a load that failed during the cooldown keeps the
    // timer.
    trailing = (
      <button
        type="button"
        className={styles.retryChip}
        onClick={() => ads.retryLoadDiamondAd()}
        data-testid="diamond-ad-retry"
      >
        <Icon name="refresh" size={16} />
        {texts.retry}
      </button>
    );
  }
  const body = (
    <>
      <span className={styles.adPlay}>
        <Icon name="play_arrow" />
      </span>
      <span className={styles.adText}>
        <span className={styles.adTitle}>{texts.watchAdForDiamond}</span>
        <span className={styles.adSubtitle} data-testid="diamond-ad-subtitle">
          {subtitle}
        </span>
      </span>
    </>
  );
  const className = `${styles.adCard} ${active ? styles.adActive : ""}`;
  // Only the active card wraps the body in a button. The trailing widget is a sibling of the body
  // in both branches, so the Retry button never nests inside another button.
  return active ? (
    <div className={className} data-testid="diamond-ad-card" data-state="active">
      <button type="button" className={styles.adButton} onClick={onWatch} data-testid="diamond-ad-watch">
        {body}
      </button>
      {trailing}
    </div>
  ) : (
    <div
      className={className}
      data-testid="diamond-ad-card"
      data-state={busy ? "busy" : !canWatch ? "cooldown" : failed ? "failed" : "idle"}
    >
      <div className={styles.adButton}>{body}</div>
      {trailing}
    </div>
  );
}
