/*
 * Shows the character settings page and connects it to a CharacterSettingsNotifier, which holds
 * the working copy and decides when to save, clear or close. The outer component owns the
 * notifier's lifetime: it creates, starts and disposes it. The inner view listens to it and
 * renders rows, whose taps open a dialog, push a route or call the notifier. Edits flow from a
 * dialog's result into a notifier setter, and the view then redraws from the notifier's current
 * model. In the other direction, the notifier reaches dialogs, snack bars and the navigator
 * through callbacks built in createNotifier.
 */
import autoStories from "@material-symbols/svg-400/outlined/auto_stories.svg?raw";
import bugReport from "@material-symbols/svg-400/outlined/bug_report.svg?raw";
import deleteSweep from "@material-symbols/svg-400/outlined/delete_sweep.svg?raw";
import extension from "@material-symbols/svg-400/outlined/extension.svg?raw";
import forum from "@material-symbols/svg-400/outlined/forum.svg?raw";
import manageAccounts from "@material-symbols/svg-400/outlined/manage_accounts.svg?raw";
import memory from "@material-symbols/svg-400/outlined/memory.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import psychology from "@material-symbols/svg-400/outlined/psychology.svg?raw";
import recordVoiceOver from "@material-symbols/svg-400/outlined/record_voice_over.svg?raw";
import save from "@material-symbols/svg-400/outlined/save.svg?raw";
import sell from "@material-symbols/svg-400/outlined/sell.svg?raw";
import { useEffect, useRef, useState } from "react";
import { PressedAdminCheck } from "../../devtools/debug_panel/admin_claim.ts";
import { AutoTranslatedText } from "../../features/chat/auto_translated_text.tsx";
import { logger } from "../../foundation/log.ts";
import { MBTIType } from "../../instances/mbti_type.ts";
import type { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import {
  type AppLocalizations,
  AppLocalizations as L10n,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { launchUrl } from "../../platform/device/url_launcher.ts";
import {
  AlertDialog,
  AppBar,
  CircularProgressIndicator,
  FilledButton,
  FilterChip,
  Icon,
  PopScope,
  Radio,
  RadioGroup,
  registerIcons,
  Scaffold,
  ScaffoldMessenger,
  showDialog,
  TextButton,
  TextField,
  useNavigator,
} from "../../ui/index.ts";
import { useListenable } from "../../ui/state/index.ts";
import { characterSettingsPorts } from "../character_settings_ports.ts";
import { showProgressDialog } from "../progress_dialog.tsx";
import { SettingsRow, SettingsSection } from "../settings_row.tsx";
import { storyPackSearchMemory } from "../story_pack_selector/story_pack_search_memory.ts";
import { StoryPackSubtitle } from "../story_pack_selector/story_pack_subtitle.tsx";
import {
  CharacterSettingsNotifier,
  type CharacterSettingsServices,
  findPersonalityProfile,
  NAME_MAX_LENGTH,
  type TagProfile,
  type VoiceSubtitleTexts,
} from "./character_settings_notifier.ts";
import styles from "./character_settings_screen.module.css";
import { appCharacterSettingsServices } from "./character_settings_services.ts";
import { discordInviteUri } from "./discord_invite.ts";
import { QuestionnaireFab } from "./questionnaire_fab.tsx";
import { type SettingsScreenPreloads, useScreensReadAhead } from "./screens_read_ahead.ts";

// Runs at module load, before any row renders. The keys are the names that the rows and the Save
// button pass as icon, so a renamed key must be changed there too.
registerIcons({
  auto_stories: autoStories,
  bug_report: bugReport,
  delete_sweep: deleteSweep,
  extension,
  forum,
  manage_accounts: manageAccounts,
  memory,
  person,
  psychology,
  record_voice_over: recordVoiceOver,
  save,
  sell,
});

export const SUCCESS_COLOR = "#2e7d32";
/**
 * Used for error messages and for the button that clears memories as well as history.
 */
const ERROR_COLOR = "var(--md-sys-color-error)";

/**
 * The active character's settings: name, type and tags edited on a working copy until Save, and
 * the entries to clearing the history, plugins and the account. Closes with the model to apply.
 */
export function CharacterSettingsScreen({
  instance,
  onConversationHistoryCleared,
  services,
  preloads,
}: {
  /**
   * The starting point of the working copy. Passing a different object makes a new notifier, and
   * edits not yet saved go with the old one.
   */
  instance: NuviInstanceModel;
  /**
   * A dependency of the notifier's effect, so the caller should pass a stable function: a new one
   * on each render would dispose the notifier and its unsaved edits each time.
   */
  onConversationHistoryCleared?: () => void;
  /**
   * Left out in the app, where appCharacterSettingsServices() is used; tests pass stubs. Like the
   * callback above, it needs a stable identity.
   */
  services?: CharacterSettingsServices;
  /** Loads the code of the screens the rows open, while this page shows. */
  preloads?: SettingsScreenPreloads;
}) {
  const l10n = L10n.of() ?? lookupAppLocalizations("en");
  const navigator = useNavigator();
  // The notifier outlives single renders, so its callbacks read texts and navigator through this
  // ref. Capturing them directly would leave dialogs in the old language after a switch.
  const latest = useRef({ l10n, navigator });
  latest.current = { l10n, navigator };
  // The first notifier is made with the first render, so that the page's first frame is its whole
  // view; the effect starts it (and makes a new one when the character or services change).
  const premade = useRef<CharacterSettingsNotifier | null>(null);
  // The initializer stores the notifier in premade as well as in state, so the effect below can
  // take over the very object that the first frame shows.
  const [notifier, setNotifier] = useState<CharacterSettingsNotifier | null>(
    () => (premade.current = createNotifier(instance, services, onConversationHistoryCleared, latest)),
  );

  // The story pack search is kept between openings of the selector while this screen is up.
  useEffect(() => () => storyPackSearchMemory.forget(), []);

  // Owns the notifier from start to dispose. On the first run it adopts the premade one; on later
  // runs, after a dependency changed, it builds a new one from the current props.
  useEffect(() => {
    const created =
      premade.current ?? createNotifier(instance, services, onConversationHistoryCleared, latest);
    // The premade notifier may be used once only: after cleanup it is disposed, so a second run of
    // the effect, as in React's Strict Mode, has to find null here and create a fresh one.
    premade.current = null;
    // On the first run this sets the object already in state, which React treats as no change;
    // later it replaces the old notifier.
    setNotifier(created);
    // Started here and not during render, because a render can be repeated or dropped without any
    // cleanup, while an effect is paired with its dispose.
    created.start();
    return () => {
      created.dispose();
      // Clears the state only if it still holds the notifier just disposed, so a newer one is not
      // wiped out.
      setNotifier((current) => (current === created ? null : current));
    };
  }, [instance, services, onConversationHistoryCleared]);

  // Covers a render between two notifiers: the title stays, and no row can act on a disposed one.
  if (!notifier) return <Scaffold appBar={<AppBar title={l10n.nuviSettings(instance.name)} />} />;
  return <CharacterSettingsView notifier={notifier} l10n={l10n} preloads={preloads} />;
}

function createNotifier(
  instance: NuviInstanceModel,
  services: CharacterSettingsServices | undefined,
  onConversationHistoryCleared: (() => void) | undefined,
  latest: { readonly current: { l10n: AppLocalizations; navigator: ReturnType<typeof useNavigator> } },
): CharacterSettingsNotifier {
  // A function and not a value, so the language is looked up when a dialog opens, not when the
  // notifier is made.
  const texts = () => latest.current.l10n;
  return new CharacterSettingsNotifier(
    instance,
    services ?? appCharacterSettingsServices(),
    {
      showProgress: (text) => showProgressDialog(text),
      // The three ask functions resolve to the user's choice and change nothing themselves; acting
      // on the answer is left to the notifier.
      askResetAfterSave: () => askResetAfterSave(texts()),
      askClearHistory: () => askClearHistory(texts()),
      askUnsavedChanges: () => askUnsavedChanges(texts()),
      showMessage: (text, kind, duration) =>
        ScaffoldMessenger.showSnackBar({
          content: text,
          duration,
          backgroundColor: kind === "error" ? ERROR_COLOR : SUCCESS_COLOR,
        }),
      // The model becomes the result of this route's pop, which is how the opener receives what to
      // apply.
      close: (model) => latest.current.navigator.pop(model),
    },
    () => {
      // Called for the texts when they are needed, so one set comes from one language even if the
      // UI language changes later.
      const l = texts();
      return {
        savingChanges: l.settingsSavingChanges,
        clearing: l.clearingInProgress,
        historyCleared: l.conversationHistoryCleared,
        memoryAndHistoryCleared: l.memoryAndHistoryCleared,
        saveError: (error) => l.settingsSaveError(error),
        clearMemoriesFailed: (error) => l.settingsClearMemoriesFailed(error),
        clearHistoryFailed: (error) => l.settingsClearHistoryFailed(error),
      };
    },
    onConversationHistoryCleared,
  );
}

function CharacterSettingsView({
  notifier,
  l10n,
  preloads,
}: {
  notifier: CharacterSettingsNotifier;
  l10n: AppLocalizations;
  preloads: SettingsScreenPreloads | undefined;
}) {
  // The notifier is a mutable object with a constant identity, so React would not see its changes
  // through props; this subscription is what redraws the view.
  useListenable(notifier);
  // The administrator flag counts only once the check has finished, the same condition that shows
  // the Developer Tools section below.
  useScreensReadAhead(notifier.current.id, !notifier.isCheckingAdmin && notifier.isAdmin, preloads);
  const navigator = useNavigator();
  // The debug row starts its claim check as the finger goes down on it.
  const [pressedAdminCheck] = useState(() => new PressedAdminCheck());
  // The working copy, not the saved model: a new name appears in the title and the row before
  // Save.
  const model = notifier.current;
  const unsaved = notifier.hasUnsavedChanges;
  const languageCode = l10n.localeName;
  // One set of texts serves both the voice row's subtitle and its refusal message, so the two use
  // the same wording.
  const voiceTexts: VoiceSubtitleTexts = {
    loadingVoiceCatalog: l10n.loadingVoiceCatalog,
    voiceCatalogUnavailable: l10n.voiceCatalogUnavailable,
    voiceNotFound: l10n.voiceNotFound,
    noVoicesConfigured: l10n.noVoicesConfigured,
    // Wrapped in an arrow function so that the method is called on l10n and keeps its receiver.
    defaultVoice: (name) => l10n.defaultVoice(name),
  };

  // With canPop off, a back gesture does not leave by itself: it arrives with didPop false and
  // goes to notifier.back(), which can ask about unsaved edits first. A pop that has already
  // happened arrives with didPop true and is ignored, otherwise closing the page would ask again.
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => !didPop && void notifier.back()}>
      <Scaffold
        data-testid="character-settings-screen"
        // The feedback questionnaire, offered while it is open to this character and unanswered.
        floatingActionButton={<QuestionnaireFab model={model} />}
        appBar={
          <AppBar
            title={
              <span className={styles.title}>
                <span className={styles.ellipsis}>{l10n.nuviSettings(model.name)}</span>
                {unsaved && (
                  <span className={styles.unsaved} data-testid="unsaved-badge">
                    {l10n.settingsUnsavedBadge}
                  </span>
                )}
              </span>
            }
            actions={
              unsaved
                ? [
                    <TextButton
                      key="save"
                      data-testid="save-settings"
                      onPressed={notifier.isSaving ? null : () => void notifier.save()}
                      icon={
                        notifier.isSaving ? <CircularProgressIndicator size={16} /> : <Icon name="save" />
                      }
                    >
                      {notifier.isSaving ? l10n.settingsSaving : l10n.save}
                    </TextButton>,
                  ]
                : []
            }
          />
        }
        body={
          // Busy until the administrator check has answered: the Developer Tools section may still appear.
          <div
            className={styles.body}
            aria-busy={notifier.isCheckingAdmin}
            data-testid="character-settings-body"
          >
            <SettingsSection title={l10n.aiConfiguration}>
              <SettingsRow
                icon="person"
                title={l10n.aiName}
                subtitle={model.name || "Nuvi"}
                onTap={() => void editName(notifier, l10n)}
                data-testid="row-name"
              />
              <SettingsRow
                icon="auto_stories"
                title={l10n.storyPack}
                multiLine
                subtitle={<StoryPackSubtitle model={model} />}
                onTap={() => void navigator.pushNamed("/story-packs")}
                data-testid="row-story-pack"
              />
              <SettingsRow
                icon="record_voice_over"
                title={l10n.voiceSelection}
                badge={l10n.newBadge}
                subtitle={notifier.voiceSubtitle(voiceTexts, languageCode)}
                onTap={() => {
                  // The notifier answers with a text when the voice cannot be chosen now; that
                  // text is shown in place of the chooser. Without one, the tap goes on to the
                  // voice port.
                  const refusal = notifier.voiceRowRefusal(voiceTexts);
                  if (refusal) ScaffoldMessenger.showSnackBar({ content: refusal });
                  else void characterSettingsPorts().voiceRow.chooseVoice();
                }}
                data-testid="row-voice"
              />
              <SettingsRow
                icon="psychology"
                title={l10n.aiPersonalityType}
                subtitle={personalityName(model.mbtiPersonality, l10n)}
                onTap={() => void pickPersonality(notifier, l10n)}
                data-testid="row-personality"
              />
              <SettingsRow
                icon="sell"
                title={l10n.personalityTags}
                multiLine
                subtitle={<TagChips notifier={notifier} l10n={l10n} languageCode={languageCode} />}
                onTap={() => void pickTags(notifier, l10n, languageCode)}
                data-testid="row-tags"
              />
            </SettingsSection>
            <SettingsSection title={l10n.advancedSettings}>
              <SettingsRow
                icon="extension"
                title={l10n.pluginCommunity}
                subtitle={l10n.pluginCommunityDescription}
                onTap={() => void navigator.pushNamed("/plugins")}
                data-testid="row-plugins"
              />
              <SettingsRow
                icon="memory"
                title={l10n.aiMemoriesTitle}
                subtitle={l10n.aiMemoriesSubtitle}
                onTap={() => void navigator.pushNamed("/memories")}
                data-testid="row-memories"
              />
              <SettingsRow
                icon="delete_sweep"
                title={l10n.clearConversationHistory}
                subtitle={l10n.clearConversationHistoryDescription}
                destructive
                onTap={() => void notifier.askAndClearHistory()}
                data-testid="row-clear-history"
              />
              <SettingsRow
                icon="manage_accounts"
                title={l10n.accountAndPreferences}
                subtitle={l10n.accountAndPreferencesDescription}
                onTap={() => void navigator.pushNamed("/user-settings")}
                data-testid="row-account"
              />
              <SettingsRow
                icon="forum"
                title={l10n.joinDiscord}
                subtitle={l10n.joinDiscordSubtitle}
                onTap={() => void openDiscordInvite(l10n)}
                data-testid="row-discord"
              />
            </SettingsSection>
            {!notifier.isCheckingAdmin && notifier.isAdmin && (
              <SettingsSection title={l10n.developerTools}>
                <SettingsRow
                  icon="bug_report"
                  title={l10n.debugPanel}
                  subtitle={l10n.debugPanelDescription}
                  // Unless the current token's claim is held, the panel's check on a refreshed token
                  // starts with the press, before the route's first render.
                  onPress={() => pressedAdminCheck.press()}
                  onTap={() =>
                    void navigator.pushNamed("/debug", { arguments: { adminCheck: pressedAdminCheck.tap() } })
                  }
                  data-testid="row-debug-panel"
                />
              </SettingsSection>
            )}
          </div>
        }
      />
    </PopScope>
  );
}

