import { PersonalityProfileConfig } from "./personality_profile_config.ts";

/** One relationship role of "relationship_roles_config"; items share the personality tags' shape. */
export class RelationshipRoleConfig {
  constructor(readonly id: string) {}

  static fromJson(json: Record<string, unknown>): RelationshipRoleConfig {
    return new RelationshipRoleConfig(PersonalityProfileConfig.fromJson(json).id);
  }
}
