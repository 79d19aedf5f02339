// Firebase AI Logic's modular API (a subset) over the local cloud's /api/ai endpoint.
import { type FirebaseApp, FirebaseError, getApp, serverUrlOf } from "./app.ts";
import { getAuth } from "./auth.ts";

export type BackendType = "VERTEX_AI" | "GOOGLE_AI";

/**
 * The protected constructor leaves creation to the subclasses, each of which fixes its
 * backendType. getAI uses that value to tell instances apart.
 */
export abstract class Backend {
  protected constructor(readonly backendType: BackendType) {}
}

/**
 * The location is part of the key under which getAI shares instances; the request URL built in
 * _post does not include it.
 */
export class VertexAIBackend extends Backend {
  constructor(readonly location: string = "us-central1") {
    super("VERTEX_AI");
  }
}

export class GoogleAIBackend extends Backend {
  constructor() {
    super("GOOGLE_AI");
  }
}

export interface AI {
  readonly app: FirebaseApp;
  readonly backend: Backend;
  readonly location: string;
}

export interface AIOptions {
  backend?: Backend;
}

export type Role = "user" | "model" | "function" | "system";

export interface TextPart {
  text: string;
}

export type Part = TextPart;

export interface Content {
  role: Role;
  parts: Part[];
}

export interface GenerationConfig {
  temperature?: number;
  topP?: number;
  topK?: number;
  maxOutputTokens?: number;
  candidateCount?: number;
  stopSequences?: string[];
  responseMimeType?: string;
}

/**
 * These are defaults for each request of a model. A request can override single generationConfig
 * fields, but its systemInstruction replaces the model's as a whole.
 */
export interface ModelParams {
  model: string;
  generationConfig?: GenerationConfig;
  systemInstruction?: string | Part | Content;
}

export interface GenerateContentRequest {
  contents: Content[];
  generationConfig?: GenerationConfig;
  systemInstruction?: string | Part | Content;
}

export interface GenerateContentCandidate {
  index: number;
  content: Content;
  finishReason?: string;
}

export interface GenerateContentResponse {
  candidates?: GenerateContentCandidate[];
}

export interface EnhancedGenerateContentResponse extends GenerateContentResponse {
  /** The text parts of the first candidate joined; "" when there are none. */
  text(): string;
}

export interface GenerateContentResult {
  response: EnhancedGenerateContentResponse;
}

/**
 * Both members are fed from one HTTP response, so reading the stream and awaiting the response
 * costs a single request.
 */
export interface GenerateContentStreamResult {
  stream: AsyncGenerator<EnhancedGenerateContentResponse>;
  /** The whole response, once the stream has ended. */
  response: Promise<EnhancedGenerateContentResponse>;
}

export type AIErrorCode = "error" | "fetch-error" | "invalid-content" | "response-error";

/**
 * The short code is kept in aiCode and also built into the full code and message: "response-error"
 * gives the code "AI/response-error" and a message ending in "(AI/response-error)".
 */
export class AIError extends FirebaseError {
  constructor(
    readonly aiCode: AIErrorCode,
    message: string,
    customData?: Record<string, unknown>,
  ) {
    super(`AI/${aiCode}`, `AI: ${message} (AI/${aiCode})`, customData);
    this.name = "AIError";
  }
}

/**
 * Weak keys let an app be collected together with its instances, even though each AI refers back
 * to its app.
 */
const ais = new WeakMap<FirebaseApp, Map<string, AI>>();

export function getAI(app: FirebaseApp = getApp(), options: AIOptions = {}): AI {
  const backend = options.backend ?? new GoogleAIBackend();
  const location = backend instanceof VertexAIBackend ? backend.location : "global";
  // The default backend gives "GOOGLE_AI/global", and a VertexAIBackend without arguments gives
  // "VERTEX_AI/us-central1". Calls with the same app and key get the same AI object, which keeps
  // the backend of the first call.
  const key = `${backend.backendType}/${location}`;
  let byKey = ais.get(app);
  if (!byKey) {
    byKey = new Map();
    ais.set(app, byKey);
  }
  let ai = byKey.get(key);
  if (!ai) {
    ai = { app, backend, location };
    byKey.set(key, ai);
  }
  return ai;
}

