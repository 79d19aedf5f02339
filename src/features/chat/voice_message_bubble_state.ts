/*
 * Holds what a voice bubble shows and carries out its play button. On mount it takes the pooled
 * session for its uuid, listens to that session's player and tries to load an already stored file;
 * missing audio is synthesized only when play is pressed. Player events are copied into public
 * fields and announced to listeners, which keeps bubbles of the same uuid in step. Playing first
 * goes through the coordinator, which can call back to pause this bubble. Work that resumes after
 * an await checks the mounted flag before it changes what is shown.
 */
import { TextProcessor } from "../../conversation/text_processor.ts";
import type { ConversationHistory } from "../../data/conversation_history.ts";
import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { logger } from "../../foundation/log.ts";
import type { StreamSubscription } from "../../foundation/stream.ts";
import type { AudioPlayer } from "../../platform/audio/index.ts";
import { File } from "../../platform/files/index.ts";
import { TimeoutException } from "../../voice/timeout_exception.ts";
import { VoiceMessagePlaybackCoordinator } from "../../voice/voice_message_playback_coordinator.ts";
import type { VoiceMessagePlaybackSession } from "../../voice/voice_message_playback_session.ts";
import { VoiceMessagePlayerPool } from "../../voice/voice_message_player_pool.ts";
import { VoiceMessageStorage } from "../../voice/voice_message_storage.ts";
import { storedDurationMs } from "./voice_message_duration.ts";

/**
 * errorText is null or one of these four texts, and the bubble shows it as it stands.
 */
export const AUDIO_UNAVAILABLE = "Audio unavailable";
export const FAILED_TO_LOAD_AUDIO = "Failed to load audio";
export const SYNTHESIS_TIMED_OUT = "Speech synthesis timed out";
export const PLAYBACK_ERROR = "Playback error";

/**
 * Play waits at most 20 steps of 100 ms, about two seconds, for a waveform, then starts without
 * it.
 */
const WAVEFORM_WAIT_STEP_MS = 100;
const WAVEFORM_WAIT_STEPS = 20;

/**
 * Resolves to the path of the audio file. A rejection with TimeoutException is shown differently
 * from other failures.
 */
export type CacheSpeech = (args: { emotion?: string | null; text: string; uuid: string }) => Promise<string>;

/**
 * A blank uuid counts as none, and surrounding spaces are dropped: " u1 " becomes "u1".
 */
function messageUuid(entry: ConversationHistory): string | null {
  const uuid = entry.audioUuid?.trim() ?? "";
  return uuid.length > 0 ? uuid : null;
}

/**
 * The state of one voice bubble: it shares the pool's session of its uuid with every other bubble
 * of that uuid, and plays through the app-wide coordinator so only one message plays at a time.
 */
export class VoiceMessageBubbleState extends ChangeNotifier {
  position = 0;
  duration: number | null = null;
  /**
   * While this is true, play skips both the storage lookup and synthesis, so it has to be cleared
   * when the source changes.
   */
  isAudioReady = false;
  isSynthesizing = false;
  errorText: string | null = null;
  isPlaying = false;
  waveform: number[] | null = null;
  isWaveformLoading = false;

  /**
   * Session and player are set and cleared together by _attachSession and _detachSession.
   */
  private _session: VoiceMessagePlaybackSession | null = null;
  private _player: AudioPlayer | null = null;
  private _subscriptions: StreamSubscription[] = [];
  private _mounted = false;
  private _registeredUuid: string | null = null;
  private readonly _coordinator = VoiceMessagePlaybackCoordinator.instance;
  private readonly _pool = VoiceMessagePlayerPool.instance;

  /**
   * Takes nothing from the pool yet; that waits for mount, so a state that is built but never
   * mounted holds no session.
   */
  constructor(
    private _entry: ConversationHistory,
    private _isUser: boolean,
    private readonly _cacheSpeech: CacheSpeech,
  ) {
    super();
  }

  get entry(): ConversationHistory {
    return this._entry;
  }

  get isUser(): boolean {
    return this._isUser;
  }

  /**
   * A known duration of 0 is kept; only null falls back to the entry's stored or estimated length.
   */
  get totalMs(): number {
    return this.duration ?? storedDurationMs(this._entry);
  }

