/*
 * Takes a voice message from the microphone tap to the sent chat entry. A recording becomes a
 * temporary file, then a draft with a preview player; confirming copies the audio into storage,
 * appends a provisional entry, transcribes it and sends the text under the same uuid. Without a
 * network the message goes to a queue, which later re-enters the transcription step. Public fields
 * are the views' state and change listeners are told of updates. Nearly every step awaits, so
 * flags block overlapping operations and the mounted state is checked again after waits.
 */
import { ConversationHistory } from "../../data/conversation_history.ts";
import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { logger } from "../../foundation/log.ts";
import type { StreamSubscription } from "../../foundation/stream.ts";
import type { FileAudioRecorder, FileRecordConfig } from "../../platform/audio/index.ts";
import { File, getTemporaryDirectory, joinPath } from "../../platform/files/index.ts";
import type { VoiceMessagePlaybackSession } from "../../voice/voice_message_playback_session.ts";
import type { AssemblyAiTranscriptionResult } from "../../voice/whisper_proxy_service.ts";

export const MIC_PERMISSION_KEY = "chat_mic_permission_granted";
/**
 * Also the precision of a recording's length, because the value kept is the one from the last
 * tick.
 */
export const RECORDING_TICK_MS = 200;
export const RECORDING_LIMIT_MS = 20_000;
/**
 * Compared with the last tick's value: with ticks at 600 and 800 ms, a recording has to reach the
 * 800 ms tick to pass.
 */
export const MIN_RECORDING_MS = 700;
const PREVIEW_RESTART_WINDOW_MS = 120;
/**
 * Text of the provisional entry, shown until a transcript or the fallback text replaces it.
 */
export const VOICE_MESSAGE_PLACEHOLDER = "Voice message";
/**
 * Sent as the user's message when transcription fails, so the conversation still gets a turn.
 */
export const VOICE_FALLBACK_TEXT = "... (voice detection failed, no sound from user)";

const BASE_CONFIG = {
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
} as const;
export const AAC_RECORD_CONFIG: FileRecordConfig = { ...BASE_CONFIG, encoder: "aacLc" };
export const WAV_RECORD_CONFIG: FileRecordConfig = { ...BASE_CONFIG, encoder: "wav" };

/** How a send of the chat's send flow ended, as far as a voice message cares. */
export interface VoiceSendResult {
  readonly success: boolean;
  readonly queued: boolean;
  /** The turn recorded and saved the user's entry (its audio now belongs to the history). */
  readonly userEntryStored?: boolean;
  /** The message got to the conversation engine (false: hard wall or an early failure). */
  readonly reachedEngine?: boolean;
}

/** A voice message whose transcription waits for the network, with what its send needs. */
export interface UntranscribedVoiceMessage<Instance> {
  readonly instance: Instance;
  readonly entry: ConversationHistory;
  /**
   * The copy in storage, not the temporary recording, which is deleted before transcription
   * begins.
   */
  readonly file: File;
  readonly languageCode: string;
}