/**
 * The role applies only to a bare string or part. A value that already has parts is returned as it
 * is, with its own role.
 */
function toContent(value: string | Part | Content, role: Role): Content {
  if (typeof value === "string") return { role, parts: [{ text: value }] };
  if ("parts" in value) return value;
  return { role, parts: [value] };
}

/**
 * An array becomes the parts of one user turn, not several turns: ["a", "b"] gives a single
 * content with two parts. A full request object passes through unchanged.
 */
function toRequest(request: GenerateContentRequest | string | Array<string | Part>): GenerateContentRequest {
  if (typeof request === "string") return { contents: [toContent(request, "user")] };
  if (Array.isArray(request)) {
    const parts = request.map((p) => (typeof p === "string" ? { text: p } : p));
    return { contents: [{ role: "user", parts }] };
  }
  return request;
}

function enhance(response: GenerateContentResponse): EnhancedGenerateContentResponse {
  return {
    ...response,
    // The text is put together anew on each call. Missing candidates, content or parts give an
    // empty list and so "", and candidates after the first are ignored.
    text: () => (response.candidates?.[0]?.content?.parts ?? []).map((p) => p.text ?? "").join(""),
  };
}

export class GenerativeModel {
  readonly model: string;
  readonly generationConfig: GenerationConfig;
  readonly systemInstruction: Content | undefined;

  constructor(
    readonly ai: AI,
    params: ModelParams,
  ) {
    this.model = params.model;
    this.generationConfig = params.generationConfig ?? {};
    // An empty string counts as no instruction, so it is left out of the request.
    this.systemInstruction = params.systemInstruction
      ? toContent(params.systemInstruction, "system")
      : undefined;
  }

  async generateContent(
    request: GenerateContentRequest | string | Array<string | Part>,
  ): Promise<GenerateContentResult> {
    // _post throws on HTTP error statuses, so only the body of a successful response is parsed
    // here.
    const response = await this._post("generateContent", request);
    return { response: enhance((await response.json()) as GenerateContentResponse) };
  }

  async generateContentStream(
    request: GenerateContentRequest | string | Array<string | Part>,
  ): Promise<GenerateContentStreamResult> {
    const response = await this._post("streamGenerateContent", request);
    const body = response.body;
    if (!body) throw new AIError("response-error", "The response has no body");
    // A body can be read only once, so it is split into two branches that each receive all the
    // bytes. What one branch has read and the other has not is held in memory.
    const [forStream, forResponse] = body.tee();
    const stream = readEvents(forStream);
    // This starts at once and reads its own branch, so the aggregate completes even if the caller
    // never iterates the stream. The generator for the caller reads nothing until its first step.
    const aggregate = (async () => {
      let text = "";
      let finishReason: string | undefined;
      for await (const chunk of readEvents(forResponse)) {
        text += chunk.text();
        // Keeps the last reason seen, as chunks may lack one. Chunks "Hel" and "lo", the second
        // with "STOP", give the text "Hello" and the reason "STOP".
        finishReason = chunk.candidates?.[0]?.finishReason ?? finishReason;
      }
      return enhance({
        candidates: [
          {
            index: 0,
            content: { role: "model", parts: [{ text }] },
            ...(finishReason ? { finishReason } : {}),
          },
        ],
      });
    })();
    // Nobody may ever await the aggregate; its failure is the stream's, reported there.
    aggregate.catch(() => {});
    return { stream, response: aggregate };
  }

