// Bit rates (kbit/s) of Layer III by version row: MPEG-1, then MPEG-2 and 2.5.
const BITRATES = [
  [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
];
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** One Layer III frame header. */
export interface Mp3Frame {
  sampleRate: number;
  /** 1152 for MPEG-1, 576 for MPEG-2 and 2.5. */
  samples: number;
  /** Header, side information and main data. */
  length: number;
  channels: number;
}

/** The Layer III frame whose header starts at `at`, or null when there is none. */
export function mp3FrameAt(bytes: Uint8Array, at: number): Mp3Frame | null {
  if (at + 4 > bytes.length) return null;
  const b1 = bytes[at + 1]!;
  const b2 = bytes[at + 2]!;
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return null;
  const sampleRate = SAMPLE_RATES[version]![rateIndex]!;
  const kbps = BITRATES[version === 3 ? 0 : 1]![bitrateIndex]!;
  const samples = version === 3 ? 1152 : 576;
  const padding = (b2 >> 1) & 1;
  const length = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding;
  const channels = bytes[at + 3]! >> 6 === 3 ? 1 : 2;
  return { sampleRate, samples, length, channels };
}

/**
 * Counts the frames of an MP3 stream as its bytes arrive, for the length of forwarded audio. A
 * leading ID3v2 tag is skipped; bytes between frames are searched for the next header.
 */
export class Mp3FrameCounter {
  frames = 0;
  samples = 0;
  sampleRate = 0;
  private _pending: Uint8Array = new Uint8Array(0);
  private _skip = 0;
  private _started = false;

  push(piece: Uint8Array): void {
    let bytes = piece;
    if (this._skip > 0) {
      const skipped = Math.min(this._skip, bytes.length);
      this._skip -= skipped;
      bytes = bytes.subarray(skipped);
    }
    const joined = new Uint8Array(this._pending.length + bytes.length);
    joined.set(this._pending);
    joined.set(bytes, this._pending.length);
    let at = 0;
    if (!this._started) {
      if (joined.length < 10) {
        this._pending = joined;
        return;
      }
      this._started = true;
      if (joined[0] === 0x49 && joined[1] === 0x44 && joined[2] === 0x33) {
        // The tag's size is four "synchsafe" bytes of seven bits each.
        const size = [6, 7, 8, 9].reduce((sum, i) => (sum << 7) | (joined[i]! & 0x7f), 0);
        const tag = 10 + size;
        if (tag > joined.length) {
          this._skip = tag - joined.length;
          this._pending = new Uint8Array(0);
          return;
        }
        at = tag;
      }
    }
    while (at + 4 <= joined.length) {
      const frame = mp3FrameAt(joined, at);
      if (!frame) {
        at++;
        continue;
      }
      if (at + frame.length > joined.length) break;
      this.frames++;
      this.samples += frame.samples;
      this.sampleRate = frame.sampleRate;
      at += frame.length;
    }
    this._pending = joined.slice(at);
  }

  /** The decoded length of the frames counted so far. */
  get durationMs(): number {
    return this.sampleRate > 0 ? Math.round((this.samples / this.sampleRate) * 1000) : 0;
  }
}
