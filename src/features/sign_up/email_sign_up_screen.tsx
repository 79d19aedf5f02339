/*
 * Renders the e-mail form for a guest and sends it to AuthService as either a new account or a
 * sign-in, depending on a mode the user can switch. Typed values live in this component's state,
 * while the form key gives submitForm access to the fields' validation. An attempt runs
 * validation, takes the loading lock, logs, calls the service and then either reports success to
 * the opener or shows a snack bar. Closing the page after success is left to onSuccess; only the
 * back arrow pops it from here.
 */
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import lock from "@material-symbols/svg-400/outlined/lock.svg?raw";
import mail from "@material-symbols/svg-400/outlined/mail.svg?raw";
import { useEffect, useRef, useState } from "react";
import { AnalyticsService } from "../../cloud/analytics_service.ts";
import { AuthService } from "../../cloud/auth_service.ts";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { EMAIL_MAX_LENGTH, PASSWORD_MAX_LENGTH, signUpPageRules } from "../../screens/email_form_rules.ts";
import {
  CircularProgressIndicator,
  Form,
  FormKey,
  Icon,
  IconButton,
  registerIcons,
  ScaffoldMessenger,
  TextButton,
  TextFormField,
  useNavigator,
} from "../../ui/index.ts";
import styles from "./sign_up.module.css";
import { emailAuthErrorText } from "./sign_up_texts.ts";

// Runs when the module loads, so the icon names used below are registered before the first render.
registerIcons({ arrow_back: arrowBack, lock, mail });

const ERROR_COLOR = "var(--md-sys-color-error)";
/**
 * Fire and forget: the promise is not awaited and its rejection is swallowed, so a failed event
 * neither delays a sign-up nor turns up as an unhandled rejection.
 */
const log = (name: string, parameters: Record<string, string>) =>
  void AnalyticsService.instance.logEvent(name, parameters).catch(() => {});

/**
 * The guest's e-mail page: makes an account for the guest (linked, so it keeps its data) or signs
 * into an existing one; on success `onSuccess` closes this page and the sheet below.
 */
