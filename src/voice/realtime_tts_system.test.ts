/*
 * Drives a real RealtimeTtsSystem through a loopback proxy with scripted replies into a sink that
 * records what it is fed, and judges it by the order and fake time of its reports. Timers and Date
 * are faked while sockets run in real time, so the two have to be kept in step. A wrapped fetch
 * counts what has reached the system, the proxy records what it has written, and the clock moves
 * only when the two agree. Most waiting goes through runUntil, which settles traffic, tests its
 * condition and then advances 5 ms. Server and proxy are shared by all tests; queue, sink and the
 * recording lists are made anew for each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import {
  freshDefaultApp,
  publishTemplate,
  restoreTemplate,
  tearDownDefaultApp,
} from "../cloud/cloud_test_support.ts";
import { PcmSinkDouble } from "../platform/audio/pcm_sink_double.ts";
import { setGlobalProviderContainerForTesting } from "../ui/state/global_provider_container.ts";
import { createProviderContainer } from "../ui/state/index.ts";
import { MinimaxTTSService } from "./minimax_tts_service.ts";
import { RealtimeTtsSystem } from "./realtime_tts_system.ts";
import {
  base64Of,
  eventLine,
  pcmTone,
  type RecordedSpeechRequest,
  type ScriptedSpeechReply,
  SpeechSynthesisProxyDouble,
} from "./speech_synthesis_proxy_double.ts";

let server: RunningServer;
let proxy: SpeechSynthesisProxyDouble;
let sink: PcmSinkDouble;
let queue: RealtimeTtsSystem;
/** Every report, with the fake time it came at. */
let reports: Array<{ at: number; what: string }>;
/**
 * One entry for each onPcmSamples call, with the block's length and rate but not its samples.
 */
let samplesSeen: Array<{ count: number; sampleRate: number }>;
/**
 * Read from Date just after it is faked, so reported times count from the set-up of the test's
 * queue.
 */
let start: number;

/**
 * setImmediate is not among the faked functions, so this gives the sockets a real turn of the
 * event loop while the fake clock stands still.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const now = () => Date.now() - start;

/** A fetch the system made, as far as its answer has reached it. */
interface ClientFetch {
  readonly url: string;
  readonly body: string | null;
  answered: boolean;
  /** Rejected, read to its end, or its body errored or was cancelled: nothing more comes for it. */
  over: boolean;
  /** Body bytes handed to the system so far. */
  received: number;
  /**
   * The proxy's own record of this request, paired up by trafficInFlight; null until the proxy has
   * seen it.
   */
  record: RecordedSpeechRequest | null;
}
let fetches: ClientFetch[] = [];

/** Passes every fetch through, noting when its head and each piece of its body reach the system. */
function trackFetches(): void {
  // Taken before the stub is installed; looked up later, it would be the wrapper itself and
  // recurse.
  const realFetch = globalThis.fetch;
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
    const entry: ClientFetch = {
      url: input instanceof Request ? input.url : String(input),
      body: typeof init?.body === "string" ? init.body : null,
      answered: false,
      over: false,
      received: 0,
      record: null,
    };
    // Noted before the first await, so a request counts as traffic from the moment it is made.
    fetches.push(entry);
    let response: Response;
    try {
      response = await realFetch(input, init);
    } catch (error) {
      // A rejected fetch has nothing more to deliver. Left open, it would hold the clock until
      // untilTrafficSettles gives up.
      entry.over = true;
      throw error;
    }
    entry.answered = true;
    if (!response.body) {
      entry.over = true;
      return response;
    }
    // The body is read here and passed on through a second stream, because its bytes can be
    // counted only on the way through.
    const reader = response.body.getReader();
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) {
            entry.over = true;
            controller.close();
            return;
          }
          entry.received += value.byteLength;
          controller.enqueue(value);
        } catch (error) {
          entry.over = true;
          controller.error(error);
        }
      },
      // Hands the cancellation on, so a body the system gives up is given up on the real response
      // as well.
      cancel(reason) {
        entry.over = true;
        return reader.cancel(reason);
      },
    });
    // A new Response defaults to status 200, so without copying these a scripted 500 would look
    // like a success.
    const { status, statusText, headers } = response;
    return new Response(body, { status, statusText, headers });
  });
}