  private async _post(
    method: "generateContent" | "streamGenerateContent",
    request: GenerateContentRequest | string | Array<string | Part>,
  ): Promise<Response> {
    const params = toRequest(request);
    const systemInstruction = params.systemInstruction
      ? toContent(params.systemInstruction, "system")
      : this.systemInstruction;
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    const user = getAuth(this.ai.app).currentUser;
    // The token is requested for every call, so it belongs to the user signed in at that moment;
    // with no user the header is left out. A failure here reaches the caller unchanged, as it lies
    // outside the try below.
    if (user) headers.Authorization = `Firebase ${await user.getIdToken()}`;
    // Asks for server-sent events, the format that readEvents parses.
    const query = method === "streamGenerateContent" ? "?alt=sse" : "";
    // Encoding keeps the model name within one path segment: a slash in it becomes %2F.
    const url = `${serverUrlOf(this.ai.app)}/api/ai/models/${encodeURIComponent(this.model)}:${method}${query}`;
    let response: Response;
    try {
      // The configurations are merged field by field with the request's last: a model with
      // temperature 0.2 and topK 5 and a request with temperature 0.9 send 0.9 and 5.
      response = await fetch(url, {
        method: "POST",
        headers,
        body: JSON.stringify({
          contents: params.contents,
          ...(systemInstruction ? { systemInstruction } : {}),
          generationConfig: { ...this.generationConfig, ...params.generationConfig },
        }),
      });
    } catch (error) {
      // fetch rejects when no response arrives, for example when the network is down. An error
      // status is a normal result and is handled by the ok check below.
      throw new AIError("fetch-error", `Error fetching from ${url}: ${(error as Error).message}`);
    }
    if (!response.ok) {
      // An error body need not be JSON. The empty object then leaves a message with only the URL
      // and status.
      const payload = (await response.json().catch(() => ({}))) as { error?: { message?: string } };
      throw new AIError(
        "fetch-error",
        `Error fetching from ${url}: [${response.status} ${response.statusText}] ${payload.error?.message ?? ""}`,
        { status: response.status },
      );
    }
    return response;
  }
}

/**
 * Turns a byte stream of server-sent events into parsed responses, one for each event with data.
 * Network chunks may end anywhere, even within a character, so unfinished input is carried over to
 * the next read.
 */
async function* readEvents(
  body: ReadableStream<Uint8Array>,
): AsyncGenerator<EnhancedGenerateContentResponse> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let pending = "";
  try {
    while (true) {
      const { done, value } = await reader.read();
      // In stream mode the decoder holds back an incomplete multi-byte character until its
      // remaining bytes arrive. The final call without arguments flushes what is left.
      pending += done ? decoder.decode() : decoder.decode(value, { stream: true });
      const events = pending.split(/\r?\n\r?\n/);
      // The piece after the last blank line may be incomplete, so it waits for more input: after
      // one whole event and the start of a second, only the first is parsed now. At the end of the
      // stream nothing is held back, so a last event without a closing blank line still counts.
      pending = done ? "" : (events.pop() ?? "");
      for (const event of events) {
        // Keeps the data lines alone, dropping comments and other fields. Several data lines of
        // one event are joined before parsing.
        const data = event
          .split(/\r?\n/)
          .filter((l) => l.startsWith("data:"))
          .map((l) => l.slice(5).trim())
          .join("");
        if (data.length === 0) continue;
        let payload: GenerateContentResponse & { error?: { message?: string } };
        try {
          payload = JSON.parse(data);
        } catch {
          throw new AIError("response-error", `Error parsing JSON response: "${data.slice(0, 200)}"`);
        }
        // A failure during generation can arrive as an event, after the success status has already
        // been sent, so it has to be checked here too.
        if (payload.error) throw new AIError("response-error", payload.error.message ?? "The model failed");
        yield enhance(payload);
      }
      if (done) return;
    }
  } finally {
    // Runs as well when the consumer leaves its loop early or parsing throws. For a split body the
    // source is cancelled only once both branches are.
    await reader.cancel().catch(() => {});
  }
}

export function getGenerativeModel(ai: AI, params: ModelParams): GenerativeModel {
  // Refuses an empty name here, before it can end up in a request URL. The GenerativeModel
  // constructor makes no such check.
  if (!params.model) throw new AIError("error", "Must provide a model name");
  return new GenerativeModel(ai, params);
}
