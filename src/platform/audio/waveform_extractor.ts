import { type Stream, StreamController } from "../../foundation/stream.ts";
import { File } from "../files/index.ts";
import { toInt16 } from "./pcm_resampler.ts";

/** Decoded audio: one float array per channel, all of one length. */
export interface DecodedAudio {
  readonly sampleRate: number;
  readonly channels: readonly Float32Array[];
}

/** The platform's decoder of audio files (Web Audio's `decodeAudioData` in the browser). */
export interface AudioDecoder {
  decode(bytes: Uint8Array, path: string): Promise<DecodedAudio>;
}

/** Either a fixed number of pixels per second of audio, or of samples per pixel. */
export type WaveformZoom = { readonly pixelsPerSecond: number } | { readonly samplesPerPixel: number };

/**
 * A min/max envelope (the `audiowaveform` data format, 16-bit): for each pixel the smallest and
 * largest sample, interleaved in `data` as signed 16-bit values.
 */
export class Waveform {
  constructor(
    readonly sampleRate: number,
    readonly samplesPerPixel: number,
    /** Pixels. */
    readonly length: number,
    readonly data: Int16Array,
    readonly version = 1,
    readonly flags = 0,
  ) {}

  /** Whole milliseconds of audio the waveform covers. */
  get durationMs(): number {
    return Math.round(((this.length * this.samplesPerPixel) / this.sampleRate) * 1000);
  }

  /** The binary `.dat` form: a 20-byte header, then the pairs, little-endian. */
  toBytes(): Uint8Array {
    const out = new Uint8Array(20 + this.data.length * 2);
    const view = new DataView(out.buffer);
    view.setInt32(0, this.version, true);
    view.setUint32(4, this.flags, true);
    view.setInt32(8, this.sampleRate, true);
    view.setInt32(12, this.samplesPerPixel, true);
    view.setUint32(16, this.length, true);
    for (let i = 0; i < this.data.length; i++) view.setInt16(20 + i * 2, this.data[i]!, true);
    return out;
  }
}

/** A step of an extraction; the last one carries the waveform. */
export interface WaveformProgress {
  /** 0 to 1. */
  readonly progress: number;
  readonly waveform: Waveform | null;
}

/**
 * Extracts the min/max envelope of an audio file and writes it to a file, reporting progress on a
 * stream (the shape of the mobile `just_waveform` extractor). A file that cannot be read or
 * decoded ends the stream with an error.
 */
export class WaveformExtractor {
  constructor(private readonly _decoder: AudioDecoder) {}

  extract(options: {
    audioInFile: string;
    waveOutFile: string;
    zoom: WaveformZoom;
  }): Stream<WaveformProgress> {
    const controller = new StreamController<WaveformProgress>();
    // Listeners attach after this returns; the work starts in a later task.
    queueMicrotask(() => {
      void (async () => {
        try {
          const bytes = await new File(options.audioInFile).readAsBytes();
          controller.add({ progress: 0, waveform: null });
          const audio = await this._decoder.decode(bytes, options.audioInFile);
          controller.add({ progress: 0.5, waveform: null });
          const waveform = envelopeOf(audio, options.zoom);
          await new File(options.waveOutFile).writeAsBytes(waveform.toBytes());
          controller.add({ progress: 1, waveform });
        } catch (error) {
          controller.addError(error);
        } finally {
          controller.close();
        }
      })();
    });
    return controller.stream;
  }
}

/** Mixes the channels down and takes each pixel's smallest and largest sample. */
export function envelopeOf(audio: DecodedAudio, zoom: WaveformZoom): Waveform {
  const rate = audio.sampleRate;
  const samplesPerPixel = Math.max(
    1,
    Math.round("samplesPerPixel" in zoom ? zoom.samplesPerPixel : rate / zoom.pixelsPerSecond),
  );
  const channels = audio.channels;
  const frames = channels[0]?.length ?? 0;
  const pixels = Math.ceil(frames / samplesPerPixel);
  const data = new Int16Array(pixels * 2);
  const scale = 1 / Math.max(1, channels.length);
  for (let pixel = 0; pixel < pixels; pixel++) {
    const start = pixel * samplesPerPixel;
    const end = Math.min(frames, start + samplesPerPixel);
    let min = 1;
    let max = -1;
    for (let i = start; i < end; i++) {
      let sum = 0;
      for (const channel of channels) sum += channel[i]!;
      const value = channels.length === 1 ? sum : sum * scale;
      if (value < min) min = value;
      if (value > max) max = value;
    }
    data[pixel * 2] = toInt16(min);
    data[pixel * 2 + 1] = toInt16(max);
  }
  return new Waveform(rate, samplesPerPixel, pixels, data);
}
