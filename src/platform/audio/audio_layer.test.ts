/*
 * Exercises the audio layer in Node, where a platform double stands in for the browser: WAV
 * coding, resampling, recorder, player and waveform extraction. Inputs are synthesised tones, so
 * lengths, chunk counts and peaks can be worked out beforehand and compared. Recorder and player
 * tests run on fake timers, so audio time passes only when a test advances the clock. The platform
 * double and the file system are shared state, and both are reset after each test.
 */
import { Mp3Encoder } from "@breezystack/lamejs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Stream } from "../../foundation/stream.ts";
import { File, getTemporaryDirectory, resetFileSystemForTesting } from "../files/index.ts";
import {
  audioPlatform,
  createAudioPlayer,
  createAudioRecorder,
  decodeWav,
  encodeWav,
  type PlayerState,
  RecorderStateException,
  type WaveformProgress,
  WavFormatError,
  waveformExtractor,
} from "./index.ts";
import { NodeAudioPlatform } from "./node_audio_platform.ts";
import { PcmResampler } from "./pcm_resampler.ts";

/**
 * Makes a sine wave with samples between -amplitude and amplitude; tone(48_000, 0.01, 1000, 0.25)
 * gives 480 samples holding ten full cycles.
 */
const tone = (rate: number, seconds: number, hz: number, amplitude: number) =>
  Float32Array.from(
    { length: Math.round(rate * seconds) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate),
  );
/**
 * Scales by 32767, so 1 maps to the largest 16-bit value without overflowing and a peak of 0.5
 * becomes 16384.
 */
const toPcm = (samples: Float32Array) => Int16Array.from(samples, (x) => Math.round(x * 32767));

async function writeFile(name: string, bytes: Uint8Array): Promise<File> {
  const tmp = await getTemporaryDirectory();
  return new File(`${tmp.path}/${name}`).writeAsBytes(bytes);
}

/**
 * Encodes mono audio at 64 kbit/s. The encoder holds samples back until a frame is full, so
 * without flush the end of the tone would be missing.
 */
function mp3Of(samples: Int16Array, rate: number): Uint8Array {
  const encoder = new Mp3Encoder(1, rate, 64);
  const parts = [encoder.encodeBuffer(samples), encoder.flush()];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * Listens at once and gathers everything the stream delivers. The finished promise resolves on
 * done even if errors came first, so a test can wait for a failing stream and then look at its
 * errors.
 */
function collect<T>(stream: Stream<T>) {
  const events: T[] = [];
  const errors: unknown[] = [];
  let done = false;
  // Replaced at once, because a promise runs its executor synchronously; the listener below
  // therefore already calls the real resolve.
  let finish = () => {};
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });
  stream.listen((e) => events.push(e), {
    onError: (e) => errors.push(e),
    onDone: () => {
      done = true;
      finish();
    },
  });
  return { events, errors, isDone: () => done, finished };
}

// Real timers come back first, then the shared microphone settings and files are cleared, so a
// refused permission or a leftover recording does not reach the next test.
afterEach(async () => {
  vi.useRealTimers();
  NodeAudioPlatform.resetForTesting();
  await resetFileSystemForTesting();
});

describe("the platform choice", () => {
  it("is the Node double wherever there is no Web Audio, once", () => {
    expect(audioPlatform()).toBe(NodeAudioPlatform.instance);
    expect(audioPlatform()).toBe(audioPlatform());
  });
});

