// Tests and benchmarks only: a speech synthesis proxy on a loopback port that speaks the proxy's
// protocol (one JSON request, newline-delimited JSON events with base64 audio) and records what
// reaches it. Replies can be scripted piece by piece, including heads and bodies that never come.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export const SPEECH_PATH = "/api/speech/tts";

export interface RecordedSpeechRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The body exactly as sent. */
  bodyText: string;
  /** Set once the client dropped the connection before the reply ended. */
  closedByClient: boolean;
  /** Set once every scripted piece has been written (the body may still be held open). */
  allWritten: boolean;
  /** Body bytes written so far. */
  writtenBytes: number;
  /**
   * True while the reply waits only on the clock (a gap between pieces) or holds its head or body
   * open by script: nothing more is written until the clock moves or the client goes.
   */
  parked: boolean;
}

export interface ScriptedSpeechReply {
  status?: number;
  /** Never send the response head. */
  holdHead?: boolean;
  /** Body pieces, each written as its own piece of the chunked body. */
  pieces?: Array<string | Uint8Array>;
  /** Keep the body open after the pieces. */
  holdOpen?: boolean;
  /** Time between two pieces, on the process's timers (which a test's fake clock drives). */
  gapMs?: number;
}

/** One event line of the protocol. */
export const eventLine = (event: Record<string, unknown>): string => `${JSON.stringify(event)}\n`;

export const base64Of = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64");

/** Signed 16-bit little-endian samples of a tone, as "pcm" carries them. */
export function pcmTone(sampleCount: number, sampleRate = 32_000, amplitude = 8_000): Uint8Array {
  const bytes = new Uint8Array(sampleCount * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < sampleCount; i++) {
    view.setInt16(i * 2, Math.round(amplitude * Math.sin((2 * Math.PI * 220 * i) / sampleRate)), true);
  }
  return bytes;
}

/** A few turns of the event loop: enough for the client to take one piece before the next is sent. */
async function pause(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export class SpeechSynthesisProxyDouble {
  readonly requests: RecordedSpeechRequest[] = [];
  private readonly _script: ScriptedSpeechReply[] = [];
  /** Other paths (a remote configuration fetch, say) are held open instead of answered 404. */
  holdOtherPaths = false;

  private constructor(
    private readonly _server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<SpeechSynthesisProxyDouble> {
    let double: SpeechSynthesisProxyDouble | null = null;
    const server = createServer((req, res) => void double?._handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    double = new SpeechSynthesisProxyDouble(server, `http://127.0.0.1:${port}`);
    return double;
  }

  get speechUrl(): string {
    return `${this.url}${SPEECH_PATH}`;
  }

  /** The replies to the next requests, in order; unscripted requests get the default reply. */
  script(...replies: ScriptedSpeechReply[]): void {
    this._script.push(...replies);
  }

  reset(): void {
    this._script.length = 0;
    this.requests.length = 0;
    this.holdOtherPaths = false;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(req: import("node:http").IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const record: RecordedSpeechRequest = {
      method: req.method ?? "",
      path,
      headers: req.headers,
      bodyText: Buffer.concat(chunks).toString("utf8"),
      closedByClient: false,
      allWritten: false,
      writtenBytes: 0,
      parked: false,
    };
    if (path !== SPEECH_PATH) {
      if (this.holdOtherPaths) return;
      res.writeHead(404, { "content-type": "application/json" }).end('{"error":"not found"}');
      return;
    }
    this.requests.push(record);
    let finished = false;
    res.on("close", () => {
      if (!finished) record.closedByClient = true;
    });
    const reply = this._script.shift() ?? defaultReply(record.bodyText);
    if (reply.holdHead) {
      record.parked = true;
      return;
    }
    res.writeHead(reply.status ?? 200, { "content-type": "application/x-ndjson; charset=utf-8" });
    res.flushHeaders();
    for (const [index, piece] of (reply.pieces ?? []).entries()) {
      if (index > 0 && reply.gapMs) {
        record.parked = true;
        await new Promise((resolve) => setTimeout(resolve, reply.gapMs));
        record.parked = false;
      }
      await pause();
      if (res.destroyed) return;
      res.write(piece);
      record.writtenBytes += typeof piece === "string" ? Buffer.byteLength(piece) : piece.byteLength;
    }
    record.allWritten = true;
    if (reply.holdOpen) {
      record.parked = true;
      return;
    }
    finished = true;
    res.end();
  }
}

/** What a working proxy answers: meta, the audio in a few chunks, completed. */
function defaultReply(bodyText: string): ScriptedSpeechReply {
  let request: { text?: string; format?: string } = {};
  try {
    request = JSON.parse(bodyText) as typeof request;
  } catch {
    return { status: 400, pieces: ['{"error":"malformed body"}'] };
  }
  const text = request.text ?? "";
  const pcm = request.format === "pcm";
  // About 60 ms of speech per character, as a speaking voice takes.
  const samples = Math.max(1, text.length) * 1_920;
  const audio = pcm ? pcmTone(samples) : fakeMp3(samples);
  const pieces = [eventLine({ type: "meta", audioFormat: pcm ? "pcm" : "mp3", sampleRate: 32_000 })];
  const step = pcm ? 8_000 : 4_096;
  for (let at = 0, index = 0; at < audio.length; at += step, index++) {
    const chunk = audio.subarray(at, at + step);
    pieces.push(
      eventLine({ type: "chunk", chunk: base64Of(chunk), index, audioFormat: pcm ? "pcm" : "mp3" }),
    );
  }
  pieces.push(eventLine({ type: "completed", durationMs: Math.round((samples / 32_000) * 1000) }));
  return { pieces };
}

/** Stand-in bytes for an MP3 stream of about the given length: the client never decodes them. */
function fakeMp3(samples: number): Uint8Array {
  const frames = Math.ceil(samples / 1_152);
  const frameBytes = 208;
  const bytes = new Uint8Array(frames * frameBytes);
  for (let i = 0; i < frames; i++) bytes.set([0xff, 0xfb, 0x50, 0xc4], i * frameBytes);
  return bytes;
}
