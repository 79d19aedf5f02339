import { Mp3Encoder } from "@breezystack/lamejs";

const KBPS = 64;

/** MP3 encoding of 16-bit mono audio as it arrives; the bytes of all calls form one MP3 file. */
export class Mp3StreamEncoder {
  private readonly _encoder: Mp3Encoder;

  constructor(readonly sampleRate: number) {
    this._encoder = new Mp3Encoder(1, sampleRate, KBPS);
  }

  /** The frames completed by these samples (often none for a short piece). */
  encode(samples: Int16Array): Uint8Array {
    return samples.length === 0 ? new Uint8Array(0) : copy(this._encoder.encodeBuffer(samples));
  }

  /** The last frames. */
  flush(): Uint8Array {
    return copy(this._encoder.flush());
  }
}

// The encoder hands out views of its own (signed) buffer, which the next call overwrites.
function copy(bytes: ArrayLike<number> & { buffer: ArrayBufferLike; byteOffset: number; length: number }) {
  return new Uint8Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
}
