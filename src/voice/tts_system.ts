import { localeProvider } from "../cloud/locale_system.ts";
import { SettingsContainerMissingError, SettingsService } from "../cloud/settings_service.ts";
import { debugPrint } from "../foundation/log.ts";
import type { Stream, StreamSubscription } from "../foundation/stream.ts";
import { Directory, File, getApplicationDocumentsDirectory, joinPath } from "../platform/files/index.ts";
import { Notifier, NotifierProvider } from "../ui/state/index.ts";
import { MinimaxSpeechResult, MinimaxSpeechStreamEventType } from "./minimax_speech_stream_event.ts";
import { MinimaxTTSConfig } from "./minimax_tts_config.ts";
import { MinimaxTTSService } from "./minimax_tts_service.ts";
import { TimeoutException } from "./timeout_exception.ts";
import { TTSPlaybackNotifier } from "./tts_playback_notifier.ts";
import { VoiceMessageStorage } from "./voice_message_storage.ts";

const PROVIDER = "minimax_tts";
const CACHE_DIRECTORY = "voice_messages_cache";
const SYNTHESIS_LIMIT_MS = 75_000;

export type SpeechPlayerProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

export interface SpeechPlayerState {
  playing: boolean;
  processingState: SpeechPlayerProcessingState;
}

/** What the speech system observes of its audio player: the playing flag and the processing state. */
export interface SpeechPlayer {
  readonly playing: boolean;
  readonly processingState: SpeechPlayerProcessingState;
  /** Every later change of the playing flag or the processing state. */
  readonly playerStateStream: Stream<SpeechPlayerState>;
  dispose(): Promise<void>;
}

/**
 * The speech system's own player while nothing plays through it: voice messages play through the
 * voice-message playback, which signals their end to `TTSPlaybackNotifier` itself.
 */
class IdleSpeechPlayer implements SpeechPlayer {
  readonly playing = false;
  readonly processingState = "idle";
  readonly playerStateStream: Stream<SpeechPlayerState> = { listen: () => ({ cancel() {} }) };
  async dispose(): Promise<void> {}
}

class ArgumentError extends Error {
  override readonly name = "ArgumentError";
}

export class TtsSystemState {
  readonly isLoading = false;
  readonly provider = PROVIDER;

  constructor(
    readonly isConfigured = false,
    readonly isPlaying = false,
    readonly preferredVoiceId: string | null = null,
  ) {}

  static initial(): TtsSystemState {
    return new TtsSystemState();
  }

  /** `setPreferredVoiceId` applies `preferredVoiceId`, null included; without it the voice stays. */
  copyWith(
    change: {
      isConfigured?: boolean;
      isPlaying?: boolean;
      preferredVoiceId?: string | null;
      setPreferredVoiceId?: boolean;
    } = {},
  ): TtsSystemState {
    return new TtsSystemState(
      change.isConfigured ?? this.isConfigured,
      change.isPlaying ?? this.isPlaying,
      change.setPreferredVoiceId ? (change.preferredVoiceId ?? null) : this.preferredVoiceId,
    );
  }
}

/** The result of one synthesis. */
interface _SpeechAudioData {
  bytes: Uint8Array;
  audioFormat: string;
}

/**
 * The active character's speech: its voice, the language boost that follows the UI language, and
 * voice messages synthesized into the voice-message cache for the chat's voice bubbles.
 */
export class TtsSystem extends Notifier<TtsSystemState> {
  private readonly _ttsService = MinimaxTTSService.instance;
  private readonly _playbackNotifier = TTSPlaybackNotifier.instance;
  private _isInitialized = false;
  private _isDisposed = false;
  private _provider = PROVIDER;
  private _languageBoost: string | null = null;
  private _preferredVoiceId: string | null = null;
  private _playerSubscription: StreamSubscription | null = null;

  constructor(private readonly _player: SpeechPlayer = new IdleSpeechPlayer()) {
    super(TtsSystemState.initial());
  }

  get provider(): string {
    return this._provider;
  }

  async configureForInstance(_instanceId: string, preferredVoiceId: string | null): Promise<void> {
    this._provider = PROVIDER;
    await this._ensureInitialized();
    this.updatePreferredVoice(preferredVoiceId);
    this._emitState((state) =>
      state.copyWith({
        isConfigured: true,
        preferredVoiceId: this._preferredVoiceId,
        setPreferredVoiceId: true,
      }),
    );
  }

  /** A blank voice means the synthesis client's default voice. */
  updatePreferredVoice(voiceId: string | null | undefined): void {
    const trimmed = voiceId?.trim();
    this._preferredVoiceId = trimmed ? trimmed : null;
    this._emitState((state) =>
      state.copyWith({ preferredVoiceId: this._preferredVoiceId, setPreferredVoiceId: true }),
    );
  }

  /**
   * The path of an audio file holding the spoken text for the uuid: the file already cached, or
   * one synthesized now. A failed synthesis leaves no new file.
   */
  async cacheSpeech(args: { emotion?: string | null; text: string; uuid: string }): Promise<string> {
    const text = args.text.trim();
    if (text.length === 0) throw new ArgumentError("text");
    const { uuid } = args;
    debugPrint(`TtsSystem: Caching speech for UUID ${uuid}`);
    await this._ensureInitialized();
    this._synchronizeLanguageBoost();

    const cleaned = TtsSystem._sanitizeText(text);
    if (cleaned.length === 0) throw new Error("No valid text to synthesize after cleaning");
    debugPrint(`TtsSystem: Sanitized text for UUID ${uuid}: ${cleaned}`);

    const key = uuid.trim();
    const cached = await VoiceMessageStorage.findByUuid(key);
    if (cached && (await cached.exists())) {
      if ((await cached.length()) > 0) return cached.path;
      try {
        await cached.delete();
      } catch {
        // An empty file that will not go is replaced below all the same.
      }
    }

    const audio = await this._generateSpeechAudio(cleaned, args.emotion ?? null);
    debugPrint(`TtsSystem: Generated audio data for UUID ${uuid}`);

    const directory = await TtsSystem._voiceCacheDirectory();
    // One file per message: variants of other formats go first.
    await VoiceMessageStorage.purge(key);
    const file = new File(
      joinPath(directory.path, `${key}${TtsSystem._extensionForFormat(audio.audioFormat)}`),
    );
    await file.writeAsBytes(audio.bytes);
    debugPrint(`TtsSystem: Cached audio file for UUID ${uuid} at ${file.path}`);
    return file.path;
  }

