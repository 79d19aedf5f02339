/*
 * Shows a form for a story pack's title and prompt and carries out its saving or deletion. The
 * typed texts live in component state until a save turns them into a pack and hands it to the
 * story pack service. The opener hears of a change only after the service call has resolved; if
 * that call fails, the sheet stays open with a message and its buttons work again. The opener
 * function puts the form in a modal bottom sheet and passes the form's result on as a promise.
 */
import { useState } from "react";
import type { StoryPack } from "../../events/story_pack.ts";
import { StoryPackService } from "../../events/story_pack_service.ts";
import { Locale } from "../../foundation/locale.ts";
import { lookupAppLocalizations, AppLocalizations as Texts } from "../../l10n/app_localizations.ts";
import {
  AlertDialog,
  FilledButton,
  Icon,
  IconButton,
  showDialog,
  showModalBottomSheet,
  TextButton,
  TextField,
} from "../../ui/index.ts";
import { editedCustomPack } from "../story_pack_selector/story_pack_selection.ts";
import styles from "./custom_story_pack_editor.module.css";

/**
 * Both limits go to the text fields as maxLength, one for the title and one for the prompt.
 */
const TITLE_LIMIT = 80;
const PROMPT_LIMIT = 4000;
// A storage failure is a DOMException, which is not an Error everywhere.
const errorText = (error: unknown) =>
  error instanceof Error || error instanceof DOMException ? error.message : String(error);

/** What the editor did: a stored pack, a deleted pack's id, or nothing (closed). */
export type StoryPackEditorResult = { saved: StoryPack } | { deletedId: string };

interface EditorProps {
  /**
   * Null means a new pack: the title starts as 001, the prompt starts empty and there is no delete
   * button.
   */
  existing: StoryPack | null;
  /** The UI language, the key of the texts this edit writes. */
  language: string;
  /**
   * Called with no argument when the user closes the sheet without a change, and with a result
   * once the service has stored or deleted the pack.
   */
  close: (result?: StoryPackEditorResult) => void;
}

export function CustomStoryPackEditor({ existing, language, close }: EditorProps) {
  const texts = Texts.of() ?? lookupAppLocalizations("en");
  const locale = Locale.parse(language);
  // The initialisers run on the first render only. A later change of existing or language does not
  // replace the texts, so editing another pack needs a fresh mount.
  const [title, setTitle] = useState(() => (existing ? existing.titleForLocale(locale) : "001"));
  const [prompt, setPrompt] = useState(() => (existing ? existing.promptForLocale(locale) : ""));
  // False until the first attempt to save, so a new form does not open with an error under its
  // empty prompt.
  const [showErrors, setShowErrors] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Disables the save and delete buttons while a service call runs, so that neither can be started
  // a second time.
  const [busy, setBusy] = useState(false);
  // Worked out anew on each render, so after a refused save the message goes as soon as the field
  // has a visible character. A title of three spaces trims to length 0 and counts as missing.
  const titleMissing = showErrors && title.trim().length === 0;
  const promptMissing = showErrors && prompt.trim().length === 0;

  const save = async () => {
    // Set before the check, because a refused save has to make the messages appear.
    setShowErrors(true);
    // Returns before busy is set, so the buttons stay usable after a refusal.
    if (!title.trim() || !prompt.trim()) return;
    const service = StoryPackService.instance;
    // The texts are passed as typed; trimming serves the blank check only.
    const pack = editedCustomPack({
      existing,
      language,
      title,
      prompt,
      // Passed as a function, so an id is generated only if editedCustomPack asks for one.
      newId: () => service.generateCustomPackId(),
      now: new Date(),
    });
    // Only the catch branch resets this. After a success the buttons stay disabled while the sheet
    // goes away.
    setBusy(true);
    try {
      // The opener receives the pack the service returned, not the one built above.
      close({ saved: await service.saveCustomPack(pack) });
    } catch (error) {
      // The editor stays with its texts, so that nothing typed is lost.
      setFailure(texts.storyPackSaveFailed(errorText(error)));
      setBusy(false);
    }
  };

  const remove = async () => {
    // The delete button is drawn only for an existing pack; this check also narrows the type for
    // the code below.
    if (!existing) return;
    // Nothing is touched until the dialog is answered, and busy is still false while it is open.
    const confirmed = await showDialog<boolean>({
      builder: (answer) => (
        <AlertDialog
          title={texts.deleteStoryPack}
          content={texts.deleteStoryPackConfirm(existing.title)}
          actions={[
            <TextButton key="cancel" onPressed={() => answer(false)}>
              {texts.cancel}
            </TextButton>,
            <FilledButton
              key="delete"
              onPressed={() => answer(true)}
              style={{ background: "var(--md-sys-color-error)", color: "var(--md-sys-color-on-error)" }}
              data-testid="story-pack-delete-confirm"
            >
              {texts.deleteStoryPack}
            </FilledButton>,
          ]}
        />
      ),
    });
    // The dialog can also end without an answer, so anything but an explicit true leaves the pack
    // alone.
    if (confirmed !== true) return;
    setBusy(true);
    try {
      await StoryPackService.instance.deleteCustomPack(existing.id);
      // Reached only when the deletion has resolved. The id alone is reported, since the pack no
      // longer exists in the service.
      close({ deletedId: existing.id });
    } catch (error) {
      // The sheet stays open with the message, and releasing busy lets the user try again.
      setFailure(texts.storyPackDeleteFailed(errorText(error)));
      setBusy(false);
    }
  };

  return (
    <div className={styles.sheet} data-testid="story-pack-editor">
      <header className={styles.header}>
        <h2 className={styles.heading}>{existing ? texts.editStoryPack : texts.createStoryPack}</h2>
        <IconButton icon={<Icon name="close" />} tooltip={texts.close} onPressed={() => close()} />
      </header>
      <div className={styles.fields}>
        <TextField
          value={title}
          onChanged={setTitle}
          label={texts.storyPackTitleLabel}
          hintText="001"
          maxLength={TITLE_LIMIT}
          errorText={titleMissing ? texts.fieldRequired : undefined}
        />
        <TextField
          value={prompt}
          onChanged={setPrompt}
          label={texts.aiBackground}
          hintText={texts.storyPackPromptHint}
          maxLength={PROMPT_LIMIT}
          minLines={5}
          maxLines={10}
          textInputAction="newline"
          errorText={promptMissing ? texts.fieldRequired : undefined}
        />
        {failure && (
          <p className={styles.failure} role="alert">
            {failure}
          </p>
        )}
      </div>
      <div className={styles.actions}>
        {existing && (
          <TextButton
            icon={<Icon name="delete" />}
            onPressed={busy ? null : () => void remove()}
            style={{ color: "var(--md-sys-color-error)" }}
            data-testid="story-pack-delete"
          >
            {texts.deleteStoryPack}
          </TextButton>
        )}
        <FilledButton
          onPressed={busy ? null : () => void save()}
          className={styles.save}
          data-testid="story-pack-save"
        >
          {texts.saveAndApply}
        </FilledButton>
      </div>
    </div>
  );
}

/** Opens the editor for a new pack (`existing` null) or one of the user's packs. */
export function showCustomStoryPackEditor(
  existing: StoryPack | null,
  language: string,
): Promise<StoryPackEditorResult | undefined> {
  // Resolves with what the editor passed to close, or undefined when the sheet ended without a
  // result.
  return showModalBottomSheet<StoryPackEditorResult>({
    isScrollControlled: true,
    builder: (close) => <CustomStoryPackEditor existing={existing} language={language} close={close} />,
  });
}
