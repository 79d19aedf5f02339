import { Live2DService } from "./live2d_service.ts";

const TALKING_THRESHOLD = 0.1;
/** Quiet time after the last loud slice before the mouth closes (more than this). */
const COOL_DOWN_MS = 250;
/** A longer silence between two slices means the audio stopped (more than this). */
const GAP_MS = 300;

/** Loudness of 16-bit PCM: the root mean square over full scale, 0 to 1. */
function calculatePcmAmplitude(samples: ArrayLike<number>): number {
  const count = samples.length;
  if (count === 0) return 0;
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const sample = samples[i]!;
    sum += sample * sample;
  }
  return Math.min(1, Math.max(0, Math.sqrt(sum / count) / 32767));
}

/**
 * Moves the avatar's mouth with the loudness of the speech being played. Page calls run in a
 * microtask after the caller's step, and a start overtaken by a later operation is dropped; stops
 * are never dropped, so the mouth never stays open.
 */
export class Live2DTalkingController {
  private _isActive = false;
  private _isTalking = false;
  private _isDisposed = false;
  /** Milliseconds (fractional) on the monotonic clock. */
  private _lastLoudAt: number | null = null;
  private _lastSampleAt: number | null = null;
  private _operationSequence = 0;

  constructor(
    private readonly _service: Live2DService = Live2DService.instance,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  get isTalking(): boolean {
    return this._isTalking;
  }

  get isActive(): boolean {
    return this._isActive;
  }

  start(): void {
    if (this._isDisposed) return;
    this._isActive = true;
    this._lastLoudAt = null;
    this._lastSampleAt = null;
  }

  stop(): void {
    if (!this._isActive && !this._isTalking) return;
    this._isActive = false;
    this._lastLoudAt = null;
    if (this._isTalking) {
      this._isTalking = false;
      this._executeTalkingOperation("stop");
    }
  }

  forceStart(): void {
    if (this._isDisposed || this._isTalking) return;
    this._isTalking = true;
    this._lastLoudAt = this._now();
    this._executeTalkingOperation("start");
  }

  forceStop(): void {
    if (this._isDisposed || !this._isTalking) return;
    this._isTalking = false;
    this._lastLoudAt = null;
    this._executeTalkingOperation("stop");
  }

  /** One fed slice of signed 16-bit samples; the sample rate is not needed. */
  processPcmSamples(samples: ArrayLike<number>, _sampleRate: number): void {
    if (!this._isActive || this._isDisposed || samples.length === 0) return;
    const amplitude = calculatePcmAmplitude(samples);
    const now = this._now();
    if (this._lastSampleAt !== null && Math.trunc(now - this._lastSampleAt) > GAP_MS) {
      if (this._isTalking) {
        this._isTalking = false;
        this._executeTalkingOperation("stop");
      }
      this._lastLoudAt = null;
    }
    this._lastSampleAt = now;
    if (amplitude >= TALKING_THRESHOLD) {
      this._lastLoudAt = now;
      if (!this._isTalking) {
        this._isTalking = true;
        this._executeTalkingOperation("start");
      }
    } else if (this._isTalking && this._lastLoudAt !== null && now - this._lastLoudAt > COOL_DOWN_MS) {
      this._isTalking = false;
      this._lastLoudAt = null;
      this._executeTalkingOperation("stop");
    }
  }

  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this.stop();
  }

  private _executeTalkingOperation(operation: "start" | "stop"): void {
    const sequence = ++this._operationSequence;
    queueMicrotask(() => {
      if (operation === "start") {
        if (sequence !== this._operationSequence) return;
        void this._service.startTalking(0);
      } else {
        void this._service.stopTalking(0);
      }
    });
  }
}
