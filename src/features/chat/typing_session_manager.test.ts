/*
 * Tests the fading pill by itself, then the session manager that drives it through a cycle of
 * thinking wait, visible phase and hidden phase. Both run on simulated time: fake timers fire the
 * phase changes and a fake ticker clock moves the fade, and the two have to advance together. A
 * fixed random source makes each drawn length predictable, so tests can check the last millisecond
 * before a change and the change itself. One controller is shared by all managers within a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeTickerClock, resetTickerClock, setTickerClock } from "../../ui/index.ts";
import { TypingIndicatorController } from "./typing_indicator_controller.ts";
import { TypingSessionManager } from "./typing_session_manager.ts";

/** A random source that always gives `value` (0 draws each range's low end, 0.9999 its high end). */
const constant = (value: number) => () => value;

let clock: FakeTickerClock;
let controller: TypingIndicatorController;

beforeEach(() => {
  vi.useFakeTimers();
  clock = new FakeTickerClock();
  setTickerClock(clock);
  controller = new TypingIndicatorController();
});

afterEach(() => {
  // Disposing comes before real timers return, so that a pending hide is cleared by the same fake
  // clock that scheduled it.
  controller.dispose();
  resetTickerClock();
  vi.useRealTimers();
});

/**
 * With the default source every draw is a low end: 1500 ms of thinking, 4000 ms visible, 500 ms
 * hidden.
 */
function chatManager(random: () => number = constant(0)) {
  return new TypingSessionManager({
    controller,
    minTypingMs: 4000,
    maxTypingMs: 7000,
    minPauseMs: 500,
    maxPauseMs: 1500,
    random,
  });
}

/** Moves timers and the animation clock on together. */
function advance(ms: number) {
  // Timers go first, so a fade started by a timer due in this step is already under way when the
  // animation clock moves.
  vi.advanceTimersByTime(ms);
  clock.advance(ms);
}

describe("TypingIndicatorController", () => {
  it("hides after 180 ms by default, at once with zero, and a show within a delay cancels it", () => {
    controller.show();
    controller.hide();
    advance(179);
    expect(controller.isVisible).toBe(true);
    advance(1);
    expect(controller.isVisible).toBe(false);

    controller.show();
    controller.hide({ delay: 150 });
    advance(100);
    // The pill is still visible here, so this show does nothing but cancel the hide, which would
    // otherwise fire 50 ms into the next step.
    controller.show();
    advance(500);
    expect(controller.isVisible).toBe(true);

    controller.hide({ delay: 0 });
    expect(controller.isVisible).toBe(false);
  });

  it("fades over 250 ms and reverses midway from where it stands", () => {
    controller.show();
    advance(125);
    const midway = controller.animation.value;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    controller.hide({ delay: 0 });
    // Half the fade up needs only half the fade down: 125 ms reaches 0, where a reversal starting
    // from full would take 250 ms.
    advance(125);
    expect(controller.animation.value).toBe(0);
    controller.show();
    advance(250);
    expect(controller.animation.value).toBe(1);
  });
});

