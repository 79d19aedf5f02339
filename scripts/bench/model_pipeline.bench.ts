// Client overhead of the reply pipeline: from the last byte of a 4 KB reply stream to the last chunk
// the chat proxy client emits (against the local proxy), and the cost per delta of the chunk
// assembler plus the dialogue extractor as the reply grows from 1 KB to 64 KB.
import { performance } from "node:perf_hooks";
import { ModelControl } from "../../server/ai/model_control.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import type { ServiceModule } from "../../server/server_context.ts";
import { services } from "../../server/services.ts";
import { TEST_API_KEY } from "../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { DeepSeekChatService } from "../../src/conversation/deepseek_chat_service.ts";
import type { MessageChunk } from "../../src/conversation/message_chunk.ts";
import { StreamingChunkAssembler } from "../../src/conversation/streaming_chunk_assembler.ts";
import { StreamingDialogueExtractor } from "../../src/conversation/streaming_dialogue_extractor.ts";
import { setDebugPrint } from "../../src/foundation/log.ts";
import { initializeApp } from "../../src/platform/firebase/app.ts";
import { getAuth, signInAnonymously } from "../../src/platform/firebase/auth.ts";

// Two measurements share the reply text built below. The first feeds it in small deltas straight
// to the assembler and extractor, at seven sizes, and times the work per delta. The second sends a
// 4 KB reply through a local server whose middleware notes when each body chunk passes, while the
// client in this same process notes when each message chunk arrives; one clock therefore serves
// both ends. Debug printing is silenced first, so that its output does not count.
setDebugPrint(() => {});

/** A reply object of about `bytes` bytes whose line has a break or a timed break every ~120 characters. */
function replyOf(bytes: number): string {
  const sentence = "I was thinking about what you said earlier, and it really made me smile today. ";
  let line = "";
  let i = 0;
  // The 200 characters left over make room for the JSON around the line and for the last piece's
  // overshoot. The text is plain ASCII, so characters and bytes agree.
  while (line.length < bytes - 200) {
    line += sentence.slice(0, 40 + (i % 40));
    // The test for 3 comes first: pieces 0, 3 and 21 get the timed break, 7 and 14 the expression
    // tag, and 1 and 2 the plain break.
    line += i % 3 === 0 ? "<#900#>" : i % 7 === 0 ? "[playExpression:happy]" : "[break]";
    i++;
  }
  return JSON.stringify(
    { ai_message: line, emotion: "happy", narration: "", memory_directives: { directives: [] } },
    null,
    2,
  );
}

/**
 * Cuts the text into pieces of 3 to 8 characters in a repeating cycle, 33 characters per six
 * pieces. Joined again they give the text exactly; the last may be shorter.
 */
function deltasOf(text: string): string[] {
  const out: string[] = [];
  for (let at = 0, i = 0; at < text.length; i++) {
    const size = 3 + (i % 6);
    out.push(text.slice(at, at + size));
    at += size;
  }
  return out;
}

/**
 * Averages five runs, each with a new assembler and extractor so that no state carries over. The
 * last tenth of the deltas is also timed apart: if it costs more than the mean, the work per delta
 * grows with the length of the reply.
 */
function pipelineCost(bytes: number) {
  const deltas = deltasOf(replyOf(bytes));
  const runs = 5;
  let total = 0;
  let tail = 0;
  const tailFrom = Math.floor(deltas.length * 0.9);
  for (let r = 0; r < runs; r++) {
    const assembler = new StreamingChunkAssembler();
    const extractor = new StreamingDialogueExtractor(false);
    let raw = "";
    const start = performance.now();
    let tailStart = start;
    deltas.forEach((delta, i) => {
      if (i === tailFrom) tailStart = performance.now();
      assembler.addDelta(delta);
      for (const chunk of assembler.drainReadyChunks()) {
        // The chunk is appended before ingest, so the extractor is handed the accumulated text
        // with the current chunk included.
        raw += chunk.text;
        extractor.ingest(chunk, raw);
      }
    });
    // Completion is marked before one more drain, to collect what the assembler still held back,
    // and the extractor is flushed last. This closing work counts towards the tail's time too.
    assembler.markComplete();
    for (const chunk of assembler.drainReadyChunks()) {
      raw += chunk.text;
      extractor.ingest(chunk, raw);
    }
    extractor.flush();
    const end = performance.now();
    total += end - start;
    tail += end - tailStart;
  }
  return {
    deltas: deltas.length,
    meanUs: ((total / runs) * 1000) / deltas.length,
    tailUs: ((tail / runs) * 1000) / (deltas.length - tailFrom),
  };
}

