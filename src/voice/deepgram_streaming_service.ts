import { remoteConfigServiceSingleton } from "../cloud/remote_config_notifier.ts";
import type { RemoteConfigService } from "../cloud/remote_config_service.ts";
import { Completer } from "../foundation/completer.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { DeepgramConfig } from "./deepgram_config.ts";

/** A proxy that accepts the connection but never says "ready" must not hold the call forever. */
const READY_TIMEOUT_MS = 10_000;

/** One finished utterance, as the proxy sent it (not trimmed). */
export class DeepgramTranscriptEvent {
  constructor(readonly transcript: string) {}
}

export interface DeepgramSessionCallbacks {
  onTranscript: (event: DeepgramTranscriptEvent) => void;
  onError: (error: unknown) => void;
  onClosed: () => void;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const textOf = (value: unknown): string => (typeof value === "string" ? value : JSON.stringify(value));

/**
 * One recognition session on the proxy's WebSocket: the config message, then microphone audio as
 * binary frames, one transcript message back per utterance. Once closed nothing is sent and no
 * callback fires.
 */
export class DeepgramStreamingSession {
  private _previousTranscript = "";
  /** Where the proxy placed the last delivered utterance in the audio ("start" and "duration"). */
  private _previousTiming = "";
  private _isClosed = false;
  private readonly _ready = new Completer<void>();
  private readonly _listeners: Array<[string, (event: Event) => void]> = [];

  private constructor(
    private readonly _channel: WebSocket,
    readonly language: string,
    private readonly _callbacks: DeepgramSessionCallbacks,
  ) {
    // The open waits on `_ready`; a failure nobody waits for any more must not surface.
    this._ready.promise.catch(() => {});
    this._subscribe();
  }

  /** Tests only: a session on a connection that is already open. */
  static _(
    channel: WebSocket,
    language: string,
    callbacks: DeepgramSessionCallbacks,
  ): DeepgramStreamingSession {
    return new DeepgramStreamingSession(channel, language, callbacks);
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  /** Resolves on "ready"; fails on an error, the end of the connection or `close` before it. */
  get ready(): Promise<void> {
    return this._ready.promise;
  }

  sendAudio(chunk: Uint8Array | readonly number[]): void {
    if (this._isClosed || this._channel.readyState !== WebSocket.OPEN) return;
    this._channel.send(chunk instanceof Uint8Array ? chunk : Uint8Array.from(chunk));
  }

  sendStop(): void {
    if (this._isClosed || this._channel.readyState !== WebSocket.OPEN) return;
    this._channel.send(JSON.stringify({ type: "stop" }));
  }

  async close(): Promise<void> {
    if (this._isClosed) return;
    this._isClosed = true;
    this._ready.completeError(new Error("Session closed"));
    this._unsubscribe();
    const channel = this._channel;
    if (channel.readyState === WebSocket.CLOSED) return;
    await new Promise<void>((resolve) => {
      channel.addEventListener("close", () => resolve(), { once: true });
      channel.close();
      // A far end that never answers the closing handshake does not hold the caller.
      setTimeout(resolve, 1_000);
    });
  }

  _sendConfig(): void {
    this._channel.send(
      JSON.stringify({ type: "config", language: this.language, sampleRate: 16000, smartFormat: true }),
    );
  }

  private _subscribe(): void {
    const on = (type: string, listener: (event: Event) => void) => {
      this._channel.addEventListener(type, listener);
      this._listeners.push([type, listener]);
    };
    on("message", (event) => this._handleIncoming((event as MessageEvent).data));
    on("error", () => this._transportError(new Error("Deepgram proxy connection error")));
    on("close", () => this._transportClosed());
  }

  private _unsubscribe(): void {
    for (const [type, listener] of this._listeners) this._channel.removeEventListener(type, listener);
    this._listeners.length = 0;
  }

  private _transportError(error: Error): void {
    if (this._isClosed) return;
    this._ready.completeError(error);
    this._notifyError(error);
  }

  private _transportClosed(): void {
    if (this._isClosed) return;
    this._isClosed = true;
    this._unsubscribe();
    this._ready.completeError(new Error("Session closed"));
    this._callbacks.onClosed();
  }

  private _notifyError(error: unknown): void {
    if (!this._isClosed) this._callbacks.onError(error);
  }

  _handleIncoming(data: unknown): void {
    if (this._isClosed || typeof data !== "string") return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (!isObject(message)) return;
    const type = message.type === undefined || message.type === null ? null : textOf(message.type);
    if (type === "ready") {
      this._ready.complete();
      return;
    }
    if (type === "error") {
      const text =
        message.message === undefined || message.message === null
          ? "Deepgram proxy error"
          : textOf(message.message);
      this._ready.completeError(new Error(text));
      this._notifyError(text);
      return;
    }
    if (type === "transcript") {
      const raw = message.transcript;
      const text = raw === undefined || raw === null ? "" : textOf(raw);
      if (text.trim().length === 0) return;
      // A repeat is the proxy sending the same utterance again: the same words at the same place in
      // the audio. The same words said again later are a new utterance and are answered again.
      const timing = `${JSON.stringify(message.start ?? null)}|${JSON.stringify(message.duration ?? null)}`;
      if (text === this._previousTranscript && timing === this._previousTiming) return;
      this._previousTranscript = text;
      this._previousTiming = timing;
      // "confidence", "start" and "duration" are not used: a value of the wrong type in one of them
      // does not cost the user's words.
      this._callbacks.onTranscript(new DeepgramTranscriptEvent(text));
    }
  }
}

/** Opens recognition sessions on the streaming proxy named by remote configuration or the environment. */
export class DeepgramStreamingService {
  private static _instance: DeepgramStreamingService | null = null;
  private readonly _remoteConfig: RemoteConfigService;

  private constructor() {
    this._remoteConfig = remoteConfigServiceSingleton();
  }

  static get instance(): DeepgramStreamingService {
    DeepgramStreamingService._instance ??= new DeepgramStreamingService();
    return DeepgramStreamingService._instance;
  }

  static resetForTesting(): void {
    DeepgramStreamingService._instance = null;
  }

  /** A session the proxy is ready for. */
  async openSession(
    language: string,
    callbacks: DeepgramSessionCallbacks,
  ): Promise<DeepgramStreamingSession> {
    await this._remoteConfig.ensureInitialized();
    let endpoint = this._remoteConfig.getDeepgramProxyUrl().trim();
    if (endpoint.length === 0) endpoint = DeepgramConfig.proxyWebsocketUrl;
    if (endpoint.length === 0) throw new Error("Deepgram proxy WebSocket URL is not configured.");
    const channel = new WebSocket(endpoint);
    channel.binaryType = "arraybuffer";
    const session = DeepgramStreamingSession._(channel, language, callbacks);
    await new Promise<void>((resolve, reject) => {
      if (channel.readyState === WebSocket.OPEN) return resolve();
      const opened = () => {
        channel.removeEventListener("open", opened);
        resolve();
      };
      channel.addEventListener("open", opened);
      session.ready.catch(reject);
    });
    session._sendConfig();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("Deepgram proxy did not become ready")), READY_TIMEOUT_MS);
    });
    try {
      await Promise.race([session.ready, timeout]);
    } catch (error) {
      void session.close();
      throw error;
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
    return session;
  }
}

registerTestReset("DeepgramStreamingService", () => DeepgramStreamingService.resetForTesting());
