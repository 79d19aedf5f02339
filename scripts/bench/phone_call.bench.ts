// The phone call from the end of the user's speech to the first sound of the reply, model time
// excluded, in three runs: scripted transcripts with scripted replies; the local recognizer hearing
// a spoken WAV through chromium's fake microphone, with scripted replies; and the same with the
// built-in character at pace 0, whose own share is the difference to the run before.
// PHONE_CALL_DIST serves another build; PHONE_CALL_EACH=1 prints every turn's figures.
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { seedCompletedOnboarding } from "../../e2e/support/home.ts";
import { spokenWav } from "../../e2e/support/spoken_wav.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";

/**
 * Turns asked of the scripted run; the two runs that listen to the WAV ask for REAL_TURNS.
 */
const TURNS = 20;
const REAL_TURNS = 12;
/**
 * Level above which a microphone frame counts as voice, as the root mean square of 16-bit samples;
 * handed to installProbes when the page is set up.
 */
const SPEECH_RMS = 300;

/** Page-side probes: microphone frames, transcripts, requests and their first bytes, sound starts. */
function installProbes(threshold: number): void {
  // Times are milliseconds of the page's own performance.now(), so they compare with each other
  // but not with the clock of this process. NaN stands for "not seen yet" and makes every
  // difference taken from it NaN, which quantiles drops.
  const probe = {
    callAt: Number.NaN,
    readyAt: [] as number[],
    contextAt: [] as number[],
    lastVoiceAt: Number.NaN,
    transcripts: [] as Array<{ at: number; speechEndAt: number }>,
    chat: [] as Array<{ at: number; firstByteAt: number }>,
    tts: [] as Array<{ at: number; firstByteAt: number }>,
    sounds: [] as number[],
    /** For each sound: when it was handed to the audio context, and the output latency counted. */
    handed: [] as number[],
    latency: [] as number[],
  };
  // Kept on window because probeOf and the wait in callTurns run as separate page functions and
  // can reach the object only through a global.
  (window as unknown as { probe: typeof probe }).probe = probe;
  // Listens in the capture phase, so the tap is timed before the button's own click handler starts
  // the call.
  document.addEventListener(
    "click",
    (event) => {
      const target = (event.target as Element).closest?.("button");
      if (
        target?.closest('[data-testid="chat-feature-shortcut-panel"]') &&
        target.textContent?.includes("Phone Call")
      )
        probe.callAt = performance.now();
    },
    true,
  );
  // The subclass must extend the saved native class, and be installed before the app opens a
  // socket; sockets opened earlier would go unmeasured.
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (!String(url).includes("/api/speech/listen")) return;
      this.addEventListener("message", (event) => {
        if (typeof event.data !== "string") return;
        const type = (JSON.parse(event.data) as { type?: string }).type;
        if (type === "ready") probe.readyAt.push(performance.now());
        // The voice time is copied as the transcript arrives, since later speech moves lastVoiceAt
        // on while this turn is still being answered.
        if (type === "transcript")
          probe.transcripts.push({ at: performance.now(), speechEndAt: probe.lastVoiceAt });
      });
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      // Binary frames are measured as microphone audio and text messages are not; either way the
      // data is passed on unchanged.
      if (data instanceof Uint8Array || data instanceof ArrayBuffer) {
        const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
        // The view shares the frame's memory instead of copying it, so the byte offset has to be
        // carried over and must be even. An odd trailing byte is left out by the rounding.
        const samples = new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.byteLength / 2));
        let sum = 0;
        for (const s of samples) sum += s * s;
        // The frame's end, 20 ms of audio after its first sample was heard.
        if (samples.length > 0 && Math.sqrt(sum / samples.length) > threshold)
          probe.lastVoiceAt = performance.now();
      }
      super.send(data);
    }
  };
  const nativeFetch = window.fetch.bind(window);
  // Requests to the two watched paths are timed from just before they are sent, and are listed
  // only once a response with a body has come. A failed request therefore leaves no entry, and
  // others get their native response back untouched.
  window.fetch = async (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const list = url.includes("/api/speech/tts")
      ? probe.tts
      : url.includes("/api/chat-proxy")
        ? probe.chat
        : null;
    const entry = { at: performance.now(), firstByteAt: Number.NaN };
    const response = await nativeFetch(input, init);
    if (!list || !response.body) return response;
    list.push(entry);
    // Chunks pass through unchanged while the first one stamps the entry already in the list, so
    // firstByteAt can still be NaN when a snapshot is taken early.
    const timed = response.body.pipeThrough(
      new TransformStream({
        transform(chunk, controller) {
          if (Number.isNaN(entry.firstByteAt)) entry.firstByteAt = performance.now();
          controller.enqueue(chunk);
        },
      }),
    );
    // Piping locks the original body, so the app needs a new response around the timed stream,
    // with the same status and headers.
    return new Response(timed, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  const NativeContext = window.AudioContext;
  window.AudioContext = class extends NativeContext {
    constructor(options?: AudioContextOptions) {
      super(options);
      probe.contextAt.push(performance.now());
    }
  };
  const start = AudioBufferSourceNode.prototype.start;
  // Patched on the prototype so that sources made by any audio context of the page are caught. The
  // three arrays get one entry each per call, so one index describes the same sound in all of
  // them.
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    when = 0,
    ...rest: number[]
  ) {
    const context = this.context as AudioContext;
    // Seconds until the sound is heard. A start time already past plays at once, hence the floor
    // of 0, and the base latency stands in while the output latency is 0 or absent. With `when`
    // 10.05, the context at 10.00 and a latency of 0.02, this is 0.07, so the sound is noted 70 ms
    // from now.
    const ahead =
      Math.max(0, when - context.currentTime) + (context.outputLatency || context.baseLatency || 0);
    probe.sounds.push(performance.now() + ahead * 1000);
    probe.handed.push(performance.now());
    probe.latency.push((context.outputLatency || context.baseLatency || 0) * 1000);
    return start.call(this, when, ...rest);
  } as typeof start;
}

