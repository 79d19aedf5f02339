import { Provider } from "../ui/state/index.ts";
import type { InstanceModuleHost } from "./instance_module_host.ts";
import type { NuviInstanceModule } from "./nuvi_instance_module.ts";
import { PersonalityModule } from "./personality_module.ts";
import { UserProfileAnalyzerModule } from "./user_profile_analyzer_module.ts";

// Loaded with the providers, for the instance to tell its modules apart.
export { PersonalityModule, UserProfileAnalyzerModule };

/**
 * A family keyed by the state object itself (not by its JSON form): every load of an instance
 * makes a new state, and so gets new modules.
 */
function stateFamily<P>(create: (state: InstanceModuleHost) => P): (state: InstanceModuleHost) => P {
  const members = new WeakMap<InstanceModuleHost, P>();
  return (state) => {
    let member = members.get(state);
    if (member === undefined) {
      member = create(state);
      members.set(state, member);
    }
    return member;
  };
}

export const personalityModuleProvider = stateFamily(
  () =>
    new Provider((ref) => {
      const module = new PersonalityModule();
      module.registerRef(ref);
      return module;
    }, "personalityModuleProvider"),
);

export const userProfileAnalyzerModuleProvider = stateFamily(
  () =>
    new Provider((ref) => {
      const module = new UserProfileAnalyzerModule();
      module.registerRef(ref);
      return module;
    }, "userProfileAnalyzerModuleProvider"),
);

/** The instance's own modules, by priority (ties keep the personality module first). */
export const instanceModulesProvider = stateFamily(
  (state) =>
    new Provider<readonly NuviInstanceModule[]>((ref) => {
      const modules: NuviInstanceModule[] = [
        ref.read(personalityModuleProvider(state)),
        ref.read(userProfileAnalyzerModuleProvider(state)),
      ];
      return Object.freeze(modules.sort((a, b) => a.priority - b.priority));
    }, "instanceModulesProvider"),
);
