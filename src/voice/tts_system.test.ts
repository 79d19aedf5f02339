/*
 * Exercises `TtsSystem` against a real test server and a scripted synthesis proxy, so requests,
 * streamed replies and cached files are checked as they leave and arrive. Each test publishes the
 * proxy's address, starts a fresh app, empties the voice cache and makes a new container;
 * `system()` then yields that container's notifier. The proxy double records request bodies and
 * plays the scripted pieces, and the tests compare both with the resulting files and state.
 * Playback is tested apart, with a player double handed to the constructor.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import {
  freshDefaultApp,
  logLines,
  publishTemplate,
  restoreTemplate,
  TEST_ENV_FILE,
  tearDownDefaultApp,
} from "../cloud/cloud_test_support.ts";
import { localeProvider } from "../cloud/locale_system.ts";
import { Locale } from "../foundation/locale.ts";
import { StreamController } from "../foundation/stream.ts";
import { dotenv } from "../platform/dotenv.ts";
import {
  Directory,
  File,
  getApplicationDocumentsDirectory,
  resetFileSystemForTesting,
} from "../platform/files/index.ts";
import { setGlobalProviderContainerForTesting } from "../ui/state/global_provider_container.ts";
import { createProviderContainer, type ProviderContainer } from "../ui/state/index.ts";
import { MinimaxTTSService } from "./minimax_tts_service.ts";
import { base64Of, eventLine, SpeechSynthesisProxyDouble } from "./speech_synthesis_proxy_double.ts";
import { TTSPlaybackNotifier } from "./tts_playback_notifier.ts";
import {
  type SpeechPlayer,
  type SpeechPlayerProcessingState,
  type SpeechPlayerState,
  TtsSystem,
  ttsSystemProvider,
} from "./tts_system.ts";

let server: RunningServer;
let proxy: SpeechSynthesisProxyDouble;
let container: ProviderContainer;

const system = () => ttsSystemProvider.notifier(container);
/**
 * Uses `setImmediate`, which stays real where a test fakes only `setTimeout` and `clearTimeout`,
 * so network traffic can move on while the clock stands still.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const sentBodies = () => proxy.requests.map((r) => JSON.parse(r.bodyText) as Record<string, unknown>);
/**
 * `extra` is spread last, so a test can add an `audioFormat` to the chunk.
 */
const chunkLine = (bytes: number[], extra: Record<string, unknown> = {}) =>
  eventLine({ type: "chunk", chunk: base64Of(new Uint8Array(bytes)), ...extra });

/**
 * Must name the same folder as `CACHE_DIRECTORY` in the speech system. It creates the folder when
 * absent, so listing or deleting it works before anything has been cached.
 */
async function cacheDirectory(): Promise<Directory> {
  const documents = await getApplicationDocumentsDirectory();
  return new Directory(`${documents.path}/voice_messages_cache`).create({ recursive: true });
}

async function cachedNames(): Promise<string[]> {
  const entries = await (await cacheDirectory()).list();
  return entries.map((e) => e.path.slice(e.path.lastIndexOf("/") + 1)).sort();
}

/**
 * Turns the expected rejection into a value, so name and message can both be compared. The final
 * throw stands outside the `try`; inside, its own `catch` would return it as if the run had
 * failed.
 */
async function failureOf(run: Promise<unknown>): Promise<Error> {
  try {
    await run;
  } catch (error) {
    return error as Error;
  }
  throw new Error("expected a failure");
}

beforeAll(async () => {
  await resetFileSystemForTesting();
  server = await startTestServer();
  proxy = await SpeechSynthesisProxyDouble.start();
});
afterAll(async () => {
  await restoreTemplate(server);
  await proxy.close();
  await server.close();
});
beforeEach(async () => {
  proxy.reset();
  await publishTemplate(server, { minimax_tts_proxy_url: { defaultValue: { value: proxy.speechUrl } } });
  await freshDefaultApp(server.url);
  // Uuids recur between cases ("msg", "before", "after"), and a file left by an earlier one would
  // be returned without any synthesis.
  await (await cacheDirectory()).delete({ recursive: true });
  container = createProviderContainer();
  setGlobalProviderContainerForTesting(container);
  // A `TtsSystem` takes both singletons when it is constructed, so they are reset before a test
  // first calls `system()`.
  MinimaxTTSService.resetForTesting();
  TTSPlaybackNotifier.resetForTesting();
});
afterEach(async () => {
  // Comes first so that a test that ended with a fake clock does not leave the teardown waiting on
  // timers that never fire.
  vi.useRealTimers();
  await tearDownDefaultApp();
  setGlobalProviderContainerForTesting(null);
});