/** What is still on its way over the loopback, or "" once nothing moves without the clock. */
function trafficInFlight(): string {
  for (const entry of fetches) {
    if (entry.over) continue;
    // Other answers (the remote configuration, say) count until their body has been read.
    if (!entry.url.startsWith(proxy.speechUrl)) return `no whole answer yet from ${entry.url}`;
    // Requests are paired by body, and a record already claimed by another fetch is passed over,
    // so two sentences with the same text get a record each. Once found, the pairing is kept.
    entry.record ??=
      proxy.requests.find((r) => r.bodyText === entry.body && !fetches.some((f) => f.record === r)) ?? null;
    const record = entry.record;
    if (!record) return "a speech request has not reached the proxy";
    // After the system has hung up, written bytes may never arrive, so comparing the counts would
    // wait in vain.
    if (record.closedByClient) continue;
    if (!entry.answered) {
      // A parked reply is taken to be standing still, so even one without a head does not hold the
      // clock.
      if (record.parked) continue;
      return "a speech reply's head is on its way";
    }
    if (!record.parked && !record.allWritten) return "the proxy is writing a reply";
    // Checked for parked replies too: what was written before the pause must arrive first. With
    // 8,000 bytes written and 4,000 received, the reply still counts as moving.
    if (entry.received !== record.writtenBytes) {
      return `${entry.received} of ${record.writtenBytes} bytes of a reply have arrived`;
    }
  }
  return "";
}

/**
 * Holds the fake clock while loopback traffic moves: the requests, their answers and every piece
 * the proxy has written reach the other side first, however slowly the loaded machine delivers
 * them, so no timer of the system fires ahead of a reply that is already on its way.
 */
async function untilTrafficSettles(limitMs = 10_000): Promise<void> {
  // performance.now stays real, so the limit measures actual waiting; Date would not move here.
  const startedAt = performance.now();
  for (let pending = trafficInFlight(); pending; pending = trafficInFlight()) {
    if (performance.now() - startedAt > limitMs)
      throw new Error(`loopback still busy after ${limitMs} ms: ${pending}`);
    await nextTurn();
  }
  // What arrived last is handed on through promise callbacks, which one turn runs to the end.
  await nextTurn();
}

/** Runs the fake clock in small steps, each once the loopback traffic has settled. */
async function runUntil(condition: () => boolean, limitMs = 20_000): Promise<void> {
  // The condition is tested before the clock moves, so one that already holds costs no fake time.
  for (let elapsed = 0; elapsed <= limitMs; elapsed += 5) {
    await untilTrafficSettles();
    if (condition()) return;
    await vi.advanceTimersByTimeAsync(5);
    // A timer's work may pass through several promise steps before it makes a request or touches a
    // socket; these turns let it show up before traffic is judged again.
    for (let i = 0; i < 3; i++) await nextTurn();
  }
  throw new Error(`not reached within ${limitMs} ms of the fake clock`);
}

/**
 * The blank after the id keeps an id ending in _1 from also matching one ending in _10.
 */
const reportsOf = (id: string) =>
  reports.filter((r) => r.what.startsWith(`${id} `)).map((r) => r.what.slice(id.length + 1));
/**
 * Finds the first such report. One that never came gives NaN, which fails every greater-than or
 * less-than expectation instead of slipping through.
 */
const timeOf = (what: string) => reports.find((r) => r.what === what)?.at ?? Number.NaN;

/** A "pcm" reply: meta at the rate, the samples in chunks of the given size in bytes, completed. */
function pcmReply(
  samples: number,
  options: { sampleRate?: number; chunkBytes?: number; completed?: boolean } = {},
) {
  // A sample takes two bytes, so 16,000 samples make 32,000 bytes: four chunks of 8,000 bytes
  // between the meta and completed events, six pieces in all.
  const bytes = pcmTone(samples, options.sampleRate ?? 32_000);
  const pieces = [eventLine({ type: "meta", audioFormat: "pcm", sampleRate: options.sampleRate ?? 32_000 })];
  const step = options.chunkBytes ?? 8_000;
  for (let at = 0; at < bytes.length; at += step) {
    pieces.push(
      eventLine({ type: "chunk", chunk: base64Of(bytes.subarray(at, at + step)), audioFormat: "pcm" }),
    );
  }
  // Without this event, and with holdOpen set by the caller, the system sees a stream that has not
  // ended.
  if (options.completed ?? true) pieces.push(eventLine({ type: "completed" }));
  return { bytes, reply: { pieces } satisfies ScriptedSpeechReply };
}