/**
 * The shape of the object installProbes builds, repeated here for the code outside that function.
 * The cast from window is unchecked, so a field changed there must be changed here too.
 */
interface Probe {
  callAt: number;
  readyAt: number[];
  contextAt: number[];
  transcripts: Array<{ at: number; speechEndAt: number }>;
  chat: Array<{ at: number; firstByteAt: number }>;
  tts: Array<{ at: number; firstByteAt: number }>;
  sounds: number[];
  handed: number[];
  latency: number[];
}
/**
 * Gives a serialized copy: what the page records afterwards shows up only in a new call.
 */
const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { probe: Probe }).probe);

/**
 * Non-finite samples are dropped first, so the count printed is of usable samples and may be below
 * the turns asked for. The rank is rounded down: of 20 samples p50 is the 11th smallest and p95
 * the 20th, of 12 they are the 7th and the 12th. At these sizes p95 is simply the slowest turn.
 */
const quantiles = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return "no samples";
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
  return `p50 ${q(0.5).toFixed(0)} ms, p95 ${q(0.95).toFixed(0)} ms (${sorted.length} turns)`;
};

const executablePath = findChromium();
if (!executablePath) {
  console.log("chromium not found: phone call figures skipped");
  // A missing browser ends the bench as a skip, with a success code, before a server is started.
  process.exit(0);
}

