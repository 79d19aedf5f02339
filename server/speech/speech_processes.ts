import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";

/**
 * The child processes of the speech stand-ins (espeak-ng, pocketsphinx), so that each is ended when
 * its caller leaves and none outlives the server; tests read the counts and PIDs.
 */
export class SpeechProcesses {
  private readonly _live = new Set<ChildProcessWithoutNullStreams>();
  private _spawned = 0;
  private readonly _recent: number[] = [];
  private _idle: Array<() => void> = [];
  private readonly _onSpawn = new Set<(child: ChildProcessWithoutNullStreams) => void>();

  /** Starts a program with piped standard streams; its arguments never carry caller text. */
  spawn(command: string, args: readonly string[]): ChildProcessWithoutNullStreams {
    const child = spawn(command, args, { stdio: ["pipe", "pipe", "pipe"] });
    this._spawned++;
    if (child.pid !== undefined) {
      this._recent.push(child.pid);
      if (this._recent.length > 100) this._recent.shift();
    }
    this._live.add(child);
    const forget = () => {
      if (!this._live.delete(child)) return;
      if (this._live.size === 0) {
        const waiting = this._idle;
        this._idle = [];
        for (const resolve of waiting) resolve();
      }
    };
    child.once("exit", forget);
    child.once("error", forget);
    for (const listener of this._onSpawn) listener(child);
    return child;
  }

  /** Calls `listener` with every child started from now on; returns the unsubscribe. */
  onSpawn(listener: (child: ChildProcessWithoutNullStreams) => void): () => void {
    this._onSpawn.add(listener);
    return () => this._onSpawn.delete(listener);
  }

  /** Ends a child that is still running. */
  kill(child: ChildProcessWithoutNullStreams): void {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  }

  killAll(): void {
    for (const child of this._live) this.kill(child);
  }

  /** Children running now. */
  get live(): number {
    return this._live.size;
  }

  /** Children started since the server started. */
  get spawned(): number {
    return this._spawned;
  }

  /** PIDs of the last children started, oldest first. */
  get recentPids(): readonly number[] {
    return this._recent;
  }

  /** Resolves once no child runs. */
  whenIdle(): Promise<void> {
    if (this._live.size === 0) return Promise.resolve();
    return new Promise((resolve) => this._idle.push(resolve));
  }
}
