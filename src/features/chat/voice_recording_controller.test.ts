/*
 * Drives the recording controller through a harness with an in-memory record of its snack bars,
 * sends, queue and typing tickets, against the Node audio and file platforms. Fake timers move the
 * recording clock, so lengths are exact. The first group covers recording up to a draft or its
 * removal; the second follows a draft through storing, transcription and sending, including each
 * failure branch. Many checks look at file names, since a finished or abandoned recording must not
 * leave its temporary file behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeAudioPlatform } from "../../platform/audio/node_audio_platform.ts";
import { Directory, getTemporaryDirectory, resetFileSystemForTesting } from "../../platform/files/index.ts";
import { Preferences } from "../../platform/preferences.ts";
import { VoiceMessageStorage } from "../../voice/voice_message_storage.ts";
import { AssemblyAiTranscriptionResult } from "../../voice/whisper_proxy_service.ts";
import { MIC_PERMISSION_KEY, VOICE_FALLBACK_TEXT } from "./voice_recording_controller.ts";
import { type Harness, harness } from "./voice_recording_test_host.ts";

/**
 * Lists only names starting with the recorder's voice_ prefix, so other temporary files do not
 * disturb the checks.
 */
async function tempNames(): Promise<string[]> {
  const entries = await (await getTemporaryDirectory()).list();
  return entries.map((e) => e.path.slice(e.path.lastIndexOf("/") + 1)).filter((n) => n.startsWith("voice_"));
}

/**
 * The cache directory may not have been created yet, which counts as holding no files.
 */
async function storedNames(): Promise<string[]> {
  const { getApplicationDocumentsDirectory } = await import("../../platform/files/index.ts");
  const dir = new Directory(`${(await getApplicationDocumentsDirectory()).path}/voice_messages_cache`);
  if (!(await dir.exists())) return [];
  return (await dir.list()).map((e) => e.path.slice(e.path.lastIndexOf("/") + 1));
}

/** Grants once (the first tap only stores the flag), then starts recording. */
async function startRecording(h: Harness): Promise<void> {
  // Loading the flag first tells whether an extra tap is needed: with no stored grant, one tap is
  // spent on the permission alone.
  await h.controller.loadMicPermissionState();
  if (!h.controller.micPermissionGranted) await h.controller.handleMicButtonPressed();
  await h.controller.handleMicButtonPressed();
  expect(h.controller.isRecording).toBe(true);
}

/**
 * The second tap stops the recording. The controller awaits the draft's preparation, so the draft
 * is ready when this returns.
 */
async function recordDraft(h: Harness, ms: number): Promise<void> {
  await startRecording(h);
  await vi.advanceTimersByTimeAsync(ms);
  await h.controller.handleMicButtonPressed();
}