describe("TypingSessionManager", () => {
  it("runs the rhythm: thinking wait, visible and hidden phases drawn from the random source", () => {
    // One draw per phase, in order; once the list is empty, further draws are 0.
    const draws = [0, 0.9999, 0.5];
    const manager = chatManager(() => draws.shift() ?? 0);
    const ticket = manager.beginSession();
    expect(ticket).toBe(1);
    expect(controller.isVisible).toBe(false);
    advance(1499); // first draw 0: 1500 ms
    expect(controller.isVisible).toBe(false);
    advance(1);
    expect(controller.isVisible).toBe(true);
    advance(6999); // second draw at the top: 7000 ms visible
    expect(controller.isVisible).toBe(true);
    advance(1);
    expect(controller.isVisible).toBe(false);
    advance(999); // third draw 0.5: 500 + floor(0.5 · 1001) = 1000 ms hidden
    expect(controller.isVisible).toBe(false);
    advance(1);
    expect(controller.isVisible).toBe(true);
    manager.endSession(ticket);
    // The manager ends its last session with a 150 ms hide delay, not the controller's default of
    // 180.
    advance(149);
    expect(controller.isVisible).toBe(true);
    advance(1);
    expect(controller.isVisible).toBe(false);
    expect(manager.hasActiveSessions).toBe(false);
    manager.dispose();
  });

  it("takes its owner's thinking wait, both ends included, for every cycle", () => {
    // Both ends are reachable: 0.9999 gives 500 + floor(0.9999 · 301) = 800 ms.
    for (const [draw, wait] of [
      [0, 500],
      [0.9999, 800],
    ] as const) {
      const manager = new TypingSessionManager({
        controller,
        initialShowMinMs: 500,
        initialShowMaxMs: 800,
        minTypingMs: 4000,
        maxTypingMs: 7000,
        minPauseMs: 500,
        maxPauseMs: 1500,
        random: constant(draw),
      });
      const ticket = manager.beginSession();
      advance(wait - 1);
      expect(controller.isVisible).toBe(false);
      advance(1);
      expect(controller.isVisible).toBe(true);
      // A pulse restarts the cycle with the same wait.
      void manager.pulse();
      // The 200 ms hold and the new wait pass in one synchronous step, with no chance for promise
      // callbacks to run. The restart must therefore happen in the pulse's timer, not after an
      // await.
      advance(200 + wait - 1);
      expect(controller.isVisible).toBe(false);
      advance(1);
      expect(controller.isVisible).toBe(true);
      manager.endSession(ticket);
      // Covers the 150 ms hide delay and the 250 ms fade, so the next round starts with the shared
      // pill hidden.
      advance(400);
      manager.dispose();
    }
  });

  it("never shows the pill for a session ended within the thinking wait", () => {
    const manager = chatManager();
    manager.endSession(manager.beginSession());
    const shown = vi.fn();
    // A listener on the animation would also catch a brief flash that checking `isVisible` at the
    // end would miss.
    controller.animation.addListener(shown);
    advance(20_000);
    expect(controller.isVisible).toBe(false);
    expect(shown).not.toHaveBeenCalled();
    manager.dispose();
  });

  it("keeps cycling while any session is open, and ignores unknown or repeated tickets", () => {
    const manager = chatManager();
    const first = manager.beginSession();
    const second = manager.beginSession();
    expect(second).toBe(2);
    advance(1500);
    expect(controller.isVisible).toBe(true);
    manager.endSession(first);
    // Sessions have to be tracked by ticket: with a bare counter, this repeat would close the
    // second session too.
    manager.endSession(first);
    manager.endSession(99);
    expect(manager.hasActiveSessions).toBe(true);
    advance(4000);
    expect(controller.isVisible).toBe(false);
    advance(500);
    expect(controller.isVisible).toBe(true);
    manager.endSession(second);
    advance(150);
    expect(controller.isVisible).toBe(false);
    advance(20_000);
    expect(controller.isVisible).toBe(false);
    manager.dispose();
  });

  it("restarts the thinking wait when a session begins while the pill shows", () => {
    const manager = chatManager();
    manager.beginSession();
    advance(1500);
    expect(controller.isVisible).toBe(true);
    manager.beginSession();
    // The pill goes at once, without a hide delay, and the full 1500 ms wait starts over.
    expect(controller.isVisible).toBe(false);
    advance(1499);
    expect(controller.isVisible).toBe(false);
    advance(1);
    expect(controller.isVisible).toBe(true);
    manager.dispose();
  });

  it("pulse holds the cycle 200 ms, then restarts it; with no session nothing shows", async () => {
    const manager = chatManager();
    const idle = manager.pulse();
    advance(200);
    await idle;
    // Far longer than the thinking wait, so a cycle wrongly started by the pulse would show by
    // now.
    advance(5000);
    expect(controller.isVisible).toBe(false);

    manager.beginSession();
    advance(1500);
    expect(controller.isVisible).toBe(true);
    const pulsed = manager.pulse();
    expect(controller.isVisible).toBe(false);
    // A session begun during the pulse is recorded, but the cycle waits for the pulse's end.
    manager.beginSession();
    advance(199);
    let done = false;
    void pulsed.then(() => {
      done = true;
    });
    // Gives the callback above a turn to run, so `done` would be true had the pulse completed at
    // 199 ms.
    await Promise.resolve();
    expect(done).toBe(false);
    advance(1);
    await pulsed;
    advance(1499);
    expect(controller.isVisible).toBe(false);
    advance(1);
    expect(controller.isVisible).toBe(true);
    manager.dispose();
  });

  it("dispose stops every timer and completes a pending pulse", async () => {
    const manager = chatManager();
    manager.beginSession();
    const pulsed = manager.pulse();
    manager.dispose();
    // Would hang until the test times out if dispose cleared the pulse's timer without resolving
    // its promise.
    await pulsed;
    advance(20_000);
    expect(controller.isVisible).toBe(false);
    expect(manager.hasActiveSessions).toBe(false);
    // Counts all fake timers, so a leftover one fails the test even if it would never show the
    // pill.
    expect(vi.getTimerCount()).toBe(0);
  });
});
