import { type Stream, StreamController } from "../../foundation/stream.ts";
import { File } from "../files/index.ts";
import { PcmResampler } from "./pcm_resampler.ts";
import { encodeWav } from "./wav_codec.ts";

/** "pcm16bits": raw little-endian 16-bit samples; "wav": the same in a RIFF/WAVE file. */
export type AudioEncoder = "pcm16bits" | "wav";

/**
 * How to record (the shape of the mobile `record` package's config). Every field is optional; the
 * defaults are what speech recognition wants: 16-bit PCM at 16000 Hz, one channel, echo
 * cancellation on, gain control and noise suppression off (they distort what the recognizer
 * hears). Only one channel is recorded.
 */
export interface RecordConfig {
  readonly encoder?: AudioEncoder;
  readonly sampleRate?: number;
  readonly numChannels?: 1;
  readonly echoCancel?: boolean;
  readonly autoGain?: boolean;
  readonly noiseSuppress?: boolean;
}

export type ResolvedRecordConfig = Required<RecordConfig>;

export function resolveRecordConfig(config: RecordConfig = {}): ResolvedRecordConfig {
  return {
    encoder: config.encoder ?? "pcm16bits",
    sampleRate: config.sampleRate ?? 16_000,
    numChannels: 1,
    echoCancel: config.echoCancel ?? true,
    autoGain: config.autoGain ?? false,
    noiseSuppress: config.noiseSuppress ?? false,
  };
}

/** An open microphone: float samples at its own rate until closed. */
export interface MicrophoneCapture {
  readonly sampleRate: number;
  close(): Promise<void>;
}

/** The platform's microphone. */
export interface MicrophoneSource {
  /** Asks for the microphone where the platform asks; true when it may be used. */
  hasPermission(): Promise<boolean>;
  open(
    config: ResolvedRecordConfig,
    onSamples: (samples: Float32Array) => void,
    onError: (error: unknown) => void,
  ): Promise<MicrophoneCapture>;
}

export class RecorderStateException extends Error {
  override name = "RecorderStateException";
}

/** 20 ms at 16 kHz: small enough for streaming recognition, large enough to keep messages few. */
const CHUNK_MS = 20;

interface Recording {
  readonly capture: MicrophoneCapture;
  readonly config: ResolvedRecordConfig;
  /** Stream recordings. */
  readonly controller: StreamController<Uint8Array> | null;
  /** File recordings: where to write, and the samples so far. */
  readonly path: string | null;
  readonly chunks: Int16Array[];
  /** Samples held in `chunks`. */
  sampleCount: number;
  /** Samples captured since the start. */
  captured: number;
  /** The microphone failed; a file recording reports it when stopped. */
  error: { readonly cause: unknown } | null;
}

/**
 * The microphone recorder (the shape of the mobile `record` package): a live stream of 16-bit PCM
 * chunks, or a recording written to a file of the app's file system when stopped. One recording
 * at a time.
 */
export class AudioRecorder {
  private _recording: Recording | null = null;
  private _starting = false;
  private _disposed = false;

  constructor(private readonly _microphone: MicrophoneSource) {}

  hasPermission(): Promise<boolean> {
    return this._microphone.hasPermission();
  }

  async isRecording(): Promise<boolean> {
    return this._recording !== null && this._recording.error === null;
  }

  /** Samples captured by the running recording so far, at its own sample rate. */
  get recordedSampleCount(): number {
    return this._recording?.captured ?? 0;
  }

  /** Starts a live stream of little-endian 16-bit chunks; `stop` ends it. */
  async startStream(config: RecordConfig = {}): Promise<Stream<Uint8Array>> {
    const controller = new StreamController<Uint8Array>();
    await this._begin(resolveRecordConfig({ ...config, encoder: "pcm16bits" }), controller, null);
    return controller.stream;
  }

  /** Starts recording to the file at `path`, written when `stop` is called. */
  async start(config: RecordConfig, path: string): Promise<void> {
    await this._begin(resolveRecordConfig(config), null, path);
  }

