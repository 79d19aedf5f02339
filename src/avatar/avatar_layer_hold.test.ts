/*
 * Exercises the hold through its four exported functions, which share one module-level hold and
 * one lead. Fake timers stand in for the longest wait where time matters, and the cleanup after
 * each test leaves neither a lead nor a hold to the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  avatarLayerHeld,
  holdAvatarLayer,
  leadAvatarLayerRelease,
  releaseAvatarLayer,
} from "./avatar_layer_hold.ts";

afterEach(async () => {
  // The lead goes first: with none set, the release below finishes at once instead of calling a
  // lead left by the test.
  leadAvatarLayerRelease(null);
  await releaseAvatarLayer();
  vi.useRealTimers();
});

describe("the avatar layer's hold", () => {
  it("lets what waited go only once the lead's load is under way, and runs the lead once", async () => {
    vi.useFakeTimers();
    let leadDone = () => {};
    const lead = vi.fn(() => new Promise<void>((resolve) => (leadDone = resolve)));
    leadAvatarLayerRelease(lead);
    holdAvatarLayer();
    let waited = false;
    void avatarLayerHeld()!.then(() => (waited = true));
    const released = releaseAvatarLayer();
    // A second release during the lead joins the first one's promise and must not call the lead
    // again.
    void releaseAvatarLayer();
    // What is queued runs; no timer is due yet, so the hold's longest wait cannot end it.
    await vi.advanceTimersByTimeAsync(0);
    expect(lead).toHaveBeenCalledTimes(1);
    // Still held for anyone who asks meanwhile: they follow the lead too.
    expect(avatarLayerHeld()).not.toBeNull();
    expect(waited).toBe(false);
    leadDone();
    await released;
    expect(waited).toBe(true);
    expect(avatarLayerHeld()).toBeNull();
  });

  it("without a load to lead with, lets everything go at once", async () => {
    leadAvatarLayerRelease(() => null);
    holdAvatarLayer();
    const held = avatarLayerHeld()!;
    void releaseAvatarLayer();
    expect(avatarLayerHeld()).toBeNull();
    await held;
  });

  it("ends by itself after a few seconds for a screen that never reports", async () => {
    vi.useFakeTimers();
    holdAvatarLayer();
    const held = avatarLayerHeld()!;
    // The limit is 5000 ms: at 4999 the same promise is still handed out, and one more millisecond
    // ends the hold.
    vi.advanceTimersByTime(4999);
    expect(avatarLayerHeld()).toBe(held);
    vi.advanceTimersByTime(1);
    expect(avatarLayerHeld()).toBeNull();
    await held;
  });
});
