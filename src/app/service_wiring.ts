import { registerAccountPorts } from "../cloud/account_ports.ts";
import { NotificationService } from "../cloud/notification_service.ts";
import { type CommandInstanceState, CommandSystem } from "../conversation/command_system.ts";
import { wireConversationSystem } from "../conversation/conversation_wiring.ts";
import { nuviInstanceProvider } from "../instances/nuvi_instance.ts";
import { registerInstanceServicePorts } from "../instances/nuvi_instance_service.ts";
import { wireMemorySystem } from "../memory/memory_wiring.ts";
import type { ProviderListenable } from "../ui/state/index.ts";

/** The active character's state, or null while none is loaded. */
const activeInstanceState: ProviderListenable<CommandInstanceState | null> = {
  name: "activeInstanceState",
  read: (container) => nuviInstanceProvider.read(container).valueOrNull,
  subscribe: (container, listener) => nuviInstanceProvider.subscribe(container, listener),
  snapshot: (container) => nuviInstanceProvider.snapshot(container),
};

/**
 * Connects services of different areas that must not import each other (the account layer calls
 * notifications and instances through ports; commands act on the active character). Start-up runs
 * it once, before any of them is used.
 */
export function wireServices(): void {
  registerAccountPorts({ notifications: NotificationService.instance });
  registerInstanceServicePorts();
  CommandSystem.setActiveInstanceSource(activeInstanceState);
  wireMemorySystem();
  wireConversationSystem();
}
