import type { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { AppLocalizations } from "../../l10n/app_localizations.ts";
import { AlertDialog, showDialog, TextButton } from "../../ui/index.ts";
import type { PluginHintService } from "./plugin_hint_service.ts";
import type { MountedContext } from "./sticker_prompt_dialog.tsx";

function PluginHintStandIn({ close }: { close: () => void }) {
  const l10n = AppLocalizations.of();
  return (
    <AlertDialog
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
 * Stand-in for the one-time plugin hint until the community plugins land: it marks the hint as
 * shown, as the real one does, and announces the plugins; there is no community screen to open.
 * Resolves to false (nothing was explored); false without a dialog when the caller is gone.
 */
export class PluginHintDialog {
  static async show(
    context: MountedContext,
    _instance: NuviInstanceModel,
    hintService: PluginHintService,
  ): Promise<boolean> {
    await hintService.markHintShown();
    if (!context.isMounted()) return false;
    await showDialog<void>({
      barrierDismissible: true,
      builder: (close) => <PluginHintStandIn close={close} />,
    });
    return false;
  }
}
