/*
 * Builds a real voice controller on a host whose chat side is replaced by recorders. Calls the
 * controller makes to history, sending, queueing or snack bars end up in plain arrays, which a
 * test reads afterwards. Recorder, player pool, storage and preferences are the project's own and
 * partly shared, so tests reset the platform state before calling it.
 */
import { vi } from "vitest";
import type { ConversationHistory } from "../../data/conversation_history.ts";
import { createFileAudioRecorder } from "../../platform/audio/index.ts";
import { Preferences } from "../../platform/preferences.ts";
import { VoiceMessagePlayerPool } from "../../voice/voice_message_player_pool.ts";
import { VoiceMessageStorage } from "../../voice/voice_message_storage.ts";
import { AssemblyAiTranscriptionResult } from "../../voice/whisper_proxy_service.ts";
import {
  type UntranscribedVoiceMessage,
  VoiceRecordingController,
  type VoiceRecordingHost,
  type VoiceSendResult,
} from "./voice_recording_controller.ts";

/** Tests' chat area around the voice controls: the real recorder double, pool and store, recorded calls. */
export type Instance = { id: string };

export interface Harness {
  controller: VoiceRecordingController<Instance>;
  snacks: string[];
  shown: ConversationHistory[];
  appended: string[];
  /**
   * Keeps the ticket with each send, so a test can match it to the one beginTypingSession handed
   * out.
   */
  sends: Array<{ text: string; entry: ConversationHistory; ticket: number }>;
  queued: UntranscribedVoiceMessage<Instance>[];
  modes: boolean[];
  stoppedTickets: number[];
  /**
   * The default answer is padded with spaces, which makes it visible whether the text was trimmed
   * before sending.
   */
  transcribe: ReturnType<typeof vi.fn>;
  /**
   * Wrapped in an object so a test can flip the value later and the host reads the change at its
   * next call.
   */
  network: { online: boolean };
  sendResult: { value: VoiceSendResult };
}

export function harness(): Harness {
  const h = {
    snacks: [] as string[],
    shown: [] as ConversationHistory[],
    appended: [] as string[],
    sends: [] as Harness["sends"],
    queued: [] as Harness["queued"],
    modes: [] as boolean[],
    stoppedTickets: [] as number[],
    transcribe: vi.fn(async () => new AssemblyAiTranscriptionResult("  hello there ", null)),
    network: { online: true },
    sendResult: { value: { success: true, queued: false } as VoiceSendResult },
  };
  // Counters belong to one harness, so every harness starts again at uuid-1 and ticket 1.
  let uuid = 0;
  let ticket = 0;
  const host: VoiceRecordingHost<Instance> = {
    recorder: createFileAudioRecorder(),
    preferences: {
      getBool: async (key) => (await Preferences.getInstance()).getBool(key),
      setBool: async (key, value) => (await Preferences.getInstance()).setBool(key, value),
    },
    pool: VoiceMessagePlayerPool.instance,
    storage: VoiceMessageStorage,
    history: {
      appendMessage: (entry) => {
        // Flattens the entry to a string, so one equality check covers text, type, id and
        // duration.
        h.appended.push(`${entry.message}|${entry.messageType}|${entry.audioUuid}|${entry.audioDurationMs}`);
        h.shown.push(entry);
      },
      replaceMessageByUuid: (id, entry) => {
        const index = h.shown.findIndex((e) => e.audioUuid === id);
        // An unknown id is appended instead of ignored; a known one keeps its place in the list.
        if (index < 0) h.shown.push(entry);
        else h.shown[index] = entry;
      },
      removeMessageByUuid: (id) => {
        // This assigns a new array, so read shown from the harness each time; a reference taken
        // earlier goes stale.
        h.shown = h.shown.filter((e) => e.audioUuid !== id);
      },
    },
    transcribe: h.transcribe,
    hasNetwork: async () => h.network.online,
    enqueueUntranscribed: async (message) => void h.queued.push(message),
    stopTalking: async () => {},
    activeInstance: () => ({ id: "nuvi" }),
    languageCode: () => "en",
    beginTypingSession: () => ++ticket,
    handleTypingStopped: (t) => void h.stoppedTickets.push(t),
    sendMessage: async (_instance, text, options) => {
      h.sends.push({ text, entry: options.voiceEntry, ticket: options.preAllocatedTypingTicket });
      // Read when the send happens, so a test may change the outcome after building the harness.
      return h.sendResult.value;
    },
    updateMessageMode: (on) => void h.modes.push(on),
    unfocusComposer: () => {},
    closeFeaturePanel: () => {},
    showSnackBar: (text) => void h.snacks.push(text),
    haptic: () => {},
    // Looks Date up at each call, so it follows the fake clock.
    now: () => Date.now(),
    newUuid: () => `uuid-${++uuid}`,
  };
  // Object.assign returns h itself, which keeps later reassignments such as that of shown visible
  // to the test.
  return Object.assign(h, { controller: new VoiceRecordingController(host) });
}
