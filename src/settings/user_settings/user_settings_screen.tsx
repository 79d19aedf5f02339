/*
 * Renders the user settings screen together with the sheets and dialogs it opens. A notifier holds
 * the signed-in user and runs the account actions, while the profile fields, switches and locale
 * come from providers, and the body redraws when either side changes. Most rows open a sheet or
 * dialog as a promise, and what it resolves to decides which call on the notifier or the settings
 * follows. Outcomes return as snack bars, and a successful sign-out or deletion also leads to the
 * login screen. The notifier outlives single renders, so it reaches the current texts and
 * navigator through a ref.
 */
import analytics from "@material-symbols/svg-400/outlined/analytics.svg?raw";
import badge from "@material-symbols/svg-400/outlined/badge.svg?raw";
import cake from "@material-symbols/svg-400/outlined/cake.svg?raw";
import deleteForever from "@material-symbols/svg-400/outlined/delete_forever.svg?raw";
import edit from "@material-symbols/svg-400/outlined/edit.svg?raw";
import flag from "@material-symbols/svg-400/outlined/flag.svg?raw";
import language from "@material-symbols/svg-400/outlined/language.svg?raw";
import link from "@material-symbols/svg-400/outlined/link.svg?raw";
import login from "@material-symbols/svg-400/outlined/login.svg?raw";
import logout from "@material-symbols/svg-400/outlined/logout.svg?raw";
import notifications from "@material-symbols/svg-400/outlined/notifications.svg?raw";
import openInNew from "@material-symbols/svg-400/outlined/open_in_new.svg?raw";
import translate from "@material-symbols/svg-400/outlined/translate.svg?raw";
import wc from "@material-symbols/svg-400/outlined/wc.svg?raw";
import { useEffect, useRef, useState } from "react";
import { humanizeErrorText } from "../../cloud/auth_error_text.ts";
import { localeProvider } from "../../cloud/locale_system.ts";
import { SettingsService } from "../../cloud/settings_service.ts";
import { type SettingsState, settingsSystemProvider } from "../../cloud/settings_system.ts";
import { Locale } from "../../foundation/locale.ts";
import { debugPrint } from "../../foundation/log.ts";
import {
  type AppLocalizations,
  AppLocalizations as L10n,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { launchUrl } from "../../platform/device/url_launcher.ts";
import {
  AlertDialog,
  AppBar,
  FilledButton,
  Icon,
  LinearProgressIndicator,
  type NavigatorState,
  OutlinedButton,
  Radio,
  RadioGroup,
  registerIcons,
  Scaffold,
  ScaffoldMessenger,
  Switch,
  showDialog,
  showModalBottomSheet,
  TextButton,
  TextField,
  useNavigator,
} from "../../ui/index.ts";
import { useListenable, useProvider, useProviderContainer } from "../../ui/state/index.ts";
import { loadContentReportingDialog } from "../content_report/index.ts";
import { showProgressDialog } from "../progress_dialog.tsx";
import { SettingsRow, SettingsSection } from "../settings_row.tsx";
import { privacyPolicyUri } from "./privacy_policy.ts";
import {
  deletionConfirmed,
  headerSubtitle,
  headerTitle,
  UserSettingsNotifier,
  type UserSettingsServices,
} from "./user_settings_notifier.ts";
import styles from "./user_settings_screen.module.css";
import { appUserSettingsServices } from "./user_settings_services.ts";

// Runs once when the module loads, before the screen first renders. The keys are the names that
// `Icon` and the rows below pass, so an import and its key have to be added or removed together
// with their use.
registerIcons({
  analytics,
  badge,
  cake,
  delete_forever: deleteForever,
  edit,
  flag,
  language,
  link,
  login,
  logout,
  notifications,
  open_in_new: openInNew,
  translate,
  wc,
});

const SUCCESS_COLOR = "#2e7d32";
const ERROR_COLOR = "var(--md-sys-color-error)";
export const NAME_LIMIT = 40;
/**
 * These are the values written to the settings; the dialog shows a translated label for each. They
 * must stay lower-case, because the stored gender is lower-cased before it is looked up in this
 * list.
 */
const GENDERS = ["male", "female", "other"] as const;
/**
 * Each entry is both the label and the stored text. The stored value is matched exactly, so after
 * an entry is reworded, users who saved the old text see no choice marked.
 */
const AGE_RANGES = ["18-24", "25-34", "35-44", "45-54", "55+"] as const;

/** Language code to its own name, in the order the dialog lists them. */
export function languageOptions(l10n: AppLocalizations): [string, string][] {
  // The codes must be in the form that `Locale.canonicalLanguageCode` returns, since the body and
  // the dialog compare them with its result. A code missing here leaves the language row showing
  // the English name and the dialog without a marked row.
  return [
    ["en", l10n.english],
    ["zh", l10n.chinese],
    ["ja", l10n.japanese],
    ["es", l10n.spanish],
    ["fr", l10n.french],
    ["pt", l10n.portuguese],
    ["ar", l10n.arabic],
    ["id", l10n.indonesian],
  ];
}

/**
 * Matching ignores case, so "Male" and "male" both give the translated label. A value outside the
 * three comes back unchanged, so an unexpected stored text is still shown rather than hidden.
 */
export function formatGender(value: string, l10n: AppLocalizations): string {
  const lower = value.toLowerCase();
  if (lower === "male") return l10n.male;
  if (lower === "female") return l10n.female;
  if (lower === "other") return l10n.other;
  return value;
}

/**
 * It needs no component or hook, so asynchronous code can call it after its dialog has closed.
 * "plain" passes no colour and leaves the snack bar's default in place.
 */
const show = (text: string, kind: "success" | "error" | "plain") =>
  ScaffoldMessenger.showSnackBar({
    content: text,
    backgroundColor: kind === "success" ? SUCCESS_COLOR : kind === "error" ? ERROR_COLOR : undefined,
  });

/**
 * Connects a notifier to this screen's snack bars, texts and navigation. `latest` is a ref and not
 * a pair of values, because an action may finish several renders after it began, for instance
 * after a language change.
 */
function createNotifier(
  services: UserSettingsServices | undefined,
  latest: { current: { l10n: AppLocalizations; navigator: NavigatorState } },
): UserSettingsNotifier {
  // This is a function so that the ref is read when a message is built. A plain constant would
  // hold on to the texts of the render that created the notifier.
  const t = () => latest.current.l10n;
  return new UserSettingsNotifier(services ?? appUserSettingsServices(), {
    show,
    goToLogin: () => {
      // The predicate answers false for each route, so none is kept beneath the login screen and
      // going back cannot reach the settings of the account just left.
      const nav = latest.current.navigator;
      void nav.pushAndRemoveUntil(nav.resolveNamed("/login"), () => false);
    },
    linkSuccess: () => t().linkSuccess,
    // The notifier hands over the raw error text. It is first turned into wording for the user and
    // then placed in the translated sentence; the sign-out and deletion errors take the same path.
    linkError: (e) => t().linkError(humanizeErrorText(e, t())),
    signOutSuccess: () => t().signOutSuccess,
    signOutError: (e) => t().signOutError(humanizeErrorText(e, t())),
    deleteSuccess: () => t().deleteAccountSuccess,
    deleteError: (e) => t().deleteAccountError(humanizeErrorText(e, t())),
  });
}

/** The signed-in user's profile, language, switches and account actions. */
export function UserSettingsScreen({ services }: { services?: UserSettingsServices }) {
  // Without localizations in the context, the screen falls back to English instead of failing.
  const l10n = L10n.of() ?? lookupAppLocalizations("en");
  const navigator = useNavigator();
  const latest = useRef({ l10n, navigator });
  // Refreshed on each render, so callbacks held by the notifier see the current language and
  // navigator without the notifier being rebuilt.
  latest.current = { l10n, navigator };
  // The first notifier is made, with the signed-in user read, in the first render, so that the
  // screen's first frame holds its whole body; the effect starts it (and makes a new one when the
  // services change).
  const premade = useRef<UserSettingsNotifier | null>(null);
  const [notifier, setNotifier] = useState<UserSettingsNotifier | null>(() => {
    premade.current = createNotifier(services, latest);
    premade.current.loadUser();
    return premade.current;
  });

  useEffect(() => {
    // The first run takes over the notifier made during render and clears the ref. Any later run,
    // after new services or a repeated mount, finds null and creates a fresh one, so a notifier
    // that the cleanup has disposed is never started again.
    const created = premade.current ?? createNotifier(services, latest);
    premade.current = null;
    setNotifier(created);
    created.start();
    return () => {
      created.dispose();
      // Clears the state only if it still holds the notifier being disposed, so a newer one is not
      // wiped out. The body disappears until the next effect run supplies a replacement.
      setNotifier((current) => (current === created ? null : current));
    };
  }, [services]);

  return (
    <Scaffold
      data-testid="user-settings-screen"
      appBar={<AppBar title={l10n.userSettings} />}
      body={notifier ? <UserSettingsBody notifier={notifier} l10n={l10n} /> : null}
    />
  );
}

function UserSettingsBody({ notifier, l10n }: { notifier: UserSettingsNotifier; l10n: AppLocalizations }) {
  // The user, admin and linking values are read straight from the notifier during render, so this
  // subscription is what makes a change in them redraw the body.
  useListenable(notifier);
  const container = useProviderContainer();
  const settings = useProvider(settingsSystemProvider);
  const locale = useProvider(localeProvider);
  // A function, so that sheets and dialogs opened from here look up the settings notifier when
  // they write, not when this render ran.
  const system = () => settingsSystemProvider.notifier(container);
  const user = notifier.user;
  const title = headerTitle(user, l10n);
  const options = languageOptions(l10n);
  // The locale's code is brought to its canonical form before it is compared with the option
  // codes, both for the row's label and for the mark in the dialog.
  const currentCode = Locale.canonicalLanguageCode(locale.languageCode);
  const languageLabel = options.find(([code]) => code === currentCode)?.[1] ?? l10n.english;

  return (
    <div className={styles.body}>
      <header className={styles.header} data-testid="user-header">
        <span className={styles.avatar} aria-hidden="true">
          {title ? [...title][0]!.toUpperCase() : "?"}
        </span>
        <div className={styles.headerTexts}>
          <span className={styles.headerTitle}>{title}</span>
          <span className={styles.headerSubtitle} data-testid="user-subtitle">
            {headerSubtitle(user, l10n)}
          </span>
          {notifier.isCheckingAdmin ? (
            <span className={styles.checking}>{l10n.settingsCheckingAdmin}</span>
          ) : notifier.isAdmin ? (
            <span className={styles.admin} data-testid="admin-chip">
              {l10n.settingsAdminChip}
            </span>
          ) : null}
        </div>
      </header>
      <div className={styles.headerActions}>
        <OutlinedButton
          icon={<Icon name="edit" />}
          onPressed={() => openProfileSheet(settings, l10n, system)}
        >
          {l10n.editProfile}
        </OutlinedButton>
        {user?.isAnonymous && (
          <FilledButton
            icon={<Icon name="link" />}
            onPressed={notifier.isLinking ? null : () => void openLinkSheet(notifier, l10n)}
            data-testid="link-account"
          >
            {l10n.linkAccount}
          </FilledButton>
        )}
      </div>

      <SettingsSection title={l10n.appSettings}>
        <SettingsRow
          icon="language"
          title={l10n.language}
          subtitle={languageLabel}
          onTap={() => void showLanguageDialog(l10n, currentCode)}
          data-testid="row-language"
        />
        <SwitchRow
          icon="translate"
          title={l10n.autoTranslateMessage}
          description={l10n.autoTranslateMessageDescription}
          value={settings.autoTranslateMessages}
          onChanged={(value) => void system().setAutoTranslateMessages(value)}
        />
        <SwitchRow
          icon="notifications"
          title={l10n.smartNotifications}
          description={l10n.notificationToggleDescription}
          value={settings.notificationsEnabled}
          onChanged={(value) => void toggleNotifications(value, l10n, system)}
        />
      </SettingsSection>

      <SettingsSection title={l10n.accountManagement}>
        <SettingsRow
          icon="logout"
          title={l10n.signOut}
          subtitle={l10n.signOutDescription}
          onTap={() => void confirmSignOut(notifier, l10n)}
          data-testid="row-sign-out"
        />
        <SettingsRow
          icon="flag"
          title={l10n.reportContentOrIssue}
          subtitle={l10n.reportContentOrIssueDescription}
          onTap={() => void showSettingsReportDialog(l10n)}
          data-testid="row-report"
        />
        {user && !user.isAnonymous && (
          <SettingsRow
            icon="delete_forever"
            title={l10n.deleteAccountConfirmButton}
            subtitle={l10n.deleteAccountDescription}
            destructive
            onTap={() => void confirmDeletion(notifier, l10n)}
            data-testid="row-delete-account"
          />
        )}
      </SettingsSection>
      <p className={styles.disclosure}>
        <Icon name="analytics" size={16} />
        <span>
          {l10n.analyticsDisclosure}{" "}
          <a
            href={privacyPolicyUri().href}
            className={styles.privacyLink}
            onClick={(event) => {
              // The anchor keeps a real address, so it stays a proper link for assistive
              // technology and the browser's link menu. A normal click is stopped and goes through
              // the launcher instead, which can report a refused launch.
              event.preventDefault();
              void openPrivacyPolicy(l10n);
            }}
            data-testid="privacy-policy-link"
          >
            {l10n.viewPrivacyPolicy}
            <Icon name="open_in_new" size={14} />
          </a>
        </span>
      </p>
    </div>
  );
}

/**
 * Holds no state of its own: the switch shows the `value` it is given and moves when the settings
 * change. If a user declines the notification explanation, nothing is written and the switch stays
 * as it was. The title is repeated as the switch's accessible name, since the visible text is a
 * separate element.
 */
function SwitchRow({
  icon,
  title,
  description,
  value,
  onChanged,
}: {
  icon: string;
  title: string;
  description: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <div className={styles.switchRow}>
      <Icon name={icon} size={22} className={styles.rowIcon} />
      <span className={styles.switchTexts}>
        <span className={styles.switchTitle}>{title}</span>
        <span className={styles.switchDescription}>{description}</span>
      </span>
      <Switch value={value} onChanged={onChanged} aria-label={title} />
    </div>
  );
}

/**
 * The type of the getter handed to the sheets and dialogs; calling it returns the settings
 * notifier to write to.
 */
type SettingsSystemOps = () => ReturnType<typeof settingsSystemProvider.notifier>;

/**
 * Works in two steps: the sheet closes with the name of the chosen field, and only then does that
 * field's dialog open, so the two are not stacked. `settings` is the snapshot of the render in
 * which the button was pressed, and it fills both the sheet's subtitles and the dialog's starting
 * value.
 */
function openProfileSheet(settings: SettingsState, l10n: AppLocalizations, system: SettingsSystemOps): void {
  void showModalBottomSheet<"name" | "gender" | "age">({
    builder: (close) => (
      <div className={styles.sheet} role="dialog" aria-label={l10n.editProfile}>
        <SettingsRow
          icon="badge"
          title={l10n.displayName}
          subtitle={settings.userName || l10n.notSet}
          onTap={() => close("name")}
          data-testid="profile-name"
        />
        <SettingsRow
          icon="wc"
          title={l10n.gender}
          subtitle={settings.userGender ? formatGender(settings.userGender, l10n) : l10n.unknown}
          onTap={() => close("gender")}
        />
        <SettingsRow
          icon="cake"
          title={l10n.ageRange}
          subtitle={settings.userAgeRange || l10n.unknown}
          onTap={() => close("age")}
        />
      </div>
    ),
  }).then((choice) => {
    // A sheet dismissed without a choice matches none of the branches, so nothing opens. The
    // gender is lower-cased on its way in, so a stored "Female" still marks "female".
    if (choice === "name") void editName(settings.userName, l10n, system);
    else if (choice === "gender")
      void pickOne(
        l10n.selectGender,
        GENDERS,
        settings.userGender.toLowerCase(),
        (v) => formatGender(v, l10n),
        l10n,
        (v) => system().setUserGender(v),
      );
    else if (choice === "age")
      void pickOne(
        l10n.selectAgeRange,
        AGE_RANGES,
        settings.userAgeRange,
        (v) => v,
        l10n,
        (v) => system().setUserAgeRange(v),
      );
  });
}

async function editName(initial: string, l10n: AppLocalizations, system: SettingsSystemOps): Promise<void> {
  await showDialog<void>({
    builder: (close) => <DisplayNameDialog initial={initial} l10n={l10n} close={close} system={system} />,
  });
}

function DisplayNameDialog({
  initial,
  l10n,
  close,
  system,
}: {
  initial: string;
  l10n: AppLocalizations;
  close: () => void;
  system: SettingsSystemOps;
}) {
  // `initial` seeds the field once; the typed text then lives here and does not follow later
  // changes of the stored name.
  const [text, setText] = useState(initial);
  const save = async () => {
    const name = text.trim();
    // A blank name is not saved and the dialog stays open: "  Ann " is stored as "Ann", while a
    // field of spaces trims to nothing and stops here. The save button and submitting the field
    // both pass through this check.
    if (!name) return;
    // The dialog closes after the write has finished, so it stays open if the write fails.
    await system().setUserName(name);
    close();
  };
  return (
    <AlertDialog
      title={l10n.editDisplayName}
      content={
        <TextField
          value={text}
          onChanged={setText}
          onSubmitted={() => void save()}
          label={l10n.displayName}
          hintText={l10n.enterPreferredName}
          maxLength={NAME_LIMIT}
          autoFocus
        />
      }
      actions={[
        <TextButton key="cancel" onPressed={close}>
          {l10n.cancel}
        </TextButton>,
        <TextButton key="save" onPressed={() => void save()} data-testid="display-name-save">
          {l10n.save}
        </TextButton>,
      ]}
    />
  );
}

/**
 * Opens one radio dialog for any short list of values; gender and age range differ only in their
 * arguments. The write happens inside the dialog, so this promise resolves when the dialog closes,
 * whether or not something was saved.
 */
async function pickOne(
  title: string,
  values: readonly string[],
  stored: string,
  label: (value: string) => string,
  l10n: AppLocalizations,
  write: (value: string) => Promise<void>,
): Promise<void> {
  await showDialog<void>({
    builder: (close) => (
      <PickOneDialog
        title={title}
        values={values}
        stored={stored}
        label={label}
        l10n={l10n}
        write={write}
        close={close}
      />
    ),
  });
}

function PickOneDialog({
  title,
  values,
  stored,
  label,
  l10n,
  write,
  close,
}: {
  title: string;
  values: readonly string[];
  stored: string;
  /**
   * Turns a value into its display text; the value itself is what gets stored.
   */
  label: (value: string) => string;
  l10n: AppLocalizations;
  write: (value: string) => Promise<void>;
  close: () => void;
}) {
  // A stored value that is not in the list, such as an empty one, starts with nothing marked
  // instead of a default, so the user is not shown a choice they never made.
  const [selected, setSelected] = useState<string | null>(values.includes(stored) ? stored : null);
  return (
    <AlertDialog
      title={title}
      content={
        <RadioGroup<string> value={selected ?? undefined} onChanged={setSelected} aria-label={title}>
          {values.map((value) => (
            <Radio key={value} value={value} label={label(value)} />
          ))}
        </RadioGroup>
      }
      actions={[
        <TextButton key="cancel" onPressed={close}>
          {l10n.cancel}
        </TextButton>,
        <TextButton
          key="save"
          onPressed={async () => {
            // With nothing marked, Save does nothing and the dialog stays open. Otherwise the
            // write is awaited first and the dialog closes after it.
            if (selected === null) return;
            await write(selected);
            close();
          }}
        >
          {l10n.save}
        </TextButton>,
      ]}
    />
  );
}

/**
 * Passes no `setLanguage`, so the dialog uses its default and writes through the settings service.
 */
async function showLanguageDialog(l10n: AppLocalizations, currentCode: string): Promise<void> {
  await showDialog<void>({
    builder: (close) => <LanguageDialog l10n={l10n} currentCode={currentCode} close={close} />,
  });
}

/**
 * One row per language; a choice is written at once. A failed change marks the language still in
 * use again, so that choosing the same one once more retries it.
 */
export function LanguageDialog({
  l10n,
  currentCode,
  close,
  setLanguage = (code) => SettingsService.instance.setLanguage(new Locale(code)),
}: {
  l10n: AppLocalizations;
  /**
   * The language in use when the dialog opened. It sets the first mark and is the one returned to
   * after a failure.
   */
  currentCode: string;
  close: () => void;
  /**
   * Can be replaced by the caller, which lets the dialog run without the settings service. It must
   * reject on failure, since a rejection is what triggers the return to the old mark.
   */
  setLanguage?: (code: string) => Promise<void>;
}) {
  const [selected, setSelected] = useState(currentCode);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, not just at creation: when React repeats a mount in
    // development, the cleanup has already put false in the ref, which survives.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const choose = async (code: string) => {
    // Three cases are ignored: an empty code, a choice made while a write is running, and the
    // language already marked. With "en" marked, a click on "es" passes, and a second click on
    // "es" before the write ends is dropped.
    if (!code || busy || code === selected) return;
    // The mark moves before the write, so the click shows at once while the progress bar runs.
    setSelected(code);
    setBusy(true);
    try {
      await setLanguage(code);
      // The new language rebuilds the dialog's content, so it closes through its route.
      close();
    } catch (error) {
      // If the dialog was dismissed while the write ran, there is no state left to restore, and
      // the failure is not announced.
      if (!mounted.current) return;
      // Both values have to be undone. A `busy` left at true would block all later choices, and a
      // mark left on the failed language would make choosing it again count as no change. After a
      // success `busy` stays true, because the dialog is closing.
      setBusy(false);
      setSelected(currentCode);
      show(
        l10n.settingsLanguageChangeFailed(error instanceof Error ? error.message : String(error)),
        "error",
      );
    }
  };
  return (
    <AlertDialog
      title={l10n.language}
      content={
        <>
          <RadioGroup<string>
            value={selected}
            onChanged={(code) => void choose(code)}
            aria-label={l10n.language}
          >
            {languageOptions(l10n).map(([code, name]) => (
              <Radio key={code} value={code} label={name} />
            ))}
          </RadioGroup>
          {busy && <LinearProgressIndicator />}
        </>
      }
    />
  );
}

