import { heldAdminClaim } from "../../cloud/admin_claims.ts";
import type { MinimaxProviderConfig } from "../../cloud/minimax_provider_config.ts";
import {
  type RemoteConfigBundle,
  remoteConfigBundleFuture,
  remoteConfigBundleOrNull,
} from "../../cloud/remote_config_notifier.ts";
import { chatHistoryProvider } from "../../data/chat_history_notifier.ts";
import { DatabaseService } from "../../data/database_service.ts";
import { registerTestReset } from "../../foundation/reset_registry.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { memorySystemProvider } from "../../memory/memory_system.ts";
import { globalProviderContainer } from "../../ui/state/global_provider_container.ts";
import { listenProvider, type ProviderContainer } from "../../ui/state/index.ts";
import { MinimaxTTSService } from "../../voice/minimax_tts_service.ts";
import { isCurrentUserAdmin } from "../admin_check.ts";
import type { CharacterSettingsServices, TagProfile } from "./character_settings_notifier.ts";

/** The last catalogue the voice row was given: the screen's next opening shows it at once. */
let lastVoiceCatalog: MinimaxProviderConfig | null = null;
registerTestReset("characterSettingsVoiceCatalog", () => {
  lastVoiceCatalog = null;
});

const enabledProfiles = (bundle: RemoteConfigBundle) => [
  ...bundle.remoteConfigService.getPersonalityProfiles({ includeDisabled: false }).values(),
];

/** The screen's services in the running app: the active character, its chat log and memories. */
export function appCharacterSettingsServices(
  container: ProviderContainer = globalProviderContainer(),
): CharacterSettingsServices {
  const instances = () => nuviInstanceProvider.notifier(container);
  // The profiles read for the held answers, for the load that follows them in the same opening:
  // each read parses the configuration's JSON again.
  let heldProfiles: { bundle: RemoteConfigBundle; profiles: TagProfile[] } | null = null;
  return {
    saveInstance: (model) => instances().updateActiveInstanceModel(model),
    activeInstance: () => instances().activeInstance?.model ?? null,
    listenToInstance: (listener) =>
      listenProvider(
        container,
        nuviInstanceProvider,
        (value) => {
          // Loading and error values leave the screen's copies as they are.
          if (value.status === "data") listener(value.valueOrNull?.model ?? null);
        },
        { fireImmediately: true },
      ),
    clearChatHistory: async () => {
      await DatabaseService.instance.init();
      await chatHistoryProvider.notifier(container).clearChatHistory();
    },
    refreshHistory: () => chatHistoryProvider.notifier(container).refreshHistory(),
    clearAllMemories: () => memorySystemProvider.notifier(container).clearAllMemories(),
    memoryIdsOf: async (instanceId) => {
      const database = DatabaseService.instance;
      await database.init();
      return (await database.getAllMemories({ instanceId })).map((memory) => memory.id);
    },
    deleteMemory: (id) => DatabaseService.instance.deleteMemory(id),
    isCurrentUserAdmin: () => isCurrentUserAdmin("NuviSettingsScreen:"),
    personalityProfiles: async () => {
      const bundle = await remoteConfigBundleFuture();
      const held = heldProfiles;
      heldProfiles = null;
      return held?.bundle === bundle ? held.profiles : enabledProfiles(bundle);
    },
    voiceCatalog: async () => {
      lastVoiceCatalog = await MinimaxTTSService.instance.getVoiceCatalog();
      return lastVoiceCatalog;
    },
    heldOpeningAnswers: () => {
      const bundle = remoteConfigBundleOrNull();
      let profiles: TagProfile[] | null = null;
      try {
        profiles = bundle ? enabledProfiles(bundle) : null;
        heldProfiles = bundle && profiles ? { bundle, profiles } : null;
      } catch {
        // The load raises it again and shows it.
      }
      return { isAdmin: heldAdminClaim(), profiles, voiceCatalog: lastVoiceCatalog };
    },
  };
}
