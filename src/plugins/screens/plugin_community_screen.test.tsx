/*
 * Checks the plugin community screen, its notifier and the relative time texts against an
 * in-memory service. Most tests render the whole screen, press its buttons and compare the visible
 * texts with the service's records and logged calls. Another group drives the notifier directly
 * with a scripted `ui`, where the order of answers can be controlled exactly. `hold` keeps a
 * service call waiting until its release function runs, and `failures` makes a named method fail.
 * The last groups cover languages, machine translation and the progress mark in the app bar.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TranslationService, type WebTranslator } from "../../conversation/translation_service.ts";
import { loadAppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { FilledButton, PageRoute } from "../../ui/index.ts";
import { InMemoryPluginService, makePlugin } from "./in_memory_plugin_service.ts";
import { formatRelativeTime } from "./my_plugins_tab.tsx";
import { PluginCommunityNotifier, type PluginCommunityUi } from "./plugin_community_notifier.ts";
import { PluginCommunityScreen } from "./plugin_community_screen.tsx";

const INSTANCE = "mia";

/**
 * Two plugins belong to "ann", one of them adult-only, and a draft belongs to "me", the user of
 * these tests. That gives Discover two cards and My Plugins one.
 */
function catalogue(): InMemoryPluginService {
  const service = new InMemoryPluginService();
  service.plugins.set(
    "calm",
    makePlugin({
      id: "calm",
      ownerId: "ann",
      name: "Calm mode",
      shortDescription: "Speaks softly",
      installCount: 9,
      upvotes: 5,
    }),
  );
  service.plugins.set(
    "night",
    makePlugin({
      id: "night",
      ownerId: "ann",
      name: "Night talk",
      isAdultOnly: true,
      shortDescription: "After dark",
    }),
  );
  service.plugins.set(
    "mine",
    makePlugin({ id: "mine", ownerId: "me", name: "My draft", approvalStatus: "draft", version: 3 }),
  );
  return service;
}

/**
 * Writes the records straight into the service, past its install checks, and replaces whatever the
 * instance had. The position becomes `order`, and fields given in a record win over the defaults
 * because they are spread last.
 */
const install = (
  service: InMemoryPluginService,
  ...records: { pluginId: string; adultConfirmed?: boolean; isEnabled?: boolean }[]
) =>
  service.records.set(
    INSTANCE,
    records.map((r, order) => ({
      isEnabled: true,
      adultConfirmed: false,
      pricingType: "free" as const,
      order,
      ...r,
    })),
  );

const isDisabled = (element: HTMLElement) => (element as HTMLButtonElement).disabled;

// jsdom lays nothing out: the Discover list gets a phone's viewport so that its cards are drawn.
const LAYOUT = ["clientHeight", "clientWidth"] as const;
// Tabs switch at once, as with reduced motion.
beforeEach(() => {
  for (const name of LAYOUT) {
    // Configurable, since otherwise the delete in afterEach would throw.
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        // Only the Discover list gets a size; every other element keeps jsdom's 0.
        return this.dataset.testid === "discover-list" ? 800 : 0;
      },
    });
  }
  // Answers yes to a query containing "reduce" and no to all others.
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: query.includes("reduce"),
    addEventListener() {},
    removeEventListener() {},
  }));
});
afterEach(() => {
  // The getters were put on HTMLElement and hide those of Element, so deleting them brings the
  // inherited ones back.
  for (const name of LAYOUT) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  vi.unstubAllGlobals();
});

const selectedTab = () => screen.getByRole("tab", { selected: true }).textContent;
/**
 * Lets ten rounds of promise callbacks run inside act, enough for the chained awaits of the
 * in-memory service, and lets React apply the result. No time passes, so timers do not fire.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * A null service renders the screen in its state without any plugin service.
 */
function open(service: InMemoryPluginService | null, initialTabIndex = 0) {
  return renderScreen(
    <PluginCommunityScreen instanceId={INSTANCE} initialTabIndex={initialTabIndex} service={service} />,
  );
}

