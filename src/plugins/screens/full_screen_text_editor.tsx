/*
 * Edits one long text on its own page and hands it back through a promise. The opener pushes a
 * route whose page keeps a private draft; "Done" removes that route with the draft as its result,
 * which settles the promise the opener returned.
 */
import { useState } from "react";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { AppBar, type NavigatorState, PageRoute, Scaffold, TextButton, TextField } from "../../ui/index.ts";
import styles from "./plugin_studio_screen.module.css";

/** A page for writing one long text; "Done" gives it back exactly as typed, leaving gives nothing. */
export function FullScreenTextEditor({
  title,
  initialText,
  maxLength,
  onDone,
}: {
  title: string;
  initialText: string;
  maxLength: number;
  onDone: (text: string) => void;
}) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  // The initial text only seeds the draft. A later change of that prop would not replace what has
  // been typed.
  const [text, setText] = useState(initialText);
  return (
    <Scaffold
      data-testid="full-screen-editor"
      appBar={
        <AppBar
          title={title}
          actions={[
            <TextButton key="done" onPressed={() => onDone(text)}>
              {l10n.pluginEditorDone}
            </TextButton>,
          ]}
        />
      }
      body={
        <div className={styles.editorBody}>
          <TextField
            value={text}
            onChanged={setText}
            label={title}
            hintText={l10n.pluginEditorHint}
            minLines={10}
            maxLines={null}
            textInputAction="newline"
            maxLength={maxLength}
            autoFocus
          />
        </div>
      }
    />
  );
}

/** Pushes the editor as a full-screen dialog page; resolves to the text after "Done", else undefined. */
export function openFullScreenEditor(
  navigator: NavigatorState,
  title: string,
  initialText: string,
  maxLength = 4000,
): Promise<string | undefined> {
  // The builder refers to the route it belongs to, which works because the constant is assigned
  // before "Done" can be pressed. Removing this exact route, rather than whatever is on top, ties
  // the text to the right promise.
  const route: PageRoute<string> = new PageRoute<string>({
    fullscreenDialog: true,
    builder: () => (
      <FullScreenTextEditor
        title={title}
        initialText={initialText}
        maxLength={maxLength}
        onDone={(text) => route.navigator?.removeRoute(route, text)}
      />
    ),
  });
  return navigator.push(route);
}
