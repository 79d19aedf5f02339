import { registerTestReset } from "../../foundation/reset_registry.ts";
import { dotenv } from "../../platform/dotenv.ts";

export const DEFAULT_PRIVACY_POLICY_URL = "https://nuvi.app/privacy";

let policyUri: URL | null = null;

/** The privacy-policy page of `PRIVACY_POLICY_URL` (else the built-in one), parsed on first use. */
export function privacyPolicyUri(): URL {
  if (policyUri) return policyUri;
  const configured = dotenv.isInitialized ? (dotenv.get("PRIVACY_POLICY_URL") ?? "").trim() : "";
  policyUri = new URL(configured.length > 0 ? configured : DEFAULT_PRIVACY_POLICY_URL);
  return policyUri;
}

registerTestReset("privacyPolicyUri", () => {
  policyUri = null;
});