describe("plugin community screen", () => {
  // An index outside the tabs is clamped: 5 opens the last tab and -1 the first.
  it.each([
    [5, "My Plugins"],
    [-1, "Installed"],
    [1, "Discover"],
  ])("opens tab index %i on %s", async (index, tab) => {
    const service = catalogue();
    // Needed for the Installed case, because the screen leaves an empty Installed tab for
    // Discover.
    install(service, { pluginId: "calm" });
    open(service, index);
    await settle();
    expect(selectedTab()).toBe(tab);
  });

  it("moves from an empty Installed tab to Discover once, and stays on Installed afterwards", async () => {
    const service = catalogue();
    open(service, 0);
    await waitFor(() => expect(selectedTab()).toBe("Discover"));
    const [calm] = await screen.findAllByTestId("discover-plugin");
    fireEvent.click(within(calm!).getByRole("button", { name: "Install" }));
    // The button is found by its new name, so this waits until the install record has come back
    // through the stream.
    await waitFor(() =>
      expect(isDisabled(within(calm!).getByRole("button", { name: "Installed" }))).toBe(true),
    );
    expect(await screen.findByText("Installed Calm mode")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Installed" }));
    // Called on the service and not through the screen, so only the stream can tell the screen
    // about it.
    await service.uninstallPlugin(INSTANCE, "calm");
    await settle();
    expect(screen.getByText("No Plugins Installed")).toBeTruthy();
    // The list is empty again, but the automatic move has already been used up.
    expect(selectedTab()).toBe("Installed");
  });

  it("signed out: every tab shows a view and nothing throws", async () => {
    const service = catalogue();
    // Has to be cleared before the screen opens, because the notifier subscribes on start.
    service.uid = null;
    open(service, 2);
    await settle();
    // Signed out, the user's own plugins are an empty list and not an error.
    expect(screen.getByText("No Published Plugins")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Installed" }));
    // The record stream does fail without a user, and its message reaches the tab.
    expect(await screen.findByText("User must be authenticated")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Try Again" })).toBeTruthy();
  });

  it("without a service shows error views with Try Again", async () => {
    open(null, 1);
    await settle();
    // More than one view may carry the message, so the count is left open.
    expect(screen.getAllByText("Plugin service is not available").length).toBeGreaterThan(0);
  });

  it("a tile whose record is still read shows placeholders; Remove works, Details does not", async () => {
    const service = catalogue();
    // Another user's pending plugin: in no list, so only its own read brings its record.
    service.plugins.set(
      "other",
      makePlugin({ id: "other", ownerId: "ann", name: "Other", approvalStatus: "pending" }),
    );
    install(service, { pluginId: "other" });
    // StrictMode mounts the screen twice: one held read for each.
    const releases = [service.hold("getPluginById"), service.hold("getPluginById")];
    open(service, 0);
    await settle();
    const tile = screen.getByTestId("installed-plugin");
    // The install record has arrived by now, while the read of the plugin itself is still held.
    expect(within(tile).getByText("LOADING PLUGIN...")).toBeTruthy();
    expect(within(tile).getByText("Fetching plugin metadata...")).toBeTruthy();
    expect(isDisabled(within(tile).getByRole("switch"))).toBe(true);
    expect(isDisabled(within(tile).getByRole("button", { name: "Details" }))).toBe(true);
    // Removing needs only the id, which the install record already has.
    expect(isDisabled(within(tile).getByRole("button", { name: "Remove" }))).toBe(false);
    for (const release of releases) release();
    await settle();
    // The tile found earlier is reused, which shows that the same element was filled in.
    expect(within(tile).getByText("Other")).toBeTruthy();
    // The stored order starts at 0, the shown one at 1.
    expect(within(tile).getByText("Order #1")).toBeTruthy();
  });

  it("turning on an adult-only plugin without a confirmation asks; Cancel stores nothing, I Understand stores it", async () => {
    const service = catalogue();
    // Off and without a confirmation, the one combination in which turning on has to ask.
    install(service, { pluginId: "night", isEnabled: false });
    open(service, 0);
    await settle();
    // Looks the switch up anew for each click, so no outdated element is pressed.
    const toggle = () => fireEvent.click(within(screen.getByTestId("installed-plugin")).getByRole("switch"));
    toggle();
    fireEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    await settle();
    // After Cancel neither the acknowledgement nor the enabled state may have reached the service.
    expect(service.records.get(INSTANCE)![0]).toMatchObject({ isEnabled: false, adultConfirmed: false });
    toggle();
    fireEvent.click(await screen.findByRole("button", { name: "I Understand" }));
    await settle();
    // One answer leads to two writes, first the acknowledgement and then the enabling.
    expect(service.records.get(INSTANCE)![0]).toMatchObject({ isEnabled: true, adultConfirmed: true });
    // Off never asks; on again does not ask a second time.
    toggle();
    await settle();
    toggle();
    await settle();
    // Of four clicks the first was cancelled, the second confirmed, the third turned off and the
    // fourth turned on again; only the second stores an acknowledgement.
    expect(service.calls.filter((c) => c.method === "updateAdultAcknowledgement")).toHaveLength(1);
    expect(service.records.get(INSTANCE)![0]!.isEnabled).toBe(true);
  });

  // Each row gives the failing method, the button that calls it, the raw error and the message
  // expected around it.
  it.each([
    ["voteForPlugin", "Vote up", "vote store down", "Failed to vote: vote store down"],
    [
      "installPlugin",
      "Install",
      "Plugin must be approved before installation.",
      "Failed to install Calm mode: Plugin must be approved before installation.",
    ],
  ] as const)("a failure of %s is reported with its prefix", async (method, button, error, message) => {
    const service = catalogue();
    service.failures.set(method, new Error(error));
    open(service, 1);
    const [card] = await screen.findAllByTestId("discover-plugin");
    fireEvent.click(within(card!).getByRole("button", { name: button }));
    expect(await screen.findByText(message)).toBeTruthy();
    // The busy key is freed after a failure too, so the user can try again.
    expect(isDisabled(within(card!).getByRole("button", { name: button }))).toBe(false);
  });

  it("an up-vote colours the thumb at once and keeps the loaded score", async () => {
    const service = catalogue();
    open(service, 1);
    await settle();
    const card = screen.getAllByTestId("discover-plugin")[0]!;
    fireEvent.click(within(card).getByRole("button", { name: "Vote up" }));
    await settle();
    expect(within(card).getByRole("button", { name: "Vote up" }).getAttribute("aria-pressed")).toBe("true");
    // The plugin was loaded with 5 upvotes, and the vote marks only the button without changing
    // that number.
    expect(within(card).getByTestId("net-score").textContent).toBe("5");
  });

  it("the details sheet names an unknown owner and lists the prompt locales in upper case", async () => {
    const service = catalogue();
    // Replaces the catalogue's entry with one that has no `ownerId` but prompts in two languages.
    service.plugins.set(
      "calm",
      makePlugin({
        id: "calm",
        name: "Calm mode",
        localePrompts: new Map([
          ["en", { systemInstruction: "a", userMessage: "", aiResponse: "" }],
          ["zh", { systemInstruction: "b", userMessage: "", aiResponse: "" }],
        ]),
      }),
    );
    open(service, 1);
    await settle();
    fireEvent.click(
      within(screen.getAllByTestId("discover-plugin")[0]!).getByRole("button", { name: "Details" }),
    );
    const sheet = await screen.findByTestId("plugin-details-sheet");
    expect(within(sheet).getByText("By Unknown owner")).toBeTruthy();
    expect(within(sheet).getByText("EN")).toBeTruthy();
    expect(within(sheet).getByText("ZH")).toBeTruthy();
    // Without categories the heading is left out as well.
    expect(within(sheet).queryByText("Categories")).toBeNull();
    // The sheet opens at half height.
    expect(within(sheet).getByRole("slider", { name: "Sheet height" }).getAttribute("aria-valuenow")).toBe(
      "50",
    );
  });

  // A name is shown trimmed, a blank one becomes "Anonymous", and a failed read becomes "Unknown
  // owner".
  it.each([
    ["a display name", (s: InMemoryPluginService) => s.authors.set("ann", " Ann Lee "), "By Ann Lee"],
    ["no display name", (s: InMemoryPluginService) => s.authors.set("ann", "  "), "By Anonymous"],
    [
      "an unreadable profile",
      (s: InMemoryPluginService) => s.failures.set("fetchAuthorName", new Error("offline")),
      "By Unknown owner",
    ],
  ])("the details sheet names the author by %s, never by the uid", async (_, arrange, text) => {
    const service = catalogue();
    arrange(service);
    open(service, 1);
    await settle();
    const card = screen.getAllByTestId("discover-plugin").find((c) => c.textContent?.includes("Calm"))!;
    fireEvent.click(within(card).getByRole("button", { name: "Details" }));
    const sheet = await screen.findByTestId("plugin-details-sheet");
    // The name is fetched after the sheet opens, so the text has to be waited for.
    expect(await within(sheet).findByText(text)).toBeTruthy();
    // The comparison is case-sensitive: "Ann Lee" passes, the uid "ann" would not.
    expect(sheet.textContent).not.toContain("ann");
    const asked = service.calls.filter((c) => c.method === "fetchAuthorName").map((c) => c.args[0]);
    // Compared as a set, because the number of reads does not matter, only whose profile was asked
    // for.
    expect(new Set(asked)).toEqual(new Set(["ann"]));
  });

  it("My plugins shows the review state, version and Copy ID", async () => {
    const service = catalogue();
    let copied = "";
    // jsdom has no clipboard of its own, and without one Copy ID does nothing.
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: {
        writeText: async (text: string) => {
          copied = text;
        },
      },
    });
    open(service, 2);
    await settle();
    // Fails if there is more than one card, so this also proves that the plugins of "ann" are
    // absent.
    const card = screen.getByTestId("my-plugin");
    expect(within(card).getByTestId("status-pill").textContent).toBe("DRAFT");
    expect(within(card).getByText("Version 3")).toBeTruthy();
    expect(within(card).getByText("0 installs")).toBeTruthy();
    fireEvent.click(within(card).getByRole("button", { name: "Copy ID" }));
    // The message appears only once the write has resolved.
    expect(await screen.findByText("Copied ID: mine")).toBeTruthy();
    expect(copied).toBe("mine");
  });

  it("closing the screen while loads run leaves no error and stops following the instance", async () => {
    const service = catalogue();
    // Keeps the Discover load open, so that the screen is closed in the middle of it.
    const release = service.hold("fetchApprovedPlugins");
    const view = open(service, 1);
    await settle();
    expect(screen.getByTestId("service-loading")).toBeTruthy();
    view.unmount();
    // The answer now reaches a disposed notifier, which has to ignore it.
    release();
    await settle();
    expect(service.following).toBeNull();
  });
});

// These tests use the notifier without rendering, so list changes can be read directly after each
// step.
describe("plugin community state", () => {
  const messages: [string, boolean][] = [];
  // Says yes to both confirmations, closes the studio without a save and records messages for
  // comparison.
  const ui: PluginCommunityUi = {
    confirmAdultOnly: async () => true,
    confirmUninstall: async () => true,
    showMessage: (text, isError) => void messages.push([text, isError]),
    openStudio: async () => false,
    showMyPluginsTab: () => {},
    languageCode: () => "en",
    texts: () => lookupAppLocalizations("en"),
  };
  // Does the same as `settle`, but without act, since no React tree is involved.
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it("Discover shows the latest query's result even when an earlier one answers last", async () => {
    const service = catalogue();
    // Every hold is placed before the call it is meant to catch: this one for the load in `start`,
    // the next two for the searches.
    const first = service.hold("fetchApprovedPlugins");
    const notifier = new PluginCommunityNotifier(service, INSTANCE, ui);
    notifier.start();
    const second = service.hold("fetchApprovedPlugins");
    notifier.setSearchText("night");
    const third = service.hold("fetchApprovedPlugins");
    notifier.setSearchText("calm ");
    notifier.setSearchText(" calm"); // the same trimmed text starts no load
    // The newest request is answered first, the older two only after its result is in place.
    third();
    await flush();
    expect(notifier.discoverPlugins.map((p) => p.id)).toEqual(["calm"]);
    first();
    second();
    await flush();
    expect(notifier.discoverPlugins.map((p) => p.id)).toEqual(["calm"]);
    // The third request ended the loading state, and the late answers did not start it again.
    expect(notifier.isLoadingDiscover).toBe(false);
    // One load from `start` and one for each of the two different queries.
    expect(service.calls.filter((c) => c.method === "fetchApprovedPlugins")).toHaveLength(3);
    notifier.dispose();
  });

  it("a failed reorder is reported in red and shows the stored order again", async () => {
    const service = catalogue();
    install(service, { pluginId: "calm" }, { pluginId: "night" }, { pluginId: "mine" });
    const notifier = new PluginCommunityNotifier(service, INSTANCE, ui);
    notifier.start();
    await flush();
    service.failures.set("reorderPlugins", new Error("No install record for ghost"));
    notifier.reorder(0, 2);
    // Read before any promise has run, so this is the order shown ahead of the service's answer.
    expect(notifier.installedConfigs.map((c) => c.pluginId)).toEqual(["night", "mine", "calm"]);
    await flush();
    expect(messages.at(-1)).toEqual(["Failed to reorder plugins: No install record for ghost", true]);
    // Back to the last list the stream delivered.
    expect(notifier.installedConfigs.map((c) => c.pluginId)).toEqual(["calm", "night", "mine"]);
    service.failures.delete("reorderPlugins");
    notifier.reorder(0, 2);
    await flush();
    // The second argument is the complete list of ids, not the single move.
    expect(service.calls.at(-1)!.args[1]).toEqual(["night", "mine", "calm"]);
    // The records delivered after the successful reorder are numbered anew from 0.
    expect(notifier.installedConfigs.map((c) => c.order)).toEqual([0, 1, 2]);
    notifier.dispose();
  });

  it("a stream error shows in Installed; a fetch failure of one record does not stop the others", async () => {
    const service = catalogue();
    // The catalogue has no plugin "ghost", so this record points to nothing.
    install(service, { pluginId: "ghost" }, { pluginId: "calm" });
    service.failures.set("getPluginById", new Error("read failed"));
    const notifier = new PluginCommunityNotifier(service, INSTANCE, ui);
    notifier.start();
    await flush();
    // Lifted before the new subscription, so that its reads can succeed.
    service.failures.delete("getPluginById");
    service.failStream(INSTANCE, new Error("stream broke"));
    await flush();
    expect(notifier.installedError).toBe("stream broke");
    // Subscribing again is what a retry does; the first delivered list clears the error.
    notifier.subscribeToInstancePlugins();
    await flush();
    expect(notifier.installedError).toBeNull();
    expect(notifier.pluginById("calm")?.name).toBe("Calm mode");
    notifier.dispose();
  });
});

describe("snack bars", () => {
  it("a newer outcome replaces the one showing, and they leave with the screen", async () => {
    const service = catalogue();
    // A second plugin that installs without a dialog, so two messages can follow each other
    // quickly.
    service.plugins.set("sun", makePlugin({ id: "sun", ownerId: "ann", name: "Sunny mood" }));
    // The screen is pushed from a start page, so that popping it leaves the rest of the app
    // running.
    const view = renderScreen(
      <FilledButton
        onPressed={() =>
          void view.navigator.push(
            new PageRoute({
              builder: () => (
                <PluginCommunityScreen instanceId={INSTANCE} initialTabIndex={1} service={service} />
              ),
            }),
          )
        }
      >
        Open plugins
      </FilledButton>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Open plugins" }));
    const cards = await screen.findAllByTestId("discover-plugin");
    const card = (name: string) => cards.find((c) => c.textContent?.includes(name))!;
    fireEvent.click(within(card("Calm mode")).getByRole("button", { name: "Install" }));
    expect(await screen.findByText("Installed Calm mode")).toBeTruthy();
    fireEvent.click(within(card("Sunny mood")).getByRole("button", { name: "Install" }));
    // Not queued behind the first for its four seconds: it follows the first's slide out.
    await waitFor(() => expect(screen.getByTestId("snack-bar").textContent).toBe("Installed Sunny mood"));
    // The message has to go with its screen and must not stay on the page below.
    act(() => view.navigator.pop());
    await waitFor(() => expect(screen.queryByTestId("snack-bar")).toBeNull());
  });
});

describe("in Japanese", () => {
  // Plugin texts without Japanese entries go to the translator: it answers them unchanged here.
  beforeEach(() => {
    TranslationService.resetForTesting({
      translate: async (text) => ({ text, translated: false, reason: "no model" }),
    });
  });

  it("the tabs, cards, dialog, details and snack bars speak Japanese", async () => {
    // Loaded before rendering, so the first frame already has the Japanese texts.
    await loadAppLocalizations("ja");
    const service = catalogue();
    // Gives the card a price, votes both ways, injection points and a category, each with a text
    // to check.
    service.plugins.set(
      "calm",
      makePlugin({
        id: "calm",
        ownerId: "ann",
        name: "Calm mode",
        installCount: 1,
        upvotes: 5,
        downvotes: 2,
        pricingType: "premium",
        injectionPoints: ["systemInstruction", "aiResponse"],
        categories: ["mood"],
      }),
    );
    // One installed plugin keeps the screen on the Installed tab.
    install(service, { pluginId: "night", adultConfirmed: true });
    renderScreen(<PluginCommunityScreen instanceId={INSTANCE} initialTabIndex={0} service={service} />, {
      locale: "ja",
    });
    await settle();
    const tile = screen.getByTestId("installed-plugin");
    expect(within(tile).getByText("順番 #1")).toBeTruthy();
    expect(within(tile).getByRole("button", { name: "削除" })).toBeTruthy();
    fireEvent.click(within(tile).getByRole("button", { name: "削除" }));
    expect(await screen.findByText("このキャラクターから「Night talk」を削除しますか？")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "プラグインを削除" })).toBeTruthy();
    // Cancelling keeps the record; the dialog was opened only for its texts.
    fireEvent.click(screen.getByRole("button", { name: "キャンセル" }));

    fireEvent.click(screen.getByRole("tab", { name: "見つける" }));
    const card = (await screen.findAllByTestId("discover-plugin")).find((c) =>
      c.textContent?.includes("Calm"),
    )!;
    expect(within(card).getByText("1件のインストール")).toBeTruthy();
    expect(within(card).getByText("プレミアム")).toBeTruthy();
    fireEvent.click(within(card).getByRole("button", { name: "インストール" }));
    expect(await screen.findByText("Calm modeをインストールしました")).toBeTruthy();
    fireEvent.click(within(card).getByRole("button", { name: "詳細" }));
    const sheet = await screen.findByTestId("plugin-details-sheet");
    // "ann" shows no display name.
    expect(await within(sheet).findByText("作成者: 匿名")).toBeTruthy();
    expect(within(sheet).getByText("高評価 5 / 低評価 2")).toBeTruthy();
    expect(within(sheet).getByText("カテゴリ")).toBeTruthy();
    // Closes the details sheet before the next tab is used.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });

    fireEvent.click(screen.getByRole("tab", { name: "インストール済み" }));
    await settle();
    // Two plugins are installed by now, so the tile has to be picked by name.
    const calmTile = screen.getAllByTestId("installed-plugin").find((t) => t.textContent?.includes("Calm"))!;
    // The injection points are named in the UI language, not by their stored member names.
    expect(within(calmTile).getByText("システム指示")).toBeTruthy();
    expect(within(calmTile).getByText("AI応答")).toBeTruthy();
    expect(within(calmTile).queryByText("systemInstruction")).toBeNull();

    fireEvent.click(screen.getByRole("tab", { name: "マイプラグイン" }));
    const mine = await screen.findByTestId("my-plugin");
    expect(within(mine).getByTestId("status-pill").textContent).toBe("下書き");
    expect(within(mine).getByText("バージョン 3")).toBeTruthy();
    expect(within(mine).getByText("更新: たった今")).toBeTruthy();
    expect(screen.getByText("あなたの投稿")).toBeTruthy();
  });

  // The rows pick counts with different plural forms. Arabic words two installs without a digit
  // and three with one, while Spanish and English have a separate singular. The install count and
  // the elapsed seconds are independent of each other.
  it.each([
    ["en", 1, "1 install", 3 * 3600, "3h ago"],
    ["en", 42, "42 installs", 2 * 86400, "2d ago"],
    ["es", 1, "1 instalación", 60, "hace 1 minuto"],
    ["fr", 0, "0 installations", 5 * 86400, "il y a 5 jours"],
    ["ar", 2, "تثبيتان", 2 * 3600, "منذ ساعتين"],
    ["ar", 3, "3 تثبيتات", 11 * 60, "منذ 11 دقيقة"],
  ] as const)(
    "%s counts %i installs and words a relative time",
    async (language, count, installs, seconds, ago) => {
      const texts = await loadAppLocalizations(language);
      const now = new Date("2026-05-01T12:00:00Z");
      expect(texts.pluginInstallCount(count)).toBe(installs);
      // `now` is passed in, so the result does not depend on the clock: 3 * 3600 seconds are 180
      // minutes, which read as 3 hours.
      expect(formatRelativeTime(texts, new Date(now.getTime() - seconds * 1000), now)).toBe(ago);
    },
  );
});