  private get _uuid(): string | null {
    return messageUuid(this._entry);
  }

  private _changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  mount(): void {
    // Has to come first: an entry without a uuid sets its error synchronously below, and _changed
    // notifies only while mounted.
    this._mounted = true;
    this._attachSession();
    this.duration = storedDurationMs(this._entry);
    void this._attemptLoadFromCache();
    this._register(this._uuid);
  }

  /** The bubble was given another entry. */
  update(entry: ConversationHistory, isUser: boolean): void {
    // Both old values are read before _entry is replaced, because _uuid is derived from it. The
    // raw value decides about reloading, the trimmed one about the coordinator registration.
    const oldUuid = this._uuid;
    const oldRaw = this._entry.audioUuid;
    this._entry = entry;
    this._isUser = isUser;
    if (oldRaw !== entry.audioUuid) {
      this._detachSession();
      this._attachSession();
      this._resetPlayer();
      void this._attemptLoadFromCache();
    }
    if (oldUuid !== this._uuid) {
      if (oldUuid) this._coordinator.unregister(oldUuid, this);
      this._register(this._uuid);
    }
    this._changed();
  }

  unmount(): void {
    const uuid = this._uuid;
    if (uuid) this._coordinator.unregister(uuid, this);
    this._registeredUuid = null;
    this._detachSession();
    // Loads still pending see this and drop their results.
    this._mounted = false;
  }

  private _register(uuid: string | null): void {
    if (!uuid) return;
    this._registeredUuid = uuid;
    this._coordinator.register(uuid, this, () => this._handlePauseRequest());
  }

  private _attachSession(): void {
    const uuid = this._uuid;
    if (!uuid) {
      this._detachSession();
      return;
    }
    // Makes repeated calls harmless: the play path attaches again without acquiring twice or
    // doubling the listeners.
    if (this._session?.uuid === uuid) return;
    this._detachSession();
    const session = this._pool.acquire(uuid, this);
    this._session = session;
    this._player = session.player;
    // Another bubble may already be playing this session, so the live position and state are
    // copied instead of starting from zero.
    this.position = session.player.position;
    this.isPlaying = session.player.playing;
    if (session.loadedPath) {
      this.isAudioReady = true;
      if (session.loadedDuration !== null) this.duration = session.loadedDuration;
    }
    this.waveform = session.waveform;
    this.isWaveformLoading = false;
    this._setupListeners();
  }

  private _detachSession(): void {
    // Listeners are cancelled before the session goes back to the pool, which must be released
    // with the same holder that acquired it.
    for (const subscription of this._subscriptions) void subscription.cancel();
    this._subscriptions = [];
    if (this._session) this._pool.release(this._session.uuid, this);
    this._session = null;
    this._player = null;
    this.isPlaying = false;
    this.waveform = null;
    this.isWaveformLoading = false;
  }

  private _setupListeners(): void {
    const player = this._player;
    if (!player) return;
    this.isPlaying = player.playing;
    this._subscriptions = [
      player.positionStream.listen((position) => {
        // While playing with 1200 shown, an event of 1150 is dropped; once paused it would pass,
        // so a seek backwards can still show.
        if (!this._mounted) return;
        // The shown position never runs backwards during playback.
        if (this.isPlaying && position < this.position) return;
        this.position = position;
        this._changed();
      }),
      player.durationStream.listen((duration) => {
        // An unknown duration must not wipe out a length already shown.
        if (duration === null) return;
        this.duration = duration;
        this._changed();
      }),
      player.playerStateStream.listen((state) => {
        if (!this._mounted) return;
        this.isPlaying = state.playing;
        // The player can report ready before _ensureAudioReady has resumed, so the spinner ends
        // here as well.
        if (this.isSynthesizing && state.processingState === "ready") {
          this.isSynthesizing = false;
          this.isAudioReady = true;
          this.errorText = null;
        }
        if (this._session) {
          if (state.playing) this._session.startAmplitudeMonitoring(this._isUser);
          else this._session.stopAmplitudeMonitoring();
        }
        // At the end the player is paused and rewound, so the next press plays from the start.
        if (state.processingState === "completed") {
          void player.pause().catch(() => {});
          void player.seek(0).catch(() => {});
          if (this._uuid) this._coordinator.markStopped(this._uuid);
          // Set directly, since the check in the position listener would drop a 0 that arrives
          // while isPlaying is still true.
          this.position = 0;
          this.isPlaying = false;
          this._session?.stopAmplitudeMonitoring();
        }
        this._changed();
      }),
    ];
  }

