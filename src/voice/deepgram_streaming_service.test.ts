/*
 * Runs the streaming recognition client against a real WebSocket server on the local machine. Each
 * test configures the address, opens a session through the shared service, and then compares the
 * frames the server recorded with the callbacks the client made. Because frames cross a real
 * socket, the tests wait on conditions, or on a marker transcript sent last, before they compare.
 * The server is shared by the whole file, so its recorded frames and its answer to the config
 * message are restored before each test.
 */
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket, type WebSocket as PeerSocket, WebSocketServer } from "ws";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { freshDefaultApp, publishTemplate, tearDownDefaultApp, until } from "../cloud/cloud_test_support.ts";
import { dotenv } from "../platform/dotenv.ts";
import { setGlobalProviderContainerForTesting } from "../ui/state/global_provider_container.ts";
import { createProviderContainer } from "../ui/state/index.ts";
import {
  DeepgramStreamingService,
  type DeepgramStreamingSession,
  type DeepgramTranscriptEvent,
} from "./deepgram_streaming_service.ts";

/**
 * The recognition proxy on a loopback port: it records every frame and answers as a test says
 * (by default "ready" to the config message).
 */
class RecognitionProxyStandIn {
  /**
   * Text frames are kept as strings and binary ones as lists of bytes, so one comparison checks
   * content, kind and order.
   */
  readonly frames: Array<string | number[]> = [];
  peers: PeerSocket[] = [];
  /**
   * Tests replace this to refuse or hang up; it runs on a text frame that contains "config" in
   * quotes.
   */
  onConfig: (peer: PeerSocket) => void = (peer) => peer.send('{"type":"ready"}');
  connections = 0;
  url = "";
  private _server: WebSocketServer | null = null;

  async start(): Promise<void> {
    this._server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is built after this.
    await new Promise<void>((resolve) => this._server!.once("listening", () => resolve()));
    this.url = `ws://127.0.0.1:${(this._server.address() as AddressInfo).port}/listen`;
    this._server.on("connection", (peer) => {
      this.connections++;
      this.peers.push(peer);
      peer.on("message", (data, isBinary) => {
        const text = isBinary ? null : data.toString();
        this.frames.push(text ?? [...new Uint8Array(data as Buffer)]);
        if (text?.includes('"config"')) this.onConfig(peer);
      });
    });
  }

  get peer(): PeerSocket {
    // The newest connection; earlier ones stay in the list until `stop` ends them.
    return this.peers[this.peers.length - 1]!;
  }

  async stop(): Promise<void> {
    // The server's close callback waits for open connections, so these are cut first.
    for (const peer of this.peers) peer.terminate();
    await new Promise<void>((resolve) => this._server?.close(() => resolve()));
  }
}

let server: RunningServer;
const proxy = new RecognitionProxyStandIn();

beforeAll(async () => {
  // The client creates its socket from the global `WebSocket`, so the replacement has to be in
  // place before a session opens.
  vi.stubGlobal("WebSocket", NodeWebSocket);
  server = await startTestServer();
  await proxy.start();
});
afterAll(async () => {
  await proxy.stop();
  await server.close();
  vi.unstubAllGlobals();
});

/**
 * `remote` becomes the remote configuration's address and `env` the environment's. The container
 * is created last, once the new app exists.
 */
async function configure(remote: string, env: string): Promise<void> {
  await publishTemplate(server, { deepgram_proxy_ws_url: { defaultValue: { value: remote } } });
  await freshDefaultApp(server.url);
  dotenv.loadFromString(`DEEPGRAM_PROXY_WS_URL=${env}\n`);
  setGlobalProviderContainerForTesting(createProviderContainer());
}

interface Heard {
  transcripts: string[];
  errors: unknown[];
  closed: number;
}

async function open(language = "en-US"): Promise<{ session: DeepgramStreamingSession; heard: Heard }> {
  const heard: Heard = { transcripts: [], errors: [], closed: 0 };
  const session = await DeepgramStreamingService.instance.openSession(language, {
    onTranscript: (event: DeepgramTranscriptEvent) => heard.transcripts.push(event.transcript),
    onError: (error) => heard.errors.push(error),
    onClosed: () => heard.closed++,
  });
  return { session, heard };
}

