/**
 * 16-bit PCM in RIFF/WAVE files: what the recorder writes and what the Node double reads. Other
 * encodings are refused rather than misread.
 */

const HEADER_BYTES = 44;
const FORMAT_PCM = 1;
/**
 * The extensible format code says that the real encoding is named further on, in the chunk's
 * subformat field.
 */
const FORMAT_EXTENSIBLE = 0xfffe;

export interface WavAudio {
  readonly sampleRate: number;
  readonly channels: number;
  /** Interleaved samples. */
  readonly samples: Int16Array;
}

export class WavFormatError extends Error {
  override name = "WavFormatError";
}

/** A canonical 44-byte header followed by the samples, little-endian. */
export function encodeWav(samples: Int16Array, sampleRate: number, channels = 1): Uint8Array {
  const dataBytes = samples.length * 2;
  const out = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(out.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[offset + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  // The RIFF size leaves out the first 8 bytes, hence 44 - 8 = 36 plus the data.
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, FORMAT_PCM, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
  // Written one by one through the view because an `Int16Array` uses the machine's byte order,
  // while the file must be little-endian.
  for (let i = 0; i < samples.length; i++) view.setInt16(HEADER_BYTES + i * 2, samples[i]!, true);
  return out;
}

/** Reads a 16-bit PCM WAV; a data chunk longer than the file (a recorder that died) is cut short. */
export function decodeWav(bytes: Uint8Array): WavAudio {
  // The offset and length matter when `bytes` is a window into a larger buffer; without them the
  // view would read from that buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (bytes.length < 12 || tag(0) !== "RIFF" || tag(8) !== "WAVE") throw new WavFormatError("Not a WAV file");
  let format: { sampleRate: number; channels: number } | null = null;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === "fmt ") {
      if (size < 16 || body + 16 > bytes.length) throw new WavFormatError("Truncated format chunk");
      let code = view.getUint16(body, true);
      // The subformat identifier starts 24 bytes into the chunk, and its first two bytes hold the
      // actual format code.
      if (code === FORMAT_EXTENSIBLE && size >= 26) code = view.getUint16(body + 24, true);
      const bits = view.getUint16(body + 14, true);
      if (code !== FORMAT_PCM || bits !== 16) {
        throw new WavFormatError(`Unsupported WAV encoding (format ${code}, ${bits} bits)`);
      }
      format = { channels: view.getUint16(body + 2, true), sampleRate: view.getUint32(body + 4, true) };
      if (format.channels < 1 || format.sampleRate < 1) throw new WavFormatError("Invalid WAV format chunk");
    } else if (id === "data") {
      // The channel count is needed to cut the data into frames, so the format has to be known by
      // now.
      if (!format) throw new WavFormatError("WAV data before its format chunk");
      const end = Math.min(bytes.length, body + size);
      // Only whole frames are kept: 10 bytes of stereo hold 5 samples, which gives 2 frames and 4
      // samples.
      const frames = Math.floor((end - body) / 2 / format.channels);
      const samples = new Int16Array(frames * format.channels);
      for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(body + i * 2, true);
      return { ...format, samples };
    }
    // Chunks are padded to an even length that their size doesn't count: a 5-byte chunk at 12 puts
    // the next one at 26. Unknown chunks are skipped this way too.
    offset = body + size + (size % 2);
  }
  throw new WavFormatError("WAV file without a data chunk");
}

/** Whole milliseconds of a decoded file. */
export function wavDurationMs(wav: WavAudio): number {
  // Samples are interleaved, so 96000 of them in stereo at 48000 Hz are 48000 frames, or 1000 ms.
  return Math.round((wav.samples.length / wav.channels / wav.sampleRate) * 1000);
}
