/*
 * Uploads a recorded file to a transcription proxy and turns the JSON answer into text and a
 * length. The first call starts the address lookup and stores its promise on the shared instance,
 * so later and overlapping calls use the same outcome. Each call then normalizes that address,
 * reads the whole file into memory and posts it under a time limit. The answer is checked in a
 * fixed order: status, JSON shape, text, then the types of the other fields. A failed upload or
 * check is thrown to the caller without a retry.
 */
import { remoteConfigServiceSingleton } from "../cloud/remote_config_notifier.ts";
import { StateError } from "../instances/state_error.ts";
import type { File } from "../platform/files/index.ts";
import { AssemblyAiConfig } from "./assemblyai_config.ts";

/**
 * Covers the wait until fetch settles, which is when the response headers are in. The timeout
 * message spells out 90s by hand, so change both together.
 */
const RESPONSE_TIME_LIMIT_MS = 90_000;

/** One transcribed voice message: the text, and the audio's length when the proxy knows it. */
export class AssemblyAiTranscriptionResult {
  constructor(
    readonly text: string,
    readonly durationMs: number | null = null,
  ) {}
}

/** The proxy answered with a status outside 200..299. */
export class WhisperProxyHttpException extends Error {
  /**
   * This differs from the class name and is what the error prints as; tell the errors apart with
   * instanceof.
   */
  override name = "HttpException";
  constructor(
    message: string,
    readonly uri: string,
  ) {
    super(message);
  }
}

export class TranscriptionFormatException extends Error {
  override name = "FormatException";
}

/**
 * Thrown only when the service's own timer aborted the request; other fetch failures pass through
 * unchanged.
 */
export class TranscriptionTimeoutException extends Error {
  override name = "TimeoutException";
}

/**
 * Keys are lower case with the dot, because the extension is lowered before the lookup.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".aac": "audio/mp4",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
};

function fileNameOf(path: string): string {
  // With no slash the index is -1, so the slice starts at 0 and keeps the whole path.
  return path.slice(path.lastIndexOf("/") + 1);
}

function contentTypeOf(path: string): string {
  // The dot is sought in the name alone, so a folder such as "a.b" does not lend its ending to a
  // file without one.
  const name = fileNameOf(path);
  const dot = name.lastIndexOf(".");
  return (dot >= 0 ? CONTENT_TYPES[name.slice(dot).toLowerCase()] : undefined) ?? "application/octet-stream";
}

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  // An object or array becomes its JSON text, where String would give "[object Object]" for an
  // object.
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** A key's value, or the alternative key's when the first is missing or null. */
function firstPresent(json: Record<string, unknown>, key: string, alternative?: string): unknown {
  const value = json[key];
  // An empty string, 0 or false counts as present and blocks the alternative.
  if (value !== undefined && value !== null) return value;
  return alternative === undefined ? undefined : (json[alternative] ?? undefined);
}

function checkType(
  json: Record<string, unknown>,
  type: "string" | "number",
  key: string,
  alternative?: string,
) {
  // An absent value passes as undefined. The error names the first key even when the value came
  // from the alternative.
  const value = firstPresent(json, key, alternative);
  if (value !== undefined && typeof value !== type) {
    throw new TypeError(`Transcription result field "${key}" is not a ${type}: ${JSON.stringify(value)}`);
  }
  return value as string | number | undefined;
}

/**
 * Turns one recorded voice message into text through the transcription proxy: one multipart
 * upload of the file and its language, answered by a JSON object with the transcript.
 */
export class WhisperProxyService {
  private static _instance: WhisperProxyService | null = null;

  static get instance(): WhisperProxyService {
    WhisperProxyService._instance ??= new WhisperProxyService();
    return WhisperProxyService._instance;
  }

  /** Tests only: the next call resolves the proxy address again. */
  static resetForTesting(): void {
    WhisperProxyService._instance = null;
  }

  readonly httpClient: typeof fetch = (input, init) => fetch(input, init);
  /** The proxy address, resolved once for the life of the process (null: none configured). */
  proxyUrlFuture: Promise<string | null> | null = null;

