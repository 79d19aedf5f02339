import { delay } from "../foundation/completer.ts";
import type { StreamSubscription } from "../foundation/stream.ts";
import { createPcmSink, type PcmSink } from "../platform/audio/pcm_sink.ts";
import {
  type MinimaxSpeechStreamEvent,
  MinimaxSpeechStreamEventType,
} from "./minimax_speech_stream_event.ts";
import { MinimaxTTSService } from "./minimax_tts_service.ts";

const SINK_SAMPLE_RATE = 32_000;
const SINK_FEED_THRESHOLD = 16_000;
/** 400 ms at 32 kHz, counted in samples whatever the job's rate. */
const PRE_BUFFER_SAMPLES = 12_800;
/**
 * A stream that runs ahead of real time starts with less: at least 100 ms of audio, and at least
 * half again as much audio as the time its synthesis has taken so far, its start-up included. A
 * synthesizer that speaks faster than it plays does not run dry, and the first sound of a reply
 * does not wait for 400 ms of audio for nothing; a slow one still fills the whole pre-buffer.
 */
const EARLY_START_SAMPLES = 3_200;
const EARLY_START_LEAD = 1.5;
const MAX_BLOCK_SAMPLES = 4_000;
const HISTORY_LIMIT = 12;
const PRE_BUFFER_POLL_MS = 10;
const SAMPLES_POLL_MS = 5;
const BETWEEN_BLOCKS_MS = 1;
const PLAY_OUT_MARGIN_MS = 50;
const BETWEEN_JOBS_MS = 50;
const RUN_END_MS = 100;

export enum PcmChunkStatus {
  queued = "queued",
  streaming = "streaming",
  buffered = "buffered",
  playing = "playing",
  completed = "completed",
  error = "error",
  cancelled = "cancelled",
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** One sentence: its synthesis stream and the samples received so far. */
export class PcmChunkJob {
  readonly text: string;
  readonly voiceId: string | null;
  samples: number[] = [];
  status = PcmChunkStatus.queued;
  isStreamComplete = false;
  isCancelled = false;
  hasStartedPlayback = false;
  subscription: StreamSubscription | null = null;
  sampleRate = SINK_SAMPLE_RATE;
  samplesFed = 0;
  /** When its synthesis was asked for (Date.now()), 0 before. */
  streamStartedAt = 0;
  private _wake: (() => void) | null = null;

  constructor(
    readonly id: string,
    text: string,
    options: { voiceId?: string | null } = {},
  ) {
    this.text = text.trim();
    this.voiceId = options.voiceId ?? null;
  }

  /** Resolves at the job's next change (samples, end of stream, cancel) or after `ms`. */
  changeOrDelay(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this._wake = null;
        resolve();
      }, ms);
      this._wake = () => {
        clearTimeout(timer);
        this._wake = null;
        resolve();
      };
    });
  }

  /** Wakes a loop waiting on the job. */
  changed(): void {
    this._wake?.();
  }

  cancel(): void {
    this.isCancelled = true;
    this.changed();
    const subscription = this.subscription;
    this.subscription = null;
    subscription?.cancel();
    if (this.status !== PcmChunkStatus.completed && this.status !== PcmChunkStatus.error) {
      this.status = PcmChunkStatus.cancelled;
    }
  }
}

export interface RealtimeTtsOptions {
  voiceId?: string | null;
  onPlaybackStart?: (() => void) | null;
  onPlaybackComplete?: (() => void) | null;
  onChunkStatusChanged?: ((jobId: string, status: PcmChunkStatus) => void) | null;
  onError?: ((message: string) => void) | null;
  onPcmSamples?: ((samples: number[], sampleRate: number) => void) | null;
  /** The audio output; the platform's PCM sink by default. */
  sink?: PcmSink;
}

/**
 * Speaks a phone call's lines as they arrive: every queued sentence is synthesized as raw PCM at
 * once, while one playback loop plays the sentences strictly in queue order, so later sentences
 * are synthesized while earlier ones play.
 */
export class RealtimeTtsSystem {
  voiceId: string | null;
  onPlaybackStart: (() => void) | null;
  onPlaybackComplete: (() => void) | null;
  onChunkStatusChanged: ((jobId: string, status: PcmChunkStatus) => void) | null;
  onError: ((message: string) => void) | null;
  onPcmSamples: ((samples: number[], sampleRate: number) => void) | null;
  isPlaying = false;

  private readonly _ttsService = MinimaxTTSService.instance;
  private readonly _sink: PcmSink;
  private readonly _queue: PcmChunkJob[] = [];
  private _history: PcmChunkJob[] = [];
  private _isInitialized = false;
  private _isDisposed = false;
  private _isSinkReady = false;
  private _isLoopRunning = false;
  /** Whether the current run has played a sentence since it began or was last cleared. */
  private _playedInRun = false;
  private _jobCounter = 0;
  private _settingUp: Promise<void> | null = null;

