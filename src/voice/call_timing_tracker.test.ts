/*
 * Checks the text that two call timing logs produce, using clocks the tests move by hand so every
 * duration is exact. The tracker collects named stages and marks and turns them into one summary
 * line on request. The preparation log instead writes a line at each step through a callback.
 */
import { describe, expect, it } from "vitest";
import { CallTimingTracker, PromptPrepLog } from "./call_timing_tracker.ts";

/** A tracker on a clock the test moves by hand (fractional milliseconds, as performance.now). */
function tracked() {
  // The tracker reads `now` through the closure on every call, so changing this object moves its
  // time.
  const clock = { now: 1000.4 };
  return { clock, tracker: new CallTimingTracker(() => clock.now) };
}

describe("the call timing log", () => {
  it("gives no summary before its first use, and end on it does nothing", () => {
    const { tracker } = tracked();
    tracker.end("mic_capture");
    expect(tracker.buildSummary("hangup")).toBeNull();
    expect(tracker.stages.size).toBe(0);
  });

  // The second start at 300.7 ms is ignored, so mic_capture runs 500.7 ms and prints as 500; the
  // second end adds nothing. response_pipeline never ends, so it shows 0ms+ although 950 ms have
  // passed.
  it("adds a stage's time once per run, keeps a running stage's start and shows it with +", () => {
    const { clock, tracker } = tracked();
    tracker.reset();
    tracker.start("mic_capture");
    clock.now += 300.7;
    tracker.start("mic_capture");
    clock.now += 200;
    tracker.end("mic_capture");
    tracker.end("mic_capture");
    tracker.mark("transcript_ready");
    tracker.start("response_pipeline");
    tracker.start("ai_roundtrip");
    clock.now += 900;
    tracker.end("ai_roundtrip");
    tracker.mark("ai_streaming_first_token");
    clock.now += 50;
    expect(tracker.buildSummary("response_success")).toBe(
      "📞 CallTiming[response_success] total=1450ms | stages: ai_roundtrip=900ms, mic_capture=500ms, " +
        "response_pipeline=0ms+ | marks: transcript_ready@500ms, ai_streaming_first_token@1400ms",
    );
  });

  // The first mark sets the origin and so reads 0ms. After a reset the summary is a line with a
  // zero total and no sections, not null.
  it("starts its clock at the first start or mark when it was never reset, and reset clears all", () => {
    const { clock, tracker } = tracked();
    tracker.mark("transcript_ready");
    clock.now += 10;
    expect(tracker.buildSummary("x")).toBe("📞 CallTiming[x] total=10ms | marks: transcript_ready@0ms");
    tracker.reset();
    expect(tracker.buildSummary("y")).toBe("📞 CallTiming[y] total=0ms");
  });

  it("logs each preparation step with its own and the total time, frozen after stop", () => {
    const clock = { now: 0 };
    const lines: string[] = [];
    const prep = new PromptPrepLog(
      (line) => lines.push(line),
      () => clock.now,
    );
    clock.now = 5;
    prep.step("entered_send_transcript");
    clock.now = 12;
    prep.step("context_history_ready", "entries=3");
    // Stopping at 12 fixes the time, so the step at 40 is still logged but adds 0 ms to a total of
    // 12.
    prep.stop();
    clock.now = 40;
    prep.step("prompt_ready_for_send", "combined=3");
    expect(lines).toEqual([
      "🧱 PromptPrep[entered_send_transcript] +5ms (total=5ms)",
      "🧱 PromptPrep[context_history_ready] +7ms (total=12ms) | entries=3",
      "🧱 PromptPrep[prompt_ready_for_send] +0ms (total=12ms) | combined=3",
    ]);
  });
});
