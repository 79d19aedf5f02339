import type { AuthCore } from "../auth/auth_core.ts";
import { HttpError } from "../http_errors.ts";

const ISSUER = "nuvi-chat-proxy";
const AUDIENCE = "nuvi-chat-session";
/** The token itself lives a little longer than the client is told to serve it. */
export const SESSION_TTL_SECONDS = 900;
export const SESSION_EXPIRES_IN_SECONDS = 840;

export interface ChatSession {
  uid: string;
  instanceId: string;
}

/**
 * Short-lived chat session tokens, bound to one user and one character instance, signed with the
 * auth service's key under an issuer and audience of their own (so neither kind passes as the other).
 */
export class SessionTokens {
  constructor(private readonly auth: AuthCore) {}

  issue(session: ChatSession): Promise<string> {
    return this.auth.keys.sign(
      { instanceId: session.instanceId },
      {
        issuer: ISSUER,
        audience: AUDIENCE,
        subject: session.uid,
        ttlSeconds: SESSION_TTL_SECONDS,
        nowSeconds: Math.floor(this.auth.now() / 1000),
      },
    );
  }

  /** The session a token proves; 401 when it is forged, expired or its account is gone. */
  async verify(token: string): Promise<ChatSession> {
    const refused = new HttpError(401, "The session token is invalid or has expired", "unauthenticated");
    let payload: Awaited<ReturnType<AuthCore["keys"]["verify"]>>;
    try {
      payload = await this.auth.keys.verify(token, { issuer: ISSUER, audience: AUDIENCE });
    } catch {
      throw refused;
    }
    const uid = payload.sub;
    const instanceId = payload.instanceId;
    if (typeof uid !== "string" || typeof instanceId !== "string") throw refused;
    if ((payload.exp ?? 0) <= Math.floor(this.auth.now() / 1000)) throw refused;
    if (!this.auth.accountExists(uid)) throw refused;
    return { uid, instanceId };
  }
}
