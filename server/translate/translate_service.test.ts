/*
 * Exercises the translation endpoint over HTTP against two servers: one started without model
 * settings, one forwarding to a fake model in the same process. Both are started once and shared
 * by the tests, each with an anonymous user whose ID token authorizes requests. The fake records
 * what it receives and can be told to fail, so tests can check both sides of the exchange.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInAnonymously } from "../../src/platform/firebase/auth.ts";
import type { RunningServer } from "../create_server.ts";
import { type TestClient, testClient } from "../test_support/firebase_clients.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { FakeModelEndpoint } from "./fake_model_endpoint.ts";
import { guessLanguageByScript } from "./translate_service.ts";

const LLM_KEYS = ["NUVI_LLM_BASE_URL", "NUVI_LLM_API_KEY", "NUVI_LLM_MODEL"] as const;

/**
 * Sets or clears the model variables just while a server starts. That is enough because
 * translateService reads them once, when it registers its route, and keeps the result for later
 * requests.
 */
async function withModelEnv<T>(baseUrl: string | null, start: () => Promise<T>): Promise<T> {
  const saved = LLM_KEYS.map((k) => process.env[k]);
  if (baseUrl) {
    process.env.NUVI_LLM_BASE_URL = baseUrl;
    process.env.NUVI_LLM_API_KEY = "test-model-key";
    process.env.NUVI_LLM_MODEL = "test-model";
  } else {
    for (const k of LLM_KEYS) delete process.env[k];
  }
  try {
    // The await matters: without it, finally would restore the variables while the server was
    // still starting.
    return await start();
  } finally {
    LLM_KEYS.forEach((k, i) => {
      // Assigning undefined to a process.env entry would store the string "undefined", so a
      // variable that was unset before is deleted instead.
      if (saved[i] === undefined) delete process.env[k];
      else process.env[k] = saved[i];
    });
  }
}

let plain: RunningServer;
let forwarding: RunningServer;
let model: FakeModelEndpoint;
let plainClient: TestClient;
let forwardingClient: TestClient;
let plainToken: string;
let forwardingToken: string;

beforeAll(async () => {
  model = new FakeModelEndpoint();
  // The fake listens on port 0, so its baseUrl has no port to report until start resolves.
  await model.start();
  // The two starts run one after the other because both change the same process.env.
  plain = await withModelEnv(null, () => startTestServer());
  forwarding = await withModelEnv(model.baseUrl, () => startTestServer());
  plainClient = testClient(plain);
  forwardingClient = testClient(forwarding);
  plainToken = await (await signInAnonymously(plainClient.auth)).user.getIdToken();
  forwardingToken = await (await signInAnonymously(forwardingClient.auth)).user.getIdToken();
});
afterAll(async () => {
  await plainClient.close();
  await forwardingClient.close();
  await plain.close();
  await forwarding.close();
  await model.close();
});

function post(server: RunningServer, body: unknown, token: string | null) {
  return fetch(`${server.url}/api/translate`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

describe("translation endpoint", () => {
  it("gives the text back unchanged and says so when no model is configured", async () => {
    const response = await post(plain, { text: "你好，今天怎麼樣？", from: "auto", to: "en" }, plainToken);
    expect(response.status).toBe(200);
    const answer = await response.json();
    // With from "auto" the source is guessed by script: the text has no kana or hangul, so the Han
    // range matches and gives "zh".
    expect(answer).toMatchObject({ text: "你好，今天怎麼樣？", sourceLanguage: "zh", translated: false });
    expect(answer.reason).toContain("NUVI_LLM_BASE_URL");
  });

  it("translates through the configured model, detecting the source and keeping the key server-side", async () => {
    const response = await post(forwarding, { text: "Good morning", to: "zh-tw" }, forwardingToken);
    expect(response.status).toBe(200);
    // "zh-tw" is named "Traditional Chinese (as written in Taiwan)" in the prompt, and the fake
    // drops the parenthesis. It also wraps its JSON in a code fence, so this covers the extraction
    // from first to last brace.
    expect(await response.json()).toEqual({
      text: "Traditional Chinese ⟨Good morning⟩",
      sourceLanguage: "en",
      translated: true,
    });
    const seen = model.seen.at(-1)!;
    expect(seen.authorization).toBe("Bearer test-model-key");
    expect(seen.system).toContain("Detect the language of the text");
    expect(seen.user).toBe("Good morning");
  });

  it.each([
    ["the model answers 500", 500, null],
    ["the model's answer is not the JSON object", null, "Sure! Here you go: Bonjour"],
  ])("reports a failure when %s", async (_case, status, raw) => {
    // A queued status is used up by one request, while rawContent stays until reset, hence the
    // finally below.
    if (status) model.failures.push(status);
    model.rawContent = raw;
    try {
      const response = await post(forwarding, { text: "Hello there", to: "fr" }, forwardingToken);
      expect(response.status).toBe(502);
      const body = await response.json();
      expect(JSON.stringify(body)).not.toContain("test-model-key");
    } finally {
      model.rawContent = null;
    }
  });

  it.each([
    ["no ID token", { text: "hi", to: "fr" }, null, 401],
    ["a forged ID token", { text: "hi", to: "fr" }, "not-a-token", 401],
    ["a malformed target language", { text: "hi", to: "fr; drop" }, "token", 400],
    ["a text over the size bound", { text: "x".repeat(8_001), to: "fr" }, "token", 400],
  ])("refuses a request with %s", async (_case, body, token, status) => {
    // The table is built before beforeAll runs, when plainToken is still unset, so the word
    // "token" marks where the real one goes. Null omits the header.
    const response = await post(plain, body, token === "token" ? plainToken : token);
    expect(response.status).toBe(status);
    expect((await response.json()).error.status).toBe(status);
  });

  it("guesses the language from the writing system alone", () => {
    expect(["こんにちは", "안녕", "你好", "مرحبا", "Hello"].map(guessLanguageByScript)).toEqual([
      "ja",
      "ko",
      "zh",
      "ar",
      "und",
    ]);
  });
});