beforeAll(async () => {
  server = await startTestServer();
  proxy = await SpeechSynthesisProxyDouble.start();
});
afterAll(async () => {
  await restoreTemplate(server);
  await proxy.close();
  await server.close();
});
beforeEach(async () => {
  proxy.reset();
  // Sends the system to the loopback proxy; trafficInFlight tells speech requests from the rest by
  // this same URL.
  await publishTemplate(server, { minimax_tts_proxy_url: { defaultValue: { value: proxy.speechUrl } } });
  await freshDefaultApp(server.url);
  setGlobalProviderContainerForTesting(createProviderContainer());
  MinimaxTTSService.resetForTesting();
  fetches = [];
  // Wrapped only after the app is set up, so those earlier requests are not tracked. afterEach
  // removes the stub, which keeps wrappers from stacking up test by test.
  trackFetches();
  // Only these three are faked: nextTurn needs the real setImmediate and the settling limit the
  // real performance.now. The set-up awaited above still runs on real timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  start = Date.now();
  reports = [];
  samplesSeen = [];
  sink = new PcmSinkDouble();
  queue = new RealtimeTtsSystem({
    voiceId: "Japanese_Whisper",
    sink,
    onChunkStatusChanged: (id, status) => reports.push({ at: now(), what: `${id} ${status}` }),
    onPlaybackStart: () => reports.push({ at: now(), what: "start" }),
    onPlaybackComplete: () => reports.push({ at: now(), what: "complete" }),
    onError: (message) => reports.push({ at: now(), what: `error: ${message}` }),
    onPcmSamples: (samples, sampleRate) => samplesSeen.push({ count: samples.length, sampleRate }),
  });
  await queue.initialize();
});
afterEach(async () => {
  await queue.dispose();
  // Real timers and the real fetch return before the app is torn down, so that work does not wait
  // on a clock nobody advances.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await tearDownDefaultApp();
  setGlobalProviderContainerForTesting(null);
});