/** What the chat area gives the voice controls: its services and the parts of its state they touch. */
export interface VoiceRecordingHost<Instance> {
  readonly recorder: FileAudioRecorder;
  readonly preferences: {
    getBool(key: string): Promise<boolean | null>;
    setBool(key: string, value: boolean): Promise<boolean>;
  };
  /**
   * A session acquired under a key and holder must be released with the same pair.
   */
  readonly pool: {
    acquire(key: string, holder: object): VoiceMessagePlaybackSession;
    release(key: string, holder: object): void;
    pauseAllForExternalInterruption(): Promise<void>;
  };
  readonly storage: {
    persistRecording(uuid: string, recording: File, extension: string): Promise<File>;
    purge(uuid: string): Promise<void>;
  };
  /**
   * The controller passes false for persist in each of its calls, so its provisional and replaced
   * entries are not saved from here; saving is left to the send.
   */
  readonly history: {
    appendMessage(entry: ConversationHistory, options: { persist?: boolean }): void;
    replaceMessageByUuid(uuid: string, entry: ConversationHistory, persist: boolean): void;
    removeMessageByUuid(uuid: string): void;
  };
  transcribe(file: File, languageCode: string): Promise<AssemblyAiTranscriptionResult>;
  /** The connectivity probe: false when no network can be reached. */
  hasNetwork(): Promise<boolean>;
  /** Keeps the message until the network returns; the queue hands it back to `transcribeQueued`. */
  enqueueUntranscribed(message: UntranscribedVoiceMessage<Instance>): Promise<void>;
  stopTalking(delaySeconds: number): Promise<void>;
  activeInstance(): Instance | null;
  languageCode(): string;
  /**
   * The ticket must end up in one of two places: passed to sendMessage, or given to
   * handleTypingStopped when no send follows.
   */
  beginTypingSession(): number;
  handleTypingStopped(ticket: number): void;
  sendMessage(
    instance: Instance,
    text: string,
    options: {
      voiceEntry: ConversationHistory;
      skipTypingIndicator: true;
      preAllocatedTypingTicket: number;
      onFirstReplyStored?: () => void;
      keptByQueue?: boolean;
    },
  ): Promise<VoiceSendResult>;
  updateMessageMode(on: boolean): void;
  unfocusComposer(): void;
  closeFeaturePanel(): void;
  showSnackBar(text: string, options?: { error?: boolean; durationMs?: number }): void;
  haptic(kind: "heavy" | "light"): void;
  now(): number;
  newUuid(): string;
}

const SNACK_MS = 4000;

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Keeps the dot: "voice_17.wav" gives ".wav". A name without a dot, or with its only dot at the
 * start, gives an empty string.
 */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot) : "";
}

/** Deletes the file if it exists; the caller has nothing to do about a failure. */
export async function deleteFileSilently(path: string | null): Promise<void> {
  if (!path) return;
  try {
    const file = new File(path);
    if (await file.exists()) await file.delete();
  } catch {
    // nothing left to clean
  }
}

/**
 * The composer's voice recording, its draft preview and the voice send: state for the views and
 * the operations their buttons run. One per chat area; `dispose` with the area.
 */
export class VoiceRecordingController<Instance> extends ChangeNotifier {
  /**
   * True only once the recorder has really started, and still true while it is being stopped.
   */
  isRecording = false;
  isStoppingRecording = false;
  /**
   * Blocks the mic from storing until the transcript or fallback text is ready, not until the
   * reply arrives.
   */
  isProcessingVoice = false;
  /**
   * Outlasts isProcessingVoice: it stays set while the send itself is running.
   */
  isVoiceReplyPending = false;
  recordingElapsed = 0;
  micPermissionGranted = false;
  micPermissionLoaded = false;
  pendingRecordingPath: string | null = null;
  pendingRecordingDuration: number | null = null;
  previewPosition = 0;
  isPreviewPlaying = false;

  private _recordingTicker: ReturnType<typeof setInterval> | null = null;
  /**
   * The controller owns this file until the recording finishes or aborts; after that a draft or a
   * deletion takes it over.
   */
  private _recordingPath: string | null = null;
  private _recordingStartedAt: number | null = null;
  /**
   * Covers the time before isRecording turns true, when a second tap could otherwise start the
   * recorder twice.
   */
  private _starting = false;
  private _mounted = true;
  private _previewPlayerKey: string | null = null;
  private _previewSession: VoiceMessagePlaybackSession | null = null;
  private _previewSubscriptions: StreamSubscription[] = [];

  constructor(private readonly _host: VoiceRecordingHost<Instance>) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /**
   * Awaited work can end after dispose, when listeners must no longer be called.
   */
  private _changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  async loadMicPermissionState(): Promise<void> {
    try {
      this.micPermissionGranted = (await this._host.preferences.getBool(MIC_PERMISSION_KEY)) ?? false;
    } catch (error) {
      logger.warn(`ChatArea: Failed to load mic permission state: ${errorText(error)}`);
    }
    // Set after a failed read too, so the read is not repeated. The grant then counts as missing,
    // and the next permitted tap stores it again.
    this.micPermissionLoaded = true;
  }

  private async _ensureMicPermissionStateLoaded(): Promise<void> {
    if (!this.micPermissionLoaded) await this.loadMicPermissionState();
  }

  get micEnabled(): boolean {
    return !this.isProcessingVoice && !this.isStoppingRecording;
  }