export function EmailSignUpScreen({
  trigger,
  characterName,
  onSuccess,
}: {
  trigger: string;
  characterName: string;
  onSuccess: () => void;
}) {
  // Falls back to the English texts when no localizations are current, so the page can render
  // either way.
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const rules = signUpPageRules(l10n);
  const navigator = useNavigator();
  // The lazy initializer makes one key for the life of the page. It outlasts the form itself,
  // which is mounted anew at each mode switch, and submitForm then reaches the new form through
  // the same key.
  const [formKey] = useState(() => new FormKey());
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Held here and not in the field, so it survives a switch to sign-in mode, where the
  // confirmation field is not rendered. The value is compared with the password but is not sent.
  const [confirmPassword, setConfirmPassword] = useState("");
  const [isLoading, setIsLoading] = useState(false);
  const [isSignInMode, setIsSignInMode] = useState(false);
  // The lock for submitForm. A ref changes at once, while isLoading changes only with the next
  // render, so two quick submits from the same render would both see isLoading as false.
  const loading = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each effect run: StrictMode runs the cleanup and then the effect a second time
    // in development, and without this line the ref would stay false on a page that is still
    // shown.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submitForm = async () => {
    // Validation comes first, so the field messages are brought up to date even while a request is
    // running. With no current form state the optional call gives undefined, which also ends the
    // submit. The lock is needed besides the disabled button because the password fields submit
    // through onSubmitted too.
    if (!formKey.currentState?.validate() || loading.current) return;
    loading.current = true;
    setIsLoading(true);
    // The mode of this attempt. The mode button stays usable during the request, and the events
    // logged after the await must still name the mode that was submitted.
    const signIn = isSignInMode;
    try {
      log(signIn ? "email_signin_attempt" : "email_signup_attempt", { trigger });
      const auth = AuthService.instance;
      // Only the address is trimmed; blanks in a password are part of it and go out as typed.
      const user = signIn
        ? await auth.signInWithEmailAndPassword(email.trim(), password)
        : await auth.createUserWithEmailAndPassword(email.trim(), password);
      // Without a user there is neither a success event nor a message: the page stays open and the
      // finally block frees it for another try.
      if (user) {
        log(signIn ? "email_signin_success" : "email_signup_success", { trigger, user_id: user.uid });
        onSuccess();
      }
    } catch (error) {
      log("email_auth_error", { method: signIn ? "signin" : "signup", trigger, error: String(error) });
      // The back arrow works during a request, so the page may be gone by now. The event above is
      // logged regardless, but the message is shown only while the page is.
      if (mounted.current) {
        ScaffoldMessenger.showSnackBar({
          content: emailAuthErrorText(l10n, String(error)),
          backgroundColor: ERROR_COLOR,
          behavior: "floating",
        });
      }
    } finally {
      // Runs after success, an empty result and an error alike. Were the lock left set, each later
      // submit on this page would return early.
      loading.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  // Names what submitting does, and serves as the heading, the form's label and the button text.
  // The mode button at the bottom shows the opposite action.
  const action = isSignInMode ? l10n.signUpActionSignIn : l10n.signUpActionSignUp;
  return (
    <div className={styles.page} data-testid="email-sign-up-screen">
      <header className={styles.appBar}>
        <IconButton
          icon={<Icon name="arrow_back" />}
          tooltip={l10n.close}
          onPressed={() => navigator.pop()}
          data-testid="email-sign-up-back"
        />
        <h1 className={styles.appBarTitle}>{action}</h1>
      </header>
      <div className={styles.pageBody}>
        <h2 className={styles.pageTitle}>
          {isSignInMode ? l10n.signUpEmailTitleSignIn : l10n.signUpEmailTitleSignUp}
        </h2>
        <p className={styles.subtitle}>
          {isSignInMode
            ? l10n.signUpEmailSubtitleSignIn(characterName)
            : l10n.signUpEmailSubtitleSignUp(characterName)}
        </p>
        {/* Keyed by mode: a switch clears the messages and keeps what was typed. */}
        <Form key={String(isSignInMode)} formKey={formKey} className={styles.form} aria-label={action}>
          <TextFormField
            label={l10n.email}
            hintText="name@example.com"
            prefixIcon={<Icon name="mail" />}
            value={email}
            onChanged={setEmail}
            validator={rules.email}
            maxLength={EMAIL_MAX_LENGTH}
            autocomplete="email"
            name="email"
            textInputAction="next"
            data-testid="email-sign-up-email"
          />
          <TextFormField
            label={l10n.password}
            prefixIcon={<Icon name="lock" />}
            value={password}
            onChanged={setPassword}
            validator={rules.password}
            obscureText
            obscureToggleLabel={l10n.password}
            maxLength={PASSWORD_MAX_LENGTH}
            autocomplete={isSignInMode ? "current-password" : "new-password"}
            name="password"
            textInputAction={isSignInMode ? "done" : "next"}
            onSubmitted={isSignInMode ? () => void submitForm() : undefined}
            data-testid="email-sign-up-password"
          />
          {!isSignInMode && (
            <TextFormField
              label={l10n.signUpConfirmPasswordLabel}
              prefixIcon={<Icon name="lock" />}
              value={confirmPassword}
              onChanged={setConfirmPassword}
              validator={(value) => rules.confirmation(value, password)}
              obscureText
              obscureToggleLabel={l10n.signUpConfirmPasswordLabel}
              maxLength={PASSWORD_MAX_LENGTH}
              autocomplete="new-password"
              name="confirm-password"
              textInputAction="done"
              onSubmitted={() => void submitForm()}
              data-testid="email-sign-up-confirm"
            />
          )}
          <button
            type="button"
            className={styles.submitButton}
            disabled={isLoading}
            aria-busy={isLoading}
            onClick={() => void submitForm()}
            data-testid="email-sign-up-submit"
          >
            {isLoading ? <CircularProgressIndicator size={20} color="#ffffff" aria-label={action} /> : action}
          </button>
        </Form>
        <div className={styles.modeRow}>
          <span>{isSignInMode ? l10n.signUpEmailToggleNoAccount : l10n.signUpEmailToggleHaveAccount}</span>
          <TextButton onPressed={() => setIsSignInMode(!isSignInMode)} data-testid="email-sign-up-mode">
            {isSignInMode ? l10n.signUpActionSignUp : l10n.signUpActionSignIn}
          </TextButton>
        </div>
      </div>
    </div>
  );
}
