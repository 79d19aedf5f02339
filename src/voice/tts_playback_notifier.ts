import { StreamController } from "../foundation/stream.ts";

const WAIT_LIMIT_MS = 30_000;

/**
 * Broadcasts that a spoken reply finished playing, so the chat can wait for the character to stop
 * speaking before it goes on.
 */
export class TTSPlaybackNotifier {
  private static _instance: TTSPlaybackNotifier | null = null;

  static get instance(): TTSPlaybackNotifier {
    TTSPlaybackNotifier._instance ??= new TTSPlaybackNotifier();
    return TTSPlaybackNotifier._instance;
  }

  static resetForTesting(): void {
    TTSPlaybackNotifier._instance = null;
  }

  private readonly _completions = new StreamController<void>();

  private constructor() {}

  /** One completion signal to the current listeners. */
  notifyComplete(): void {
    try {
      this._completions.add();
    } catch {
      // A signal nobody can receive is not an error of the playback that sent it.
    }
  }

  /** Completes at the first signal sent after the call, or after 30 s without one. */
  waitForNextCompletion(): Promise<void> {
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        subscription.cancel();
        resolve();
      };
      const subscription = this._completions.stream.listen(finish);
      const timer = setTimeout(finish, WAIT_LIMIT_MS);
    });
  }
}