// The built-in character streams at once, so its reply shows only its own work.
process.env.NUVI_SCRIPTED_PACE_MS = "0";
process.env.NUVI_SCRIPTED_PACING_MS = "0";
const server = await startTestServer(
  process.env.PHONE_CALL_DIST ? { distDir: process.env.PHONE_CALL_DIST } : {},
);
const control = (path: string, data: unknown) =>
  fetch(`${server.url}/api/test-control${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(data),
  });
// The stand-in's first synthesis in a fresh server runs its code cold (in the call, a first chunk
// after 40-60 ms instead of 25-35), which a cloud service never shows: one is made before the calls.
await fetch(`${server.url}/api/speech/tts`, {
  method: "POST",
  headers: { "content-type": "application/json" },
  body: JSON.stringify({ text: "Warming up.", format: "pcm" }),
}).then((response) => response.arrayBuffer());
/**
 * One browser serves all three runs. The scripted run uses the fake microphone as well, because
 * the end of speech is read from the audio frames the page sends, not from the transcript.
 */
const browser = await chromium.launch({
  executablePath,
  args: [
    ...CHROMIUM_FLAGS,
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    // Each loop of the file is one utterance and quiet long enough for the reply to play out.
    `--use-file-for-fake-audio-capture=${spokenWav("Hello, how are you?", 4)}`,
    "--autoplay-policy=no-user-gesture-required",
  ],
});

interface CallRun {
  title: string;
  /** "scripted": each turn's transcript is scripted; "auto": the local recognizer hears the file. */
  recognition: "scripted" | "auto";
  /** Scripted model replies; none means the built-in character answers. */
  scriptedReplies: boolean;
  /**
   * Measured turns to reach, not attempts: turns lacking a request or a sound are made up for by
   * further ones.
   */
  turns: number;
}

/** Each figure's samples, one a turn. */
type Figures = Record<
  | "total"
  | "toTranscript"
  | "appShare"
  | "toFirstChunk"
  | "toSound"
  | "toHanded"
  | "outputLatency"
  | "modelShare",
  number[]
>;

/**
 * Prepares the server for one run, lets callTurns fill `figures` in place, then prints them.
 * Because the arrays are shared, turns measured before a failure are still reported.
 */
async function call(run: CallRun): Promise<void> {
  console.log(`\n${run.title}`);
  const figures: Figures = {
    total: [],
    toTranscript: [],
    appShare: [],
    toFirstChunk: [],
    toSound: [],
    toHanded: [],
    outputLatency: [],
    modelShare: [],
  };
  await control("/reset", {});
  await control("/speech/settings", { recognition: run.recognition, rateLimitPerMinute: 10_000 });
  await control("/model/settings", { rateLimitPerMinute: 10_000, pacingMs: 0 });
  // Three replies a turn, 60 for 20 turns, leave spares for transcripts that use up a reply
  // without becoming a measured turn.
  if (run.scriptedReplies) {
    await control("/model/replies", {
      replies: Array.from({ length: run.turns * 3 }, () => ({ channel: "chat", text: "Okay, got it." })),
    });
  }
  // One call for all the run's turns: a call that stops answering ends the run, and says so.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: server.url });
  try {
    await callTurns(context, run, figures);
  } catch (error) {
    // Only the message's first line is printed, as Playwright's errors can go on with a long call
    // log. The error stops here, so the next run still takes place.
    console.log(`  (this call did not finish: ${(error as Error).message.split("\n")[0]})`);
  } finally {
    await context.close();
  }
  // This heading gives the turns asked for; the count at the end of each figure gives those
  // measured.
  console.log(
    `End of the user's speech to the first sound of the reply, model time excluded, ${run.turns} turns:`,
  );
  console.log(`  total: ${quantiles(figures.total)} (goal: p50 <= 800 ms, p95 <= 1000 ms)`);
  console.log(
    `  to the transcript: ${quantiles(figures.toTranscript)} (${run.recognition === "scripted" ? "the stand-in's silence window" : "300 ms of quiet, then the recognizer's final result"})`,
  );
  // In each turn the transcript, app, first chunk and sound shares add up to the total, but their
  // quantiles need not, as each is sorted by itself.
  console.log(`  transcript to the synthesis request, without the model: ${quantiles(figures.appShare)}`);
  console.log(`  synthesis request to its first chunk: ${quantiles(figures.toFirstChunk)} (goal 100 ms)`);
  console.log(`  first chunk to sound: ${quantiles(figures.toSound)} (goal 50 ms)`);
  // Time until start() was called. What remains of the sound share after this and the output
  // latency is how far ahead the sound was scheduled.
  console.log(`    of which to the audio context: ${quantiles(figures.toHanded)}`);
  console.log(`    of which the output latency the context reports: ${quantiles(figures.outputLatency)}`);
  console.log(`  the model's time to its first byte, left out above: ${quantiles(figures.modelShare)}`);
}