describe("cacheSpeech", () => {
  it("synthesizes the cleaned text with the voice, emotion and boost into the uuid's file", async () => {
    proxy.script({
      pieces: [
        eventLine({ type: "meta", audioFormat: "mp3", sampleRate: 32000 }),
        chunkLine([1, 2]),
        chunkLine([3]),
      ],
    });
    system().updatePreferredVoice("  English_Graceful_Lady ");
    // The text is trimmed, each tag becomes a space and each run of whitespace shrinks to one:
    // "Hello<b>there</b>", two line breaks and "friend" end as "Hello there friend".
    const path = await system().cacheSpeech({
      text: "  Hello<b>there</b>\n\n  friend  ",
      uuid: "msg-1",
      emotion: "Shy",
    });
    const documents = await getApplicationDocumentsDirectory();
    expect(path).toBe(`${documents.path}/voice_messages_cache/msg-1.mp3`);
    expect([...(await new File(path).readAsBytes())]).toEqual([1, 2, 3]);
    // The speech system hands the emotion on as given; "Shy" becomes "fearful" only on the way to
    // the proxy.
    expect(sentBodies()).toEqual([
      {
        text: "Hello there friend",
        voiceId: "English_Graceful_Lady",
        speed: 1,
        volume: 1,
        pitch: 0,
        emotion: "fearful",
        format: "mp3",
        languageBoost: "English",
      },
    ]);
    expect(logLines).toEqual(
      expect.arrayContaining([
        "TtsSystem: Caching speech for UUID msg-1",
        "TtsSystem: Sanitized text for UUID msg-1: Hello there friend",
        "TtsSystem: Received audio chunk of 2 bytes",
        "TtsSystem: Generated audio data for UUID msg-1",
        `TtsSystem: Cached audio file for UUID msg-1 at ${path}`,
      ]),
    );
  });

  it("returns the stored file of the uuid without synthesizing, whatever its extension", async () => {
    const first = await system().cacheSpeech({ text: "Hi", uuid: "msg-2" });
    // The lookup uses the trimmed uuid and ignores the text, so a message whose text has changed
    // still gets its first recording.
    expect(await system().cacheSpeech({ text: "Something else", uuid: " msg-2 " })).toBe(first);
    const recording = new File(`${(await cacheDirectory()).path}/msg-3.m4a`);
    await recording.writeAsBytes(new Uint8Array([7]));
    expect(await system().cacheSpeech({ text: "Hi", uuid: "msg-3" })).toBe(recording.path);
    // One request for three calls: only the first "msg-2" was synthesized.
    expect(proxy.requests).toHaveLength(1);
  });

  it("replaces an empty stored file, leaving one file for the uuid", async () => {
    const directory = (await cacheDirectory()).path;
    // The lookup yields one file for the uuid, and the purge before writing removes any other
    // variant. "msg-40" shares the prefix and has to survive, so the match must cover the whole
    // uuid.
    await new File(`${directory}/msg-4.m4a`).writeAsBytes(new Uint8Array());
    await new File(`${directory}/msg-4.wav`).writeAsBytes(new Uint8Array());
    await new File(`${directory}/msg-40.mp3`).writeAsBytes(new Uint8Array([1]));
    const path = await system().cacheSpeech({ text: "Hi", uuid: "msg-4" });
    expect(path.endsWith("/msg-4.mp3")).toBe(true);
    expect(await cachedNames()).toEqual(["msg-4.mp3", "msg-40.mp3"]);
  });

  // The chunk's format replaces the meta one unless it is null, so an empty string wins over " wav
  // " and falls back to .mp3. Of "audio/mpeg" the part after the slash counts, and "x-ogg" loses
  // its hyphen.
  it.each([
    ["PCM", "pcm", "msg.pcm"],
    ["audio/mpeg", "audio/mpeg", "msg.mpeg"],
    [" wav ", "", "msg.mp3"],
    [null, "x-ogg", "msg.xogg"],
  ])("names the file after the last format given (meta %j, chunk %j)", async (meta, chunk, name) => {
    proxy.script({
      pieces: [
        eventLine(meta === null ? { type: "meta" } : { type: "meta", audioFormat: meta }),
        chunkLine([1], { audioFormat: chunk }),
      ],
    });
    await system().cacheSpeech({ text: "Hi", uuid: "msg" });
    expect(await cachedNames()).toEqual([name]);
  });

  it("takes a meta format announced after the last chunk", async () => {
    // The extension is chosen after the stream has ended, so a late meta event still counts.
    proxy.script({ pieces: [chunkLine([1]), eventLine({ type: "meta", audioFormat: "wav" })] });
    expect((await system().cacheSpeech({ text: "Hi", uuid: "late" })).endsWith("/late.wav")).toBe(true);
  });

  it("writes a file from a stream that ends without a completed event", async () => {
    proxy.script({ pieces: [chunkLine([5, 6])] });
    const path = await system().cacheSpeech({ text: "Hi", uuid: "open-end" });
    expect([...(await new File(path).readAsBytes())]).toEqual([5, 6]);
  });

  it("sends markup for the synthesizer unchanged", async () => {
    // Text containing "<speak" or "<break" skips the cleaning. Only the outer trim applies, and
    // the double space inside stays.
    await system().cacheSpeech({ text: ' <speak>Hi <break time="1s"/>  there</speak> ', uuid: "ssml" });
    expect(sentBodies()[0]!.text).toBe('<speak>Hi <break time="1s"/>  there</speak>');
  });

  // Blank text fails the first check, before initialization. Text made of tags alone passes it,
  // shrinks to nothing in the cleaning and is refused there.
  it.each([
    ["   ", "ArgumentError", "text"],
    ["<b></b> <i> </i>", "Error", "No valid text to synthesize after cleaning"],
  ])("refuses %j before anything is sent", async (text, name, message) => {
    const error = await failureOf(system().cacheSpeech({ text, uuid: "none" }));
    expect([error.name, error.message]).toEqual([name, message]);
    expect(proxy.requests).toEqual([]);
  });

  // The file is written only once the synthesis has resolved, so the byte received ahead of the
  // error event is dropped with it.
  it.each([
    [
      "no audio",
      { pieces: [eventLine({ type: "meta" }), eventLine({ type: "completed" })] },
      "No audio data received from stream",
    ],
    [
      "a failing stream",
      { pieces: [chunkLine([1]), eventLine({ type: "error", message: "quota" })] },
      "MiniMax stream error: quota",
    ],
  ])("leaves no file after %s", async (_name, reply, message) => {
    proxy.script(reply);
    expect((await failureOf(system().cacheSpeech({ text: "Hi", uuid: "failed" }))).message).toBe(message);
    expect(await cachedNames()).toEqual([]);
  });

  it("gives up after 75 s of synthesis in all and drops the connection", async () => {
    // A piece every 15 s: never stalled, never finished.
    const pieces = Array.from({ length: 10 }, (_, i) => chunkLine([i]));
    proxy.script({ pieces, gapMs: 15_000, holdOpen: true });
    // Initializes the system beforehand, so that only the synthesis itself runs on the fake clock.
    await system().configureForInstance("inst", null);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let outcome: Error | null = null;
    const run = failureOf(system().cacheSpeech({ text: "Hi", uuid: "slow" })).then((error) => {
      outcome = error;
    });
    // The limit timer is set before the stream is opened, so it is already running once the
    // request has arrived.
    while (proxy.requests.length === 0) await nextTurn();
    // Five steps of 15 s: the outcome is still open at 0, 15, 30, 45 and 60 s, and the fifth step
    // reaches 75 s and fires the limit. The real turns in between give each piece time to cross
    // the connection.
    for (let elapsed = 0; elapsed < 75_000; elapsed += 15_000) {
      for (let i = 0; i < 20; i++) await nextTurn();
      expect(outcome).toBeNull();
      await vi.advanceTimersByTimeAsync(15_000);
    }
    await run;
    expect(outcome!.name).toBe("TimeoutException");
    // The timeout cancels the subscription, which closes the connection; the proxy notices some
    // turns later, hence the loop.
    while (!proxy.requests[0]!.closedByClient) await nextTurn();
    vi.useRealTimers();
    expect(await cachedNames()).toEqual([]);
  });
});

