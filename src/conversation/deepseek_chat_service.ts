/*
 * Carries out one chat turn against the chat proxy and yields the reply as chunks while it is
 * still arriving. A turn first gets the user's ID token, then a session token from a single static
 * slot or from a new request, and posts the payload with the session token, or with the ID token
 * when no session could be had. The reply is cut into lines, and the text of its events goes into
 * an assembler that belongs to that request and releases chunks. Refusals by the proxy become
 * failure chunks, while a lost connection or a chat request that times out ends the generator with
 * an error.
 */
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { getAuth } from "../platform/firebase/auth.ts";
import {
  BaseCloudChatFunctionService,
  type ChatFunctionRequest,
} from "./base_cloud_chat_function_service.ts";
import { BaseCloudFunctionService, localIsoString, withTimeout } from "./base_cloud_function_service.ts";
import { ChatFailureChunk } from "./chat_failure_chunk.ts";
import { CloudEndpoints } from "./cloud_endpoints.ts";
import { CloudFunctionException } from "./cloud_function_exception.ts";
import type { MessageChunk } from "./message_chunk.ts";
import { isNetworkFailure } from "./network_failure.ts";
import { StreamingChunkAssembler } from "./streaming_chunk_assembler.ts";

/**
 * Used when an error event brings no message, and for failures before the request that carry no
 * message meant for the user.
 */
export const CHAT_APOLOGY = "I'm sorry, I encountered an error processing your message. Please try again.";

const AUTH_TOKEN_LIMIT_MS = 10_000;
/**
 * Passing this limit does not fail the turn; it goes on with the ID token.
 */
const SESSION_LIMIT_MS = 15_000;
/**
 * Covers the wait for the response head alone. The timer is cleared once the head is there, so a
 * long reply is not cut off.
 */
const HEAD_LIMIT_MS = 60_000;
/**
 * Lifetime assumed when the session response has no `expiresIn`.
 */
const DEFAULT_SESSION_SECONDS = 840;
// The body is JSON text set after the headers, so the charset goes along as the mobile client sends it.
const JSON_CONTENT_TYPE = "application/json; charset=utf-8";

type Payload = Record<string, unknown>;

/**
 * Arrays are ruled out by name because `typeof [1,2]` is also "object".
 */
