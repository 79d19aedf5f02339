import { Mp3StreamEncoder } from "./mp3_stream_encoder.ts";
import { PcmResampler } from "./pcm_resampler.ts";
import type { SpeechBackends } from "./speech_backends.ts";
import type { SpeechProcesses } from "./speech_processes.ts";
import {
  PCM_SAMPLE_RATE,
  SpeechError,
  type SpeechEvent,
  type SpeechSynthesizer,
  type SynthesisRequest,
} from "./speech_synthesizer.ts";
import { espeakVoiceFor } from "./voice_language.ts";
import { pcmBytes } from "./wav_file.ts";
import { WavStreamReader } from "./wav_stream_reader.ts";

// espeak-ng's own defaults, which the protocol's 1.0, 1.0 and 0.0 stand for.
const WORDS_PER_MINUTE = 175;
const AMPLITUDE = 100;
const PITCH = 50;
// About 190 ms of audio at espeak-ng's 22050 Hz.
const SLICE_SAMPLES = 4096;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, Math.round(value)));

/** Markup is read only when the text plainly holds SSML; any other "<" is spoken as written. */
export function isSsml(text: string): boolean {
  return /<speak|<break/i.test(text);
}

/**
 * Speaks with espeak-ng. The text goes to its standard input, never on its command line, so no
 * text can act as an option; the arguments are the voice and numbers checked here. The WAV it
 * writes to standard output is converted as it arrives: to MP3 at espeak-ng's own rate, or to
 * 16-bit PCM at 32000 Hz through one stateful resampler per request.
 */
export class EspeakSynthesizer implements SpeechSynthesizer {
  constructor(
    private readonly backends: SpeechBackends,
    private readonly processes: SpeechProcesses,
  ) {}

  async *synthesize(request: SynthesisRequest): AsyncGenerator<SpeechEvent> {
    const program = this.backends.espeak();
    if (!program) throw new SpeechError(this.backends.synthesisProblem() ?? "espeak-ng is missing");
    const args = [
      "--stdin",
      "--stdout",
      "-v",
      espeakVoiceFor(request.voiceId, request.text),
      "-s",
      String(clamp(WORDS_PER_MINUTE * request.speed, 80, 450)),
      "-a",
      String(clamp(AMPLITUDE * request.volume, 0, 200)),
      "-p",
      String(clamp(PITCH + request.pitch * 4, 0, 99)),
    ];
    if (isSsml(request.text)) args.push("-m");
    if (request.signal.aborted) return;

    const child = this.processes.spawn(program, args);
    const ended = new Promise<number | null>((resolve) => {
      child.once("close", (code) => resolve(code));
      child.once("error", () => resolve(null));
    });
    let failure = "";
    child.stderr.on("data", (data: Buffer) => {
      failure = (failure + data.toString()).slice(-600);
    });
    // A child that ends early closes its input; the end shows in its exit code.
    child.stdin.on("error", () => {});
    child.stdin.end(request.text);
    const onAbort = () => this.processes.kill(child);
    request.signal.addEventListener("abort", onAbort, { once: true });

    const reader = new WavStreamReader();
    let resampler: PcmResampler | null = null;
    let encoder: Mp3StreamEncoder | null = null;
    let inputSamples = 0;
    let outputSamples = 0;
    try {
      for await (const piece of child.stdout as AsyncIterable<Buffer>) {
        const samples = reader.push(piece);
        if (!resampler && !encoder && reader.sampleRate > 0) {
          if (request.format === "pcm") {
            resampler = await PcmResampler.create(reader.sampleRate, PCM_SAMPLE_RATE);
            yield { type: "meta", audioFormat: "pcm", sampleRate: PCM_SAMPLE_RATE };
          } else {
            encoder = new Mp3StreamEncoder(reader.sampleRate);
            yield { type: "meta", audioFormat: "mp3", sampleRate: reader.sampleRate };
          }
        }
        // Pieces of espeak-ng's output reach 64 KiB. Converted in slices, with the event loop let go
        // in between, the first audio leaves sooner and other callers (a call's microphone audio,
        // other syntheses) are not held up by a long encoding.
        for (let at = 0; at < samples.length; at += SLICE_SAMPLES) {
          if (at > 0) await new Promise((resolve) => setImmediate(resolve));
          const slice = samples.subarray(at, at + SLICE_SAMPLES);
          inputSamples += slice.length;
          const bytes = this._convert(slice, resampler, encoder);
          if (resampler) outputSamples += bytes.length / 2;
          if (bytes.length > 0) yield { type: "chunk", bytes, isLast: false };
        }
      }
      const code = await ended;
      if (request.signal.aborted) return;
      if (code !== 0) {
        throw new SpeechError(
          `espeak-ng failed (exit ${code ?? "unknown"}): ${failure.trim() || "no message"}`,
        );
      }
      if (!resampler && !encoder) throw new SpeechError("espeak-ng produced no audio");
      const tail = resampler ? pcmBytes(resampler.flush()) : encoder!.flush();
      if (resampler) outputSamples += tail.length / 2;
      if (tail.length > 0) yield { type: "chunk", bytes: tail, isLast: true };
      const durationMs = resampler
        ? Math.round((outputSamples / PCM_SAMPLE_RATE) * 1000)
        : Math.round((inputSamples / reader.sampleRate) * 1000);
      yield { type: "completed", durationMs };
    } finally {
      request.signal.removeEventListener("abort", onAbort);
      this.processes.kill(child);
      resampler?.release();
    }
  }

  private _convert(
    samples: Int16Array,
    resampler: PcmResampler | null,
    encoder: Mp3StreamEncoder | null,
  ): Uint8Array {
    if (resampler) return pcmBytes(resampler.resample(samples));
    return encoder!.encode(samples);
  }
}
