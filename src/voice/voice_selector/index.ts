import { withLaterTexts } from "../../l10n/app_localizations.ts";

/** The voice chooser's chunk, loaded the first time a voice row or button opens it. */
export const loadCharacterVoiceChooser = withLaterTexts(() =>
  import("./character_voice_chooser.ts").then((m) => m.CharacterVoiceChooser),
);
