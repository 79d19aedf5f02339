import { VoiceMessagePlaybackSession } from "./voice_message_playback_session.ts";
import { VoiceMessageArgumentError } from "./voice_message_storage.ts";

/**
 * One playback session per voice message for the whole app: every view of a message shares its
 * player, and the session lives exactly as long as someone holds it.
 */
export class VoiceMessagePlayerPool {
  private static _instance: VoiceMessagePlayerPool | null = null;

  static get instance(): VoiceMessagePlayerPool {
    VoiceMessagePlayerPool._instance ??= new VoiceMessagePlayerPool();
    return VoiceMessagePlayerPool._instance;
  }

  /** Tests only: disposes every session and starts a new pool. */
  static resetForTesting(): void {
    for (const session of VoiceMessagePlayerPool._instance?.sessions.values() ?? []) session.dispose();
    VoiceMessagePlayerPool._instance = null;
  }

  readonly sessions = new Map<string, VoiceMessagePlaybackSession>();

  private constructor() {}

  acquire(uuid: string, holder: object): VoiceMessagePlaybackSession {
    const key = uuid.trim();
    if (key.length === 0) throw new VoiceMessageArgumentError("uuid");
    let session = this.sessions.get(key);
    if (!session) {
      session = new VoiceMessagePlaybackSession(key);
      this.sessions.set(key, session);
    }
    session.holders.add(holder);
    return session;
  }

  release(uuid: string, holder: object): void {
    const key = uuid.trim();
    const session = key.length > 0 ? this.sessions.get(key) : undefined;
    if (!session) return;
    session.holders.delete(holder);
    if (session.holders.size === 0) {
      session.dispose();
      this.sessions.delete(key);
    }
  }

  /** Pauses every message, one after another (the user is about to record). */
  async pauseAllForExternalInterruption(): Promise<void> {
    for (const session of [...this.sessions.values()]) await session.pauseForExternalInterruption();
  }
}
