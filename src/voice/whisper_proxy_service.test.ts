/*
 * Drives the transcription client over real HTTP on a loopback port, so the assertions are about
 * what arrives at a server and not about a mocked fetch. Two servers start once and serve all
 * tests: one holds the published remote setting, the other plays the proxy with a scripted answer
 * and records each request. Tests that transcribe first run configure, which sets both sources of
 * the address, and then call the service. The service keeps the first address it resolves, so the
 * teardown drops the instance to let the next test see its own setting.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { freshDefaultApp, publishTemplate, tearDownDefaultApp } from "../cloud/cloud_test_support.ts";
import { StateError } from "../instances/state_error.ts";
import { encodeWav } from "../platform/audio/index.ts";
import { DotEnvNotInitializedError, dotenv } from "../platform/dotenv.ts";
import {
  File,
  FileSystemException,
  getTemporaryDirectory,
  resetFileSystemForTesting,
} from "../platform/files/index.ts";
import { setGlobalProviderContainerForTesting } from "../ui/state/global_provider_container.ts";
import { createProviderContainer } from "../ui/state/index.ts";
import {
  TranscriptionFormatException,
  TranscriptionTimeoutException,
  WhisperProxyHttpException,
  WhisperProxyService,
} from "./whisper_proxy_service.ts";

/** What the transcription stand-in received. */
interface Received {
  /**
   * Holds the request target as sent, so a query string is part of it.
   */
  path: string;
  headers: IncomingMessage["headers"];
  fields: Record<string, string>;
  /**
   * Stays null when the form carried no file part or could not be parsed.
   */
  file: { name: string; type: string; bytes: number[] } | null;
}

/**
 * A small stand-in of the transcription proxy on a loopback port: it reads the multipart upload
 * and answers with the next scripted status and body (or never, to test the time limit).
 */
class TranscriptionStandIn {
  readonly received: Received[] = [];
  /**
   * Read only after the upload has been consumed, so a test may set it at any time before sending.
   */
  answer: { status: number; body: string } | "never" = { status: 200, body: '{"transcript":"hello"}' };
  private _server: Server | null = null;
  private _onRequest: (() => void) | null = null;
  url = "";

  /** Resolves when the next request has been read. */
  nextRequest(): Promise<void> {
    // Call this before sending: there is no memory of requests already read, and a second call
    // replaces the first waiter.
    return new Promise((resolve) => {
      this._onRequest = resolve;
    });
  }

  async start(): Promise<void> {
    this._server = createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      // Wrapping the raw bytes in a Request borrows the platform's multipart parser; the content
      // type must be copied because it carries the boundary. The address is a dummy that is not
      // contacted. A body that cannot be parsed becomes null and is recorded with no fields.
      const form = await new Request("http://x", {
        method: "POST",
        headers: { "content-type": req.headers["content-type"] ?? "" },
        body: Buffer.concat(chunks),
      })
        .formData()
        .catch(() => null);
      const fields: Record<string, string> = {};
      let file: Received["file"] = null;
      for (const [key, value] of form ?? []) {
        if (typeof value === "string") fields[key] = value;
        else
          file = {
            name: value.name,
            type: value.type,
            bytes: [...new Uint8Array(await value.arrayBuffer())],
          };
      }
      // Recorded before the waiter is woken, so a test that awaited nextRequest finds the request
      // in the list.
      this.received.push({ path: req.url ?? "", headers: req.headers, fields, file });
      this._onRequest?.();
      const answer = this.answer;
      // Returning without ending the response leaves the client waiting on an open connection.
      if (answer === "never") return;
      res.writeHead(answer.status, { "content-type": "application/json" });
      res.end(answer.body);
    });
    // Port 0 asks the system for a free port, so the address can be built only once listening has
    // begun.
    await new Promise<void>((resolve) => this._server!.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // A server's close waits for open connections, so one left hanging by "never" could hold up
    // the teardown unless it is cut first.
    this._server?.closeAllConnections();
    await new Promise<void>((resolve) => this._server?.close(() => resolve()));
  }
}

