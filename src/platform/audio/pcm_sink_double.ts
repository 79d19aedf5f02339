import type { PcmFeedCallback, PcmSink, PcmSinkSetup } from "./pcm_sink.ts";

export interface FedPcmBlock {
  samples: Int16Array;
  sampleRate: number;
}

/**
 * The PCM sink under Node, where there is no audio output: it keeps every block it is fed and
 * plays them out on the process's clock (timers and `Date`, which a test's fake clock drives), each
 * at its own sample rate.
 */
export class PcmSinkDouble implements PcmSink {
  setupOptions: PcmSinkSetup | null = null;
  feedThreshold = 0;
  readonly blocks: FedPcmBlock[] = [];
  released = false;
  /** Set to make the next set-up or feed fail with it. */
  failSetupWith: Error | null = null;
  failFeedWith: Error | null = null;

  private _playsUntilMs = 0;
  private _callback: PcmFeedCallback | null = null;
  private _callbackTimer: ReturnType<typeof setTimeout> | null = null;

  async setup(options: PcmSinkSetup): Promise<void> {
    if (this.failSetupWith) throw this.failSetupWith;
    this.setupOptions = { ...options };
    this.released = false;
    this._playsUntilMs = 0;
  }

  setFeedThreshold(samples: number): void {
    this.feedThreshold = Math.max(0, samples);
  }

  setFeedCallback(callback: PcmFeedCallback | null): void {
    this._callback = callback;
    this._scheduleFeedCallback();
  }

  feed(samples: Int16Array, sampleRate: number = this._rate()): void {
    if (!this.setupOptions || this.released) throw new Error("The PCM sink is not set up");
    if (this.failFeedWith) throw this.failFeedWith;
    this.blocks.push({ samples: samples.slice(), sampleRate });
    this._playsUntilMs = Math.max(Date.now(), this._playsUntilMs) + (samples.length * 1000) / sampleRate;
    this._scheduleFeedCallback();
  }

  get remainingSamples(): number {
    return Math.max(0, Math.round(((this._playsUntilMs - Date.now()) * this._rate()) / 1000));
  }

  /** How long everything fed lasts, each block at its own rate. */
  get fedDurationMs(): number {
    return this.blocks.reduce((sum, block) => sum + (block.samples.length * 1000) / block.sampleRate, 0);
  }

  /** Every sample fed, in order. */
  get fedSamples(): number[] {
    return this.blocks.flatMap((block) => [...block.samples]);
  }

  async release(): Promise<void> {
    this.released = true;
    if (this._callbackTimer !== null) clearTimeout(this._callbackTimer);
    this._callbackTimer = null;
  }

  private _rate(): number {
    return this.setupOptions?.sampleRate ?? 32_000;
  }

  private _scheduleFeedCallback(): void {
    if (this._callbackTimer !== null) clearTimeout(this._callbackTimer);
    this._callbackTimer = null;
    if (!this._callback || this.feedThreshold <= 0 || this.released) return;
    const due = this._playsUntilMs - (this.feedThreshold * 1000) / this._rate() - Date.now();
    this._callbackTimer = setTimeout(
      () => {
        this._callbackTimer = null;
        this._callback?.(this.remainingSamples);
      },
      Math.max(0, due),
    );
  }
}
