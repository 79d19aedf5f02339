/*
 * Drives the panel and its real controller through a small host component, with a fake character
 * standing behind them as the owner of the mode. A tap runs from the panel through the controller
 * to the character's save, which stays open until the test completes it, so the panel can be
 * checked both during and after a save. The outcome comes back as a new character state and a
 * hidden panel, or as a message on the open panel. The last tests leave the modes aside and follow
 * the energy button into the conversion sheet and the balance refresh after it.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { useEffect, useRef, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Completer } from "../../foundation/completer.ts";
import { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { NuviInstanceState } from "../../instances/nuvi_instance_state.ts";
import { AppLocalizations } from "../../l10n/app_localizations.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { useListenable } from "../../ui/state/index.ts";
import { ProviderRef } from "../../ui/state/providers.ts";
import { ConversationModePanel } from "./conversation_mode_panel.tsx";
import { ConversationModePanelController } from "./conversation_mode_panel_controller.ts";
import { CurrencyService } from "./currency_service.ts";

const FAILED = "Could not update conversation mode. Try again.";

/** The character whose mode is saved; each save either lands (a new state) or does not. */
class Character {
  state: NuviInstanceState | null;
  /**
   * Each call is kept with its completer: complete(true) lets the save land, complete(false) ends
   * it with the state untouched.
   */
  saves: Array<{ mode: string; done: Completer<boolean> }> = [];
  constructor(
    mode: string | undefined,
    private readonly ref: ProviderRef,
  ) {
    this.state = NuviInstanceState.fromModel(
      new NuviInstanceModel({ id: "i1", name: "Mika", conversationMode: mode }),
      ref,
    );
  }
  /**
   * The promise resolves without a value in both cases, so a caller can tell a lost save only by
   * finding the old mode still in the state.
   */
  setConversationMode = async (mode: string) => {
    const done = new Completer<boolean>();
    this.saves.push({ mode, done });
    if ((await done.promise) && this.state)
      this.state = NuviInstanceState.fromModel(
        this.state.model.copyWith({ conversationMode: mode }),
        this.ref,
      );
  };
}

/**
 * Counts hidePanel calls only. The Close button sets the host's visibility directly and leaves
 * this number alone, so a count of 1 shows that the controller did the closing.
 */
let hides: number;

