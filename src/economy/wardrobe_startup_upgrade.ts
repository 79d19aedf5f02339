import { debugPrint, logger } from "../foundation/log.ts";
import { nuviInstanceProvider } from "../instances/nuvi_instance.ts";
import type { ProviderContainer } from "../ui/state/index.ts";
import { loadModelUpgradeDialog } from "./model_upgrade/index.ts";
import { WardrobeService } from "./wardrobe_service.ts";

/**
 * The wardrobe's start-up steps for the active instance: its model id filled in, and an instance
 * still on the v1 character shown the upgrade dialog once and moved to Nuvi. Never throws; a failed
 * step leaves the instance as it was.
 */
export async function runWardrobeStartupUpgrade(
  container: ProviderContainer,
  showDialog: () => Promise<boolean> = async () => (await loadModelUpgradeDialog())(),
): Promise<void> {
  try {
    const instances = nuviInstanceProvider.notifier(container);
    const active = await instances.future;
    if (!active) return;
    const wardrobe = WardrobeService.instance;
    await wardrobe.initialize();
    const model = active.model;
    const stored = model.getWardrobeState() ?? (await wardrobe.getOrCreateWardrobeState(model));
    await wardrobe.migrateModelIdIfNeeded(model.id, stored);
    if (!wardrobe.shouldShowModelUpgradeDialog(model)) return;
    await showDialog();
    await wardrobe.markModelUpgradeDialogShown(model.id);
    const migrated = await wardrobe.migrateVuroToNuvi(model.id, model.getWardrobeState());
    const current = nuviInstanceProvider.read(container).valueOrNull;
    if (current?.instanceId !== model.id) return;
    const dressed = current.model.updateWardrobeState(migrated);
    const upgraded = dressed.copyWith({ metadata: { ...dressed.metadata, hasSeenModelUpgradeDialog: true } });
    await instances.updateActiveInstanceModel(upgraded);
    debugPrint(`WardrobeStartupUpgrade: Instance ${model.id} now wears ${migrated.currentAvatarId}`);
  } catch (error) {
    logger.error(`WardrobeStartupUpgrade: Error running the wardrobe upgrade: ${error}`);
  }
}