describe("voice and language", () => {
  it("starts unconfigured, and configuring publishes the voice; a blank voice is the default one", async () => {
    expect(ttsSystemProvider.read(container)).toMatchObject({
      isConfigured: false,
      isLoading: false,
      isPlaying: false,
      preferredVoiceId: null,
      provider: "minimax_tts",
    });
    await system().configureForInstance("inst", " Japanese_Whisper ");
    expect(ttsSystemProvider.read(container)).toMatchObject({
      isConfigured: true,
      preferredVoiceId: "Japanese_Whisper",
    });
    // Whitespace alone is stored as null, and the request then carries the synthesis client's
    // default voice.
    system().updatePreferredVoice("   ");
    expect(ttsSystemProvider.read(container).preferredVoiceId).toBeNull();
    await system().cacheSpeech({ text: "Hi", uuid: "voice" });
    expect(sentBodies()[0]!.voiceId).toBe("Chinese (Mandarin)_Laid_BackGirl");
  });

  // "zh-Hant" gives Chinese whether the language code read is "zh" or "zh-hant", as both are
  // mapped. Languages without a case of their own get English.
  it.each([
    ["ja", "Japanese"],
    ["zh", "Chinese"],
    ["zh-Hant", "Chinese"],
    ["fr", "English"],
    ["in", "English"],
  ])("follows the UI language %s with the boost %s from the next synthesis", async (language, boost) => {
    // The boost is read again at every `cacheSpeech`, so the change needs no new configuration.
    // The uuids differ because a cached one would send nothing.
    await system().cacheSpeech({ text: "Hi", uuid: "before" });
    await localeProvider.notifier(container).setLocale(Locale.parse(language));
    await system().cacheSpeech({ text: "Hi", uuid: "after" });
    expect(sentBodies().map((b) => b.languageBoost)).toEqual(["English", boost]);
  });

  it("runs the health check once, at the first use, only when the environment names a proxy", async () => {
    await system().configureForInstance("inst", null);
    // The proxy address comes from the published settings here, which is enough to synthesize but
    // does not trigger the check.
    expect(proxy.requests).toEqual([]);

    dotenv.loadFromString(`${TEST_ENV_FILE}MINIMAX_TTS_PROXY_URL=${proxy.speechUrl}\n`);
    // A new system is needed because the first has already initialized and would not look at the
    // environment again.
    const other = new TtsSystem();
    await other.configureForInstance("inst", null);
    await other.configureForInstance("inst", "Japanese_Whisper");
    await other.cacheSpeech({ text: "Hi", uuid: "after-check" });
    // Two configurations and one synthesis produce a single check, sent ahead of the text.
    expect(sentBodies().map((b) => b.text)).toEqual(["Health check.", "Hi"]);
  });
});

