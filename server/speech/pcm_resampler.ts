import libsamplerate from "@alexanderolsen/libsamplerate-js";

type Converter = Awaited<ReturnType<typeof libsamplerate.create>>;

// libsamplerate's sinc converter at its fastest setting: speech quality at a fraction of the cost.
const SRC_SINC_FASTEST = 2;
// Each converter carries its own WebAssembly memory (about 26 MB), so idle ones are kept for reuse.
const MAX_IDLE_PER_PAIR = 4;
// Zeros fed at the end push the filter's last samples out.
const FLUSH_FRAMES = 512;

const idle = new Map<string, Converter[]>();

/**
 * One stateful sample-rate converter of 16-bit mono audio, for one stream: pieces are converted as
 * they come without clicks at their seams, and `flush` gives the tail so that the output has exactly
 * the converted length. `release` returns the converter for the next stream, its state reset.
 */
export class PcmResampler {
  private _in = 0;
  private _out = 0;
  private _released = false;

  private constructor(
    readonly inputRate: number,
    readonly outputRate: number,
    private readonly _converter: Converter | null,
  ) {}

  static async create(inputRate: number, outputRate: number): Promise<PcmResampler> {
    if (inputRate === outputRate) return new PcmResampler(inputRate, outputRate, null);
    const reused = idle.get(`${inputRate}>${outputRate}`)?.pop();
    const converter =
      reused ?? (await libsamplerate.create(1, inputRate, outputRate, { converterType: SRC_SINC_FASTEST }));
    return new PcmResampler(inputRate, outputRate, converter);
  }

  /** Loads the WebAssembly module once, so that the first request does not pay for it. */
  static async warmUp(inputRate: number, outputRate: number): Promise<void> {
    (await PcmResampler.create(inputRate, outputRate)).release();
  }

  resample(samples: Int16Array): Int16Array {
    this._in += samples.length;
    if (!this._converter) {
      this._out += samples.length;
      return samples.slice();
    }
    const floats = new Float32Array(samples.length);
    for (let i = 0; i < samples.length; i++) floats[i] = samples[i]! / 32768;
    return this._take(this._converter.full(floats));
  }

  /** The rest of the stream; afterwards the output is as long as the input at the output rate. */
  flush(): Int16Array {
    if (!this._converter) return new Int16Array(0);
    return this._take(this._converter.full(new Float32Array(FLUSH_FRAMES)));
  }

  /** Hands the converter back; the resampler is unusable afterwards. */
  release(): void {
    if (this._released || !this._converter) return;
    this._released = true;
    const key = `${this.inputRate}>${this.outputRate}`;
    const list = idle.get(key) ?? [];
    if (list.length >= MAX_IDLE_PER_PAIR) return;
    // Setting a rate re-initialises the converter, which clears the previous stream's state.
    this._converter.inputSampleRate = this.inputRate;
    list.push(this._converter);
    idle.set(key, list);
  }

  /** Converts to 16 bits, never beyond the exact length the input so far calls for. */
  private _take(floats: Float32Array): Int16Array {
    const due = Math.round((this._in * this.outputRate) / this.inputRate) - this._out;
    const count = Math.max(0, Math.min(floats.length, due));
    const out = new Int16Array(count);
    for (let i = 0; i < count; i++) {
      out[i] = Math.max(-32768, Math.min(32767, Math.round(floats[i]! * 32768)));
    }
    this._out += count;
    return out;
  }
}