describe("WAV files and resampling", () => {
  it("round-trips 16-bit PCM and refuses what it cannot read as such", () => {
    const samples = Int16Array.from([0, 1, -1, 32767, -32768, 1234]);
    const wav = encodeWav(samples, 16_000);
    // A 44-byte header plus six samples of two bytes each.
    expect(wav.length).toBe(44 + 12);
    expect(decodeWav(wav)).toEqual({ sampleRate: 16_000, channels: 1, samples });
    // A copy, so the valid file stays intact for the truncation check below. Its header is changed
    // to format 3, IEEE float, with 32 bits per sample, which a reader of 16-bit PCM has to
    // refuse.
    const float = wav.slice();
    new DataView(float.buffer).setUint16(20, 3, true);
    new DataView(float.buffer).setUint16(34, 32, true);
    for (const bad of [new Uint8Array(0), new TextEncoder().encode("RIFF....WAVEjunk"), float]) {
      expect(() => decodeWav(bad)).toThrow(WavFormatError);
    }
    // A recorder that died mid-write leaves a data size larger than the file: what is there is read.
    expect(decodeWav(wav.subarray(0, 44 + 7)).samples).toEqual(samples.subarray(0, 3));
  });

  it.each([
    [48_000, 16_000],
    [44_100, 16_000],
    [8_000, 16_000],
  ])("%i Hz to %i Hz keeps length and loudness, whatever the chunking", (from, to) => {
    const input = tone(from, 1, 440, 0.5);
    const whole = new PcmResampler(from, to).process(input);
    const chunked = new PcmResampler(from, to);
    const parts: Int16Array[] = [];
    // Chunks of 997 samples do not line up with the rate ratios; at 48 to 16 kHz, 997 is not a
    // multiple of 3. The resampler must therefore carry its position from one call to the next, or
    // the joined output would differ from the one-piece result.
    for (let i = 0; i < input.length; i += 997) parts.push(chunked.process(input.subarray(i, i + 997)));
    const joined = Int16Array.from(parts.flatMap((p) => [...p]));
    // One second of input should give one second of output, so the length is compared with the
    // target rate, with two samples of slack for the edges.
    expect(Math.abs(whole.length - to)).toBeLessThanOrEqual(2);
    expect(joined).toEqual(whole);
    const peak = Math.max(...whole.map(Math.abs)) / 32767;
    // The tone peaks at 0.5: the lower bound catches lost loudness, the upper one overshoot beyond
    // a small rounding margin.
    expect(peak).toBeGreaterThan(0.45);
    expect(peak).toBeLessThanOrEqual(0.5 + 1e-3);
  });
});

describe("the recorder on the fake microphone", () => {
  beforeEach(() => vi.useFakeTimers());

  it("streams 20 ms chunks of 16 kHz 16-bit PCM with the speech settings, and ends on stop", async () => {
    const mic = NodeAudioPlatform.instance.microphone;
    mic.signal = tone(48_000, 0.01, 1000, 0.25);
    const recorder = createAudioRecorder();
    expect(await recorder.hasPermission()).toBe(true);
    const chunks = collect(await recorder.startStream());
    expect(mic.opened).toEqual([
      {
        encoder: "pcm16bits",
        sampleRate: 16_000,
        numChannels: 1,
        echoCancel: true,
        autoGain: false,
        noiseSuppress: false,
      },
    ]);
    // A recorder runs one recording at a time; the refused call leaves the first stream running,
    // as the chunk count below shows.
    await expect(recorder.startStream()).rejects.toThrow(RecorderStateException);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await recorder.isRecording()).toBe(true);
    // A streamed recording has no file, so stop has no path to return.
    expect(await recorder.stop()).toBeNull();
    // Advancing by zero lets work that is already due run, so the stream's end arrives before it
    // is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(chunks.isDone()).toBe(true);
    // 1000 ms in chunks of 20 ms makes 50. Each holds 16,000 × 0.02 = 320 samples of two bytes,
    // which is 640 bytes.
    expect(chunks.events.length).toBe(50);
    expect(new Set(chunks.events.map((c) => c.length))).toEqual(new Set([640]));
    // The slice gives each chunk a buffer of its own that starts at zero; a chunk that is a view
    // into a larger buffer would otherwise bring in foreign bytes.
    const samples = new Int16Array(chunks.events.flatMap((c) => [...new Int16Array(c.slice().buffer)]));
    const peak = Math.max(...samples.map(Math.abs)) / 32767;
    // The signal peaks at 0.25; the margin allows for some loss on the way from 48 to 16 kHz.
    expect(peak).toBeGreaterThan(0.2);
    expect(await recorder.isRecording()).toBe(false);
  });

  it("records a WAV file of the app's file system, written when stopped", async () => {
    NodeAudioPlatform.instance.microphone.signal = tone(48_000, 0.01, 1000, 0.25);
    const recorder = createAudioRecorder();
    const path = `${(await getTemporaryDirectory()).path}/recording.wav`;
    await recorder.start({ encoder: "wav" }, path);
    await vi.advanceTimersByTimeAsync(1500);
    // Nothing is on disk while recording. A reader of the path has to wait for stop, which writes
    // the file and returns its path.
    expect(await new File(path).exists()).toBe(false);
    expect(await recorder.stop()).toBe(path);
    const wav = decodeWav(await new File(path).readAsBytes());
    expect(wav.sampleRate).toBe(16_000);
    expect(wav.channels).toBe(1);
    // 1.5 s at 16,000 samples per second.
    expect(wav.samples.length).toBe(24_000);
  });

  it("reports a refused permission, a failing device, and a microphone lost mid-recording", async () => {
    const mic = NodeAudioPlatform.instance.microphone;
    const recorder = createAudioRecorder();
    mic.permissionGranted = false;
    expect(await recorder.hasPermission()).toBe(false);
    // The refusal comes from startStream itself, so a caller that skips hasPermission still gets
    // an error instead of a silent stream.
    await expect(recorder.startStream()).rejects.toThrow("Permission denied");
    mic.permissionGranted = true;
    mic.openError = new Error("Device busy");
    await expect(recorder.startStream()).rejects.toThrow("Device busy");
    // The same recorder is used again from here on, which shows that a failed start leaves it able
    // to record.
    mic.openError = null;

    const stream = collect(await recorder.startStream());
    await vi.advanceTimersByTimeAsync(100);
    mic.fail(new Error("unplugged"));
    await vi.advanceTimersByTimeAsync(0);
    // A stream passes the failure to its listener and then ends; the recorder stops without a call
    // to stop.
    expect(stream.errors).toEqual([new Error("unplugged")]);
    expect(stream.isDone()).toBe(true);
    expect(await recorder.isRecording()).toBe(false);

    // A file recording keeps the failure for stop, and writes nothing.
    const path = `${(await getTemporaryDirectory()).path}/lost.wav`;
    await recorder.start({ encoder: "wav" }, path);
    await vi.advanceTimersByTimeAsync(100);
    mic.fail(new Error("unplugged"));
    await expect(recorder.stop()).rejects.toThrow("unplugged");
    expect(await new File(path).exists()).toBe(false);
  });
});

