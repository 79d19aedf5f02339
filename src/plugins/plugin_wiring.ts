import { setConversationCollaborators } from "../conversation/conversation_ports.ts";
import { logger } from "../foundation/log.ts";
import { retryingLoader } from "../foundation/retrying_loader.ts";
import { setInstanceCollaborators } from "../instances/instance_collaborators.ts";
import { setPluginServicePortLoader } from "./screens/plugin_service_port.ts";

/** The catalogue service's code, loaded when a character first follows its plugins or a plugin screen opens. */
const pluginService = retryingLoader(() =>
  import("./plugin_community_service.ts").then((m) => m.PluginCommunityService.instance),
);

/**
 * Gives every chat turn the active character's enabled plugins, and lets a character's state stop
 * following its plugins when it is disposed; the community screen and the studio work on the same
 * service. Start-up runs it once.
 */
export function wirePluginServices(): void {
  setPluginServicePortLoader(async () => {
    const [{ PluginServiceAdapter }, service] = await Promise.all([
      import("./plugin_service_adapter.ts"),
      pluginService(),
    ]);
    return new PluginServiceAdapter(service);
  });
  setConversationCollaborators({
    listenToInstance: (_container, instanceId) =>
      void pluginService().then(
        (service) => service.listenToInstance(instanceId),
        (error: unknown) => logger.error(`PluginWiring: Failed to load the plugin service: ${error}`),
      ),
    buildPromptPayload: async (_container, instanceId, languageCode) =>
      (await pluginService()).buildPromptPayload(instanceId, languageCode),
  });
  setInstanceCollaborators({
    // A service never loaded (or whose load failed) follows no character.
    releasePluginSubscription: async () => {
      if (!pluginService.started) return;
      const service = await pluginService().catch(() => null);
      await service?.stopListeningToInstance();
    },
  });
}
