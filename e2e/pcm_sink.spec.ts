import { readFileSync } from "node:fs";
import ts from "typescript";
import { expect, test } from "./support/fixture.ts";

// The Web Audio sink on its own, in chromium's offline renderer: what it plays is what a speaker
// would get, sample by sample.
const sinkModule = ts.transpileModule(readFileSync("src/platform/audio/pcm_sink.ts", "utf8"), {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
}).outputText;

interface Rendered {
  sampleRate: number;
  remainingBefore: number;
  /** Runs of the rendered signal: [first index, length] of the high and of the low block. */
  high: [number, number];
  low: [number, number];
  peak: number;
}

test("plays each block at its own rate, back to back, on a 32000 Hz sink", async ({ page }) => {
  await page.goto("about:blank");
  await page.addScriptTag({
    type: "module",
    content: `${sinkModule}\nwindow.WebAudioPcmSink = WebAudioPcmSink;`,
  });
  await page.waitForFunction(() => "WebAudioPcmSink" in window);
  const rendered = await page.evaluate(async (): Promise<Rendered> => {
    type Sink = import("../src/platform/audio/pcm_sink.ts").WebAudioPcmSink;
    const Constructor = (window as unknown as { WebAudioPcmSink: new (create: unknown) => Sink })
      .WebAudioPcmSink;
    let offline: OfflineAudioContext | null = null;
    const sink = new Constructor((options: AudioContextOptions) => {
      offline = new OfflineAudioContext({
        numberOfChannels: 1,
        length: 16_000,
        sampleRate: options.sampleRate!,
      });
      return offline;
    });
    await sink.setup({ sampleRate: 32_000, channelCount: 1 });
    // 100 ms at 24 kHz, then 100 ms at the sink's own rate.
    sink.feed(new Int16Array(2_400).fill(16_384), 24_000);
    sink.feed(new Int16Array(3_200).fill(-16_384));
    const remainingBefore = sink.remainingSamples;
    const buffer = await offline!.startRendering();
    const data = buffer.getChannelData(0);
    const run = (test: (v: number) => boolean): [number, number] => {
      const first = data.findIndex(test);
      let length = 0;
      for (let i = first; i >= 0 && i < data.length && test(data[i]!); i++) length++;
      return [first, length];
    };
    const peak = data.reduce((max, v) => Math.max(max, Math.abs(v)), 0);
    await sink.release();
    return {
      sampleRate: buffer.sampleRate,
      remainingBefore,
      high: run((v) => v > 0.25),
      low: run((v) => v < -0.25),
      peak,
    };
  });

  expect(rendered.sampleRate).toBe(32_000);
  // Everything fed is still to play: 200 ms at 32 kHz and the 10 ms start lead.
  expect(rendered.remainingBefore).toBe(6_720);
  const [highStart, highLength] = rendered.high;
  const [lowStart, lowLength] = rendered.low;
  expect(Math.abs(highStart - 320)).toBeLessThanOrEqual(2);
  // 100 ms, not the 75 ms that 2400 samples last when taken at 32 kHz.
  expect(Math.abs(highLength - 3_200)).toBeLessThanOrEqual(4);
  expect(Math.abs(lowStart - (highStart + highLength))).toBeLessThanOrEqual(4);
  expect(Math.abs(lowLength - 3_200)).toBeLessThanOrEqual(4);
  expect(rendered.peak).toBeCloseTo(0.5, 2);
});