  private _noteDuration(duration: number | null): void {
    if (duration === null) return;
    this.duration = duration;
    // Fills in the entry only when it has no length: 1234.9 is stored as 1234, and an existing 0
    // stays. This changes the entry object itself.
    if (this._entry.audioDurationMs == null) this._entry.audioDurationMs = Math.trunc(duration);
  }

  private async _attemptLoadFromCache(): Promise<void> {
    const uuid = this._entry.audioUuid;
    if (!uuid) {
      this.errorText = AUDIO_UNAVAILABLE;
      this.isAudioReady = false;
      this._changed();
      return;
    }
    // A failed lookup is treated like a missing file and shows no error, because pressing play
    // looks again and can then synthesize.
    const file = await VoiceMessageStorage.findByUuid(uuid).catch(() => null);
    const session = this._session;
    if (!this._mounted || !file || !session) return;
    try {
      const duration = await session.loadIfNeeded(file);
      if (!this._mounted) return;
      this._noteDuration(duration);
      this.isAudioReady = true;
      this.errorText = null;
    } catch {
      if (!this._mounted) return;
      this.errorText = FAILED_TO_LOAD_AUDIO;
      this.isAudioReady = false;
    }
    this._changed();
  }

  private async _setPlayerSource(file: File): Promise<boolean> {
    const session = this._session;
    if (!session) return false;
    try {
      const duration = await session.loadIfNeeded(file);
      // The source did load, so the result is true even though an unmounted bubble no longer
      // updates its fields.
      if (!this._mounted) return true;
      this.isAudioReady = true;
      this._noteDuration(duration);
      this._changed();
      // Not awaited, but isWaveformLoading is set before the first await inside, so togglePlayback
      // can already see it and wait.
      void this._ensureWaveformForFile(file);
      return true;
    } catch {
      if (this._mounted) {
        this.errorText = AUDIO_UNAVAILABLE;
        this.isAudioReady = false;
        this._changed();
      }
      return false;
    }
  }

  private async _ensureWaveformForFile(file: File): Promise<void> {
    const session = this._session;
    if (!session || this.waveform || this.isWaveformLoading || !this._mounted) return;
    this.isWaveformLoading = true;
    this._changed();
    try {
      const buckets = await session.loadWaveform(file);
      if (!this._mounted) return;
      // Empty buckets become null, which keeps the plain progress bar.
      this.waveform = buckets && buckets.length > 0 ? buckets : null;
      this.isWaveformLoading = false;
      this._changed();
      // Covers playback that began before the waveform arrived.
      if (this.isPlaying && !this._isUser && this.waveform) session.startAmplitudeMonitoring(this._isUser);
    } catch {
      // A failed waveform sets no error text, since the audio can play without it.
      if (!this._mounted) return;
      this.isWaveformLoading = false;
      this._changed();
    }
  }

  private _synthesisText(): string {
    // Prefers the dedicated synthesis text as it is, then the transcript, then the message; only
    // the last two go through cleanForTTS.
    const synthesis = this._entry.audioSynthesisText?.trim() ?? "";
    if (synthesis.length > 0) return synthesis;
    const transcript = this._entry.audioTranscript?.trim() ?? "";
    return TextProcessor.cleanForTTS(transcript.length > 0 ? transcript : this._entry.message);
  }

  /**
   * Returning false lets callers report the error and leave in a single statement.
   */
  private _fail(text: string): false {
    this.errorText = text;
    this._changed();
    return false;
  }