  constructor(options: RealtimeTtsOptions = {}) {
    this.voiceId = options.voiceId ?? null;
    this.onPlaybackStart = options.onPlaybackStart ?? null;
    this.onPlaybackComplete = options.onPlaybackComplete ?? null;
    this.onChunkStatusChanged = options.onChunkStatusChanged ?? null;
    this.onError = options.onError ?? null;
    this.onPcmSamples = options.onPcmSamples ?? null;
    this._sink = options.sink ?? createPcmSink();
  }

  get queueLength(): number {
    return this._queue.length;
  }

  /** Copies of the last completed jobs, newest first. */
  get completedChunks(): readonly PcmChunkJob[] {
    return Object.freeze([...this._history]);
  }

  /** Sets the sink up for 32 kHz mono once; a set-up under way is shared. */
  initialize(): Promise<void> {
    if (this._isInitialized || this._isDisposed) return Promise.resolve();
    this._settingUp ??= this._setUpSink().finally(() => {
      this._settingUp = null;
    });
    return this._settingUp;
  }

  private async _setUpSink(): Promise<void> {
    try {
      await this._sink.setup({ sampleRate: SINK_SAMPLE_RATE, channelCount: 1 });
      this._sink.setFeedThreshold(SINK_FEED_THRESHOLD);
      this._isSinkReady = true;
      this._isInitialized = true;
    } catch (error) {
      this.onError?.(`Failed to initialize audio player: ${errorText(error)}`);
      throw error;
    }
  }

  /** Queues the sentence and starts its synthesis; the empty text when nothing was queued. */
  enqueue(text: string): string {
    if (this._isDisposed) throw new Error("RealtimeTtsSystem has been disposed");
    const trimmed = text.trim();
    if (trimmed.length === 0) return "";
    const id = `rtts_${Date.now() * 1000}_${this._jobCounter++}`;
    const job = new PcmChunkJob(id, trimmed, { voiceId: this.voiceId });
    this._queue.push(job);
    this._notifyChunkStatus(job);
    this._startStreaming(job);
    this._ensurePlaybackLoop();
    return id;
  }

  /** Cancels every queued job; audio already handed to the sink plays to its end. */
  async clear(): Promise<void> {
    for (const job of this._queue) {
      job.cancel();
      this._notifyChunkStatus(job);
    }
    this._queue.length = 0;
    this.isPlaying = false;
    // A sentence queued after this, still in the same run, starts the playback anew: it reports
    // its start and the run its end, or a call would wait for an end that never comes.
    this._playedInRun = false;
  }

  stop(): Promise<void> {
    return this.clear();
  }

  async dispose(): Promise<void> {
    if (this._isDisposed) return;
    this._isDisposed = true;
    await this.clear();
    if (this._isSinkReady) {
      try {
        await this._sink.release();
      } catch {
        // Nothing more can be done with a sink that will not close.
      }
    }
    this._isSinkReady = false;
  }

  private _setStatus(job: PcmChunkJob, status: PcmChunkStatus): void {
    job.status = status;
    this._notifyChunkStatus(job);
  }

  private _notifyChunkStatus(job: PcmChunkJob): void {
    this.onChunkStatusChanged?.(job.id, job.status);
  }

  private _startStreaming(job: PcmChunkJob): void {
    if (job.isCancelled || this._isDisposed) return;
    this._setStatus(job, PcmChunkStatus.streaming);
    job.streamStartedAt = Date.now();
    try {
      job.subscription = this._ttsService
        .streamSpeech({ text: job.text, voiceId: job.voiceId, format: "pcm" })
        .listen((event) => this._handleStreamEvent(job, event), {
          onError: (error) => this._handleStreamError(job, error),
          onDone: () => this._handleStreamDone(job),
        });
    } catch (error) {
      this._handleStreamError(job, error);
    }
  }

  private _isIgnored(job: PcmChunkJob): boolean {
    return job.isCancelled || this._isDisposed;
  }

  private _handleStreamEvent(job: PcmChunkJob, event: MinimaxSpeechStreamEvent): void {
    if (this._isIgnored(job)) return;
    switch (event.type) {
      case MinimaxSpeechStreamEventType.completed:
        job.isStreamComplete = true;
        if (job.status === PcmChunkStatus.streaming) this._setStatus(job, PcmChunkStatus.buffered);
        job.changed();
        break;
      case MinimaxSpeechStreamEventType.chunk:
        if (event.chunk && event.chunk.length > 0) {
          for (const sample of RealtimeTtsSystem._bytesToSamples(event.chunk)) job.samples.push(sample);
          job.changed();
        }
        break;
      case MinimaxSpeechStreamEventType.meta:
        if (event.sampleRate !== null && event.sampleRate > 0) job.sampleRate = event.sampleRate;
        break;
    }
  }

  private _handleStreamError(job: PcmChunkJob, error: unknown): void {
    if (this._isIgnored(job)) return;
    job.isStreamComplete = true;
    this._setStatus(job, PcmChunkStatus.error);
    job.changed();
    this.onError?.(`TTS streaming failed: ${errorText(error)}`);
  }

