import { registerTestReset } from "../../foundation/reset_registry.ts";
import { dotenv } from "../../platform/dotenv.ts";

export const DEFAULT_DISCORD_INVITE_URL = "https://discord.gg/nuvi";

let inviteUri: URL | null = null;

/** The community chat invite of `DISCORD_INVITE_URL` (else the built-in one), parsed on first use. */
export function discordInviteUri(): URL {
  if (inviteUri) return inviteUri;
  const configured = dotenv.isInitialized ? (dotenv.get("DISCORD_INVITE_URL") ?? "").trim() : "";
  inviteUri = new URL(configured.length > 0 ? configured : DEFAULT_DISCORD_INVITE_URL);
  return inviteUri;
}

registerTestReset("discordInviteUri", () => {
  inviteUri = null;
});
