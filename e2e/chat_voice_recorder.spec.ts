import { pageBundleLoader } from "./page_bundle.ts";
import { expect, test } from "./support/fixture.ts";

// The chat's file recorder as the composer drives it: AAC where chromium encodes it, else WAV,
// from chromium's fake microphone (a beep) into the Origin Private File System.
const entry = `
  import { createFileAudioRecorder, decodeWav } from "./src/platform/audio/index.ts";
  import { File, getTemporaryDirectory } from "./src/platform/files/index.ts";
  import { AAC_RECORD_CONFIG, WAV_RECORD_CONFIG } from "./src/features/chat/voice_recording_controller.ts";

  const recorder = createFileAudioRecorder();
  // Beeps a second listener on the microphone has heard begin (the fake microphone beeps briefly,
  // twice a second, with silence between).
  let beeps = 0;
  let loud = false;
  window.chatVoice = {
    async start() {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      context.createMediaStreamSource(stream).connect(analyser);
      const data = new Float32Array(analyser.fftSize);
      const poll = () => {
        analyser.getFloatTimeDomainData(data);
        let frame = 0;
        for (const v of data) frame = Math.max(frame, Math.abs(v));
        if (frame > 0.05 && !loud) beeps++;
        loud = frame > 0.01 && (loud || frame > 0.05);
        requestAnimationFrame(poll);
      };
      poll();
      const base = (await getTemporaryDirectory()).path + "/voice_" + Date.now();
      const aacSupported = MediaRecorder.isTypeSupported("audio/mp4;codecs=mp4a.40.2");
      // Only what the microphone gives once the recorder runs counts: the beep may come before.
      try {
        await recorder.start(AAC_RECORD_CONFIG, base + ".m4a");
        beeps = 0;
        return { aacSupported, path: base + ".m4a" };
      } catch (error) {
        await recorder.start(WAV_RECORD_CONFIG, base + ".wav");
        beeps = 0;
        return { aacSupported, path: base + ".wav", aacError: String(error) };
      }
    },
    heard: () => beeps,
    isRecording: () => recorder.isRecording(),
    async stop() {
      const path = await recorder.stop();
      const bytes = await new File(path).readAsBytes();
      const riff = String.fromCharCode(...bytes.subarray(0, 4)) + String.fromCharCode(...bytes.subarray(8, 12));
      if (!path.endsWith(".wav")) return { path, riff, size: bytes.length };
      const wav = decodeWav(bytes);
      let peak = 0;
      for (const s of wav.samples) peak = Math.max(peak, Math.abs(s));
      return { path, riff, size: bytes.length, sampleRate: wav.sampleRate, channels: wav.channels, samples: wav.samples.length, peak };
    },
  };
`;

const loadRecorder = pageBundleLoader(entry, "chat_voice_entry.ts");

interface Recorded {
  path: string;
  riff: string;
  size: number;
  sampleRate?: number;
  channels?: number;
  samples?: number;
  peak?: number;
}

declare global {
  interface Window {
    chatVoice: {
      start(): Promise<{ aacSupported: boolean; path: string; aacError?: string }>;
      /** Beeps heard beginning since the recording started. */
      heard(): number;
      isRecording(): Promise<boolean>;
      stop(): Promise<Recorded>;
    };
  }
}

test("records the fake microphone to a WAV of sound when chromium has no AAC", async ({ page }) => {
  await loadRecorder(page);
  await page.mouse.click(10, 10);
  const started = await page.evaluate(() => window.chatVoice.start());
  expect(await page.evaluate(() => window.chatVoice.isRecording())).toBe(true);
  expect(started.path.endsWith(started.aacSupported ? ".m4a" : ".wav")).toBe(true);
  // The recorder hears a beep later than the second listener does (its own graph, its own
  // buffers): stopped as soon as the listener hears the first, the file could end before it. By the
  // time the next beep begins, the first one is in the recording.
  await expect
    .poll(() => page.evaluate(() => window.chatVoice.heard()), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(2);
  const recorded = await page.evaluate(() => window.chatVoice.stop());
  expect(recorded.path).toBe(started.path);
  if (started.aacSupported) {
    expect(recorded.size).toBeGreaterThan(0);
    return;
  }
  expect(recorded.riff).toBe("RIFFWAVE");
  expect([recorded.channels, recorded.sampleRate]).toEqual([1, 44_100]);
  expect(recorded.samples!).toBeGreaterThan(0);
  expect(recorded.peak!).toBeGreaterThan(1000);
});
