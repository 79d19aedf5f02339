// Judge overhead per streamed chunk: the time the challenge judge spends cutting pieces out of the
// reply so far (re-reading the whole reply at every chunk) and parsing the finished reply, for
// replies of 1, 4 and 16 KB arriving in pieces of about 80 characters. The model is instant here,
// so the figure is the judge's own work (goal: 1 ms per chunk at 16 KB).
import { MessageChunk } from "../../src/conversation/message_chunk.ts";
import {
  MemoryBlueprint,
  MemoryProgress,
  memoryEventRecords,
} from "../../src/events/challenge/in_memory_event_records.ts";
import { ChallengeJudgeService } from "../../src/events/challenge_judge_service.ts";
import { setDebugPrint } from "../../src/foundation/log.ts";
import { createProviderContainer } from "../../src/ui/state/index.ts";

setDebugPrint(() => {});

function replyChunks(bytes: number): string[] {
  const sentence = "*smiles* I lean in and whisper something only you can hear, soft and warm. ";
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    parts.push(sentence);
    size += sentence.length + 7;
  }
  const chunks = [...parts];
  chunks[0] = `{"ai_message": "${chunks[0]}`;
  chunks[chunks.length - 1] += '", "variableChanges": [{"variableId": "trust", "type": "add", "amount": 2}]}';
  return chunks;
}

const blueprint = new MemoryBlueprint({
  goalLabelLocales: { en: "Win her trust" },
  variables: [{ id: "trust", min: 0, max: 10 }],
  requirements: [{ variableId: "trust", targetNumber: 8 }],
});

async function measure(bytes: number, rounds: number) {
  const chunks = replyChunks(bytes);
  const model = {
    async *callChatFunction() {
      for (const text of chunks) yield new MessageChunk(text, 0);
    },
  };
  const judge = new ChallengeJudgeService(model, () => 0, {
    debugLog: () => ({ addRequest: async () => {}, updateRequest: async () => {} }),
  });
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    let pieces = 0;
    for await (const item of judge.evaluateStreaming({
      characterName: "Nuvi",
      instanceState: null,
      blueprint,
      container: createProviderContainer(),
      context: null,
      history: [memoryEventRecords.challengeTurn({ role: "player", text: "hi", timestamp: new Date() })],
      instanceId: "bench",
      languageCode: "en",
      progress: new MemoryProgress(),
      userDisplayName: "You",
    })) {
      if (item.kind === "roleplay") pieces++;
    }
    if (pieces !== chunks.length) throw new Error(`expected ${chunks.length} pieces, got ${pieces}`);
    samples.push((performance.now() - start) / chunks.length);
  }
  samples.sort((a, b) => a - b);
  const at = (p: number) => samples[Math.min(samples.length - 1, Math.floor(p * samples.length))]!;
  console.log(
    `${String(bytes / 1024).padStart(2)} KB reply, ${chunks.length} chunks: per chunk p50 ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms (goal 1 ms)`,
  );
}

for (const kb of [1, 4, 16]) await measure(kb * 1024, 40);