/**
 * The final throw stands outside the `try`, so a run that succeeds fails the test instead of being
 * returned as the expected error.
 */
async function failureOf(run: () => Promise<unknown>): Promise<Error> {
  try {
    await run();
  } catch (error) {
    return error as Error;
  }
  throw new Error("expected a failure");
}

/** Sends the frames from the proxy, then one marker transcript the client is sure to deliver. */
async function fromProxy(heard: Heard, ...frames: Array<string | Buffer>): Promise<void> {
  // Random, so the client's check for repeated utterances does not swallow it. Messages arrive in
  // order, so once the marker is heard the frames before it have been handled.
  const marker = `marker ${heard.transcripts.length} ${Math.random()}`;
  for (const frame of frames) proxy.peer.send(frame);
  proxy.peer.send(JSON.stringify({ type: "transcript", transcript: marker }));
  await until(() => heard.transcripts.includes(marker), "the marker transcript");
  // Removed so that tests see only their own texts. The client still remembers the marker as its
  // last utterance, so a repeat sent in a later call would be delivered.
  heard.transcripts.splice(heard.transcripts.indexOf(marker), 1);
}

beforeEach(async () => {
  proxy.frames.length = 0;
  proxy.onConfig = (peer) => peer.send('{"type":"ready"}');
  await configure(proxy.url, "");
});

afterEach(async () => {
  // The service takes hold of the remote configuration when it is constructed, so the next test
  // needs a new instance to see its own setup.
  DeepgramStreamingService.resetForTesting();
  setGlobalProviderContainerForTesting(null);
  await tearDownDefaultApp();
});

describe("opening a session", () => {
  it("sends the config message exactly, then audio as binary frames and the stop message", async () => {
    const { session } = await open("en-US");
    session.sendAudio(new Uint8Array([1, 2, 255]));
    session.sendAudio([7, 8]);
    session.sendStop();
    // Sending returns before the server has read anything; the count is one config, two audio and
    // one stop frame.
    await until(() => proxy.frames.length === 4, "four frames");
    expect(proxy.frames).toEqual([
      '{"type":"config","language":"en-US","sampleRate":16000,"smartFormat":true}',
      [1, 2, 255],
      [7, 8],
      '{"type":"stop"}',
    ]);
    await session.close();
  });

  it("takes the environment's address when the remote one is empty, and fails when both are blank", async () => {
    await configure("", proxy.url);
    const { session } = await open();
    expect(proxy.frames[0]).toContain('"config"');
    await session.close();

    // Without the reset the service would keep the remote configuration of the first half of this
    // test.
    DeepgramStreamingService.resetForTesting();
    // Both values are blank rather than empty, which shows that each is trimmed before it is
    // judged.
    await configure("  ", "   ");
    expect((await failureOf(() => open())).message).toBe("Deepgram proxy WebSocket URL is not configured.");
  });

  it("fails with the proxy's error message, which the error callback hears too", async () => {
    const errors: unknown[] = [];
    // An error before "ready" both rejects the opening and reaches the callback, so the same text
    // is expected twice.
    proxy.onConfig = (peer) => peer.send('{"type":"error","message":"no model for xx"}');
    const failure = await failureOf(() =>
      DeepgramStreamingService.instance.openSession("xx", {
        onTranscript: () => {},
        onError: (error) => errors.push(error),
        onClosed: () => {},
      }),
    );
    expect(failure.message).toBe("no model for xx");
    expect(errors).toEqual(["no model for xx"]);

    proxy.onConfig = (peer) => peer.send('{"type":"error"}');
    expect((await failureOf(() => open())).message).toBe("Deepgram proxy error");
  });

  it('fails with "Session closed" when the proxy hangs up before it is ready', async () => {
    // The connection is accepted and gets the config message; only the end of the socket tells the
    // client that "ready" will not come.
    proxy.onConfig = (peer) => peer.close();
    expect((await failureOf(() => open())).message).toBe("Session closed");
  });
});

