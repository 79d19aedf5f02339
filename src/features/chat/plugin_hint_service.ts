/*
 * Keeps a persistent count of sent messages and a flag saying that the one-time hint has been
 * shown, and decides from both whether the hint is due. Callers raise the count, ask for a
 * decision against their own threshold, and set the flag once the dialog has closed. The state
 * lives in preferences; the singleton holds just the store handle, so both values are read anew
 * for each decision.
 */
import { debugPrint, logger } from "../../foundation/log.ts";
import { registerTestReset } from "../../foundation/reset_registry.ts";
import { Preferences } from "../../platform/preferences.ts";

export const PLUGIN_HINT_MESSAGES_SENT_KEY = "plugin_hint_messages_sent";
export const PLUGIN_HINT_SHOWN_KEY = "plugin_hint_shown";

/** Counts sent messages towards the one-time plugin hint (once per installation). */
export class PluginHintService {
  private static _instance: PluginHintService | null = null;

  static get instance(): PluginHintService {
    PluginHintService._instance ??= new PluginHintService();
    return PluginHintService._instance;
  }

  static resetForTesting(): void {
    PluginHintService._instance = null;
  }

  private _prefs: Preferences | null = null;

  private constructor() {}

  private async _store(): Promise<Preferences> {
    this._prefs ??= await Preferences.getInstance();
    return this._prefs;
  }

  async incrementMessageCount(): Promise<number> {
    const prefs = await this._store();
    // A missing key counts as zero, so the first message stores 1.
    const count = ((await prefs.getInt(PLUGIN_HINT_MESSAGES_SENT_KEY)) ?? 0) + 1;
    if (!(await persisted(() => prefs.setInt(PLUGIN_HINT_MESSAGES_SENT_KEY, count)))) {
      logger.error("PluginHintService: Failed to persist message count");
    }
    // The new count is returned even when it was not stored; the next call then starts again from
    // the old stored value.
    return count;
  }

  async shouldShowHint(threshold: number): Promise<boolean> {
    const prefs = await this._store();
    const shown = (await prefs.getBool(PLUGIN_HINT_SHOWN_KEY)) ?? false;
    const count = (await prefs.getInt(PLUGIN_HINT_MESSAGES_SENT_KEY)) ?? 0;
    debugPrint(`hint check: shown=${shown}, count=${count}, threshold=${threshold}`);
    // The threshold is inclusive: with 5, a count of 4 gives false and 5 gives true, until the
    // shown flag is set.
    return !shown && count >= threshold;
  }

  async markHintShown(): Promise<void> {
    const prefs = await this._store();
    if (!(await persisted(() => prefs.setBool(PLUGIN_HINT_SHOWN_KEY, true)))) {
      logger.error("PluginHintService: Failed to persist hint shown flag");
    }
    debugPrint("PluginHintService: Hint marked as shown");
  }
}
registerTestReset("PluginHintService", () => PluginHintService.resetForTesting());

/** A write that throws (storage full or disabled) did not persist. */
async function persisted(write: () => Promise<boolean>): Promise<boolean> {
  try {
    // The await keeps a rejected write inside this try; returning the bare promise would let the
    // rejection pass the catch.
    return await write();
  } catch {
    return false;
  }
}
