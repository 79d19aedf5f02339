/*
 * Shows a user's invitation code with ways to copy and share it, the progress and rewards of their
 * invites, and the latest invitations with a claim button where a reward is due. The data lives in
 * the InvitationService singleton, not in React state: load() fills the service, then flips the
 * loading flag, and that render reads the service's fields. Claims go through the service too, and
 * a successful one loads everything again before the currency balances are refreshed. Each async
 * step checks that the view is still mounted before it touches state or shows a message.
 */
import "../economy_icons.ts";
import { useCallback, useEffect, useRef, useState } from "react";
import { debugPrint, logger } from "../../foundation/log.ts";
import {
  type AppLocalizations,
  lookupAppLocalizations,
  AppLocalizations as Texts,
} from "../../l10n/app_localizations.ts";
import { Clipboard } from "../../platform/device/clipboard.ts";
import { SharePlus } from "../../platform/device/share.ts";
import {
  CircularProgressIndicator,
  Dialog,
  FilledButton,
  Icon,
  IconButton,
  OutlinedButton,
  ScaffoldMessenger,
  SelectableText,
  showDialog,
} from "../../ui/index.ts";
import { CurrencyService } from "../currency_service.ts";
import { type InvitationRecord, InvitationService } from "../invitation_service.ts";
import styles from "./referral_dialog.module.css";

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * These must stay six-digit hex values: the row avatar and the counter append two alpha digits, so
 * #2e7d32 becomes #2e7d3222.
 */
const GREEN = "#2e7d32";
const ORANGE = "#ef6c00";
const RED = "#c62828";
const BLUE = "#1565c0";

/**
 * Any status other than completed or expired is orange, matching the pending label that
 * statusLabel gives it.
 */
const statusColor = (status: string) =>
  status === "completed" ? GREEN : status === "expired" ? RED : ORANGE;

/**
 * Keeps the same cases as statusColor, so a chip's text and colour agree; an unknown status reads
 * as pending.
 */
function statusLabel(status: string, texts: AppLocalizations): string {
  if (status === "completed") return texts.invitationStatusCompleted;
  if (status === "expired") return texts.invitationStatusExpired;
  return texts.invitationStatusPending;
}

/**
 * Both parts are rounded down, and the minutes are what is left after the whole hours. 11,100,000
 * ms is 3 hours and 185 minutes in total, 185 % 60 = 5, so the text gets 3 and 5. 2,700,000 ms has
 * 0 hours and uses the minutes-only text. Zero and negative values, an expiry already past, read
 * as expired.
 */
export function formatTimeRemaining(ms: number, texts: AppLocalizations): string {
  if (ms < 1) return texts.invitationStatusExpired;
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor(ms / 60_000) % 60;
  return hours === 0
    ? texts.invitationMinutesRemaining(minutes)
    : texts.invitationTimeRemaining(hours, minutes);
}

/**
 * One line of the history. It holds no state: the parent says whether a claim is running and
 * handles the press.
 */
function InvitationRow({
  invitation,
  texts,
  claiming,
  onClaim,
}: {
  invitation: InvitationRecord;
  texts: AppLocalizations;
  claiming: boolean;
  onClaim: () => void;
}) {
  const color = statusColor(invitation.status);
  // The avatar takes the first code point through Array.from, so an emoji at the start is not cut
  // into half a surrogate pair. An empty name gives "?".
  const name = invitation.inviteeDisplayName;
  const amount = invitation.inviterRewardAmount ?? 0;
  let trailing: React.ReactNode;
  // The order of these cases matters. A claimable reward comes first, and while its claim runs the
  // ring replaces the button, which leaves nothing to press a second time.
  if (invitation.canClaimReward && claiming) trailing = <CircularProgressIndicator size={20} />;
  else if (invitation.canClaimReward) {
    trailing = (
      <FilledButton className={styles.claim} onPressed={onClaim} data-testid={`claim-${invitation.id}`}>
        {texts.invitationClaimReward(amount)} 💎
      </FilledButton>
    );
  } else if (invitation.isCompleted && invitation.inviterRewardGranted) {
    // The reward has already been paid out, so the amount is shown as received instead of the
    // status.
    trailing = (
      <span className={styles.granted} style={{ color: GREEN }}>
        +{amount} 💎 <Icon name="check" size={18} />
      </span>
    );
  } else {
    // Everything else gets the plain chip: pending, expired, and a completed invitation that is
    // neither claimable nor granted.
    trailing = (
      <span className={styles.statusChip} style={{ color, borderColor: color }}>
        {statusLabel(invitation.status, texts)}
      </span>
    );
  }
  // The chip follows the stored status while the line under the name follows the time left, so a
  // pending row can say that it has expired.
  return (
    <li className={styles.row} data-testid={`invitation-${invitation.id}`}>
      <span className={styles.avatar} style={{ color, background: `${color}22` }} aria-hidden="true">
        {(Array.from(name)[0] ?? "?").toUpperCase()}
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowName}>{name}</span>
        {invitation.isPending && (
          <span className={styles.rowTime}>{formatTimeRemaining(invitation.timeRemainingMs, texts)}</span>
        )}
      </span>
      {trailing}
    </li>
  );
}