// Fake timers go in before any controller exists, so its interval is a fake one. Resetting audio
// and files keeps one test's recordings out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  NodeAudioPlatform.resetForTesting();
  resetFileSystemForTesting();
  NodeAudioPlatform.instance.microphone.signal = new Float32Array([0.5, -0.5, 0.25, -0.25]);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("recording in the composer", () => {
  it("only stores the flag on the first grant, records on the next tap, and falls back to WAV", async () => {
    const h = harness();
    await h.controller.handleMicButtonPressed();
    expect(h.controller.isRecording).toBe(false);
    expect(await (await Preferences.getInstance()).getBool(MIC_PERMISSION_KEY)).toBe(true);
    expect(await tempNames()).toEqual([]);

    await h.controller.handleMicButtonPressed();
    expect(h.controller.isRecording).toBe(true);
    expect(h.modes).toEqual([true]);
    // Ticks come every 200 ms, so the fifth lands exactly on 1000 and the elapsed value is exact.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.controller.recordingElapsed).toBe(1000);
    await h.controller.handleMicButtonPressed();
    // The .wav ending shows that the AAC start was refused and the second attempt renamed the
    // path.
    expect(h.controller.pendingRecordingPath).toMatch(/\/voice_\d+\.wav$/);
    expect(h.controller.pendingRecordingDuration).toBe(1000);
  });

  it("shows the permission snack bar on every denied tap and never writes the flag", async () => {
    NodeAudioPlatform.instance.microphone.permissionGranted = false;
    const h = harness();
    await h.controller.handleMicButtonPressed();
    await h.controller.handleMicButtonPressed();
    expect(h.snacks).toEqual([
      "Microphone permission is required for voice messages.",
      "Microphone permission is required for voice messages.",
    ]);
    // Null means the key was never written, which differs from a stored false.
    expect(await (await Preferences.getInstance()).getBool(MIC_PERMISSION_KEY)).toBeNull();
  });

  // The length is the one seen at the last tick. Stops at 650 and 750 ms both report 600, so even
  // 750 ms of real time falls under the 700 ms minimum.
  it.each([650, 750])("drops a recording stopped after %i ms (last tick under 700 ms)", async (ms) => {
    const h = harness();
    await recordDraft(h, ms);
    expect(h.controller.recordingElapsed).toBe(600);
    expect(h.controller.pendingRecordingPath).toBeNull();
    expect(h.snacks).toEqual(["Recording was too short to send."]);
    expect(await tempNames()).toEqual([]);
  });

  it("stops by itself at 20 s and makes a draft of 20 s", async () => {
    const h = harness();
    await startRecording(h);
    await vi.advanceTimersByTimeAsync(20_000);
    // The tick starts the stop without awaiting it, so the draft may appear only after the timers
    // have been advanced.
    await vi.waitFor(() => expect(h.controller.pendingRecordingPath).not.toBeNull());
    expect(h.controller.isRecording).toBe(false);
    expect(h.controller.pendingRecordingDuration).toBe(20_000);
    expect(await tempNames()).toHaveLength(1);
  });

  it("leaves no file after a cancel, a discarded draft, or disposal while recording", async () => {
    const cancelled = harness();
    await startRecording(cancelled);
    await vi.advanceTimersByTimeAsync(1000);
    await cancelled.controller.handleCancelRecordingTap();
    // A cancel is deliberate and stays silent, unlike a recording that is too short.
    expect(cancelled.snacks).toEqual([]);
    expect(await tempNames()).toEqual([]);

    await recordDraft(cancelled, 1000);
    expect(await tempNames()).toHaveLength(1);
    await cancelled.controller.discardPendingRecordingDraft();
    expect(await tempNames()).toEqual([]);
    expect(await storedNames()).toEqual([]);

    const disposed = harness();
    await startRecording(disposed);
    await vi.advanceTimersByTimeAsync(1000);
    // dispose returns at once while its clean-up continues in the background, hence the wait
    // before the files are checked.
    disposed.controller.dispose();
    // The ticker and the microphone's capture both end.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(0));
    expect(await tempNames()).toEqual([]);
    expect(disposed.controller.isRecording).toBe(false);
  });
});

