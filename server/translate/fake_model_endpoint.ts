import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** One chat-completions request the fake endpoint received. */
export interface SeenModelRequest {
  authorization: string | undefined;
  system: string;
  user: string;
}

/**
 * An OpenAI-compatible chat-completions endpoint for tests of the translation stand-in: it answers
 * "<to> ⟨text⟩" as the translation of the user message, where <to> is the target language's name
 * from the system text without its parenthesis.
 */
export class FakeModelEndpoint {
  readonly seen: SeenModelRequest[] = [];
  /** The next requests answer with this status instead (one entry per request). */
  readonly failures: number[] = [];
  /** What the next answer's content is, instead of the JSON translation. */
  rawContent: string | null = null;
  private _server: Server | null = null;

  get baseUrl(): string {
    const address = this._server?.address() as AddressInfo;
    return `http://127.0.0.1:${address.port}/v1`;
  }

  async start(): Promise<void> {
    this._server = createServer((req, res) => {
      let body = "";
      req.on("data", (c: Buffer) => {
        body += c.toString("utf8");
      });
      req.on("end", () => {
        const parsed = JSON.parse(body) as { messages: Array<{ role: string; content: string }> };
        const system = parsed.messages.find((m) => m.role === "system")?.content ?? "";
        const user = parsed.messages.find((m) => m.role === "user")?.content ?? "";
        this.seen.push({ authorization: req.headers.authorization, system, user });
        const status = this.failures.shift();
        if (status) {
          res.writeHead(status, { "content-type": "application/json" });
          res.end(JSON.stringify({ error: { message: "scripted failure" } }));
          return;
        }
        // "Traditional Chinese (as written in Taiwan)" reads "Traditional Chinese".
        const target = (/translate it into (.+?)\. /.exec(system)?.[1] ?? "?").replace(/\s*\(.*\)/, "");
        const content =
          this.rawContent ??
          `\`\`\`json\n${JSON.stringify({ sourceLanguage: "en", translation: `${target} ⟨${user}⟩` })}\n\`\`\``;
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ choices: [{ message: { role: "assistant", content } }] }));
      });
    });
    await new Promise<void>((resolve) => this._server!.listen(0, "127.0.0.1", resolve));
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this._server?.close(() => resolve()) ?? resolve());
  }
}