describe("the player double", () => {
  beforeEach(() => vi.useFakeTimers());

  it("learns a WAV's length, plays on the clock, pauses, and completes with playing off", async () => {
    const file = await writeFile("a.wav", encodeWav(toPcm(tone(16_000, 1.5, 300, 0.5)), 16_000));
    const player = createAudioPlayer();
    const states: PlayerState[] = [];
    player.playerStateStream.listen((s) => states.push(s));
    // The file holds 1.5 × 16,000 = 24,000 samples, which is 1500 ms.
    expect(await player.setFilePath(file.path)).toBe(1500);
    expect(player.duration).toBe(1500);
    await player.play();
    await vi.advanceTimersByTimeAsync(400);
    expect(player.position).toBe(400);
    await player.pause();
    await vi.advanceTimersByTimeAsync(1000);
    // A second passes while paused and the position stays put, so the player counts playing time
    // and not time since the start.
    expect(player.position).toBe(400);
    await player.play();
    // Together with the 400 ms already played, this reaches the end at exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1100);
    expect(player.processingState).toBe("completed");
    expect(player.playing).toBe(false);
    expect(player.position).toBe(1500);
    // The list pins the order of events: a listener first gets the current idle state, and
    // completion arrives as one event with playing already off, with no "completed:true" before
    // it.
    expect(states.map((s) => `${s.processingState}:${s.playing}`)).toEqual([
      "idle:false",
      "loading:false",
      "ready:false",
      "ready:true",
      "ready:false",
      "ready:true",
      "completed:false",
    ]);
    // Playing again after completion starts over.
    await player.play();
    await vi.advanceTimersByTimeAsync(100);
    // A player that went on from the end would still stand at 1500 here.
    expect(player.position).toBe(100);
    await player.dispose();
  });

  it("reads an MP3's length from its frames, loops when asked, and refuses what is not audio", async () => {
    const mp3 = await writeFile("b.mp3", mp3Of(toPcm(tone(32_000, 2, 300, 0.5)), 32_000));
    const player = createAudioPlayer();
    const duration = await player.setFilePath(mp3.path);
    // The encoder pads the end to whole frames (36 ms each at 32 kHz).
    expect(duration).toBeGreaterThanOrEqual(2000);
    // Two seconds need 56 frames, or 2016 ms; the bound leaves room for two more frames of encoder
    // padding, at 2088 ms.
    expect(duration).toBeLessThan(2120);
    await player.setLoopMode("one");
    await player.play();
    // Half a second past the end, so a looping player has wrapped round once and stands at 500 ms,
    // still playing.
    await vi.advanceTimersByTimeAsync(duration! + 500);
    expect(player.playing).toBe(true);
    expect(player.position).toBe(500);

    const junk = await writeFile("c.mp3", new TextEncoder().encode("not audio"));
    // The player is still looping the MP3 at this point; a failed load ends that too and puts it
    // back to idle with playing off.
    await expect(player.setFilePath(junk.path)).rejects.toThrow("Unsupported");
    expect(player.processingState).toBe("idle");
    expect(player.playing).toBe(false);
  });
});