describe("playback", () => {
  class PlayerDouble implements SpeechPlayer {
    playing = false;
    processingState: SpeechPlayerProcessingState = "idle";
    disposed = 0;
    private readonly _states = new StreamController<SpeechPlayerState>();
    readonly playerStateStream = this._states.stream;

    /**
     * The fields are set before the event goes out, because the speech system reads `playing` from
     * the player and not from the event.
     */
    emit(playing: boolean, processingState: SpeechPlayerProcessingState): void {
      this.playing = playing;
      this.processingState = processingState;
      this._states.add({ playing, processingState });
    }

    async dispose(): Promise<void> {
      this.disposed++;
    }
  }

  it("publishes the player's playing flag and signals each completion once", async () => {
    const player = new PlayerDouble();
    const tts = new TtsSystem(player);
    // The player is observed only from initialization on, so this must come before the first
    // `emit`.
    await tts.configureForInstance("inst", null);
    let completions = 0;
    const counting = TTSPlaybackNotifier.instance;
    const wait = () =>
      counting.waitForNextCompletion().then(() => {
        completions++;
      });

    const firstWait = wait();
    player.emit(true, "ready");
    await nextTurn();
    expect(tts.state.isPlaying).toBe(true);
    player.emit(false, "completed");
    await firstWait;
    expect(tts.state.isPlaying).toBe(false);

    // Faked only now, so that the repeated wait can run to its 30 s limit without real waiting.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const repeatWait = wait();
    // The processing state was "completed" already, so no signal is sent. The count stays at 1
    // until the wait ends by its own limit at 30,000 ms.
    player.emit(false, "completed");
    await vi.advanceTimersByTimeAsync(29_999);
    expect(completions).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await repeatWait;
    expect(completions).toBe(2);

    await tts.dispose();
    // The second call returns at the disposed flag and does not reach the player.
    await tts.dispose();
    expect(player.disposed).toBe(1);
  });
});