/** Hosts panel and controller as the chat area does: visible until hidden, rebuilt on changes. */
function Host({ character }: { character: Character }) {
  const [visible, setVisible] = useState(true);
  const mounted = useRef(true);
  const l10n = AppLocalizations.of();
  // The initializer runs once, so one controller serves the host through all its rebuilds. Its
  // callbacks name the controller constant, which is assigned only after useState returns; they
  // must not run during construction.
  const [controller] = useState(
    () =>
      new ConversationModePanelController({
        // Reads a ref, so the controller sees the present value and not the one from the render
        // that created it.
        isMounted: () => mounted.current,
        activeInstance: () => character.state,
        // The method is looked up on the character at each call, which lets a test replace it
        // after the host has been rendered.
        setConversationMode: (mode) => character.setConversationMode(mode),
        hidePanel: async () => {
          hides++;
          // The controller outlives the hidden panel, as the host keeps it while showing "closed",
          // so the pending mode has to be cleared explicitly.
          controller.clearPending();
          setVisible(false);
        },
        localizations: () => l10n,
      }),
  );
  // The modes are read from the controller during render; without this subscription a change there
  // would not reach the panel's props.
  useListenable(controller);
  useEffect(() => {
    // Set again on every effect run, because React's strict mode runs the cleanup once and would
    // otherwise leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  if (!visible) return <p>closed</p>;
  return (
    <ConversationModePanel
      currentMode={controller.currentMode}
      pendingMode={controller.pendingMode}
      onModeSelected={(mode) => controller.onConversationModeSelected(mode)}
      onClose={() => setVisible(false)}
    />
  );
}

/**
 * A character needs a ProviderRef, and that needs a container, which only a rendered screen
 * supplies. A placeholder is therefore rendered first, its container taken, and the placeholder
 * unmounted before the host appears.
 */
function show(mode?: string) {
  const rendered = renderScreen(<p>placeholder</p>);
  const character = new Character(mode, new ProviderRef(rendered.providerContainer));
  rendered.unmount();
  renderScreen(<Host character={character} />);
  return character;
}

const option = (mode: string) => screen.getByTestId(`conversation-mode-${mode}`);
/**
 * An empty async act lets settled promises run their continuations and React apply the resulting
 * updates before the next assertion.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  hides = 0;
});

// Runs after a failed test too, so a faked clock does not carry over into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("ConversationModePanel", () => {
  it("shows realistic selected when the character has no mode stored", () => {
    show(undefined);
    // The panel has no default of its own and marks the card equal to currentMode, so "realistic"
    // must already arrive through the controller.
    expect(option("realistic").getAttribute("aria-pressed")).toBe("true");
    expect(option("roleplay").getAttribute("aria-pressed")).toBe("false");
    expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
  });

  it("locks every option and hides Close while a save runs, then slides out when it lands", async () => {
    const character = show("realistic");
    fireEvent.click(option("roleplay"));
    await flush();
    expect(character.saves.map((s) => s.mode)).toEqual(["roleplay"]);
    // The chosen card is already highlighted, with a spinner in place of the check.
    expect(option("roleplay").getAttribute("aria-pressed")).toBe("true");
    expect(option("roleplay").querySelector("[role=progressbar]")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();

    // Both cards are tapped during the save, the other one and the one being saved; neither tap
    // may add to the single recorded save.
    fireEvent.click(option("realistic"));
    fireEvent.click(option("roleplay"));
    await flush();
    expect(character.saves).toHaveLength(1);

    await act(async () => character.saves[0]!.done.complete(true));
    expect(character.state?.conversationMode).toBe("roleplay");
    expect(hides).toBe(1);
    expect(screen.getByText("closed")).toBeTruthy();
  });

  it("keeps the panel open with a message when the save does not take effect", async () => {
    // The clock is faked before anything is rendered, so that timers started from here on wait for
    // the test to advance them.
    vi.useFakeTimers();
    const character = show("realistic");
    fireEvent.click(option("roleplay"));
    await act(async () => character.saves[0]!.done.complete(false));
    await act(async () => vi.advanceTimersByTime(300));
    expect(screen.getByText(FAILED)).toBeTruthy();
    expect(hides).toBe(0);
    // Unlocked for another try, the character's mode shown again.
    expect(option("realistic").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
    fireEvent.click(option("roleplay"));
    await act(async () => {});
    // A second recorded save proves that the lock was really released, not just that Close came
    // back.
    expect(character.saves).toHaveLength(2);
  });

  // The panel discards the promise of a selection, so the rejection has to be turned into the
  // message before it gets there.
  it("treats a failing save as one that did not take effect", async () => {
    vi.useFakeTimers();
    const character = show("realistic");
    character.setConversationMode = async () => {
      throw new Error("offline");
    };
    fireEvent.click(option("roleplay"));
    await act(async () => vi.advanceTimersByTime(300));
    expect(screen.getByText(FAILED)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
  });

  it("only closes when the chosen mode is already set, still reporting the tap", async () => {
    const character = show("roleplay");
    fireEvent.click(option("roleplay"));
    await flush();
    expect(character.saves).toHaveLength(0);
    expect(hides).toBe(1);
  });

  it("refreshes the balances once after the conversion sheet closes, and not when the panel went meanwhile", async () => {
    // Opening the sheet takes at least one diamond; 3 passes that check.
    CurrencyService.instance.setBalancesForTesting({ diamonds: 3 });
    const refresh = vi.spyOn(CurrencyService.instance, "refreshCurrencies");
    show("realistic");
    // The sheet closes by a tap on its scrim.
    const sheetClose = () => screen.getAllByTestId("conversion-scrim").at(-1)!;
    fireEvent.click(screen.getByTestId("energy-add"));
    await flush();
    fireEvent.click(sheetClose());
    await flush();
    expect(screen.getByTestId("conversation-mode-panel")).toBeTruthy();
    expect(refresh).toHaveBeenCalledTimes(1);

    // Signed out, that refresh left no diamond; without one the second sheet would not open and
    // the scrim below would be the first sheet's, still sliding out.
    CurrencyService.instance.setBalancesForTesting({ diamonds: 3 });
    // The scrims present before the second opening are remembered, to prove below that the one
    // about to be tapped is new.
    const leaving = screen.queryAllByTestId("conversion-scrim");
    fireEvent.click(screen.getByTestId("energy-add"));
    await flush();
    expect(leaving).not.toContain(sheetClose());
    // The panel closes while the sheet is up.
    fireEvent.click(
      within(screen.getByTestId("conversation-mode-panel")).getByRole("button", { name: "Close" }),
    );
    await flush();
    expect(screen.getByText("closed")).toBeTruthy();
    fireEvent.click(sheetClose());
    await flush();
    // The count stays at the first sheet's refresh: the panel was unmounted when the second sheet
    // closed, so its refresh was skipped.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("opens no conversion without a diamond", async () => {
    show("realistic");
    fireEvent.click(screen.getByTestId("energy-add"));
    await flush();
    expect(screen.queryByTestId("currency-conversion-screen")).toBeNull();
  });
});
