import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { AlertDialog, FilledButton, showDialog } from "../../ui/index.ts";

/** Offers the v2 character to a user still on "Vuro (v1)"; one answer, not dismissible. */
export class ModelUpgradeDialog {
  static async show(context: { isMounted(): boolean }): Promise<boolean> {
    if (!context.isMounted()) return false;
    const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
    const answer = await showDialog<boolean>({
      barrierDismissible: false,
      builder: (close) => (
        <AlertDialog
          title={l10n.modelUpgradeTitle}
          content={
            <div>
              <p>Vuro (v1) → Nuvi</p>
              <ul>
                <li>{l10n.modelUpgradeFeature1}</li>
                <li>{l10n.modelUpgradeFeature2}</li>
                <li>{l10n.modelUpgradeFeature3}</li>
              </ul>
            </div>
          }
          actions={[
            <FilledButton key="upgrade" onPressed={() => close(true)} data-testid="model-upgrade-confirm">
              {l10n.modelUpgradeToNuvi}
            </FilledButton>,
          ]}
          data-testid="model-upgrade-dialog"
        />
      ),
    });
    return answer ?? true;
  }
}
