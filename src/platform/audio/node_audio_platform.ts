import { AudioRecorder, type MicrophoneCapture, type MicrophoneSource } from "./audio_recorder.ts";
import { NodeAudioPlayer } from "./node_audio_player.ts";
import { decodeWav } from "./wav_codec.ts";
import { type AudioDecoder, type DecodedAudio, WaveformExtractor } from "./waveform_extractor.ts";

/** Blocks the fake microphone delivers, as a browser's audio thread would (20 ms). */
const BLOCK_MS = 20;

/**
 * A microphone for tests under Node: permission is a flag, and it hears `signal` (float samples
 * at `sampleRate`, repeated; silence when empty) in 20 ms blocks on the timer clock, so fake
 * timers decide how much it has heard.
 */
export class FakeMicrophone implements MicrophoneSource {
  permissionGranted = true;
  /** The capture rate, as a sound card's would be; the recorder resamples from it. */
  sampleRate = 48_000;
  signal: Float32Array = new Float32Array(0);
  /** Set to make the next `open` fail, as a busy or missing device does. */
  openError: Error | null = null;
  /** The settings of every open, in order. */
  readonly opened: Array<Parameters<MicrophoneSource["open"]>[0]> = [];
  private _failCurrent: ((error: unknown) => void) | null = null;

  async hasPermission(): Promise<boolean> {
    return this.permissionGranted;
  }

  async open(
    config: Parameters<MicrophoneSource["open"]>[0],
    onSamples: (samples: Float32Array) => void,
    onError: (error: unknown) => void,
  ): Promise<MicrophoneCapture> {
    if (!this.permissionGranted) throw new Error("Permission denied");
    if (this.openError) throw this.openError;
    this.opened.push(config);
    const rate = this.sampleRate;
    const block = Math.round((rate * BLOCK_MS) / 1000);
    const signal = this.signal;
    let position = 0;
    const timer = setInterval(() => {
      const out = new Float32Array(block);
      if (signal.length > 0) {
        for (let i = 0; i < block; i++) out[i] = signal[(position + i) % signal.length]!;
      }
      position += block;
      onSamples(out);
    }, BLOCK_MS);
    this._failCurrent = onError;
    return {
      sampleRate: rate,
      close: async () => {
        clearInterval(timer);
        if (this._failCurrent === onError) this._failCurrent = null;
      },
    };
  }

  /** Makes the open microphone fail, as an unplugged device does. */
  fail(error: unknown): void {
    this._failCurrent?.(error);
  }
}

/** Decodes 16-bit WAV only; any other file is "unreadable", as a corrupt one would be. */
class WavOnlyDecoder implements AudioDecoder {
  async decode(bytes: Uint8Array): Promise<DecodedAudio> {
    const wav = decodeWav(bytes);
    const frames = wav.samples.length / wav.channels;
    const channels = Array.from({ length: wav.channels }, () => new Float32Array(frames));
    for (let i = 0; i < frames; i++) {
      for (let c = 0; c < wav.channels; c++) channels[c]![i] = wav.samples[i * wav.channels + c]! / 32768;
    }
    return { sampleRate: wav.sampleRate, channels };
  }
}

/**
 * The audio platform under Node and jsdom, where there is no media element nor Web Audio: the
 * player plays on the timer clock, the microphone is scripted, and waveforms decode WAV files.
 * Tests reach its controls through `NodeAudioPlatform.instance`.
 */
export class NodeAudioPlatform {
  private static _instance: NodeAudioPlatform | null = null;

  static get instance(): NodeAudioPlatform {
    NodeAudioPlatform._instance ??= new NodeAudioPlatform();
    return NodeAudioPlatform._instance;
  }

  /** Tests only: a new microphone and an empty list of players (the chosen platform stays this one). */
  static resetForTesting(): void {
    const platform = NodeAudioPlatform.instance;
    platform.microphone = new FakeMicrophone();
    platform.players.length = 0;
  }

  microphone = new FakeMicrophone();
  /** Every player created, in order. */
  readonly players: NodeAudioPlayer[] = [];
  readonly waveformExtractor = new WaveformExtractor(new WavOnlyDecoder());

  private constructor() {}

  createPlayer(): NodeAudioPlayer {
    const player = new NodeAudioPlayer();
    this.players.push(player);
    return player;
  }

  createRecorder(): AudioRecorder {
    // The recorder asks whichever microphone the test has set up when it opens.
    return new AudioRecorder({
      hasPermission: () => this.microphone.hasPermission(),
      open: (config, onSamples, onError) => this.microphone.open(config, onSamples, onError),
    });
  }
}
