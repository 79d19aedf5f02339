import { ProducerError, type ReplyProducer, type ReplyRequest } from "./reply_producer.ts";

export interface OpenAiSettings {
  /** e.g. "http://127.0.0.1:11434/v1"; "/chat/completions" is appended. */
  baseUrl: string;
  apiKey: string;
  model: string;
}

/** The forwarder's settings from NUVI_LLM_BASE_URL, NUVI_LLM_API_KEY and NUVI_LLM_MODEL, when all are set. */
export function openAiSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): OpenAiSettings | null {
  const baseUrl = env.NUVI_LLM_BASE_URL?.trim();
  const apiKey = env.NUVI_LLM_API_KEY?.trim();
  const model = env.NUVI_LLM_MODEL?.trim();
  if (!baseUrl || !apiKey || !model) return null;
  return { baseUrl: baseUrl.replace(/\/+$/, ""), apiKey, model };
}

const UNAVAILABLE = "The model service is unavailable right now. Please try again.";

/**
 * Forwards the full prompt, the history and the message to an OpenAI-compatible chat-completions
 * API with streaming, and yields the content deltas of its server-sent events.
 */
export class OpenAiForwarder implements ReplyProducer {
  constructor(private readonly settings: OpenAiSettings) {}

  async *produce(request: ReplyRequest): AsyncGenerator<string> {
    const messages = [
      { role: "system", content: request.fullPrompt },
      ...request.history.map((h) => ({ role: h.role, content: h.text })),
      { role: "user", content: request.message },
    ];
    let response: Response;
    try {
      response = await fetch(`${this.settings.baseUrl}/chat/completions`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Accept: "text/event-stream",
          Authorization: `Bearer ${this.settings.apiKey}`,
        },
        body: JSON.stringify({ model: this.settings.model, messages, stream: true }),
        signal: request.signal,
      });
    } catch (error) {
      if (request.signal.aborted) return;
      // The cause is logged without the request, which carries the key.
      console.error(`OpenAiForwarder: request failed: ${(error as Error).message}`);
      throw new ProducerError(UNAVAILABLE);
    }
    if (!response.ok || !response.body) {
      const body = await response.text().catch(() => "");
      console.error(`OpenAiForwarder: the model service answered ${response.status}: ${body.slice(0, 300)}`);
      throw new ProducerError(UNAVAILABLE);
    }

    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let pending = "";
    // A body that ends without "[DONE]" is whole only if a choice said why it finished; otherwise
    // the connection was cut and the reply is incomplete.
    let finishReasonSeen = false;
    try {
      while (true) {
        const { done, value } = await reader.read();
        if (value) pending += value;
        const lines = pending.split(/\r?\n/);
        pending = done ? "" : (lines.pop() ?? "");
        for (const raw of lines) {
          const line = raw.trim();
          if (!line.startsWith("data:")) continue;
          const data = line.slice(5).trim();
          if (data === "[DONE]") return;
          let event: {
            choices?: Array<{ delta?: { content?: unknown }; finish_reason?: unknown } | null> | null;
            error?: { message?: unknown };
          };
          try {
            event = JSON.parse(data);
          } catch {
            continue;
          }
          // Valid JSON that is not an event object (null, a number, a string) is as malformed.
          if (typeof event !== "object" || event === null) continue;
          if (event.error) {
            console.error(`OpenAiForwarder: the stream reported an error: ${String(event.error.message)}`);
            throw new ProducerError(UNAVAILABLE);
          }
          const choice = event.choices?.[0];
          if (choice?.finish_reason != null) finishReasonSeen = true;
          const content = choice?.delta?.content;
          if (typeof content === "string" && content.length > 0) yield content;
        }
        if (done) {
          if (finishReasonSeen) return;
          console.error("OpenAiForwarder: the stream ended before the reply was complete");
          throw new ProducerError(UNAVAILABLE);
        }
      }
    } catch (error) {
      if (request.signal.aborted) return;
      if (error instanceof ProducerError) throw error;
      console.error(`OpenAiForwarder: reading the stream failed: ${(error as Error).message}`);
      throw new ProducerError(UNAVAILABLE);
    } finally {
      // Also ends the upstream request when the caller stopped listening early.
      await reader.cancel().catch(() => {});
    }
  }
}
