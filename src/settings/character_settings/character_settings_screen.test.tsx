/*
 * Drives the settings screen through its rendered page, with the services replaced by stubs, so
 * that no backend is involved. The open helper mounts the screen as a pushed route in a chosen
 * language, and each test then acts on rows by test id. Three things are covered: what the
 * community chat row does when the browser refuses or accepts a new tab, which language the
 * unsaved-changes texts use, and when tag labels are machine-translated. Environment values and
 * spies are reset after each test.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { MinimaxProviderConfig } from "../../cloud/minimax_provider_config.ts";
import { TranslationService, type WebTranslator } from "../../conversation/translation_service.ts";
import { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { loadAllAppLocalizations } from "../../l10n/app_localizations.ts";
import { AppLocalizationsScope } from "../../l10n/app_localizations_scope.tsx";
import { dotenv } from "../../platform/dotenv.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import type { CharacterSettingsServices, TagProfile } from "./character_settings_notifier.ts";
import { CharacterSettingsScreen } from "./character_settings_screen.tsx";

/**
 * Carries no personality tags of its own; the tag tests derive their own copies from it.
 */
const model = new NuviInstanceModel({ id: "i1", ownerId: "u1", name: "Mika" });

/** The screen's seam with nothing behind it: a character that saves, no memories, no admin. */
const services: CharacterSettingsServices = {
  saveInstance: async () => true,
  activeInstance: () => model,
  listenToInstance: () => () => {},
  clearChatHistory: async () => {},
  refreshHistory: async () => {},
  clearAllMemories: async () => {},
  memoryIdsOf: async () => [],
  deleteMemory: async () => {},
  isCurrentUserAdmin: async () => false,
  personalityProfiles: async () => [{ id: "calm", labels: { en: "Calm" } }],
  voiceCatalog: async () => MinimaxProviderConfig.fromJson({ default_voice_id: "warm", voices: {} }),
};

// The tests open the page in English and Japanese and compare exact texts, so the catalogs have to
// be loaded first.
beforeAll(() => loadAllAppLocalizations());
afterEach(() => {
  vi.restoreAllMocks();
  dotenv.resetForTesting();
});

/**
 * Overrides are spread last, so a test replaces just the services it names and keeps the stubs for
 * the rest.
 */
async function open(locale = "en", overrides: Partial<CharacterSettingsServices> = {}, instance = model) {
  const view = renderScreen(<div />, {
    routes: {
      "/settings": () => (
        <AppLocalizationsScope locale={locale}>
          <CharacterSettingsScreen instance={instance} services={{ ...services, ...overrides }} />
        </AppLocalizationsScope>
      ),
    },
  });
  // Pushed as a route over an empty page, which gives the back handling something to pop to. The
  // push is not awaited; the wait for a row below tells when the page is up.
  await act(async () => {
    void view.navigator.pushNamed("/settings");
  });
  await screen.findByTestId("row-discord");
  return view;
}

describe("community chat row", () => {
  // A null window and a thrown error take different paths through openDiscordInvite but must end
  // in the same snack bar.
  test.each([
    ["a blocked pop-up", () => null],
    [
      "a browser that throws",
      () => {
        throw new Error("no window");
      },
    ],
  ])("%s shows the failure", async (_name, openImpl) => {
    vi.spyOn(window, "open").mockImplementation(openImpl);
    await open();
    await act(async () => fireEvent.click(screen.getByTestId("row-discord")));
    expect(screen.getByTestId("snack-bar").textContent).toBe(
      "Couldn't open Discord right now. Please try again.",
    );
  });

  test("opens the configured invite in a new tab that cannot reach back", async () => {
    dotenv.loadFromString("DISCORD_INVITE_URL=https://discord.gg/example-room\n");
    const tab = { opener: window as unknown, location: { href: "about:blank" } };
    const spy = vi.spyOn(window, "open").mockImplementation(() => tab as unknown as Window);
    await open();
    await act(async () => fireEvent.click(screen.getByTestId("row-discord")));
    // The tab is opened without an address; the invite reaches it through location.href, and
    // opener must end up null.
    expect(spy).toHaveBeenCalledWith("", "_blank");
    expect(tab.opener).toBeNull();
    expect(tab.location.href).toBe("https://discord.gg/example-room");
    expect(screen.queryByTestId("snack-bar")).toBeNull();
  });
});

