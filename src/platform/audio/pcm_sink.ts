// A PCM output for streamed speech: blocks of signed 16-bit mono samples queued one after the
// other, each played at its own sample rate (a 24 kHz block on a 32 kHz output lasts as long as it
// should). This file imports nothing, so that a browser test can load it on its own.

export interface PcmSinkSetup {
  sampleRate: number;
  channelCount: number;
}

/** What is left to play, in samples at the sink's own rate. */
export type PcmFeedCallback = (remainingSamples: number) => void;

export interface PcmSink {
  /** Opens the output; a second set-up replaces the first. */
  setup(options: PcmSinkSetup): Promise<void>;
  /** Below this many samples left to play (at the sink's rate), the feed callback is called. */
  setFeedThreshold(samples: number): void;
  setFeedCallback(callback: PcmFeedCallback | null): void;
  /** Queues a block after what is queued, without waiting; its rate defaults to the sink's. */
  feed(samples: Int16Array, sampleRate?: number): void;
  /** What is left to play, in samples at the sink's rate. */
  readonly remainingSamples: number;
  /** Stops the output and frees it. */
  release(): Promise<void>;
}

/** A Web Audio context as the sink uses it: an offline one serves as well as a live one. */
export type PcmAudioContext = BaseAudioContext & {
  resume?(): Promise<void>;
  close?(): Promise<void>;
};

/**
 * A little lead before the first block, so its first samples are not cut: two render quanta at
 * 32 kHz and some slack, short enough not to hold back the first sound of a call's reply.
 */
const START_LEAD_SECONDS = 0.01;

/** The sink on Web Audio: one buffer source per block, scheduled back to back. */
export class WebAudioPcmSink implements PcmSink {
  private _context: PcmAudioContext | null = null;
  private _sampleRate = 0;
  private _nextStartTime = 0;
  private _threshold = 0;
  private _callback: PcmFeedCallback | null = null;
  private _callbackTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _sources = new Set<AudioBufferSourceNode>();

  constructor(
    private readonly _createContext: (options: AudioContextOptions) => PcmAudioContext = (options) =>
      new AudioContext(options),
  ) {}

  async setup(options: PcmSinkSetup): Promise<void> {
    if (options.channelCount !== 1)
      throw new Error(`Only mono PCM is played, not ${options.channelCount} channels`);
    await this.release();
    // The smallest output buffer the device allows: "interactive" takes 10 ms buffers on desktop
    // chromium, which with the output's own delay puts the first sound of a reply 30 ms after it is
    // scheduled instead of 16. A buffer source is played on the audio thread, whatever the page does.
    this._context = this._createContext({ sampleRate: options.sampleRate, latencyHint: 0 });
    this._sampleRate = options.sampleRate;
    this._nextStartTime = 0;
  }

  setFeedThreshold(samples: number): void {
    this._threshold = Math.max(0, samples);
  }

  setFeedCallback(callback: PcmFeedCallback | null): void {
    this._callback = callback;
    this._scheduleFeedCallback();
  }

  get remainingSamples(): number {
    const context = this._context;
    if (!context) return 0;
    return Math.max(0, Math.round((this._nextStartTime - context.currentTime) * this._sampleRate));
  }

  feed(samples: Int16Array, sampleRate: number = this._sampleRate): void {
    const context = this._context;
    if (!context) throw new Error("The PCM sink is not set up");
    if (samples.length === 0) return;
    const buffer = context.createBuffer(1, samples.length, sampleRate);
    const channel = buffer.getChannelData(0);
    for (let i = 0; i < samples.length; i++) channel[i] = samples[i]! / 32768;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    const startAt = Math.max(context.currentTime + START_LEAD_SECONDS, this._nextStartTime);
    source.start(startAt);
    this._nextStartTime = startAt + samples.length / sampleRate;
    this._sources.add(source);
    source.onended = () => this._sources.delete(source);
    // A context created before the user's gesture starts suspended; the call's tap lets it run.
    if (context.state === "suspended" && context.resume) context.resume().catch(() => {});
    this._scheduleFeedCallback();
  }

  async release(): Promise<void> {
    if (this._callbackTimer !== null) clearTimeout(this._callbackTimer);
    this._callbackTimer = null;
    const context = this._context;
    this._context = null;
    for (const source of this._sources) {
      try {
        source.stop();
      } catch {
        // Not started yet or already ended.
      }
    }
    this._sources.clear();
    if (context?.close && context.state !== "closed") await context.close();
  }

  private _scheduleFeedCallback(): void {
    if (this._callbackTimer !== null) clearTimeout(this._callbackTimer);
    this._callbackTimer = null;
    const context = this._context;
    if (!context || !this._callback || this._threshold <= 0) return;
    const dueInSeconds = this._nextStartTime - this._threshold / this._sampleRate - context.currentTime;
    this._callbackTimer = setTimeout(
      () => {
        this._callbackTimer = null;
        this._callback?.(this.remainingSamples);
      },
      Math.max(0, dueInSeconds * 1000),
    );
  }
}

/** The platform's sink: Web Audio. */
export function createPcmSink(): PcmSink {
  return new WebAudioPcmSink();
}
