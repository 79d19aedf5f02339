/*
 * Exercises the shortcut grid, its toggle button and the handler behind a tapped tile, each on its
 * own. The grid and the button are rendered and found by their accessible names, while the handler
 * is called directly with a fake host that counts panel closes and records opened features. That
 * host is rebuilt before each handler test, and its fields are what the assertions read. Time is
 * faked for the handler tests, so those that look for a snack bar, route or dialog must settle
 * first.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { SNACK_BAR_TRANSITION_MS } from "../../ui/index.ts";
import type { ChatFeatureShortcut } from "./feature_shortcut.ts";
import {
  type ChatFeatureShortcutHost,
  handleFeatureShortcutSelected,
  labelForFeature,
  localizedFeatureShortcuts,
} from "./feature_shortcut_actions.ts";
import { ChatFeatureShortcutPanel } from "./feature_shortcut_panel.tsx";
import { ChatFeatureToggleButton } from "./feature_shortcut_toggle_button.tsx";

const en = lookupAppLocalizations("en");

describe("ChatFeatureShortcutPanel", () => {
  it("draws the four shortcuts in order, badges only dating and still reports its tap", () => {
    const tapped: string[] = [];
    renderScreen(
      <ChatFeatureShortcutPanel
        shortcuts={localizedFeatureShortcuts(en)}
        onShortcutSelected={(s) => tapped.push(s.id)}
        comingSoonLabel={en.homeMenuComingSoon}
      />,
    );
    const tiles = screen.getAllByRole("button");
    // The badge is hidden from assistive technology, so its text has to appear in the tile's
    // label: "Dating" with "Coming soon" becomes "Dating, Coming soon".
    expect(tiles.map((t) => t.getAttribute("aria-label"))).toEqual([
      "Phone Call",
      "Mini Games",
      "Change Room",
      "Dating, Coming soon",
    ]);
    // Matches text content, not labels, so the one hit is the badge on the dating tile.
    expect(screen.getAllByText("Coming soon")).toHaveLength(1);
    // The panel reports a coming-soon tile like any other; what the tap leads to is decided in
    // `handleFeatureShortcutSelected`.
    for (const tile of tiles) fireEvent.click(tile);
    expect(tapped).toEqual(["phone_call", "mini_games", "change_room", "dating"]);
  });

  it("draws an empty box for no shortcuts", () => {
    renderScreen(
      <ChatFeatureShortcutPanel shortcuts={[]} onShortcutSelected={() => {}} comingSoonLabel="x" />,
    );
    expect(screen.getByTestId("chat-feature-shortcut-panel").childElementCount).toBe(0);
  });

  // The first four ids have labels but no tile in the grid, so only a direct call reaches them.
  // "karaoke" is unknown and falls through to the default, which returns the id.
  it.each([
    ["sleep_with_me", "Sleep with Me"],
    ["study_with_me", "Study with Me"],
    ["dream", "Dream"],
    ["gift", "Gift"],
    ["karaoke", "karaoke"],
  ])("labels %s as %s", (id, label) => {
    expect(labelForFeature(id, en)).toBe(label);
  });
});

describe("ChatFeatureToggleButton", () => {
  it.each([
    [false, "Show features"],
    [true, "Hide features"],
  ])("open %s is named %s and reacts unless disabled", (isOpen, name) => {
    const onPressed = vi.fn();
    const { rerender } = renderScreen(
      <ChatFeatureToggleButton isOpen={isOpen} disabled={false} onPressed={onPressed} />,
    );
    fireEvent.click(screen.getByRole("button", { name }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    // Keeps the same mock, so a count still at 1 after the second click shows that the disabled
    // button added nothing.
    rerender(<ChatFeatureToggleButton isOpen={isOpen} disabled onPressed={onPressed} />);
    const button = screen.getByRole("button", { name }) as HTMLButtonElement;
    fireEvent.click(button);
    expect(button.disabled).toBe(true);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe("handleFeatureShortcutSelected", () => {
  let host: ChatFeatureShortcutHost & { closes: number; mounted: boolean; opened: string[] };
  // Finds only ids that have a tile in the grid; one such as "gift" would yield undefined in spite
  // of the assertion.
  const shortcut = (id: string): ChatFeatureShortcut =>
    localizedFeatureShortcuts(en).find((s) => s.id === id)!;

  beforeEach(() => {
    vi.useFakeTimers();
    const state = { closes: 0, mounted: true, opened: [] as string[] };
    // `Object.assign` returns `state` itself, so the host and its closures share one object:
    // setting `host.mounted` changes what `isMounted` answers, and a close shows up in
    // `host.closes`.
    host = Object.assign(state, {
      isMounted: () => state.mounted,
      closeFeaturePanel: () => {
        state.closes++;
      },
      // Returns the array's new length, not a promise, so the handler has no rejection to watch.
      onOpenPhoneCall: () => state.opened.push("call"),
      onOpenWorldMap: null,
      localizations: en,
    });
    renderScreen(<p>chat</p>);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Runs the timers inside an async `act`, so React state updates and pending promises are flushed
  // before the assertions. Relies on the fake timers set in `beforeEach`.
  const settle = () => act(async () => vi.advanceTimersByTime(SNACK_BAR_TRANSITION_MS * 2));

  it("closes the grid and opens the host's phone call", () => {
    handleFeatureShortcutSelected(shortcut("phone_call"), host);
    expect(host.closes).toBe(1);
    expect(host.opened).toEqual(["call"]);
  });

  it("opens the call screen's route when the host has no phone call of its own", async () => {
    renderScreen(<p>chat</p>, { routes: { "/phone-call": () => <p>call screen</p> } });
    // The spread copies the counters, but `closeFeaturePanel` still increments the original state,
    // so `host.closes` is the value to check.
    handleFeatureShortcutSelected(shortcut("phone_call"), { ...host, onOpenPhoneCall: null });
    await settle();
    expect(host.closes).toBe(1);
    expect(screen.getByText("call screen")).toBeTruthy();
  });

  it("announces a feature whose screen the host lacks, keeping the grid open", async () => {
    // `onOpenWorldMap` is null here, and the handler announces the feature and returns before it
    // reaches the call that closes the grid.
    handleFeatureShortcutSelected(shortcut("change_room"), host);
    await settle();
    expect(host.closes).toBe(0);
    expect(screen.getByText("Change Room coming soon")).toBeTruthy();
  });

  it("shows one coming-soon snack bar at a time for repeated taps on dating", async () => {
    handleFeatureShortcutSelected(shortcut("dating"), host);
    await settle();
    handleFeatureShortcutSelected(shortcut("dating"), host);
    await settle();
    // Holds because each announcement hides the current snack bar before showing its own.
    expect(screen.getAllByText("Dating coming soon")).toHaveLength(1);
    expect(host.closes).toBe(0);
  });

  it("opens the minigame list after closing the grid", async () => {
    handleFeatureShortcutSelected(shortcut("mini_games"), host);
    await settle();
    expect(host.closes).toBe(1);
    expect(screen.getByRole("dialog", { name: "Mini Games" })).toBeTruthy();
  });

  it("does nothing once the chat area is gone", async () => {
    host.mounted = false;
    // The mounted check comes before the switch, so even dating, which would only announce itself,
    // stays silent.
    for (const id of ["phone_call", "mini_games", "dating"])
      handleFeatureShortcutSelected(shortcut(id), host);
    await settle();
    expect(host.closes).toBe(0);
    expect(host.opened).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByText(/coming soon/)).toBeNull();
  });
});
