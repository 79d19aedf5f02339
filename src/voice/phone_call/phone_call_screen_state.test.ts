/*
 * Drives PhoneCallScreenState without a screen, through doubles for recognition, speech, the
 * talking avatar and the conversation. A typical test rings the call through to recording, lets
 * the current session say something, feeds or completes the matching entry of turns, and then
 * reads the phase, the texts, the dialogs and the logged documents. The recorder and dial tone
 * come from the Node audio platform, whose file reads are real. The clock is faked, so ring and
 * connect times are exact to the millisecond, and settle or untilIo must let pending promises and
 * reads finish first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConversationHistory } from "../../data/conversation_history.ts";
import type { PhoneCallLogEntry } from "../../data/database_service.ts";
import { MessageTypes } from "../../data/message_types.ts";
import { Completer, delay } from "../../foundation/completer.ts";
import { NodeAudioPlatform } from "../../platform/audio/node_audio_platform.ts";
import type { NodeAudioPlayer } from "../../platform/audio/node_audio_player.ts";
import type { DeepgramSessionCallbacks } from "../deepgram_streaming_service.ts";
import { PcmChunkStatus } from "../realtime_tts_system.ts";
import {
  type CallReply,
  type CallSpeechQueue,
  type CallTalkingController,
  type PhoneCallEnvironment,
  PhoneCallPhase,
  PhoneCallScreenState,
  type RecognitionSession,
} from "./phone_call_screen_state.ts";

/**
 * Stands for one recognition connection. After it is closed it counts no more audio and reports no
 * more speech, so tests can tell which session the microphone is feeding.
 */
class SessionDouble implements RecognitionSession {
  audioChunks = 0;
  stopped = false;
  closed = false;
  constructor(
    readonly language: string,
    readonly callbacks: DeepgramSessionCallbacks,
  ) {}
  sendAudio(): void {
    if (!this.closed) this.audioChunks++;
  }
  sendStop(): void {
    this.stopped = true;
  }
  /** Said by the proxy as its last result when the session is closed. */
  finalOnClose: string | null = null;
  async close(): Promise<void> {
    // The last words are delivered while the session still counts as open, before close finishes.
    // A second close does not repeat them.
    if (this.finalOnClose && !this.closed) this.callbacks.onTranscript({ transcript: this.finalOnClose });
    this.closed = true;
  }
  /** The proxy reports an utterance. */
  say(text: string): void {
    if (!this.closed) this.callbacks.onTranscript({ transcript: text });
  }
  /** The proxy goes away. */
  hangUp(): void {
    // Marked closed before the callback runs, so code that reopens from onClosed already finds
    // this session dead.
    this.closed = true;
    this.callbacks.onClosed();
  }
}

/** The speech queue: it keeps what it is given; the test plays it. */
class QueueDouble implements CallSpeechQueue {
  voiceId: string | null = null;
  onPlaybackStart: (() => void) | null = null;
  onPlaybackComplete: (() => void) | null = null;
  onChunkStatusChanged: ((jobId: string, status: PcmChunkStatus) => void) | null = null;
  onError: ((message: string) => void) | null = null;
  onPcmSamples: ((samples: number[], sampleRate: number) => void) | null = null;
  readonly enqueued: string[] = [];
  isPlaying = false;
  stops = 0;
  completedChunks = [];
  get queueLength(): number {
    return 0;
  }
  async initialize(): Promise<void> {}
  enqueue(text: string): string {
    this.enqueued.push(text);
    // Ids count from 1, so the first text becomes "chunk1".
    return `chunk${this.enqueued.length}`;
  }
  async clear(): Promise<void> {}
  async stop(): Promise<void> {
    // Stopping reports no end of playback, unlike drain. The test of a reply cut off mid-speech
    // depends on this silence.
    this.stops++;
    this.isPlaying = false;
  }
  async dispose(): Promise<void> {}
  /**
   * Starts the most recently queued text, so something must have been queued before. It reports
   * the start of playback first and then the chunk.
   */
  play(): void {
    this.isPlaying = true;
    this.onPlaybackStart?.();
    this.onChunkStatusChanged?.(`chunk${this.enqueued.length}`, PcmChunkStatus.playing);
  }
  /**
   * Plays to the natural end: the chunk completes first, then playback as a whole.
   */
  drain(): void {
    this.isPlaying = false;
    this.onChunkStatusChanged?.(`chunk${this.enqueued.length}`, PcmChunkStatus.completed);
    this.onPlaybackComplete?.();
  }
}

