/*
 * Renders real bubbles and drives them through clicks, with real file reads underneath and a fake
 * clock for playback time. A test stores short generated tones or passes its own cacheSpeech,
 * shows the entries, then alternates between settling I/O and advancing the clock. Because the two
 * move independently, assertions that depend on file reads go through until, while those on
 * playback progress advance the timers first.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Live2DService } from "../../avatar/live2d_service.ts";
import { ConversationHistory } from "../../data/conversation_history.ts";
import { encodeWav } from "../../platform/audio/index.ts";
import { File, getTemporaryDirectory, resetFileSystemForTesting } from "../../platform/files/index.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { TimeoutException } from "../../voice/timeout_exception.ts";
import { VoiceMessagePlayerPool } from "../../voice/voice_message_player_pool.ts";
import { VoiceMessageStorage } from "../../voice/voice_message_storage.ts";
import { VoiceMessageBubble } from "./voice_message_bubble.tsx";
import type { CacheSpeech } from "./voice_message_bubble_state.ts";

const RATE = 8000;

/** A loud 300 Hz tone of `ms` milliseconds. */
async function wavFile(name: string, ms: number): Promise<File> {
  // At 8000 samples a second, 3000 ms gives 24000 samples. The peak of 20000 set below stays
  // inside the 16-bit limit of 32767, so no sample wraps.
  const samples = new Int16Array((RATE * ms) / 1000);
  for (let i = 0; i < samples.length; i++)
    samples[i] = Math.round(20000 * Math.sin((2 * Math.PI * 300 * i) / RATE));
  const tmp = await getTemporaryDirectory();
  return new File(`${tmp.path}/${name}`).writeAsBytes(encodeWav(samples, RATE));
}

async function store(uuid: string, ms: number): Promise<void> {
  await VoiceMessageStorage.persistRecording(uuid, await wavFile(`${uuid}.wav`, ms), ".wav");
}

/**
 * A null audioDurationMs leaves the bubble to estimate a length from the entry, while 0 counts as
 * a stored length.
 */
const voiceEntry = (
  uuid: string | null,
  message: string,
  isUser: boolean,
  audioDurationMs: number | null = null,
) => new ConversationHistory(message, isUser, "voice", new Date(0), { audioUuid: uuid, audioDurationMs });

/** Lets real file reads finish while the fake clock stands still. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    // setImmediate is not among the faked functions, so awaiting it gives the event loop a real
    // turn. Advancing by 0 then runs timers already due without moving the clock, and act applies
    // the resulting state changes.
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

/** Settles until the check passes: real file I/O takes a varying number of turns. */
async function until(check: () => void): Promise<void> {
  // The loop has no condition of its own: it checks up to 51 times with 50 settles between, about
  // 250 event loop turns. The last assertion error is rethrown, so a failure names the expectation
  // that did not hold.
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (error) {
      if (i >= 50) throw error;
      await settle();
    }
  }
}

function bubbles() {
  return screen.getAllByTestId("bubble").map((element) => within(element));
}

beforeEach(() => {
  // Only these are faked. Faking setImmediate too would leave settle waiting for a turn that never
  // comes.
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] });
  resetFileSystemForTesting();
  // The avatar's talking calls resolve at once, so no avatar model is needed for playback.
  vi.spyOn(Live2DService.instance, "startTalking").mockResolvedValue(undefined as never);
  vi.spyOn(Live2DService.instance, "stopTalking").mockResolvedValue(undefined as never);
});

afterEach(() => {
  vi.useRealTimers();
});

function show(entries: Array<[ConversationHistory, boolean]>, cacheSpeech?: CacheSpeech) {
  // An undefined cacheSpeech lets the bubble's own default parameter apply.
  return renderScreen(
    <div>
      {entries.map(([entry, isUser], i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
        <div key={i} data-testid="bubble">
          <VoiceMessageBubble entry={entry} isUser={isUser} cacheSpeech={cacheSpeech} />
        </div>
      ))}
    </div>,
  );
}

