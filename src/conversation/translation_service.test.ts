/*
 * Checks which texts reach the network and which are answered from the cache, the character table
 * or the input itself. One server, client and model endpoint serve the whole suite, while each
 * test gets a new service with an empty cache and cleared request records, so web calls count from
 * zero. The fake model's answer names the target language and wraps the text it received in ⟨⟩,
 * which shows exactly what was sent, spaces included.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { type TestClient, testClient } from "../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { FakeModelEndpoint } from "../../server/translate/fake_model_endpoint.ts";
import { setDebugPrint } from "../foundation/log.ts";
import { signInAnonymously } from "../platform/firebase/auth.ts";
import { TranslationService } from "./translation_service.ts";

// The real client and the real endpoint, which forwards to a fake OpenAI-compatible model whose
// requests count the web calls.
let server: RunningServer;
let client: TestClient;
let model: FakeModelEndpoint;
let service: TranslationService;
/**
 * Holds the current test's log output; the service's error lines arrive here as well as its debug
 * lines.
 */
let lines: string[];

// The model must be listening before its address goes into the environment, and the variables must
// be set before the server starts. They are put back right after, so the server started in the
// last test does not inherit them.
beforeAll(async () => {
  model = new FakeModelEndpoint();
  await model.start();
  const saved = { ...process.env };
  process.env.NUVI_LLM_BASE_URL = model.baseUrl;
  process.env.NUVI_LLM_API_KEY = "k";
  process.env.NUVI_LLM_MODEL = "m";
  try {
    server = await startTestServer();
  } finally {
    // A variable that was unset has to be deleted, because assigning undefined to process.env
    // stores the string "undefined".
    for (const key of ["NUVI_LLM_BASE_URL", "NUVI_LLM_API_KEY", "NUVI_LLM_MODEL"]) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
  client = testClient(server, {}, "[DEFAULT]");
  await signInAnonymously(client.auth);
});
afterAll(async () => {
  await client.close();
  await server.close();
  await model.close();
});
beforeEach(() => {
  service = TranslationService.resetForTesting();
  // Emptied in place, so the endpoint and the tests keep using the same arrays.
  model.seen.length = 0;
  model.failures.length = 0;
  lines = [];
  setDebugPrint((m) => {
    if (m != null) lines.push(m);
  });
});

const webCalls = () => model.seen.length;

describe("TranslationService", () => {
  // Limits apply to the trimmed length: translate needs 2 characters, the two Chinese helpers need
  // 3. So "ok" stops here but would be sent by translate.
  it("leaves blank texts and single characters alone without a web call", async () => {
    expect(await service.translate("   ", "fr")).toBe("   ");
    expect(await service.translate(" a ", "fr")).toBe(" a ");
    expect(await service.translateToTraditionalChinese("ok")).toBe("ok");
    expect(await service.translateToSimplifiedChinese("ok")).toBe("ok");
    expect(webCalls()).toBe(0);
  });

  // Both methods build the same "to_zh-tw" key, so the second call is a cache hit. Without the
  // trailing space the key differs, which makes the second web call.
  it("caches a result under the target and the untrimmed text, shared with the Traditional helper", async () => {
    expect(await service.translate("Good night ", "zh-tw")).toBe("Traditional Chinese ⟨Good night ⟩");
    expect(await service.translateToTraditionalChinese("Good night ")).toBe(
      "Traditional Chinese ⟨Good night ⟩",
    );
    expect(await service.translate("Good night", "zh-tw")).toContain("⟨Good night⟩");
    expect(webCalls()).toBe(2);
    expect(lines).toContain('TranslationService: Translating "Good night ..." to zh-tw');
  });

  // The failed request is counted too: one failure, one success, then a cache hit make 2.
  it("caches nothing for a failed call, so the next call tries again", async () => {
    model.failures.push(500);
    expect(await service.translate("See you soon", "fr")).toBe("See you soon");
    expect(
      lines.some((l) => l.startsWith('TranslationService: Translation to fr failed for "See you soon": ')),
    ).toBe(true);
    expect(await service.translate("See you soon", "fr")).toBe("French ⟨See you soon⟩");
    expect(await service.translate("See you soon", "fr")).toBe("French ⟨See you soon⟩");
    expect(webCalls()).toBe(2);
  });

  // A single marker is enough: 學 in the first text, 電 in the second.
  it("returns a text holding a Traditional character unchanged, even when the rest is Simplified", async () => {
    expect(await service.translateToTraditionalChinese("我喜欢學校")).toBe("我喜欢學校");
    expect(await service.translateToTraditionalChinese("这台電脑")).toBe("这台電脑");
    expect(webCalls()).toBe(0);
    // 習 is not one of the marker characters, so this text goes to the web client.
    expect(await service.translateToTraditionalChinese("我们学習吧")).toContain("⟨我们学習吧⟩");
  });

  // One character in the range 4e00 to 9fff makes the whole text count as Chinese. Characters
  // without a table entry pass through, so 習 and the kana stay as they are.
  it("converts Chinese to Simplified with the built-in table, Japanese included, without a web call", async () => {
    expect(await service.translateToSimplifiedChinese("我愛學習")).toBe("我爱学習");
    expect(await service.translateToSimplifiedChinese("時間がない")).toBe("时间がない");
    expect(await service.translateToSimplifiedChinese("爺爺的舊車很貴")).toBe("爷爷的旧车很贵");
    expect(webCalls()).toBe(0);
  });

  it("sends other text to the web client with the Simplified target", async () => {
    expect(await service.translateToSimplifiedChinese("I love coffee")).toBe(
      "Simplified Chinese ⟨I love coffee⟩",
    );
    expect(model.seen[0]!.system).toContain("into Simplified Chinese");
    expect(await service.translateToSimplifiedChinese("I love coffee")).toBe(
      "Simplified Chinese ⟨I love coffee⟩",
    );
    expect(webCalls()).toBe(1);
  });

  // Each trimmed part takes its own route: the Chinese one goes through the table, where 紅 becomes
  // 红 and 歡 has no entry, and the English one goes to the web.
  it("converts each part of a memory and joins the non-empty ones with '; '", async () => {
    expect(await service.translateMemoryContent("喜歡紅茶; ;Likes jazz ;  ")).toBe(
      "喜歡红茶; Simplified Chinese ⟨Likes jazz⟩",
    );
  });

  // The endpoint's answer is marked as untranslated, so the service throws its reason internally,
  // logs it and returns the input.
  it("treats an untranslated answer (no model behind the endpoint) as a failure", async () => {
    const plain = await startTestServer();
    const other = testClient(plain);
    try {
      await signInAnonymously(other.auth);
      const { Translator } = await import("../platform/translate.ts");
      const offline = TranslationService.resetForTesting(
        new Translator({
          endpoint: `${plain.url}/api/translate`,
          idToken: () => other.auth.currentUser!.getIdToken(),
        }),
      );
      expect(await offline.translate("Hello there", "ja")).toBe("Hello there");
      expect(
        lines.some((l) => l.includes('failed for "Hello there": ') && l.includes("No translation model")),
      ).toBe(true);
    } finally {
      await other.close();
      await plain.close();
    }
  });
});