/**
 * Records the order of the calls, since the talking state must be both started and ended around
 * speech.
 */
class TalkingDouble implements CallTalkingController {
  readonly calls: string[] = [];
  start = () => void this.calls.push("start");
  stop = () => void this.calls.push("stop");
  forceStart = () => void this.calls.push("forceStart");
  forceStop = () => void this.calls.push("forceStop");
  processPcmSamples = () => {};
  dispose = () => void this.calls.push("dispose");
}

/**
 * What the call handed over for one message, plus the open reply. Tests stream through onMessage
 * and finish the turn through reply, in whatever order they need.
 */
interface PendingTurn {
  message: string;
  history: readonly ConversationHistory[];
  onMessage: (entry: ConversationHistory) => void;
  onTypingStart: () => void;
  reply: Completer<CallReply>;
}

let sessions: SessionDouble[];
/**
 * The delay is applied before a failure is raised, so a refused connection can be slow too.
 */
let openDelayMs: number;
let openFailure: Error | null;
let queue: QueueDouble;
let talking: TalkingDouble;
let turns: PendingTurn[];
/**
 * The log entries the call writes, in order.
 */
let documents: PhoneCallLogEntry[];
let dialogs: string[];
let closes: number;
let prefetched: string[];
/** Calls to ready the replies, with the phase each came in. */
let prepared: PhoneCallPhase[];
let instance: { id: string; name: string; voiceId: string | null } | null;
let call: PhoneCallScreenState;

/**
 * The newest session, which changes when the call reconnects. Tests that need the earlier one keep
 * their own reference.
 */
const session = () => sessions[sessions.length - 1]!;
const microphone = () => NodeAudioPlatform.instance.microphone;
/**
 * Undefined until the call has created its first player, hence the optional access wherever it is
 * read.
 */
const dialTone = () => NodeAudioPlatform.instance.players[0] as NodeAudioPlayer | undefined;

/**
 * The functions read the variables when they are called. A test can therefore set a delay, a
 * failure or another queue after the call has been constructed.
 */
function environment(): PhoneCallEnvironment {
  return {
    createRecorder: () => NodeAudioPlatform.instance.createRecorder(),
    openRecognitionSession: async (language, callbacks) => {
      if (openDelayMs > 0) await delay(openDelayMs);
      if (openFailure) throw openFailure;
      const opened = new SessionDouble(language, callbacks);
      sessions.push(opened);
      return opened;
    },
    createSpeechQueue: () => queue,
    createTalkingController: () => talking,
    createDialTonePlayer: () => NodeAudioPlatform.instance.createPlayer(),
    activeInstance: () => instance,
    // One known entry, by which tests can see that the stored context comes before the call's own
    // exchanges.
    historyForContext: () => [new ConversationHistory("earlier chat", true, MessageTypes.text, new Date(0))],
    sendMessage: (history, onMessage, onTypingStart, message) => {
      const reply = new Completer<CallReply>();
      // Kept in the order of sending: turns[0] is the first utterance that was sent.
      turns.push({ message, history, onMessage, onTypingStart, reply });
      return reply.promise;
    },
    prefetchSession: async (id) => {
      prefetched.push(id);
      return true;
    },
    // Notes the phase at the moment of the call, which shows whether the work began during the
    // ring.
    prepareReplies: async () => void prepared.push(call.phase),
    logPhoneCallHistory: async (entry) => void documents.push(entry),
    // Makes the ring 2,000 + 500 = 2,500 ms long.
    randomRingExtraMs: () => 500,
  };
}

