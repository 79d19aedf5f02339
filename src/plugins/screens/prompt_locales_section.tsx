/*
 * Edits the three prompt texts of one locale at a time. The parent owns both the map of prompts
 * and the active locale; this section reads them as props and sends changes back as an update
 * function or a new code. The chips choose the active locale, the add and remove dialogs change
 * the map's keys, and the text fields and the full-screen editor both write through setText.
 */
import { useState } from "react";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  AlertDialog,
  type CloseOverlay,
  FilledButton,
  Icon,
  IconButton,
  showDialog,
  TextButton,
  TextField,
  useNavigator,
} from "../../ui/index.ts";
import { openFullScreenEditor } from "./full_screen_text_editor.tsx";
import type { PluginPromptSet } from "./plugin_service_port.ts";
import styles from "./plugin_studio_screen.module.css";
import { emptyPromptSet, formatLocaleLabel, validateLocaleInput } from "./studio_form.ts";
import { TagChip } from "./tag_chip.tsx";

/**
 * The order here is the order of the fields on screen. Labels are functions because they need the
 * localizations and the locale label of the current render.
 */
const PROMPT_FIELDS: {
  key: keyof PluginPromptSet;
  label: (l10n: AppLocalizations, locale: string) => string;
}[] = [
  { key: "systemInstruction", label: (l10n, locale) => l10n.pluginSystemInstructionField(locale) },
  { key: "userMessage", label: (l10n, locale) => l10n.pluginUserMessageField(locale) },
  { key: "aiResponse", label: (l10n, locale) => l10n.pluginAiResponseField(locale) },
];