describe("queueing", () => {
  it("sets the sink up for 32 kHz mono with a feed threshold of 16000", () => {
    expect(sink.setupOptions).toEqual({ sampleRate: 32_000, channelCount: 1 });
    expect(sink.feedThreshold).toBe(16_000);
  });

  it("queues nothing for a text of spaces", async () => {
    expect(queue.enqueue("  \n ")).toBe("");
    // The condition never holds, so runUntil throws at its limit and the catch turns that into
    // plain waiting: 21 rounds of 5 ms, 105 ms of fake time.
    await runUntil(() => false, 100).catch(() => {});
    expect([reports, proxy.requests, queue.queueLength]).toEqual([[], [], 0]);
  });

  it("synthesizes two sentences at once and plays the second only after the first has played out", async () => {
    const first = pcmReply(16_000);
    const second = pcmReply(8_000);
    proxy.script(first.reply, second.reply);
    const a = queue.enqueue(" Hello there. ");
    const b = queue.enqueue("How are you?");
    expect(a).toMatch(/^rtts_\d+_0$/);
    expect(b).toMatch(/^rtts_\d+_1$/);
    expect(queue.queueLength).toBe(2);
    await runUntil(() => proxy.requests.length === 2);
    // Both requests are out although the first sentence has not finished, which shows that
    // synthesis does not wait for playback.
    expect(reports.some((r) => r.what === `${a} completed`)).toBe(false);
    expect(proxy.requests.map((r) => JSON.parse(r.bodyText))).toEqual([
      expect.objectContaining({
        text: "Hello there.",
        voiceId: "Japanese_Whisper",
        format: "pcm",
        emotion: "neutral",
      }),
      expect.objectContaining({ text: "How are you?", format: "pcm" }),
    ]);
    expect(proxy.requests.every((r) => !r.bodyText.includes("languageBoost"))).toBe(true);

    await runUntil(() => reports.some((r) => r.what === "complete"));
    // The first fills its pre-buffer with its last chunk and may start before its stream's end is
    // read, so it is reported buffered or not; the second is complete long before its turn.
    expect(reportsOf(a).filter((s) => s !== "buffered")).toEqual([
      "queued",
      "streaming",
      "playing",
      "completed",
    ]);
    expect(reportsOf(b)).toEqual(["queued", "streaming", "buffered", "playing", "completed"]);
    // 16000 samples last 500 ms; the queue waits that and 50 ms after the last block, then 50 ms more.
    expect(timeOf(`${a} completed`) - timeOf(`${a} playing`)).toBeGreaterThanOrEqual(550);
    expect(timeOf(`${b} playing`) - timeOf(`${a} completed`)).toBeGreaterThanOrEqual(50);
    expect(timeOf("complete") - timeOf(`${b} completed`)).toBeGreaterThanOrEqual(100);
    // The start belongs to the run, not to the sentence: two sentences played back to back report
    // it once.
    expect(reports.filter((r) => r.what === "start")).toHaveLength(1);
    expect(timeOf("start")).toBe(timeOf(`${a} playing`));

    // 4,000 samples at 32 kHz are 125 ms, the most one block may hold.
    expect(sink.blocks.every((block) => block.samples.length <= 4_000 && block.sampleRate === 32_000)).toBe(
      true,
    );
    // Reads the whole underlying buffer in the machine's byte order, so it relies on the tone
    // filling its buffer from the first byte.
    const tone = (bytes: Uint8Array) => [...new Int16Array(bytes.buffer.slice(0))];
    expect(sink.fedSamples).toEqual([...tone(first.bytes), ...tone(second.bytes)]);
    expect(samplesSeen.reduce((sum, s) => sum + s.count, 0)).toBe(24_000);
    expect(queue.queueLength).toBe(0);
    expect(queue.isPlaying).toBe(false);
  });

  it("starts a sentence synthesized slower than twice real time at 12800 samples, before its synthesis ends", async () => {
    // 125 ms of audio every 250 ms.
    const { reply } = pcmReply(12_800, { completed: false });
    proxy.script({ ...reply, holdOpen: true, gapMs: 250 });
    const id = queue.enqueue("A long sentence.");
    await runUntil(() => reportsOf(id).includes("playing"));
    // The meta event and chunks of 4,000, 4,000, 4,000 and 800 samples have four gaps of 250 ms
    // between them. After three chunks there are 12,000 samples, still too few; the fourth brings
    // 12,800 at 1,000 ms.
    expect(now()).toBeGreaterThanOrEqual(1_000);
    await runUntil(() => sink.fedSamples.length === 12_800);
    // No "buffered" here, since that status comes with the end of a stream and this one is held
    // open.
    expect(reportsOf(id)).toEqual(["queued", "streaming", "playing"]);
  });

  it("starts a sentence synthesized well ahead of real time with its first piece", async () => {
    // 375 ms of audio at once, then 100 ms every 300 ms: a slow stream would wait for the next piece.
    const bytes = pcmTone(15_200);
    // Positions are given in samples and doubled into byte offsets.
    const chunk = (from: number, to: number) =>
      eventLine({ type: "chunk", chunk: base64Of(bytes.subarray(from * 2, to * 2)), audioFormat: "pcm" });
    proxy.script({
      pieces: [
        eventLine({ type: "meta", audioFormat: "pcm", sampleRate: 32_000 }) + chunk(0, 12_000),
        chunk(12_000, 15_200),
      ],
      holdOpen: true,
      gapMs: 300,
    });
    const id = queue.enqueue("A quick sentence.");
    // The clock stands still while the loopback request brings the first piece, so its synthesis
    // took no time at all: the 12,000 samples, short of the 400 ms pre-buffer, start at once.
    await runUntil(() => reportsOf(id).includes("playing"));
    // The second piece is due after 300 ms, so playing before then means the first piece alone was
    // enough.
    expect(now()).toBeLessThan(300);
    await runUntil(() => sink.fedSamples.length === 15_200);
  });

  it("waits for 100 ms of audio however fast the first samples come", async () => {
    // 3,100 samples at 32 kHz last just under 97 ms; 3,200 would make the full 100 ms.
    const { reply } = pcmReply(3_100, { completed: false });
    proxy.script({ ...reply, holdOpen: true });
    const id = queue.enqueue("Hm.");
    await runUntil(() => false, 200).catch(() => {});
    expect(reportsOf(id)).toEqual(["queued", "streaming"]);
    expect(sink.fedSamples).toEqual([]);
  });

  it("reports a sentence without audio as an error and plays the next one", async () => {
    proxy.script(
      { pieces: [eventLine({ type: "meta", sampleRate: 32000 }), eventLine({ type: "completed" })] },
      pcmReply(3_200).reply,
    );
    const silent = queue.enqueue("Silent.");
    const spoken = queue.enqueue("Spoken.");
    await runUntil(() => reports.some((r) => r.what === "complete"));
    // The stream ends normally, hence "buffered"; the error comes only when its turn to play finds
    // no samples.
    expect(reportsOf(silent)).toEqual(["queued", "streaming", "buffered", "error"]);
    expect(reportsOf(spoken).at(-1)).toBe("completed");
  });

  it("reports a failed synthesis and goes on with the next sentence", async () => {
    // Replies are used in the order scripted, so the failure goes to the first sentence and the
    // audio to the second.
    proxy.script({ status: 500, pieces: ["down"] }, pcmReply(3_200).reply);
    const failed = queue.enqueue("Failing.");
    const next = queue.enqueue("Next.");
    await runUntil(() => reports.some((r) => r.what === "complete"));
    // Once from the stream, once more as the queue finds nothing to play.
    expect(reportsOf(failed)).toEqual(["queued", "streaming", "error", "error"]);
    expect(reports.map((r) => r.what)).toContain(
      "error: TTS streaming failed: Proxy returned HTTP 500: down",
    );
    expect(reportsOf(next).at(-1)).toBe("completed");
  });

  it("plays a sentence queued while the end of the previous run is being reported", async () => {
    proxy.script(pcmReply(3_200).reply, pcmReply(3_200).reply);
    const first = queue.enqueue("First.");
    await runUntil(() => reportsOf(first).includes("completed"));
    // The run now waits 100 ms before it reports its end.
    await vi.advanceTimersByTimeAsync(20);
    const late = queue.enqueue("Late.");
    await runUntil(() => reportsOf(late).includes("completed"));
    // A second start shows that the late sentence opened a run of its own instead of being lost in
    // the one that was ending.
    expect(reports.filter((r) => r.what === "start")).toHaveLength(2);
  });
});