test("the unsaved-changes texts follow the UI language", async () => {
  const { navigator } = await open("ja");
  fireEvent.click(screen.getByTestId("row-personality"));
  const intj = await screen.findByRole("radio", { name: "INTJ" });
  // Picking a type changes the working copy, which is what brings up the badge and the Save
  // action.
  await act(async () => fireEvent.click(intj));
  expect((await screen.findByTestId("unsaved-badge")).textContent).toBe("未保存");
  expect(screen.getByTestId("save-settings").textContent).toBe("保存");

  await act(async () => {
    // Going back with unsaved edits is held by the screen's PopScope, so the notifier asks instead
    // of leaving.
    void navigator.maybePop();
  });
  expect(await screen.findByText("未保存の変更")).toBeTruthy();
  expect(screen.getByText("保存されていない変更があります。どうしますか？")).toBeTruthy();
  for (const label of ["変更を破棄", "キャンセル", "保存して終了"])
    expect(screen.getByRole("button", { name: label })).toBeTruthy();
});

/** The web translation client, answering every request at once with a marked text. */
class MarkingTranslator implements WebTranslator {
  readonly asked: string[] = [];
  async translate(text: string, options: { to: string }) {
    this.asked.push(text);
    // The mark shows both the target language and the source text: "Calm" into Japanese becomes
    // "ja⟨Calm⟩".
    return { text: `${options.to}⟨${text}⟩`, translated: true };
  }
}

describe("tag labels in the UI language", () => {
  const tagged = model.copyWith({ personalityTags: ["calm", "shy"] });
  // One profile for each way a label is found in Japanese: calm has English only, shy has its own
  // Japanese label, and bold has none, so its id is used.
  const profiles = async (): Promise<TagProfile[]> => [
    { id: "calm", labels: { en: "Calm" } },
    { id: "shy", labels: { en: "Shy", ja: "内気" } },
    { id: "bold", labels: {} },
  ];

  test("in Japanese, a profile without a Japanese label shows its English label translated, in the row and the picker", async () => {
    const translator = new MarkingTranslator();
    TranslationService.resetForTesting(translator);
    await open("ja", { personalityProfiles: profiles }, tagged);
    const row = screen.getByTestId("row-tags");
    // Translations arrive after the first paint, hence the wait.
    await waitFor(() => expect(within(row).getByText("ja⟨Calm⟩")).toBeTruthy());
    expect(within(row).getByText("内気")).toBeTruthy();

    fireEvent.click(row);
    const dialog = await screen.findByRole("dialog");
    await waitFor(() => expect(within(dialog).getByText("ja⟨bold⟩")).toBeTruthy());
    expect(within(dialog).getByText("ja⟨Calm⟩")).toBeTruthy();
    expect(within(dialog).getByText("内気")).toBeTruthy();
    // A label that exists in the UI language must not cost a translation request.
    expect(translator.asked).not.toContain("Shy");
  });

  test("a stored tag naming no profile shows its own text, translated", async () => {
    TranslationService.resetForTesting(new MarkingTranslator());
    await open(
      "ja",
      {
        personalityProfiles: async () => {
          // With the profile list failing, nothing matches the stored tag, so its own text is what
          // gets translated.
          throw new Error("no profiles");
        },
      },
      model.copyWith({ personalityTags: ["gentle soul"] }),
    );
    await waitFor(() =>
      expect(within(screen.getByTestId("row-tags")).getByText("ja⟨gentle soul⟩")).toBeTruthy(),
    );
  });

  test("in English nothing is translated", async () => {
    const translator = new MarkingTranslator();
    TranslationService.resetForTesting(translator);
    await open("en", { personalityProfiles: profiles }, tagged);
    const row = screen.getByTestId("row-tags");
    expect(await within(row).findByText("Calm")).toBeTruthy();
    expect(within(row).getByText("Shy")).toBeTruthy();
    // An empty list proves that the translator was not even asked, which the visible labels alone
    // would not show.
    expect(translator.asked).toEqual([]);
  });
});
