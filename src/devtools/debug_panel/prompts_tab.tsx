import { useState } from "react";
import { PromptService } from "../../conversation/prompt_service.ts";
import { useAppLocalizations } from "../../l10n/app_localizations.ts";
import { Icon, IconButton, SelectableText } from "../../ui/index.ts";
import styles from "./debug_panel_screen.module.css";

/** The prompt map the prompt service holds, as indented JSON, with a refresh from remote configuration. */
export function PromptsTab({ live }: { live: { current: boolean } }) {
  const t = useAppLocalizations();
  const [, setVersion] = useState(0);
  const prompts = PromptService.instance.prompts;
  if (!prompts)
    return (
      <div className={styles.center}>
        <p>{t.debugPanelNoPrompts}</p>
      </div>
    );
  const refresh = async () => {
    // The service logs its own failures and keeps the map it had.
    await PromptService.instance.refresh();
    if (live.current) setVersion((v) => v + 1);
  };
  return (
    <div className={styles.scrollPage} data-testid="debug-prompts">
      <div className={styles.header}>
        <h2>{t.debugPanelPromptsCache}</h2>
        <IconButton icon={<Icon name="refresh" />} tooltip={t.debugPanelRefreshPrompts} onPressed={refresh} />
      </div>
      <SelectableText className={`${styles.mono} ${styles.promptText}`}>
        {JSON.stringify(prompts, null, 2)}
      </SelectableText>
    </div>
  );
}
