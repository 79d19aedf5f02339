import extension from "@material-symbols/svg-400/outlined/extension-fill.svg?raw";
import type { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { openPluginCommunity, PLUGIN_COMMUNITY_DISCOVER_TAB } from "../../plugins/plugin_community_opener.ts";
import { registerIcons } from "../../ui/index.ts";
import type { PluginHintService } from "./plugin_hint_service.ts";
import { type MountedContext, showStickerPromptDialog } from "./sticker_prompt_dialog.tsx";

registerIcons({ extension });

/** The hint's sticker; when it cannot be loaded the blue plugin icon stands in. */
export const PLUGIN_HINT_STICKER_URL = "/images/stickers/horny.png";

/** The one-time dialog that points the user to community plugins. */
export class PluginHintDialog {
  /**
   * Shows the hint; true when the user chose to explore, after the community screen (opened on
   * Discover) has been closed. The hint counts as shown however the dialog was closed; a caller
   * already gone gets false, no dialog, and the hint stays unshown.
   */
  static async show(
    context: MountedContext & { readonly localizations: AppLocalizations },
    instance: NuviInstanceModel,
    hintService: PluginHintService,
  ): Promise<boolean> {
    if (!context.isMounted()) return false;
    const l10n = context.localizations;
    const explore =
      (await showStickerPromptDialog<boolean>(
        {
          title: l10n.pluginHintTitle,
          message: l10n.pluginHintMessage,
          actionLabel: l10n.pluginHintExplore,
          fallbackIcon: "extension",
          fallbackColor: "#2196f3",
          closeLabel: l10n.close,
          testId: "plugin-hint-dialog",
          stickerUrl: PLUGIN_HINT_STICKER_URL,
        },
        true,
        false,
      )) ?? false;
    await hintService.markHintShown();
    if (explore && context.isMounted()) await openPluginCommunity(instance, PLUGIN_COMMUNITY_DISCOVER_TAB);
    return explore;
  }
}