/**
 * Turning notifications on first asks for agreement through an explanation, while turning them off
 * goes straight to the write. The switch does not change here; it follows the settings state.
 */
async function toggleNotifications(
  value: boolean,
  l10n: AppLocalizations,
  system: SettingsSystemOps,
): Promise<void> {
  // Declining returns before the progress dialog opens and before the settings are touched.
  if (value && !(await explainNotifications(l10n))) return;
  const closeProgress = showProgressDialog();
  try {
    // A false result is reported only when enabling, as a permission problem. A false result when
    // disabling shows no message.
    const ok = await system().setNotificationsEnabled(value);
    closeProgress();
    if (ok) show(value ? l10n.notificationsEnabledSuccess : l10n.notificationsDisabled, "success");
    else if (value) show(l10n.notificationPermissionError, "error");
  } catch (error) {
    // The progress dialog is closed on this path too; otherwise a failed change would leave it
    // covering the screen.
    closeProgress();
    show(l10n.settingsError(error instanceof Error ? error.message : String(error)), "error");
  }
}

async function explainNotifications(l10n: AppLocalizations): Promise<boolean> {
  const answer = await showDialog<boolean>({
    builder: (close) => (
      <AlertDialog
        icon={<Icon name="notifications" />}
        title={l10n.smartNotifications}
        content={
          <div className={styles.explanation}>
            <p className={styles.medium}>{l10n.smartNotificationsDescription}</p>
            <p>{l10n.notificationGentleReminders}</p>
            <p>{l10n.notificationActivityNudges}</p>
            <p>{l10n.notificationReflectiveQuestions}</p>
            <p>{l10n.notificationMicroStories}</p>
            <p className={styles.note}>{l10n.notificationEngagementNote}</p>
          </div>
        }
        actions={[
          <TextButton key="cancel" onPressed={() => close(false)}>
            {l10n.cancel}
          </TextButton>,
          <FilledButton key="enable" onPressed={() => close(true)}>
            {l10n.enableNotifications}
          </FilledButton>,
        ]}
      />
    ),
  });
  // Dismissing the dialog without pressing a button does not give true, so it counts as declining.
  return answer === true;
}