/** Opens the community chat outside the app; a launch that fails or throws says so. */
async function openDiscordInvite(l10n: AppLocalizations): Promise<void> {
  // Both ways of failing, a false result and an exception, are reduced to this one flag, so there
  // is a single place that shows the message.
  let launched: boolean;
  try {
    // The address is built inside the try as well, so an error from discordInviteUri() also ends
    // in the snack bar and not in an unhandled rejection.
    launched = await launchUrl(discordInviteUri());
  } catch (error) {
    logger.warn(`NuviSettingsScreen: Could not open the community chat: ${error}`);
    launched = false;
  }
  if (!launched) ScaffoldMessenger.showSnackBar({ content: l10n.joinDiscordError });
}

/**
 * Shared by the row's subtitle and the radio list, so a type reads the same in both. Apart from
 * none, type names such as INTJ are shown untranslated.
 */
function personalityName(type: MBTIType, l10n: AppLocalizations): string {
  return type === MBTIType.none ? l10n.notSet : type.name;
}

function TagChips({
  notifier,
  l10n,
  languageCode,
}: {
  notifier: CharacterSettingsNotifier;
  l10n: AppLocalizations;
  languageCode: string;
}) {
  // Checked before the tags: without the profiles a known tag could not be matched, and its raw id
  // would be shown and, outside English, translated.
  if (notifier.isLoadingProfiles) return <>{l10n.loading}</>;
  // Each tag also serves as the React key of its chip, so the list must hold no duplicates.
  const tags = notifier.current.personalityTags;
  if (tags.length === 0) return <>{l10n.notSet}</>;
  return (
    <span className={styles.chips}>
      {tags.map((tag) => {
        // May find nothing, for instance for a stored tag such as "gentle soul"; TagLabel then
        // falls back to the tag's own text.
        const profile = findPersonalityProfile(tag, notifier.profiles);
        return (
          <span key={tag} className={styles.chip}>
            <TagLabel profile={profile} tag={tag} languageCode={languageCode} />
          </span>
        );
      })}
    </span>
  );
}