console.log("assembler + extractor, cost per delta (goal: linear growth, <= 1 ms per delta at 64 KB):");
// Sizes double, so with linear total cost the time per delta stays about level down the table.
for (const kb of [1, 2, 4, 8, 16, 32, 64]) {
  const { deltas, meanUs, tailUs } = pipelineCost(kb * 1024);
  console.log(
    `  ${String(kb).padStart(2)} KB: ${String(deltas).padStart(6)} deltas, mean ${meanUs.toFixed(1)} µs/delta, last 10% ${tailUs.toFixed(1)} µs/delta`,
  );
}

// Against the local proxy: the server's last byte to the client's last chunk.
let lastByteAt = 0;
/**
 * Passes each reply body through unchanged and overwrites lastByteAt at every chunk, so after the
 * stream ends it holds the time of the last one.
 */
const stamp: ServiceModule = (ctx) => {
  ctx.app.use("/api/chat-proxy/chat", async (c, next) => {
    await next();
    const body = c.res.body;
    if (!body) return;
    const stamped = body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          lastByteAt = performance.now();
          controller.enqueue(chunk);
        },
      }),
    );
    // Piping locks the original body, so a new response carries the stamped stream; the old one
    // supplies its status and headers.
    c.res = new Response(stamped, c.res);
  });
};
/**
 * The stamp is listed ahead of the services so that its middleware is in place before the chat
 * route it wraps.
 */
const server = await startTestServer({}, [stamp, ...services]);
try {
  const control = ModelControl.for(server.db);
  initializeApp({
    apiKey: TEST_API_KEY,
    appId: "bench",
    messagingSenderId: "0",
    projectId: "nuvi-bench",
    storageBucket: "nuvi-bench.appspot.com",
    serverUrl: server.url,
  });
  const { user } = await signInAnonymously(getAuth());
  // Creates the instance document that the calls below name as "bench", under the user who has
  // just signed in.
  DocumentsApi.for(server.db).serverCommit([
    { op: "set", path: `users/${user.uid}/nuviInstances/bench`, fields: {} },
  ]);
  // Forty calls follow in quick succession, so the limit is raised far above that number.
  control.updateSettings({ rateLimitPerMinute: 100_000 });
  const text = replyOf(4 * 1024);
  const samples: number[] = [];
  for (let i = 0; i < 40; i++) {
    // One reply is scripted per call, with no delay between its deltas.
    control.scriptReplies([{ channel: "chat", text, deltaDelayMs: 0 }]);
    let lastChunkAt = 0;
    const stream = DeepSeekChatService.instance.callChatFunction({
      conversationHistory: [],
      fullPrompt: "P",
      instanceId: "bench",
      message: "M",
    });
    const chunks: MessageChunk[] = [];
    for await (const chunk of stream) {
      chunks.push(chunk);
      lastChunkAt = performance.now();
    }
    // The first five runs only warm up, which leaves 35 samples.
    if (i >= 5) samples.push(lastChunkAt - lastByteAt);
  }
  samples.sort((a, b) => a - b);
  // With 35 samples, 0.5 picks index 17 and 0.95 index 33; the cap keeps a quantile of 1 inside
  // the array.
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
  console.log(
    `4 KB reply, last byte to last chunk: median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms (${samples.length} runs)`,
  );
} finally {
  await server.close();
}