  async handleMicButtonPressed(): Promise<void> {
    if (!this.micEnabled) return;
    if (this.isRecording) await this.finishVoiceRecording(true);
    else await this.startVoiceRecording();
  }

  async startVoiceRecording(): Promise<void> {
    // A start waiting for the permission or the recorder ignores further taps.
    if (this.isProcessingVoice || this.isStoppingRecording || this.isRecording || this._starting) return;
    this._starting = true;
    const host = this._host;
    try {
      // The stored flag has to be known before the grant check below, or a user who granted
      // earlier would lose a tap.
      await this._ensureMicPermissionStateLoaded();
      if (!(await host.recorder.hasPermission())) {
        if (this._mounted) {
          host.showSnackBar("Microphone permission is required for voice messages.", {
            durationMs: SNACK_MS,
          });
        }
        return;
      }
      // The first permitted tap only records the grant and ends here. The flag in memory is set
      // first, so a failed write does not cost a further tap in this session.
      if (!this.micPermissionGranted) {
        this.micPermissionGranted = true;
        try {
          await host.preferences.setBool(MIC_PERMISSION_KEY, true);
        } catch (error) {
          logger.warn(`ChatArea: Failed to store mic permission state: ${errorText(error)}`);
        }
        return;
      }
      // Playback and speech are stopped before the microphone opens, so that they do not sound
      // into the recording.
      await host.pool.pauseAllForExternalInterruption();
      await host.stopTalking(0);
      const directory = await getTemporaryDirectory();
      const stamp = host.now();
      // Remembered before the recorder starts, so that a failed start can still find and delete
      // the file.
      this._recordingPath = joinPath(directory.path, `voice_${stamp}.m4a`);
      this._haptic("heavy");
      try {
        await host.recorder.start(AAC_RECORD_CONFIG, this._recordingPath);
      } catch {
        // The name changes with the encoder, because the stored copy later takes its extension
        // from this path.
        this._recordingPath = this._recordingPath.replace(/\.m4a$/, ".wav");
        await host.recorder.start(WAV_RECORD_CONFIG, this._recordingPath);
      }
      if (!this._mounted) {
        // Disposed while the recorder started: nothing may keep recording or stay on disk.
        await this._abortRecording();
        return;
      }
      this._cancelTicker();
      this.recordingElapsed = 0;
      // Taken after the recorder has started, so the time it needed to open is not counted in the
      // length.
      this._recordingStartedAt = host.now();
      this.isRecording = true;
      this._changed();
      host.unfocusComposer();
      host.updateMessageMode(true);
      this._recordingTicker = setInterval(() => this._tick(), RECORDING_TICK_MS);
    } catch (error) {
      logger.error(
        `ChatArea: Failed to start voice recording: ${errorText(error)}\n${(error as Error)?.stack ?? ""}`,
      );
      if (!this._mounted) {
        // After disposal the failure is only logged and cleaned up; there is no view left to show
        // a message.
        await this._abortRecording();
        return;
      }
      host.showSnackBar(`Unable to start recording: ${errorText(error)}`, { error: true });
      await this._abortRecording();
    } finally {
      this._starting = false;
    }
  }

  /**
   * Haptics are optional: a throw here must not stop a recording from starting or ending.
   */
  private _haptic(kind: "heavy" | "light"): void {
    try {
      this._host.haptic(kind);
    } catch (error) {
      logger.info(`ChatArea: Haptic feedback unavailable: ${errorText(error)}`);
    }
  }

  private _cancelTicker(): void {
    if (this._recordingTicker !== null) clearInterval(this._recordingTicker);
    this._recordingTicker = null;
  }

  private _tick(): void {
    if (!this.isRecording || this._recordingStartedAt === null || !this._mounted) return;
    // Measured from the clock rather than by counting ticks, so late or skipped timer calls do not
    // make the recording look shorter.
    const elapsed = this._host.now() - this._recordingStartedAt;
    this.recordingElapsed = elapsed;
    this._changed();
    // Not awaited. The stop sets its flag and clears the ticker before its first await, so no
    // later tick can start a second one.
    if (elapsed >= RECORDING_LIMIT_MS) void this.finishVoiceRecording(true);
  }

