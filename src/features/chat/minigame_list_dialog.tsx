import { AppLocalizations } from "../../l10n/app_localizations.ts";
import { AlertDialog, showDialog, TextButton } from "../../ui/index.ts";
import type { MountedContext } from "./sticker_prompt_dialog.tsx";

function MinigameListStandIn({ close }: { close: () => void }) {
  const l10n = AppLocalizations.of();
  return (
    <AlertDialog
      title={l10n?.chatFeatureMiniGames ?? "Mini Games"}
      content={l10n?.homeMenuComingSoon ?? "Coming soon"}
      actions={[
        <TextButton key="close" onPressed={close}>
          {l10n?.close ?? "Close"}
        </TextButton>,
      ]}
    />
  );
}

/**
 * Stand-in for the minigame list until the minigames land: a dialog that announces them. The real
 * one keeps this `show` and lists the games.
 */
export class MinigameListDialog {
  static async show(context: MountedContext): Promise<void> {
    if (!context.isMounted()) return;
    await showDialog<void>({
      barrierDismissible: true,
      builder: (close) => <MinigameListStandIn close={close} />,
    });
  }
}