describe("sample rate and samples", () => {
  it("plays a 24 kHz sentence at 24 kHz on the 32 kHz sink and waits for its own length", async () => {
    // 24,000 samples last 1,000 ms at 24 kHz but only 750 ms at 32 kHz, so a wait reckoned at the
    // sink's rate would miss the lower bound below.
    proxy.script(pcmReply(24_000, { sampleRate: 24_000 }).reply);
    const id = queue.enqueue("Twenty-four.");
    await runUntil(() => reportsOf(id).includes("completed"));
    // The sink keeps the rate it was set up with; each block carries the rate of its own sentence.
    expect(sink.setupOptions?.sampleRate).toBe(32_000);
    expect(sink.blocks.every((block) => block.sampleRate === 24_000)).toBe(true);
    expect(sink.fedDurationMs).toBeCloseTo(1_000, 6);
    expect(samplesSeen.every((s) => s.sampleRate === 24_000)).toBe(true);
    // One second of audio, then the 50 ms margin.
    expect(timeOf(`${id} completed`) - timeOf(`${id} playing`)).toBeGreaterThanOrEqual(1_050);
    expect(timeOf(`${id} completed`) - timeOf(`${id} playing`)).toBeLessThan(1_200);
  });

  it("reads little-endian signed pairs and drops an odd last byte of a chunk", async () => {
    const bytes = new Uint8Array(4_001);
    // The low byte comes first: 00 80 is -32,768, ff 7f is 32,767, ff ff is -1 and 01 00 is 1. The
    // remaining 3,993 bytes are zero, and the last one has no partner.
    bytes.set([0x00, 0x80, 0xff, 0x7f, 0xff, 0xff, 0x01, 0x00]);
    proxy.script({
      pieces: [eventLine({ type: "chunk", chunk: base64Of(bytes) }), eventLine({ type: "completed" })],
    });
    const id = queue.enqueue("Odd.");
    await runUntil(() => reportsOf(id).includes("completed"));
    expect(sink.fedSamples).toHaveLength(2_000);
    expect(sink.fedSamples.slice(0, 4)).toEqual([-32_768, 32_767, -1, 1]);
  });

  it("keeps the last 12 completed sentences, newest first", async () => {
    const ids: string[] = [];
    // One sentence more than the history holds, so the first must drop out; the expected list is
    // therefore ids from index 1 on, reversed.
    for (let i = 0; i < 13; i++) {
      proxy.script(pcmReply(320).reply);
      ids.push(queue.enqueue(`Sentence ${i}.`));
    }
    await runUntil(() => reports.some((r) => r.what === "complete"), 60_000);
    const history = queue.completedChunks;
    expect(history.map((job) => job.id)).toEqual(ids.slice(1).reverse());
    expect(history[0]).toMatchObject({
      text: "Sentence 12.",
      status: "completed",
      isStreamComplete: true,
      sampleRate: 32_000,
    });
    expect(history[0]!.samples).toHaveLength(320);
  });
});

