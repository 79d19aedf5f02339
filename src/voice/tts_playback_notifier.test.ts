/*
 * Checks on a fake clock how a wait for the end of speech finishes: by a later signal, or by the
 * 30 s limit. The singleton is replaced before each test, so no listener carries over.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { TTSPlaybackNotifier } from "./tts_playback_notifier.ts";

beforeEach(() => {
  TTSPlaybackNotifier.resetForTesting();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const notifier = () => TTSPlaybackNotifier.instance;

it("ends the wait at the first signal sent after the call, not at one sent before", async () => {
  notifier().notifyComplete();
  let ended = false;
  void notifier()
    .waitForNextCompletion()
    .then(() => {
      ended = true;
    });
  await vi.advanceTimersByTimeAsync(1_000);
  expect(ended).toBe(false);
  notifier().notifyComplete();
  // Moves no time, but lets pending promise callbacks run.
  await vi.advanceTimersByTimeAsync(0);
  expect(ended).toBe(true);
});

it("ends the wait normally after 30 s without a signal", async () => {
  let ended = false;
  const wait = notifier()
    .waitForNextCompletion()
    .then(() => {
      ended = true;
    });
  await vi.advanceTimersByTimeAsync(29_999);
  expect(ended).toBe(false);
  // 29,999 + 1 ms reaches the limit exactly.
  await vi.advanceTimersByTimeAsync(1);
  await wait;
  expect(ended).toBe(true);
});