  /**
   * With send true the recording becomes a draft, not yet a message; with false it is thrown away.
   */
  async finishVoiceRecording(send: boolean): Promise<void> {
    if (this.isStoppingRecording || !this.isRecording) return;
    // Set before any await, so a tap and the time limit arriving together lead to a single stop.
    this.isStoppingRecording = true;
    this._cancelTicker();
    const length = this.recordingElapsed;
    this._changed();
    let returned: string | null = null;
    try {
      if (await this._host.recorder.isRecording()) {
        this._haptic("light");
        returned = await this._host.recorder.stop();
      }
    } catch (error) {
      logger.warn(`ChatArea: Error stopping recorder: ${errorText(error)}`);
    }
    // The path the recorder reports wins. If the stop failed or reported none, the path chosen at
    // the start still leads to the file.
    const path = returned ?? this._recordingPath;
    this._recordingStartedAt = null;
    this._recordingPath = null;
    this.isRecording = false;
    this.isStoppingRecording = false;
    this._changed();
    // With 1000 ms the file becomes a draft and belongs to it; with 600 ms it is deleted below and
    // the user is told.
    if (send && path && length >= MIN_RECORDING_MS) {
      await this.setPendingRecordingDraft(length, path);
      return;
    }
    await deleteFileSilently(path);
    if (send && length < MIN_RECORDING_MS && this._mounted) {
      this._host.showSnackBar("Recording was too short to send.", { durationMs: SNACK_MS });
    }
  }

  async handleCancelRecordingTap(): Promise<void> {
    if (this.isRecording && !this.isStoppingRecording) await this.finishVoiceRecording(false);
  }

  /**
   * Clean-up for a start that failed or outlived the view: it makes no draft and shows no message.
   */
  private async _abortRecording(): Promise<void> {
    try {
      if (await this._host.recorder.isRecording()) await this._host.recorder.stop();
    } catch {
      // the file goes anyway
    }
    // Runs whether or not the recorder could be stopped, so no ticker or path survives a failed
    // stop.
    this._cancelTicker();
    const path = this._recordingPath;
    this._recordingPath = null;
    this._recordingStartedAt = null;
    await deleteFileSilently(path);
    this.isRecording = false;
    this.recordingElapsed = 0;
    this._changed();
  }

  // Draft preview

  /** The draft's player has loaded it (play does nothing before). */
  get isPreviewReady(): boolean {
    return this._previewSession !== null;
  }

  get previewProgress(): number {
    const total = this.pendingRecordingDuration ?? 0;
    // A missing length or one under 1 ms gives 0 and avoids a division by zero.
    if (Math.trunc(total) === 0) return 0;
    return Math.min(1, Math.max(0, Math.trunc(this.previewPosition) / Math.trunc(total)));
  }

  async setPendingRecordingDraft(length: number, path: string): Promise<void> {
    // Removes the previous draft with its file. This has to come before the new path is stored, or
    // it would delete the new recording.
    await this.disposePendingRecordingPreview(true);
    const file = new File(path);
    if (!(await file.exists())) {
      if (this._mounted) this._host.showSnackBar("Recording file was not found.", { durationMs: SNACK_MS });
      return;
    }
    // Published before the player loads, so the draft is visible at once while isPreviewReady is
    // still false.
    this.pendingRecordingPath = path;
    this.pendingRecordingDuration = length;
    this._changed();
    // A fresh key per draft keeps a new preview apart from the session of an earlier one.
    const key = `draft_${this._host.newUuid()}`;
    const session = this._host.pool.acquire(key, this);
    this._host.closeFeaturePanel();
    try {
      await session.loadIfNeeded(file);
    } catch (error) {
      logger.warn(`ChatArea: Failed to prepare preview: ${errorText(error)}`);
      // The session was acquired but is not yet in the fields, so the general clean-up would not
      // find it. A draft that cannot be loaded is dropped with its file.
      this._host.pool.release(key, this);
      if (this._mounted)
        this._host.showSnackBar(`Unable to preview recording: ${errorText(error)}`, { error: true });
      this.pendingRecordingPath = null;
      this.pendingRecordingDuration = null;
      this._changed();
      await deleteFileSilently(path);
      return;
    }
    if (!this._mounted) {
      // Disposed while loading: the area's clean-up found no session yet.
      this._host.pool.release(key, this);
      this.pendingRecordingPath = null;
      await deleteFileSilently(path);
      return;
    }
    const player = session.player;
    this._previewSubscriptions = [
      player.positionStream.listen((position) => {
        // A finished draft shows its start, whatever end position the player reports after.
        this.previewPosition = player.processingState === "completed" ? 0 : position;
        this._changed();
      }),
      player.playerStateStream.listen((state) => {
        this.isPreviewPlaying =
          state.playing && (state.processingState === "ready" || state.processingState === "buffering");
        if (state.processingState === "completed") this.previewPosition = 0;
        this._changed();
      }),
    ];
    // Stored only after loading and subscribing, since a non-null session is what marks the
    // preview as ready.
    this._previewPlayerKey = key;
    this._previewSession = session;
    this.previewPosition = 0;
    this.isPreviewPlaying = false;
    this._changed();
  }