describe("clear, dispose and failures", () => {
  it("cancels every queued sentence while one plays, feeds nothing more and reports no end", async () => {
    const { reply } = pcmReply(16_000, { completed: false });
    proxy.script({ ...reply, holdOpen: true }, pcmReply(3_200).reply);
    const playing = queue.enqueue("Playing.");
    const waiting = queue.enqueue("Waiting.");
    // Waits until all 16,000 samples are fed, so any block fed after the clear would show as a
    // higher count.
    await runUntil(() => reportsOf(playing).includes("playing") && sink.fedSamples.length === 16_000);
    expect(queue.isPlaying).toBe(true);
    await queue.clear();
    expect(reportsOf(playing).at(-1)).toBe("cancelled");
    expect(reportsOf(waiting).at(-1)).toBe("cancelled");
    expect([queue.queueLength, queue.isPlaying]).toEqual([0, false]);
    // Clearing must also hang up the request still held open, which the proxy notices only after
    // real socket traffic.
    await runUntil(() => proxy.requests[0]!.closedByClient);
    // Four times the 500 ms the audio lasts, enough for a leftover playback timer to fire and give
    // itself away.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sink.fedSamples).toHaveLength(16_000);
    expect(reportsOf(playing)).not.toContain("completed");
    expect(queue.completedChunks).toEqual([]);
    expect(reports.map((r) => r.what)).not.toContain("complete");
  });

  it("a sentence queued after a clear that came during a later sentence reports its start and its end", async () => {
    // The second reply never ends by itself, so the clear arrives while that sentence is both
    // streaming and playing.
    proxy.script(pcmReply(3_200).reply, { ...pcmReply(16_000, { completed: false }).reply, holdOpen: true });
    const first = queue.enqueue("First.");
    const second = queue.enqueue("Second.");
    // Both replies are in before the clock moves, so the second is there when the first ends.
    await runUntil(() => reportsOf(first).includes("completed") && reportsOf(second).includes("playing"));
    await queue.clear();
    // The run is still waiting for the second sentence to play out when the next reply comes.
    proxy.script(pcmReply(3_200).reply);
    const next = queue.enqueue("Next.");
    await runUntil(() => reportsOf(next).includes("playing"));
    expect(queue.isPlaying).toBe(true);
    await runUntil(() => reports.some((r) => r.what === "complete"));
    // One start for the run that was cleared and one for the run the new sentence opened.
    expect(reports.filter((r) => r.what === "start")).toHaveLength(2);
    expect(reportsOf(next).at(-1)).toBe("completed");
    expect(queue.isPlaying).toBe(false);
  });

  it("refuses new sentences after disposal and releases the sink once", async () => {
    const release = vi.spyOn(sink, "release");
    // afterEach disposes the same queue once more, so repeated disposal has to stay harmless.
    await queue.dispose();
    await queue.dispose();
    expect(release).toHaveBeenCalledTimes(1);
    expect(() => queue.enqueue("Hello.")).toThrow("RealtimeTtsSystem has been disposed");
  });

  it("reports a sink that cannot be set up", async () => {
    const broken = new PcmSinkDouble();
    broken.failSetupWith = new Error("no audio device");
    const errors: string[] = [];
    // A separate system, because the shared queue was already initialized with a working sink in
    // beforeEach.
    const other = new RealtimeTtsSystem({ sink: broken, onError: (message) => errors.push(message) });
    // The failure reaches the caller twice: as the rejection with the sink's own message and
    // through onError with a prefix.
    await expect(other.initialize()).rejects.toThrow("no audio device");
    expect(errors).toEqual(["Failed to initialize audio player: no audio device"]);
    await other.dispose();
  });

  it("goes on when the sink refuses a block or the lip-sync callback fails", async () => {
    sink.failFeedWith = new Error("busy");
    queue.onPcmSamples = () => {
      throw new Error("lip sync broke");
    };
    proxy.script(pcmReply(3_200).reply);
    const id = queue.enqueue("Anyway.");
    await runUntil(() => reports.some((r) => r.what === "complete"));
    // Neither failure ends the run: the sentence still counts as completed, and the wait above
    // shows that the end is reported too.
    expect(reportsOf(id).at(-1)).toBe("completed");
  });
});