/** A report from the settings: its own id and the table's default text as the reported content. */
async function showSettingsReportDialog(l10n: AppLocalizations): Promise<void> {
  // Taken once per opening, so the submitted report and the log line carry the same id. A clock
  // reading of 1700000000000 gives "settings-report-1700000000000".
  const messageId = `settings-report-${Date.now()}`;
  // Inside this function `show` is the report dialog's opener and hides the module's snack bar
  // helper of the same name.
  const show = await loadContentReportingDialog();
  show({
    messageId,
    messageContent: l10n.reportSettingsDefaultMessage,
    onSubmitted: () => debugPrint(`UserSettings: Report submitted from settings (${messageId})`),
  });
}

async function openPrivacyPolicy(l10n: AppLocalizations): Promise<void> {
  try {
    const uri = privacyPolicyUri();
    // A refused launch comes back as false, not as an exception. Throwing here sends both kinds of
    // failure to the one snack bar below, with the address in the message.
    if (!(await launchUrl(uri))) throw new Error(`Could not launch ${uri.href}`);
  } catch (error) {
    show(l10n.privacyPolicyOpenError(error instanceof Error ? error.message : String(error)), "error");
  }
}

/**
 * Asks for the method first and, for e-mail only, for the credentials afterwards. The buttons are
 * disabled if a link is already running when the sheet is built, and the notifier itself also
 * ignores a second link during the first.
 */
