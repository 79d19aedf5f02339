/*
 * Feeds prompts made by the appPrompt helper through readPrompt and checks the view that comes
 * back. One case compares the header lines with SECTION_HEADERS in both directions, so a renamed
 * or added header makes it fail. The others check the parsed fields in eight languages, in the
 * phone and arrival modes, and for prompts that carry little or nothing. No prompt is shared
 * between tests.
 */
import { describe, expect, it } from "vitest";
import { appPrompt } from "../../test_support/app_prompts.ts";
import { readPrompt, SECTION_HEADERS } from "./prompt_reader.ts";

const full = (language: string, message: string) =>
  appPrompt({
    language,
    message,
    memories: [{ id: 12, content: "The users favourite food is ramen" }],
    pluginInstructions: ["Always end your reply with 'nya~'"],
    responseInjections: ["Mention the weather once."],
    venue: "Moon Café",
  });

describe("the prompt reader, on prompts of the app's own builder", () => {
  it("knows every section header the builder writes", async () => {
    const prompt = await full("en", "Hello");
    const headers = prompt.split("\n").filter((l) => /^###|^PERSONALITY CONTEXT:$/.test(l));
    const known = new Set<string>(Object.values(SECTION_HEADERS));
    // Dropping the known headers leaves the unrecognised ones, so a failure prints the exact lines
    // the reader missed.
    expect(headers.filter((h) => !known.has(h))).toEqual([]);
    const view = readPrompt(prompt);
    // The other direction: a chat prompt must contain each known section except voiceFormat, which
    // is checked on a phone prompt below. Sorting removes the order of the sections from the
    // comparison.
    expect(Object.keys(view.sections).sort()).toEqual(
      Object.keys(SECTION_HEADERS)
        .filter((name) => name !== "voiceFormat")
        .sort(),
    );
    const voice = readPrompt(await appPrompt({ message: "Hi", voice: true }));
    expect(voice.sections.voiceFormat?.length).toBeGreaterThan(0);
  });

  it.each(["en", "zh", "ja", "es", "fr", "pt", "ar", "id"])("reads a %s prompt", async (language) => {
    const view = readPrompt(await full(language, "What is my favourite food?"));
    expect(view.instructedLanguage).toBe(language);
    expect(view.responseLocale).toBe(language);
    expect(view).toMatchObject({
      sceneChange: false,
      mode: "chat",
      wantsJson: true,
      userNickname: "Mia",
      characterName: "Luna",
      venue: "Moon Café",
      relationship: "girlfriend",
      memories: [{ memoryId: 12, content: "The users favourite food is ramen" }],
      pluginLines: ["Always end your reply with 'nya~'", "Mention the weather once."],
      traditionalChineseMemories: true,
      latestUserMessage: "What is my favourite food?",
    });
    // localIso stays an empty string when only the HH:mm line is found, so this pattern proves the
    // ISO timestamp was read too.
    expect(view.clock?.localIso).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/);
  });

  it("reads the phone call, a venue arrival, and a prompt without the optional sections", async () => {
    // A plugin instruction is passed in, yet pluginLines must come back empty for a call.
    const phone = readPrompt(await appPrompt({ message: "Hi", voice: true, pluginInstructions: ["x"] }));
    expect(phone).toMatchObject({ mode: "phone", wantsJson: false, pluginLines: [] });
    const arrival = readPrompt(await appPrompt({ message: "We arrived", hidden: true, venue: "Beach" }));
    expect(arrival).toMatchObject({ mode: "roleplay", sceneChange: true, venue: "Beach" });
    const bare = readPrompt(await appPrompt({ message: "Hi", noPersonality: true, userName: "" }));
    expect(bare).toMatchObject({
      instructedLanguage: null,
      responseLocale: "en",
      userNickname: "User",
      memories: [],
      venue: null,
      pluginLines: [],
    });
    expect(readPrompt("")).toMatchObject({ mode: "chat", memories: [], clock: null, userNickname: null });
  });
});
