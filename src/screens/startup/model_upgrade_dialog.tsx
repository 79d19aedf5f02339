import { loadModelUpgradeDialog } from "../../economy/model_upgrade/index.ts";

/**
 * Offers the v2 character to a user still on "Vuro (v1)"; one answer, not dismissible. The dialog
 * is the wardrobe's, which compares the two looks; start-up's other caller gets the same one.
 */
export class ModelUpgradeDialog {
  static async show(context: { isMounted(): boolean }): Promise<boolean> {
    if (!context.isMounted()) return false;
    const show = await loadModelUpgradeDialog();
    return show(() => context.isMounted());
  }
}