describe("waveforms", () => {
  it("writes the min/max envelope at the asked pixels per second and reports it last", async () => {
    // 1 s of silence, then 1 s of a half-scale tone.
    const samples = new Float32Array(16_000 * 2);
    // The offset is one second in samples, so the tone fills the second half and the first half
    // stays at zero.
    samples.set(tone(16_000, 1, 400, 0.5), 16_000);
    const audio = await writeFile("w.wav", encodeWav(toPcm(samples), 16_000));
    const out = `${(await getTemporaryDirectory()).path}/w.wave`;
    const progress: WaveformProgress[] = [];
    await new Promise<void>((resolve, reject) =>
      waveformExtractor()
        .extract({ audioInFile: audio.path, waveOutFile: out, zoom: { pixelsPerSecond: 120 } })
        .listen((p) => progress.push(p), { onError: reject, onDone: resolve }),
    );
    // Progress starts at 0 and ends at 1, and the last event is the one read for the finished
    // waveform.
    expect(progress.map((p) => p.progress)).toEqual([0, 0.5, 1]);
    const waveform = progress.at(-1)!.waveform!;
    // 16,000 samples per second over 120 pixels is 133.3, used as the whole number 133. The 32,000
    // samples then need 240.6 pixels, rounded up to 241 so that the end is covered.
    expect(waveform.samplesPerPixel).toBe(133);
    expect(waveform.length).toBe(Math.ceil(32_000 / 133));
    // Each pixel holds two values, a minimum and a maximum, which makes 482 for the 241 pixels.
    expect(waveform.data.length).toBe(waveform.length * 2);
    // The first 200 values are 100 pixels, or 13,300 samples, well inside the silence. Index 260
    // is pixel 130, which starts at sample 17,290 and so lies in the tone; both checks stay clear
    // of the pixel where the tone begins.
    expect(waveform.data.subarray(0, 200).every((v) => v === 0)).toBe(true);
    expect(Math.max(...waveform.data.subarray(260))).toBeGreaterThan(16_000);
    expect(Math.min(...waveform.data.subarray(260))).toBeLessThan(-16_000);
    const written = await new File(out).readAsBytes();
    // A 20-byte header and two bytes per value: 20 + 482 × 2 = 984. The pixel count is stored in
    // the header at byte 16, little-endian.
    expect(written.length).toBe(20 + waveform.data.length * 2);
    expect(new DataView(written.buffer).getUint32(16, true)).toBe(waveform.length);
  });

  it("ends with an error for a file it cannot decode or find", async () => {
    const junk = await writeFile("j.mp3", new Uint8Array([1, 2, 3]));
    const tmp = (await getTemporaryDirectory()).path;
    // An unreadable file and a missing one must look the same to a listener: one error, then the
    // end of the stream, and no event that carries a waveform.
    for (const path of [junk.path, `${tmp}/missing.wav`]) {
      const run = collect(
        waveformExtractor().extract({
          audioInFile: path,
          waveOutFile: `${tmp}/x.wave`,
          zoom: { pixelsPerSecond: 120 },
        }),
      );
      await run.finished;
      expect(run.errors).toHaveLength(1);
      expect(run.events.some((e) => e.waveform)).toBe(false);
    }
  });
});