describe("sending a voice draft", () => {
  async function send(h: Harness): Promise<void> {
    await recordDraft(h, 1000);
    await h.controller.confirmPendingRecordingSend();
    // Transcription and send run on after the confirm resolves; advancing by zero lets their
    // pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
  }

  it("keeps one uuid from the provisional entry to the sent one and stores the audio", async () => {
    const h = harness();
    await recordDraft(h, 1000);
    h.transcribe.mockImplementationOnce(
      async () => new AssemblyAiTranscriptionResult("  hello there ", 1234),
    );
    await h.controller.confirmPendingRecordingSend();
    await vi.advanceTimersByTimeAsync(0);
    // The draft's preview key used up the first id, so the message gets uuid-2. The appended entry
    // still has the placeholder text and the recorded length of 1000.
    expect(h.appended).toEqual(["Voice message|voice|uuid-2|1000"]);
    expect(h.sends).toHaveLength(1);
    const sent = h.sends[0]!;
    // The transcript arrives trimmed, and the length reported by the transcription, 1234, replaces
    // the recorder's 1000. The ticket is the one opened before storing.
    expect([sent.text, sent.entry.audioUuid, sent.entry.audioDurationMs, sent.ticket]).toEqual([
      "hello there",
      "uuid-2",
      1234,
      1,
    ]);
    expect(h.shown.map((e) => e.message)).toEqual(["hello there"]);
    expect(await storedNames()).toEqual(["uuid-2.wav"]);
    expect(await tempNames()).toEqual([]);
    expect([h.controller.isProcessingVoice, h.controller.isVoiceReplyPending]).toEqual([false, false]);
  });

  // Both cases end in the same catch. The 999 ms that came with the blank transcript is dropped
  // with the result, so the recorded 1000 stays.
  it.each([
    ["a blank transcript", async () => new AssemblyAiTranscriptionResult("   ", 999)],
    [
      "a proxy error",
      async () => {
        throw new Error("proxy down");
      },
    ],
  ])("sends the no-sound text after %s, keeping the recording's length", async (_name, fails) => {
    const h = harness();
    h.transcribe.mockImplementationOnce(fails);
    await send(h);
    expect(h.sends.map((s) => [s.text, s.entry.audioDurationMs])).toEqual([[VOICE_FALLBACK_TEXT, 1000]]);
    expect(h.shown.map((e) => e.message)).toEqual([VOICE_FALLBACK_TEXT]);
    expect(h.snacks[0]).toMatch(/^Voice transcription failed: /);
  });

  it("queues the message untranscribed when the network is gone, and sends the transcript later", async () => {
    const h = harness();
    h.network.online = false;
    h.transcribe.mockImplementationOnce(async () => {
      throw new TypeError("Failed to fetch");
    });
    await send(h);
    expect(h.sends).toEqual([]);
    expect(h.snacks).toEqual([]);
    expect(h.queued).toHaveLength(1);
    expect(h.shown.map((e) => e.message)).toEqual(["Voice message"]);
    expect(h.controller.isProcessingVoice).toBe(false);
    // The typing session opened for this message is closed when it is queued, since no send will
    // take the ticket over.
    expect(h.stoppedTickets).toEqual([1]);

    // Still offline at the queue's next try: it keeps the message, nothing is sent or replaced.
    h.transcribe.mockImplementationOnce(async () => {
      throw new TypeError("Failed to fetch");
    });
    // The queue's own retry reports offline instead of queueing the message again; each try opens
    // and closes a ticket of its own.
    expect(await h.controller.transcribeQueued(h.queued[0]!)).toEqual({ offline: true });
    expect([h.sends, h.snacks, h.stoppedTickets]).toEqual([[], [], [1, 2]]);
    expect(h.shown.map((e) => e.message)).toEqual(["Voice message"]);

    h.network.online = true;
    expect(await h.controller.transcribeQueued(h.queued[0]!)).toEqual({ offline: false });
    // The entry keeps its uuid across the queue, so the transcript replaces the waiting bubble
    // instead of adding one.
    expect(h.sends.map((s) => [s.text, s.entry.audioUuid, s.ticket])).toEqual([["hello there", "uuid-2", 3]]);
  });

  // Each row gives the send result, the messages still shown, the number of audio files kept and
  // whether the draft returns. Only an explicit reachedEngine of false brings the draft back.
  it.each([
    [
      "the turn stored the entry",
      { success: false, queued: false, userEntryStored: true },
      ["hello there"],
      1,
      false,
    ],
    ["the engine failed the turn", { success: false, queued: false, reachedEngine: true }, [], 0, false],
    [
      "the send never reached the engine",
      { success: false, queued: false, reachedEngine: false },
      [],
      0,
      true,
    ],
    ["the send was queued", { success: false, queued: true }, ["hello there"], 1, false],
  ] as const)("after a failed send where %s", async (_name, result, messages, stored, draftBack) => {
    const h = harness();
    h.sendResult.value = result;
    await send(h);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.shown.map((e) => e.message)).toEqual(messages);
    // Purging the audio is not awaited by the controller, so the file count may settle a little
    // later.
    await vi.waitFor(async () => expect(await storedNames()).toHaveLength(stored));
    if (draftBack) await vi.waitFor(() => expect(h.controller.pendingRecordingPath).not.toBeNull());
    else expect(h.controller.pendingRecordingPath).toBeNull();
    if (draftBack) expect(h.controller.pendingRecordingDuration).toBe(1000);
  });

  it("ends the typing session and clears the flags when storing fails", async () => {
    const h = harness();
    await recordDraft(h, 1000);
    const spy = vi
      .spyOn(VoiceMessageStorage, "persistRecording")
      .mockRejectedValueOnce(new Error("disk full"));
    // Storing is awaited inside the confirm, so its failure has been handled by the time this
    // resolves and no timer needs to move.
    await h.controller.confirmPendingRecordingSend();
    spy.mockRestore();
    expect(h.stoppedTickets).toEqual([1]);
    expect(h.snacks).toEqual(["Failed to process voice message: Error: disk full"]);
    expect([h.controller.isProcessingVoice, h.controller.isVoiceReplyPending]).toEqual([false, false]);
    // The recording is removed even though no stored copy was made.
    expect(await tempNames()).toEqual([]);
  });
});