/**
 * A tag's label in the UI language; a profile without one shows its English label (or id), and a
 * tag naming no profile its own text, machine-translated into the UI language.
 */
function TagLabel({
  profile,
  tag,
  languageCode,
}: {
  profile: TagProfile | null | undefined;
  tag: string;
  languageCode: string;
}) {
  // A label that is missing or only spaces becomes an empty string here and counts as absent.
  const localized = profile?.labels[languageCode]?.trim() ?? "";
  // The || after trim lets a blank English label fall through to the id. A profile "bold" with no
  // labels gives "bold", and a tag without a profile gives itself.
  const english = profile ? profile.labels.en?.trim() || profile.id : tag;
  // English is never sent to the translator. In Japanese, a profile with the label "内気" returns
  // here, while one with only "Calm" goes on to be translated from that text.
  if (languageCode === "en" || localized) return <>{localized || english}</>;
  return <AutoTranslatedText text={english} targetLocale={languageCode} />;
}

/**
 * The dialog closes on Save only if setName returns a truthy value; a refused name leaves it open
 * with the typed text in place.
 */
async function editName(notifier: CharacterSettingsNotifier, l10n: AppLocalizations): Promise<void> {
  await showDialog<void>({
    builder: (close) => (
      <NameDialog
        initial={notifier.current.name}
        l10n={l10n}
        onSave={(text) => notifier.setName(text) && close()}
        onCancel={() => close()}
      />
    ),
  });
}

