/*
 * Exercises the generative-model endpoint over real HTTP against one server shared by the tests.
 * The setup signs in an anonymous user once, and the tests reuse that ID token. They cover
 * refusals first, then check that the whole and the streamed answer carry the same text.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInAnonymously } from "../../src/platform/firebase/auth.ts";
import type { RunningServer } from "../create_server.ts";
import { testClient } from "../test_support/firebase_clients.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { ModelControl } from "./model_control.ts";

let server: RunningServer;
let idToken: string;

beforeAll(async () => {
  server = await startTestServer();
  // Set before the first request, so the replies here are not paced.
  ModelControl.for(server.db).updateSettings({ pacingMs: 0 });
  const client = testClient(server);
  idToken = await (await signInAnonymously(client.auth)).user.getIdToken();
  await client.close();
});
afterAll(() => server.close());

const generate = (
  model: string,
  authorization?: string,
  body: unknown = { contents: [{ role: "user", parts: [{ text: "Hi" }] }] },
) =>
  fetch(`${server.url}/api/ai/models/${model}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(authorization ? { Authorization: authorization } : {}),
    },
    body: JSON.stringify(body),
  });

describe("the generative-model endpoint", () => {
  it("needs a valid ID token", async () => {
    expect((await generate("gemini-2.5-flash:generateContent")).status).toBe(401);
    // The extra character spoils the token while the header still has the accepted form, so this
    // 401 comes from verification and not from header parsing.
    expect((await generate("gemini-2.5-flash:generateContent", `Firebase ${idToken}x`)).status).toBe(401);
  });

  it("refuses a model it does not serve and a body past its bound", async () => {
    // The token is valid here because it is checked before the model name; without it the answer
    // would be 401.
    expect((await generate("gpt-4:generateContent", `Firebase ${idToken}`)).status).toBe(404);
    // 600 * 1024 is 614400 characters, above the 524288-byte body limit. The text also exceeds the
    // schema's 300000 characters, so the 413 shows that the size limit is applied first.
    const huge = { contents: [{ role: "user", parts: [{ text: "x".repeat(600 * 1024) }] }] };
    expect((await generate("gemini-2.5-flash:generateContent", `Firebase ${idToken}`, huge)).status).toBe(
      413,
    );
  });

  it("answers in the reply format, whole or as server-sent events", async () => {
    const whole = await generate("gemini-2.5-flash:generateContent", `Firebase ${idToken}`);
    const text = (
      (await whole.json()) as { candidates: Array<{ content: { parts: Array<{ text: string }> } }> }
    ).candidates[0]!.content.parts[0]!.text;
    expect(JSON.parse(text)).toHaveProperty("ai_message");

    const streamed = await generate("gemini-2.5-flash:streamGenerateContent", `Firebase ${idToken}`);
    expect(streamed.headers.get("content-type")).toBe("text/event-stream");
    // The last event ends with the separator too, which leaves an empty piece for the filter to
    // drop.
    const events = (await streamed.text()).split("\r\n\r\n").filter(Boolean);
    expect(events.every((e) => e.startsWith("data: "))).toBe(true);
    // slice(6) removes "data: ". The closing event holds empty text, so it adds nothing to the
    // joined reply. The comparison relies on the same message producing the same reply twice.
    const joined = events.map((e) => JSON.parse(e.slice(6)).candidates[0].content.parts[0].text).join("");
    expect(joined).toBe(text);
  });
});