let server: RunningServer;
const standIn = new TranscriptionStandIn();

beforeAll(async () => {
  server = await startTestServer();
  await standIn.start();
});
afterAll(async () => {
  await standIn.stop();
  await server.close();
});

/**
 * A function and not a constant, because resetForTesting discards the instance and a stored one
 * would keep its old address.
 */
const service = () => WhisperProxyService.instance;
/**
 * The method is private to the type checker only, so a cast reaches it at run time and the address
 * rules can be tested without a request.
 */
const normalize = (address: string): URL =>
  (WhisperProxyService as unknown as { _normalizeProxyUri(address: string): URL })._normalizeProxyUri(
    address,
  );

/**
 * The default clip is 160 zero samples of two bytes each, which makes 320 bytes of sound data plus
 * the WAV header.
 */
async function audioFile(
  name: string,
  bytes: Uint8Array = encodeWav(new Int16Array(160), 16_000),
): Promise<File> {
  const tmp = await getTemporaryDirectory();
  return new File(`${tmp.path}/${name}`).writeAsBytes(bytes);
}

/** The remote setting and the environment file's value, with the app started against them. */
async function configure(remote: string, env: string | null): Promise<void> {
  // Published before the app starts, so that the fresh app reads this setting and not the previous
  // test's.
  await publishTemplate(server, { whisper_proxy_url: { defaultValue: { value: remote } } });
  await freshDefaultApp(server.url);
  // Null and "" differ: null leaves the environment file unloaded, so reading it throws, while ""
  // loads a file whose address is blank.
  if (env === null) dotenv.resetForTesting();
  else dotenv.loadFromString(`WHISPER_PROXY_URL=${env}\nOTHER=1\n`);
  setGlobalProviderContainerForTesting(createProviderContainer());
}

/**
 * Returns the error so that a test can check its class, message and fields together. The final
 * throw sits outside the try; inside it, an unexpected success would be caught and returned as if
 * it were the failure.
 */
async function failureOf(run: () => Promise<unknown>): Promise<Error> {
  try {
    await run();
  } catch (error) {
    return error as Error;
  }
  throw new Error("expected a failure");
}

beforeEach(() => {
  standIn.received.length = 0;
  standIn.answer = { status: 200, body: '{"transcript":"hello"}' };
});

afterEach(async () => {
  // Real timers come back first, since the asynchronous teardown below could otherwise wait on a
  // clock that nobody advances.
  vi.useRealTimers();
  WhisperProxyService.resetForTesting();
  setGlobalProviderContainerForTesting(null);
  await tearDownDefaultApp();
  await resetFileSystemForTesting();
});

describe("the upload", () => {
  it("posts the trimmed language and the file as multipart, with no header of the app's own", async () => {
    await configure(`${standIn.url}/api/speech/transcribe`, "");
    // This answer uses the "text" key and a fractional length, so it also covers the alternative
    // key and the cut from 812.9 to 812.
    standIn.answer = { status: 200, body: '{"text":"word","duration_ms":812.9}' };
    const file = await audioFile("voice_1.wav");
    const result = await service().transcribeAudio(file, " en ");
    expect(result).toEqual({ text: "word", durationMs: 812 });

    const [request] = standIn.received;
    expect(request!.path).toBe("/api/speech/transcribe");
    expect(request!.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // The samples alone take 320 bytes. A missing header would turn into NaN and fail the
    // comparison too.
    expect(Number(request!.headers["content-length"])).toBeGreaterThan(320);
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.fields).toEqual({ language_code: "en" });
    expect(request!.file).toEqual({
      name: "voice_1.wav",
      type: "audio/wav",
      bytes: [...(await file.readAsBytes())],
    });
  });

  it.each([
    ["VOICE.M4A", "audio/mp4"],
    ["a.aac", "audio/mp4"],
    ["a.mp3", "audio/mpeg"],
    ["a.ogg", "audio/ogg"],
    ["a.flac", "application/octet-stream"],
    ["recording", "application/octet-stream"],
  ])("sends %s as %s", async (name, type) => {
    // Two arbitrary bytes are enough because the type comes from the name alone. The upper-case
    // name shows that the extension is matched without regard to case while the name itself is
    // sent unchanged.
    await configure(`${standIn.url}/t`, "");
    await service().transcribeAudio(await audioFile(name, new Uint8Array([1, 2])), "ja");
    expect(standIn.received[0]!.file).toMatchObject({ name, type });
  });

  it("passes a missing file on and sends nothing", async () => {
    await configure(`${standIn.url}/t`, "");
    const missing = new File(`${(await getTemporaryDirectory()).path}/gone.m4a`);
    // The address is valid here, so the call gets as far as reading the file and fails there,
    // before any request is made.
    expect(await failureOf(() => service().transcribeAudio(missing, "en"))).toBeInstanceOf(
      FileSystemException,
    );
    expect(standIn.received).toEqual([]);
  });
});