function NameDialog({
  initial,
  l10n,
  onSave,
  onCancel,
}: {
  initial: string;
  l10n: AppLocalizations;
  /**
   * Called by both the Save button and the keyboard's submit action, with the text exactly as
   * typed; judging it is left to setName.
   */
  onSave: (text: string) => void;
  onCancel: () => void;
}) {
  // A draft local to the dialog: the initial name only seeds it, and Cancel drops it without
  // touching the notifier.
  const [text, setText] = useState(initial);
  return (
    <AlertDialog
      title={l10n.editAIName}
      content={
        <TextField
          value={text}
          onChanged={setText}
          onSubmitted={() => onSave(text)}
          label={l10n.aiName}
          hintText={l10n.enterAICompanionName}
          maxLength={NAME_MAX_LENGTH}
          autoFocus
          textInputAction="done"
        />
      }
      actions={[
        <TextButton key="cancel" onPressed={onCancel}>
          {l10n.cancel}
        </TextButton>,
        <TextButton key="save" onPressed={() => onSave(text)} data-testid="name-save">
          {l10n.save}
        </TextButton>,
      ]}
    />
  );
}

async function pickPersonality(notifier: CharacterSettingsNotifier, l10n: AppLocalizations): Promise<void> {
  // A tap on a radio closes the dialog with that type at once, so there is no separate confirm
  // step. The result is still only an edit of the working copy until the page is saved.
  const chosen = await showDialog<MBTIType>({
    builder: (close) => (
      <AlertDialog
        title={l10n.selectAIPersonality}
        content={
          <div className={styles.scrollList}>
            <RadioGroup<MBTIType>
              value={notifier.current.mbtiPersonality}
              onChanged={(type) => close(type)}
              aria-label={l10n.selectAIPersonality}
            >
              {MBTIType.values.map((type) => (
                <Radio key={type.name} value={type} label={personalityName(type, l10n)} />
              ))}
            </RadioGroup>
          </div>
        }
        actions={[
          <TextButton key="close" onPressed={() => close()}>
            {l10n.close}
          </TextButton>,
        ]}
      />
    ),
  });
  // The Close button gives no value, so the type stays as it was. MBTIType values are objects, so
  // a chosen MBTIType.none is truthy and passes this test too.
  if (chosen) notifier.setPersonality(chosen);
}

