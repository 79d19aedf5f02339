/*
 * Drives Live2DTalkingController with a hand-set clock and a fake service that records start and
 * stop calls, to check when loudness opens and closes the mouth. A test sets the time, feeds
 * slices, then flushes the microtask queue before reading the recorded calls. The isTalking flag
 * changes within the call itself, so it can be read without a flush. Each setUp builds a new
 * controller, clock and call list, so tests share no state.
 */
import { describe, expect, it } from "vitest";
import type { Live2DService } from "./live2d_service.ts";
import { Live2DTalkingController } from "./live2d_talking_controller.ts";

/** A slice of constant samples whose RMS amplitude is `amplitude` of full scale. */
const slice = (amplitude: number, length = 160) => new Int16Array(length).fill(Math.round(amplitude * 32767));
/**
 * Samples of 16384, well above the controller's threshold of 0.1; QUIET has samples of 328, well
 * below it.
 */
const LOUD = slice(0.5);
const QUIET = slice(0.01);

function setUp() {
  const calls: string[] = [];
  const service = {
    startTalking: async () => void calls.push("start"),
    stopTalking: async () => void calls.push("stop"),
  } as unknown as Live2DService;
  let now = 1_000;
  const controller = new Live2DTalkingController(service, () => now);
  return {
    controller,
    calls,
    // Times are offsets from the 1000 ms base, and the clock stands still between calls to this.
    at: (ms: number) => {
      now = 1_000 + ms;
    },
    /** Page calls run in a microtask after the caller's step; this one is queued after them. */
    flush: () => new Promise<void>((resolve) => queueMicrotask(resolve)),
  };
}

describe("Live2DTalkingController", () => {
  // The threshold lies between two neighbouring sample values: 3277 / 32767 is just over 0.1 and
  // 3276 / 32767 just under. Reaching it is enough.
  it.each([
    [3277, true],
    [3276, false],
  ])("a slice of samples %i (amplitude about 0.1) starts talking: %s", async (sample, talks) => {
    const { controller, calls, flush } = setUp();
    controller.start();
    controller.processPcmSamples(new Int16Array(100).fill(sample), 16_000);
    await flush();
    expect(calls).toEqual(talks ? ["start"] : []);
  });

  it("keeps talking through 250 ms of quiet and stops at the first quiet slice after that", async () => {
    const { controller, calls, at, flush } = setUp();
    controller.start();
    at(0);
    controller.processPcmSamples(LOUD, 16_000);
    await flush();
    // At 250 the quiet time equals the limit, which must be exceeded. The slices are at most 100
    // ms apart, so the 300 ms gap rule plays no part.
    for (const ms of [100, 200, 250]) {
      at(ms);
      controller.processPcmSamples(QUIET, 16_000);
    }
    expect(controller.isTalking).toBe(true);
    // The cool-down compares fractional milliseconds, so 250.5 already exceeds 250.
    at(250.5);
    controller.processPcmSamples(QUIET, 16_000);
    expect(controller.isTalking).toBe(false);
    await flush();
    expect(calls).toEqual(["start", "stop"]);
  });

  it("a gap of 301 ms stops talking, and the loud slice after it starts again, in that order", async () => {
    const { controller, calls, at, flush } = setUp();
    controller.start();
    at(0);
    controller.processPcmSamples(LOUD, 16_000);
    await flush();
    // The gap is truncated to whole milliseconds before the comparison, so 300.9 counts as 300 and
    // is not over the limit.
    at(300.9);
    controller.processPcmSamples(LOUD, 16_000);
    await flush();
    expect(calls).toEqual(["start"]);
    // Measured from the previous slice at 300.9, not from 0. One call then queues both the stop
    // and the start; the stop runs although a later operation has overtaken it.
    at(300.9 + 301);
    controller.processPcmSamples(LOUD, 16_000);
    await flush();
    expect(calls).toEqual(["start", "stop", "start"]);
    expect(controller.isTalking).toBe(true);
  });

  it("start while talking keeps talking; quiet slices alone do not end it", async () => {
    const { controller, calls, at, flush } = setUp();
    controller.forceStart();
    controller.start();
    // The start call cleared the loud time set by forceStart, so the cool-down has nothing to
    // measure from. Steps of 200 ms also stay below the gap limit.
    for (const ms of [0, 200, 400, 600]) {
      at(ms);
      controller.processPcmSamples(QUIET, 16_000);
    }
    await flush();
    expect(controller.isTalking).toBe(true);
    expect(calls).toEqual(["start"]);
  });

  it("collapses a start and a stop issued in one step into the stop alone", async () => {
    const { controller, calls, flush } = setUp();
    controller.forceStart();
    // The queued start finds a newer sequence number and returns; a stop does not check the
    // number.
    controller.forceStop();
    await flush();
    expect(calls).toEqual(["stop"]);
  });

  it("issues one start for two force starts and nothing for a force stop while silent", async () => {
    const { controller, calls, flush } = setUp();
    controller.forceStop();
    controller.forceStart();
    await flush();
    controller.forceStart();
    await flush();
    expect(calls).toEqual(["start"]);
  });

  it("ignores an empty slice entirely, even for the gap", async () => {
    const { controller, calls, at, flush } = setUp();
    controller.start();
    at(0);
    controller.processPcmSamples(LOUD, 16_000);
    await flush();
    at(200);
    // Returns before the clock is read. Had it counted, the next gap would be 250 ms and the mouth
    // would stay open.
    controller.processPcmSamples(new Int16Array(0), 16_000);
    at(450);
    // 450 ms after the last real slice: a gap, although an empty slice came in between.
    controller.processPcmSamples(LOUD, 16_000);
    await flush();
    expect(calls).toEqual(["start", "stop", "start"]);
  });

  it("gates nothing before start and after stop", async () => {
    const { controller, calls, flush } = setUp();
    controller.processPcmSamples(LOUD, 16_000);
    controller.start();
    controller.processPcmSamples(LOUD, 16_000);
    // Overtakes the start still waiting in the microtask queue, which leaves the stop as the sole
    // page call.
    controller.stop();
    controller.processPcmSamples(LOUD, 16_000);
    await flush();
    expect(calls).toEqual(["stop"]);
  });

  it("dispose while talking stops once; afterwards nothing starts again", async () => {
    const { controller, calls, flush } = setUp();
    controller.start();
    controller.processPcmSamples(LOUD, 16_000);
    await flush();
    // Sets the disposed flag before stopping, and stop does not test that flag, so the closing
    // call still goes out.
    controller.dispose();
    controller.dispose();
    controller.forceStart();
    controller.start();
    controller.processPcmSamples(LOUD, 16_000);
    await flush();
    expect(calls).toEqual(["start", "stop"]);
  });
});