describe("VoiceMessageBubble", () => {
  it("shows the estimate, a stored zero length, and the error without a uuid", async () => {
    // Three sources of length: six words with nothing stored come out as two seconds, a stored 0
    // stays 0, and an entry without a uuid never gets as far as showing a length.
    show([
      [voiceEntry("a", "one two three four five six", false), false],
      [voiceEntry("b", "spoken words here", false, 0), false],
      [voiceEntry(null, "hi", true), true],
    ]);
    await settle();
    const [six, zero, none] = bubbles();
    expect(six!.getByTestId("voice-total").textContent).toBe("00:02");
    expect(zero!.getByTestId("voice-total").textContent).toBe("00:00");
    expect(zero!.getByTestId("voice-progress").firstElementChild!.getAttribute("style")).toContain(
      "width: 0%",
    );
    expect(none!.getByTestId("voice-error").textContent).toBe("Audio unavailable");
  });

  it("shares one player per uuid and plays one message at a time", async () => {
    await store("u1", 3000);
    await store("u2", 3000);
    show([
      [voiceEntry("u1", "Voice message", true), true],
      [voiceEntry("u1", "Voice message", true), true],
      [voiceEntry("u2", "Voice message", true), true],
    ]);
    // The first two bubbles share u1, so three bubbles must leave just two sessions in the pool.
    const [first, twin, other] = bubbles();
    await until(() => expect(first!.getByTestId("voice-total").textContent).toBe("00:03"));
    expect([...VoiceMessagePlayerPool.instance.sessions.keys()].sort()).toEqual(["u1", "u2"]);
    // A user's stored recording shows the plain bar until a waveform is known.
    expect(first!.getByTestId("voice-progress")).toBeTruthy();

    fireEvent.click(first!.getByRole("button", { name: "Play" }));
    await settle();
    // After 1200 ms the position reads 00:01. The twin was never clicked; it shows Pause because
    // it listens to the same player.
    await act(async () => vi.advanceTimersByTimeAsync(1200));
    expect(twin!.getByRole("button", { name: "Pause" })).toBeTruthy();
    expect(twin!.getByTestId("voice-position").textContent).toBe("00:01");

    // Starting u2 has to pause u1 without rewinding it, hence the position of 00:01 still expected
    // below.
    fireEvent.click(other!.getByRole("button", { name: "Play" }));
    await until(() => expect(other!.getByRole("button", { name: "Pause" })).toBeTruthy());
    expect(first!.getByRole("button", { name: "Play" })).toBeTruthy();
    expect(first!.getByTestId("voice-position").textContent).toBe("00:01");
    expect(other!.getByRole("button", { name: "Pause" })).toBeTruthy();
  });

  it("synthesizes missing audio once, then plays the stored file and returns to the start at the end", async () => {
    // Stores the clip under the requested uuid before returning its path, so later lookups by uuid
    // find it as well.
    const cacheSpeech = vi.fn<CacheSpeech>(async ({ uuid }) => {
      await store(uuid, 1000);
      return (await VoiceMessageStorage.findByUuid(uuid))!.path;
    });
    show([[voiceEntry("c1", "Hello there friend", false), false]], cacheSpeech);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await settle();
    // 2500 ms is longer than the one-second clip, which gives playback time to run to its end.
    await act(async () => vi.advanceTimersByTimeAsync(2500));
    // The stored-file lookup before synthesis is real I/O: under load it takes more turns.
    await until(() => expect(cacheSpeech).toHaveBeenCalledTimes(1));
    expect(cacheSpeech.mock.calls[0]![0]).toMatchObject({ text: "Hello there friend", uuid: "c1" });
    await until(() => expect(screen.getByTestId("voice-waveform")).toBeTruthy());
    expect(screen.getByTestId("voice-position").textContent).toBe("00:00");
    expect(screen.getByRole("button", { name: "Play" })).toBeTruthy();

    // The audio is ready by now, so a second play must not ask for synthesis again.
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await settle();
    expect(cacheSpeech).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy();
  });

  it.each([
    [new TimeoutException("slow"), "Speech synthesis timed out"],
    [new Error("boom"), "Audio unavailable"],
  ])("shows the synthesis failure %s", async (error, text) => {
    // The rejection's type picks the text: a TimeoutException has its own, and other errors fall
    // back to the general one.
    show([[voiceEntry("d1", "Hello", false), false]], async () => {
      throw error;
    });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await settle();
    await until(() => expect(screen.getByTestId("voice-error").textContent).toBe(text));
  });
});