  private _handleStreamDone(job: PcmChunkJob): void {
    if (this._isIgnored(job)) return;
    job.isStreamComplete = true;
    if (job.status === PcmChunkStatus.streaming) this._setStatus(job, PcmChunkStatus.buffered);
    job.changed();
  }

  /** Signed 16-bit little-endian pairs; an odd last byte is dropped. */
  private static _bytesToSamples(bytes: Uint8Array): Int16Array {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const samples = new Int16Array(bytes.length >> 1);
    for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true);
    return samples;
  }

  private _ensurePlaybackLoop(): void {
    if (this._isLoopRunning || this._isDisposed) return;
    this._isLoopRunning = true;
    this._runPlaybackLoop().then(
      () => {
        this._isLoopRunning = false;
        // A sentence queued while the run was reporting its end would otherwise wait for the next one.
        if (this._queue.length > 0) this._ensurePlaybackLoop();
      },
      () => {
        this._isLoopRunning = false;
      },
    );
  }

  private async _runPlaybackLoop(): Promise<void> {
    if (!this._isSinkReady) await this.initialize();
    this._playedInRun = false;
    while (this._queue.length > 0 && !this._isDisposed) {
      const job = this._queue[0]!;
      if (job.isCancelled || job.status === PcmChunkStatus.error || job.hasStartedPlayback) {
        this._remove(job);
        continue;
      }
      while (!RealtimeTtsSystem._isBuffered(job) && !this._isDisposed && !job.isCancelled) {
        // Woken as soon as samples come, so that speech starts the moment the pre-buffer is full.
        await job.changeOrDelay(PRE_BUFFER_POLL_MS);
      }
      if (this._isDisposed || job.isCancelled) continue;
      if (job.samples.length === 0) {
        this._setStatus(job, PcmChunkStatus.error);
        this._remove(job);
        continue;
      }
      job.hasStartedPlayback = true;
      this._setStatus(job, PcmChunkStatus.playing);
      if (!this._playedInRun) {
        this.isPlaying = true;
        this.onPlaybackStart?.();
      }
      await this._feedChunkSamples(job);
      if (this._isDisposed || job.isCancelled) continue;
      job.status = PcmChunkStatus.completed;
      this._storeCompletedChunk(job);
      this._notifyChunkStatus(job);
      this._remove(job);
      if (this._queue.length > 0 && !this._isDisposed) await delay(BETWEEN_JOBS_MS);
      this._playedInRun = true;
    }
    if (this.isPlaying) {
      this.isPlaying = false;
      await delay(RUN_END_MS);
      this.onPlaybackComplete?.();
    }
  }

  /** Enough of the job's audio is here to play it without running dry. */
  private static _isBuffered(job: PcmChunkJob): boolean {
    const received = job.samples.length;
    if (job.isStreamComplete || received >= PRE_BUFFER_SAMPLES) return true;
    if (received < EARLY_START_SAMPLES || job.streamStartedAt === 0) return false;
    const audioMs = (received * 1000) / job.sampleRate;
    return audioMs >= EARLY_START_LEAD * (Date.now() - job.streamStartedAt);
  }

  private _remove(job: PcmChunkJob): void {
    const index = this._queue.indexOf(job);
    if (index >= 0) this._queue.splice(index, 1);
  }

  /** Hands the job's samples to the sink as they arrive, then waits for them to play out. */
  private async _feedChunkSamples(job: PcmChunkJob): Promise<void> {
    while (true) {
      if (this._isDisposed || job.isCancelled) return;
      while (
        !job.isStreamComplete &&
        job.samplesFed >= job.samples.length &&
        !this._isDisposed &&
        !job.isCancelled
      ) {
        await delay(SAMPLES_POLL_MS);
      }
      if (this._isDisposed || job.isCancelled) return;
      if (job.samplesFed < job.samples.length) {
        const end = Math.min(job.samples.length, job.samplesFed + MAX_BLOCK_SAMPLES);
        const block = job.samples.slice(job.samplesFed, end);
        // Each block plays at its job's own rate, which the sink converts to its own.
        try {
          this._sink.feed(Int16Array.from(block), job.sampleRate);
        } catch {
          // A block the sink refuses is skipped; the sentence goes on.
        }
        job.samplesFed = end;
        try {
          this.onPcmSamples?.(block, job.sampleRate);
        } catch {
          // Lip sync is not worth the speech.
        }
        await delay(BETWEEN_BLOCKS_MS);
      }
      if (job.isStreamComplete && job.samplesFed >= job.samples.length) break;
    }
    const playOutMs = Math.floor((job.samplesFed * 1000) / job.sampleRate);
    if (playOutMs > 0) await delay(playOutMs + PLAY_OUT_MARGIN_MS);
  }

  private _storeCompletedChunk(job: PcmChunkJob): void {
    const copy = new PcmChunkJob(job.id, job.text, { voiceId: job.voiceId });
    copy.samples = [...job.samples];
    copy.sampleRate = job.sampleRate;
    copy.status = job.status;
    copy.isStreamComplete = true;
    this._history = [copy, ...this._history].slice(0, HISTORY_LIMIT);
  }
}