describe("the proxy address", () => {
  it("adds no second transcribe to an address ending in it, and resolves it once per process", async () => {
    // The spaces are trimmed and the trailing slash leaves an empty segment that is dropped, so
    // "transcribe" is already last and is not added again.
    await configure(`  ${standIn.url}/api/speech/transcribe/  `, "");
    await service().transcribeAudio(await audioFile("a.wav"), "en");
    // A later change of the setting waits for the next start.
    await publishTemplate(server, {
      whisper_proxy_url: { defaultValue: { value: `${standIn.url}/elsewhere` } },
    });
    await service().transcribeAudio(await audioFile("a.wav"), "en");
    // An address resolved anew from the changed setting would have shown up as
    // /elsewhere/transcribe in second place.
    expect(standIn.received.map((r) => r.path)).toEqual(["/api/speech/transcribe", "/api/speech/transcribe"]);
  });

  it("falls back to the environment file when the setting is blank", async () => {
    // The blank setting counts as none after trimming. The added segment goes into the path, ahead
    // of the query, which is kept.
    await configure("   ", `${standIn.url}/proxy?key=1`);
    await service().transcribeAudio(await audioFile("a.wav"), "en");
    expect(standIn.received.map((r) => r.path)).toEqual(["/proxy/transcribe?key=1"]);
  });

  it("fails when neither names an address, and keeps a missing environment file's failure", async () => {
    await configure("", "");
    // The file need not exist, because the address is settled before the file is touched.
    const none = await failureOf(() => service().transcribeAudio(new File("/tmp/x.wav"), "en"));
    expect(none).toEqual(new StateError("Whisper proxy URL is not configured"));

    // The first half left a resolved "no address" on the instance; without this reset the second
    // half would get that again.
    WhisperProxyService.resetForTesting();
    await configure("", null);
    // The first pass fails on the unloaded file, then a usable address is loaded. The second pass
    // still fails, because the rejected promise is kept and not retried.
    for (let call = 0; call < 2; call++) {
      expect(await failureOf(() => service().transcribeAudio(new File("/tmp/x.wav"), "en"))).toBeInstanceOf(
        DotEnvNotInitializedError,
      );
      dotenv.loadFromString(`WHISPER_PROXY_URL=${standIn.url}\n`);
    }
    expect(standIn.received).toEqual([]);
  });

  it.each([
    ["proxy.example.com", "https://proxy.example.com/transcribe"],
    ["proxy.example.com/v1", "https://proxy.example.com/v1/transcribe"],
    ["http://h:81/a//%20/transcribe/?q=1#f", "http://h:81/a/transcribe?q=1#f"],
    ["http://h/a%20b/", "http://h/a%20b/transcribe"],
    ["https://h/transcribe/x", "https://h/transcribe/x/transcribe"],
  ])("normalizes %s to %s", (address, expected) => {
    // In the third case the empty and "%20" segments count as blank and go, leaving /a/transcribe.
    // In the fourth "a%20b" keeps its escape, and in the last "x" is the final segment, so
    // "transcribe" is added after it.
    expect(normalize(address).toString()).toBe(expected);
  });

  it.each([
    ["  ", "Whisper proxy URL is empty"],
    ["http://[::1", "Whisper proxy URL is invalid: http://[::1"],
    ["host:port", "Whisper proxy URL is invalid: https://host:port"],
    ["foo://", "Whisper proxy URL is missing a host: foo://"],
  ])("refuses %j with %s", (address, message) => {
    expect(() => normalize(address)).toThrow(new StateError(message));
  });
});

