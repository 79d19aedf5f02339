/*
 * Runs the Gemini chat client against a real local test server, checking both the request that
 * reaches the server and the chunks that come back. A middleware records what arrives under the AI
 * path, the test-control endpoint scripts what the model will answer, and the debug log is
 * captured as further evidence. The recorded requests and log lines are module variables replaced
 * before each test, while the server and the anonymous sign-in are shared by the whole run, so a
 * test that changes the sign-in has to restore it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import type { ServiceModule } from "../../server/server_context.ts";
import { services } from "../../server/services.ts";
import { TEST_API_KEY } from "../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { setDebugPrint } from "../foundation/log.ts";
import { initializeApp } from "../platform/firebase/app.ts";
import { getAuth, signInAnonymously, signOut } from "../platform/firebase/auth.ts";
import { AiResponseParser } from "./ai_response_parser.ts";
import { GEMINI_APOLOGY, GeminiChatService } from "./gemini_chat_service.ts";

let server: RunningServer;
let bodies: Array<{ path: string; body: Record<string, unknown> }>;
let logs: string[];

const capture: ServiceModule = (ctx) => {
  ctx.app.use("/api/ai/*", async (c, next) => {
    bodies.push({ path: c.req.path, body: JSON.parse(await c.req.text()) });
    await next();
  });
};

/**
 * Queues model answers for the coming requests. The status check makes a rejected script fail
 * here, not later as a puzzling chunk mismatch.
 */
async function script(replies: unknown[]) {
  const response = await fetch(`${server.url}/api/test-control/model/replies`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ replies }),
  });
  expect(response.status).toBe(200);
}

/**
 * Drains one whole call into [text, pause] pairs. The default message carries outer spaces so that
 * the first test can see them trimmed.
 */
async function judge(fullPrompt: string, message = "  I pick the red door  ") {
  const chunks: Array<[string, number]> = [];
  const stream = GeminiChatService.instance.callChatFunction({
    conversationHistory: [],
    fullPrompt,
    instanceId: "inst-1",
    message,
    temperature: 0.85,
    topP: 0.9,
  });
  for await (const chunk of stream) chunks.push([chunk.text, chunk.breakDuration]);
  return chunks;
}

beforeAll(async () => {
  // The capture module goes first so that its middleware is registered ahead of the real AI
  // routes.
  server = await startTestServer({}, [capture, ...services]);
  initializeApp({
    apiKey: TEST_API_KEY,
    appId: "test",
    messagingSenderId: "0",
    projectId: "nuvi-test",
    storageBucket: "nuvi-test.appspot.com",
    serverUrl: server.url,
  });
  await signInAnonymously(getAuth());
  await fetch(`${server.url}/api/test-control/model/settings`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ pacingMs: 0 }),
  });
});
afterAll(() => server.close());

beforeEach(() => {
  // Reassigning works because the middleware and the log callback read these variables when they
  // run.
  bodies = [];
  logs = [];
  setDebugPrint((line) => logs.push(line ?? ""));
});

describe("GeminiChatService", () => {
  it("sends the prompt before the latest message as system instruction and the trimmed message as the user part", async () => {
    const chunks = await judge("Judge the move.\n\n###LATEST USER MESSAGE:\nignored\n");
    expect(bodies).toHaveLength(1);
    expect(bodies[0]!.path).toBe("/api/ai/models/gemini-2.5-flash:streamGenerateContent");
    expect(bodies[0]!.body).toEqual({
      contents: [{ role: "user", parts: [{ text: "###CURRENT USER MESSAGE:\nI pick the red door\n" }] }],
      systemInstruction: { role: "system", parts: [{ text: "Judge the move." }] },
      generationConfig: { temperature: 0.85, topP: 0.9 },
    });
    expect(logs).toContain("GeminiChatService: System instruction truncated before latest user message");
    expect(AiResponseParser.extractAiMessage(chunks.map(([t]) => t).join(" "))).not.toBe("");
  });

  it("sends a prompt without the heading whole", async () => {
    await judge("  Whole challenge prompt with variableChanges.  ");
    const instruction = bodies[0]!.body.systemInstruction as { parts: Array<{ text: string }> };
    expect(instruction.parts[0]!.text).toBe("  Whole challenge prompt with variableChanges.  ");
    expect(logs).toContain("GeminiChatService: System instruction uses entire prompt");
  });

  it("cuts the streamed text at breaks and skips empty responses", async () => {
    await script([{ channel: "ai", deltas: ["Hi<#300#>", "", "there"] }]);
    // "Hi<#300#>" gives "Hi" with a 300 ms pause, and "there" is flushed at the end with none.
    expect(await judge("p")).toEqual([
      ["Hi", 300],
      ["there", 0],
    ]);
    // Three deltas were scripted but two are logged, as the empty one is skipped before the log
    // line.
    expect(logs.filter((l) => l.startsWith("GeminiChatService: Received delta chunk"))).toHaveLength(2);
  });

  it("emits the apology first and then the text assembled before a failure", async () => {
    await script([{ channel: "ai", deltas: ["Hello ", "world"], error: { message: "quota exceeded" } }]);
    // Neither delta holds a break, so nothing was emitted before the error; the joined text comes
    // out in the final flush, after the apology.
    expect(await judge("p")).toEqual([
      [GEMINI_APOLOGY, 0],
      ["Hello world", 0],
    ]);
  });

  it.each([
    ["a refused request", async () => script([{ channel: "ai", status: 503 }])],
    ["a signed-out user", () => signOut(getAuth())],
  ])("answers %s with the apology alone", async (_name, arrange) => {
    await arrange();
    expect(await judge("p")).toEqual([[GEMINI_APOLOGY, 0]]);
    // Undoes the signed-out case, so that later calls find a user again.
    await signInAnonymously(getAuth());
  });
});
