// Tests and benchmarks only: the page side of the browser harness. It exposes the embedding
// service and a memory module over a real object store to the test driving the page.
import { ONNXEmbeddingService } from "../onnx_embedding_service.ts";

declare global {
  interface Window {
    memoryHarness: typeof harness;
  }
}

const harness = {
  async initialize(): Promise<{ ok: boolean; modelPath: string | null }> {
    const ok = await ONNXEmbeddingService.instance.initialize();
    return { ok, modelPath: ONNXEmbeddingService.instance.modelPath };
  },
  embed: (text: string) => ONNXEmbeddingService.instance.generateEmbeddings(text),
  /** Milliseconds of each of `count` embeddings of the text. */
  async time(text: string, count: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      await ONNXEmbeddingService.instance.generateEmbeddings(text);
      times.push(performance.now() - start);
    }
    return times;
  },
};

window.memoryHarness = harness;
