import autoStories from "@material-symbols/svg-400/outlined/auto_stories.svg?raw";
import { use } from "react";
import type { ConversationHistory } from "../../data/conversation_history.ts";
import { appLocalizationsContext } from "../../l10n/app_localizations.ts";
import { Icon, registerIcons } from "../../ui/index.ts";
import { buildStyledMessageSpan, cleanMessage } from "./message_text.tsx";
import styles from "./narration_card.module.css";

registerIcons({ auto_stories: autoStories });

/** A scene narration: a centred card apart from the speech bubbles, styled as a character's text. */
export function NarrationCard({ entry }: { entry: ConversationHistory }) {
  const title = use(appLocalizationsContext)?.sceneNarration ?? "Scene Narration";
  // Carriage returns stay: blank lines written with them do not collapse as in a bubble.
  const text = cleanMessage(entry.message, { keepCarriageReturns: true });
  return (
    <div className={styles.card} data-testid="narration-card">
      <div className={styles.header}>
        <Icon name="auto_stories" size={16} />
        <span className={styles.title}>{title}</span>
      </div>
      <div className={styles.body}>{buildStyledMessageSpan(text, {}, false)}</div>
    </div>
  );
}