async function callTurns(context: BrowserContext, run: CallRun, figures: Figures): Promise<void> {
  const page = await context.newPage();
  // Has to be registered before the first navigation; it then runs again on every load, giving
  // each page a fresh probe.
  await page.addInitScript(installProbes, SPEECH_RMS);
  // A returning guest who completed onboarding; its character becomes Luna below.
  await seedCompletedOnboarding(page, { instanceId: "bench" });
  await page.goto(`${server.url}/`);
  await page.getByTestId("home-menu-button").waitFor();
  // The home screen has to be up first, as the signed-in user's id and token are read from what
  // the app stored in localStorage.
  const { uid, token } = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith("firebase:authUser:"))!;
    const stored = JSON.parse(localStorage.getItem(key)!) as { user: { uid: string }; idToken: string };
    return { uid: stored.user.uid, token: stored.idToken };
  });
  const seconds = Math.floor(Date.now() / 1000);
  await fetch(`${server.url}/api/documents/commit`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({
      writes: [
        {
          op: "set",
          path: `users/${uid}/nuviInstances/bench`,
          fields: {
            name: { s: "Luna" },
            ownerId: { s: uid },
            createdAt: { t: [seconds, 0] },
            metadata: { m: { storyPackDialogDismissed: { b: true } } },
          },
        },
      ],
    }),
  });
  // Loads the app again with the document just written, and starts the probe anew, so nothing from
  // the first load enters the figures.
  await page.reload();
  // The call, from the chat's feature grid.
  await page.getByTestId("composer_text_field").click();
  await page.getByTestId("chat-feature-toggle").click();
  await page
    .getByTestId("chat-feature-shortcut-panel")
    .getByRole("button", { name: "Phone Call", exact: true })
    .click();
  // Connected: the recognizer may already have heard the file and the reply be playing.
  await page
    .getByTestId("phone-call")
    .waitFor({ timeout: 30_000 })
    .catch((error: unknown) => {
      // Put into one line of its own because call() prints just the first line of an error.
      throw new Error(`the call never connected: ${(error as Error).message}`);
    });

  const start = await probeOf(page);
  // Entries from before the tap belong to something other than this call. If none follows it, the
  // figure prints as NaN.
  const ready = start.readyAt.find((t) => t >= start.callAt) ?? Number.NaN;
  const sink = start.contextAt.find((t) => t >= start.callAt) ?? Number.NaN;
  console.log("Phone call set-up, from the Call tap (the shortest ring is 2000 ms):");
  console.log(`  recognizer ready: ${(ready - start.callAt).toFixed(0)} ms`);
  console.log(`  PCM sink set up (its audio context made): ${(sink - start.callAt).toFixed(0)} ms`);

  // Transcripts heard while the call was connecting are passed over; measuring starts with the
  // next one.
  let seen = (await probeOf(page)).transcripts.length;
  // The condition counts measured turns, whereas `turn` counts attempts and only numbers the
  // scripted questions.
  for (let turn = 0; figures.total.length < run.turns; turn++) {
    if (run.recognition === "scripted") {
      await control("/speech/transcripts", {
        transcripts: [{ channel: "listen", transcript: `Question ${turn + 1}` }],
      });
    }
    // The next transcript that a reply was spoken for (a newer one heard before its reply sounded
    // takes its place).
    const index = await page
      .waitForFunction(
        (from) => {
          const p = (window as unknown as { probe: Probe }).probe;
          for (let n = from; n < p.transcripts.length; n++) {
            const heard = p.transcripts[n]!;
            const next = p.transcripts[n + 1]?.at ?? Number.POSITIVE_INFINITY;
            // A sound belongs to the latest transcript before it. With transcripts at 1000 and
            // 1800 and a sound at 2500, the first has none before 1800 and is passed over, and the
            // second is returned. The index is wrapped in an object because a bare 0 is falsy and
            // would keep waitForFunction waiting.
            if (p.sounds.some((s) => s > heard.at && s < next)) return { n };
          }
          return false;
        },
        seen,
        { timeout: 30_000 },
      )
      .catch(async () => {
        const phase = await page.getByTestId("phone-call").getAttribute("data-phase");
        const p = await probeOf(page);
        // Counts requests from the first unanswered transcript on; with no new transcript the
        // bound is infinite and both counts are 0.
        const since = p.transcripts[seen]?.at ?? Number.POSITIVE_INFINITY;
        const count = (list: Array<{ at: number }>) => list.filter((e) => e.at >= since).length;
        console.log(
          `  (no reply was spoken within 30 s; the call stayed in its "${phase}" phase, after ` +
            `${p.transcripts.length - seen} transcripts, ${count(p.chat)} chat and ${count(p.tts)} synthesis requests)`,
        );
        return null;
      })
      .then(async (handle) => (handle ? ((await handle.jsonValue()) as { n: number }).n : null));
    // A turn without a reply ends the call, keeping the figures gathered so far.
    if (index === null) break;
    // Moves past the answered transcript and any it replaced, so none is measured twice.
    seen = index + 1;
    const probe = await probeOf(page);
    const heard = probe.transcripts[index]!;
    const chat = probe.chat.find((c) => c.at >= heard.at);
    const tts = probe.tts.find((r) => r.at >= heard.at);
    // The index is kept, not just the time, to look up the same sound in `handed` and `latency`.
    const soundIndex = probe.sounds.findIndex((s) => s >= heard.at);
    const sound = soundIndex < 0 ? undefined : probe.sounds[soundIndex];
    // Checked before the first push, so every figure gets a sample from the same turns.
    if (!chat || !tts || sound === undefined) continue;
    // Say speech ends at 600, the transcript comes at 1000, the chat request runs from 1010 to its
    // first byte at 1060, synthesis from 1080 to 1110, and sound starts at 1150. The model's 50 is
    // taken out, leaving 400 to the transcript, 30 for the app, 30 to the first chunk and 40 to
    // sound: a total of 500.
    const modelMs = chat.firstByteAt - chat.at;
    figures.modelShare.push(modelMs);
    figures.toTranscript.push(heard.at - heard.speechEndAt);
    figures.toFirstChunk.push(tts.firstByteAt - tts.at);
    figures.toSound.push(sound - tts.firstByteAt);
    figures.toHanded.push(probe.handed[soundIndex]! - tts.firstByteAt);
    figures.outputLatency.push(probe.latency[soundIndex]!);
    figures.appShare.push(tts.at - heard.at - modelMs);
    figures.total.push(sound - heard.speechEndAt - modelMs);
    if (process.env.PHONE_CALL_EACH) {
      const ms = (value: number) => `${value.toFixed(0)} ms`;
      console.log(
        `    turn ${figures.total.length}: to the transcript ${ms(heard.at - heard.speechEndAt)}, ` +
          `to the chat request ${ms(chat.at - heard.at)}, model ${ms(modelMs)}, ` +
          `first byte to the synthesis request ${ms(tts.at - chat.firstByteAt)}, ` +
          `to its first chunk ${ms(tts.firstByteAt - tts.at)}, to sound ${ms(sound - tts.firstByteAt)}`,
      );
    }
    // Let the reply play out, so that the microphone's audio is forwarded again.
    if (run.recognition === "scripted") await page.waitForTimeout(1_500);
  }
}

// The runs go one after another because they share the server, whose settings and scripted replies
// each run sets for itself.
try {
  await call({
    title: "Scripted transcripts, scripted replies:",
    recognition: "scripted",
    scriptedReplies: true,
    turns: TURNS,
  });
  await call({
    title: "The local recognizer hearing a spoken WAV, scripted replies:",
    recognition: "auto",
    scriptedReplies: true,
    turns: REAL_TURNS,
  });
  // Differs from the run before only in who answers, so the two can be compared figure by figure.
  await call({
    title: "The local recognizer hearing a spoken WAV, the built-in character at pace 0:",
    recognition: "auto",
    scriptedReplies: false,
    turns: REAL_TURNS,
  });
} finally {
  // Reached even when a run's preparation throws, so neither the browser nor the server is left
  // running.
  await browser.close();
  await server.close();
}
