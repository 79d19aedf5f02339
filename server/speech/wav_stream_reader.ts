import { samplesOf, WavFormatError } from "./wav_file.ts";

/**
 * Reads a WAV stream as it arrives (espeak-ng writes one to standard output, with placeholder
 * sizes): the header first, then whole samples, keeping an odd byte for the next piece.
 */
export class WavStreamReader {
  private _header: Uint8Array = new Uint8Array(0);
  private _sampleRate = 0;
  private _carry: number | null = null;

  /** The header's sample rate; 0 until the header has arrived. */
  get sampleRate(): number {
    return this._sampleRate;
  }

  /** The samples in `piece` (none while the header is still incomplete). */
  push(piece: Uint8Array): Int16Array {
    let data = piece;
    if (this._sampleRate === 0) {
      const joined = new Uint8Array(this._header.length + piece.length);
      joined.set(this._header);
      joined.set(piece, this._header.length);
      const start = this._dataStart(joined);
      if (start < 0) {
        this._header = joined;
        return new Int16Array(0);
      }
      this._header = new Uint8Array(0);
      data = joined.subarray(start);
    }
    return this._samples(data);
  }

  /** The offset of the first sample once the header is complete, else -1. */
  private _dataStart(bytes: Uint8Array): number {
    if (bytes.length > 64 * 1024) throw new WavFormatError("The WAV stream has no data chunk");
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    if (bytes.length < 12) return -1;
    if (tag(0) !== "RIFF" || tag(8) !== "WAVE") throw new WavFormatError("The stream is not a WAV stream");
    let at = 12;
    let rate = 0;
    while (at + 8 <= bytes.length) {
      const id = tag(at);
      const size = view.getUint32(at + 4, true);
      if (id === "data") {
        if (rate === 0) throw new WavFormatError("The WAV stream has no format chunk");
        this._sampleRate = rate;
        return at + 8;
      }
      if (id === "fmt ") {
        if (at + 8 + 16 > bytes.length) return -1;
        const channels = view.getUint16(at + 10, true);
        const bits = view.getUint16(at + 22, true);
        if (channels !== 1 || bits !== 16) throw new WavFormatError("The WAV stream is not 16-bit mono");
        rate = view.getUint32(at + 12, true);
      }
      at += 8 + size + (size % 2);
    }
    return -1;
  }

  private _samples(data: Uint8Array): Int16Array {
    let bytes = data;
    if (this._carry !== null) {
      const joined = new Uint8Array(bytes.length + 1);
      joined[0] = this._carry;
      joined.set(bytes, 1);
      bytes = joined;
      this._carry = null;
    }
    if (bytes.length % 2 === 1) {
      this._carry = bytes[bytes.length - 1]!;
      bytes = bytes.subarray(0, bytes.length - 1);
    }
    return samplesOf(bytes);
  }
}
