/*
 * Checks the prompt text that ConversationPromptBuilder assembles, section by section, and the
 * pieces it returns beside it. A real test server runs for the whole file and forwards
 * translations to a fake model, whose received requests are counted; settings, locale and remote
 * config go through their real providers. Memories, plugins and venues are plugged in case by case
 * with setConversationCollaborators. The first group builds through the class with a fresh
 * container each time, while the second calls the exported helpers directly, so that the time can
 * be fixed.
 */
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { type TestClient, testClient } from "../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { FakeModelEndpoint } from "../../server/translate/fake_model_endpoint.ts";
import { localeProvider } from "../cloud/locale_system.ts";
import { settingsSystemProvider } from "../cloud/settings_system.ts";
import { ConversationHistory } from "../data/conversation_history.ts";
import { Memory } from "../data/memory.ts";
import { StoryPackService } from "../events/story_pack_service.ts";
import { Locale } from "../foundation/locale.ts";
import { setDebugPrint } from "../foundation/log.ts";
import { signInAnonymously } from "../platform/firebase/auth.ts";
import { getRemoteConfig } from "../platform/firebase/remote_config.ts";
import { setGlobalProviderContainerForTesting } from "../ui/state/global_provider_container.ts";
import { createProviderContainer, type ProviderContainer } from "../ui/state/index.ts";
import {
  type ConversationInstanceState,
  emptyPluginPromptPayload,
  type PluginPromptPayload,
  setConversationCollaborators,
} from "./conversation_ports.ts";
import {
  _buildComprehensivePrompt,
  _formatElapsedSinceLastUserMessage,
  _formatTimeZoneOffset,
  type ComprehensivePromptParts,
  ConversationPromptBuilder,
} from "./conversation_prompt_builder.ts";
import { PromptService } from "./prompt_service.ts";

/**
 * Forty heavy strokes, the line that sets off the ruled sections; the checks compare it exactly.
 */
const RULE = "━".repeat(40);

let server: RunningServer;
let client: TestClient;
let model: FakeModelEndpoint;
let container: ProviderContainer;
let listened: string[];