describe("incoming messages", () => {
  // The second "hello there" is dropped because it equals the last one delivered. "how are you"
  // takes that place, so the third passes. These messages carry no timing, which counts as equal
  // timing.
  it("delivers each utterance once, ignores blanks and junk, and lets a repeat through after another text", async () => {
    const { session, heard } = await open();
    const transcript = (text: unknown) => JSON.stringify({ type: "transcript", transcript: text });
    await fromProxy(
      heard,
      transcript("hello there"),
      transcript("hello there"),
      transcript("   "),
      "not json",
      "[1,2]",
      '{"type":"Transcript","transcript":"wrong case"}',
      '{"transcript":"no type"}',
      Buffer.from([1, 2, 3]),
      '{"type":"ready"}',
      transcript("how are you"),
      transcript("hello there"),
    );
    expect(heard.transcripts).toEqual(["hello there", "how are you", "hello there"]);
    expect(heard.errors).toEqual([]);
    await session.close();
  });

  it("tells the proxy repeating an utterance from the user saying the same words again later", async () => {
    const { session, heard } = await open();
    // The client compares text and timing together: "yes" at 1.2 for 0.4 is dropped the second
    // time, while 5.8 and 9.1 are new places in the audio. Five messages give three utterances.
    const at = (text: string, start: number, duration: number) =>
      JSON.stringify({ type: "transcript", transcript: text, start, duration });
    await fromProxy(
      heard,
      at("yes", 1.2, 0.4),
      at("yes", 1.2, 0.4),
      at("yes", 5.8, 0.4),
      at("yes", 9.1, 0.5),
      at("yes", 9.1, 0.5),
    );
    expect(heard.transcripts).toEqual(["yes", "yes", "yes"]);
    await session.close();
  });

  // `confidence` plays no part in recognizing a repeat, so "high" and 0.9 still count as the same
  // utterance.
  it("delivers an utterance whose unused numbers have the wrong type, and still delivers its repeat once", async () => {
    const { session, heard } = await open();
    await fromProxy(
      heard,
      '{"type":"transcript","transcript":"first words","confidence":"high"}',
      '{"type":"transcript","transcript":"first words","confidence":0.9}',
      '{"type":"transcript","transcript":"second words","start":"0.5","duration":null}',
      '{"type":"transcript","transcript":"third words","duration":[1]}',
    );
    expect(heard.transcripts).toEqual(["first words", "second words", "third words"]);
    await session.close();
  });

  it("reports an error after ready only to the callback, and a hang-up of the proxy once as closed", async () => {
    const { session, heard } = await open();
    await fromProxy(heard, '{"type":"error","message":"overloaded"}', '{"type":"error"}');
    expect(heard.errors).toEqual(["overloaded", "Deepgram proxy error"]);
    proxy.peer.close();
    await until(() => heard.closed === 1, "the closed callback");
    // The session marks itself closed before it calls back, so these sends are silently ignored.
    session.sendAudio(new Uint8Array([1]));
    session.sendStop();
    expect(session.isClosed).toBe(true);
    expect(heard.closed).toBe(1);
  });

  it("after close sends nothing and calls back nothing; a second close does nothing", async () => {
    const { session, heard } = await open();
    // Taken after opening, so the config frame is already counted.
    const framesBefore = proxy.frames.length;
    const peer = proxy.peer;
    await session.close();
    await session.close();
    session.sendAudio(new Uint8Array([1]));
    session.sendStop();
    // `close` also returns after one second without an answer, so the far side may still be open
    // here; a late transcript must then reach nobody.
    if (peer.readyState === peer.OPEN) peer.send('{"type":"transcript","transcript":"late"}');
    // Waiting for the far side to finish gives a wrongly sent frame time to arrive before the
    // count is compared.
    await until(() => peer.readyState === peer.CLOSED, "the proxy's side closed");
    expect(proxy.frames.length).toBe(framesBefore);
    expect(heard).toEqual({ transcripts: [], errors: [], closed: 0 });
  });
});