describe("the response", () => {
  // Runs after the outer beforeEach. The address ends in /t, so requests go to /t/transcribe.
  beforeEach(() => configure(`${standIn.url}/t`, ""));

  const transcribe = async () => service().transcribeAudio(await audioFile("a.wav"), "en");

  it.each([
    ['{"transcript":null,"text":"word"}', "word", null],
    [
      '{"transcript":" two words ","language":"en","confidence":0.9,"duration_ms":1500,"audio_url":"u"}',
      "two words",
      1500,
    ],
    ['{"transcript":42}', "42", null],
    ['{"transcript":"hi","language":null,"language_code":"en","audioUrl":"u"}', "hi", null],
  ])("%s gives %j", async (body, text, durationMs) => {
    standIn.answer = { status: 200, body };
    // The comparison ignores the class, so a plain object can stand for the result. A null value
    // falls through to the alternative key, and the number 42 becomes text.
    expect(await transcribe()).toEqual({ text, durationMs });
  });

  it.each([
    ['{"transcript":"  ","text":"word"}', TranscriptionFormatException],
    ["{}", TranscriptionFormatException],
    ['{"transcript":"","language":5}', TranscriptionFormatException],
    ['{"transcript":"hi","language":5}', TypeError],
    ['{"transcript":"hi","language":null,"language_code":5}', TypeError],
    ['{"transcript":"hi","confidence":"high"}', TypeError],
    ['{"transcript":"hi","duration_ms":"812"}', TypeError],
    ['{"transcript":"hi","audioUrl":1}', TypeError],
    ['["hi"]', TypeError],
    ["not json", SyntaxError],
  ])("%s fails with %o", async (body, type) => {
    standIn.answer = { status: 200, body };
    const error = await failureOf(transcribe);
    // The order of checks shows here: a blank transcript does not fall back to "text", and an
    // empty one is reported before the wrong type of "language".
    expect(error).toBeInstanceOf(type);
    if (type === TranscriptionFormatException)
      expect(error.message).toBe("Transcription result did not include text");
  });

  it("reports a status outside 200..299 with the body and the address", async () => {
    // The body is not JSON on purpose: the status has to be judged before any parsing, or this
    // would be a SyntaxError.
    standIn.answer = { status: 500, body: "model unavailable" };
    const error = await failureOf(transcribe);
    expect(error).toBeInstanceOf(WhisperProxyHttpException);
    expect(error.message).toBe("Whisper proxy responded with 500: model unavailable");
    expect((error as WhisperProxyHttpException).uri).toBe(`${standIn.url}/t/transcribe`);
  });

  it("gives up after 90 s without an answer", async () => {
    standIn.answer = "never";
    const file = await audioFile("a.wav");
    // Only the timeout functions are faked, so the network keeps running for real. This must
    // precede the call, which sets its timer on the way to the request.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const arrived = standIn.nextRequest();
    const outcome = failureOf(() => service().transcribeAudio(file, "en"));
    // Once the request has arrived the service's timer is surely set, so advancing the clock
    // counts from its start.
    await arrived;
    await vi.advanceTimersByTimeAsync(89_999);
    // A pending promise cannot be asked for its state, so a flag records it; the awaited empty
    // promise gives the callback its turn. At 89,999 ms it must still be unset, and one more
    // millisecond reaches the limit.
    let settled: unknown = false;
    void outcome.then((e) => (settled = e));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(
      new TranscriptionTimeoutException("Whisper proxy request timed out after 90s"),
    );
  });
});
