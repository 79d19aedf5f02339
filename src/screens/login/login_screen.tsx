/*
 * Shows the signed-out user two panels, the main buttons and an e-mail card, and takes each
 * sign-in through one shared path. A button or submitted field calls runAuth, which sets the busy
 * flag, awaits the auth service and hands a returned user to the post-auth steps: record the
 * success, refresh the onboarding flow, replace the route stack. The busy flag disables the inputs
 * of both panels, and a mounted ref guards the work that follows an await, since the screen may be
 * gone by then. A separate confirmed path wipes the user's data and returns to the login route.
 */
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import lock from "@material-symbols/svg-400/outlined/lock.svg?raw";
import mail from "@material-symbols/svg-400/outlined/mail.svg?raw";
import restartAlt from "@material-symbols/svg-400/outlined/restart_alt.svg?raw";
import { useEffect, useRef, useState } from "react";
import { errorTextForUser } from "../../cloud/auth_error_text.ts";
import { AuthService } from "../../cloud/auth_service.ts";
import { logger } from "../../foundation/log.ts";
import { onboardingFlowProvider } from "../../onboarding/onboarding_flow_notifier.ts";
import { OnboardingService } from "../../onboarding/onboarding_service.ts";
import { PackageInfo } from "../../platform/device/package_info.ts";
import { currentFirebaseUid } from "../../platform/firebase/current_user.ts";
import {
  AlertDialog,
  CircularProgressIndicator,
  Form,
  FormKey,
  Icon,
  IconButton,
  PopScope,
  registerIcons,
  ScaffoldMessenger,
  showDialog,
  TextButton,
  TextFormField,
  useRootNavigator,
} from "../../ui/index.ts";
import { useNotifier } from "../../ui/state/index.ts";
import { EMAIL_MAX_LENGTH, loginRules, PASSWORD_MAX_LENGTH } from "../email_form_rules.ts";
import styles from "./login_screen.module.css";
import { resetOnboardingData } from "./onboarding_reset.ts";
import { VideoBackground } from "./video_background.tsx";

// Runs when the module loads, so the four names exist before an Icon on this screen asks for them.
registerIcons({ arrow_back: arrowBack, lock, mail, restart_alt: restartAlt });

export const LOGIN_VIDEO_PATH = "/videos/login_bg.webm";
const ERROR_COLOR = "var(--md-sys-color-error)";
const SUCCESS_COLOR = "#2e7d32";

/**
 * E-mail sign-in and sign-up have separate values, so the recorded success tells a new account
 * from a returning one.
 */
type AuthMethod = "google" | "email" | "email_signup";

