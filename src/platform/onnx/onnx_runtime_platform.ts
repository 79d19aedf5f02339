/*
 * Runs inference calls in one shared Web Worker and matches its replies to callers by request id.
 * Each call gets an entry in the pending map, which is removed by whichever comes first: a reply,
 * the timeout or a worker error. A worker error rejects every waiting call and drops the worker,
 * so the next call creates a new one.
 */
import { type MethodCallHandler, PlatformException } from "./method_channel.ts";
import type { InferReply, InferRequest } from "./onnx_worker.ts";

const FIRST_CALL_TIMEOUT_MS = 120_000;
const CALL_TIMEOUT_MS = 30_000;

interface Pending {
  resolve(vector: number[]): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

let worker: Worker | null = null;
let nextId = 1;
/**
 * Set by the first reply, even an error one. Until then calls wait up to 120 seconds, afterwards
 * 30.
 */
let answered = false;
const pending = new Map<number, Pending>();

function failAll(error: unknown): void {
  // Deleting the current entry while iterating a Map does not make the loop skip others.
  for (const [id, call] of pending) {
    clearTimeout(call.timer);
    call.reject(error);
    pending.delete(id);
  }
}

// The worker (and with it the runtime and its wasm) is created on the first inference only.
function ensureWorker(): Worker {
  if (worker) return worker;
  const created = new Worker(new URL("./onnx_worker.ts", import.meta.url), {
    type: "module",
    name: "onnx-runtime",
  });
  created.onmessage = (event: MessageEvent<InferReply>) => {
    const call = pending.get(event.data.id);
    // A reply that comes after its call timed out finds no entry and is ignored.
    if (!call) return;
    pending.delete(event.data.id);
    clearTimeout(call.timer);
    answered = true;
    if ("error" in event.data)
      call.reject(new PlatformException(event.data.error.code, event.data.error.message));
    else call.resolve(event.data.vector);
  };
  created.onerror = (event) => {
    event.preventDefault();
    worker = null;
    created.terminate();
    failAll(new PlatformException("WORKER_FAILED", event.message || "The inference worker failed"));
  };
  worker = created;
  return created;
}

/**
 * For example, "/models/a.onnx" gives "/models", so the tokenizer is looked up beside the model.
 */
const parentOf = (path: string) => path.slice(0, path.lastIndexOf("/"));

/** The platform side of "onnx_runtime_channel": tokenising, inference and pooling in a Web Worker. */
export const onnxRuntimeHandler: MethodCallHandler = async (method, args) => {
  if (method !== "inferFromPath") throw new PlatformException("NOT_IMPLEMENTED", `Unknown method ${method}`);
  if (typeof Worker === "undefined") throw new PlatformException("NOT_AVAILABLE", "No Web Worker here");
  const modelPath = args.modelPath ?? "";
  const request: InferRequest = {
    id: nextId++,
    modelPath,
    tokenizerPath: `${parentOf(modelPath)}/tokenizer.json`,
    text: args.text ?? "",
  };
  const target = ensureWorker();
  return new Promise<number[]>((resolve, reject) => {
    const timer = setTimeout(
      () => {
        pending.delete(request.id);
        reject(new PlatformException("TIMEOUT", "The inference worker did not answer"));
      },
      answered ? CALL_TIMEOUT_MS : FIRST_CALL_TIMEOUT_MS,
    );
    pending.set(request.id, { resolve, reject, timer });
    target.postMessage(request);
  });
};
