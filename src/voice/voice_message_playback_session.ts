import { Live2DService } from "../avatar/live2d_service.ts";
import type { StreamSubscription } from "../foundation/stream.ts";
import {
  type AudioPlayer,
  createAudioPlayer,
  type ProcessingState,
  waveformExtractor,
} from "../platform/audio/index.ts";
import { File, getTemporaryDirectory } from "../platform/files/index.ts";
import { TTSPlaybackNotifier } from "./tts_playback_notifier.ts";

const WAVEFORM_PIXELS_PER_SECOND = 120;
const WAVEFORM_VALUES = 64;
const MONITOR_PERIOD_MS = 50;
const LOOK_AHEAD_MS = 100;
const TALKING_THRESHOLD = 0.1;

/**
 * One voice message's player, shared by every view that shows the message: the loaded file and
 * its duration, a 64-value amplitude envelope of it, and the lip-sync monitor that moves the
 * avatar's mouth while a character's message plays. A character's message that plays to its end
 * tells `TTSPlaybackNotifier`, so that a chat waiting for the spoken reply goes on at once.
 */
export class VoiceMessagePlaybackSession {
  readonly player: AudioPlayer;
  readonly holders = new Set<object>();
  loadedPath: string | null = null;
  /** Milliseconds, as the player reported them for the last successful load. */
  loadedDuration: number | null = null;
  pendingLoad: Promise<number | null> | null = null;
  waveform: number[] | null = null;
  pendingWaveform: Promise<number[] | null> | null = null;
  amplitudeTimer: ReturnType<typeof setInterval> | null = null;
  isTalking = false;
  monitoringRequested = false;
  /** The bubble said the message playing is the character's (monitoring asked with isUser false). */
  private _playsCharacterMessage = false;
  private readonly _processingSubscription: StreamSubscription;
  private _lastProcessingState: ProcessingState | null = null;

  constructor(readonly uuid: string) {
    this.player = createAudioPlayer();
    this._processingSubscription = this.player.processingStateStream.listen((state) =>
      this._onProcessingState(state),
    );
  }

  /** Loads the file unless it is the one loaded; overlapping calls share one load. */
  async loadIfNeeded(file: File): Promise<number | null> {
    const path = file.path;
    if (this.loadedPath === path && this.loadedDuration !== null) return this.loadedDuration;
    const pending = this.pendingLoad;
    if (pending) {
      let joined: { duration: number | null } | null = null;
      try {
        joined = { duration: await pending };
      } catch {
        // that load failed: this call makes its own
      }
      if (joined && this.loadedPath === path) {
        if (this.loadedDuration !== null) return this.loadedDuration;
        if (joined.duration !== null) return joined.duration;
      }
    }
    return this._load(path);
  }

  private async _load(path: string): Promise<number | null> {
    const load = (async () => {
      try {
        await this.player.stop();
      } catch {
        // a player that cannot stop can still take a new source
      }
      const duration = await this.player.setFilePath(path);
      await this.player.setLoopMode("off");
      // Another file's envelope is not this one's.
      if (this.loadedPath !== path) this.waveform = null;
      this.loadedPath = path;
      this.loadedDuration = duration;
      this._tryStartAmplitudeMonitoring();
      return duration;
    })();
    this.pendingLoad = load;
    try {
      return await load;
    } finally {
      if (this.pendingLoad === load) this.pendingLoad = null;
    }
  }

  /** The file's envelope, at most 64 values in 0..1; null when it could not be extracted. */
  async loadWaveform(file: File): Promise<number[] | null> {
    const path = file.path;
    if (this.loadedPath !== path) await this.loadIfNeeded(file);
    if (this.loadedPath === path && this.waveform !== null) return this.waveform;
    if (this.pendingWaveform) return this.pendingWaveform;
    const extraction: Promise<number[] | null> = this._extractWaveformSamples(path).then((samples) => {
      if (samples !== null && this.loadedPath === path) {
        this.waveform = samples;
        this._tryStartAmplitudeMonitoring();
      }
      if (this.pendingWaveform === extraction) this.pendingWaveform = null;
      return samples;
    });
    this.pendingWaveform = extraction;
    return extraction;
  }

  private async _extractWaveformSamples(path: string): Promise<number[] | null> {
    try {
      const temporary = await getTemporaryDirectory();
      const out = new File(`${temporary.path}/waveform_${this.uuid}_${Date.now() * 1000}.wave`);
      const waveform = await new Promise<{ length: number; data: ArrayLike<number> } | null>((resolve) => {
        let settled = false;
        const settle = (value: { length: number; data: ArrayLike<number> } | null) => {
          if (settled) return;
          settled = true;
          subscription.cancel();
          resolve(value);
        };
        const subscription = waveformExtractor()
          .extract({
            audioInFile: path,
            waveOutFile: out.path,
            zoom: { pixelsPerSecond: WAVEFORM_PIXELS_PER_SECOND },
          })
          .listen(
            (progress) => {
              if (progress.waveform) settle(progress.waveform);
            },
            // An unreadable file is no waveform, not an error.
            { onError: () => settle(null), onDone: () => settle(null) },
          );
      });
      if (await out.exists()) await out.delete();
      if (!waveform) return null;
      return reduceWaveform(waveform.length, waveform.data);
    } catch {
      return null;
    }
  }

