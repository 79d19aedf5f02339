/*
 * Renders the call screen on doubles and checks what the user sees: ringing, main line, status
 * label, button sizes, history and error dialog. The environment stores the recognizer callbacks,
 * message callbacks and open replies in shared arrays, so a test speaks as the user through
 * callbacks, streams through onMessages and ends a turn through replies. Two clocks run apart: the
 * faked timers move the call from phase to phase, and the ticker clock moves the calling dots.
 * Tests first advance 3,000 ms to get past ringing and Connected.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConversationHistory } from "../../data/conversation_history.ts";
import { MessageTypes } from "../../data/message_types.ts";
import { Completer } from "../../foundation/completer.ts";
import { NodeAudioPlatform } from "../../platform/audio/node_audio_platform.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { FakeTickerClock } from "../../ui/animation/fake_ticker_clock.ts";
import { resetTickerClock, setTickerClock } from "../../ui/animation/ticker.ts";
import type { DeepgramSessionCallbacks } from "../deepgram_streaming_service.ts";
import { PhoneCallScreen } from "./phone_call_screen.tsx";
import type { CallReply, CallSpeechQueue, PhoneCallEnvironment } from "./phone_call_screen_state.ts";

/**
 * Filled once per opened recognition session, so index 0 is the session opened while the call
 * rang.
 */
let callbacks: DeepgramSessionCallbacks[];
/**
 * One entry per sent message, left open until the test completes it.
 */
let replies: Completer<CallReply>[];
/**
 * Runs parallel to replies: the same index belongs to the same turn.
 */
let onMessages: Array<(entry: ConversationHistory) => void>;
let clock: FakeTickerClock;

/**
 * A queue that accepts text and reports nothing back. Playback never starts here, so these tests
 * see replies as text without a playing phase.
 */
const speechQueue = (): CallSpeechQueue => ({
  voiceId: null,
  onPlaybackStart: null,
  onPlaybackComplete: null,
  onChunkStatusChanged: null,
  onError: null,
  onPcmSamples: null,
  queueLength: 0,
  isPlaying: false,
  completedChunks: [],
  initialize: async () => {},
  enqueue: () => "",
  clear: async () => {},
  stop: async () => {},
  dispose: async () => {},
});

/**
 * Without a character, stored history or extra ring time, the call has fixed timings: 2,000 ms of
 * ringing, then 1,000 ms of Connected.
 */
function environment(): PhoneCallEnvironment {
  return {
    createRecorder: () => NodeAudioPlatform.instance.createRecorder(),
    openRecognitionSession: async (_language, next) => {
      callbacks.push(next);
      return { sendAudio: () => {}, sendStop: () => {}, close: async () => {} };
    },
    createSpeechQueue: speechQueue,
    createTalkingController: () => ({
      start: () => {},
      stop: () => {},
      forceStart: () => {},
      forceStop: () => {},
      processPcmSamples: () => {},
      dispose: () => {},
    }),
    // A player whose asset never loads: the ring does not wait for file reads of the real one.
    createDialTonePlayer: () => {
      throw new Error("no dial tone in this test");
    },
    activeInstance: () => null,
    historyForContext: () => [],
    // The promise stays pending, which holds the call in its thinking phase until the test
    // answers.
    sendMessage: (_history, onMessage) => {
      const reply = new Completer<CallReply>();
      replies.push(reply);
      onMessages.push(onMessage);
      return reply.promise;
    },
    prefetchSession: async () => true,
    prepareReplies: async () => {},
    logPhoneCallHistory: async () => {},
    randomRingExtraMs: () => 0,
  };
}

/**
 * Runs inside act so that React has applied the state changes before the test reads the page. An
 * advance of 0 still lets waiting promises and due timers run.
 */
const advance = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

beforeEach(() => {
  // Only the named timers are faked. Promises still resolve by themselves, which the asynchronous
  // set-up of the call needs.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  NodeAudioPlatform.resetForTesting();
  callbacks = [];
  replies = [];
  onMessages = [];
  clock = new FakeTickerClock();
  // The ticker clock is shared by the whole module, so it is replaced before a test renders and
  // put back afterwards.
  setTickerClock(clock);
});