  /**
   * Ends the recording; answers with the written file's path (null for a stream or no recording).
   * A file recording whose microphone failed fails here with that error and writes nothing.
   */
  async stop(): Promise<string | null> {
    const recording = this._recording;
    if (!recording) return null;
    this._recording = null;
    await recording.capture.close().catch(() => {});
    if (recording.error) throw recording.error.cause;
    this._flush(recording, true);
    if (recording.controller) {
      recording.controller.close();
      return null;
    }
    const samples = joinSamples(recording.chunks, recording.sampleCount);
    const bytes =
      recording.config.encoder === "wav"
        ? encodeWav(samples, recording.config.sampleRate)
        : pcmBytes(samples);
    await new File(recording.path!).writeAsBytes(bytes);
    return recording.path;
  }

  /** Ends the recording and keeps nothing of it. */
  async cancel(): Promise<void> {
    const recording = this._recording;
    if (!recording) return;
    this._recording = null;
    await recording.capture.close().catch(() => {});
    recording.controller?.close();
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    await this.cancel();
  }

  private async _begin(
    config: ResolvedRecordConfig,
    controller: StreamController<Uint8Array> | null,
    path: string | null,
  ): Promise<void> {
    if (this._disposed) throw new RecorderStateException("The recorder has been disposed");
    if (this._recording || this._starting) throw new RecorderStateException("A recording is already running");
    this._starting = true;
    try {
      // Raw 16-bit chunks of the stream, cut from whatever block sizes the capture delivers.
      let resampler: PcmResampler | null = null;
      let pending: Recording | null = null;
      const early: Float32Array[] = [];
      const onSamples = (samples: Float32Array) => {
        if (!pending) {
          early.push(samples.slice());
          return;
        }
        if (this._recording !== pending || pending.error || !resampler) return;
        this._take(pending, resampler.process(samples));
      };
      const onError = (error: unknown) => {
        const failed = pending;
        if (!failed || this._recording !== failed || failed.error) return;
        failed.error = { cause: error };
        void failed.capture.close().catch(() => {});
        if (failed.controller) {
          // A stream ends with the error; a file recording keeps it for `stop`.
          this._recording = null;
          failed.controller.addError(error);
          failed.controller.close();
        }
      };
      const capture = await this._microphone.open(config, onSamples, onError);
      if (this._disposed) {
        await capture.close().catch(() => {});
        throw new RecorderStateException("The recorder has been disposed");
      }
      resampler = new PcmResampler(capture.sampleRate, config.sampleRate);
      pending = { capture, config, controller, path, chunks: [], sampleCount: 0, captured: 0, error: null };
      this._recording = pending;
      for (const samples of early) this._take(pending, resampler.process(samples));
    } finally {
      this._starting = false;
    }
  }

  private _take(recording: Recording, samples: Int16Array): void {
    if (samples.length === 0) return;
    recording.chunks.push(samples);
    recording.sampleCount += samples.length;
    recording.captured += samples.length;
    this._flush(recording, false);
  }

  /** Streams send 20 ms chunks (the rest at the end); files keep everything until stopped. */
  private _flush(recording: Recording, final: boolean): void {
    const controller = recording.controller;
    if (!controller || controller.isClosed) return;
    const chunkSamples = Math.round((recording.config.sampleRate * CHUNK_MS) / 1000);
    while (recording.sampleCount >= chunkSamples || (final && recording.sampleCount > 0)) {
      const count = Math.min(chunkSamples, recording.sampleCount);
      const all = joinSamples(recording.chunks, recording.sampleCount);
      controller.add(pcmBytes(all.subarray(0, count)));
      const rest = all.slice(count);
      recording.chunks.length = 0;
      if (rest.length > 0) recording.chunks.push(rest);
      recording.sampleCount = rest.length;
    }
  }
}

function joinSamples(chunks: Int16Array[], count: number): Int16Array {
  if (chunks.length === 1 && chunks[0]!.length === count) return chunks[0]!;
  const out = new Int16Array(count);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

function pcmBytes(samples: Int16Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i]!, true);
  return out;
}