async function pickTags(
  notifier: CharacterSettingsNotifier,
  l10n: AppLocalizations,
  languageCode: string,
): Promise<void> {
  // Loading and an empty list are refused separately, because waiting helps in the first case
  // only. Either way no dialog opens, since it would have no chips to offer.
  if (notifier.isLoadingProfiles) {
    ScaffoldMessenger.showSnackBar({ content: l10n.settingsTagOptionsLoading, duration: 4000 });
    return;
  }
  // The list is read once, so the options in the open dialog and the filter below work on the same
  // profiles.
  const profiles = notifier.profiles;
  if (profiles.length === 0) {
    // The notifier's own error text is preferred, as it can name the reason; the general text is
    // for an empty list without a recorded error.
    ScaffoldMessenger.showSnackBar({
      content: notifier.profilesError ?? l10n.settingsTagOptionsUnavailable,
    });
    return;
  }
  // A tag without a profile has no chip and could not be unselected, so it does not enter the
  // selection. With profiles calm and shy, the tags ["calm", "gentle soul"] start as ["calm"], and
  // Save hands setTags a list without "gentle soul".
  const start = notifier.current.personalityTags.filter((tag) => profiles.some((p) => p.id === tag));
  const chosen = await showDialog<string[]>({
    builder: (close) => (
      <TagsDialog profiles={profiles} start={start} l10n={l10n} languageCode={languageCode} close={close} />
    ),
  });
  // An empty array is truthy, so unselecting everything and saving does clear the tags; Cancel
  // gives undefined and changes nothing.
  if (chosen) notifier.setTags(chosen);
}

