import { setConversationCollaborators } from "../conversation/conversation_ports.ts";
import { setInstanceCollaborators } from "../instances/instance_collaborators.ts";
import { PluginCommunityService } from "./plugin_community_service.ts";
import { PluginServiceAdapter } from "./plugin_service_adapter.ts";
import { setPluginServicePort } from "./screens/plugin_service_port.ts";

/**
 * Gives every chat turn the active character's enabled plugins, and lets a character's state stop
 * following its plugins when it is disposed; the community screen and the studio work on the same
 * service. Start-up runs it once.
 */
export function wirePluginServices(): void {
  setPluginServicePort(new PluginServiceAdapter(PluginCommunityService.instance));
  setConversationCollaborators({
    listenToInstance: (_container, instanceId) =>
      PluginCommunityService.instance.listenToInstance(instanceId),
    buildPromptPayload: (_container, instanceId, languageCode) =>
      PluginCommunityService.instance.buildPromptPayload(instanceId, languageCode),
  });
  setInstanceCollaborators({
    releasePluginSubscription: () => PluginCommunityService.instance.stopListeningToInstance(),
  });
}