  /** Once only: stops observing the player and releases it. */
  async dispose(): Promise<void> {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._playerSubscription?.cancel();
    this._playerSubscription = null;
    await this._player.dispose();
  }

  /** Begins once; a caller arriving while the first one runs does not wait for it. */
  private async _ensureInitialized(): Promise<void> {
    if (this._isInitialized) return;
    this._isInitialized = true;

    this._emitPlaybackState();
    let processingState = this._player.processingState;
    this._playerSubscription = this._player.playerStateStream.listen((state) => {
      this._emitPlaybackState();
      if (state.processingState === processingState) return;
      processingState = state.processingState;
      if (processingState === "completed") this._playbackNotifier.notifyComplete();
    });

    this._synchronizeLanguageBoost();
    // Only a proxy named by the environment file is checked; its answer changes nothing.
    if (MinimaxTTSConfig.isConfigured) await this._ttsService.testService();
  }

  private _synchronizeLanguageBoost(): void {
    try {
      const container = SettingsService.instance.container;
      if (!container) throw new SettingsContainerMissingError();
      const languageCode = localeProvider.read(container).languageCode.toLowerCase();
      this._languageBoost = TtsSystem._mapLocaleToBoost(languageCode);
    } catch {
      this._languageBoost = "english";
    }
  }

  private static _mapLocaleToBoost(languageCode: string): string {
    switch (languageCode) {
      case "ja":
        return "Japanese";
      case "zh":
      case "zh-hans":
      case "zh-hant":
        return "Chinese";
      default:
        return "English";
    }
  }

  /** Markup meant for the synthesizer survives; any other tag becomes a space. */
  private static _sanitizeText(text: string): string {
    if (text.includes("<speak") || text.includes("<break")) return text;
    return text
      .replace(/<[^>]*>/g, " ")
      .replace(/\s+/g, " ")
      .trim();
  }

  private _generateSpeechAudio(text: string, emotion: string | null): Promise<_SpeechAudioData> {
    return new Promise((resolve, reject) => {
      const pieces: Uint8Array[] = [];
      let audioFormat = "mp3";
      let subscription: StreamSubscription | null = null;
      const fail = (error: unknown) => {
        clearTimeout(timer);
        subscription?.cancel();
        reject(error);
      };
      const timer = setTimeout(
        () => fail(new TimeoutException("Speech synthesis did not finish within 75s")),
        SYNTHESIS_LIMIT_MS,
      );
      try {
        subscription = this._ttsService
          .streamSpeech({
            text,
            voiceId: this._preferredVoiceId,
            emotion,
            languageBoost: this._languageBoost,
          })
          .listen(
            (event) => {
              switch (event.type) {
                case MinimaxSpeechStreamEventType.meta:
                  if (event.audioFormat !== null) audioFormat = event.audioFormat;
                  debugPrint(`TtsSystem: Received meta event with audio format ${audioFormat}`);
                  break;
                case MinimaxSpeechStreamEventType.chunk:
                  if (event.chunk && event.chunk.length > 0) {
                    pieces.push(event.chunk);
                    audioFormat = event.audioFormat ?? audioFormat;
                    debugPrint(`TtsSystem: Received audio chunk of ${event.chunk.length} bytes`);
                  }
                  break;
                case MinimaxSpeechStreamEventType.completed:
                  debugPrint("TtsSystem: Speech synthesis completed");
                  break;
              }
            },
            {
              onError: fail,
              // The end of the stream is the end of synthesis, with or without a completed event.
              onDone: () => {
                clearTimeout(timer);
                if (pieces.length === 0) reject(new Error("No audio data received from stream"));
                else resolve({ bytes: MinimaxSpeechResult.join(pieces).audioBytes, audioFormat });
              },
            },
          );
      } catch (error) {
        fail(error);
      }
    });
  }

  /** "mp3" gives .mp3, "audio/mpeg" .mpeg, "PCM" .pcm, and nothing usable .mp3. */
  private static _extensionForFormat(format: string): string {
    let name = format.trim();
    const slash = name.lastIndexOf("/");
    if (slash >= 0) name = name.slice(slash + 1);
    name = name.replace(/[^A-Za-z0-9_]/g, "").toLowerCase();
    return `.${name.length > 0 ? name : "mp3"}`;
  }

  private static async _voiceCacheDirectory(): Promise<Directory> {
    const documents = await getApplicationDocumentsDirectory();
    return new Directory(joinPath(documents.path, CACHE_DIRECTORY)).create({ recursive: true });
  }

  private _emitState(change: (state: TtsSystemState) => TtsSystemState): void {
    this.state = change(this.state ?? TtsSystemState.initial());
  }

  private _emitPlaybackState(): void {
    this._emitState((state) => state.copyWith({ isPlaying: this._player.playing }));
  }
}

export const ttsSystemProvider = new NotifierProvider(() => new TtsSystem(), "ttsSystemProvider");
