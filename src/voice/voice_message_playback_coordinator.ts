/** A view's way to pause its own playback when another message starts. */
interface _PauseRegistration {
  readonly owner: object;
  readonly onPause: () => Promise<void>;
}

/** Lets one voice message play at a time: starting one pauses the one that was playing. */
export class VoiceMessagePlaybackCoordinator {
  private static _instance: VoiceMessagePlaybackCoordinator | null = null;

  static get instance(): VoiceMessagePlaybackCoordinator {
    VoiceMessagePlaybackCoordinator._instance ??= new VoiceMessagePlaybackCoordinator();
    return VoiceMessagePlaybackCoordinator._instance;
  }

  static resetForTesting(): void {
    VoiceMessagePlaybackCoordinator._instance = null;
  }

  readonly registrations = new Map<string, _PauseRegistration[]>();
  playingUuid: string | null = null;

  private constructor() {}

  /** One registration per owner and uuid: registering again replaces the callback. */
  register(uuid: string, owner: object, onPause: () => Promise<void>): void {
    const key = uuid.trim();
    if (key.length === 0) return;
    let list = this.registrations.get(key);
    if (!list) {
      list = [];
      this.registrations.set(key, list);
    }
    const index = list.findIndex((r) => r.owner === owner);
    if (index >= 0) list[index] = { owner, onPause };
    else list.push({ owner, onPause });
  }

  unregister(uuid: string, owner: object): void {
    const key = uuid.trim();
    const list = key.length > 0 ? this.registrations.get(key) : undefined;
    if (!list) return;
    const kept = list.filter((r) => r.owner !== owner);
    if (kept.length > 0) {
      this.registrations.set(key, kept);
      return;
    }
    this.registrations.delete(key);
    if (this.playingUuid === key) this.playingUuid = null;
  }

  /** Pauses the message that was playing (its callbacks in order, failures ignored), then lets this one. */
  async requestPlayback(uuid: string): Promise<void> {
    const key = uuid.trim();
    if (key.length === 0 || this.playingUuid === key) return;
    const previous = this.playingUuid;
    this.playingUuid = null;
    const list = previous === null ? undefined : this.registrations.get(previous);
    for (const registration of [...(list ?? [])]) {
      try {
        await registration.onPause();
      } catch {
        // one view that cannot pause does not hold up the switch
      }
    }
    this.playingUuid = key;
  }

  markStopped(uuid: string): void {
    if (this.playingUuid === uuid.trim()) this.playingUuid = null;
  }
}
