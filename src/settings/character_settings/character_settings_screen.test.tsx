import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { MinimaxProviderConfig } from "../../cloud/minimax_provider_config.ts";
import { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { loadAllAppLocalizations } from "../../l10n/app_localizations.ts";
import { AppLocalizationsScope } from "../../l10n/app_localizations_scope.tsx";
import { dotenv } from "../../platform/dotenv.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import type { CharacterSettingsServices } from "./character_settings_notifier.ts";
import { CharacterSettingsScreen } from "./character_settings_screen.tsx";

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

beforeAll(() => loadAllAppLocalizations());
afterEach(() => {
  vi.restoreAllMocks();
  dotenv.resetForTesting();
});

async function open(locale = "en") {
  const view = renderScreen(<div />, {
    routes: {
      "/settings": () => (
        <AppLocalizationsScope locale={locale}>
          <CharacterSettingsScreen instance={model} services={services} />
        </AppLocalizationsScope>
      ),
    },
  });
  await act(async () => {
    void view.navigator.pushNamed("/settings");
  });
  await screen.findByTestId("row-discord");
  return view;
}

describe("community chat row", () => {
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
  await act(async () => fireEvent.click(intj));
  expect((await screen.findByTestId("unsaved-badge")).textContent).toBe("未保存");
  expect(screen.getByTestId("save-settings").textContent).toBe("保存");

  await act(async () => {
    void navigator.maybePop();
  });
  expect(await screen.findByText("未保存の変更")).toBeTruthy();
  expect(screen.getByText("保存されていない変更があります。どうしますか？")).toBeTruthy();
  for (const label of ["変更を破棄", "キャンセル", "保存して終了"])
    expect(screen.getByRole("button", { name: label })).toBeTruthy();
});