function TagsDialog({
  profiles,
  start,
  l10n,
  languageCode,
  close,
}: {
  profiles: readonly TagProfile[];
  start: string[];
  l10n: AppLocalizations;
  languageCode: string;
  /**
   * Called with the selection it saves, called without an argument it cancels; pickTags tells the
   * two apart by the missing result.
   */
  close: (result?: string[]) => void;
}) {
  // Holds profile ids in the order they were picked. Selecting removes the id before appending it,
  // so it cannot occur twice: ["calm"] plus shy gives ["calm", "shy"]. Being local, the selection
  // reaches the notifier only through Save.
  const [selection, setSelection] = useState(start);
  return (
    <AlertDialog
      title={l10n.selectPersonalityTags}
      content={
        <>
          <p>{l10n.personalityTagsDescription}</p>
          <div className={styles.tagGrid}>
            {profiles.map((profile) => (
              <FilterChip
                key={profile.id}
                label={<TagLabel profile={profile} tag={profile.id} languageCode={languageCode} />}
                selected={selection.includes(profile.id)}
                onSelected={(on) =>
                  setSelection((current) =>
                    on
                      ? [...current.filter((id) => id !== profile.id), profile.id]
                      : current.filter((id) => id !== profile.id),
                  )
                }
              />
            ))}
          </div>
        </>
      }
      actions={[
        <TextButton key="cancel" onPressed={() => close()}>
          {l10n.cancel}
        </TextButton>,
        <TextButton key="save" onPressed={() => close(selection)}>
          {l10n.save}
        </TextButton>,
      ]}
    />
  );
}

