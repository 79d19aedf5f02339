import { pageBundleLoader } from "./page_bundle.ts";
import { expect, test } from "./support/fixture.ts";

// The real audio layer, bundled for the page: chromium's fake microphone (a beep), its media
// element and Web Audio, and files on the Origin Private File System.
const entry = `
  import { createAudioPlayer, createAudioRecorder, decodeWav, waveformExtractor } from "./src/platform/audio/index.ts";
  import { File, getTemporaryDirectory } from "./src/platform/files/index.ts";

  const recorder = createAudioRecorder();
  let path = null;
  window.audioLayer = {
    async startRecording() {
      path = (await getTemporaryDirectory()).path + "/take.wav";
      await recorder.start({ encoder: "wav" }, path);
    },
    recordedSamples: () => recorder.recordedSampleCount,
    async stopRecording() {
      const written = await recorder.stop();
      const wav = decodeWav(await new File(written).readAsBytes());
      let peak = 0;
      for (const s of wav.samples) peak = Math.max(peak, Math.abs(s));
      return { path: written, sampleRate: wav.sampleRate, channels: wav.channels, samples: wav.samples.length, peak };
    },
    async play(path) {
      const player = createAudioPlayer();
      const states = [];
      player.playerStateStream.listen((s) => states.push(s.processingState + ":" + s.playing));
      const duration = await player.setFilePath(path);
      const completed = new Promise((resolve) =>
        player.processingStateStream.listen((s) => s === "completed" && resolve(undefined)),
      );
      await player.play();
      await completed;
      const position = player.position;
      await player.dispose();
      return { duration, position, states };
    },
    waveform(path) {
      return new Promise((resolve, reject) => {
        let last = null;
        waveformExtractor()
          .extract({ audioInFile: path, waveOutFile: path + ".wave", zoom: { pixelsPerSecond: 120 } })
          .listen((p) => (last = p), {
            onError: (e) => reject(e),
            onDone: () => {
              const w = last && last.waveform;
              resolve(w && { length: w.length, durationMs: w.durationMs, max: Math.max(...w.data) });
            },
          });
      });
    },
  };
`;

const loadAudioLayer = pageBundleLoader(entry, "audio_layer_entry.ts");

interface Recorded {
  path: string;
  sampleRate: number;
  channels: number;
  samples: number;
  peak: number;
}

declare global {
  interface Window {
    audioLayer: {
      startRecording(): Promise<void>;
      recordedSamples(): number;
      stopRecording(): Promise<Recorded>;
      play(path: string): Promise<{ duration: number | null; position: number; states: string[] }>;
      waveform(path: string): Promise<{ length: number; durationMs: number; max: number } | null>;
    };
  }
}

test.use({ viewport: { width: 412, height: 915 } });

test("records the microphone to a 16 kHz WAV, plays it to the end and draws its waveform", async ({
  page,
}) => {
  await loadAudioLayer(page);
  // A tap, as the app's microphone button gives, lets the page's audio run.
  await page.mouse.click(10, 10);
  await page.evaluate(() => window.audioLayer.startRecording());
  // Recording runs in real time: wait for the microphone to have given 1.2 s of audio.
  await expect
    .poll(() => page.evaluate(() => window.audioLayer.recordedSamples()), { timeout: 15_000 })
    .toBeGreaterThan(19_200);
  const recorded = await page.evaluate(() => window.audioLayer.stopRecording());
  expect(recorded.sampleRate).toBe(16_000);
  expect(recorded.channels).toBe(1);
  expect(recorded.samples).toBeGreaterThan(19_200);
  // The fake device beeps: not silence.
  expect(recorded.peak).toBeGreaterThan(1000);

  const played = await page.evaluate((path) => window.audioLayer.play(path), recorded.path);
  const lengthMs = Math.round((recorded.samples / 16_000) * 1000);
  expect(Math.abs(played.duration! - lengthMs)).toBeLessThanOrEqual(1);
  expect(Math.abs(played.position - lengthMs)).toBeLessThanOrEqual(50);
  // The element may wait for data a moment after play (buffering, then ready again); the
  // disposal at the end leaves it idle.
  const seen = played.states
    .filter((s) => !s.startsWith("buffering"))
    .filter((s, i, all) => s !== all[i - 1]);
  expect(seen).toEqual([
    "idle:false",
    "loading:false",
    "ready:false",
    "ready:true",
    "completed:false",
    "idle:false",
  ]);

  const waveform = await page.evaluate((path) => window.audioLayer.waveform(path), recorded.path);
  expect(waveform).not.toBeNull();
  expect(Math.abs(waveform!.durationMs - lengthMs)).toBeLessThan(20);
  // 120 bars a second of the decoded length (which may differ from the sample count by a few ms).
  expect(Math.abs(waveform!.length - (waveform!.durationMs / 1000) * 120)).toBeLessThanOrEqual(1);
  expect(waveform!.max).toBeGreaterThan(1000);
});