  private async _ensureAudioReady(): Promise<boolean> {
    if (this.isAudioReady) return true;
    this._attachSession();
    if (!this._session) return this._fail(AUDIO_UNAVAILABLE);
    const uuid = this._entry.audioUuid;
    if (!uuid) return this._fail(AUDIO_UNAVAILABLE);
    // Looks again even though mount already did, as the file may have been stored since.
    const file = await VoiceMessageStorage.findByUuid(uuid);
    logger.debug(`attempting to load cached audio for uuid: ${uuid} , cached: ${file?.path ?? null}`);
    if (file) return this._setPlayerSource(file);
    // Two presses can both get past togglePlayback's check during the lookup above. No await lies
    // between this check and setting the flag, so only one of them starts synthesis.
    if (this.isSynthesizing) return false;
    const text = this._synthesisText().trim();
    if (text.length === 0) return this._fail(AUDIO_UNAVAILABLE);
    this.isSynthesizing = true;
    this._changed();
    logger.debug(`Starting synthesis for message ${uuid}`);
    try {
      const path = await this._cacheSpeech({ emotion: this._entry.audioEmotion, text, uuid });
      const ok = await this._setPlayerSource(new File(path));
      if (this._mounted) {
        this.isSynthesizing = false;
        // When loading failed, _setPlayerSource has already set the error, which must survive
        // here.
        if (ok) this.errorText = null;
        this._changed();
      }
      return ok;
    } catch (error) {
      if (this._mounted) {
        this.isSynthesizing = false;
        this.errorText = error instanceof TimeoutException ? SYNTHESIS_TIMED_OUT : AUDIO_UNAVAILABLE;
        this._changed();
      }
      return false;
    }
  }

  async togglePlayback(): Promise<void> {
    if (this.errorText !== null || this.isSynthesizing) return;
    try {
      const uuid = this._uuid;
      if (!uuid) {
        this._fail(AUDIO_UNAVAILABLE);
        return;
      }
      this._attachSession();
      const player = this._player;
      if (!player) {
        this._fail(AUDIO_UNAVAILABLE);
        return;
      }
      // Asks the shared player, so playback started from another bubble of the same uuid can be
      // paused here.
      if (player.playing) {
        await player.pause();
        this._coordinator.markStopped(uuid);
        this.isPlaying = false;
        this._changed();
        this._session?.stopAmplitudeMonitoring();
        return;
      }
      if (!(await this._ensureAudioReady())) return;
      const session = this._session;
      // Only messages not from the user wait for a waveform. Audio loaded on mount comes without
      // one, so its loading starts here.
      if (!this._isUser && !this.waveform && session) {
        if (!this.isWaveformLoading && session.loadedPath) {
          const loaded = new File(session.loadedPath);
          if (await loaded.exists()) void this._ensureWaveformForFile(loaded);
        }
        for (let step = 0; step < WAVEFORM_WAIT_STEPS && this.isWaveformLoading && this._mounted; step++) {
          await new Promise((resolve) => setTimeout(resolve, WAVEFORM_WAIT_STEP_MS));
        }
      }
      // Has to precede play, so that another message is asked to pause before this one starts.
      await this._coordinator.requestPlayback(uuid);
      // Set before the player reports it, so the button changes at once.
      this.isPlaying = true;
      this._changed();
      await player.play();
    } catch {
      if (!this._mounted) return;
      this.errorText = PLAYBACK_ERROR;
      this._changed();
      this._session?.stopAmplitudeMonitoring();
    }
  }

  private async _handlePauseRequest(): Promise<void> {
    if (!this._mounted) return;
    const player = this._player;
    // Checking isPlaying too catches a request that arrives after the flag was set but before the
    // player has started.
    if (player && (player.playing || this.isPlaying)) await player.pause().catch(() => {});
    if (!this._mounted) return;
    this.isPlaying = false;
    this._changed();
    if (this._registeredUuid) this._coordinator.markStopped(this._registeredUuid);
    this._session?.stopAmplitudeMonitoring();
  }

  private _resetPlayer(): void {
    const player = this._player;
    if (player) {
      void player.stop().catch(() => {});
      void player.seek(0).catch(() => {});
    }
    this._session?.stopAmplitudeMonitoring();
    this._session?.forgetLoadedSource();
    this.position = 0;
    // Makes the next press look up the audio for the new entry.
    this.isAudioReady = false;
    this.isSynthesizing = false;
    this.isWaveformLoading = false;
    this.errorText = null;
    this.waveform = null;
    const uuid = this._uuid;
    if (uuid) this._coordinator.markStopped(uuid);
    // update has already replaced the entry, so this is the new entry's length, not that of the
    // previous recording.
    this.duration = storedDurationMs(this._entry);
  }
}
