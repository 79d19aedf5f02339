/*
 * Runs the personality module end to end: a test server publishes the tag and role catalogues, a
 * guest signs in, a character is written, and the module behind the instance provider is asked for
 * its prompt. The server is shared by the whole run, while the container and the prompt source are
 * set up again before each test. Fixed marker texts such as "DIRECT en" stand for the prompt
 * service, so an expected string shows which section produced which line. Failures are checked
 * through the empty result together with the log, because the module does not throw to its caller.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { publishTemplate, restoreTemplate } from "../cloud/cloud_test_support.ts";
import { lookupAppLocalizations } from "../l10n/app_localizations.ts";
import { Preferences } from "../platform/preferences.ts";
import type { ProviderContainer } from "../ui/state/index.ts";
import {
  logLines,
  serverMerge,
  setUpInstances,
  signInGuest,
  tearDownInstances,
  until,
  writeInstance,
} from "./instances_test_support.ts";
import type { MBTIType } from "./mbti_type.ts";
import { nuviInstanceProvider } from "./nuvi_instance.ts";
import { setPersonalityPromptSource } from "./personality_prompt_source.ts";

let server: RunningServer;
let container: ProviderContainer;

/**
 * The gaps are deliberate inputs for the fallback tests: "gentle" has an empty French prompt and
 * no Chinese one, while "night_owl" is disabled, has only a Japanese label and lacks a Japanese
 * prompt.
 */
const catalogue = {
  schema_version: 1,
  items: [
    {
      id: "gentle",
      labels: { en: "Gentle", zh: "溫柔" },
      prompts: { en: "Speak softly.", fr: "" },
      enabled: true,
    },
    {
      id: "night_owl",
      labels: { ja: "夜型" },
      prompts: { en: "Stay up late.", zh: "熬夜。" },
      enabled: false,
    },
  ],
};
/**
 * One role is enough, but the list cannot be empty: the module refuses to build a prompt when
 * Remote Config yields no roles.
 */
const roles = {
  schema_version: 1,
  items: [{ id: "girlfriend", labels: { en: "Girlfriend" }, enabled: true }],
};

beforeAll(async () => {
  server = await startTestServer();
  // Each config value is itself a JSON text inside the template, hence the inner stringify.
  await publishTemplate(server, {
    personality_tags_config: { defaultValue: { value: JSON.stringify(catalogue) }, valueType: "JSON" },
    relationship_roles_config: { defaultValue: { value: JSON.stringify(roles) }, valueType: "JSON" },
  });
});
afterAll(async () => {
  await restoreTemplate(server);
  await server.close();
});
beforeEach(async () => {
  container = await setUpInstances(server);
  // The type text is padded with spaces so the tests notice if the module stops trimming it. The
  // null Arabic entry stands for a language that is listed but has no instruction, which differs
  // from a language that is absent.
  setPersonalityPromptSource({
    async initialize() {},
    getMBTIModification: (type: MBTIType, language) => ` MBTI ${type.name} ${language} `,
    getDirectRomanticPrompt: (language) => `DIRECT ${language}`,
    getResponseLanguageInstructions: () => ({ en: "REPLY en", ja: "REPLY ja", zh: "REPLY zh", ar: null }),
  });
});
afterEach(async () => {
  // The notifier is reached through this test's container, so it is disposed before the general
  // teardown.
  await nuviInstanceProvider.notifier(container).disposeForTesting();
  await tearDownInstances();
});

interface Character {
  type?: string | null;
  tags?: string[];
  relationship?: string;
  points?: number;
}

/**
 * Creates a fresh guest with one character and returns the prompt its module builds. Omitted
 * fields get a working default ("gentle", "girlfriend"), so a test names just what it varies; an
 * empty tag list or empty relationship is kept, since the defaults replace only null and
 * undefined.
 */
async function promptOf(character: Character, language: string, withLocalizations = true): Promise<string> {
  const user = await signInGuest();
  await writeInstance(user.uid, "c", {
    mbtiPersonality: character.type ?? null,
    personalityTags: character.tags ?? ["gentle"],
    relationship: character.relationship ?? "girlfriend",
  });
  // Compared with undefined so that a test could also store zero points.
  if (character.points !== undefined) {
    serverMerge(server, `users/${user.uid}/nuviInstances/c`, { relationshipPoints: character.points });
  }
  // The character reaches the provider asynchronously; reading the module before this would find
  // no state.
  await until(() => nuviInstanceProvider.read(container).valueOrNull !== null, "the character");
  const state = nuviInstanceProvider.read(container).valueOrNull!;
  const l10n = withLocalizations ? lookupAppLocalizations(language) : null;
  return state.personalityModule!.getPersonalityPrompt(l10n, language);
}