/** Sign-in for a user without an account: Google or e-mail over the looping video. */
export function LoginScreen() {
  const navigator = useRootNavigator();
  const flow = useNotifier(onboardingFlowProvider);
  const [isLoading, setIsLoading] = useState(false);
  const [appVersion, setAppVersion] = useState("");
  const [showEmailForm, setShowEmailForm] = useState(false);
  const [isSignUpMode, setIsSignUpMode] = useState(false);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirmPassword, setConfirmPassword] = useState("");
  // The initializer function runs only for the first render, so the Form and both submit handlers
  // keep sharing one key.
  const [formKey] = useState(() => new FormKey());
  // A ref rather than state: callbacks that resume after an await read its current value, not the
  // one from the render that created them.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, because React's strict mode runs the cleanup and then the effect once
    // more in development; without this the ref would stay false and later updates would be
    // dropped.
    mounted.current = true;
    // Version 1.2.3 with build 45 shows as "v1.2.3+45". If the lookup fails, appVersion stays
    // empty and the label is not rendered.
    PackageInfo.fromPlatform().then(
      (info) => mounted.current && setAppVersion(`v${info.version}+${info.buildNumber}`),
      (error) => logger.warn(`Failed to get app version: ${error}`),
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  // Shows the prefix followed by the user-facing text for the error. An error that arrives after
  // the screen has gone is dropped.
  const showFailure = (prefix: string, error: unknown) => {
    if (!mounted.current) return;
    ScaffoldMessenger.showSnackBar({
      content: `${prefix}${errorTextForUser(error)}`,
      backgroundColor: ERROR_COLOR,
    });
  };

  // Last step of a successful sign-in. Without a current uid it only logs and the user stays on
  // this screen; a failed flow refresh is logged but does not hold back the navigation.
  const navigateAfterAuth = async () => {
    if (!currentFirebaseUid()) {
      logger.warn("LoginScreen: No authenticated user found after sign-in");
      return;
    }
    try {
      await flow.refreshFlow();
    } catch (error) {
      logger.error(`LoginScreen: Failed to refresh onboarding flow: ${error}`);
    }
    // The predicate returns false for each route, so none stays beneath "/" and going back cannot
    // lead to the login screen.
    if (mounted.current) void navigator.pushNamedAndRemoveUntil("/", () => false);
  };

  // The success is recorded before the flow is refreshed, so the refresh can take it into account.
  // A failed record is logged and the user still moves on, since the sign-in itself has worked.
  const handlePostAuthNavigation = async (method: AuthMethod) => {
    try {
      await OnboardingService.instance.handleAuthenticationSuccess(method);
    } catch (error) {
      logger.error(`LoginScreen: Failed to record auth success: ${error}`);
    }
    await navigateAfterAuth();
  };

  /** Runs one sign-in: busy while it runs, its failure as a snack bar, the hand-over on success. */
  const runAuth = async (method: AuthMethod, call: () => Promise<unknown>, failurePrefix: string) => {
    setIsLoading(true);
    try {
      const user = await call();
      // An empty result, as after a cancelled picker, ends the attempt with neither a message nor
      // a navigation.
      if (user && mounted.current) await handlePostAuthNavigation(method);
    } catch (error) {
      showFailure(failurePrefix, error);
    } finally {
      // Also reached after a successful hand-over, when the navigation may already have removed
      // this screen.
      if (mounted.current) setIsLoading(false);
    }
  };

  // Needs no busy check of its own, because its one caller is a button that is disabled while
  // isLoading is true.
  const signInWithGoogle = () =>
    void runAuth(
      "google",
      // A refused sign-in (such as an address that belongs to a password account) is worded like
      // an e-mail failure; a cancelled picker stays silent.
      () => AuthService.instance.signInWithGoogle({ throwOnFailure: true }),
      "Sign in failed: ",
    );

  const signInWithEmail = () => {
    // The password field's onSubmitted also leads here, so the submit button's disabled state
    // cannot be the only guard against a second attempt. The busy check comes first, and validate
    // must pass before anything is sent.
    if (isLoading || !formKey.currentState?.validate()) return;
    // Spaces around the address are cut off, while the password goes out exactly as typed, because
    // a space may be part of it.
    void runAuth(
      "email",
      () => AuthService.instance.signInWithEmailAndPassword(email.trim(), password),
      "Sign in failed: ",
    );
  };

  const signUpWithEmail = () => {
    // In sign-up mode the form also contains the confirmation field, so this one validate call
    // covers the match between the two passwords too.
    if (isLoading || !formKey.currentState?.validate()) return;
    void runAuth(
      "email_signup",
      () => AuthService.instance.createUserWithEmailAndPassword(email.trim(), password),
      "Sign up failed: ",
    );
  };

  // The typed values live in LoginScreen and would outlast the removed card, so they are cleared
  // here; reopening the card starts with empty fields in sign-in mode.
  const goBackToMainButtons = () => {
    setShowEmailForm(false);
    setIsSignUpMode(false);
    setEmail("");
    setPassword("");
    setConfirmPassword("");
  };

  // Asks first, then runs the reset under the same busy flag as a sign-in, so the two cannot be
  // started side by side from the buttons.
  const resetOnboarding = async () => {
    const confirmed = await showDialog<boolean>({
      builder: (close) => (
        <AlertDialog
          title="Reset Onboarding"
          content="This will clear all your data and restart the app. Are you sure you want to continue?"
          actions={[
            <TextButton key="cancel" onPressed={() => close(false)}>
              Cancel
            </TextButton>,
            <TextButton key="reset" onPressed={() => close(true)} data-testid="reset-confirm">
              <span style={{ color: ERROR_COLOR }}>Reset</span>
            </TextButton>,
          ]}
          data-testid="reset-dialog"
        />
      ),
    });
    // Only an explicit true continues. Cancel's false, or a dialog closed without a value, ends
    // here before any data is touched.
    if (confirmed !== true) return;
    setIsLoading(true);
    try {
      // Must finish before the navigation. If it rejects, the route stays as it is and the error
      // appears in a snack bar instead of the success message.
      await resetOnboardingData();
      if (mounted.current) {
        void navigator.pushNamedAndRemoveUntil("/login", () => false);
        ScaffoldMessenger.showSnackBar({
          content: "Onboarding reset successfully",
          backgroundColor: SUCCESS_COLOR,
          duration: 4000,
        });
      }
    } catch (error) {
      showFailure("Error resetting onboarding: ", error);
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  };

  // Both panels are built as elements on each render, but only the chosen one is mounted. Their
  // different keys make React replace the node instead of reusing one div for both.
  const authButtons = (
    <div className={`${styles.panel} ${styles.panelIn}`} key="buttons">
      <button
        type="button"
        className={styles.googleButton}
        disabled={isLoading}
        onClick={signInWithGoogle}
        data-testid="login-google"
      >
        <img src="/icon/google_logo.svg" width={24} height={24} alt="Google logo" />
        <span className={styles.ellipsis}>{isLoading ? "Signing in…" : "Continue with Google"}</span>
      </button>
      <div className={styles.separator} aria-hidden="true">
        <span />
        OR
        <span />
      </div>
      <button
        type="button"
        className={styles.emailButton}
        disabled={isLoading}
        onClick={() => {
          setShowEmailForm(true);
          setIsSignUpMode(false);
        }}
        data-testid="login-email"
      >
        <Icon name="mail" />
        <span>Continue with Email</span>
      </button>
      <p className={styles.terms}>
        By continuing, you agree to our Terms of Service
        <br />
        and Privacy Policy
      </p>
    </div>
  );

  // One card serves both modes. Switching changes only isSignUpMode, so text already typed is
  // kept. The password field submits in sign-in mode; in sign-up mode it leads on to the
  // confirmation field, which submits instead and is checked against the current password.
  const emailCard = (
    <div className={`${styles.card} ${styles.panelIn}`} key="card" data-testid="login-email-card">
      <div className={styles.cardHeader}>
        <IconButton
          icon={<Icon name="arrow_back" />}
          tooltip="Back"
          onPressed={isLoading ? null : goBackToMainButtons}
          data-testid="login-back"
        />
        <h1 className={styles.cardTitle}>{isSignUpMode ? "Create Account" : "Welcome Back"}</h1>
      </div>
      <p className={styles.cardSubtitle}>{isSignUpMode ? "Sign up to get started" : "Sign in to continue"}</p>
      <Form
        formKey={formKey}
        className={styles.form}
        aria-label={isSignUpMode ? "Create Account" : "Sign In"}
      >
        <TextFormField
          label="Email"
          hintText="name@example.com"
          prefixIcon={<Icon name="mail" />}
          value={email}
          onChanged={setEmail}
          validator={loginRules.email}
          maxLength={EMAIL_MAX_LENGTH}
          autocomplete="email"
          name="email"
          textInputAction="next"
          enabled={!isLoading}
          data-testid="login-email-field"
        />
        <TextFormField
          label="Password"
          hintText="••••••••"
          prefixIcon={<Icon name="lock" />}
          value={password}
          onChanged={setPassword}
          validator={(value) => loginRules.password(value, isSignUpMode)}
          obscureText
          obscureToggleLabel="Show password"
          maxLength={PASSWORD_MAX_LENGTH}
          autocomplete={isSignUpMode ? "new-password" : "current-password"}
          name="password"
          textInputAction={isSignUpMode ? "next" : "done"}
          onSubmitted={isSignUpMode ? undefined : signInWithEmail}
          enabled={!isLoading}
          data-testid="login-password-field"
        />
        {isSignUpMode && (
          <TextFormField
            label="Confirm Password"
            hintText="••••••••"
            prefixIcon={<Icon name="lock" />}
            value={confirmPassword}
            onChanged={setConfirmPassword}
            validator={(value) => loginRules.confirmation(value, password)}
            obscureText
            obscureToggleLabel="Show confirmation"
            maxLength={PASSWORD_MAX_LENGTH}
            autocomplete="new-password"
            name="confirm-password"
            textInputAction="done"
            onSubmitted={signUpWithEmail}
            enabled={!isLoading}
            data-testid="login-confirm-field"
          />
        )}
        <button
          type="button"
          className={styles.submitButton}
          disabled={isLoading}
          onClick={isSignUpMode ? signUpWithEmail : signInWithEmail}
          aria-busy={isLoading}
          data-testid="login-submit"
        >
          {isLoading ? (
            <CircularProgressIndicator size={20} color="#ffffff" aria-label="Signing in" />
          ) : isSignUpMode ? (
            "Create Account"
          ) : (
            "Sign In"
          )}
        </button>
      </Form>
      <p className={styles.switchRow}>
        {isSignUpMode ? "Already have an account? " : "Don't have an account? "}
        <button
          type="button"
          className={styles.link}
          onClick={() => !isLoading && setIsSignUpMode(!isSignUpMode)}
          data-testid="login-switch-mode"
        >
          {isSignUpMode ? "Sign In" : "Sign Up"}
        </button>
      </p>
    </div>
  );

  // canPop is false, so a back gesture does not pop this route; the card's own arrow returns to
  // the buttons. Version, logo and reset button appear only while the e-mail card is closed.
  return (
    <PopScope canPop={false}>
      <div className={styles.screen} data-testid="login-screen">
        <VideoBackground videoAssetPath={LOGIN_VIDEO_PATH} />
        <div className={styles.scrim} />
        <div className={styles.content}>
          <div className={styles.top}>
            {appVersion !== "" && !showEmailForm && (
              <span className={styles.version} data-testid="login-version">
                {appVersion}
              </span>
            )}
            {!showEmailForm && (
              <img
                className={`${styles.logo} ${styles.slideIn}`}
                src="/images/app_text_logo.svg"
                alt="Nuvi"
              />
            )}
          </div>
          <div className={styles.fadeIn}>{showEmailForm ? emailCard : authButtons}</div>
        </div>
        {!showEmailForm && (
          <IconButton
            className={styles.reset}
            icon={<Icon name="restart_alt" size={20} />}
            tooltip="Reset onboarding"
            onPressed={isLoading ? null : () => void resetOnboarding()}
            data-testid="login-reset"
          />
        )}
      </div>
    </PopScope>
  );
}
