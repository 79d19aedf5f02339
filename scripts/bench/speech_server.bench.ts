// The local speech stand-ins on loopback with espeak-ng and pocketsphinx: offline transcription of
// 10 s of speech (goal: 5 s), the first synthesis chunk (goal: 100 ms) and a whole 200-character
// synthesis, the recognizer's "ready" (it must come within the 2000 ms shortest ring), and the end
// of a spoken clip to its transcript (mostly the half second of silence that ends an utterance; the
// clip itself ends in a little of espeak-ng's silence).
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { SpeechControl } from "../../server/speech/speech_control.ts";
import { pcm16k, silence16k, spokenWav } from "../../server/speech/speech_test_support.ts";
import { encodeWav, parseWav } from "../../server/speech/wav_file.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";

const server = await startTestServer();
// The synthesis loop alone sends 100 requests back to back (2 formats, 25 rounds, 2 texts), so the
// per-minute limit is raised far above that.
SpeechControl.for(server.db).updateSettings({ rateLimitPerMinute: 100_000 });

function summary(name: string, samples: number[], goal: string): void {
  const sorted = [...samples].sort((a, b) => a - b);
  // The index is clamped so that q(1) gives the last sample. With 20 samples the median is index
  // 10, the upper of the two middle ones, and p95 is index 19, the same as the max. An empty list
  // has no sample to format and would throw, so callers pass at least one.
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
  console.log(
    `${name}: median ${q(0.5).toFixed(1)} ms, p95 ${q(0.95).toFixed(1)} ms, max ${q(1).toFixed(1)} ms over ${samples.length} (${goal})`,
  );
}

async function synthesize(text: string, format: string): Promise<{ first: number; total: number }> {
  const start = performance.now();
  const response = await fetch(`${server.url}/api/speech/tts`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      text,
      voiceId: "English_Graceful_Lady",
      speed: 1.0,
      volume: 1.0,
      pitch: 0.0,
      format,
    }),
  });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let seen = "";
  let first = 0;
  while (true) {
    const { done, value } = await reader.read();
    if (done) break;
    // The text is accumulated because the chunk marker may be split across two reads, and the
    // streaming decoder likewise holds back a character cut in half. Only the first sighting sets
    // `first`; reading goes on to the end of the body because `total` needs it.
    seen += decoder.decode(value, { stream: true });
    if (!first && seen.includes('"type":"chunk"')) first = performance.now() - start;
  }
  return { first, total: performance.now() - start };
}

/** Opens a session, times "ready", then plays the speech and silence in real time. */
async function listenTurn(speech: Uint8Array): Promise<{ ready: number; endToTranscript: number }> {
  const socket = new WebSocket(`${server.url.replace("http", "ws")}/api/speech/listen`);
  const start = performance.now();
  await new Promise((resolve) => socket.on("open", resolve));
  socket.send(JSON.stringify({ type: "config", language: "en-US", sampleRate: 16000, smartFormat: true }));
  // The first message of any type counts as "ready". The clock started before the socket opened,
  // so the figure includes connecting as well as the config round trip.
  await new Promise((resolve) => socket.once("message", resolve));
  const ready = performance.now() - start;
  let speechEnd = 0;
  // Listening starts before any audio is sent, so a transcript that comes while the silence is
  // still playing is kept with its own arrival time.
  const transcript = new Promise<number>((resolve) =>
    socket.on("message", (data) => {
      if (JSON.parse(data.toString()).type === "transcript") resolve(performance.now() - speechEnd);
    }),
  );
  const audio = Buffer.concat([speech, silence16k(2)]);
  // 3200 bytes are 1600 samples of 16 bits, 100 ms at 16 kHz, which the wait below matches to keep
  // the pace near real time.
  for (let at = 0; at < audio.length; at += 3200) {
    socket.send(audio.subarray(at, at + 3200));
    // Stamped once, on sending the piece that holds the last speech byte: for 8000 bytes of speech
    // that is the third piece, at 6400.
    if (at + 3200 >= speech.length && !speechEnd) speechEnd = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The three seconds count from the end of all the audio, silence included. NaN stands for "no
  // transcript", so a silent recognizer can't hang the bench; the caller filters it out.
  const endToTranscript = await Promise.race([
    transcript,
    new Promise<number>((r) => setTimeout(() => r(Number.NaN), 3000)),
  ]);
  socket.close();
  return { ready, endToTranscript };
}

try {
  const sentence = "Of course! I would love to hear more about your day.";
  const twoHundred =
    "I went for a long walk by the river this morning. The water was calm, the birds were loud, and I kept thinking about what you told me yesterday. Tell me, how did the meeting go in the end?";
  for (const format of ["pcm", "mp3"]) {
    const firsts: number[] = [];
    const totals: number[] = [];
    for (let i = 0; i < 25; i++) {
      const { first } = await synthesize(sentence, format);
      const { total } = await synthesize(twoHundred, format);
      // The first five rounds are warm-up, which leaves 20 samples per format.
      if (i >= 5) {
        firsts.push(first);
        totals.push(total);
      }
    }
    summary(`synthesis "${format}", first chunk of a sentence`, firsts, "goal <= 100 ms");
    summary(
      `synthesis "${format}", whole ${twoHundred.length} characters`,
      totals,
      "the client's goal is 500 ms",
    );
  }

  // Ten seconds of speech, cut or padded to exactly 10 s.
  const passage = parseWav(
    spokenWav(
      "Yesterday I walked to the market and bought some apples and bread. Then I met an old friend, and we talked about music, travel and the weather for a long time.",
    ),
  );
  const tenSeconds = new Int16Array(passage.sampleRate * 10);
  // A new Int16Array is all zeros, so a short passage ends in silence. A longer one must be cut
  // first, because `set` throws when the source doesn't fit.
  tenSeconds.set(passage.samples.subarray(0, tenSeconds.length));
  const wav = encodeWav(tenSeconds, passage.sampleRate);
  const transcriptions: number[] = [];
  for (let i = 0; i < 6; i++) {
    const form = new FormData();
    form.append("language_code", "en");
    form.append("file", new Blob([Buffer.from(wav)], { type: "audio/wav" }), "ten_seconds.wav");
    const start = performance.now();
    const response = await fetch(`${server.url}/api/speech/transcribe`, { method: "POST", body: form });
    // The body is read before the clock stops, so the time covers the whole answer. The first of
    // the six requests is left out as warm-up.
    await response.json();
    if (i > 0) transcriptions.push(performance.now() - start);
  }
  summary("offline transcription of 10 s", transcriptions, "goal <= 5000 ms");

  const speech = await pcm16k(spokenWav("hello how are you today"));
  const readies: number[] = [];
  const ends: number[] = [];
  for (let i = 0; i < 6; i++) {
    const { ready, endToTranscript } = await listenTurn(speech);
    if (i === 0) continue;
    readies.push(ready);
    // A turn without a transcript still counts for "ready", so `ends` may hold fewer samples than
    // `readies`, or none; hence the length check before its summary.
    if (!Number.isNaN(endToTranscript)) ends.push(endToTranscript);
  }
  summary('recognizer "ready" after connecting', readies, "must fit in the 2000 ms shortest ring");
  if (ends.length > 0)
    summary(
      "end of the spoken clip to its transcript, real-time audio",
      ends,
      "the silence window is 500 ms",
    );
  else console.log("end of the spoken clip to its transcript: no transcript came");
} finally {
  await server.close();
}
