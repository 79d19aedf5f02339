/** One stretch of speech found in a stream of samples. */
export interface Utterance {
  /** The speech with a little of the quiet before it. */
  samples: Int16Array;
  /** Where the speech starts and ends, in samples from the start of the stream. */
  startSample: number;
  endSample: number;
}

export interface UtteranceDetectorOptions {
  /** Frame loudness (RMS of 16-bit samples) that counts as speech; about -36 dBFS. */
  threshold: number;
  /** Loud frames in a row that start an utterance. */
  startFrames: number;
  /** Quiet that ends an utterance. */
  endSilenceMs: number;
  preRollMs: number;
  /** Longer speech is cut into utterances of this length. */
  maxMs: number;
}

const FRAME_MS = 20;
const DEFAULTS: UtteranceDetectorOptions = {
  threshold: 500,
  startFrames: 3,
  endSilenceMs: 500,
  preRollMs: 200,
  maxMs: 30_000,
};

/**
 * Finds utterances by loudness: speech starts after a few loud frames and ends after about half a
 * second of quiet, as a streaming recognizer's end-of-utterance detection does.
 */
export class UtteranceDetector {
  private readonly _options: UtteranceDetectorOptions;
  private readonly _frame: number;
  private _carry: Int16Array = new Int16Array(0);
  private _position = 0;
  private _recent: Int16Array[] = [];
  private _loudRun = 0;
  private _quietRun = 0;
  private _speech: Int16Array[] | null = null;
  private _start = 0;
  private _lastLoudEnd = 0;

  constructor(
    readonly sampleRate = 16_000,
    options: Partial<UtteranceDetectorOptions> = {},
  ) {
    this._options = { ...DEFAULTS, ...options };
    this._frame = Math.round((sampleRate * FRAME_MS) / 1000);
  }

  /** The utterances these samples end. */
  push(samples: Int16Array): Utterance[] {
    const joined = new Int16Array(this._carry.length + samples.length);
    joined.set(this._carry);
    joined.set(samples, this._carry.length);
    const found: Utterance[] = [];
    let at = 0;
    for (; at + this._frame <= joined.length; at += this._frame) {
      const utterance = this._frameIn(joined.slice(at, at + this._frame));
      if (utterance) found.push(utterance);
    }
    this._carry = joined.slice(at);
    return found;
  }

  /** Ends the utterance in progress, if any (the audio has ended). */
  flush(): Utterance[] {
    const found = this._speech ? [this._end()] : [];
    this._carry = new Int16Array(0);
    return found;
  }

  private _frameIn(frame: Int16Array): Utterance | null {
    let sum = 0;
    for (const sample of frame) sum += sample * sample;
    const loud = Math.sqrt(sum / frame.length) >= this._options.threshold;
    const frameStart = this._position;
    this._position += frame.length;
    const frameMs = (frame.length / this.sampleRate) * 1000;

    if (!this._speech) {
      this._recent.push(frame);
      if (this._recent.length > Math.ceil(this._options.preRollMs / frameMs) + this._options.startFrames) {
        this._recent.shift();
      }
      this._loudRun = loud ? this._loudRun + 1 : 0;
      if (this._loudRun >= this._options.startFrames) {
        this._speech = this._recent;
        this._recent = [];
        this._start = frameStart - (this._options.startFrames - 1) * frame.length;
        this._lastLoudEnd = this._position;
        this._quietRun = 0;
      }
      return null;
    }
    this._speech.push(frame);
    if (loud) {
      this._quietRun = 0;
      this._lastLoudEnd = this._position;
    } else {
      this._quietRun++;
    }
    const endOfSpeech = this._quietRun * frameMs >= this._options.endSilenceMs;
    const tooLong = (this._position - this._start) / this.sampleRate >= this._options.maxMs / 1000;
    return endOfSpeech || tooLong ? this._end() : null;
  }

  private _end(): Utterance {
    const frames = this._speech ?? [];
    const total = frames.reduce((n, f) => n + f.length, 0);
    const samples = new Int16Array(total);
    let at = 0;
    for (const frame of frames) {
      samples.set(frame, at);
      at += frame.length;
    }
    const utterance = { samples, startSample: this._start, endSample: this._lastLoudEnd };
    this._speech = null;
    this._loudRun = 0;
    this._quietRun = 0;
    return utterance;
  }
}