async function openLinkSheet(notifier: UserSettingsNotifier, l10n: AppLocalizations): Promise<void> {
  const choice = await showModalBottomSheet<"google" | "email">({
    builder: (close) => (
      <div className={styles.sheet} role="dialog" aria-label={l10n.linkAnonymousAccountHeader}>
        <h2 className={styles.sheetTitle}>{l10n.linkAnonymousAccountHeader}</h2>
        <FilledButton
          icon={<Icon name="login" />}
          onPressed={notifier.isLinking ? null : () => close("google")}
          className={styles.fullWidth}
          data-testid="link-google"
        >
          {l10n.linkWithGoogle}
        </FilledButton>
        <OutlinedButton
          onPressed={notifier.isLinking ? null : () => close("email")}
          className={styles.fullWidth}
          data-testid="link-email"
        >
          {l10n.linkWithEmail}
        </OutlinedButton>
      </div>
    ),
  });
  if (choice === "google") {
    await notifier.linkWithGoogle();
    return;
  }
  // Anything but "email" ends here, including a sheet that was dismissed.
  if (choice !== "email") return;
  const entered = await showDialog<{ email: string; password: string }>({
    builder: (close) => <LinkEmailDialog l10n={l10n} close={close} />,
  });
  // Cancelling the form yields no result, so no link is attempted. Success and failure messages
  // come from the notifier, which is why nothing is shown here.
  if (entered) await notifier.linkWithEmail(entered.email, entered.password);
}