const view = {
  // Resolves at once, as if the user had closed the dialog immediately, so the call moves past its
  // error phase without further help.
  showErrorDialog: async (message: string) => void dialogs.push(message),
  close: () => void closes++,
};

const streaming = (text: string, uuid: string) =>
  new ConversationHistory(text, false, MessageTypes.streaming, new Date(), { audioUuid: uuid });
const reply = (text: string, rawMessage: string | null = null): CallReply => ({
  text,
  rawMessage,
  isError: false,
});

/** Lets the microtasks and loopback-free promises of the call run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Waits, without moving the fake clock, for real I/O (the dial tone's file) to reach a state. */
async function untilIo(condition: () => boolean): Promise<void> {
  // The immediates are real, so each round lets file reads progress while the fake time stands
  // still. The limit turns a state that is never reached into a failed expectation instead of an
  // endless loop.
  for (let i = 0; i < 20_000 && !condition(); i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await settle();
  }
  expect(condition()).toBe(true);
}

/** Shows the screen and waits until the dial tone plays (the ring starts counting at once). */
async function ring(): Promise<void> {
  call.attach(view);
  // The clock has not moved by the time this returns, so tests count the ring from 0.
  await untilIo(() => dialTone()?.playing === true);
}

/** A call rung through to "recording" on the pre-connected session. */
async function connectedCall(): Promise<void> {
  await ring();
  // The ring of 2,500 ms, followed by one second of Connected.
  await vi.advanceTimersByTimeAsync(2_500 + 1_000);
  expect(call.phase).toBe(PhoneCallPhase.recording);
}

beforeEach(() => {
  // Real immediates, so that file reads can finish while the fake clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  NodeAudioPlatform.resetForTesting();
  // A steady signal above zero gives the recorder something to deliver, so the growth of
  // audioChunks shows whether audio is being forwarded.
  microphone().signal = new Float32Array(960).fill(0.1);
  sessions = [];
  openDelayMs = 0;
  openFailure = null;
  queue = new QueueDouble();
  talking = new TalkingDouble();
  turns = [];
  documents = [];
  dialogs = [];
  closes = 0;
  prefetched = [];
  prepared = [];
  instance = { id: "inst1", name: "Mika", voiceId: "English_Graceful_Lady" };
  call = new PhoneCallScreenState(environment());
  // Set before attach, because the session is opened during the ring in this language.
  call.resolveLanguage("en");
});

afterEach(async () => {
  // Disposed while the timers are still faked, so that timers the call created are cleared by the
  // matching functions.
  await call.dispose();
  vi.useRealTimers();
});

