// Voice messages: the waveform of a 30 s MP3 in chromium, from the file on the Origin Private
// File System to the 64 values the lip-sync monitor reads (goal 100 ms); decoding alone, for the
// split; and the reduction under Node. Printed, never asserted.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { Mp3Encoder } from "@breezystack/lamejs";
import { chromium } from "@playwright/test";
import { build } from "esbuild";
import { reduceWaveform } from "../../src/voice/voice_message_playback_session.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";

const root = resolve(import.meta.dirname, "../..");
const RATE = 32_000;
const SECONDS = 30;
const RUNS = 15;

/**
 * Percentiles are taken by nearest rank from a sorted copy, so the caller's array keeps its run
 * order. With 15 times, p50 is index 7 and p95 is index 14, the slowest run; with 2000 they are
 * 1000 and 1900. At least one time is needed, since an empty array leaves nothing to format.
 */
const stats = (times: number[], digits = 1) => {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
  return `p50 ${at(0.5).toFixed(digits)} ms, p95 ${at(0.95).toFixed(digits)} ms`;
};

/** 30 s of a voiced, syllable-like signal at the synthesizer's rate, as a 128 kbps mono MP3. */
function speechLikeMp3(): Uint8Array {
  const pcm = new Int16Array(RATE * SECONDS);
  for (let i = 0; i < pcm.length; i++) {
    const t = i / RATE;
    // The 2.5 Hz sine cut at zero gives 0.2 s bursts with 0.2 s gaps. The slower 0.2 Hz factor
    // mutes about 1.5 s of every 5 s, like pauses between phrases.
    const syllables =
      Math.max(0, Math.sin(2 * Math.PI * 2.5 * t)) * (Math.sin(2 * Math.PI * 0.2 * t) > -0.6 ? 1 : 0);
    const voice = Math.sin(2 * Math.PI * 160 * t) + 0.4 * Math.sin(2 * Math.PI * 640 * t);
    // The two sines add up to at most 1.4, so a sample stays within 16,800 and cannot wrap in the
    // Int16Array.
    pcm[i] = Math.round(12_000 * syllables * voice);
  }
  const encoder = new Mp3Encoder(1, RATE, 128);
  const parts: Uint8Array[] = [];
  // 960,000 samples do not divide evenly by the 1152 samples of an MP3 frame: the last of the 834
  // slices holds 384, and flush() then brings out what the encoder still buffers.
  for (let i = 0; i < pcm.length; i += 1152) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  // The encoder hands out signed bytes.
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
}

/**
 * This text runs in the page, so its clocks leave out the round trip to Playwright. `waveform`
 * times everything from the extraction call to the reduced values and writes to a new output path
 * each run. `decode` reads the file before its clock starts, and hands over a copy because
 * decodeAudioData detaches the buffer it gets.
 */
const entry = `
  import { waveformExtractor } from "./src/platform/audio/index.ts";
  import { File, getTemporaryDirectory } from "./src/platform/files/index.ts";
  import { reduceWaveform } from "./src/voice/voice_message_playback_session.ts";

  window.voiceBench = {
    async store() {
      const bytes = new Uint8Array(await (await fetch("/clip.mp3")).arrayBuffer());
      const dir = await getTemporaryDirectory();
      await new File(dir.path + "/clip.mp3").writeAsBytes(bytes);
      return dir.path + "/clip.mp3";
    },
    waveform(path, run) {
      const start = performance.now();
      return new Promise((resolve, reject) => {
        let waveform = null;
        waveformExtractor()
          .extract({ audioInFile: path, waveOutFile: path + run + ".wave", zoom: { pixelsPerSecond: 120 } })
          .listen((p) => { if (p.waveform) waveform = p.waveform; }, {
            onError: reject,
            onDone: () => {
              const values = reduceWaveform(waveform.length, waveform.data);
              resolve({ ms: performance.now() - start, pixels: waveform.length, values: values.length });
            },
          });
      });
    },
    async decode(path) {
      const bytes = await new File(path).readAsBytes();
      const start = performance.now();
      await new OfflineAudioContext(1, 1, 16000).decodeAudioData(bytes.slice().buffer);
      return performance.now() - start;
    },
  };
`;

/**
 * Describes the object built in the `entry` text. The compiler cannot compare the two, so a change
 * to one must be made in the other by hand.
 */
interface VoiceBench {
  store(): Promise<string>;
  waveform(path: string, run: number): Promise<{ ms: number; pixels: number; values: number }>;
  decode(path: string): Promise<number>;
}

// Node: the reduction of a 30 s waveform (7200 pixels) to 64 values.
const data = Int16Array.from({ length: 2 * 120 * SECONDS }, (_, i) => ((i * 7919) % 65536) - 32768);
const reduceTimes: number[] = [];
for (let i = 0; i < 2000; i++) {
  const start = performance.now();
  // Two values stand for each pixel, so 7200 values go in with a length of 3600: 30 s at 120
  // pixels per second.
  reduceWaveform(data.length / 2, data);
  reduceTimes.push(performance.now() - start);
}
console.log(`node, reducing a 30 s waveform to 64 values: ${stats(reduceTimes, 3)}`);

const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: browser figures skipped");
} else {
  const mp3 = speechLikeMp3();
  // The entry has no file of its own: `resolveDir` lets its relative imports start at the
  // repository root, and the bundle stays in memory for the server below.
  const bundle = (
    await build({
      stdin: { contents: entry, resolveDir: root, loader: "ts", sourcefile: "voice_bench_entry.ts" },
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2022",
      write: false,
      logLevel: "silent",
    })
  ).outputFiles[0]!.text;
  // The page needs an HTTP origin because the Origin Private File System exists only in secure
  // contexts, and loopback counts as one.
  const server = createServer((req, res) => {
    if (req.url === "/clip.mp3") {
      res.writeHead(200, { "content-type": "audio/mpeg", "content-length": mp3.length });
      res.end(mp3);
    } else if (req.url === "/bench.js") {
      res.writeHead(200, { "content-type": "text/javascript" });
      res.end(bundle);
    } else {
      res.writeHead(200, { "content-type": "text/html" });
      res.end('<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>');
    }
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => "voiceBench" in window);
    const path = await page.evaluate(() =>
      (window as unknown as { voiceBench: VoiceBench }).voiceBench.store(),
    );
    const waveformTimes: number[] = [];
    const decodeTimes: number[] = [];
    let shape = "";
    // The two measurements alternate, so both lists are gathered under similar conditions. No run
    // is discarded as warm-up.
    for (let run = 0; run < RUNS; run++) {
      const result = await page.evaluate(
        ([p, r]) => (window as unknown as { voiceBench: VoiceBench }).voiceBench.waveform(p, r),
        [path, run] as const,
      );
      waveformTimes.push(result.ms);
      shape = `${result.pixels} pixels, ${result.values} values`;
      decodeTimes.push(
        await page.evaluate(
          (p) => (window as unknown as { voiceBench: VoiceBench }).voiceBench.decode(p),
          path,
        ),
      );
    }
    console.log(
      `chromium, waveform of a 30 s MP3 (${(mp3.length / 1024).toFixed(0)} KiB, ${shape}): ${stats(waveformTimes)} (goal 100 ms)`,
    );
    console.log(`  of which decoding alone: ${stats(decodeTimes)}`);
  } finally {
    // The browser goes first: its open connections would otherwise keep the server from finishing
    // its close.
    await browser.close();
    server.close();
  }
}
