import { TextProcessor } from "../../conversation/text_processor.ts";
import { ConversationHistory } from "../../data/conversation_history.ts";
import type { PhoneCallLogEntry } from "../../data/database_service.ts";
import { MessageTypes } from "../../data/message_types.ts";
import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { delay } from "../../foundation/completer.ts";
import { debugPrint } from "../../foundation/log.ts";
import type { StreamSubscription } from "../../foundation/stream.ts";
import type { AudioPlayer, AudioRecorder } from "../../platform/audio/index.ts";
import { CallTimingTracker, PromptPrepLog } from "../call_timing_tracker.ts";
import { resolveInitialLanguage } from "../deepgram_language_options.ts";
import type { DeepgramSessionCallbacks } from "../deepgram_streaming_service.ts";
import { normalizeTtsText, speechDelta, stripActionText } from "../phone_call_speech_text.ts";
import { PcmChunkStatus } from "../realtime_tts_system.ts";

export enum PhoneCallPhase {
  calling = "calling",
  connected = "connected",
  idle = "idle",
  recording = "recording",
  transcribing = "transcribing",
  thinking = "thinking",
  playing = "playing",
  error = "error",
}

export enum CallHistoryRole {
  user = "user",
  assistant = "assistant",
}

/** One exchange line of this call, kept in memory only. */
export interface CallHistoryEntry {
  /** Unique within the call, in order. */
  readonly id: number;
  readonly role: CallHistoryRole;
  readonly text: string;
  readonly timestamp: Date;
}

/** One piece of speech handed to the queue (diagnostics only). */
export interface SpeechChunkDebugEntry {
  readonly chunkId: string;
  readonly text: string;
  status: PcmChunkStatus;
}

/** What the call needs of a recognition session. */
export interface RecognitionSession {
  sendAudio(chunk: Uint8Array): void;
  sendStop(): void;
  close(): Promise<void>;
}