  startAmplitudeMonitoring(isUser: boolean): void {
    this._playsCharacterMessage = !isUser;
    if (isUser) return;
    this.monitoringRequested = true;
    this._tryStartAmplitudeMonitoring();
  }

  stopAmplitudeMonitoring(): void {
    this.monitoringRequested = false;
    this._cancelTimer();
    if (this.isTalking) {
      this.isTalking = false;
      void Live2DService.instance.stopTalking(0);
    }
  }

  /** Back to no source; loads and extractions still running are left to finish. */
  forgetLoadedSource(): void {
    this.stopAmplitudeMonitoring();
    this._playsCharacterMessage = false;
    this.loadedPath = null;
    this.loadedDuration = null;
    this.pendingLoad = null;
    this.waveform = null;
    this.pendingWaveform = null;
  }

  async pauseForExternalInterruption(): Promise<void> {
    try {
      await this.player.pause();
    } catch {
      // paused or not, the avatar stops talking
    }
    this.stopAmplitudeMonitoring();
  }

  /** Called by the pool only, when the last holder has gone. */
  dispose(): void {
    this.stopAmplitudeMonitoring();
    this._processingSubscription.cancel();
    void this.player.dispose().catch(() => {});
  }

  private _tryStartAmplitudeMonitoring(): void {
    if (!this.monitoringRequested) return;
    if (this.waveform === null || this.waveform.length === 0) return;
    if (this.loadedDuration === null || !this.player.playing) return;
    this._cancelTimer();
    this._evaluate(0);
    this.amplitudeTimer = setInterval(() => this._tick(), MONITOR_PERIOD_MS);
  }

  private _tick(): void {
    if (!this.monitoringRequested) {
      this._cancelTimer();
      return;
    }
    const state = this.player.processingState;
    if (state === "idle" || state === "completed" || !this.player.playing) {
      this.stopAmplitudeMonitoring();
      return;
    }
    this._evaluate(this.player.position);
  }

  private _evaluate(positionMs: number): void {
    const position = Math.trunc(positionMs);
    if (this._isFutureWindowSilent(position)) {
      if (this.isTalking) {
        this.isTalking = false;
        void Live2DService.instance.stopTalking(0);
      }
    } else if (this._getAmplitudeAtPosition(position) >= TALKING_THRESHOLD && !this.isTalking) {
      this.isTalking = true;
      void Live2DService.instance.startTalking(0);
    }
  }

  private _getAmplitudeAtPosition(position: number): number {
    const waveform = this.waveform ?? [];
    const length = waveform.length;
    const duration = Math.trunc(this.loadedDuration ?? 0);
    if (length === 0 || duration === 0) return 0;
    const index = clamp(Math.floor((position / duration) * length), 0, length - 1);
    return waveform[index]!;
  }

  private _isFutureWindowSilent(position: number): boolean {
    const waveform = this.waveform ?? [];
    const length = waveform.length;
    const duration = Math.trunc(this.loadedDuration ?? 0);
    if (length === 0 || duration === 0) return true;
    const start = clamp(Math.floor((position / duration) * length), 0, length - 1);
    const end = clamp(Math.ceil(((position + LOOK_AHEAD_MS) / duration) * length), 0, length);
    for (let k = start; k < end; k++) if (waveform[k]! >= TALKING_THRESHOLD) return false;
    return true;
  }

  private _cancelTimer(): void {
    if (this.amplitudeTimer !== null) clearInterval(this.amplitudeTimer);
    this.amplitudeTimer = null;
  }

  private _onProcessingState(state: ProcessingState): void {
    const previous = this._lastProcessingState;
    this._lastProcessingState = state;
    if (state === previous) return;
    // The end of a character's spoken reply ends the chat's wait for it.
    if (state === "completed" && this._playsCharacterMessage) TTSPlaybackNotifier.instance.notifyComplete();
  }
}

/**
 * The largest magnitude of each of at most 64 equal buckets of the interleaved min/max values,
 * scaled from 16-bit to 0..1.
 */
export function reduceWaveform(length: number, data: ArrayLike<number>): number[] {
  const n = data.length;
  if (length === 0 || n === 0) return [];
  const bucket = Math.max(1, Math.ceil(n / WAVEFORM_VALUES));
  const values: number[] = [];
  for (let start = 0; start < n; start += bucket) {
    const end = Math.min(n, start + bucket);
    let max = 0;
    for (let i = start; i < end; i++) max = Math.max(max, clamp(Math.abs(data[i]!) / 32768, 0, 1));
    values.push(clamp(max, 0, 1));
  }
  return values;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