/**
 * Asks whether the conversation should start over now that the changes are saved. The title
 * already says so; the answer decides about the history alone.
 */
async function askResetAfterSave(l10n: AppLocalizations) {
  return showDialog<"reset" | "keep">({
    builder: (close) => (
      <AlertDialog
        title={l10n.settingsSavedTitle}
        content={l10n.resetNuviPrompt}
        actions={[
          <TextButton key="keep" onPressed={() => close("keep")}>
            {l10n.keepHistory}
          </TextButton>,
          <FilledButton key="reset" onPressed={() => close("reset")}>
            {l10n.resetNuvi}
          </FilledButton>,
        ]}
      />
    ),
  });
}

/**
 * The three answers differ in reach: "history" stands for the conversation only, "clearAll" for
 * the memories too, which is why that button has the error color. Cancel returns an explicit value
 * of its own.
 */
async function askClearHistory(l10n: AppLocalizations) {
  return showDialog<"cancel" | "clearAll" | "history">({
    builder: (close) => (
      <AlertDialog
        title={l10n.clearConversationHistory}
        content={l10n.clearConversationHistoryMessage}
        actions={[
          <TextButton key="cancel" onPressed={() => close("cancel")}>
            {l10n.cancel}
          </TextButton>,
          <FilledButton
            key="all"
            onPressed={() => close("clearAll")}
            style={{ background: ERROR_COLOR, color: "var(--md-sys-color-on-error)" }}
          >
            {l10n.clearMemoryAndHistory}
          </FilledButton>,
          <TextButton key="history" onPressed={() => close("history")}>
            {l10n.clearHistoryOnly}
          </TextButton>,
        ]}
      />
    ),
  });
}

/**
 * Asked when leaving with edits. A tap beside the dialog does not dismiss it, so an accidental
 * touch is not taken for an answer; staying on the page has its own "cancel" button.
 */
async function askUnsavedChanges(l10n: AppLocalizations) {
  return showDialog<"discard" | "cancel" | "save">({
    barrierDismissible: false,
    builder: (close) => (
      <AlertDialog
        title={l10n.settingsUnsavedChangesTitle}
        content={l10n.settingsUnsavedChangesMessage}
        actions={[
          <TextButton key="discard" onPressed={() => close("discard")}>
            {l10n.settingsDiscardChanges}
          </TextButton>,
          <TextButton key="cancel" onPressed={() => close("cancel")}>
            {l10n.cancel}
          </TextButton>,
          <FilledButton key="save" onPressed={() => close("save")}>
            {l10n.settingsSaveAndExit}
          </FilledButton>,
        ]}
      />
    ),
  });
}