describe("ringing and connecting", () => {
  it("rings 2000 ms plus the drawn extra with the dial tone, says Connected for a second, then listens", async () => {
    await ring();
    expect(call.phase).toBe(PhoneCallPhase.calling);
    // One millisecond short of the 2,500 ms ring, to pin the exact moment of the change.
    await vi.advanceTimersByTimeAsync(2_499);
    expect(call.phase).toBe(PhoneCallPhase.calling);
    expect(dialTone()?.playing).toBe(true);
    expect(dialTone()?.loopMode).toBe("one");
    // Set up while it rang: the session, the microphone, the speech queue with the voice, the token.
    expect(sessions.map((s) => s.language)).toEqual(["en"]);
    // The microphone already feeds the session before the call counts as connected.
    expect(session().audioChunks).toBeGreaterThan(0);
    expect(queue.voiceId).toBe("English_Graceful_Lady");
    expect(prefetched).toEqual(["inst1"]);
    // The first reply's work is readied while it rings, not after the user has spoken.
    expect(prepared).toEqual([PhoneCallPhase.calling]);

    await vi.advanceTimersByTimeAsync(1);
    expect(call.phase).toBe(PhoneCallPhase.connected);
    expect(dialTone()?.playing).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(call.phase).toBe(PhoneCallPhase.connected);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.phase).toBe(PhoneCallPhase.recording);
    expect(call.isRecording).toBe(true);
    // The session opened during the ring is taken over. Listening does not open a second one.
    expect(sessions).toHaveLength(1);
  });

  it("connects at once after a set-up slower than the ring", async () => {
    // Slower than the 2,500 ms ring, so the set-up decides when the call connects. At 4,000 ms the
    // phase changes without another wait.
    openDelayMs = 4_000;
    await ring();
    await vi.advanceTimersByTimeAsync(3_999);
    expect(call.phase).toBe(PhoneCallPhase.calling);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.phase).toBe(PhoneCallPhase.connected);
  });

  it("without microphone permission still connects, then asks again and shows the refusal", async () => {
    // Withheld before the ring, so the set-up opens no session. The dialog comes from the second
    // request, after 2,500 + 1,000 ms.
    microphone().permissionGranted = false;
    await ring();
    await vi.advanceTimersByTimeAsync(3_500);
    expect(sessions).toEqual([]);
    expect(dialogs).toEqual(["Microphone permission denied."]);
    expect(call.phase).toBe(PhoneCallPhase.idle);
    expect(documents).toEqual([]);
  });

  it("hangs up once during ringing: no document, the screen closed once, nothing connects later", async () => {
    await ring();
    await vi.advanceTimersByTimeAsync(1_000);
    await call.handleHangUp();
    // A repeated hang-up must not close the screen a second time, since that could affect whatever
    // lies below it.
    await call.handleHangUp();
    expect(closes).toBe(1);
    expect(dialTone()?.playing).toBe(false);
    // Far beyond the 1,500 ms of ringing that were left. A timer that survived the hang-up would
    // change the phase here.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(call.phase).toBe(PhoneCallPhase.calling);
    expect(documents).toEqual([]);
  });

  it("takes an utterance heard during ringing as a turn, without a history document", async () => {
    await ring();
    await vi.advanceTimersByTimeAsync(1_000);
    // Spoken 1,000 ms into the ring: the session is live, so the words are sent as a turn before
    // the call shows as connected.
    session().say("hello early");
    await settle();
    expect(turns.map((t) => t.message)).toEqual(["hello early"]);
    turns[0]!.reply.complete(reply("Hi!"));
    await settle();
    expect(documents).toEqual([]);
  });
});

