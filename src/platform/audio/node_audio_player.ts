/*
 * Keeps a playback clock by arithmetic instead of a media element. The position is a stored offset
 * plus the time since the last start, and a null start time means the clock stands still. Loading
 * fetches the bytes, then measures them by decoding a WAV or walking MP3 frames; that length caps
 * the position and sets the completion timer. Load, pause, seek and release stop the clock through
 * `_halt`, which keeps at most one completion timer pending.
 */
import { File } from "../files/index.ts";
import { AudioPlayer, type AudioSource, assetUrlPath } from "./audio_player.ts";
import { decodeWav, wavDurationMs } from "./wav_codec.ts";

export class UnsupportedAudioException extends Error {
  override name = "UnsupportedAudioException";
}

/**
 * The Node double of the player: it reads the source for real and learns its length (16-bit WAV,
 * or MP3 by its frames), then "plays" on the timer clock, so fake timers move its position and
 * complete it exactly as long as the audio lasts.
 */
export class NodeAudioPlayer extends AudioPlayer {
  private _durationMs: number | null = null;
  private _offsetMs = 0;
  private _startedAt: number | null = null;
  private _looping = false;
  private _completion: ReturnType<typeof setTimeout> | null = null;
  /** The last source loaded, for tests that check what was played. */
  lastSource: AudioSource | null = null;

  protected async _loadMedia(source: AudioSource): Promise<number | null> {
    const bytes = await readSource(source);
    const duration = probeDurationMs(bytes);
    // Reading and measuring come first, so a source that fails to load leaves the clock, length
    // and `lastSource` as they were.
    this._halt();
    this._durationMs = duration;
    this._offsetMs = 0;
    this.lastSource = source;
    return duration;
  }

  protected async _playMedia(): Promise<void> {
    // A second play while running would restart the clock from the old offset and leave two
    // completion timers.
    if (this._startedAt !== null) return;
    this._startedAt = Date.now();
    this._scheduleCompletion();
  }

  protected async _pauseMedia(): Promise<void> {
    // Must be read before `_halt` clears the start time, or the time played since the last start
    // would be lost.
    this._offsetMs = this._currentPositionMs();
    this._halt();
  }

  protected async _seekMedia(positionMs: number): Promise<void> {
    const playing = this._startedAt !== null;
    this._halt();
    this._offsetMs = Math.min(positionMs, this._durationMs ?? positionMs);
    if (playing) {
      this._startedAt = Date.now();
      this._scheduleCompletion();
    }
  }

  /**
   * With offset 2000 and a start 500 ms ago this gives 2500, capped at the length because a timer
   * may fire late.
   */
  protected _currentPositionMs(): number {
    const elapsed = this._startedAt === null ? 0 : Date.now() - this._startedAt;
    const position = this._offsetMs + elapsed;
    return this._durationMs === null ? position : Math.min(position, this._durationMs);
  }

  protected _applyLooping(looping: boolean): void {
    this._looping = looping;
  }

  protected async _releaseMedia(): Promise<void> {
    this._halt();
  }

  private _halt(): void {
    if (this._completion !== null) clearTimeout(this._completion);
    this._completion = null;
    this._startedAt = null;
  }

  private _scheduleCompletion(): void {
    if (this._durationMs === null) return;
    const remaining = Math.max(0, this._durationMs - this._currentPositionMs());
    // `_looping` is read when the timer fires, so a change made during playback decides what
    // happens at the end of the current pass.
    this._completion = setTimeout(() => {
      this._completion = null;
      if (this._looping) {
        this._offsetMs = 0;
        this._startedAt = Date.now();
        this._scheduleCompletion();
        return;
      }
      this._offsetMs = this._durationMs ?? 0;
      // Cleared before the completion hook runs, so that a play started from it isn't ignored as
      // already running.
      this._startedAt = null;
      this._onMediaCompleted();
    }, remaining);
  }
}

async function readSource(source: AudioSource): Promise<Uint8Array> {
  if (source.kind === "file") return new File(source.path).readAsBytes();
  if (source.kind === "url") {
    const response = await fetch(source.url);
    // `fetch` resolves on HTTP error statuses too, so without this check an error page would be
    // measured as audio.
    if (!response.ok) throw new UnsupportedAudioException(`Cannot load ${source.url}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
  // Assets are the repository's public folder, read by a computed name so no bundle holds node:fs.
  const fsModule = "node:fs/promises";
  const { readFile } = (await import(/* @vite-ignore */ fsModule)) as typeof import("node:fs/promises");
  return new Uint8Array(await readFile(`${process.cwd()}/public${assetUrlPath(source.path)}`));
}

/** The length of a 16-bit WAV or of an MP3 (Layer III frames); anything else is refused. */
export function probeDurationMs(bytes: Uint8Array): number {
  // Once the RIFF tag matches, a decoding failure surfaces as `WavFormatError`; the MP3 walk isn't
  // tried.
  if (bytes.length >= 12 && String.fromCharCode(...bytes.subarray(0, 4)) === "RIFF") {
    return wavDurationMs(decodeWav(bytes));
  }
  const mp3 = mp3DurationMs(bytes);
  if (mp3 !== null) return mp3;
  throw new UnsupportedAudioException("Unsupported or empty audio source");
}

const MPEG1_L3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_L3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/**
 * Keyed by the header's two version bits: 3 is MPEG-1, 2 is MPEG-2, 0 is MPEG-2.5. The reserved
 * value 1 is refused before the lookup.
 */
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

function mp3DurationMs(bytes: Uint8Array): number | null {
  let offset = 0;
  if (bytes.length >= 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    // An ID3v2 size holds seven bits per byte and leaves out its own 10-byte header: size bytes 0,
    // 0, 2, 1 give 257, so the frames start at 267.
    const size =
      ((bytes[6]! & 0x7f) << 21) |
      ((bytes[7]! & 0x7f) << 14) |
      ((bytes[8]! & 0x7f) << 7) |
      (bytes[9]! & 0x7f);
    offset = 10 + size;
  }
  let samples = 0;
  let sampleRate = 0;
  while (offset + 4 <= bytes.length) {
    const b1 = bytes[offset + 1]!;
    const b2 = bytes[offset + 2]!;
    const version = (b1 >> 3) & 3;
    const layer = (b1 >> 1) & 3;
    const kbpsIndex = b2 >> 4;
    const rateIndex = (b2 >> 2) & 3;
    if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0 || version === 1 || layer !== 1) {
      // Before the first frame the search moves on byte by byte; after it, anything that isn't a
      // frame header, such as a trailing tag, ends the count.
      if (samples > 0) break;
      offset++;
      continue;
    }
    const kbps = (version === 3 ? MPEG1_L3_KBPS : MPEG2_L3_KBPS)[kbpsIndex];
    const rate = RATES[version]![rateIndex];
    if (!kbps || !rate) {
      if (samples > 0) break;
      offset++;
      continue;
    }
    const perFrame = version === 3 ? 1152 : 576;
    // 128 kbps at 44100 Hz gives 144 * 128000 / 44100, rounded down to 417 bytes, or 418 with the
    // padding bit set.
    const frameBytes = Math.floor(((perFrame / 8) * kbps * 1000) / rate) + ((b2 >> 1) & 1);
    samples += perFrame;
    sampleRate = rate;
    offset += frameBytes;
  }
  return samples > 0 ? Math.round((samples / sampleRate) * 1000) : null;
}
