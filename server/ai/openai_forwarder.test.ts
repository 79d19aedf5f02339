import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { signInAnonymously } from "../../src/platform/firebase/auth.ts";
import type { RunningServer } from "../create_server.ts";
import { DocumentsApi } from "../documents/documents_api.ts";
import { testClient } from "../test_support/firebase_clients.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { OpenAiForwarder, openAiSettingsFromEnv } from "./openai_forwarder.ts";
import { ProducerError } from "./reply_producer.ts";

const KEY = "sk-test-secret-key";
let upstream: Server;
let baseUrl: string;
let received: Array<{ headers: IncomingMessage["headers"]; body: Record<string, unknown> }>;
let answer: { status: number; events: string[] };

beforeAll(async () => {
  upstream = createServer(async (req, res) => {
    let text = "";
    for await (const chunk of req) text += chunk;
    received.push({ headers: req.headers, body: JSON.parse(text) });
    res.writeHead(answer.status, { "Content-Type": "text/event-stream" });
    for (const event of answer.events) res.write(`${event}\n\n`);
    res.end();
  });
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`;
});
afterAll(() => new Promise((resolve) => upstream.close(resolve)));
afterEach(() => vi.restoreAllMocks());

const delta = (content: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}`;

async function produce(forwarder: OpenAiForwarder) {
  const out: string[] = [];
  for await (const piece of forwarder.produce({
    uid: "u",
    instanceId: "i",
    message: "How are you?",
    fullPrompt: "###SYSTEM PROMPT:\nBe kind.",
    history: [
      { role: "user", text: "Hi" },
      { role: "assistant", text: "Hello!" },
    ],
    signal: new AbortController().signal,
  })) {
    out.push(piece);
  }
  return out;
}

describe("OpenAiForwarder", () => {
  it("forwards prompt, history and message with streaming, and yields the content deltas", async () => {
    received = [];
    answer = {
      status: 200,
      events: [
        delta("Hel"),
        ": keep-alive",
        delta("lo"),
        'data: {"choices":[{"delta":{}}]}',
        "data: [DONE]",
        delta("late"),
      ],
    };
    const forwarder = new OpenAiForwarder({ baseUrl, apiKey: KEY, model: "tiny-model" });
    expect(await produce(forwarder)).toEqual(["Hel", "lo"]);
    expect(received[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(received[0]!.body).toEqual({
      model: "tiny-model",
      stream: true,
      messages: [
        { role: "system", content: "###SYSTEM PROMPT:\nBe kind." },
        { role: "user", content: "Hi" },
        { role: "assistant", content: "Hello!" },
        { role: "user", content: "How are you?" },
      ],
    });
  });

  it("fails with a message fit for the user, and logs no key", async () => {
    received = [];
    const printed: string[] = [];
    vi.spyOn(console, "error").mockImplementation((...args) => void printed.push(args.join(" ")));
    answer = { status: 401, events: ['{"error":{"message":"bad key"}}'] };
    const forwarder = new OpenAiForwarder({ baseUrl, apiKey: KEY, model: "m" });
    await expect(produce(forwarder)).rejects.toBeInstanceOf(ProducerError);
    expect(printed.join("\n")).toContain("401");
    expect(printed.join("\n")).not.toContain(KEY);
  });

  it("is chosen only when all three settings are given", () => {
    expect(
      openAiSettingsFromEnv({ NUVI_LLM_BASE_URL: `${baseUrl}/`, NUVI_LLM_API_KEY: KEY, NUVI_LLM_MODEL: "m" }),
    ).toEqual({
      baseUrl,
      apiKey: KEY,
      model: "m",
    });
    expect(openAiSettingsFromEnv({ NUVI_LLM_BASE_URL: baseUrl, NUVI_LLM_MODEL: "m" })).toBeNull();
  });

  it("serves the chat proxy's events when the settings are in the environment", async () => {
    received = [];
    answer = { status: 200, events: [delta('{"ai_message":"Hi'), delta(' there"}'), "data: [DONE]"] };
    vi.stubEnv("NUVI_LLM_BASE_URL", baseUrl);
    vi.stubEnv("NUVI_LLM_API_KEY", KEY);
    vi.stubEnv("NUVI_LLM_MODEL", "m");
    let server: RunningServer | null = null;
    try {
      server = await startTestServer();
      vi.unstubAllEnvs();
      const client = testClient(server);
      const { user } = await signInAnonymously(client.auth);
      await client.close();
      DocumentsApi.for(server.db).serverCommit([
        { op: "set", path: `users/${user.uid}/nuviInstances/i1`, fields: {} },
      ]);
      const response = await fetch(`${server.url}/api/chat-proxy/chat?subversion=1`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${await user.getIdToken()}` },
        body: JSON.stringify({ message: "Yo", fullPrompt: "P", instanceId: "i1", conversationHistory: [] }),
      });
      const lines = (await response.text())
        .trim()
        .split("\n")
        .map((l) => JSON.parse(l));
      expect(lines).toEqual([
        { type: "start" },
        { type: "delta", text: '{"ai_message":"Hi' },
        { type: "delta", text: ' there"}' },
        { type: "final" },
      ]);
    } finally {
      vi.unstubAllEnvs();
      await server?.close();
    }
  });
});