function LinkEmailDialog({
  l10n,
  close,
}: {
  l10n: AppLocalizations;
  /**
   * Called with the credentials to submit and without an argument to cancel; the caller tells the
   * two apart by whether a result exists.
   */
  close: (result?: { email: string; password: string }) => void;
}) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Stays false until Link is first pressed, so an untouched form shows no errors. From then on
  // each error follows its own field and disappears as soon as something is typed there.
  const [checked, setChecked] = useState(false);
  return (
    <AlertDialog
      title={l10n.linkWithEmail}
      content={
        <div className={styles.form}>
          <TextField
            value={email}
            onChanged={setEmail}
            label={l10n.email}
            maxLength={254}
            autocomplete="email"
            errorText={checked && !email ? l10n.enterEmail : undefined}
            autoFocus
          />
          <TextField
            value={password}
            onChanged={setPassword}
            label={l10n.password}
            maxLength={128}
            obscureText
            autocomplete="new-password"
            errorText={checked && !password ? l10n.enterPassword : undefined}
          />
        </div>
      }
      actions={[
        <TextButton key="cancel" onPressed={() => close()}>
          {l10n.cancel}
        </TextButton>,
        <FilledButton
          key="link"
          onPressed={() => {
            setChecked(true);
            // Both fields must be filled for the dialog to close. The notifier trims the e-mail
            // later, while the password is passed on exactly as typed, since blanks can be part of
            // it.
            if (email && password) close({ email, password });
          }}
          data-testid="link-submit"
        >
          {l10n.link}
        </FilledButton>,
      ]}
    />
  );
}

