/*
 * Streams synthesized speech from an HTTP proxy and serves a cached, sortable catalogue of voices.
 * Listening to a speech stream starts one call object, which finds the endpoint, posts the text
 * and cuts the response body into lines; a line is parsed as JSON, turned into an event and handed
 * to the listener. Complete lines that are not JSON objects are skipped, while a reported error or
 * a member of the wrong type ends the stream. The catalogue side is independent of the streams: it
 * keeps the last loaded catalogue with its load time, and one pending load that concurrent callers
 * join.
 */
import type { MinimaxProviderConfig, MinimaxVoiceConfig } from "../cloud/minimax_provider_config.ts";
import { DEFAULT_MINIMAX_VOICE_ID } from "../cloud/remote_config_defaults.ts";
import { remoteConfigServiceSingleton } from "../cloud/remote_config_notifier.ts";
import { RemoteConfigStateError } from "../cloud/remote_config_service.ts";
import type { Stream, StreamSubscription } from "../foundation/stream.ts";
import {
  MinimaxSpeechResult,
  MinimaxSpeechStreamEvent,
  MinimaxSpeechStreamEventType,
} from "./minimax_speech_stream_event.ts";
import { MinimaxTTSConfig } from "./minimax_tts_config.ts";
import { TimeoutException } from "./timeout_exception.ts";

const ENDPOINT_LOOKUP_LIMIT_MS = 6_000;
/**
 * Covers the wait until fetch resolves with the response headers; reading the events afterwards
 * falls under the stall limit instead.
 */
const RESPONSE_LIMIT_MS = 45_000;
/**
 * Applies to each single read and starts afresh with the next one, so a long synthesis may run
 * well past 25 s as long as bytes keep coming.
 */
const STALL_LIMIT_MS = 25_000;
const VOICE_CATALOG_LIFETIME_MS = 1_800_000;

const HEALTH_CHECK_TEXT = "Health check.";

type JsonMap = Record<string, unknown>;

export interface StreamSpeechOptions {
  text: string;
  /**
   * Null or absent takes the default voice; an empty string is not replaced and goes out as given.
   */
  voiceId?: string | null;
  emotion?: string | null;
  languageBoost?: string | null;
  /** "mp3" (default) or "pcm" (signed 16-bit little-endian mono). */
  format?: string;
}

/**
 * Null and arrays also have typeof "object", so both are ruled out by hand.
 */
const isJsonObject = (value: unknown): value is JsonMap =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * A missing member and an explicit null both give null; any other non-string throws, which ends
 * the stream when it happens on a complete line.
 */