  async disposePendingRecordingPreview(deleteFile: boolean): Promise<void> {
    // The list is emptied before the first await, so an overlapping call does not cancel the same
    // subscriptions again.
    const subscriptions = this._previewSubscriptions;
    this._previewSubscriptions = [];
    // Cancelled before the player stops, so events caused by the stop cannot write into the fields
    // reset below.
    for (const subscription of subscriptions) await subscription.cancel();
    const session = this._previewSession;
    if (session && this._previewPlayerKey) {
      try {
        await session.player.stop();
      } catch {
        // released below either way
      }
      this._host.pool.release(this._previewPlayerKey, this);
    }
    // False when a send takes the file over; the path must then have been read by the caller, as
    // it is cleared next.
    if (deleteFile) await deleteFileSilently(this.pendingRecordingPath);
    this.pendingRecordingPath = null;
    this.pendingRecordingDuration = null;
    this._previewPlayerKey = null;
    this._previewSession = null;
    this.previewPosition = 0;
    this.isPreviewPlaying = false;
    this._changed();
  }

  async togglePendingPreviewPlayback(): Promise<void> {
    const session = this._previewSession;
    if (!session) return;
    if (this.isPreviewPlaying) {
      await session.player.pause();
      return;
    }
    const total = this.pendingRecordingDuration ?? 0;
    // A play close to the end starts over: for a 1000 ms draft, any position from 880 on seeks to
    // 0 first.
    if (total > 0 && this.previewPosition >= total - PREVIEW_RESTART_WINDOW_MS) await session.player.seek(0);
    await session.player.play();
  }

  discardPendingRecordingDraft(): Promise<void> {
    return this.disposePendingRecordingPreview(true);
  }

  async confirmPendingRecordingSend(): Promise<void> {
    // Both values are copied out first because disposing of the preview clears the fields.
    const path = this.pendingRecordingPath;
    const length = this.pendingRecordingDuration;
    if (this.isProcessingVoice || path === null || length === null) return;
    // The player is released before the file is moved on, and the file itself is kept for the
    // send.
    await this.disposePendingRecordingPreview(false);
    await this.processRecordedAudio(length, path);
  }

  // Voice send