describe("the microphone and the recognizer", () => {
  it("reopens a session the far end closed, and the same microphone feeds the new one", async () => {
    await connectedCall();
    const first = session();
    first.hangUp();
    await settle();
    expect(sessions).toHaveLength(2);
    // The count is taken from the new session, so growth after 100 ms proves that the running
    // microphone was redirected to it.
    const chunks = session().audioChunks;
    await vi.advanceTimersByTimeAsync(100);
    expect(session().audioChunks).toBeGreaterThan(chunks);
    expect(call.phase).toBe(PhoneCallPhase.recording);
  });

  it("reports a failed reopen, turns the microphone off and writes one transcription_failed document", async () => {
    await connectedCall();
    // Set before the far end goes away, because the call tries to reopen straight after that.
    openFailure = new Error("refused");
    session().hangUp();
    await settle();
    expect(dialogs).toEqual(["Deepgram reconnection failed."]);
    expect(call.isRecording).toBe(false);
    expect(call.phase).toBe(PhoneCallPhase.idle);
    expect(documents.map((d) => [d.status, d.error])).toEqual([
      ["transcription_failed", "Deepgram reconnection failed."],
    ]);
  });

  it("restarts in a new language after 100 ms when it changes while listening", async () => {
    await connectedCall();
    const phases: PhoneCallPhase[] = [];
    // Listens for passing phases that are gone again by the time the change has finished.
    call.addListener(() => phases.push(call.phase));
    // Choosing the language already in use leaves the session as it is.
    await call.handleLanguageChange("en");
    expect(sessions).toHaveLength(1);
    // Not awaited yet: the change waits 100 ms on the faked clock, so awaiting it here would never
    // finish.
    const change = call.handleLanguageChange("ja");
    await vi.advanceTimersByTimeAsync(99);
    expect(call.phase).toBe(PhoneCallPhase.idle);
    // The old session is told to stop and is closed before the new one opens.
    expect(sessions[0]!.stopped && sessions[0]!.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await change;
    expect(sessions.map((s) => s.language)).toEqual(["en", "ja"]);
    expect(call.phase).toBe(PhoneCallPhase.recording);
    expect(phases).toContain(PhoneCallPhase.idle);
  });

  it("drops the microphone's audio while the character speaks and forwards it again after", async () => {
    await connectedCall();
    session().say("tell me");
    await settle();
    turns[0]!.onMessage(streaming("Sure thing.", "u1"));
    // The piece above has been queued by now, so playback reports "chunk1".
    queue.play();
    // The microphone keeps running during speech. An unchanged count after 200 ms shows that its
    // audio is dropped and not sent.
    const during = session().audioChunks;
    await vi.advanceTimersByTimeAsync(200);
    expect(session().audioChunks).toBe(during);
    expect(call.phase).toBe(PhoneCallPhase.playing);
    // Typing reported again between the reply's pieces leaves the spoken reply as the phase.
    turns[0]!.onTypingStart();
    expect(call.phase).toBe(PhoneCallPhase.playing);
    queue.drain();
    await vi.advanceTimersByTimeAsync(200);
    expect(session().audioChunks).toBeGreaterThan(during);
    // Compares the last four calls, so earlier ones during the set-up do not matter.
    expect(talking.calls.slice(-4)).toEqual(["start", "forceStart", "forceStop", "stop"]);
  });

  it("hears the user again when a reply cut off mid-speech is followed by one that is never spoken", async () => {
    await connectedCall();
    session().say("tell me a story");
    await settle();
    turns[0]!.onMessage(streaming("Once upon a time.", "u1"));
    queue.play();
    // Words the recognizer finished after the reply began: they cut it off, and no end is reported.
    session().say("actually never mind");
    await settle();
    expect(call.phase).toBe(PhoneCallPhase.thinking);
    // The queue was stopped without reporting an end, so the call cannot rely on that report to
    // let the microphone through again.
    expect(queue.isPlaying).toBe(false);
    // The new reply cannot be spoken.
    queue.onError?.("synthesis failed");
    turns[1]!.onMessage(streaming("Okay.", "u2"));
    turns[1]!.reply.complete(reply("Okay."));
    // The reply that was cut off completes after the newer one. It must not disturb the state the
    // newer turn has left behind.
    turns[0]!.reply.complete(reply("Once upon a time."));
    await settle();
    const heard = session().audioChunks;
    await vi.advanceTimersByTimeAsync(200);
    expect(session().audioChunks).toBeGreaterThan(heard);
    // Proves more than forwarded audio: the recognized words also start a third turn.
    session().say("are you there");
    await settle();
    expect(turns.map((t) => t.message)).toEqual(["tell me a story", "actually never mind", "are you there"]);
  });

  it("tapping the microphone off with nothing heard says so and listens again on a new session", async () => {
    await connectedCall();
    const phases: PhoneCallPhase[] = [];
    call.addListener(() => phases.push(call.phase));
    await call.toggleMicrophone();
    expect(sessions[0]!.stopped && sessions[0]!.closed).toBe(true);
    // Passes by during the toggle, so it can be seen in the recorded phases but not afterwards.
    expect(phases).toContain(PhoneCallPhase.transcribing);
    expect(call.phase).toBe(PhoneCallPhase.recording);
    expect(call.noSpeechHeard).toBe(true);
    // The first session was closed by the tap, so listening again needs a second one.
    expect(sessions).toHaveLength(2);
    // Speech clears the notice.
    session().say("there you are");
    await settle();
    expect(call.noSpeechHeard).toBe(false);
    expect(call.phase).toBe(PhoneCallPhase.thinking);
  });

  it("the last words, delivered as the session closes, become the turn", async () => {
    await connectedCall();
    // The words arrive while the toggle is closing the session. The call must wait for that before
    // it decides that nothing was heard.
    session().finalOnClose = "one more thing";
    await call.toggleMicrophone();
    await settle();
    expect(turns.map((t) => t.message)).toEqual(["one more thing"]);
    expect(call.phase).toBe(PhoneCallPhase.thinking);
    expect(call.noSpeechHeard).toBe(false);
    // Unlike the silent tap, this one had words to answer, so the microphone stays off.
    expect(call.isRecording).toBe(false);
  });
});

describe("turns", () => {
  it("ignores a one-character utterance and sends a two-character one with the call's history", async () => {
    await connectedCall();
    // Trimmed to "a", a single character, and therefore dropped. The two characters of "ok" are
    // enough.
    session().say(" a ");
    await settle();
    expect(turns).toEqual([]);
    session().say("ok");
    await settle();
    expect(turns.map((t) => t.message)).toEqual(["ok"]);
    expect(call.phase).toBe(PhoneCallPhase.thinking);
    expect(call.displayText).toBe("ok");
    // The context first; the utterance itself is not in the history it is sent with.
    expect(turns[0]!.history.map((h) => h.message)).toEqual(["earlier chat"]);
    // The raw message differs from the text on purpose: the history below must contain "Fine!" and
    // not "Fine".
    turns[0]!.reply.complete(reply("Fine", "Fine!"));
    await settle();
    session().say("and you");
    await settle();
    expect(turns[1]!.history.map((h) => [h.message, h.isUser])).toEqual([
      ["earlier chat", true],
      ["ok", true],
      ["Fine!", false],
    ]);
    expect(call.callHistory.map((e) => e.text)).toEqual(["ok", "Fine!", "and you"]);
    // The history holds the reply as its bubbles read, never the model's pause markers.
    turns[1]!.reply.complete(reply("Really? Tell me.", "*leans in* Really?[break]Tell me.[BREAK]"));
    await settle();
    // The marker between the sentences becomes one space and the one at the end disappears,
    // whatever their case. The stage direction stays in the written history.
    expect(call.callHistory.at(-1)?.text).toBe("*leans in* Really? Tell me.");
  });

  it("speaks each new piece once: a re-sent uuid replaces its piece, stage directions and finals are not spoken", async () => {
    await connectedCall();
    session().say("hello");
    await settle();
    const { onMessage } = turns[0]!;
    // Queued for speech without its trailing space, as "Hi there!".
    onMessage(streaming("Hi there! ", "u1"));
    onMessage(streaming("*waves*", "u2"));
    onMessage(streaming("How are you?", "u3"));
    // The engine flags the reply and sends every shown piece again, with the same uuids.
    onMessage(streaming("Hi there! ", "u1"));
    onMessage(streaming("*waves*", "u2"));
    onMessage(streaming("How are you?", "u3"));
    // A single character is shown but not spoken.
    onMessage(streaming("X", "u4"));
    // The same words under a new uuid are a further piece on display, yet they are not spoken a
    // second time.
    onMessage(streaming("How are you?", "u5"));
    // Five uuids give five pieces, trimmed and joined by single spaces in the order they first
    // arrived. The re-sent ones kept their places.
    expect(call.displayText).toBe("Hi there! *waves* How are you? X How are you?");
    // A message that is not of the streaming type replaces the whole line and adds nothing to the
    // speech queue.
    onMessage(new ConversationHistory("Hi there! How are you?", false, MessageTypes.text, new Date()));
    expect(call.displayText).toBe("Hi there! How are you?");
    expect(queue.enqueued).toEqual(["Hi there!", "How are you?"]);
  });

  it("drops a reply overtaken by a newer utterance, which alone is shown, spoken and logged", async () => {
    await connectedCall();
    session().say("first question");
    await settle();
    session().say("second question");
    await settle();
    // Each of the two utterances stops the queue, so that speech from an earlier reply does not
    // run into the new turn.
    expect(queue.stops).toBeGreaterThanOrEqual(2);
    // Both the piece and the completed reply of the first turn arrive too late. Neither may be
    // shown, spoken or logged.
    turns[0]!.onMessage(streaming("Old answer.", "a1"));
    turns[0]!.reply.complete(reply("Old answer."));
    await settle();
    expect(queue.enqueued).toEqual([]);
    expect(call.displayText).toBe("second question");
    expect(documents).toEqual([]);
    turns[1]!.onMessage(streaming("New answer.", "b1"));
    turns[1]!.reply.complete(reply("New answer."));
    await settle();
    expect(queue.enqueued).toEqual(["New answer."]);
    expect(documents.map((d) => [d.status, d.transcript, d.response])).toEqual([
      ["success", "second question", "New answer."],
    ]);
    // What the user said first stays in the history, even though its answer was dropped.
    expect(call.callHistory.map((e) => e.text)).toEqual(["first question", "second question", "New answer."]);
  });

  it("writes one document per microphone activation: the first turn's, without durations before any stop", async () => {
    await connectedCall();
    // Three full turns on one activation: the microphone is not toggled between them, so the
    // second and third write nothing.
    for (const [index, question] of ["one", "two", "three"].entries()) {
      session().say(`question ${question}`);
      await settle();
      turns[index]!.reply.complete(reply(`answer ${question}`));
      await settle();
    }
    expect(documents).toHaveLength(1);
    expect(documents[0]).toMatchObject({
      instanceId: "inst1",
      status: "success",
      transcript: "question one",
      response: "answer one",
      recordingDurationMs: null,
      transcriptionDurationMs: null,
    });
    // Off with everything answered: nothing is left to transcribe.
    await call.toggleMicrophone();
    // No new words since the last answer means there is no notice and no fresh session, unlike a
    // tap after silence.
    expect(call.phase).toBe(PhoneCallPhase.idle);
    expect(call.noSpeechHeard).toBe(false);
    // A new activation may write again.
    await call.toggleMicrophone();
    session().say("question four");
    await settle();
    // Index 3 is the fourth turn, since turns keeps counting across activations.
    turns[3]!.reply.complete(reply("answer four"));
    await settle();
    expect(documents.map((d) => d.transcript)).toEqual(["question one", "question four"]);
    // The microphone has been stopped once by now, so there is a duration to log. In the first
    // document it was still null.
    expect(documents[1]!.recordingDurationMs).toBeTypeOf("number");
  });

  it("shows the reply failure, logs it as response_failed and keeps the microphone on", async () => {
    await connectedCall();
    session().say("hello");
    await settle();
    // An empty text counts as a failure even when the reply is not flagged as an error. The user
    // sees the general sentence, while the document names the cause.
    turns[0]!.reply.complete({ text: "", rawMessage: null, isError: false });
    await settle();
    expect(dialogs).toEqual(["Something went wrong while generating a reply."]);
    expect(documents.map((d) => [d.status, d.error])).toEqual([
      ["response_failed", "Empty response received"],
    ]);
    // A failed reply ends the turn and not the listening, so the user can simply speak again.
    expect(call.isRecording).toBe(true);
  });

  it("stops speaking the rest of a turn after a speech error, and speaks again next turn", async () => {
    await connectedCall();
    session().say("hello");
    await settle();
    // Queued before the error, so it remains the one piece of this turn that is handed to speech.
    turns[0]!.onMessage(streaming("One.", "u1"));
    queue.onError?.("synthesis failed");
    turns[0]!.onMessage(streaming("Two.", "u2"));
    turns[0]!.reply.complete(reply("One. Two."));
    await settle();
    session().say("again");
    await settle();
    // The block on speech ends with the turn, so the first piece of the next one is queued again.
    turns[1]!.onMessage(streaming("Three.", "u3"));
    expect(queue.enqueued).toEqual(["One.", "Three."]);
  });
});