function optionalString(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text: ${JSON.stringify(value)}`);
  return value;
}

/**
 * 24000 passes, while 24000.5 and the string "24000" throw.
 */
function optionalInt(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

/** Standard or URL-safe base64, padded or not; null when the text is not base64. */
function decodeBase64(text: string): Uint8Array | null {
  const standard = text.replaceAll("-", "+").replaceAll("_", "/");
  // A length of 4n + 1 leaves one character with 6 bits, too few for a byte, so it is refused.
  // Missing padding is fine: "-_8" becomes "+/8" and decodes to the bytes 251 and 255.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(standard) || standard.length % 4 === 1) return null;
  try {
    const binary = atob(standard);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    // The pattern lets wrongly padded text such as "QQ=" through; atob throws on it, and it ends
    // up as null like other bad input.
    return null;
  }
}

/**
 * The event of one decoded line, or null for a line to skip. Raises on a member of the wrong type
 * and on an "error" line.
 */
function eventOf(payload: JsonMap): MinimaxSpeechStreamEvent | null {
  // A line without a type yields null here and falls to the default branch, so unknown kinds of
  // line are skipped rather than treated as failures.
  switch (optionalString(payload, "type")) {
    case "meta":
      return MinimaxSpeechStreamEvent.meta(
        optionalString(payload, "audioFormat"),
        optionalInt(payload, "sampleRate"),
      );
    case "chunk": {
      const encoded = optionalString(payload, "chunk");
      if (!encoded) return null;
      const bytes = decodeBase64(encoded);
      if (!bytes) return null;
      return MinimaxSpeechStreamEvent.chunk(bytes, optionalString(payload, "audioFormat") ?? "mp3");
    }
    case "completed":
      return MinimaxSpeechStreamEvent.completed(optionalInt(payload, "durationMs"));
    case "error":
      throw new Error(`MiniMax stream error: ${optionalString(payload, "message") ?? "Unknown error"}`);
    default:
      return null;
  }
}

/**
 * Blank lines, broken JSON and JSON that is not an object all give null, so one garbled line costs
 * only itself and not the stream.
 */
function decodeLine(line: string): JsonMap | null {
  const trimmed = line.trim();
  if (trimmed.length === 0) return null;
  try {
    const decoded: unknown = JSON.parse(trimmed);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** Numbers as the proxy expects them: always with a decimal point. */
function requestBody(options: StreamSpeechOptions, emotion: string, format: string): string {
  // The object is put together by hand because JSON.stringify would print 1.0 as 1. The strings
  // still go through JSON.stringify, which quotes and escapes them.
  const members = [
    `"text":${JSON.stringify(options.text)}`,
    `"voiceId":${JSON.stringify(options.voiceId ?? DEFAULT_MINIMAX_VOICE_ID)}`,
    `"speed":1.0`,
    `"volume":1.0`,
    `"pitch":0.0`,
    `"emotion":${JSON.stringify(emotion)}`,
    `"format":${JSON.stringify(format)}`,
  ];
  if (options.languageBoost != null) members.push(`"languageBoost":${JSON.stringify(options.languageBoost)}`);
  return `{${members.join(",")}}`;
}

const SENT_EMOTIONS = new Set(["sad", "angry", "fearful", "disgusted", "surprised", "neutral"]);

/** The emotion the proxy is sent: "shy" becomes "fearful", anything outside its set "neutral". */
function validateEmotion(emotion: string | null | undefined): string {
  if (!emotion) return "neutral";
  // Case and outer blanks do not matter: " Shy " is sent as "fearful" and "SAD" as "sad", while
  // "happy" is not in the set and becomes "neutral".
  const normalized = emotion.toLowerCase().trim();
  if (normalized === "shy") return "fearful";
  return SENT_EMOTIONS.has(normalized) ? normalized : "neutral";
}

/** The part before the first "-"; only "-" separates. */
const languageOnly = (locale: string): string => {
  const dash = locale.indexOf("-");
  return dash < 0 ? locale : locale.slice(0, dash);
};

/** One synthesis request, from the endpoint lookup to the end of its body. */
class SpeechCall {
  /**
   * One controller serves cancel, the response time limit and the cleanup in run, so an abort by
   * itself does not tell why the call ended; _cancelled and the timedOut flag in _send do.
   */
  private readonly _http = new AbortController();
  private _cancelled = false;

  constructor(private readonly _options: StreamSpeechOptions) {}

  /**
   * Once the flag is set, run calls neither onError nor onDone, so the failure that the abort
   * provokes stays silent.
   */
  cancel(): void {
    this._cancelled = true;
    this._http.abort();
  }

  /**
   * Unless the call is cancelled, it ends in either onError or onDone, not both. An exception
   * thrown by onData also reaches onError, because events are delivered inside the try block.
   */
  async run(
    onData: (event: MinimaxSpeechStreamEvent) => void,
    onError: (error: unknown) => void,
    onDone: () => void,
  ): Promise<void> {
    try {
      await this._run(onData);
    } catch (error) {
      if (!this._cancelled) onError(error);
      return;
    } finally {
      // However the call ends, its connection is dropped.
      this._http.abort();
    }
    // Stands outside the try block so that an exception from onDone is not reported through
    // onError as a failed synthesis.
    if (!this._cancelled) onDone();
  }

  private async _run(deliver: (event: MinimaxSpeechStreamEvent) => void): Promise<void> {
    const endpoint = await SpeechCall._endpoint();
    // The abort does not interrupt the endpoint lookup, so a cancel during it takes effect here,
    // before anything is sent.
    if (this._cancelled) return;
    if (endpoint.length === 0) throw new Error("Minimax TTS proxy URL is not configured");
    // Trimming serves the check only; the text is sent with its blanks intact.
    if (this._options.text.trim().length === 0) throw new Error("Text is required");

    const url = new URL(endpoint);
    const emotion = validateEmotion(this._options.emotion);
    const body = requestBody(this._options, emotion, this._options.format ?? "mp3");
    const response = await this._send(url, body);
    if (response.status !== 200) {
      throw new Error(`Proxy returned HTTP ${response.status}: ${await response.text()}`);
    }
    const reader = response.body?.getReader();
    // A 200 response without a body counts as a normal end with no events.
    if (!reader) return;
    await this._readEvents(reader, deliver);
  }

  /** The remote setting, or the environment's when the lookup takes more than 6 s. */
  private static async _endpoint(): Promise<string> {
    const lookup = remoteConfigServiceSingleton().getMinimaxTtsProxyUrl();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slow = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), ENDPOINT_LOOKUP_LIMIT_MS);
    });
    try {
      // Null can only come from the timer, so an empty address from the lookup is returned as
      // found and rejected in _run. A lookup that fails within the limit rejects here and does not
      // fall back to the environment.
      const found = await Promise.race([lookup, slow]);
      if (found !== null) return found;
      lookup.catch(() => {});
      return MinimaxTTSConfig.proxyUrl;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _send(url: URL, body: string): Promise<Response> {
    // Set before the abort, so the catch block can tell the time limit from a cancel; both make
    // fetch reject in the same way.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      this._http.abort();
    }, RESPONSE_LIMIT_MS);
    try {
      // The await keeps the rejection inside this try block and holds back the finally block,
      // which would otherwise stop the timer at once.
      return await fetch(url, {
        method: "POST",
        headers: { "Content-Type": "application/json; charset=utf-8" },
        body,
        signal: this._http.signal,
      });
    } catch (error) {
      if (timedOut) throw new TimeoutException("No response from the speech synthesis proxy within 45s");
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _readEvents(
    reader: ReadableStreamDefaultReader<Uint8Array>,
    deliver: (event: MinimaxSpeechStreamEvent) => void,
  ): Promise<void> {
    // With fatal set, malformed UTF-8 throws and ends the call instead of turning into replacement
    // characters.
    const decoder = new TextDecoder("utf-8", { fatal: true });
    let buffer = "";
    while (true) {
      const { done, value } = await this._readWithinStallLimit(reader);
      if (done) break;
      // Reads break at arbitrary bytes. With stream set, the decoder holds back half a character
      // until the next read: if C3 ends one read and A9 starts the next, "é" appears only then.
      buffer += decoder.decode(value, { stream: true });
      let newline = buffer.indexOf("\n");
      // One read may hold several lines or only part of one. From "A\nB\nC" the loop handles A and
      // B and leaves C in the buffer for the next read. A completed event does not stop the
      // reading; the end of the body does.
      while (newline >= 0) {
        const payload = decodeLine(buffer.slice(0, newline));
        buffer = buffer.slice(newline + 1);
        const event = payload && eventOf(payload);
        if (event) {
          deliver(event);
          // The listener may cancel from inside its own handler; the lines still in the buffer
          // must then not reach it.
          if (this._cancelled) return;
        }
        newline = buffer.indexOf("\n");
      }
    }
    // Flushes the decoder, which throws if the body stopped in the middle of a character. This is
    // outside the try block below, so it ends in onError.
    buffer += decoder.decode();
    // The text after the last line break counts only as audio or the end; anything else is dropped.
    let last: MinimaxSpeechStreamEvent | null = null;
    try {
      const payload = decodeLine(buffer);
      last = payload && eventOf(payload);
    } catch {
      last = null;
    }
    if (
      last?.type === MinimaxSpeechStreamEventType.chunk ||
      last?.type === MinimaxSpeechStreamEventType.completed
    ) {
      deliver(last);
    }
  }

  private async _readWithinStallLimit(
    reader: ReadableStreamDefaultReader<Uint8Array>,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // This promise can only reject, so the race yields either a read result or the timeout. After
    // a timeout the read is still pending, and the abort in run ends it.
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new TimeoutException("MiniMax stream stalled after 25s of inactivity")),
        STALL_LIMIT_MS,
      );
    });
    try {
      return await Promise.race([reader.read(), stalled]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * The app's one way to turn text into speech: a client of the speech synthesis proxy that hands
 * out its newline-delimited events as they arrive, so playback can start before synthesis ends.
 * It also serves the voice catalogue from remote configuration.
 */
export class MinimaxTTSService {
  private static _instance: MinimaxTTSService | null = null;

  static get instance(): MinimaxTTSService {
    MinimaxTTSService._instance ??= new MinimaxTTSService();
    return MinimaxTTSService._instance;
  }

  static resetForTesting(): void {
    MinimaxTTSService._instance = null;
  }

  /**
   * The catalogue is kept unfiltered, and its load time is set and cleared along with it. Voices
   * are filtered each time it is handed out.
   */
  private _voiceCatalog: MinimaxProviderConfig | null = null;
  private _voiceCatalogLoadedAt: number | null = null;
  private _voiceCatalogLoad: Promise<MinimaxProviderConfig> | null = null;

  private constructor() {}

  /**
   * A single-subscription stream of the synthesis of one text. Nothing is looked up or sent until
   * it is listened to; cancelling the subscription drops the connection.
   */
  streamSpeech(options: StreamSpeechOptions): Stream<MinimaxSpeechStreamEvent> {
    let listened = false;
    return {
      listen: (onData, handlers = {}): StreamSubscription => {
        if (listened) throw new Error("Bad state: Stream has already been listened to.");
        listened = true;
        const call = new SpeechCall(options);
        // The promise is not awaited, since results travel through the handlers. The endpoint
        // lookup is asynchronous, so the caller holds the subscription before any handler runs.
        void call.run(
          onData,
          (error) => handlers.onError?.(error),
          () => handlers.onDone?.(),
        );
        return { cancel: () => call.cancel() };
      },
    };
  }

  /** The health-check synthesis; null when no audio came or anything failed. */
  generateSpeech(): Promise<MinimaxSpeechResult | null> {
    return new Promise((resolve) => {
      const pieces: Uint8Array[] = [];
      try {
        this.streamSpeech({ text: HEALTH_CHECK_TEXT, languageBoost: "english" }).listen(
          (event) => {
            if (event.type === MinimaxSpeechStreamEventType.chunk && event.chunk && event.chunk.length > 0) {
              pieces.push(event.chunk);
            }
          },
          {
            // Audio that arrived before the failure is discarded; a partial synthesis counts as
            // none.
            onError: () => resolve(null),
            onDone: () => resolve(pieces.length > 0 ? MinimaxSpeechResult.join(pieces) : null),
          },
        );
      } catch {
        resolve(null);
      }
    });
  }

  async testService(): Promise<boolean> {
    const result = await this.generateSpeech();
    return result !== null && result.audioBytes.length > 0;
  }

  // ---- voice catalogue ----

  /** The catalogue with its enabled voices only; concurrent callers share one load. */
  async getVoiceCatalog(options: { forceRefresh?: boolean } = {}): Promise<MinimaxProviderConfig> {
    const forceRefresh = options.forceRefresh ?? false;
    if (!forceRefresh && this._isVoiceCatalogCacheValid()) return this._voiceCatalog!.filter();
    const pending = this._voiceCatalogLoad;
    // A forced call joins too, and then gets the result of that load without a refresh of its own.
    if (pending) return (await pending).filter();
    const load = this._loadVoiceCatalog(forceRefresh);
    // Nothing is awaited between the check for a pending load and this line, so two callers cannot
    // both start one.
    this._voiceCatalogLoad = load;
    try {
      return (await load).filter();
    } finally {
      // Runs on failure as well, so the next call starts a new load instead of joining a rejected
      // one.
      if (this._voiceCatalogLoad === load) this._voiceCatalogLoad = null;
    }
  }

  /** Forgets the cached catalogue; a load under way goes on. */
  clearVoiceCatalogCache(): void {
    this._voiceCatalog = null;
    this._voiceCatalogLoadedAt = null;
  }

  /** The voices that speak the locale first, each group by display name in code-unit order. */
  sortVoicesForLocale(voices: Iterable<MinimaxVoiceConfig>, locale: string): MinimaxVoiceConfig[] {
    const lower = locale.toLowerCase();
    // The keys are worked out once per voice before sorting, and the spread makes a new array, so
    // the caller's collection keeps its order.
    const keyed = [...voices].map((voice) => ({
      voice,
      supported: MinimaxTTSService._voiceSupportsLocale(voice, lower),
      name: voice.displayName(lower),
    }));
    keyed.sort((a, b) => {
      if (a.supported !== b.supported) return a.supported ? -1 : 1;
      // Code units put capitals before small letters: "Zoe" (Z is 90) comes before "alba" (a is
      // 97). Equal names keep their input order, because the sort is stable.
      return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    });
    return keyed.map((entry) => entry.voice);
  }

  /**
   * The limit is inclusive: at an age of exactly 1,800,000 ms the catalogue is still valid, one
   * millisecond later it is not.
   */
  private _isVoiceCatalogCacheValid(): boolean {
    return (
      this._voiceCatalog !== null &&
      this._voiceCatalogLoadedAt !== null &&
      Date.now() - this._voiceCatalogLoadedAt <= VOICE_CATALOG_LIFETIME_MS
    );
  }

  private async _loadVoiceCatalog(forceRefresh: boolean): Promise<MinimaxProviderConfig> {
    const remoteConfig = remoteConfigServiceSingleton();
    if (!(await remoteConfig.initialize())) {
      throw new RemoteConfigStateError(remoteConfig.lastError || "Remote Config initialization failed");
    }
    // Refreshing follows initialization and precedes the read, so a forced load reads the
    // configuration after the refresh.
    if (forceRefresh && !(await remoteConfig.refresh())) {
      throw new RemoteConfigStateError(remoteConfig.lastError || "Failed to refresh Remote Config");
    }
    const catalog = await remoteConfig.getMinimaxConfig();
    // Reached only when every step above succeeded, so a failed load leaves the earlier catalogue
    // and its time untouched. A load that was running when the cache was cleared fills it again
    // here.
    this._voiceCatalog = catalog;
    this._voiceCatalogLoadedAt = Date.now();
    return catalog;
  }

  private static _voiceSupportsLocale(voice: MinimaxVoiceConfig, locale: string): boolean {
    const lower = locale.toLowerCase();
    const language = languageOnly(lower);
    // Sharing the language is enough: for "pt-br", a voice with "pt-PT" matches through "pt". A
    // voice without locales matches nothing.
    return voice.locales.some((candidate) => {
      const normalized = candidate.toLowerCase();
      return normalized === lower || languageOnly(normalized) === language;
    });
  }
}