  async processRecordedAudio(length: number, path: string): Promise<void> {
    const host = this._host;
    if (!(await new File(path).exists())) {
      if (this._mounted) host.showSnackBar("Recording file was not found.", { durationMs: SNACK_MS });
      return;
    }
    // Instance, language and time are fixed here, so switching chats during transcription does not
    // redirect the message.
    const instance = host.activeInstance();
    if (instance === null) {
      if (this._mounted)
        host.showSnackBar("No active instance – cannot send voice message.", { durationMs: SNACK_MS });
      await deleteFileSilently(path);
      return;
    }
    const languageCode = host.languageCode();
    const timestamp = new Date(host.now());
    const uuid = host.newUuid();
    this.isProcessingVoice = true;
    this.recordingElapsed = 0;
    this.isVoiceReplyPending = true;
    this._changed();
    const ticket = host.beginTypingSession();
    try {
      // The stored copy must exist before the temporary recording goes, or a failed copy would
      // lose the only audio.
      const stored = await host.storage.persistRecording(uuid, new File(path), extensionOf(path));
      await deleteFileSilently(path);
      const entry = new ConversationHistory(VOICE_MESSAGE_PLACEHOLDER, true, "voice", timestamp, {
        audioUuid: uuid,
        audioDurationMs: Math.trunc(length),
      });
      // Appended under the new uuid, by which the later steps replace or remove this one entry.
      host.history.appendMessage(entry, { persist: false });
      // Not awaited, so the confirm returns as soon as the entry shows. The catch below therefore
      // covers storing and appending, not transcription.
      void this._transcribeVoiceMessage(length, stored, instance, languageCode, entry, ticket);
    } catch (error) {
      logger.error(
        `ChatArea: Failed to queue voice message: ${errorText(error)}\n${(error as Error)?.stack ?? ""}`,
      );
      // No send will follow, so the ticket is given back here.
      host.handleTypingStopped(ticket);
      if (this._mounted)
        host.showSnackBar(`Failed to process voice message: ${errorText(error)}`, { error: true });
      this.isProcessingVoice = false;
      this.isVoiceReplyPending = false;
      this._changed();
      // Deleting again is harmless if the recording is already gone, since the helper checks that
      // it exists.
      await deleteFileSilently(path);
    }
  }

  /**
   * Transcribes a message the queue kept while offline, then sends it as a fresh voice send would.
   * `offline`: the network was gone again, nothing was sent and the queue keeps the message.
   */
  async transcribeQueued(
    message: UntranscribedVoiceMessage<Instance>,
    hooks: { onFirstReplyStored?: () => void } = {},
  ): Promise<{ offline: boolean }> {
    // Uses the length and entry kept with the message and opens a new typing session, as the
    // earlier ticket was closed when the message was queued.
    const offline = await this._transcribeVoiceMessage(
      message.entry.audioDurationMs ?? 0,
      message.file,
      message.instance,
      message.languageCode,
      message.entry,
      this._host.beginTypingSession(),
      true,
      hooks.onFirstReplyStored,
    );
    return { offline };
  }

  private async _transcribeVoiceMessage(
    length: number,
    file: File,
    instance: Instance,
    languageCode: string,
    provisional: ConversationHistory,
    ticket: number,
    fromQueue = false,
    onFirstReplyStored?: () => void,
  ): Promise<boolean> {
    // The return value is for the queue: true only when a queued message met a missing network
    // again. Failed sends return false as well.
    const host = this._host;
    const uuid = provisional.audioUuid ?? "";
    let text: string;
    let entry: ConversationHistory;
    try {
      const result = await host.transcribe(file, languageCode);
      const transcript = result.text.trim();
      // Thrown so that silence takes the same route as a failed request and ends in the fallback
      // text.
      if (transcript.length === 0) throw new Error("Whisper returned an empty transcript");
      text = transcript;
      // The transcription's length is preferred, then the entry's, then the recorder's: 1234
      // replaces 1000 when reported.
      entry = this._voiceEntry(
        provisional,
        transcript,
        result.durationMs ?? provisional.audioDurationMs ?? length,
      );
      if (uuid) host.history.replaceMessageByUuid(uuid, entry, false);
    } catch (error) {
      // A probe that itself fails counts as online, so the message goes on to the fallback instead
      // of waiting in the queue.
      const offline = !(await host.hasNetwork().catch(() => true));
      if (fromQueue && offline) {
        // Still no network: the queue keeps the message for the next reconnect.
        host.handleTypingStopped(ticket);
        return true;
      }
      if (!fromQueue && offline) {
        // Only the network was missing: the queue keeps the audio and transcribes it on reconnect.
        try {
          // The provisional entry is queued as it stands, so its placeholder bubble stays in the
          // chat with the same uuid.
          await host.enqueueUntranscribed({ instance, entry: provisional, file, languageCode });
          host.handleTypingStopped(ticket);
          this.isProcessingVoice = false;
          this.isVoiceReplyPending = false;
          this._changed();
          return false;
        } catch (queueError) {
          // If queueing fails, control continues below and the message is sent with the fallback
          // text.
          logger.error(`ChatArea: Failed to queue voice message: ${errorText(queueError)}`);
        }
      }
      logger.error(
        `ChatArea: Failed to process voice message: ${errorText(error)}\n${(error as Error)?.stack ?? ""}`,
      );
      if (this._mounted)
        host.showSnackBar(`Voice transcription failed: ${errorText(error)}`, { error: true });
      text = VOICE_FALLBACK_TEXT;
      entry = this._voiceEntry(provisional, VOICE_FALLBACK_TEXT, provisional.audioDurationMs ?? length);
      if (uuid) host.history.replaceMessageByUuid(uuid, entry, false);
    }
    // Cleared before the send, so the mic is usable again while the reply is pending. A queued
    // message leaves the flag alone, as it may belong to a newer recording.
    if (!fromQueue) {
      this.isProcessingVoice = false;
      this._changed();
    }
    let result: VoiceSendResult;
    try {
      result = await host.sendMessage(instance, text, {
        voiceEntry: entry,
        skipTypingIndicator: true,
        preAllocatedTypingTicket: ticket,
        ...(onFirstReplyStored ? { onFirstReplyStored } : {}),
        ...(fromQueue ? { keptByQueue: true } : {}),
      });
    } catch (error) {
      logger.error(`ChatArea: Voice send failed: ${errorText(error)}`);
      // A throw says nothing about how far the send got. With reachedEngine unset, the entry and
      // audio are removed and no draft comes back.
      result = { success: false, queued: false };
    }
    this.isVoiceReplyPending = false;
    this._changed();
    // Entry and audio stay when the send succeeded, when it was queued, or when the turn had
    // already saved the entry despite failing.
    if (result.success || result.queued || !uuid || result.userEntryStored) return false;
    host.history.removeMessageByUuid(uuid);
    // Compared with false strictly: an unset value means the audio is purged rather than offered
    // again.
    if (result.reachedEngine === false) await this._restoreDraft(uuid, file, entry);
    else void host.storage.purge(uuid).catch(() => {});
    return false;
  }