/** The invite-friends dialog: the own code with copy and share, progress, rewards, history and claims. */
export function ReferralDialogContent({ onClose }: { onClose: () => void }) {
  // Falls back to English when no localizations are in place.
  const texts = Texts.of() ?? lookupAppLocalizations("en");
  // Starts as true so that the first render, which comes before the effect calls load(), shows the
  // progress ring and not empty service data.
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The copy of the running claims that rendering uses; the ref below is the one that decides.
  const [claimingIds, setClaimingIds] = useState<ReadonlySet<string>>(new Set());
  // A ref changes at once, whereas state is seen only after the next render. Two quick presses in
  // the same render would both pass a check on the state.
  const claiming = useRef(new Set<string>());
  const mounted = useRef(false);

  // Used for the first load, for Retry and after a claim. The steps run one after another: settle
  // the user's own referral as an invitee, get the code, then get the history. The empty
  // dependency list keeps the function identical between renders, so the effect below does not run
  // again because of it.
  const load = useCallback(async () => {
    const service = InvitationService.instance;
    setIsLoading(true);
    setError(null);
    // The outcome is only logged; a failure here does not stop the code and history from loading.
    const completion = await service.checkReferralCompletion();
    if (completion.success && completion.isCompleted)
      debugPrint("ReferralDialog: Auto-completed referral as invitee");
    const hasCode = await service.getOrCreateInvitationCode();
    // Without a code the history is not asked for, and the load counts as failed.
    const ok = hasCode ? await service.getInvitationHistory() : false;
    // The dialog may have been closed during any of the awaits above.
    if (!mounted.current) return;
    setIsLoading(false);
    // The service keeps the message of its failure, and a message that is not null selects the
    // error body.
    if (!ok) setError(service.error);
  }, []);

  const started = useRef(false);
  useEffect(() => {
    // Set here and not as the ref's initial value, because a second run of the effect follows a
    // cleanup that has set it to false.
    mounted.current = true;
    // Once per opening, also when the effect is run twice for the same view.
    if (!started.current) {
      started.current = true;
      void load();
    }
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Shared by the copy and share messages; without a colour the default snack bar look is used.
  const snack = (content: string, backgroundColor?: string) =>
    ScaffoldMessenger.showSnackBar({ content, behavior: "floating", duration: 2000, backgroundColor });

  const service = InvitationService.instance;

  // Claims one reward. Different invitations can be claimed side by side, but each id has at most
  // one claim under way.
  const claim = async (invitation: InvitationRecord) => {
    if (claiming.current.has(invitation.id)) return;
    claiming.current.add(invitation.id);
    // React compares state by identity, so it needs a new Set; handing over the mutated one again
    // would not cause a render.
    setClaimingIds(new Set(claiming.current));
    try {
      const result = await service.claimReferralReward(invitation.id);
      // The return still passes through finally, so the id is released even when the dialog is
      // gone.
      if (!mounted.current) return;
      if (result.success) {
        ScaffoldMessenger.showSnackBar({
          content: `🎉 ${texts.invitationRewardClaimed(result.rewardAmount ?? 0)}`,
          behavior: "floating",
          backgroundColor: GREEN,
        });
        // Awaited, so the reloaded history is in place before the balances are requested. The
        // refresh itself is not waited for.
        await load();
        void CurrencyService.instance.refreshCurrencies();
      } else {
        // Prefers the reason given with the result and falls back to a general text. The list
        // stays as it was, since nothing is reloaded.
        ScaffoldMessenger.showSnackBar({
          content: result.error ?? texts.invitationRewardClaimFailed,
          behavior: "floating",
          backgroundColor: RED,
        });
      }
    } finally {
      // Runs after success, refusal and a thrown error alike; an id left behind would block every
      // later claim of that invitation while this dialog is open.
      claiming.current.delete(invitation.id);
      if (mounted.current) setClaimingIds(new Set(claiming.current));
    }
  };

  const copyCode = async () => {
    // Read at the time of the press, not captured when the button was rendered.
    const code = service.invitationCode;
    if (!code) return;
    try {
      await Clipboard.setData(code);
    } catch (copyError) {
      // A refused clipboard (permission denied, page not focused) is the user's to know about.
      logger.warn(`ReferralDialog: Copy error: ${errorText(copyError)}`);
      if (mounted.current) snack(texts.invitationCopyFailed, RED);
      // Leaves before the success message, so a refused write is never reported as a copy.
      return;
    }
    if (mounted.current) snack(texts.invitationCodeCopied);
  };

  // Offers the whole invitation message to the platform's share function. If that throws, the same
  // message goes to the clipboard, and the user is told about the copy or about its failure. When
  // sharing does not throw, no message is shown, whatever status comes back.
  const shareCode = async () => {
    const code = service.invitationCode;
    if (!code) {
      debugPrint("ReferralDialog: Share failed - code is null");
      return;
    }
    const message = texts.invitationShareMessage(code);
    debugPrint(`ReferralDialog: Sharing text: ${message}`);
    try {
      const result = await SharePlus.share(message);
      debugPrint(`ReferralDialog: Share result status: ${result.status}`);
    } catch (shareError) {
      logger.warn(`ReferralDialog: Share error: ${errorText(shareError)}`);
      // Once the dialog is closed, the clipboard is left alone, as nothing could tell the user
      // about the change.
      if (!mounted.current) return;
      try {
        // The full message is copied, not the bare code, so it can be pasted where it would have
        // been shared.
        await Clipboard.setData(message);
      } catch (copyError) {
        logger.warn(`ReferralDialog: Copy error: ${errorText(copyError)}`);
        if (mounted.current) snack(texts.invitationCopyFailed, RED);
        return;
      }
      if (mounted.current) snack(texts.invitationCodeCopied);
    }
  };

  // Exactly one of three bodies is shown. Loading is tested first, so during a retry or the reload
  // after a claim the ring replaces the previous content.
  let body: React.ReactNode;
  if (isLoading) {
    body = (
      <div className={styles.state} data-testid="referral-loading">
        <CircularProgressIndicator size={32} />
        <span>Loading...</span>
      </div>
    );
  } else if (error !== null) {
    body = (
      <div className={styles.state} data-testid="referral-error">
        <Icon name="error" size={40} color={RED} />
        <p className={styles.errorText}>{error}</p>
        <OutlinedButton icon={<Icon name="refresh" />} onPressed={() => void load()}>
          {texts.retry}
        </OutlinedButton>
      </div>
    );
  } else {
    // Safe to read only in this branch order: the service is not observed by React, and the render
    // that follows load() is what picks up its new values.
    const { invitationCode: code, stats, rewards, invitations, successfulInvites } = service;
    body = (
      <>
        {code && (
          <section className={styles.section}>
            <h3 className={styles.heading}>{texts.invitationYourCode}</h3>
            <div className={styles.codeCard}>
              <SelectableText className={styles.code} data-testid="referral-code">
                {code}
              </SelectableText>
              <IconButton
                icon={<Icon name="content_copy" />}
                tooltip={texts.invitationCopyCode}
                onPressed={() => void copyCode()}
                data-testid="referral-copy"
              />
            </div>
            <FilledButton
              className={styles.share}
              icon={<Icon name="share" />}
              onPressed={() => void shareCode()}
              data-testid="referral-share"
            >
              {texts.invitationShareCode}
            </FilledButton>
          </section>
        )}
        {stats && (
          <section className={styles.section}>
            <h3 className={styles.heading}>{texts.invitationProgress}</h3>
            <div className={styles.counters}>
              <Counter
                emoji="✅"
                value={stats.completed}
                label={texts.invitationStatusCompleted}
                color={GREEN}
              />
              <Counter
                emoji="⏳"
                value={stats.pending}
                label={texts.invitationStatusPending}
                color={ORANGE}
              />
              {stats.totalDiamondsEarned > 0 && (
                <Counter
                  emoji="💎"
                  value={stats.totalDiamondsEarned}
                  label={texts.invitationEarnedLabel}
                  color={BLUE}
                />
              )}
            </div>
          </section>
        )}
        {rewards && (
          <section className={styles.section}>
            <h3 className={styles.heading}>{texts.invitationRewards}</h3>
            <ul className={styles.tiers}>
              {rewards.inviterTierRewards.map((reward, i) => {
                // The index starts at 0 and the count at 1, so 2 successful invites mark indexes 0
                // and 1, shown as tiers 1 and 2.
                const reached = i < successfulInvites;
                return (
                  <li
                    // biome-ignore lint/suspicious/noArrayIndexKey: a tier is its position in the table.
                    key={`tier-${i + 1}`}
                    className={reached ? styles.reached : undefined}
                    data-testid={`tier-${i + 1}`}
                    data-reached={reached}
                  >
                    <Icon
                      name={reached ? "check_circle" : "radio_button_unchecked"}
                      size={20}
                      color={reached ? GREEN : undefined}
                    />
                    <span>{texts.invitationRewardTier(i + 1, reward)}</span>
                  </li>
                );
              })}
              {rewards.inviterTierRewards.length < 4 && (
                <li data-testid="tier-plus">
                  <Icon name="radio_button_unchecked" size={20} />
                  <span>{texts.invitationRewardTierPlus(4, 50)}</span>
                </li>
              )}
            </ul>
            <p className={styles.friendReward}>🎁 {texts.invitationFriendReward(10)}</p>
          </section>
        )}
        {invitations.length > 0 && (
          <section className={styles.section}>
            <div className={styles.historyHeading}>
              <h3 className={styles.heading}>{texts.invitationHistory}</h3>
              {invitations.length > 3 && (
                <span data-testid="history-more">+{invitations.length - 3} more</span>
              )}
            </div>
            <ul className={styles.history}>
              {invitations.slice(0, 3).map((invitation) => (
                <InvitationRow
                  key={invitation.id}
                  invitation={invitation}
                  texts={texts}
                  claiming={claimingIds.has(invitation.id)}
                  onClaim={() => void claim(invitation)}
                />
              ))}
            </ul>
          </section>
        )}
        <section className={styles.section}>
          <h3 className={styles.heading}>{texts.invitationHowItWorks}</h3>
          <ol className={styles.steps}>
            {[texts.invitationStep1, texts.invitationStep2, texts.invitationStep3, texts.invitationStep4].map(
              (step, i) => (
                <li key={step}>
                  <span aria-hidden="true">{`${i + 1}\uFE0F\u20E3`}</span> {step}
                </li>
              ),
            )}
          </ol>
        </section>
      </>
    );
  }

  // The close control and the title sit outside the body, so the dialog can be closed while it is
  // loading or showing an error.
  return (
    <Dialog className={styles.dialog} aria-labelledby="referral-title" data-testid="referral-dialog">
      <div className={styles.close}>
        <IconButton
          icon={<Icon name="close" />}
          tooltip={texts.close}
          onPressed={onClose}
          data-testid="referral-close"
        />
      </div>
      <h2 className={styles.title} id="referral-title">
        <span aria-hidden="true">🎁</span> {texts.invitationTitle} <span aria-hidden="true">🎁</span>
      </h2>
      <p className={styles.subtitle}>{texts.invitationSubtitle}</p>
      {body}
    </Dialog>
  );
}

/**
 * One number of the progress section. The border is the given colour with the alpha digits 55
 * appended, so the colour must be six-digit hex.
 */
function Counter({
  emoji,
  value,
  label,
  color,
}: {
  emoji: string;
  value: number;
  label: string;
  color: string;
}) {
  return (
    <span className={styles.counter} style={{ color, borderColor: `${color}55` }}>
      <span className={styles.counterValue}>
        <span aria-hidden="true">{emoji}</span> {value}
      </span>
      <span className={styles.counterLabel}>{label}</span>
    </span>
  );
}

/** Shows the dialog; a tap outside or the close control closes it with no answer. */
export function showReferralDialog(): Promise<boolean | undefined> {
  return showDialog<boolean>({
    barrierDismissible: true,
    // The wrapper calls close without an argument, so the promise resolves with no answer whatever
    // the button passes to its handler.
    builder: (close) => <ReferralDialogContent onClose={() => close()} />,
  });
}

/** Kept for callers that name the dialog's class. */
export const ReferralDialog = { show: showReferralDialog };
