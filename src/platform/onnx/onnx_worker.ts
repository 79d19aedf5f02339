// The inference worker: onnxruntime-web on its WebAssembly backend, one embedder per model path.

import wasmUrl from "onnxruntime-web/ort-wasm-simd-threaded.wasm?url";
import * as ort from "onnxruntime-web/wasm";
import { SentenceEmbedder } from "./sentence_embedder.ts";

export interface InferRequest {
  id: number;
  modelPath: string;
  tokenizerPath: string;
  text: string;
}

export type InferReply =
  | { id: number; vector: number[] }
  | { id: number; error: { code: string; message: string } };

// Pages are not cross-origin isolated, so there is no SharedArrayBuffer for threads.
ort.env.wasm.numThreads = 1;
ort.env.wasm.wasmPaths = { wasm: new URL(wasmUrl, self.location.href).href };

const RETRY_AFTER_MS = 60_000;
const embedders = new Map<string, Promise<SentenceEmbedder>>();

async function fetchOk(url: string): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response;
}

function embedderFor(modelPath: string, tokenizerPath: string): Promise<SentenceEmbedder> {
  let embedder = embedders.get(modelPath);
  if (!embedder) {
    embedder = (async () => {
      const [model, tokenizer] = await Promise.all([
        fetchOk(modelPath).then(async (r) => new Uint8Array(await r.arrayBuffer())),
        fetchOk(tokenizerPath).then((r) => r.json()),
      ]);
      return SentenceEmbedder.load(ort, model, tokenizer);
    })();
    // A failed load answers every request for a minute before it is tried again, so that a model
    // the runtime cannot run is not fetched again for every text.
    embedder.catch(() => setTimeout(() => embedders.delete(modelPath), RETRY_AFTER_MS));
    embedders.set(modelPath, embedder);
  }
  return embedder;
}

self.onmessage = async (event: MessageEvent<InferRequest>) => {
  const { id, modelPath, tokenizerPath, text } = event.data;
  let reply: InferReply;
  try {
    const embedder = await embedderFor(modelPath, tokenizerPath);
    reply = { id, vector: await embedder.embed(text) };
  } catch (error) {
    reply = { id, error: { code: "INFERENCE_FAILED", message: String((error as Error)?.message ?? error) } };
  }
  (self as unknown as Worker).postMessage(reply);
};
