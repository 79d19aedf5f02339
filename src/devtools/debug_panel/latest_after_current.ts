/**
 * Runs one task at a time. A call that comes while one runs is not dropped: the latest such call
 * runs once the current one has ended, so the last request always gets its answer.
 */
export class LatestAfterCurrent<A> {
  private _running = false;
  private _due: { arg: A } | null = null;

  constructor(private readonly _task: (arg: A) => Promise<void>) {}

  async run(arg: A): Promise<void> {
    if (this._running) {
      this._due = { arg };
      return;
    }
    this._running = true;
    try {
      await this._task(arg);
    } finally {
      this._running = false;
      const due = this._due;
      this._due = null;
      if (due) void this.run(due.arg);
    }
  }
}