beforeAll(async () => {
  // The environment texts are translated through the real endpoint, forwarding to a fake model.
  model = new FakeModelEndpoint();
  // The model comes first because its base URL goes into the environment, and the environment must
  // be set before the server starts.
  await model.start();
  // A copy, not a reference, so the values from before the assignment can be put back.
  const saved = { ...process.env };
  Object.assign(process.env, {
    NUVI_LLM_BASE_URL: model.baseUrl,
    NUVI_LLM_API_KEY: "k",
    NUVI_LLM_MODEL: "m",
  });
  try {
    server = await startTestServer();
  } finally {
    for (const key of ["NUVI_LLM_BASE_URL", "NUVI_LLM_API_KEY", "NUVI_LLM_MODEL"]) {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
  // "[DEFAULT]" is the name of Firebase's default app, so code that asks for the app without a
  // name finds this client.
  client = testClient(server, {}, "[DEFAULT]");
  await signInAnonymously(client.auth);
});
// Closed in the reverse of the order of use: the client talks to the server, and the server to the
// model.
afterAll(async () => {
  await client.close();
  await server.close();
  await model.close();
});

// The container must exist before the language and the user name are set, since both are written
// through its notifiers. Each case thus starts in English, with the user "Mia" and no recorded
// translations or plugin subscriptions.
beforeEach(async () => {
  setDebugPrint(() => {});
  const prompts = PromptService.resetForTesting();
  await prompts.initializeFromExistingRemoteConfig(getRemoteConfig(client.app));
  container = createProviderContainer();
  setGlobalProviderContainerForTesting(container);
  await setLanguage("en");
  await settingsSystemProvider.notifier(container).setUserName("Mia");
  listened = [];
  model.seen.length = 0;
});
afterEach(() => setGlobalProviderContainerForTesting(null));

/**
 * Works on the container of the running case, so a case can call it again midway to switch the
 * language.
 */
async function setLanguage(code: string) {
  const locale = localeProvider.notifier(container);
  await locale.initialize();
  await locale.setLocale(new Locale(code));
}

function instance(
  overrides: Partial<Omit<ConversationInstanceState, "model">> & {
    model?: Partial<ConversationInstanceState["model"]>;
  } = {},
): ConversationInstanceState {
  // The model is written after the spread, so a partial model is merged over the defaults and does
  // not replace them. An override of { name: "  " } still has the id "inst-1" and the relationship
  // "girlfriend".
  return {
    conversationMode: "realistic",
    currentVenueId: null,
    personalityModule: null,
    ...overrides,
    model: { id: "inst-1", name: "Luna", relationship: "girlfriend", storyPack: null, ...overrides.model },
  };
}

/**
 * Takes the time in milliseconds since the epoch and sets no id, so the memory counts as not
 * stored yet.
 */
const memory = (content: string, at: number) =>
  new Memory({ content, timestamp: new Date(at), importanceScore: 7, hashtags: ["#tea"] });

/**
 * Records each id that the builder asks to listen to, so a case can prove that the subscription
 * was requested or left alone.
 */
function withPlugins(payload: PluginPromptPayload) {
  setConversationCollaborators({
    listenToInstance: (_c, id) => void listened.push(id),
    buildPromptPayload: async () => payload,
  });
}

/**
 * Names the options that the builder takes by position. The default message has blanks at both
 * ends, so the prompt's last section shows that it is trimmed.
 */
const build = (
  state: ConversationInstanceState,
  options: {
    history?: ConversationHistory[];
    hidden?: boolean;
    last?: Date | null;
    message?: string;
    plugins?: boolean;
    voice?: boolean;
  } = {},
) =>
  new ConversationPromptBuilder(container).build(
    state,
    null,
    options.history ?? [],
    state.model.id,
    options.hidden ?? false,
    options.last ?? null,
    options.message ?? "  How was your day?  ",
    { includePluginPayload: options.plugins ?? true, useSimplifiedVoiceFormat: options.voice ?? false },
  );

/**
 * The personality title carries no "###", so it is matched as a whole line.
 */
const headers = (prompt: string) =>
  prompt.split("\n").filter((l) => l.startsWith("###") || l === "PERSONALITY CONTEXT:");

describe("ConversationPromptBuilder", () => {
  it("writes every section in the fixed order and returns the pieces it gathered", async () => {
    withPlugins({
      systemInstructions: ["Speak like a pirate"],
      userMessageInjections: ["The user likes boats"],
      responseInjections: ["End with 'Arr'"],
    });
    // Merged over the collaborators set just above, so the plugin functions stay in place.
    setConversationCollaborators({
      retrieveRelevantMemories: async () => [
        memory("Mia loves green tea", 1_700_000_000_000),
        // A stored memory goes in with its id; one not stored yet (id 0) as its plain content.
        Object.assign(memory("Mia has a cat", 0), { id: 42 }),
      ],
      humanizeMemoryRelativeUtil: (m) => {
        // One memory fails on purpose: its text must fall back to the plain content while the
        // other keeps its relative time.
        if (m.content.includes("cat")) throw new Error("malformed recurrence");
        return `${m.content} (last week)`;
      },
      venues: {
        getVenueName: (id, code) => `${id}@${code}`,
        getRawEnvironmentPrompts: () => ({ en: "It smells of roasted beans." }),
      },
      cachedCredits: () => 42,
    });
    // Echoes the language code, so the prompt proves which one was passed.
    const personality = { getPersonalityPrompt: async (_c: unknown, code: string) => `Be an INTJ (${code})` };
    // The newest entry is the character's own. The expected "about 2 hours ago" shows that the
    // time comes from the last entry of the user.
    const history = [
      new ConversationHistory("Hi", true, "text", new Date(Date.now() - 2 * 3_600_000)),
      new ConversationHistory("Hello!", false, "text", new Date()),
    ];
    const result = await build(instance({ personalityModule: personality, currentVenueId: "cafe" }), {
      history,
    });
    const prompt = result.fullPrompt;

    expect(headers(prompt)).toEqual([
      "###SYSTEM PROMPT:",
      "PERSONALITY CONTEXT:",
      "###NO FABRICATION RULE:",
      "###PLUGIN SYSTEM INSTRUCTIONS:",
      "###COMMAND INSTRUCTIONS:",
      "###CRITICAL: JSON OUTPUT FORMAT - MANDATORY ⚠️",
      "###PARAMETERS:",
      "###IDENTITY CONTEXT:",
      "###PLUGIN RESPONSE INJECTIONS:",
      "###RELATIONSHIP CONTEXT:",
      "###MEMORY CONTEXT:",
      "###TIME MODULE:",
      "###ENVIRONMENT CONTEXT:",
      "###LATEST USER MESSAGE:",
    ]);
    expect(prompt.startsWith("###SYSTEM PROMPT:\nSystem Instructions: 1.")).toBe(true);
    expect(prompt.endsWith("###LATEST USER MESSAGE:\nHow was your day?\n\n")).toBe(true);
    // Whole lines are compared, so a rule that ran into other text would lower the count.
    expect(prompt.split("\n").filter((l) => l === RULE)).toHaveLength(12);
    expect(prompt).toContain(
      `${RULE}\n###PARAMETERS:\nSCENE_CHANGE: false\nRESPONSE_LOCALE: en\n${RULE}\n\n`,
    );
    expect(prompt).toContain(
      "###IDENTITY CONTEXT:\n- User nickname: Mia\n- Nuvi name (Your Name): Luna\n- If the user asks “what is my name?” or similar, answer confidently with the user nickname shown above without hesitation or qualifiers.\n\n",
    );
    expect(prompt).toContain(`${RULE}\n###PLUGIN SYSTEM INSTRUCTIONS:\n- Speak like a pirate\n${RULE}\n\n`);
    expect(prompt).toContain(
      "###PLUGIN RESPONSE INJECTIONS:\n- End with 'Arr'\n\n###RELATIONSHIP CONTEXT:\ngirlfriend\n\n",
    );
    expect(prompt).toContain(
      '###MEMORY CONTEXT:\n- Mia loves green tea\n- {"memoryId":42,"content":"Mia has a cat"}\n\n',
    );
    expect(prompt).toContain("PERSONALITY CONTEXT:\nBe an INTJ (en)\n\n");
    // Matched by pattern because this build uses the real clock; exact times are checked in the
    // group for the time section.
    expect(prompt).toMatch(
      /- Last user message: about 2 hours ago at .+ \(\d\d:\d\d\) on \w+, \w+ \d+, \d{4}\.\n/,
    );
    // The venue name echoes the id and the language code, and the English text goes in as it is.
    expect(prompt).toContain(
      "###ENVIRONMENT CONTEXT:\nYou and Mia are currently in cafe@en, It smells of roasted beans.\n\n",
    );
    // The command text ends with its own line feed, so an empty line precedes the closing rule.
    expect(prompt).toMatch(/###COMMAND INSTRUCTIONS:\n[\s\S]+\n\n━{40}\n\n/);
    // The plugin context goes on the user's message, never into the prompt.
    expect(prompt).not.toContain("The user likes boats");

    expect(result.languageCode).toBe("en");
    expect(result.personalityPrompt).toBe("Be an INTJ (en)");
    expect(result.creditsBeforeRequest).toBe(42);
    expect(result.pluginPayload.userMessageInjections).toEqual(["The user likes boats"]);
    expect(result.commandInstructions).toMatch(/^Available Commands:/);
    // The pieces carry the timestamp in milliseconds and no memory id, although the id 42 appears
    // in the prompt's line.
    expect(result.relevantMemories).toEqual([
      {
        content: "Mia loves green tea",
        importanceScore: 7,
        hashtags: ["#tea"],
        timestamp: 1_700_000_000_000,
        humanized: "Mia loves green tea (last week)",
      },
      {
        content: "Mia has a cat",
        importanceScore: 7,
        hashtags: ["#tea"],
        timestamp: 0,
        humanized: "Mia has a cat",
      },
    ]);
    // Object keys keep the order in which they were added, so this also checks the order in which
    // the steps were recorded.
    expect(Object.keys(result.timings)).toEqual([
      "memoryLookup",
      "personalityPrompt",
      "pluginPayload",
      "promptBuild",
    ]);
    expect(listened).toEqual(["inst-1"]);
  });

  it("starts a fresh conversation with no last message, no scene change and no memory section", async () => {
    const { fullPrompt, timings } = await build(instance());
    expect(fullPrompt).toContain("- Last user message: none recorded yet.\n");
    expect(fullPrompt).toContain("SCENE_CHANGE: false\n");
    expect(fullPrompt).not.toContain("###MEMORY CONTEXT:");
    expect(fullPrompt).not.toContain("###ENVIRONMENT CONTEXT:");
    expect(fullPrompt).not.toContain("PERSONALITY CONTEXT:");
    // The lookup is timed even when it finds nothing.
    expect(timings).toHaveProperty("memoryLookup");
  });

  it("marks a hidden request as a scene change", async () => {
    const { fullPrompt } = await build(instance(), { hidden: true, message: "We arrived at the beach" });
    expect(fullPrompt).toContain("SCENE_CHANGE: true\n");
    expect(fullPrompt.endsWith("###LATEST USER MESSAGE:\nWe arrived at the beach\n\n")).toBe(true);
  });

  it("asks for the phone call's plain-text format and leaves plugins out of a call", async () => {
    // The plugins do have texts here, so their absence below comes from the option and not from an
    // empty payload.
    withPlugins({ systemInstructions: ["x"], userMessageInjections: ["y"], responseInjections: ["z"] });
    const result = await build(instance(), { voice: true, plugins: false });
    expect(result.fullPrompt).toContain(
      `${RULE}\n###CRITICAL: VOICE RESPONSE FORMAT (PHONE CALL MODE) ⚠️\nYou are in a LIVE VOICE phone call. Output PLAIN TEXT with [break] markers.\n\n⚠️ MANDATORY: You MUST include at least 3 [break] markers in EVERY response!\n`,
    );
    expect(result.fullPrompt).toContain(`- Respond naturally as if speaking on a phone call\n${RULE}\n\n`);
    expect(result.fullPrompt).not.toContain("JSON OUTPUT FORMAT");
    expect(result.fullPrompt).not.toContain("###PLUGIN");
    // Compared by identity: a call gets the shared frozen payload and not a new empty one.
    expect(result.pluginPayload).toBe(emptyPluginPromptPayload);
    expect(result.timings).not.toHaveProperty("pluginPayload");
    // Without the plugin payload, the builder does not ask for the subscription either.
    expect(listened).toEqual([]);
  });

  it("writes only the plugin section that has items", async () => {
    withPlugins({ systemInstructions: [], userMessageInjections: [], responseInjections: ["Be brief"] });
    const { fullPrompt } = await build(instance());
    expect(fullPrompt).toContain("###PLUGIN RESPONSE INJECTIONS:\n- Be brief\n\n");
    expect(fullPrompt).not.toContain("###PLUGIN SYSTEM INSTRUCTIONS:");
  });

  it("writes the Chinese UI's locale and elapsed time, and translates a venue text into zh-tw", async () => {
    await setLanguage("zh");
    // There is no entry for Chinese, and the French text stands first, so the check on the model's
    // requests shows that English is the preferred source.
    setConversationCollaborators({
      venues: {
        getVenueName: () => "咖啡館",
        getRawEnvironmentPrompts: () => ({ fr: "Ça sent le café.", en: "It smells of coffee." }),
      },
    });
    // 125 minutes and one second make 2 hours and 5 minutes in whole minutes, which leaves almost
    // a minute for the build before the text would change.
    const last = new Date(Date.now() - (2 * 60 + 5) * 60_000 - 1000);
    const { fullPrompt, languageCode } = await build(instance({ currentVenueId: "cafe" }), { last });
    expect(languageCode).toBe("zh");
    expect(fullPrompt).toContain("RESPONSE_LOCALE: zh\n");
    expect(fullPrompt).toContain("- Last user message: 約2小時5分鐘前 at ");
    // The fake model wraps what it gets and names the target language, so the line shows both the
    // source text and the choice of Traditional Chinese.
    expect(fullPrompt).toContain(
      "You and Mia are currently in 咖啡館, Traditional Chinese ⟨It smells of coffee.⟩\n",
    );
    expect(model.seen.map((s) => s.user)).toEqual(["It smells of coffee."]);
  });

  // None of these may reach the model: there is no text at all, or the language has its own entry,
  // even if that entry is null. The base line then ends in a comma and a blank.
  it.each([
    ["an empty environment map gives the base line alone", {}, "You and Mia are currently in Beach, \n"],
    [
      "the language's own entry is used untranslated",
      { en: "Waves crash." },
      "You and Mia are currently in Beach, Waves crash.\n",
    ],
    [
      "a null entry for the language gives the base line",
      { en: null },
      "You and Mia are currently in Beach, \n",
    ],
  ])("environment: %s", async (_case, prompts, line) => {
    setConversationCollaborators({
      venues: { getVenueName: () => "Beach", getRawEnvironmentPrompts: () => prompts },
    });
    const { fullPrompt } = await build(instance({ currentVenueId: "beach" }));
    expect(fullPrompt).toContain(`###ENVIRONMENT CONTEXT:\n${line}`);
    expect(model.seen).toHaveLength(0);
  });

  // The two uses of a blank character name differ: the identity section writes "Nuvi", while the
  // placeholder becomes empty, so the premise starts with the blank before "meets".
  it("uses User for a blank user name and Nuvi for a blank character name, but fills {nuviName} with nothing", async () => {
    await settingsSystemProvider.notifier(container).setUserName("   ");
    const pack = { promptForLocale: () => "{nuviName} meets {userName} at school." };
    setConversationCollaborators({
      venues: { getVenueName: () => "Park", getRawEnvironmentPrompts: () => null },
    });
    const { fullPrompt } = await build(
      instance({ model: { name: "  ", storyPack: pack }, currentVenueId: "park" }),
    );
    expect(fullPrompt).toContain("- User nickname: User\n- Nuvi name (Your Name): Nuvi\n");
    expect(fullPrompt).toContain("###RELATIONSHIP CONTEXT:\n meets User at school.\n\n");
    expect(fullPrompt).toContain("You and User are currently in Park, \n");
  });

  // These names contain the patterns that String.replace expands in a replacement string. Put in
  // that way, "Ca$$h" would become "Ca$h", and "$&" would bring back the placeholder itself.
  it.each([
    ["Mi$&ka", "Ca$$h"],
    ["a$`b", "x$'y"],
    ["$1z", "$$"],
  ])("writes the names %j and %j exactly as typed", async (nuvi, user) => {
    await settingsSystemProvider.notifier(container).setUserName(user);
    // Each placeholder occurs twice, so replacing just the first occurrence would fail the check.
    const pack = { promptForLocale: () => "{nuviName} meets {userName}; {userName} smiles at {nuviName}." };
    setConversationCollaborators({
      venues: { getVenueName: () => "Park", getRawEnvironmentPrompts: () => null },
    });
    const { fullPrompt } = await build(
      instance({ model: { name: nuvi, storyPack: pack }, currentVenueId: "park" }),
    );
    expect(fullPrompt).toContain(`- User nickname: ${user}\n- Nuvi name (Your Name): ${nuvi}\n`);
    expect(fullPrompt).toContain(
      `###RELATIONSHIP CONTEXT:\n${nuvi} meets ${user}; ${user} smiles at ${nuvi}.\n\n`,
    );
    expect(fullPrompt).toContain(`You and ${user} are currently in Park, \n`);
  });

  it("writes a built-in pack's premise in the reply language", async () => {
    const asset = await readFile(resolve(import.meta.dirname, "../../public/story_packs.json"), "utf8");
    // The loader hands over the text read from disk, and it must be set before initialize, which
    // fills the built-in packs.
    StoryPackService.resetForTesting(async () => asset);
    await StoryPackService.instance.initialize();
    const pack = StoryPackService.instance.builtInPacks.find((p) => p.id === "forest_spirit")!;
    await setLanguage("ja");
    const { fullPrompt } = await build(instance({ model: { storyPack: pack } }));
    expect(fullPrompt).toContain(
      "###RELATIONSHIP CONTEXT:\nLunaは何百年ものあいだ古い森を見守ってきた精霊だ。Miaは、",
    );
    // The same pack object is used again, so the premise has to follow the language at the time of
    // the build.
    await setLanguage("fr");
    expect((await build(instance({ model: { storyPack: pack } }))).fullPrompt).toContain(
      "###RELATIONSHIP CONTEXT:\nLuna est un esprit qui veille depuis des siècles",
    );
  });

  it("resolves the story pack for the language, falls back to the relationship text, and drops a failing one", async () => {
    const seen: string[] = [];
    const pack = {
      promptForLocale: (l: Locale) => {
        seen.push(l.toLanguageTag());
        return "Childhood friends with {userName}.";
      },
    };
    expect((await build(instance({ model: { storyPack: pack } }))).fullPrompt).toContain(
      "###RELATIONSHIP CONTEXT:\nChildhood friends with Mia.\n\n",
    );
    // Exactly one entry: the pack is asked once per build, with the locale of the reply.
    expect(seen).toEqual(["en"]);
    // A text of blanks counts as no premise, so the relationship text takes its place.
    const empty = { promptForLocale: () => "   " };
    expect((await build(instance({ model: { storyPack: empty } }))).fullPrompt).toContain(
      "###RELATIONSHIP CONTEXT:\ngirlfriend\n\n",
    );
    // A pack that throws is handled differently from an empty one: the whole section goes, with no
    // fall back to "girlfriend", and the build still succeeds.
    const broken = {
      promptForLocale: () => {
        throw new Error("bad pack");
      },
    };
    expect((await build(instance({ model: { storyPack: broken } }))).fullPrompt).not.toContain(
      "###RELATIONSHIP",
    );
  });
});

describe("the time section", () => {
  // A complete set of inputs with nothing optional in it, so a case states just what it is about.
  const parts = (over: Partial<ComprehensivePromptParts>): ComprehensivePromptParts => ({
    instanceState: instance(),
    environmentContext: null,
    languageCode: "en",
    lastUserTimestamp: null,
    memories: [],
    personalityPrompt: "",
    pluginPayload: emptyPluginPromptPayload,
    isSystemRequest: false,
    useSimplifiedVoiceFormat: false,
    userName: "Mia",
    userMessage: "hi",
    ...over,
  });

  it("writes the local time, zone, ISO reference, last message and the time instructions", () => {
    // Months count from zero, so 11 is December. The date is built from local parts, which lets
    // the expected clock time hold in whatever zone the test runs.
    const now = new Date(2026, 11, 21, 20, 5, 9, 120);
    // 1501 minutes are 1 day, 1 hour and 1 minute; taken from 20:05 on Monday they give 19:04 on
    // Sunday.
    const last = new Date(now.getTime() - (25 * 60 + 1) * 60_000);
    const prompt = _buildComprehensivePrompt(parts({ now, lastUserTimestamp: last }));
    const section = prompt.slice(
      prompt.indexOf("###TIME MODULE:"),
      prompt.indexOf("###LATEST USER MESSAGE:"),
    );
    const lines = section.split("\n");
    expect(lines[1]).toBe("- Current local time: 8:05 PM (20:05) on Monday, Dec 21, 2026.");
    // The zone depends on the machine, so only the form of its name and offset is checked.
    expect(lines[2]).toMatch(/^- Time zone: \S+ \(UTC[+-]\d\d:\d\d\)\.$/);
    // The reference repeats the local time with its milliseconds and has no "Z" or offset; the
    // zone stands in the line before.
    expect(lines[3]).toBe("- ISO timestamp: 2026-12-21T20:05:09.120.");
    expect(lines[4]).toBe(
      "- Last user message: about 1 day, 1 hour and 1 minute ago at 7:04 PM (19:04) on Sunday, Dec 20, 2026.",
    );
    expect(lines[5]).toBe("");
    expect(lines[6]).toBe("Time Usage Guidelines:");
    expect(section.endsWith(`${RULE}\n\n`)).toBe(true);
  });

  it("leaves the section out when the locale cannot be formatted", () => {
    // A malformed language tag costs only the time section; the parameters still carry the code as
    // it was given.
    const prompt = _buildComprehensivePrompt(parts({ languageCode: "not a locale!" }));
    expect(prompt).not.toContain("###TIME MODULE:");
    expect(prompt).toContain("RESPONSE_LOCALE: not a locale!\n");
  });

  // Units that are zero are left out, so 3 days and 5 minutes mention no hours. A time under a
  // minute, or a negative one from a message dated after the reference, reads as less than a
  // minute. French and Spanish get the English wording, while Chinese and Japanese have their own.
  it.each([
    [25 * 3_600_000 + 60_000, "en", "about 1 day, 1 hour and 1 minute ago"],
    [2 * 3_600_000, "en", "about 2 hours ago"],
    [3 * 86_400_000 + 5 * 60_000, "fr", "about 3 days and 5 minutes ago"],
    [60_000, "es", "about 1 minute ago"],
    [30_000, "en", "less than a minute ago"],
    [-5_000, "en", "less than a minute ago"],
    [30_000, "zh", "不到1分鐘前"],
    [30_000, "ja", "1分未満前"],
    [27 * 3_600_000, "zh", "約1天3小時前"],
    [(2 * 60 + 5) * 60_000, "zh", "約2小時5分鐘前"],
    [(2 * 60 + 5) * 60_000, "ja", "約2時間5分前"],
    [86_400_000 + 60_000, "ja", "約1日1分前"],
  ])("elapsed %i ms in %s reads %s", (ms, code, text) => {
    expect(_formatElapsedSinceLastUserMessage(ms, code)).toBe(text);
  });

  // Minutes east of UTC are positive, the opposite of what Date's getTimezoneOffset returns. The
  // sign has to be split off before dividing: -330 is 5 hours and 30 minutes with a minus, while
  // rounding -5.5 down would give 6 hours.
  it.each([
    [480, "UTC+08:00"],
    [-330, "UTC-05:30"],
    [-210, "UTC-03:30"],
    [0, "UTC+00:00"],
    [345, "UTC+05:45"],
  ])("offset %i minutes reads %s", (minutes, text) => {
    expect(_formatTimeZoneOffset(minutes)).toBe(text);
  });
});
