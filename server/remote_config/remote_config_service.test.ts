/*
 * Tests remote config at two levels: over HTTP against one running server, and directly on the
 * template functions with small templates built in place. The HTTP tests share that server and the
 * template it currently serves, so a test that publishes another one has to put the repository's
 * template back. The last group follows a published value through to the document rules'
 * environment.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { RunningServer } from "../create_server.ts";
import { DocumentsApi } from "../documents/documents_api.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { initialCreditsOf } from "./remote_config_service.ts";
import { evaluateCondition, loadTemplate, parseTemplate, resolveEntries } from "./remote_config_template.ts";

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * A string body is sent as it is, which lets a test send broken JSON such as "{oops"; anything
 * else is serialised first.
 */
const fetchConfig = (body: unknown, key = "local-dev-api-key") =>
  fetch(`${server.url}/api/remote-config/fetch?key=${key}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

const publish = (template: unknown) =>
  fetch(`${server.url}/api/remote-config/template`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(template),
  });

/**
 * Builds a condition that holds when the signal equals one of the values exactly.
 */
const signal = (values: string[], key = "app_language") => ({
  customSignal: {
    customSignalKey: key,
    customSignalOperator: "STRING_EXACTLY_MATCHES" as const,
    targetCustomSignalValues: values,
  },
});

describe("the repository's template", () => {
  test("is valid, serves the catalogues, and translates the questionnaire by the app_language signal", async () => {
    const template = loadTemplate();
    // The credits are a number here, while the fetched entry for the same parameter is the string
    // "15".
    expect(initialCreditsOf(template)).toBe(15);

    const plain = (await (await fetchConfig({})).json()) as { entries: Record<string, string> };
    expect(plain.entries.initial_credits).toBe("15");
    // The memory system is on as the app ships, over its in-code default.
    expect(plain.entries.memory_system_enabled).toBe("true");
    expect(JSON.parse(plain.entries.personality_tags_config!).items.length).toBeGreaterThan(0);
    expect(JSON.parse(plain.entries.relationship_roles_config!).items.length).toBeGreaterThan(0);
    // No English override: the app keeps its in-code questionnaire.
    expect(plain.entries.questionnaire_config).toBeUndefined();

    const zh = (await (await fetchConfig({ customSignals: { app_language: "zh" } })).json()) as {
      entries: Record<string, string>;
    };
    // The title is text in Chinese, which shows that the signal sent with the request selected the
    // conditional value.
    expect(JSON.parse(zh.entries.questionnaire_config!).questionnaire.title).toBe("一起讓 Nuvi 更好！");
  });
});

describe("fetch", () => {
  test("refuses a wrong key and malformed bodies", async () => {
    expect((await fetchConfig({}, "wrong")).status).toBe(400);
    expect((await fetchConfig("{oops")).status).toBe(400);
    expect((await fetchConfig({ customSignals: { app_language: { nested: true } } })).status).toBe(400);
    expect((await fetchConfig({ customSignals: { a: "x".repeat(501) } })).status).toBe(400);
  });
});

describe("conditions", () => {
  test("the first holding condition in template order with a value wins; a missing signal holds nothing", () => {
    // The order is set against itself on purpose: "asia" comes before "ja" among the conditions
    // but after it in greeting's conditionalValues. With app_language "ja" both hold, and "ni hao"
    // proves that the list of conditions decides.
    const template = parseTemplate({
      version: { versionNumber: "7" },
      conditions: [
        { name: "asia", condition: { orCondition: { conditions: [signal(["zh"]), signal(["ja"])] } } },
        { name: "ja", condition: signal(["ja"]) },
        {
          name: "new_build",
          condition: {
            customSignal: {
              customSignalKey: "build",
              customSignalOperator: "NUMERIC_GREATER_EQUAL",
              targetCustomSignalValues: ["57"],
            },
          },
        },
      ],
      parameters: {
        greeting: {
          defaultValue: { value: "hello" },
          conditionalValues: { ja: { value: "konnichiwa" }, asia: { value: "ni hao" } },
        },
        in_app: {
          defaultValue: { useInAppDefault: true },
          conditionalValues: { new_build: { value: "on" } },
        },
      },
    });
    // The in_app parameter is missing from the result because its default is useInAppDefault,
    // which leaves the value to the app.
    expect(resolveEntries(template, {})).toEqual({ greeting: "hello" });
    expect(resolveEntries(template, { app_language: "ja" }).greeting).toBe("ni hao");
    // The signal is the number 57 and the target the string "57", so the comparison is numeric and
    // includes equality. Below, "56" given as a string falls short, and in_app is left out again.
    expect(resolveEntries(template, { app_language: "zh", build: 57 })).toEqual({
      greeting: "ni hao",
      in_app: "on",
    });
    expect(resolveEntries(template, { build: "56" })).toEqual({ greeting: "hello" });
    // Every part of an andCondition must hold: the language matches, and the second part is
    // constantly true.
    expect(
      evaluateCondition(
        { andCondition: { conditions: [signal(["ja"]), { true: {} }] } },
        { app_language: "ja" },
      ),
    ).toBe(true);
  });

  test("a template naming an unknown or repeated condition is refused", () => {
    expect(() =>
      parseTemplate({
        version: { versionNumber: "1" },
        parameters: { a: { conditionalValues: { nope: { value: "1" } } } },
      }),
    ).toThrow(/unknown condition "nope"/);
    expect(() =>
      parseTemplate({
        version: { versionNumber: "1" },
        conditions: [
          { name: "x", condition: { true: {} } },
          { name: "x", condition: { false: {} } },
        ],
        parameters: {},
      }),
    ).toThrow(/defined twice/);
  });
});

describe("the initial balance the document rules accept", () => {
  test("follows the published template, with the app's fallback of 20 below 1", async () => {
    // Taken once and asked again after each publish, so the test also shows that the new value
    // applies without a restart.
    const env = DocumentsApi.for(server.db).env;
    try {
      // "0" is below 1 and "oops" is no number, so both give 20; "25" is used as it stands.
      for (const [value, expected] of [
        ["0", 20],
        ["25", 25],
        ["oops", 20],
      ] as const) {
        const response = await publish({
          version: { versionNumber: "2" },
          parameters: { initial_credits: { defaultValue: { value } } },
        });
        expect(response.status).toBe(200);
        expect(env.initialCredits()).toBe(expected);
      }
      await publish({ version: { versionNumber: "3" }, parameters: {} });
      // A template without the parameter gives 15, unlike the 20 for a value that is present but
      // unusable.
      expect(env.initialCredits()).toBe(15);
      expect((await publish({ version: {}, parameters: {} })).status).toBe(400);
    } finally {
      // Runs even when an expectation above fails, since the server outlives this test and would
      // otherwise keep serving the last template published here.
      await publish(loadTemplate());
    }
  });
});