  /** A send refused before the engine gives the recording back as the draft, as typed text comes back. */
  private async _restoreDraft(uuid: string, stored: File, entry: ConversationHistory): Promise<void> {
    try {
      const directory = await getTemporaryDirectory();
      const path = joinPath(directory.path, `voice_${this._host.now()}${extensionOf(stored.path) || ".m4a"}`);
      // The copy is written before the stored audio is purged, so the recording exists in at least
      // one place throughout.
      await new File(path).writeAsBytes(await stored.readAsBytes());
      await this._host.storage.purge(uuid);
      // A new recording or draft may have begun during the send. It takes precedence, and the
      // restored copy is deleted.
      if (this._mounted && !this.isRecording && this.pendingRecordingPath === null) {
        await this.setPendingRecordingDraft(entry.audioDurationMs ?? 0, path);
      } else {
        await deleteFileSilently(path);
      }
    } catch (error) {
      logger.warn(`ChatArea: Failed to restore voice draft: ${errorText(error)}`);
      void this._host.storage.purge(uuid).catch(() => {});
    }
  }

  /**
   * Builds a new entry instead of changing the provisional one, keeping its uuid and timestamp so
   * the message holds its identity and time. The text also serves as the transcript, and fractions
   * of a millisecond are cut off.
   */
  private _voiceEntry(
    provisional: ConversationHistory,
    text: string,
    durationMs: number,
  ): ConversationHistory {
    return new ConversationHistory(text, true, "voice", provisional.timestamp, {
      audioUuid: provisional.audioUuid,
      audioDurationMs: Math.trunc(durationMs),
      audioTranscript: text,
    });
  }

  /** With the chat area: a running recording stops and its file goes; a draft's file goes too. */
  override dispose(): void {
    // Set first, so operations still awaiting see it when they resume and clean up instead of
    // updating views.
    this._mounted = false;
    this._cancelTicker();
    // Copied because the deletion runs only after the recorder has closed; deleting earlier could
    // hit a file still in use.
    const path = this._recordingPath;
    this.isRecording = false;
    // Disposing the recorder ends a running recording without writing it; a file already written goes.
    void this._host.recorder
      .dispose()
      .catch(() => {})
      .then(() => deleteFileSilently(path));
    // Runs on in the background. Its change notice is suppressed because the controller is already
    // unmounted.
    void this.disposePendingRecordingPreview(true);
    super.dispose();
  }
}
