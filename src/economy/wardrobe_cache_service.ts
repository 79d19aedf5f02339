/*
 * Keeps one JSON text per user in the preferences, under a shared prefix followed by the user's
 * id, and rebuilds the state object from it on reading. A missing entry and one that cannot be
 * parsed both give null, so callers cannot tell them apart.
 */
import { Preferences } from "../platform/preferences.ts";
import { WardrobeState } from "./wardrobe_state.ts";

const STATE_KEY = "wardrobe_state_cache";

/** Device cache of each user's wardrobe state. Failures are printed, never thrown. */
export class WardrobeCacheService {
  static async getCachedWardrobeState(userId: string): Promise<WardrobeState | null> {
    try {
      const prefs = await Preferences.getInstance();
      const raw = await prefs.getString(`${STATE_KEY}_${userId}`);
      if (raw == null) return null;
      return WardrobeState.fromJson(JSON.parse(raw) as Record<string, unknown>);
    } catch (error) {
      console.log(`WardrobeCacheService: Failed to read cached wardrobe state: ${error}`);
      return null;
    }
  }

  static async cacheWardrobeState(state: WardrobeState, userId: string): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      await prefs.setString(`${STATE_KEY}_${userId}`, JSON.stringify(state.toJson()));
    } catch (error) {
      console.log(`WardrobeCacheService: Failed to cache wardrobe state: ${error}`);
    }
  }

  /** Every user's cached state (the local reset). */
  static async clearAllCaches(): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      for (const key of await prefs.getKeys()) {
        // The prefix finds the entries without knowing the user ids. Whatever else begins with it
        // is removed too, so unrelated preferences need names that start differently.
        if (key.startsWith(STATE_KEY)) await prefs.remove(key);
      }
    } catch (error) {
      console.log(`WardrobeCacheService: Failed to clear caches: ${error}`);
    }
  }
}
