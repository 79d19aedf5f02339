import { debugPrint, logger } from "../foundation/log.ts";
import { Preferences } from "../platform/preferences.ts";
import { accountPorts } from "./account_ports.ts";

/**
 * Removes what the device keeps for a deleted account: the preference entries named after the
 * account or one of its instances (caches, histories, counters), the memories of its instances,
 * and whatever the other areas registered. Failures are logged; the account is gone regardless.
 */
export async function removeLocalAccountData(uid: string, instanceIds: readonly string[]): Promise<void> {
  const owners = [uid, ...instanceIds].filter((id) => id.length > 0);
  try {
    const prefs = await Preferences.getInstance();
    const keys = [...(await prefs.getKeys())].filter((key) => owners.some((id) => key.includes(id)));
    for (const key of keys) await prefs.remove(key);
    debugPrint(`LocalAccountData: Removed ${keys.length} preference entries of ${uid}`);
  } catch (error) {
    logger.error(`LocalAccountData: Error removing preferences of ${uid}: ${error}`);
  }
  try {
    let removed = 0;
    const { DatabaseService } = await import("../data/database_service.ts");
    for (const instanceId of instanceIds) {
      for (const memory of await DatabaseService.instance.getAllMemories({ instanceId })) {
        await DatabaseService.instance.deleteMemory(memory.id);
        removed++;
      }
    }
    debugPrint(`LocalAccountData: Removed ${removed} memories of ${uid}`);
  } catch (error) {
    logger.error(`LocalAccountData: Error removing memories of ${uid}: ${error}`);
  }
  try {
    await accountPorts().instances.clearLocalCacheForUser?.(uid);
  } catch (error) {
    logger.error(`LocalAccountData: Error clearing the instance cache of ${uid}: ${error}`);
  }
  for (const cleaner of accountPorts().localDataCleaners) {
    try {
      await cleaner(uid, instanceIds);
    } catch (error) {
      logger.error(`LocalAccountData: Error in a local data cleaner for ${uid}: ${error}`);
    }
  }
}