/** The prompt texts per locale: English always, others added and removed by dialogs. */
export function PromptLocalesSection({
  prompts,
  onPromptsChanged,
  activeLocale,
  onActiveLocaleChanged,
  isSubmitting,
}: {
  prompts: ReadonlyMap<string, PluginPromptSet>;
  /**
   * Takes a function that changes the map it is handed, so several edits can build on each other
   * instead of on the map of an older render.
   */
  onPromptsChanged: (update: (prompts: Map<string, PluginPromptSet>) => void) => void;
  activeLocale: string;
  onActiveLocaleChanged: (code: string) => void;
  /**
   * Disables adding and deleting locales; choosing another chip stays possible.
   */
  isSubmitting: boolean;
}) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const navigator = useNavigator();
  // An active code without an entry shows blank fields; the entry itself is created by the first
  // setText.
  const current = prompts.get(activeLocale) ?? emptyPromptSet();
  const label = formatLocaleLabel(activeLocale);
  const setText = (key: keyof PluginPromptSet, text: string) =>
    onPromptsChanged((map) => {
      // Starts from the map given to the update, not from `current`, which may be older by the
      // time the full-screen editor returns. The spread keeps the other two texts: setting
      // userMessage to "B" leaves a systemInstruction "A" in place.
      const set = map.get(activeLocale) ?? emptyPromptSet();
      map.set(activeLocale, { ...set, [key]: text });
    });

  const addLocale = async () => {
    const code = await showDialog<string>({ builder: (close) => <AddLocaleDialog close={close} /> });
    // The cancel button closes the dialog without a value, which ends the method here with nothing
    // changed.
    if (!code) return;
    // A code that is already present is only made active; setting it again would wipe its texts.
    if (!prompts.has(code)) onPromptsChanged((map) => map.set(code, emptyPromptSet()));
    onActiveLocaleChanged(code);
  };

  const removeLocale = async (code: string) => {
    const yes = await showDialog<boolean>({
      builder: (close) => (
        <AlertDialog
          title={l10n.pluginRemoveLocale}
          content={l10n.pluginRemoveLocaleConfirm(formatLocaleLabel(code))}
          actions={[
            <TextButton key="no" onPressed={() => close(false)}>
              {l10n.cancel}
            </TextButton>,
            <FilledButton key="yes" onPressed={() => close(true)}>
              {l10n.remove}
            </FilledButton>,
          ]}
        />
      ),
    });
    // Deletion needs an explicit true, so any other result of the dialog keeps the locale.
    if (yes !== true) return;
    onPromptsChanged((map) => map.delete(code));
    // The deleted locale must not stay active, or the fields would edit an entry that is gone and
    // setText would create it again. English is a fixed place to go because its chip has no delete
    // button.
    if (code === activeLocale) onActiveLocaleChanged("en");
  };

  // Compares code units, so the order does not depend on the UI language: "de", "en", "pt-br". The
  // keys are copied into an array first, which leaves the map's insertion order alone;
  // buildLocalePrompts relies on that order.
  const codes = [...prompts.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return (
    <section className={styles.section} aria-labelledby="prompt-content-title">
      <h2 id="prompt-content-title" className={styles.sectionTitle}>
        {l10n.pluginPromptContent}
      </h2>
      <p className={styles.help}>{l10n.pluginPromptContentHelp}</p>
      <div className={styles.rowBetween}>
        <h3 className={styles.subTitle}>{l10n.pluginLocales}</h3>
        <TextButton icon={<Icon name="add" />} onPressed={isSubmitting ? null : () => void addLocale()}>
          {l10n.pluginAddLocale}
        </TextButton>
      </div>
      <div className={styles.chips}>
        {codes.map((code) => (
          <TagChip
            key={code}
            label={formatLocaleLabel(code)}
            selected={code === activeLocale}
            onSelected={() => onActiveLocaleChanged(code)}
            onDeleted={code === "en" || isSubmitting ? null : () => void removeLocale(code)}
            deleteLabel={l10n.pluginRemoveTag(formatLocaleLabel(code))}
          />
        ))}
      </div>
      {PROMPT_FIELDS.map(({ key, label: fieldLabel }) => {
        const title = fieldLabel(l10n, label);
        return (
          <TextField
            key={key}
            label={title}
            value={current[key]}
            onChanged={(text) => setText(key, text)}
            minLines={3}
            maxLines={null}
            textInputAction="newline"
            maxLength={4000}
            showCounter={false}
            suffixIcon={
              <IconButton
                icon={<Icon name="open_in_full" />}
                tooltip={l10n.pluginOpenFullScreen(title)}
                onPressed={async () => {
                  // While the editor is open, setText stays bound to the locale that was active
                  // when the button was pressed, so the text returns to that locale.
                  const text = await openFullScreenEditor(navigator, title, current[key]);
                  // Only undefined means no result. An empty string is an answer too and clears
                  // the field, so a plain truthiness test would lose it.
                  if (text !== undefined) setText(key, text);
                }}
              />
            }
          />
        );
      })}
    </section>
  );
}

/**
 * Keeps the raw input and the last failure in local state and closes with a code only after
 * validateLocaleInput accepts it. Typing "pt_BR" therefore answers "pt-br", while "eng" leaves the
 * dialog open with the format message.
 */
function AddLocaleDialog({ close }: { close: CloseOverlay<string> }) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const [text, setText] = useState("");
  // Holds the reason rather than the message, so the wording is picked from the localizations on
  // each render. It changes only when add is run.
  const [error, setError] = useState<"empty" | "format" | null>(null);
  const add = () => {
    const answer = validateLocaleInput(text);
    if ("error" in answer) setError(answer.error);
    else close(answer.code);
  };
  return (
    <AlertDialog
      title={l10n.pluginAddLocale}
      content={
        <TextField
          value={text}
          onChanged={setText}
          onSubmitted={add}
          label={l10n.pluginLocaleCodeLabel}
          errorText={
            error === "empty"
              ? l10n.pluginLocaleCodeRequired
              : error === "format"
                ? l10n.pluginLocaleCodeFormat
                : null
          }
          maxLength={10}
          showCounter={false}
          textInputAction="done"
          autoFocus
        />
      }
      actions={[
        <TextButton key="cancel" onPressed={() => close()}>
          {l10n.cancel}
        </TextButton>,
        <FilledButton key="add" onPressed={add}>
          {l10n.pluginAdd}
        </FilledButton>,
      ]}
    />
  );
}