describe("PersonalityModule prompt", () => {
  it("starts with the details for a character without a type, and has no trait section", async () => {
    const prompt = await promptOf({ type: null, tags: ["gentle", " ", "Night Owl"] }, "en");
    // The blank tag is dropped, and "Night Owl" resolves to "night_owl" even though that profile
    // is disabled. Three line breaks precede the second heading: two from joining the sections and
    // one that the heading itself starts with.
    expect(prompt).toBe(
      "\nPersonality Details:\nSpeak softly.\n\nStay up late.\n\n\nDirect Love Behavior:\nDIRECT en\n\nREPLY en",
    );
  });

  it.each([
    ["INFJ", "introverted"],
    ["ENTP", "extroverted"],
  ])("gives %s the four default traits", async (type, energy) => {
    // Neither type has a trait table of its own, so the energy row is derived from the type and
    // the other three rows are fixed.
    const prompt = await promptOf({ type }, "en");
    expect(prompt).toContain(
      `Trait Modifiers:\n- energy: ${energy}\n- communication_style: adaptive\n- decision_making: balanced\n- approach: thoughtful`,
    );
    expect(prompt.startsWith(`MBTI ${type} en\n\n`)).toBe(true);
  });

  it("uses the Chinese headings for Japanese, the English trait heading, and English prompts as fallback", async () => {
    // The upper-case code checks that languages are lower-cased first. "夜型" is found through its
    // label, and the profile has no Japanese prompt, so the English one is used.
    const prompt = await promptOf({ type: "INTJ", tags: ["夜型"] }, "JA");
    expect(prompt).toContain("\n性格詳細設定：\nStay up late.");
    expect(prompt).toContain("\n直接愛情行為模式：\nDIRECT ja");
    expect(prompt).toContain("Trait Modifiers:\n- energy: introverted\n- planning: strategic");
    expect(prompt.endsWith("REPLY ja")).toBe(true);
  });

  it("writes the trait heading in Chinese for Chinese, and takes a label in any capitalisation", async () => {
    const prompt = await promptOf({ type: "ISTP", tags: ["溫柔", "NIGHT_OWL"] }, "zh");
    // The fallback is decided per tag, so one section can mix languages: "gentle" has no Chinese
    // prompt and appears in English, next to the Chinese text of "night_owl".
    expect(prompt).toContain("\n性格詳細設定：\nSpeak softly.\n\n熬夜。");
    expect(prompt).toContain("個性特質調整：\n- energy: introverted\n- practicality: high");
  });

  it("describes the relationship stage when progression is on", async () => {
    await publishTemplate(server, {
      personality_tags_config: { defaultValue: { value: JSON.stringify(catalogue) }, valueType: "JSON" },
      relationship_roles_config: { defaultValue: { value: JSON.stringify(roles) }, valueType: "JSON" },
      relationship_progression_enabled: { defaultValue: { value: "true" }, valueType: "BOOLEAN" },
    });
    // The template lives on the shared server, so the flag has to be withdrawn even when an
    // expectation fails, or later tests would get stage texts instead of the direct ones.
    try {
      const prompt = await promptOf({ points: 250 }, "en");
      expect(prompt).toContain(
        "\nRelationship Stage Behavior:\nWe are acquaintances. Be casual and friendly. Share small details about yourself and ask about my day.",
      );
      // The stage text and the direct text are alternatives; one prompt does not carry both.
      expect(prompt).not.toContain("Direct Love Behavior");
    } finally {
      await publishTemplate(server, {
        personality_tags_config: { defaultValue: { value: JSON.stringify(catalogue) }, valueType: "JSON" },
        relationship_roles_config: { defaultValue: { value: JSON.stringify(roles) }, valueType: "JSON" },
      });
    }
  });

  it("leaves out the relationship section without localized texts, and a null reply-language entry", async () => {
    // With no type, no localized texts and a null Arabic instruction, the tag section is the sole
    // one left, and it has no trailing separator.
    const prompt = await promptOf({}, "ar", false);
    expect(prompt).toBe("\n性格詳細設定：\nSpeak softly.");
  });

  it.each([
    [
      "no tags and no stored profile",
      { tags: [] },
      "en",
      "No personality tags configured for the current user",
    ],
    ["an unknown tag", { tags: ["grumpy"] }, "en", 'Unknown personality tag "grumpy"'],
    [
      "an empty prompt for the language",
      { tags: ["gentle"] },
      "fr",
      'No prompt defined for "gentle" in "fr"',
    ],
    ["no relationship", { relationship: " " }, "en", "No relationship selected for the current user"],
  ])("is empty for %s, and reports why", async (_, character, language, reason) => {
    // Each of these cases discards the whole prompt, not just the section concerned.
    expect(await promptOf(character, language)).toBe("");
    expect(
      logLines.some(
        (l) => l.startsWith("[PersonalityModule] Error in getPersonalityPrompt: ") && l.includes(reason),
      ),
    ).toBe(true);
  });

  it("falls back to the stored profile's tags and relationship", async () => {
    // The stored profile keeps its tags as one comma-separated string, unlike the list on a
    // character.
    await (await Preferences.getInstance()).setString(
      "user_profile",
      JSON.stringify({ selectedPersonalityTags: "night_owl", selectedRelationship: "friend" }),
    );
    const prompt = await promptOf({ tags: [], relationship: "" }, "en");
    expect(prompt).toContain("\nPersonality Details:\nStay up late.");
  });

  it("uses the built-in reply-language line and drops the prompt service's sections without it", async () => {
    // Overrides the source set before the test with one whose text requests throw. The type and
    // relationship sections vanish, while tags and traits, which do not use that source, stay.
    setPersonalityPromptSource(null);
    const prompt = await promptOf({ type: "ENFP" }, "pt");
    expect(prompt).toBe(
      "\n性格詳細設定：\nSpeak softly.\n\nTrait Modifiers:\n- energy: extroverted\n- enthusiasm: high\n- creativity: high\n- empathy: high\n- communication_style: warm_and_expressive\n- decision_making: values_based\n- curiosity: high\n- flexibility: high\n\nIDIOMA DE RESPOSTA: Responda em português, a menos que o usuário solicite especificamente outro idioma.",
    );
  });
});
