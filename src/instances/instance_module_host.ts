import type { MBTIType } from "./mbti_type.ts";
import type { RelationshipStage } from "./relationship_progress_system.ts";

/**
 * What a character's modules see of the run-time state they are bound to. The state implements
 * it; modules depend on this, not on the state, which creates them.
 */
export interface InstanceModuleHost {
  readonly instanceId: string;
  readonly personalityType: MBTIType;
  readonly personalityTags: readonly string[];
  readonly relationship: string;
  readonly isDisposed: boolean;
  readonly relationshipProgressSystem: { readonly currentStage: RelationshipStage | null };
  setMetadataValue(key: string, value: unknown): void;
  logModuleError(moduleId: string, operation: string, error: unknown): void;
}
