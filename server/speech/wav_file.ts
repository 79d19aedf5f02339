/** 16-bit PCM audio decoded from a WAV file, mixed down to one channel. */
export interface WavAudio {
  sampleRate: number;
  /** The file's own channel count (the samples are already mixed down). */
  channels: number;
  samples: Int16Array;
}

/** A file that is not a 16-bit PCM WAV; the message may be shown as it is. */
export class WavFormatError extends Error {
  override name = "WavFormatError";
}

const WAVE_FORMAT_PCM = 1;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

/**
 * Reads a RIFF/WAVE file of 16-bit PCM at any rate, one or more channels. Chunks other than "fmt "
 * and "data" are skipped; a data chunk whose size overruns the file (streamed writers leave a
 * placeholder) is read to the end of the file.
 */
export function parseWav(bytes: Uint8Array): WavAudio {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== "RIFF" || tag(8) !== "WAVE") {
    throw new WavFormatError("The file is not a WAV file (no RIFF/WAVE header)");
  }
  let format: { channels: number; sampleRate: number; bits: number } | null = null;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === "fmt ") {
      if (size < 16 || body + 16 > bytes.length)
        throw new WavFormatError("The WAV format chunk is truncated");
      let code = view.getUint16(body, true);
      if (code === WAVE_FORMAT_EXTENSIBLE && size >= 40) code = view.getUint16(body + 24, true);
      const channels = view.getUint16(body + 2, true);
      const sampleRate = view.getUint32(body + 4, true);
      const bits = view.getUint16(body + 14, true);
      if (code !== WAVE_FORMAT_PCM || bits !== 16) {
        throw new WavFormatError(`The WAV file must hold 16-bit PCM (it holds format ${code}, ${bits} bits)`);
      }
      if (channels < 1 || channels > 8) throw new WavFormatError(`The WAV file has ${channels} channels`);
      if (sampleRate < 4000 || sampleRate > 192_000) {
        throw new WavFormatError(`The WAV sample rate ${sampleRate} Hz is out of range`);
      }
      format = { channels, sampleRate, bits };
    } else if (id === "data") {
      if (!format) throw new WavFormatError("The WAV data chunk comes before its format chunk");
      const end = Math.min(bytes.length, body + size);
      return {
        sampleRate: format.sampleRate,
        channels: format.channels,
        samples: mixDown(view, body, end, format.channels),
      };
    }
    at = body + size + (size % 2);
  }
  throw new WavFormatError(format ? "The WAV file has no data chunk" : "The WAV file has no format chunk");
}

function mixDown(view: DataView, start: number, end: number, channels: number): Int16Array {
  const frames = Math.floor((end - start) / (2 * channels));
  const out = new Int16Array(frames);
  for (let i = 0; i < frames; i++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) sum += view.getInt16(start + (i * channels + c) * 2, true);
    out[i] = Math.round(sum / channels);
  }
  return out;
}

/** A mono 16-bit PCM WAV file of the samples. */
export function encodeWav(samples: Int16Array, sampleRate: number): Uint8Array {
  const out = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(out.buffer);
  const write = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  write(0, "RIFF");
  view.setUint32(4, 36 + samples.length * 2, true);
  write(8, "WAVE");
  write(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, WAVE_FORMAT_PCM, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  write(36, "data");
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i]!, true);
  return out;
}

/** Little-endian bytes of 16-bit samples. */
export function pcmBytes(samples: Int16Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i]!, true);
  return out;
}

/** Samples of little-endian 16-bit bytes (an odd last byte is ignored). */
export function samplesOf(bytes: Uint8Array): Int16Array {
  const out = new Int16Array(Math.floor(bytes.length / 2));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true);
  return out;
}