async function confirmSignOut(notifier: UserSettingsNotifier, l10n: AppLocalizations): Promise<void> {
  // Read once, before the dialog opens, so the warning the user agrees to and the sign-out that
  // follows are of the same kind. Without a user it is false, which gives the ordinary sign-out.
  const isGuest = notifier.user?.isAnonymous ?? false;
  const answer = await showDialog<boolean>({
    builder: (close) => (
      <AlertDialog
        title={isGuest ? l10n.anonymousAccountWarningTitle : l10n.signOut}
        content={
          isGuest
            ? l10n.anonymousAccountWarningMessage
                .split("\n\n")
                .map((paragraph) => <p key={paragraph}>{paragraph}</p>)
            : l10n.signOutConfirmation
        }
        actions={[
          <TextButton key="cancel" onPressed={() => close(false)}>
            {l10n.cancel}
          </TextButton>,
          <TextButton
            key="yes"
            onPressed={() => close(true)}
            style={isGuest ? { color: ERROR_COLOR } : undefined}
            data-testid="sign-out-confirm"
          >
            {isGuest ? l10n.deleteAccountAndSignOut : l10n.signOut}
          </TextButton>,
        ]}
      />
    ),
  });
  // Only an explicit yes goes on; this matters most for a guest, whose account is deleted by this
  // call.
  if (answer === true) await notifier.signOut(isGuest);
}

