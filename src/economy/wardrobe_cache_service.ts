import { debugPrint, logger } from "../foundation/log.ts";
import { Preferences } from "../platform/preferences.ts";
import { WardrobeState } from "./wardrobe_state.ts";

const STATE_KEY = "wardrobe_state_cache";
const keyFor = (userId: string) => `${STATE_KEY}_${userId}`;

/** Device cache of each user's last saved wardrobe state. Failures are logged, never thrown. */
export class WardrobeCacheService {
  static async getCachedWardrobeState(userId: string): Promise<WardrobeState | null> {
    try {
      const prefs = await Preferences.getInstance();
      const raw = await prefs.getString(keyFor(userId));
      if (raw == null) {
        debugPrint(`WardrobeCacheService: No cached wardrobe state found for user ${userId}`);
        return null;
      }
      const json: unknown = JSON.parse(raw);
      if (typeof json !== "object" || json === null || Array.isArray(json))
        throw new TypeError("not an object");
      const state = WardrobeState.fromJson(json as Record<string, unknown>);
      debugPrint(
        `WardrobeCacheService: Loaded cached wardrobe state for user ${userId}, model: ${state.currentModelId}`,
      );
      return state;
    } catch (error) {
      logger.warn(`WardrobeCacheService: Error loading cached wardrobe state for user ${userId}: ${error}`);
      return null;
    }
  }

  static async cacheWardrobeState(state: WardrobeState, userId: string): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      await prefs.setString(keyFor(userId), JSON.stringify(state.toJson()));
      debugPrint(
        `WardrobeCacheService: Cached wardrobe state for user: ${userId}, model: ${state.currentModelId}`,
      );
    } catch (error) {
      logger.error(`WardrobeCacheService: Error caching wardrobe state: ${error}`);
    }
  }

  /** Removes every user's entry (the login screen's wipe of local data). */
  static async clearAllCaches(): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      for (const key of await prefs.getKeys()) if (key.startsWith(STATE_KEY)) await prefs.remove(key);
      debugPrint("WardrobeCacheService: Cleared all wardrobe caches");
    } catch (error) {
      logger.error(`WardrobeCacheService: Error clearing all caches: ${error}`);
    }
  }
}