afterEach(() => {
  resetTickerClock();
  vi.useRealTimers();
});

describe("the phone call screen", () => {
  it("opens as a route that fades in over 220 ms and out over 180 ms, leaving the screen below drawn", () => {
    // Nothing is rendered here: the durations and the fade are read from the route object itself.
    const route = PhoneCallScreen.route();
    expect([
      route.opaque,
      route.transition,
      route.transitionDuration,
      route.reverseTransitionDuration,
    ]).toEqual([false, "fade", 220, 180]);
  });

  it('rings with "Nuvi" and cycling dots when there is no character, then shows Connected', async () => {
    renderScreen(<PhoneCallScreen environment={environment()} />);
    expect(screen.getByRole("heading").textContent).toBe("Nuvi");
    const dots = () => screen.getByTestId("calling-text").textContent;
    const seen = [dots()];
    // Four steps of 500 ms go through one, two and three dots and back to none. The timers stand
    // still meanwhile, so the phase remains calling.
    for (let i = 0; i < 4; i++) {
      act(() => clock.advance(500));
      seen.push(dots());
    }
    expect(seen).toEqual([
      "Calling\u00a0\u00a0\u00a0",
      "Calling.\u00a0\u00a0",
      "Calling..\u00a0",
      "Calling...",
      "Calling\u00a0\u00a0\u00a0",
    ]);
    // The ring lasts 2,000 ms because the environment adds 0 to it.
    await advance(2_000);
    expect(screen.getByTestId("phone-call-ringing").dataset.phase).toBe("connected");
    expect(screen.getByText("Connected")).toBeTruthy();
    await advance(1_000);
    expect(screen.getByTestId("phone-call").dataset.phase).toBe("recording");
  });

  it("never says Tap to record beside Recording..., grows the microphone while it listens, and labels the phases", async () => {
    renderScreen(<PhoneCallScreen environment={environment()} />);
    await advance(3_000);
    // Both buttons are looked up once and read again after the taps, so the test also relies on
    // the same elements being updated in place.
    const mic = screen.getByTestId("microphone");
    const hangUp = screen.getAllByTestId("hang-up")[0]!;
    // While recording the placeholder is empty, which differs from the label, so the label is
    // shown beside an empty main line.
    expect(screen.getByTestId("call-main-text").textContent).toBe("");
    expect(screen.getByTestId("call-phase-label").textContent).toBe("Recording...");
    expect(screen.queryByText("Tap to record")).toBeNull();
    // A listening microphone is 112 px, and its neighbours are 112 × 0.6 = 67.2, rounded to 67.
    expect([mic.style.getPropertyValue("--size"), hangUp.style.getPropertyValue("--size")]).toEqual([
      "112px",
      "67px",
    ]);
    fireEvent.click(mic);
    await advance(0);
    // Nothing was heard: the call says so and listens again.
    expect(screen.getByTestId("call-main-text").textContent).toBe("No speech heard. Listening again…");
    expect(screen.getByTestId("call-phase-label").textContent).toBe("Recording...");
    // A second silent tap right after the notice turns the microphone off.
    fireEvent.click(mic);
    await advance(0);
    expect(screen.getByTestId("call-main-text").textContent).toBe("Tap to record");
    // Placeholder and label now hold the same text and there is no line to display, so the label
    // is left out instead of saying it twice.
    expect(screen.queryByTestId("call-phase-label")).toBeNull();
    // With the microphone off, 96 × 0.8 = 76.8 rounds to 77 for the side buttons.
    expect([mic.style.getPropertyValue("--size"), hangUp.style.getPropertyValue("--size")]).toEqual([
      "96px",
      "77px",
    ]);
  });

  it("a streamed reply grows in one line, its bubbles spaced, without stacking cross-fades", async () => {
    renderScreen(<PhoneCallScreen environment={environment()} />);
    await advance(3_000);
    act(() => callbacks[0]!.onTranscript({ transcript: "hello there" }));
    // Longer than the 200 ms cross-fade, so the empty placeholder has gone and cannot count as a
    // third line below.
    await advance(300);
    // Each uuid names a separate piece of the reply. Three different ones are appended, where a
    // repeated one would replace its earlier text.
    const piece = (text: string, uuid: string) =>
      act(() =>
        onMessages[0]!(
          new ConversationHistory(text, false, MessageTypes.streaming, new Date(), { audioUuid: uuid }),
        ),
      );
    piece("That is interesting.", "a");
    piece("Wait, really?", "b");
    piece("How did it go?", "c");
    await advance(0);
    // The user's line fades out once as the reply comes in; the reply is one copy changed in place.
    expect(screen.getAllByTestId("call-main-text").map((line) => line.textContent)).toEqual([
      "hello there",
      "That is interesting. Wait, really? How did it go?",
    ]);
    // Once the fade is over the user's line is removed, and one element is left for the whole
    // reply.
    await advance(400);
    expect(screen.getAllByTestId("call-main-text").map((line) => line.textContent)).toEqual([
      "That is interesting. Wait, really? How did it go?",
    ]);
  });

  it('opens the history as it stood: "No messages yet." first, then You and the character (Nuvi without a name)', async () => {
    renderScreen(<PhoneCallScreen environment={environment()} />);
    await advance(3_000);
    fireEvent.click(screen.getByTestId("call-history-button"));
    await advance(0);
    const empty = screen.getByTestId("call-history");
    expect(within(empty).getByText("No messages yet.")).toBeTruthy();
    // An exchange while it is open does not appear in it.
    act(() => callbacks[0]!.onTranscript({ transcript: "hello there" }));
    await advance(0);
    // The streamed piece and the completed reply share one act, so the exchange has reached the
    // call's history before the open dialog is checked.
    await act(async () => {
      onMessages[0]!(
        new ConversationHistory("Hi!", false, MessageTypes.streaming, new Date(), { audioUuid: "u" }),
      );
      replies[0]!.complete({ text: "Hi!", rawMessage: null, isError: false });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(within(empty).queryByText("hello there")).toBeNull();
    fireEvent.click(within(empty).getByRole("button", { name: "OK" }));
    // Leaves time for the first dialog to go, since getByTestId throws when two elements match.
    await advance(500);
    fireEvent.click(screen.getByTestId("call-history-button"));
    await advance(0);
    const items = within(screen.getByTestId("call-history")).getAllByRole("listitem");
    // The speaker and the text are neighbouring spans, so textContent joins them without a space.
    expect(items.map((item) => item.textContent)).toEqual(["Youhello there", "NuviHi!"]);
  });

  it("shows a failed reply in the error dialog, and the phase returns to listening once it is closed", async () => {
    renderScreen(<PhoneCallScreen environment={environment()} />);
    await advance(3_000);
    act(() => callbacks[0]!.onTranscript({ transcript: "hello" }));
    await advance(0);
    expect(screen.getByTestId("call-phase-label").textContent).toBe("typing...");
    // The text "error" does not reach the dialog: a reply flagged as an error gives the call's own
    // fixed sentence.
    await act(async () => {
      replies[0]!.complete({ text: "error", rawMessage: null, isError: true });
      await vi.advanceTimersByTimeAsync(0);
    });
    const dialog = screen.getByTestId("phone-call-error");
    expect(within(dialog).getByText("Phone call error")).toBeTruthy();
    expect(within(dialog).getByText("Something went wrong while generating a reply.")).toBeTruthy();
    // The error phase lasts as long as the dialog is open, because the promise given to the call
    // settles when it closes.
    expect(screen.getByTestId("phone-call").dataset.phase).toBe("error");
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await advance(500);
    expect(screen.getByTestId("phone-call").dataset.phase).toBe("idle");
  });
});