async function confirmDeletion(notifier: UserSettingsNotifier, l10n: AppLocalizations): Promise<void> {
  const answer = await showDialog<boolean>({
    builder: (close) => <DeleteAccountConfirmDialog l10n={l10n} close={close} />,
  });
  // Cancelling and dismissing both stop here, before the progress dialog opens and before any
  // service is taken down.
  if (answer !== true) return;
  const closeProgress = showProgressDialog();
  try {
    await notifier.deleteAccount();
  } finally {
    // Runs whether the deletion succeeded, was refused or threw, so the progress dialog does not
    // outlast the call. The result message itself comes from the notifier.
    closeProgress();
  }
}

/** Enabled only while the field holds "confirm" (any case, blanks around it allowed). */
export function DeleteAccountConfirmDialog({
  l10n,
  close,
}: {
  l10n: AppLocalizations;
  /**
   * Receives true from the delete button and false from Cancel.
   */
  close: (answer: boolean) => void;
}) {
  const [text, setText] = useState("");
  // Worked out from the text on each render instead of being stored, so the button cannot lag
  // behind the field. Changing "confirm" to "confirm it" disables it again at once, because a null
  // `onPressed` turns the button off.
  const canDelete = deletionConfirmed(text);
  return (
    <AlertDialog
      title={l10n.deleteAccountConfirmationTitle}
      content={
        <div className={styles.form}>
          <p>{l10n.deleteAccountConfirmationMessage}</p>
          <p className={styles.confirmHint}>{l10n.settingsTypeConfirmHint}</p>
          <TextField value={text} onChanged={setText} hintText="confirm" label="confirm" autoFocus />
        </div>
      }
      actions={[
        <TextButton key="cancel" onPressed={() => close(false)}>
          {l10n.cancel}
        </TextButton>,
        <FilledButton
          key="delete"
          onPressed={canDelete ? () => close(true) : null}
          style={canDelete ? { background: ERROR_COLOR, color: "var(--md-sys-color-on-error)" } : undefined}
          data-testid="delete-confirm"
        >
          {l10n.deleteAccountConfirmButton}
        </FilledButton>,
      ]}
    />
  );
}
