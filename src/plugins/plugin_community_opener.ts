import { debugPrint } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import type { NuviInstanceModel } from "../instances/nuvi_instance_model.ts";

/** The community screen's tabs, by index. */
export const PLUGIN_COMMUNITY_INSTALLED_TAB = 0;
export const PLUGIN_COMMUNITY_DISCOVER_TAB = 1;

/** Pushes the plugin community screen for the instance and resolves once it has been closed. */
export type PluginCommunityOpener = (instance: NuviInstanceModel, initialTab: number) => Promise<void>;

const none: PluginCommunityOpener = async (instance) => {
  debugPrint(`PluginCommunity: No community screen to open for ${instance.id}`);
};
let opener: PluginCommunityOpener = none;

/** The route wiring registers how the community screen opens; callers outside the screen use it. */
export function setPluginCommunityOpener(next: PluginCommunityOpener): void {
  opener = next;
}

export function openPluginCommunity(instance: NuviInstanceModel, initialTab: number): Promise<void> {
  return opener(instance, initialTab);
}

registerTestReset("PluginCommunityOpener", () => {
  opener = none;
});
