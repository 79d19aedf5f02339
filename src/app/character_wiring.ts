import {
  type CommandInstanceState,
  setCommandInstanceSource,
} from "../conversation/command_instance_source.ts";
import { preloadConversationSystem, wireConversationSystem } from "../conversation/conversation_wiring.ts";
import { StoryPack } from "../events/story_pack.ts";
import { setInstanceCollaborators } from "../instances/instance_collaborators.ts";
import { nuviInstanceProvider } from "../instances/nuvi_instance.ts";
import { registerInstanceServicePorts } from "../instances/nuvi_instance_service.ts";
import { setStoryPackCodec } from "../instances/story_pack_codec.ts";
import { wireMemorySystem } from "../memory/memory_wiring.ts";
import { wirePluginServices } from "../plugins/plugin_wiring.ts";
import type { ProviderListenable } from "../ui/state/index.ts";
import { preloadSpeechSystem, wireSpeechSystem } from "../voice/speech_wiring.ts";
import { withLinksInSlices } from "./links_in_slices.ts";

/** The active character's state, or null while none is loaded. */
const activeInstanceState: ProviderListenable<CommandInstanceState | null> = {
  name: "activeInstanceState",
  read: (container) => nuviInstanceProvider.read(container).valueOrNull,
  subscribe: (container, listener) => nuviInstanceProvider.subscribe(container, listener),
  snapshot: (container) => nuviInstanceProvider.snapshot(container),
};

/**
 * The character, its chat turn, its memories, its voice and its plugins: the account layer reaches instances
 * through a port.
 */
export function wireCharacterServices(): void {
  // Instance records read their story pack as the events area's record.
  setStoryPackCodec({ fromMetadata: (map) => StoryPack.fromMetadata(map) });
  registerInstanceServicePorts();
  setCommandInstanceSource(activeInstanceState);
  wireMemorySystem();
  wireConversationSystem();
  wireSpeechSystem();
  wirePluginServices();
  // A character's start fetches its modules', the conversation's and speech's code together, not
  // one after the other; the dozen links the imports make go into the document a few per task.
  setInstanceCollaborators({
    prepare: (loadOwnCode) =>
      void withLinksInSlices(async () => {
        loadOwnCode();
        preloadConversationSystem();
        preloadSpeechSystem();
      }),
  });
}