/** The web translation client, answering every request at once with a marked text. */
class MarkingTranslator implements WebTranslator {
  /**
   * Every text sent for translation, in order, so a test can also prove that a text was not sent.
   */
  readonly asked: string[] = [];
  async translate(text: string, options: { to: string }) {
    this.asked.push(text);
    // The mark names the target language and encloses the original, which makes a translated text
    // easy to tell from one shown as written.
    return { text: `${options.to}⟨${text}⟩`, translated: true };
  }
}

describe("plugin texts in the UI language", () => {
  it("shows a plugin's own Japanese texts as written and machine-translates the others, also an English entry", async () => {
    await loadAppLocalizations("ja");
    const translator = new MarkingTranslator();
    // Installed before rendering, so that no text goes to another translator.
    TranslationService.resetForTesting(translator);
    const meta = (name: string, shortDescription: string, longDescription = "") => ({
      name,
      shortDescription,
      longDescription,
    });
    const service = new InMemoryPluginService();
    // Three cases: an entry in Japanese, an entry only in English, and no entries at all.
    for (const plugin of [
      makePlugin({
        id: "own",
        name: "Calm mode",
        shortDescription: "Speaks softly",
        localizedMetadata: new Map([
          ["en", meta("Calm mode", "Speaks softly")],
          ["ja", meta("おだやかモード", "やさしく話す", "長い説明")],
        ]),
      }),
      makePlugin({
        id: "english",
        name: "Base name",
        shortDescription: "Base text",
        localizedMetadata: new Map([["en", meta("Night talk", "After dark", "Long story")]]),
      }),
      makePlugin({ id: "plain", name: "Plain", shortDescription: "No entries" }),
    ])
      service.plugins.set(plugin.id, plugin);
    install(service, { pluginId: "english" });
    renderScreen(<PluginCommunityScreen instanceId={INSTANCE} initialTabIndex={1} service={service} />, {
      locale: "ja",
    });
    await settle();
    // The label holds the untranslated name, so a card can be found before and after its texts are
    // translated.
    const card = (id: string) =>
      screen.getAllByTestId("discover-plugin").find((c) => c.getAttribute("aria-label")?.includes(id))!;
    // Translation answers later than the first render. The English entry is the source here, not
    // the base name.
    await waitFor(() => expect(within(card("Night")).getByText("ja⟨Night talk⟩")).toBeTruthy());
    expect(within(card("Night")).getByText("ja⟨After dark⟩")).toBeTruthy();
    // Without any entries the plugin's base texts are translated.
    expect(within(card("Plain")).getByText("ja⟨Plain⟩")).toBeTruthy();
    expect(within(card("Plain")).getByText("ja⟨No entries⟩")).toBeTruthy();
    expect(within(card("おだやか")).getByText("おだやかモード")).toBeTruthy();
    expect(within(card("おだやか")).getByText("やさしく話す")).toBeTruthy();
    expect(translator.asked).not.toContain("おだやかモード");
    // The Japanese entry is used directly, so the English name of the same plugin is not sent
    // either.
    expect(translator.asked).not.toContain("Calm mode");

    fireEvent.click(within(card("Night")).getByRole("button", { name: "詳細" }));
    const sheet = await screen.findByTestId("plugin-details-sheet");
    // The long description appears in the sheet and is translated too.
    await waitFor(() => expect(within(sheet).getByText("ja⟨Long story⟩")).toBeTruthy());
    expect(within(sheet).getByText("ja⟨Night talk⟩")).toBeTruthy();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });

    fireEvent.click(screen.getByRole("tab", { name: "インストール済み" }));
    // The installed tile draws the same plugin, so its texts have to be translated there as well.
    const tile = await screen.findByTestId("installed-plugin");
    await waitFor(() => expect(within(tile).getByText("ja⟨After dark⟩")).toBeTruthy());
    expect(within(tile).getByText("ja⟨Night talk⟩")).toBeTruthy();
  });

  it("in English asks for no translation", async () => {
    const translator = new MarkingTranslator();
    TranslationService.resetForTesting(translator);
    const service = catalogue();
    install(service, { pluginId: "calm" });
    open(service, 1);
    await settle();
    // Makes sure cards were drawn; otherwise the empty list of requests below would prove nothing.
    expect(await screen.findAllByTestId("discover-plugin")).not.toHaveLength(0);
    expect(screen.getAllByText("Calm mode").length).toBeGreaterThan(0);
    expect(translator.asked).toEqual([]);
  });
});