function isPayload(value: unknown): value is Payload {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads a member that must be text when present. */
function optionalText(payload: Payload, key: string): string | null {
  const value = payload[key];
  // An explicit JSON null counts as absent, while a number such as 5 throws.
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" of a streaming event is not text`);
  return value;
}

/**
 * The client of the maker's chat proxy: a short-lived session token per character instance, then
 * one streamed chat request whose newline-delimited JSON events become reply chunks.
 */
export class DeepSeekChatService extends BaseCloudChatFunctionService {
  private static _instance: DeepSeekChatService | null = null;
  /**
   * The slot holds one token with its expiry and its character. The three fields are set and
   * cleared together, and a token for another character replaces the one held.
   */
  private static _sessionToken: string | null = null;
  /** Epoch ms. */
  private static _sessionExpiry: number | null = null;
  private static _sessionInstanceId: string | null = null;

  static get instance(): DeepSeekChatService {
    DeepSeekChatService._instance ??= new DeepSeekChatService();
    return DeepSeekChatService._instance;
  }

  /** Tests only: a new client, an empty session slot, and the base's caches emptied. */
  static override resetForTesting(): void {
    DeepSeekChatService._instance = null;
    DeepSeekChatService._clearSession();
    BaseCloudFunctionService.resetForTesting();
  }

  private constructor() {
    super(() => getAuth());
  }

  protected override get runtimeTypeName(): string {
    return "DeepSeekChatService";
  }

  /** The chat proxy endpoint. */
  override get functionUrl(): string {
    return CloudEndpoints.chatProxyEndpoint();
  }

  /** The reply as chunks, in order. Failures before the request is sent arrive as one chunk. */
  async *callChatFunction(request: ChatFunctionRequest): AsyncGenerator<MessageChunk> {
    let body: ReturnType<BaseCloudChatFunctionService["buildBasePayload"]>;
    let sessionToken: string | null;
    let idToken: string;
    try {
      debugPrint("DeepSeekChatService: [1/4] Starting callChatFunction...");
      BaseCloudFunctionService.setPreferredRegion();
      debugPrint("DeepSeekChatService: [2/4] Service initialized");
      debugPrint("DeepSeekChatService: [3/4] Getting auth token...");
      idToken = await withTimeout(
        this.getAuthToken(),
        AUTH_TOKEN_LIMIT_MS,
        () => new Error("Auth token fetch timed out after 10 seconds"),
      );
      debugPrint("DeepSeekChatService: [3/4] Auth token obtained");
      debugPrint("DeepSeekChatService: [4/4] Getting session token...");
      sessionToken = await this._getSessionToken(request.instanceId, idToken);
      debugPrint(
        `DeepSeekChatService: [4/4] Session token ${sessionToken ? "obtained" : "skipped (using bearer)"}`,
      );
      debugPrint(`DeepSeekChatService: Calling DeepSeek Cloudflare Worker: ${this.functionUrl}`);
      body = this.buildBasePayload(
        request.conversationHistory,
        request.fullPrompt,
        request.instanceId,
        request.message,
      );
    } catch (error) {
      logger.error(`DeepSeekChatService: Error calling chat function: ${String(error)}`);
      // No connection on the way to the request (the token refresh): the turn fails as offline,
      // so the message is queued, instead of the failure being shown as the character's line.
      if (isNetworkFailure(error)) throw error;
      // A `CloudFunctionException` keeps its own message and status, as with "User not
      // authenticated" for a signed-out user; other errors are replaced by the apology.
      yield error instanceof CloudFunctionException
        ? new ChatFailureChunk(error.message, error.statusCode)
        : new ChatFailureChunk(CHAT_APOLOGY);
      return;
    }
    // Stands outside the `try`, so an error during streaming reaches the consumer as an error and
    // is not turned into the apology.
    yield* this._callStreamingFunction(body, sessionToken, idToken);
  }

  /** Warms the session token for an instance; true when one is at hand afterwards. Never fails. */
  async prefetchSession(instanceId: string): Promise<boolean> {
    try {
      BaseCloudFunctionService.setPreferredRegion();
      const idToken = await this.getAuthToken();
      // Fills the same slot that a chat turn reads, so warming one character drops the token held
      // for another.
      const token = await this._getSessionToken(instanceId, idToken);
      return token !== null && token.length > 0;
    } catch (error) {
      logger.error(`DeepSeekChatService: prefetchSession failed: ${String(error)}`);
      return false;
    }
  }

  private static _clearSession(): void {
    DeepSeekChatService._sessionToken = null;
    DeepSeekChatService._sessionExpiry = null;
    DeepSeekChatService._sessionInstanceId = null;
  }

  /**
   * Serves the cached token if it belongs to this character and has not expired, and otherwise
   * requests one. Failures are logged and give null, which tells the caller to use the ID token.
   */
  private async _getSessionToken(instanceId: string, idToken: string): Promise<string | null> {
    const S = DeepSeekChatService;
    // Taken before the request, so the time on the network counts against the token's life. With a
    // lifetime of 60 s and a reply after 2 s, the token is kept for 58 s more, not 60.
    const startedAt = Date.now();
    if (
      S._sessionToken &&
      S._sessionExpiry !== null &&
      startedAt < S._sessionExpiry &&
      S._sessionInstanceId === instanceId
    ) {
      return S._sessionToken;
    }
    const controller = new AbortController();
    try {
      const headers = { ...this.createHeaders(idToken), "Content-Type": JSON_CONTENT_TYPE };
      // The body is read inside the limited promise, so a response that stalls after its head also
      // runs into the limit.
      const response = await withTimeout(
        fetch(`${this.functionUrl}/auth/session`, {
          method: "POST",
          headers,
          body: JSON.stringify({ instanceId }),
          signal: controller.signal,
        }).then(async (r) => ({ status: r.status, text: await r.text() })),
        SESSION_LIMIT_MS,
        () => new Error("Session token request timed out"),
      );
      if (response.status !== 200) {
        logger.error(`DeepSeekChatService: session request failed (${response.status}): ${response.text}`);
        return null;
      }
      const decoded: unknown = JSON.parse(response.text);
      if (!isPayload(decoded)) {
        debugPrint(`DeepSeekChatService: session response not a map: ${JSON.stringify(decoded)}`);
        return null;
      }
      const token = optionalText(decoded, "token");
      const expiresIn = decoded.expiresIn;
      // This error is caught below, so a lifetime of the wrong type leads to the ID token even
      // when the response held a token.
      if (expiresIn !== undefined && expiresIn !== null && typeof expiresIn !== "number") {
        throw new TypeError('"expiresIn" of the session response is not a number');
      }
      if (token) {
        // Rounds down, so 59.5 gives 59 s. A value of 0 makes the expiry equal to the start, and
        // the token then serves the current turn without being offered again.
        const seconds = typeof expiresIn === "number" ? Math.floor(expiresIn) : DEFAULT_SESSION_SECONDS;
        S._sessionToken = token;
        S._sessionExpiry = startedAt + seconds * 1000;
        S._sessionInstanceId = instanceId;
        debugPrint(
          `DeepSeekChatService: obtained session token, expires at ${localIsoString(S._sessionExpiry)}`,
        );
        return token;
      }
      debugPrint("DeepSeekChatService: session response missing token");
      return null;
    } catch (error) {
      logger.warn(`DeepSeekChatService: session fetch failed, falling back to bearer: ${String(error)}`);
      return null;
    } finally {
      // After a time-out the request is still running, and this ends it. After a complete response
      // it has no effect.
      controller.abort();
    }
  }

  private async *_callStreamingFunction(
    body: object,
    sessionToken: string | null,
    idToken: string,
  ): AsyncGenerator<MessageChunk> {
    // A new assembler per request keeps text left over from one reply out of the next.
    const assembler = new StreamingChunkAssembler();
    const url = `${this.functionUrl}/chat?subversion=1`;
    debugPrint(`DeepSeekChatService: [HTTP] Preparing request to: ${url}`);
    const headers: Record<string, string> = { "Content-Type": JSON_CONTENT_TYPE };
    if (sessionToken) {
      headers.Authorization = `Session ${sessionToken}`;
      debugPrint("DeepSeekChatService: [HTTP] Using session token auth");
    } else {
      headers.Authorization = `Bearer ${idToken}`;
      debugPrint("DeepSeekChatService: [HTTP] Using bearer token auth");
    }
    const bodyText = JSON.stringify(body);
    debugPrint(`DeepSeekChatService: [HTTP] Request body size: ${bodyText.length} bytes`);

    const controller = new AbortController();
    try {
      debugPrint("DeepSeekChatService: [HTTP] Sending request...");
      // An abort by the timer and a lost connection both make `fetch` reject; this flag tells them
      // apart, so a lost connection keeps its original error.
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, HEAD_LIMIT_MS);
      let response: Response;
      try {
        response = await fetch(url, { method: "POST", headers, body: bodyText, signal: controller.signal });
      } catch (error) {
        if (!timedOut) throw error;
        logger.error("DeepSeekChatService: [HTTP] TIMEOUT after 60 seconds");
        throw new Error("Chat request timed out after 60 seconds");
      } finally {
        // Without this the timer would go off during a long reply and abort it half-way.
        clearTimeout(timer);
      }
      debugPrint(`DeepSeekChatService: [HTTP] Response received: ${response.status}`);

      if (response.status === 200) {
        yield* this._readEvents(response, assembler);
        return;
      }
      const text = await response.text();
      logger.error(`DeepSeekChatService: [HTTP] Error response: ${text}`);
      // The slot is compared with the token that was sent, because another call may have stored a
      // newer one meanwhile, and that one must stay.
      if (response.status === 401 && sessionToken && DeepSeekChatService._sessionToken === sessionToken) {
        // A rejected session token must not be offered again until its local expiry.
        DeepSeekChatService._clearSession();
        debugPrint("DeepSeekChatService: session token rejected; the next request fetches a new one");
      }
      try {
        this.handleHttpError(response.status, text, "DeepSeek Chat");
      } catch (error) {
        // The refusal arrives as an exception, and its message and status become the turn's one
        // chunk. Other errors go on to the consumer.
        if (!(error instanceof CloudFunctionException)) throw error;
        yield new ChatFailureChunk(error.message, error.statusCode);
      }
    } catch (error) {
      // Chunks already yielded stay with the consumer; the error follows them.
      logger.error(`DeepSeekChatService: Streaming error: ${String(error)}`);
      throw error;
    } finally {
      // However the request ends (also when the consumer stops listening), the connection closes.
      controller.abort();
    }
  }

  private async *_readEvents(
    response: Response,
    assembler: StreamingChunkAssembler,
  ): AsyncGenerator<MessageChunk> {
    const reader = response.body?.getReader();
    if (!reader) return;
    // `fatal` makes malformed bytes throw, where the default would quietly put replacement
    // characters into the reply.
    const decoder = new TextDecoder("utf-8", { fatal: true });
    // Text after the last newline seen so far, kept until the rest of its line arrives.
    let pending = "";
    let finalSeen = false;
    // Takes the finished chunks out of the assembler and drops those that are blank.
    const ready = () => assembler.drainReadyChunks().filter((chunk) => chunk.text.trim().length > 0);

    /** Handles one line; true when the stream must stop being read. */
    const handle = function* (line: string): Generator<MessageChunk, boolean> {
      const trimmed = line.trim();
      if (trimmed.length === 0) return false;
      let payload: unknown;
      try {
        payload = JSON.parse(trimmed);
      } catch {
        logger.error(`DeepSeekChatService: Failed to decode streaming line: ${trimmed}`);
        // One unreadable line costs that line and not the reply.
        return false;
      }
      if (!isPayload(payload)) {
        debugPrint(`DeepSeekChatService: Ignoring non-map payload: ${JSON.stringify(payload)}`);
        return false;
      }
      const type = optionalText(payload, "type");
      switch (type) {
        case "start":
          return false;
        case "delta": {
          const text = payload.text;
          // An empty text or one that is not a string, such as 5, is passed over without ending
          // the stream.
          if (typeof text === "string" && text.length > 0) {
            assembler.addDelta(text);
            // A break marker is what releases text early: "Hi<#700#>there" yields "Hi" with a
            // break of 700, and "there" waits for another marker or for completion.
            yield* ready();
          }
          return false;
        }
        case "final":
          assembler.markComplete();
          yield* ready();
          // Reading goes on after `final`. The flag merely stops the flush at the end of the
          // stream from being done a second time.
          finalSeen = true;
          return false;
        case "error": {
          const message = optionalText(payload, "message");
          // Completing first lets the text received so far go out ahead of the failure chunk.
          assembler.markComplete();
          yield* ready();
          yield new ChatFailureChunk(message ?? CHAT_APOLOGY);
          return true;
        }
        default:
          debugPrint(`DeepSeekChatService: Unknown streaming payload type: ${type}`);
          return false;
      }
    };

    try {
      while (true) {
        const { done, value } = await reader.read();
        // With `stream: true` the decoder holds back a character cut between two reads, for
        // example an emoji of which 2 of 4 bytes have come. The call without arguments at the end
        // flushes it, and throws if a character is still incomplete.
        pending += done ? decoder.decode() : decoder.decode(value, { stream: true });
        let newline = pending.indexOf("\n");
        // One read may bring several lines or none: "a\nb\nc" handles "a" and "b" and leaves "c"
        // pending.
        while (newline >= 0) {
          const line = pending.slice(0, newline);
          pending = pending.slice(newline + 1);
          if (yield* handle(line)) return;
          newline = pending.indexOf("\n");
        }
        if (done) break;
      }
      // The last line may come without a newline and would otherwise be lost.
      if (pending.length > 0 && (yield* handle(pending))) return;
      // A stream that stops without `final` still gives up the text it had collected.
      if (!finalSeen) {
        assembler.markComplete();
        yield* ready();
      }
    } finally {
      // Frees the body's reader however the loop ends; closing the connection is left to the
      // caller's `finally`.
      reader.releaseLock();
    }
  }
}
// Registered when the module loads, so a reset has nothing to do with this client until its code
// is in use.
registerTestReset("DeepSeekChatService", () => DeepSeekChatService.resetForTesting());