  private constructor() {}

  async transcribeAudio(file: File, languageCode: string): Promise<AssemblyAiTranscriptionResult> {
    // Stored before the await, so calls that overlap share one lookup; a rejection is stored as
    // well.
    this.proxyUrlFuture ??= WhisperProxyService._resolveProxyUrl();
    const address = await this.proxyUrlFuture;
    if (!address) throw new StateError("Whisper proxy URL is not configured");
    const uri = WhisperProxyService._normalizeProxyUri(address).toString();

    await file.length();
    const bytes = await file.readAsBytes();
    const form = new FormData();
    form.append("language_code", languageCode.trim());
    form.append(
      "file",
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentTypeOf(file.path) }),
      fileNameOf(file.path),
    );

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), RESPONSE_TIME_LIMIT_MS);
    let response: Response;
    try {
      // No content type is set here, because fetch derives it from the form together with the
      // boundary.
      response = await this.httpClient(uri, { method: "POST", body: form, signal: controller.signal });
    } catch (error) {
      if (controller.signal.aborted) {
        throw new TranscriptionTimeoutException("Whisper proxy request timed out after 90s");
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }

    // Read before the status check so that the error can quote the body.
    const body = await response.text();
    if (response.status < 200 || response.status > 299) {
      throw new WhisperProxyHttpException(`Whisper proxy responded with ${response.status}: ${body}`, uri);
    }
    const json: unknown = JSON.parse(body);
    // Null and arrays also have the type "object", so they are ruled out by name.
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("Transcription result is not a JSON object");
    }
    const fields = json as Record<string, unknown>;
    const transcript = firstPresent(fields, "transcript", "text");
    const text = transcript === undefined ? "" : asText(transcript).trim();
    if (text.length === 0)
      throw new TranscriptionFormatException("Transcription result did not include text");
    // Only the duration reaches the result; the other fields are checked so that a malformed
    // answer fails.
    checkType(fields, "string", "language", "language_code");
    checkType(fields, "number", "confidence");
    const duration = checkType(fields, "number", "duration_ms") as number | undefined;
    checkType(fields, "string", "audio_url", "audioUrl");
    return new AssemblyAiTranscriptionResult(text, duration === undefined ? null : Math.trunc(duration));
  }

  /** The remote setting, else the environment file's; a failure of the latter is kept for good. */
  private static async _resolveProxyUrl(): Promise<string | null> {
    let remote = "";
    try {
      remote = (await remoteConfigServiceSingleton().getWhisperProxyUrl()).trim();
    } catch {
      // the environment file decides
    }
    if (remote.length > 0) return remote;
    // Outside the try, so a failure to read it rejects the lookup.
    const env = AssemblyAiConfig.whisperProxyUrl;
    return env.length > 0 ? env : null;
  }

  /** An https address unless one is given, whose last path segment is "transcribe". */
  private static _normalizeProxyUri(address: string): URL {
    let text = address.trim();
    if (text.length === 0) throw new StateError("Whisper proxy URL is empty");
    // Without the prefix, "example.com:8443" would parse with "example.com" as its scheme.
    if (!text.includes("://")) text = `https://${text}`;
    let uri: URL;
    try {
      uri = new URL(text);
    } catch {
      throw new StateError(`Whisper proxy URL is invalid: ${text}`);
    }
    if (uri.hostname.length === 0) throw new StateError(`Whisper proxy URL is missing a host: ${text}`);
    // Decoding serves only the blank test, and the segments stay escaped. A malformed escape makes
    // decoding throw, so the raw segment is tested.
    const segments = uri.pathname.split("/").filter((segment) => {
      try {
        return decodeURIComponent(segment).trim().length > 0;
      } catch {
        return segment.trim().length > 0;
      }
    });
    // The match is exact, including case. Only the path is replaced, so query and fragment
    // survive.
    if (segments.at(-1) !== "transcribe") segments.push("transcribe");
    uri.pathname = `/${segments.join("/")}`;
    return uri;
  }
}
