import { StreamController } from "../foundation/stream.ts";

const WAIT_LIMIT_MS = 30_000;

/** Broadcasts the end of a spoken reply to whoever waits for it (the chat, after a voice reply). */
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
      // nobody can be told; nothing to do
    }
  }

  /** Completes at the first signal after this call, or after 30 s without one. */
  waitForNextCompletion(): Promise<void> {
    return new Promise<void>((resolve) => {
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
