/** One request for a model reply, whichever endpoint it came through. */
export interface ReplyRequest {
  /** The verified caller. */
  uid: string;
  /** Absent for the generative-model endpoint, which names no character. */
  instanceId: string | null;
  /** The user's message of this turn. */
  message: string;
  /** The full prompt (the system instruction of the generative-model endpoint). */
  fullPrompt: string;
  /** Earlier turns, oldest first. */
  history: Array<{ role: "user" | "assistant"; text: string }>;
  /** Ends when the caller goes away; a producer stops at once. */
  signal: AbortSignal;
}

/** Produces a reply as text deltas; throws when the reply cannot be produced. */
export interface ReplyProducer {
  produce(request: ReplyRequest): AsyncIterable<string>;
}

/** A failure whose message may be shown to the user as it is. */
export class ProducerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ProducerError";
  }
}

/** Waits `ms`, or rejects at once when the signal aborts. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/** A web stream fed by an async generator; cancelling the stream aborts `abort` and ends the generator. */
export function byteStream(
  source: AsyncGenerator<string | Uint8Array>,
  abort: AbortController,
): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await source.next();
        if (done) controller.close();
        else controller.enqueue(typeof value === "string" ? encoder.encode(value) : value);
      } catch (error) {
        controller.error(error);
      }
    },
    async cancel() {
      abort.abort();
      await source.return(undefined);
    },
  });
}
