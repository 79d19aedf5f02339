import { setConversationCollaborators } from "../conversation/conversation_ports.ts";
import { setInstanceCollaborators } from "../instances/instance_collaborators.ts";
import { PluginCommunityService } from "./plugin_community_service.ts";

/**
 * Gives every chat turn the active character's enabled plugins, and lets a character's state stop
 * following its plugins when it is disposed. Start-up runs it once.
 */
export function wirePluginServices(): void {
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
