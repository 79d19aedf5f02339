/*
 * Shows a bottom sheet that offers a guest Google sign-in, an e-mail page or, where allowed,
 * skipping, and turns the outcome into one promise. The Google path runs inside the sheet; the
 * e-mail path pushes a page above it, and the sheet stays in place below so that going back
 * returns to it. Both successes notify the caller's callback before the sheet closes with true. A
 * shared loading state disables both sign-in buttons while a Google attempt is running.
 */
import mail from "@material-symbols/svg-400/outlined/mail.svg?raw";
import { useEffect, useRef, useState } from "react";
import { AnalyticsService } from "../../cloud/analytics_service.ts";
import { AuthService } from "../../cloud/auth_service.ts";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  CircularProgressIndicator,
  type CloseOverlay,
  currentRootNavigator,
  Icon,
  PageRoute,
  registerIcons,
  ScaffoldMessenger,
  showModalBottomSheet,
} from "../../ui/index.ts";
import { EmailSignUpScreen } from "./email_sign_up_screen.tsx";
import styles from "./sign_up.module.css";
import { googleSignUpErrorText, signUpTexts } from "./sign_up_texts.ts";

registerIcons({ mail });

/**
 * What the caller decides about one opening of the sheet.
 */
export interface SignUpSheetRequest {
  /**
   * Governs every way out without an account: the barrier tap, dragging, the drag handle and the
   * skip button.
   */
  canSkip: boolean;
  characterName: string;
  /**
   * Goes into each event logged here and on the e-mail page, and also selects the sheet's title
   * and subtitle.
   */
  trigger: string;
  /**
   * Called before the sheet's promise resolves, for Google and e-mail alike.
   */
  onSignUpSuccess?: () => void;
  /**
   * Called for the skip button only, not when the sheet is dismissed by a tap outside.
   */
  onSkip?: () => void;
}

const ERROR_COLOR = "var(--md-sys-color-error)";
/**
 * Not awaited, and a rejection is swallowed, so failing analytics cannot hold up or break the
 * sheet.
 */
const log = (name: string, parameters: Record<string, string | number | boolean>) =>
  void AnalyticsService.instance.logEvent(name, parameters).catch(() => {});

/**
 * Asks a guest to attach an account without leaving the screen. True: signed up (Google here or
 * e-mail on the page it opens); false: skipped; null: dismissed (only where it may be skipped).
 */
export async function showSignUpModal(request: SignUpSheetRequest): Promise<boolean | null> {
  const result = await showModalBottomSheet<boolean>({
    builder: (close) => <SignUpModal request={request} close={close} />,
    isScrollControlled: true,
    isDismissible: request.canSkip,
    enableDrag: request.canSkip,
    backgroundColor: "transparent",
    barrierColor: "rgb(0 0 0 / 0.7)",
    settings: { name: "sign-up" },
  });
  // Turns an undefined result into null. The operator must be ?? and not ||, since || would turn a
  // skip's false into null as well.
  return result ?? null;
}

function SignUpModal({ request, close }: { request: SignUpSheetRequest; close: CloseOverlay<boolean> }) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const { trigger, characterName, canSkip } = request;
  const [isLoading, setIsLoading] = useState(false);
  // Blocks a second Google attempt at once; the button is disabled only after the next render.
  const loading = useRef(false);
  const mounted = useRef(true);
  const shown = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Once per opening, also under StrictMode's second effect run.
    if (!shown.current) {
      shown.current = true;
      log("signup_modal_shown", { trigger, can_skip: canSkip, timestamp: Date.now() });
    }
    return () => {
      mounted.current = false;
    };
  }, [trigger, canSkip]);

  // The callback comes first, so the caller's own success work has started before the awaited
  // promise gives true.
  const succeed = () => {
    request.onSignUpSuccess?.();
    close(true);
  };

  const signInWithGoogle = async () => {
    if (loading.current) return;
    loading.current = true;
    setIsLoading(true);
    log("signup_attempt", { method: "google", trigger });
    try {
      const user = await AuthService.instance.signInWithGoogle();
      // No user means the picker was cancelled. That is not an error, so no message appears, and
      // the finally block makes the buttons usable again.
      if (user) {
        log("signup_success", { method: "google", trigger, user_id: user.uid });
        if (mounted.current) succeed();
      }
    } catch (error) {
      log("signup_error", { method: "google", trigger, error: String(error) });
      // The sheet can be skipped or dismissed while the attempt is pending; the error is then
      // logged but not shown.
      if (mounted.current) {
        ScaffoldMessenger.showSnackBar({
          content: googleSignUpErrorText(l10n, String(error)),
          backgroundColor: ERROR_COLOR,
          behavior: "floating",
        });
      }
    } finally {
      // Released on each way out of the attempt, or the early return above would block the Google
      // button for as long as the sheet is open.
      loading.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  const showEmailSignUp = () => {
    log("email_signup_opened", { trigger });
    const navigator = currentRootNavigator();
    if (!navigator) return;
    // The page's own success handler refers to this constant, which is set long before the handler
    // can run. The explicit type is needed because TypeScript cannot infer a variable from an
    // initializer that mentions it.
    const page: PageRoute = new PageRoute({
      builder: () => (
        <EmailSignUpScreen
          trigger={trigger}
          characterName={characterName}
          onSuccess={() => {
            request.onSignUpSuccess?.();
            // Removes exactly this page and not whatever is on top, and then closes the sheet
            // below it, which resolves the promise with true.
            navigator.removeRoute(page);
            close(true);
          }}
        />
      ),
      settings: { name: "sign-up-email" },
    });
    // The push is not awaited: success comes back through onSuccess, and the back arrow simply
    // uncovers the sheet.
    void navigator.push(page);
  };

  // For example, the trigger "feature_unlock" gives the English title "Experience more features",
  // while "message_limit" puts the character's name in the title.
  const { title, subtitle } = signUpTexts(l10n, trigger, characterName);
  return (
    <div className={styles.sheet} data-testid="sign-up-modal" data-can-skip={canSkip}>
      {canSkip && <div className={styles.handle} aria-hidden="true" />}
      <div className={styles.avatar}>
        <img src="/images/profile_image.svg" alt="" width={100} height={100} />
      </div>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.subtitle}>{subtitle}</p>
      <button
        type="button"
        className={styles.googleButton}
        disabled={isLoading}
        onClick={() => void signInWithGoogle()}
        aria-busy={isLoading}
        data-testid="sign-up-google"
      >
        {isLoading ? (
          <CircularProgressIndicator size={20} color="#9e9e9e" aria-label={l10n.signUpGoogleButton} />
        ) : (
          <>
            <img src="/icon/google_logo.svg" alt="" width={20} height={20} />
            <span className={styles.ellipsis}>{l10n.signUpGoogleButton}</span>
          </>
        )}
      </button>
      <button
        type="button"
        className={styles.emailButton}
        disabled={isLoading}
        onClick={showEmailSignUp}
        data-testid="sign-up-email"
      >
        <Icon name="mail" />
        <span>{l10n.signUpEmailButton}</span>
      </button>
      {canSkip && (
        <button
          type="button"
          className={styles.skip}
          onClick={() => {
            // The event and the callback precede close(false), so both are done before the caller
            // sees the answer.
            log("signup_skipped", { trigger, timestamp: Date.now() });
            request.onSkip?.();
            close(false);
          }}
          data-testid="sign-up-skip"
        >
          {l10n.signUpSkipButton}
        </button>
      )}
      <p className={styles.terms}>{l10n.signUpTermsNotice}</p>
    </div>
  );
}