/** What the call needs of the real-time speech queue. */
export interface CallSpeechQueue {
  voiceId: string | null;
  onPlaybackStart: (() => void) | null;
  onPlaybackComplete: (() => void) | null;
  onChunkStatusChanged: ((jobId: string, status: PcmChunkStatus) => void) | null;
  onError: ((message: string) => void) | null;
  onPcmSamples: ((samples: number[], sampleRate: number) => void) | null;
  readonly queueLength: number;
  readonly isPlaying: boolean;
  readonly completedChunks: readonly { readonly id: string; readonly status: PcmChunkStatus }[];
  initialize(): Promise<void>;
  enqueue(text: string): string;
  clear(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** What the call needs of the lip-sync gate. */
export interface CallTalkingController {
  start(): void;
  stop(): void;
  forceStart(): void;
  forceStop(): void;
  processPcmSamples(samples: ArrayLike<number>, sampleRate: number): void;
  dispose(): void;
}

/** The active character as the call sees it. */
export interface CallInstance {
  readonly id: string;
  readonly name: string;
  readonly voiceId: string | null;
}

/** The reply of one turn, as the conversation engine gives it. */
export interface CallReply {
  readonly text: string;
  readonly rawMessage: string | null;
  readonly isError: boolean;
}

/** Everything outside the call's own state; the app's services by default, doubles in tests. */
export interface PhoneCallEnvironment {
  createRecorder(): AudioRecorder;
  openRecognitionSession(language: string, callbacks: DeepgramSessionCallbacks): Promise<RecognitionSession>;
  createSpeechQueue(): CallSpeechQueue;
  createTalkingController(): CallTalkingController;
  createDialTonePlayer(): AudioPlayer;
  activeInstance(): CallInstance | null;
  historyForContext(): ConversationHistory[];
  sendMessage(
    history: readonly ConversationHistory[],
    onMessage: (entry: ConversationHistory) => void,
    onTypingStart: () => void,
    message: string,
  ): Promise<CallReply>;
  prefetchSession(instanceId: string): Promise<boolean>;
  /** Readies the first reply's work (the character's memories) while the call rings. */
  prepareReplies(): Promise<void>;
  logPhoneCallHistory(entry: PhoneCallLogEntry): Promise<void>;
  /** A whole number of milliseconds from 0 to 999, drawn anew for every call. */
  randomRingExtraMs(): number;
}

/** What the view does for the call: the error dialog and closing the screen. */
export interface PhoneCallView {
  showErrorDialog(message: string): Promise<void>;
  close(): void;
}

export const DIAL_TONE_ASSET = "assets/audio/sfx/dial_tone.mp3";
const SHORTEST_RING_MS = 2_000;
const CONNECTED_MS = 1_000;
const LANGUAGE_RESTART_MS = 100;
const TTS_POLL_MS = 100;
const DEBUG_ENTRIES = 8;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const quoted = (text: string | null) => `"${text ?? ""}"`;

/**
 * The phone call's state and operations, one per open call screen: ringing while the recognizer,
 * the microphone and the speech queue are set up, then turn after turn of the user's words through
 * the conversation engine and the character's reply spoken while it streams in.
 */
export class PhoneCallScreenState extends ChangeNotifier {
  private _phase = PhoneCallPhase.idle;
  private _callStartedAt = 0;
  private _callEnded = false;
  private _connectHandled = false;
  private _isPreconnected = false;
  private _isRecording = false;
  /** A start of the microphone is waiting for its permission answer or its session. */
  private _isStartingRecording = false;
  private _audioForwardingPaused = false;
  private readonly _recorder: AudioRecorder;
  private _audioSubscription: StreamSubscription | null = null;
  private _deepgramSession: RecognitionSession | null = null;
  private _isRestartingSession = false;
  private _selectedLanguage = "en-US";
  private _languageResolved = false;
  private _displayText = "";
  /** Counts who the main line speaks for: the user's words, then the reply, then the next words. */
  private _displayTurn = 0;
  private _noSpeechHeard = false;
  /** Utterances accepted so far, and replies still being fetched for them. */
  private _utterances = 0;
  private _repliesInFlight = 0;
  private _utterancesAtActivation = 0;
  private readonly _callHistory: CallHistoryEntry[] = [];
  private _activeRequestId = "";
  private _lastTranscript: string | null = null;
  private _lastResponse: string | null = null;
  private _turnStartedAt: Date | null = null;
  private _callLogged = false;
  private _recordingStartedAt: number | null = null;
  private _lastRecordingDuration: number | null = null;
  private _transcriptionDurationMs: number | null = null;
  private _responseDurationMs: number | null = null;
  private _realtimeTts: CallSpeechQueue | null = null;
  private _talkingController: CallTalkingController | null = null;
  private _ttsFailed = false;
  private _lastSpeechSource = "";
  private _lastEnqueuedSpeech = "";
  private _chunkDebugEntries: SpeechChunkDebugEntry[] = [];
  private readonly _timingTracker = new CallTimingTracker(() => Date.now());
  private _sessionPrefetched = false;
  private _dialTonePlayer: AudioPlayer | null = null;
  private _mounted = false;
  private _started = false;
  private _released = false;
  private _requestCounter = 0;
  private _view: PhoneCallView | null = null;

  constructor(private readonly _env: PhoneCallEnvironment) {
    super();
    this._recorder = _env.createRecorder();
  }

  // ---- what the view reads ----

  get phase(): PhoneCallPhase {
    return this._phase;
  }
  get displayText(): string {
    return this._displayText;
  }
  /** Changes when the main line passes to another speaker's text, not while one text grows. */
  get displayTurn(): number {
    return this._displayTurn;
  }
  /** The last stop of the microphone heard nothing; cleared by the next utterance or tap. */
  get noSpeechHeard(): boolean {
    return this._noSpeechHeard;
  }
  get isRecording(): boolean {
    return this._isRecording;
  }
  get selectedLanguage(): string {
    return this._selectedLanguage;
  }
  get callHistory(): readonly CallHistoryEntry[] {
    return this._callHistory;
  }
  get callEnded(): boolean {
    return this._callEnded;
  }
  get chunkDebugEntries(): readonly SpeechChunkDebugEntry[] {
    return this._chunkDebugEntries;
  }
  get isMounted(): boolean {
    return this._mounted;
  }

  // ---- lifecycle ----

  /** The UI locale's language tag, taken once for the starting recognition language. */
  resolveLanguage(localeTag: string): void {
    if (this._languageResolved) return;
    this._selectedLanguage = resolveInitialLanguage(localeTag);
    this._languageResolved = true;
  }

  /** The screen is shown: the first time, the call starts ringing. */
  attach(view: PhoneCallView): void {
    if (this._released) return;
    this._view = view;
    this._mounted = true;
    if (this._started) return;
    this._started = true;
    this._callStartedAt = Date.now();
    this._setPhaseTo(PhoneCallPhase.calling);
    void this._startCallingPhase();
  }

  /** The screen is gone: everything the call holds is released (a re-attach right away keeps it). */
  detach(): void {
    this._mounted = false;
    queueMicrotask(() => {
      if (!this._mounted) void this.dispose();
    });
  }

  override async dispose(): Promise<void> {
    if (this._released) return;
    this._released = true;
    this._mounted = false;
    this._audioSubscription?.cancel();
    this._audioSubscription = null;
    const session = this._deepgramSession;
    this._deepgramSession = null;
    void session?.close().catch(() => {});
    void this._recorder.dispose().catch(() => {});
    this._talkingController?.dispose();
    const queue = this._realtimeTts;
    void queue?.dispose().catch(() => {});
    void this._stopDialTone();
    super.dispose();
  }

  // ---- operations of the view ----

  toggleMicrophone(): Promise<void> {
    const retried = this._noSpeechHeard;
    this._setNoSpeechHeard(false);
    if (this._isRecording) return this._stopAndAwaitTranscript(retried);
    return this._startStreamingInput();
  }

  /**
   * The microphone tapped off: the session's close delivers its last results, so what was said
   * has arrived when it returns. With nothing heard and no reply on its way, "Transcribing…"
   * would stand for good: the call says so and listens again. A second silent tap, right after
   * that notice, means the microphone off: the call waits for a tap.
   */
  private async _stopAndAwaitTranscript(retried: boolean): Promise<void> {
    const heard = this._utterances;
    await this._stopStreamingInput({ expectTranscript: true });
    if (this._callEnded || !this._mounted || this._isRecording) return;
    if (this._utterances !== heard || this._repliesInFlight > 0) return;
    if (this._phase !== PhoneCallPhase.transcribing) return;
    // Heard earlier in this activation and answered already, or a second silent tap: nothing is
    // left to transcribe, and the microphone stays off.
    if (retried || this._utterances !== this._utterancesAtActivation) {
      this._setPhaseTo(PhoneCallPhase.idle);
      return;
    }
    debugPrint("🎤 PhoneCall: No speech heard before the microphone stopped - listening again");
    await this._startStreamingInput();
    if (this._isRecording) this._setNoSpeechHeard(true);
  }

  private _setNoSpeechHeard(value: boolean): void {
    if (this._noSpeechHeard === value) return;
    this._noSpeechHeard = value;
    this.notifyListeners();
  }

  /** Ends the call once and closes the screen. */
  async handleHangUp(): Promise<void> {
    if (this._callEnded) return;
    this._callEnded = true;
    await this._stopDialTone();
    this._talkingController?.stop();
    await this._realtimeTts?.stop().catch(() => {});
    if (this._isRecording) await this._stopStreamingInput();
    for (const stage of ["mic_capture", "response_pipeline", "ai_roundtrip", "tts_pipeline"]) {
      this._timingTracker.end(stage);
    }
    this._reportTiming("hangup");
    if (this._mounted) this._view?.close();
  }

  async handleLanguageChange(code: string): Promise<void> {
    if (code === this._selectedLanguage) return;
    const wasRecording = this._isRecording;
    if (wasRecording) await this._stopStreamingInput();
    this._selectedLanguage = code;
    this.notifyListeners();
    if (wasRecording) {
      await delay(LANGUAGE_RESTART_MS);
      await this._startStreamingInput();
    }
  }

  // ---- ringing and connecting ----

  private async _startCallingPhase(): Promise<void> {
    await this._startDialTone();
    await Promise.all([this._initializeRealtimeTts(), this._preconnectDeepgram()]);
    // Once the line is set up, the ring's rest readies the first reply: its turn would otherwise
    // start the character's memories after the user has spoken.
    if (!this._callEnded) {
      void this._env
        .prepareReplies()
        .catch((error: unknown) => debugPrint(`⚠️ PhoneCall: Preparing replies failed — ${errorText(error)}`));
    }
    const ringMs = SHORTEST_RING_MS + this._env.randomRingExtraMs();
    const rest = ringMs - (Date.now() - this._callStartedAt);
    if (rest > 0) await delay(rest);
    await this._connectCall();
  }

  private async _startDialTone(): Promise<void> {
    try {
      const player = this._env.createDialTonePlayer();
      this._dialTonePlayer = player;
      await player.setAsset(DIAL_TONE_ASSET);
      await player.setLoopMode("one");
      // A call that ended while the tone loaded stays silent.
      if (this._dialTonePlayer !== player) return;
      await player.play();
    } catch (error) {
      debugPrint(`⚠️ PhoneCall: Failed to play dial tone — ${errorText(error)}`);
    }
  }

  private async _stopDialTone(): Promise<void> {
    const player = this._dialTonePlayer;
    if (!player) return;
    this._dialTonePlayer = null;
    try {
      await player.stop();
      await player.dispose();
    } catch (error) {
      debugPrint(`⚠️ PhoneCall: Failed to stop dial tone — ${errorText(error)}`);
    }
  }

  private async _initializeRealtimeTts(): Promise<void> {
    try {
      const instance = this._env.activeInstance();
      const queue = this._env.createSpeechQueue();
      if (instance) queue.voiceId = instance.voiceId;
      const talking = this._env.createTalkingController();
      this._realtimeTts = queue;
      this._talkingController = talking;
      queue.onPlaybackStart = () => this._handleTtsPlaybackStart();
      queue.onPlaybackComplete = () => this._handleTtsPlaybackComplete();
      queue.onChunkStatusChanged = (id, status) => this._handleChunkStatusChanged(id, status);
      queue.onError = (message) => this._handleTtsError(message);
      queue.onPcmSamples = (samples, rate) => this._talkingController?.processPcmSamples(samples, rate);
      await queue.initialize();
      debugPrint("🎵 PhoneCall: RealtimeTtsSystem initialized");
      await this._prefetchSessionToken();
      debugPrint("✅ PhoneCall: All systems initialized");
    } catch (error) {
      debugPrint(`❌ PhoneCall: Failed to initialize RealtimeTtsSystem — ${errorText(error)}`);
    }
  }

  private async _prefetchSessionToken(): Promise<void> {
    if (this._sessionPrefetched) return;
    const instance = this._env.activeInstance();
    if (!instance) {
      debugPrint("⚠️ PhoneCall: Cannot prefetch session - no instance");
      return;
    }
    const startedAt = Date.now();
    try {
      this._sessionPrefetched = await this._env.prefetchSession(instance.id);
      debugPrint(
        `🔐 PhoneCall: Session prefetch ${this._sessionPrefetched ? "succeeded" : "failed"} in ${Date.now() - startedAt}ms`,
      );
    } catch (error) {
      debugPrint(`❌ PhoneCall: Session prefetch error in ${Date.now() - startedAt}ms: ${errorText(error)}`);
    }
  }

  private async _preconnectDeepgram(): Promise<void> {
    if (this._callEnded) return;
    try {
      if (!(await this._recorder.hasPermission())) {
        debugPrint("⚠️ PhoneCall: Mic permission denied during preconnect");
        return;
      }
      debugPrint("🎤 PhoneCall: Pre-connecting Deepgram during calling phase...");
      this._deepgramSession = await this._createDeepgramSession();
      if (this._callEnded || this._released) {
        await this._closeSession();
        return;
      }
      const stream = await this._recorder.startStream();
      this._audioSubscription = stream.listen((chunk) => this._forwardAudio(chunk), {
        onError: (error) => debugPrint(`⚠️ PhoneCall: Preconnect audio stream error — ${errorText(error)}`),
      });
      this._isPreconnected = true;
      debugPrint("✅ PhoneCall: Deepgram pre-connected successfully");
    } catch (error) {
      debugPrint(`❌ PhoneCall: Deepgram preconnect failed — ${errorText(error)}`);
      await this._closeSession();
    }
  }

  private async _connectCall(): Promise<void> {
    if (this._callEnded || !this._mounted) return;
    await this._stopDialTone();
    this._setPhaseTo(PhoneCallPhase.connected);
    await delay(CONNECTED_MS);
    if (this._callEnded || !this._mounted) return;
    if (this._connectHandled) {
      this._setPhaseTo(PhoneCallPhase.idle);
      return;
    }
    this._connectHandled = true;
    if (this._isPreconnected) {
      this._activatePreconnectedRecording();
    } else {
      this._setPhaseTo(PhoneCallPhase.idle);
      void this._startStreamingInput();
    }
  }

  // ---- the microphone and the recognizer ----

  private _createDeepgramSession(): Promise<RecognitionSession> {
    return this._env.openRecognitionSession(this._selectedLanguage, {
      onTranscript: (event) => void this._handleDeepgramTranscript(event.transcript),
      onError: (error) => void this._handleStreamingError(errorText(error)),
      onClosed: () => {
        if (this._callEnded || !this._isRecording) return;
        debugPrint("⚠️ PhoneCall: Deepgram connection closed, attempting restart...");
        void this._restartDeepgramSession();
      },
    });
  }

  private async _restartDeepgramSession(): Promise<void> {
    if (this._isRestartingSession || !this._isRecording || this._callEnded) return;
    this._isRestartingSession = true;
    try {
      this._deepgramSession = await this._createDeepgramSession();
      debugPrint("✅ PhoneCall: Deepgram session restarted");
    } catch (error) {
      debugPrint(`❌ PhoneCall: Failed to restart Deepgram session — ${errorText(error)}`);
      await this._handleStreamingError("Deepgram reconnection failed.");
    } finally {
      this._isRestartingSession = false;
    }
  }

  private _forwardAudio(chunk: Uint8Array): void {
    if (this._audioForwardingPaused) return;
    this._deepgramSession?.sendAudio(chunk);
  }

  private async _startStreamingInput(): Promise<void> {
    if (this._isRecording || this._callEnded || this._isStartingRecording) return;
    if (this._isPreconnected && this._deepgramSession && this._audioSubscription) {
      this._activatePreconnectedRecording();
      return;
    }
    this._isPreconnected = false;
    this._isStartingRecording = true;
    try {
      if (!(await this._recorder.hasPermission())) {
        // Nothing was started: the phase stays and no document is written.
        this._isStartingRecording = false;
        if (this._mounted) await this._view?.showErrorDialog("Microphone permission denied.");
        return;
      }
      if (this._callEnded) return;
      this._timingTracker.reset();
      this._timingTracker.start("mic_capture");
      this._enterRecording();
      this._recordingStartedAt = Date.now();
      this._turnStartedAt = new Date();
      // A session still open from before (the far end went away meanwhile) is replaced.
      await this._closeSession();
      this._deepgramSession = await this._createDeepgramSession();
      if (this._callEnded || !this._isRecording) {
        await this._closeSession();
        return;
      }
      const stream = await this._recorder.startStream();
      this._audioSubscription = stream.listen((chunk) => this._forwardAudio(chunk), {
        onError: (error) => void this._handleStreamingError(errorText(error)),
      });
    } catch (error) {
      this._isStartingRecording = false;
      await this._handleStreamingError(`Unable to start streaming: ${errorText(error)}`);
    } finally {
      this._isStartingRecording = false;
    }
  }

  private _activatePreconnectedRecording(): void {
    if (this._callEnded || !this._mounted) return;
    debugPrint("🎤 PhoneCall: Activating pre-connected Deepgram session");
    this._timingTracker.reset();
    this._timingTracker.start("mic_capture");
    this._recordingStartedAt = Date.now();
    this._turnStartedAt = new Date();
    this._enterRecording();
  }

  private _enterRecording(): void {
    this._utterancesAtActivation = this._utterances;
    this._isRecording = true;
    this._displayText = "";
    this._callLogged = false;
    this._setPhaseTo(PhoneCallPhase.recording);
  }

  private async _closeSession(): Promise<void> {
    const session = this._deepgramSession;
    this._deepgramSession = null;
    await session?.close().catch(() => {});
  }

  private async _stopStreamingInput(options: { expectTranscript?: boolean } = {}): Promise<void> {
    if (!this._isRecording) return;
    const utterancesAtStop = this._utterances;
    this._audioSubscription?.cancel();
    this._audioSubscription = null;
    await this._recorder.stop().catch(() => {});
    const session = this._deepgramSession;
    this._deepgramSession = null;
    if (session) {
      session.sendStop();
      await session.close().catch(() => {});
    }
    this._isPreconnected = false;
    this._lastRecordingDuration =
      this._recordingStartedAt === null ? null : Date.now() - this._recordingStartedAt;
    this._recordingStartedAt = null;
    this._isRecording = false;
    // An utterance that arrived while the session closed has already moved the phase on.
    if (this._utterances !== utterancesAtStop) return;
    this._setPhaseTo(options.expectTranscript ? PhoneCallPhase.transcribing : PhoneCallPhase.idle);
  }

  private async _handleStreamingError(message: string): Promise<void> {
    await this._stopStreamingInput();
    this._timingTracker.end("mic_capture");
    await this._logCall("transcription_failed", { error: message });
    this._reportTiming("transcription_failed");
    await this._handleError(message);
  }

  private async _handleError(message: string): Promise<void> {
    if (!this._mounted) return;
    this._setPhaseTo(PhoneCallPhase.error);
    await this._view?.showErrorDialog(message);
    if (this._mounted) this._setPhaseTo(PhoneCallPhase.idle);
  }

  // ---- one turn ----

  private _nextRequestId(): string {
    // Microseconds since the epoch, made unique within one millisecond.
    return String(Date.now() * 1000 + (this._requestCounter++ % 1000));
  }

  async _handleDeepgramTranscript(transcript: string): Promise<void> {
    if (this._callEnded) return;
    const text = transcript.trim();
    if (text.length < 2) return;
    this._utterances++;
    this._noSpeechHeard = false;
    this._timingTracker.end("mic_capture");
    this._timingTracker.mark("transcript_ready");
    await this._interruptActiveResponse();
    const requestId = this._nextRequestId();
    this._activeRequestId = requestId;
    this._lastTranscript = text;
    if (this._lastRecordingDuration !== null) this._transcriptionDurationMs = this._lastRecordingDuration;
    this._callHistory.push({
      id: this._callHistory.length,
      role: CallHistoryRole.user,
      text,
      timestamp: new Date(),
    });
    if (this._mounted) {
      this._displayTurn++;
      this._displayText = text;
      this._setPhaseTo(PhoneCallPhase.thinking);
    }
    this._repliesInFlight++;
    try {
      await this._sendTranscript(text, requestId);
    } finally {
      this._repliesInFlight--;
    }
  }

  private async _interruptActiveResponse(): Promise<void> {
    this._activeRequestId = this._nextRequestId();
    this._lastSpeechSource = "";
    this._lastEnqueuedSpeech = "";
    this._chunkDebugEntries = [];
    this._talkingController?.stop();
    await this._realtimeTts?.stop().catch(() => {});
  }

  private async _sendTranscript(text: string, requestId: string): Promise<void> {
    const tracker = this._timingTracker;
    const finish = (outcome: string) => {
      for (const stage of ["ai_roundtrip", "tts_pipeline", "response_pipeline"]) tracker.end(stage);
      this._resumeForwardingWhenSilent(requestId);
      this._reportTiming(outcome);
    };
    if (this._callEnded || requestId !== this._activeRequestId) {
      finish("call_cancelled_before_send");
      return;
    }
    tracker.start("response_pipeline");
    const prep = new PromptPrepLog(debugPrint, () => Date.now());
    prep.step("entered_send_transcript");
    prep.step("history_notifier_ready");
    const contextHistory = this._env.historyForContext();
    prep.step("context_history_ready", `entries=${contextHistory.length}`);
    const callHistory = this._buildCallConversationHistory();
    prep.step("call_history_ready", `entries=${callHistory.length}`);
    const combined = [...contextHistory, ...callHistory];
    prep.step("combined_history_ready", `entries=${combined.length}`);
    prep.step("conversation_system_notifier_ready");
    const responseStartedAt = Date.now();
    let responseTimerRunning = true;
    let firstToken = false;
    let finalized = false;
    prep.step("response_timer_started");
    const queue = this._realtimeTts;
    const pending = queue?.queueLength ?? 0;
    await queue?.clear().catch(() => {});
    prep.step("speech_queue_cleared", `pending=${pending}`);
    this._lastSpeechSource = "";
    this._lastEnqueuedSpeech = "";
    this._ttsFailed = false;
    this._chunkDebugEntries = [];
    this._talkingController?.start();
    // The reply's pieces by their entry's uuid, in the order they first came: the engine sends a
    // shown piece again when it flags the reply, and that copy replaces the piece.
    const pieces = new Map<string, string>();
    let anonymousPieces = 0;
    // Pieces arrive trimmed: joined bare, one bubble's last word runs into the next one's first.
    const streamedText = () => [...pieces.values()].join(" ");

    const handleAppend = (entry: ConversationHistory) => {
      if (!this._mounted || this._callEnded || this._ttsFailed) return;
      if (requestId !== this._activeRequestId || entry.isUser) return;
      const message = entry.message.trim();
      if (message.length === 0) return;
      if (entry.messageType !== MessageTypes.streaming) {
        if (!finalized) {
          finalized = true;
          // A reply that did not stream takes the line from the user's words here.
          if (pieces.size === 0) this._displayTurn++;
          tracker.mark("ai_response_finalized");
        }
        this._displayText = message;
        this._lastResponse = message;
        this.notifyListeners();
        return;
      }
      debugPrint(`🎤 PhoneCall: streaming chunk received len=${message.length}`);
      if (!firstToken) {
        firstToken = true;
        tracker.mark("ai_streaming_first_token");
      }
      const key = entry.audioUuid ?? `piece-${anonymousPieces++}`;
      const resent = pieces.has(key);
      pieces.set(key, message);
      const source = streamedText();
      if (pieces.size === 1 && !resent) this._displayTurn++;
      this._displayText = source;
      this.notifyListeners();
      if (resent) {
        // Already spoken: the copy changes what is shown, never what is said.
        this._lastSpeechSource = source;
        return;
      }
      const delta = speechDelta(this._lastSpeechSource, source);
      this._lastSpeechSource = source;
      const speech = stripActionText(delta);
      if (speech.length === 0) {
        debugPrint("🎤 PhoneCall: delta empty after trim — skipping");
        return;
      }
      debugPrint(`🎤 PhoneCall: delta for TTS len=${delta.trim().length}`);
      prep.step(
        "prompt_ready_for_send",
        `combined=${combined.length} context=${contextHistory.length} call=${callHistory.length} transcriptChars=${text.length}`,
      );
      prep.stop();
      this._enqueueSpeechChunk(speech);
    };

    let outcome: string;
    try {
      tracker.start("ai_roundtrip");
      const reply = await this._env.sendMessage(combined, handleAppend, () => this._setPhase(), text);
      tracker.end("ai_roundtrip");
      this._responseDurationMs = Date.now() - responseStartedAt;
      responseTimerRunning = false;
      if (requestId !== this._activeRequestId || this._callEnded) {
        finish("response_pipeline_complete");
        return;
      }
      if (reply.isError || reply.text.trim().length === 0) {
        throw new Error(reply.text.length > 0 ? reply.text : "Empty response received");
      }
      const answer = reply.text.trim();
      // The raw message still holds the model's pause markers; the history shows it as the chat
      // bubbles do, with the pieces joined.
      const historyText =
        TextProcessor.splitForChatBubbles(reply.rawMessage?.trim() || answer).join(" ") || answer;
      debugPrint(`📞 PhoneCall: aiResponse.rawMessage = ${quoted(reply.rawMessage)}`);
      debugPrint(`📞 PhoneCall: messageForHistory = ${quoted(historyText)}`);
      this._lastResponse = answer;
      this._callHistory.push({
        id: this._callHistory.length,
        role: CallHistoryRole.assistant,
        text: historyText,
        timestamp: new Date(),
      });
      if (this._mounted) {
        this._displayText = answer;
        this.notifyListeners();
      }
      await this._logCall("success", { transcript: text, response: answer });
      tracker.start("tts_pipeline");
      await this._waitForTtsCompleteUntil(requestId);
      tracker.end("tts_pipeline");
      if (this._mounted && !this._callEnded && !this._isRecording && !this._realtimeTts?.isPlaying) {
        this._setPhaseTo(PhoneCallPhase.idle);
      }
      outcome = "response_success";
    } catch (error) {
      if (responseTimerRunning) this._responseDurationMs = Date.now() - responseStartedAt;
      await this._logCall("response_failed", { transcript: text, error: errorText(error) });
      await this._handleError("Something went wrong while generating a reply.");
      outcome = "response_failed";
    }
    finish(outcome);
  }

  /**
   * A reply cut off while it was spoken ends its run without a report of the end, so the microphone
   * would stay unheard until some later reply had played out: when the newest turn is over and
   * nothing plays (its reply failed, or had nothing to say), the user is heard again.
   */
  private _resumeForwardingWhenSilent(requestId: string): void {
    if (requestId !== this._activeRequestId || this._callEnded || !this._audioForwardingPaused) return;
    if (this._realtimeTts?.isPlaying) return;
    this._audioForwardingPaused = false;
    debugPrint("🔊 PhoneCall: Resuming audio forwarding after a reply that did not play");
  }

  private _enqueueSpeechChunk(text: string): void {
    const trimmed = text.trim();
    const normalized = normalizeTtsText(trimmed);
    if (this._callEnded || normalized.length < 2 || this._ttsFailed) return;
    if (normalized === this._lastEnqueuedSpeech) {
      debugPrint("⚠️ PhoneCall: Skipping duplicate TTS chunk (identical text)");
      return;
    }
    this._lastEnqueuedSpeech = normalized;
    const queue = this._realtimeTts;
    if (!queue) {
      debugPrint("⚠️ PhoneCall: RealtimeTtsSystem not initialized");
      return;
    }
    debugPrint(`🎵 PhoneCall: Enqueue TTS chunk len=${normalized.length} text="${normalized}"`);
    const chunkId = queue.enqueue(normalized);
    if (chunkId.length === 0) return;
    this._chunkDebugEntries = [
      { chunkId, text: trimmed, status: PcmChunkStatus.queued },
      ...this._chunkDebugEntries,
    ].slice(0, DEBUG_ENTRIES);
  }

  private async _waitForTtsCompleteUntil(requestId: string): Promise<void> {
    const queue = this._realtimeTts;
    if (!queue) return;
    while (queue.isPlaying && !this._callEnded && !this._ttsFailed && requestId === this._activeRequestId) {
      await delay(TTS_POLL_MS);
    }
  }

  // ---- the speech queue's events ----

  private _handleTtsPlaybackStart(): void {
    if (!this._mounted || this._callEnded) return;
    this._audioForwardingPaused = true;
    debugPrint("🔇 PhoneCall: Pausing audio forwarding during TTS playback");
    this._setPhaseTo(PhoneCallPhase.playing);
  }

  private _handleTtsPlaybackComplete(): void {
    if (!this._mounted || this._callEnded) return;
    this._talkingController?.stop();
    this._timingTracker.mark("tts_queue_drained");
    this._audioForwardingPaused = false;
    debugPrint("🔊 PhoneCall: Resuming audio forwarding after TTS complete");
    if (!this._isRecording) this._setPhaseTo(PhoneCallPhase.idle);
  }

  private _handleChunkStatusChanged(chunkId: string, status: PcmChunkStatus): void {
    const entry = this._chunkDebugEntries.find((e) => e.chunkId === chunkId);
    if (entry) {
      entry.status =
        status === PcmChunkStatus.completed
          ? (this._realtimeTts?.completedChunks.find((c) => c.id === chunkId)?.status ?? status)
          : status;
      this.notifyListeners();
    }
    const talking = this._talkingController;
    if (!talking) return;
    if (status === PcmChunkStatus.playing) talking.forceStart();
    else if (status === PcmChunkStatus.completed || status === PcmChunkStatus.cancelled) talking.forceStop();
  }

  private _handleTtsError(message: string): void {
    if (!this._mounted || this._callEnded) return;
    debugPrint(`❌ PhoneCall: TTS error — ${message}`);
    this._ttsFailed = true;
  }

  // ---- history for the engine and the history document ----

  _buildCallConversationHistory(): ConversationHistory[] {
    if (this._callHistory.length === 0) {
      debugPrint("📞 PhoneCall: _buildCallConversationHistory — no history entries");
      return [];
    }
    const entries = [...this._callHistory];
    if (entries[entries.length - 1]!.role === CallHistoryRole.user) entries.pop();
    const lines = entries.map((entry, index) => {
      const text = entry.text.length > 100 ? `${entry.text.slice(0, 100)}...` : entry.text;
      return `  [${index}] ${entry.role === CallHistoryRole.user ? "USER" : "ASSISTANT"}: "${text}"`;
    });
    debugPrint(
      [`📞 PhoneCall: _buildCallConversationHistory — ${entries.length} entries:`, ...lines].join("\n"),
    );
    return entries.map(
      (entry) =>
        new ConversationHistory(
          entry.text,
          entry.role === CallHistoryRole.user,
          MessageTypes.text,
          entry.timestamp,
        ),
    );
  }

  private async _logCall(
    status: "success" | "transcription_failed" | "response_failed",
    texts: { transcript?: string; response?: string; error?: string },
  ): Promise<void> {
    if (!this._turnStartedAt || this._callLogged) return;
    const instance = this._env.activeInstance();
    if (!instance) return;
    this._callLogged = true;
    await this._env.logPhoneCallHistory({
      instanceId: instance.id,
      status,
      startedAt: this._turnStartedAt,
      completedAt: new Date(),
      recordingDurationMs: this._lastRecordingDuration,
      transcriptionDurationMs: this._transcriptionDurationMs,
      responseDurationMs: this._responseDurationMs,
      transcript: texts.transcript ?? this._lastTranscript,
      response: texts.response ?? this._lastResponse,
      error: texts.error ?? null,
    });
  }

  private _reportTiming(outcome: string): void {
    const summary = this._timingTracker.buildSummary(outcome);
    if (summary !== null) debugPrint(summary);
  }

  // ---- phases ----

  /** The engine started typing: the character is thinking. */
  private _setPhase(): void {
    if (!this._mounted || this._callEnded) return;
    // The engine may report typing again between a reply's pieces: the spoken reply is still the
    // phase then, and nothing would set "playing" back.
    if (this._phase === PhoneCallPhase.playing && this._realtimeTts?.isPlaying) return;
    this._setPhaseTo(PhoneCallPhase.thinking);
  }

  private _setPhaseTo(phase: PhoneCallPhase): void {
    this._phase = phase;
    this.notifyListeners();
  }
}
