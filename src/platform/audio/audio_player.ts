import { type Stream, StreamController, type StreamSubscription } from "../../foundation/stream.ts";

/** Where the player is with its source, as the mobile audio players report it. */
export type ProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

export type LoopMode = "off" | "one" | "all";

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** What a player can be given to play. */
export type AudioSource =
  | { readonly kind: "file"; readonly path: string }
  | { readonly kind: "asset"; readonly path: string }
  | { readonly kind: "url"; readonly url: string };

/** An app asset path ("assets/audio/sfx/dial_tone.mp3") as the address the app serves it at. */
export function assetUrlPath(assetPath: string): string {
  const path = assetPath.replace(/^\/+/, "").replace(/^assets\//, "");
  return `/${path}`;
}

export class PlayerInterruptedException extends Error {
  override name = "PlayerInterruptedException";
  constructor() {
    super("Loading interrupted");
  }
}

export class PlayerDisposedException extends Error {
  override name = "PlayerDisposedException";
  constructor() {
    super("The player has been disposed");
  }
}

/** A stream that gives every new listener the current value first, then each change. */
class ValueStream<T> {
  private readonly _controller = new StreamController<T>();

  constructor(
    private _value: T,
    private readonly _same: (a: T, b: T) => boolean = Object.is,
  ) {}

  get value(): T {
    return this._value;
  }

  readonly stream: Stream<T> = {
    listen: (onData, options) => {
      let active = true;
      const current = this._value;
      queueMicrotask(() => {
        if (active) onData(current);
      });
      const inner: StreamSubscription = this._controller.stream.listen(onData, options);
      return {
        cancel: () => {
          active = false;
          inner.cancel();
        },
      };
    },
  };

  set(value: T): void {
    if (this._same(this._value, value)) return;
    this._value = value;
    if (!this._controller.isClosed) this._controller.add(value);
  }

  addError(error: unknown): void {
    if (!this._controller.isClosed) this._controller.addError(error);
  }

  close(): void {
    this._controller.close();
  }
}

const POSITION_PERIOD_MS = 200;

/**
 * An observable player of one source at a time (the shape of the mobile `just_audio` player):
 * loading answers with the duration, and the playing flag, processing state, position and
 * duration are readable and observable. The shared state machine lives here; each platform
 * supplies the media operations.
 *
 * Unlike the mobile player, the playing flag turns false when playback completes, so that
 * "playing" always means sound is (or is about to be) coming out.
 */
export abstract class AudioPlayer {
  private readonly _state = new ValueStream<PlayerState>(
    { playing: false, processingState: "idle" },
    (a, b) => a.playing === b.playing && a.processingState === b.processingState,
  );
  private readonly _duration = new ValueStream<number | null>(null);
  private readonly _position = new ValueStream<number>(0);
  private _positionTimer: ReturnType<typeof setInterval> | null = null;
  private _loadSequence = 0;
  private _loopMode: LoopMode = "off";
  private _disposed = false;
  private _hasSource = false;

  /** The player's state: its current value at once, then every change. */
  get playerStateStream(): Stream<PlayerState> {
    return this._state.stream;
  }

  get processingStateStream(): Stream<ProcessingState> {
    return mapStream(this._state.stream, (s) => s.processingState, true);
  }

  get playingStream(): Stream<boolean> {
    return mapStream(this._state.stream, (s) => s.playing, true);
  }

  /** Milliseconds, or null when the source has no known length. */
  get durationStream(): Stream<number | null> {
    return this._duration.stream;
  }

  /** Milliseconds, every 200 ms while playing and at every pause, seek and completion. */
  get positionStream(): Stream<number> {
    return this._position.stream;
  }

  get playing(): boolean {
    return this._state.value.playing;
  }

  get processingState(): ProcessingState {
    return this._state.value.processingState;
  }

  get duration(): number | null {
    return this._duration.value;
  }

  /** Whole milliseconds into the source. */
  get position(): number {
    return this._hasSource ? Math.max(0, Math.trunc(this._currentPositionMs())) : 0;
  }

  get loopMode(): LoopMode {
    return this._loopMode;
  }

  /** A file of the app's file system; answers with its duration in milliseconds (null if unknown). */
  setFilePath(path: string): Promise<number | null> {
    return this._setSource({ kind: "file", path });
  }

  setAsset(assetPath: string): Promise<number | null> {
    return this._setSource({ kind: "asset", path: assetPath });
  }

  setUrl(url: string): Promise<number | null> {
    return this._setSource({ kind: "url", url });
  }

  /** Resolves once playback has begun (not when it ends); after completion it starts again. */
  async play(): Promise<void> {
    this._checkNotDisposed();
    if (!this._hasSource || this.playing) return;
    const state = this.processingState;
    if (state === "completed") await this._seekMedia(0);
    // After completion or a stop the source is ready again; while buffering it stays so.
    this._setState(true, state === "completed" || state === "idle" ? "ready" : null);
    try {
      await this._playMedia();
    } catch (error) {
      this._setState(false, null);
      throw error;
    }
    this._startPositionTimer();
  }

  async pause(): Promise<void> {
    if (this._disposed || !this.playing) return;
    this._setState(false, null);
    this._stopPositionTimer();
    await this._pauseMedia();
    this._publishPosition();
  }

  /** Stops and releases the decoder; the source stays, and `play` resumes from where it was. */
  async stop(): Promise<void> {
    if (this._disposed) return;
    this._stopPositionTimer();
    if (this._hasSource) await this._pauseMedia();
    this._setState(false, "idle");
    this._publishPosition();
  }

  async seek(positionMs: number): Promise<void> {
    this._checkNotDisposed();
    if (!this._hasSource) return;
    await this._seekMedia(Math.max(0, positionMs));
    if (this.processingState === "completed") this._setState(false, "ready");
    this._publishPosition();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this._checkNotDisposed();
    this._loopMode = mode;
    this._applyLooping(mode !== "off");
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._loadSequence++;
    this._stopPositionTimer();
    this._setState(false, "idle");
    try {
      await this._releaseMedia();
    } finally {
      this._state.close();
      this._duration.close();
      this._position.close();
    }
  }

  // The platform's side.

  /** Loads the source and answers with its duration in milliseconds, or null when unknown. */
  protected abstract _loadMedia(source: AudioSource): Promise<number | null>;
  protected abstract _playMedia(): Promise<void>;
  protected abstract _pauseMedia(): Promise<void>;
  protected abstract _seekMedia(positionMs: number): Promise<void>;
  protected abstract _currentPositionMs(): number;
  protected abstract _applyLooping(looping: boolean): void;
  protected abstract _releaseMedia(): Promise<void>;

  /** The platform reached the end of the source (not called while looping). */
  protected _onMediaCompleted(): void {
    if (this._disposed) return;
    this._stopPositionTimer();
    this._setState(false, "completed");
    this._publishPosition();
  }

  /** The platform is waiting for data (true) or has enough again (false). */
  protected _onMediaBuffering(buffering: boolean): void {
    if (this._disposed || this.processingState === "idle" || this.processingState === "completed") return;
    if (this.processingState === "loading") return;
    this._setState(null, buffering ? "buffering" : "ready");
  }

  /** Playback failed after loading: the player stops and listeners hear the error. */
  protected _onMediaError(error: unknown): void {
    if (this._disposed) return;
    this._stopPositionTimer();
    this._setState(false, "idle");
    this._state.addError(error);
  }

  private async _setSource(source: AudioSource): Promise<number | null> {
    this._checkNotDisposed();
    const sequence = ++this._loadSequence;
    this._stopPositionTimer();
    if (this._hasSource) await this._pauseMedia().catch(() => {});
    this._hasSource = false;
    this._setState(false, "loading");
    this._duration.set(null);
    let duration: number | null;
    try {
      duration = await this._loadMedia(source);
    } catch (error) {
      if (sequence === this._loadSequence) this._setState(false, "idle");
      throw error;
    }
    if (this._disposed) throw new PlayerDisposedException();
    if (sequence !== this._loadSequence) throw new PlayerInterruptedException();
    this._hasSource = true;
    this._applyLooping(this._loopMode !== "off");
    this._duration.set(duration);
    this._setState(false, "ready");
    this._publishPosition();
    return duration;
  }

  private _setState(playing: boolean | null, processingState: ProcessingState | null): void {
    const current = this._state.value;
    this._state.set({
      playing: playing ?? current.playing,
      processingState: processingState ?? current.processingState,
    });
  }

  private _startPositionTimer(): void {
    this._stopPositionTimer();
    this._publishPosition();
    this._positionTimer = setInterval(() => this._publishPosition(), POSITION_PERIOD_MS);
  }

  private _stopPositionTimer(): void {
    if (this._positionTimer !== null) clearInterval(this._positionTimer);
    this._positionTimer = null;
  }

  private _publishPosition(): void {
    if (!this._disposed) this._position.set(this.position);
  }

  private _checkNotDisposed(): void {
    if (this._disposed) throw new PlayerDisposedException();
  }
}

function mapStream<T, R>(source: Stream<T>, map: (value: T) => R, distinct: boolean): Stream<R> {
  return {
    listen: (onData, options) => {
      let last: { value: R } | null = null;
      return source.listen((event) => {
        const value = map(event);
        if (distinct && last && Object.is(last.value, value)) return;
        last = { value };
        onData(value);
      }, options);
    },
  };
}
