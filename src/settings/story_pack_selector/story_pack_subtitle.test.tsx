/*
 * Checks which pack texts are machine-translated and which are shown as written, in the settings
 * row and in the selector's tiles. A fake translator marks what it translates and records what it
 * was asked, so a test can prove both that a text was sent and that another was not. Service and
 * translator are replaced before each test, and the selector's tests then add their packs and a
 * list size. The two views differ on purpose over a missing title: the row translates it, the tile
 * leaves it in English.
 */
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { TranslationService, type WebTranslator } from "../../conversation/translation_service.ts";
import { StoryPack } from "../../events/story_pack.ts";
import { StoryPackService } from "../../events/story_pack_service.ts";
import { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { loadAppLocalizations } from "../../l10n/app_localizations.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { StoryPackSelectorScreen } from "./story_pack_selector_screen.tsx";
import { StoryPackSubtitle } from "./story_pack_subtitle.tsx";

/** The web translation client, answering every request at once with a marked text. */
class MarkingTranslator implements WebTranslator {
  /**
   * The source texts in the order they were requested, for checking that a text was never sent.
   */
  readonly asked: string[] = [];
  async translate(text: string, options: { to: string }) {
    this.asked.push(text);
    // The mark carries both target and source: "Harbour nights" for Japanese becomes "ja⟨Harbour
    // nights⟩".
    return { text: `${options.to}⟨${text}⟩`, translated: true };
  }
}

const publicDir = resolve(import.meta.dirname, "../../../public");
/**
 * Builds a custom pack from language maps. Left-out summaries become an empty map, and isCustom
 * comes after the spread so that it wins over the parsed value.
 */
const pack = (id: string, texts: { titles: object; summaries?: object; prompts: object }) =>
  new StoryPack({
    ...StoryPack.fromJson({
      id,
      localizedTitles: texts.titles,
      localizedSummaries: texts.summaries ?? {},
      localizedPrompts: texts.prompts,
    }),
    isCustom: true,
  });
const englishOnly = pack("harbour", {
  titles: { en: "Harbour nights" },
  summaries: { en: "Lanterns on the pier" },
  prompts: { en: "You meet at the harbour." },
});
/**
 * Has a Japanese title but no summary in any language, so the summary line has to come from the
 * English prompt.
 */
const japaneseTitle = pack("school", {
  titles: { en: "After school", ja: "放課後" },
  prompts: { en: "You meet after class." },
});
const character = (storyPack: StoryPack | null) =>
  new NuviInstanceModel({ id: "i1", ownerId: "u1", name: "Mika" }).copyWith({
    storyPack,
    setStoryPack: true,
  });

let translator: MarkingTranslator;
// Loaded before any test, as the screens look their Japanese texts up while rendering.
beforeAll(() => loadAppLocalizations("ja"));
beforeEach(() => {
  StoryPackService.resetForTesting((path) =>
    readFile(resolve(publicDir, path.replace(/^assets\//, "")), "utf8"),
  );
  // A new translator for each test starts with an empty record, so requests from earlier tests
  // cannot count.
  translator = new MarkingTranslator();
  TranslationService.resetForTesting(translator);
});

describe("the story pack row's subtitle", () => {
  test.each([
    [
      "only English texts: title and summary translated",
      englishOnly,
      "ja⟨Harbour nights⟩",
      "ja⟨Lanterns on the pier⟩",
    ],
    [
      "a Japanese title and English summary: the title as is",
      japaneseTitle,
      "放課後",
      "ja⟨You meet after class.⟩",
    ],
  ])("in Japanese, %s", async (_name, storyPack, title, summary) => {
    renderScreen(<StoryPackSubtitle model={character(storyPack)} />, { locale: "ja" });
    const lines = await screen.findByTestId("story-pack-subtitle");
    // The translation arrives after the row itself, so the marked summary has to be waited for.
    await waitFor(() => expect(within(lines).getByText(summary)).toBeTruthy());
    expect(within(lines).getByText(title)).toBeTruthy();
    // This matters for the second case, where the title already is Japanese and needs no request.
    expect(translator.asked).not.toContain("放課後");
  });

  test("in English shows the texts as they are, and without a pack says none is selected", async () => {
    const view = renderScreen(<StoryPackSubtitle model={character(englishOnly)} />);
    const lines = await screen.findByTestId("story-pack-subtitle");
    expect(within(lines).getByText("Harbour nights")).toBeTruthy();
    expect(within(lines).getByText("Lanterns on the pier")).toBeTruthy();
    // Removes the first row, so that the next search can only find the one without a pack.
    view.unmount();
    renderScreen(<StoryPackSubtitle model={character(null)} />);
    expect(await screen.findByText("No story pack selected")).toBeTruthy();
    // Covers both rows: neither English texts in an English view nor a missing pack may cause a
    // request.
    expect(translator.asked).toEqual([]);
  });
});

describe("the selector's tiles in Japanese", () => {
  // jsdom lays nothing out: the list gets a phone's viewport so that its rows are drawn.
  const LAYOUT = ["clientHeight", "clientWidth"] as const;
  // The outer setup runs before this one, so the packs go into the fresh service and not into one
  // about to be replaced.
  beforeEach(async () => {
    for (const p of [englishOnly, japaneseTitle]) await StoryPackService.instance.saveCustomPack(p);
    for (const name of LAYOUT) {
      Object.defineProperty(HTMLElement.prototype, name, {
        configurable: true,
        // Only the list gets a size. Every other element reports 0, as it does without a layout.
        get(this: HTMLElement) {
          return this.dataset.testid === "story-pack-list" ? 800 : 0;
        },
      });
    }
  });
  afterEach(() => {
    for (const name of LAYOUT) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  });

  test("translate an English summary but show a missing title in English as it is", async () => {
    renderScreen(<StoryPackSelectorScreen />, { locale: "ja" });
    const tiles = await screen.findAllByTestId("story-pack-tile");
    // Finding a tile by part of its text works before and after translation, because the mark
    // keeps the source text inside it.
    const tile = (text: string) => tiles.find((t) => t.textContent?.includes(text))!;
    await waitFor(() => expect(within(tile("Harbour")).getByText("ja⟨Lanterns on the pier⟩")).toBeTruthy());
    // The match is on the element's whole text, so a marked title would fail here.
    expect(within(tile("Harbour")).getByText("Harbour nights")).toBeTruthy();
    expect(within(tile("放課後")).getByText("ja⟨You meet after class.⟩")).toBeTruthy();
    // The settings row does request this same title; the tile must not.
    expect(translator.asked).not.toContain("Harbour nights");
  });
});
