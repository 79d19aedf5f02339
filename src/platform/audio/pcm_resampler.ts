/**
 * Turns a stream of float samples at the capture rate (what Web Audio gives, usually 48000 Hz)
 * into 16-bit samples at the rate the caller asked for, keeping its position across chunks so
 * that chunk borders leave no clicks or lost samples.
 *
 * Downsampling averages the input over each output sample's span (a box filter: enough to keep
 * speech above the new Nyquist rate from folding back); upsampling interpolates linearly.
 */
export class PcmResampler {
  private readonly _ratio: number;
  // Downsampling: the weighted sum and the span filled so far of the output sample in progress.
  private _sum = 0;
  private _filled = 0;
  // Upsampling: the last input sample and the position of the next output between it and the next.
  private _previous = 0;
  private _phase = 0;
  private _started = false;

  constructor(
    readonly inputRate: number,
    readonly outputRate: number,
  ) {
    if (!(inputRate > 0 && outputRate > 0)) throw new RangeError("Sample rates must be positive");
    this._ratio = inputRate / outputRate;
  }

  process(input: Float32Array): Int16Array {
    if (this._ratio === 1) return Int16Array.from(input, toInt16);
    return this._ratio > 1 ? this._down(input) : this._up(input);
  }

  private _down(input: Float32Array): Int16Array {
    const ratio = this._ratio;
    const out = new Int16Array(Math.ceil((input.length + this._filled) / ratio) + 1);
    let count = 0;
    let sum = this._sum;
    let filled = this._filled;
    for (let i = 0; i < input.length; i++) {
      const x = input[i]!;
      let left = 1;
      while (left > 0) {
        const take = Math.min(ratio - filled, left);
        sum += x * take;
        filled += take;
        left -= take;
        if (filled >= ratio - 1e-9) {
          out[count++] = toInt16(sum / ratio);
          sum = 0;
          filled = 0;
        }
      }
    }
    this._sum = sum;
    this._filled = filled;
    return out.subarray(0, count);
  }

  private _up(input: Float32Array): Int16Array {
    const step = this._ratio;
    const out: number[] = [];
    let i = 0;
    if (!this._started && input.length > 0) {
      this._previous = input[0]!;
      this._started = true;
      i = 1;
      out.push(toInt16(this._previous));
      this._phase = step;
    }
    for (; i < input.length; i++) {
      const next = input[i]!;
      while (this._phase <= 1) {
        out.push(toInt16(this._previous + (next - this._previous) * this._phase));
        this._phase += step;
      }
      this._phase -= 1;
      this._previous = next;
    }
    return Int16Array.from(out);
  }
}

export function toInt16(x: number): number {
  const clamped = Math.max(-1, Math.min(1, x));
  return Math.round(clamped < 0 ? clamped * 32768 : clamped * 32767);
}