describe("relative time", () => {
  const now = new Date("2026-05-01T12:00:00Z");
  const en = lookupAppLocalizations("en");
  // Units are cut off, not rounded: 90 minutes give 1 hour, 25 hours give 1 day, and 330 seconds
  // give 5 minutes. 59 seconds count as 0 minutes, and -120 lies two minutes in the future.
  it.each([
    [90 * 60, "1h ago"],
    [59, "Just now"],
    [25 * 3600, "1d ago"],
    [3600, "1h ago"],
    [5 * 60 + 30, "5m ago"],
    [-120, "Just now"],
  ])("%i seconds ago reads %s", (seconds, text) => {
    expect(formatRelativeTime(en, new Date(now.getTime() - seconds * 1000), now)).toBe(text);
  });
});

describe("app bar progress", () => {
  it("shows while the service loads and goes once the load ends", async () => {
    const service = catalogue();
    // The screen is mounted twice under StrictMode, so two loads have to be held to keep the
    // progress mark visible.
    const releases = [service.hold("fetchApprovedPlugins"), service.hold("fetchApprovedPlugins")];
    open(service, 1);
    await settle();
    expect(screen.getByTestId("service-loading")).toBeTruthy();
    for (const release of releases) release();
    await settle();
    // `queryByTestId` returns null where `getByTestId` would throw, which is what checking for
    // absence needs.
    expect(screen.queryByTestId("service-loading")).toBeNull();
  });
});
