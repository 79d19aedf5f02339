/*
 * Exercises the plugin hint from its message counter to its dialog, with the community screen
 * replaced by a recorder. The dialog tests open the hint over a plain page, answer it, and then
 * check both the returned boolean and what the hint service remembers. All of them go through the
 * one `PluginHintService.instance`, so each expects to start with no messages counted and no hint
 * shown.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { setPluginCommunityOpener } from "../../plugins/plugin_community_opener.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { PluginHintDialog } from "./plugin_hint_dialog.tsx";
import { PluginHintService } from "./plugin_hint_service.ts";

const en = lookupAppLocalizations("en");
const mounted = { isMounted: () => true, localizations: en };
const instance = new NuviInstanceModel({ id: "i1" });

/** Records each opening of the community screen; each stays open until its `close` is called. */
function recordOpenings() {
  const openings: Array<{ id: string; tab: number; close: () => void }> = [];
  // The returned promise stays pending until the test calls `close`, which lets a test look at the
  // time while the screen is still open.
  setPluginCommunityOpener(
    (model, tab) => new Promise<void>((resolve) => openings.push({ id: model.id, tab, close: resolve })),
  );
  return openings;
}

async function openDialog() {
  renderScreen(<p>chat</p>);
  // Not awaited, since it settles only after the dialog is answered.
  const shown = PluginHintDialog.show(mounted, instance, PluginHintService.instance);
  // The empty async act lets pending promises and renders finish, so the dialog is in the page for
  // the lookup below.
  await act(async () => {});
  // The promise travels inside an object because an async function returning it directly would
  // wait for it, and the dialog could never be answered.
  return { shown, dialog: screen.getByTestId("plugin-hint-dialog") };
}

describe("PluginHintService", () => {
  it("offers the hint from the threshold on, until it has been shown", async () => {
    const hints = PluginHintService.instance;
    expect(await hints.incrementMessageCount()).toBe(1);
    expect(await hints.incrementMessageCount()).toBe(2);
    // Two messages are below the threshold of 3; the third reaches it and turns the answer to
    // true.
    expect(await hints.shouldShowHint(3)).toBe(false);
    await hints.incrementMessageCount();
    expect(await hints.shouldShowHint(3)).toBe(true);
    await hints.markHintShown();
    await hints.incrementMessageCount();
    // The count is now 4, above the threshold, so only the shown mark can make this false.
    expect(await hints.shouldShowHint(3)).toBe(false);
  });
});

describe("PluginHintDialog", () => {
  it("Explore opens the community screen on Discover and resolves only once it is closed", async () => {
    const openings = recordOpenings();
    const { shown, dialog } = await openDialog();
    expect(within(dialog).getByRole("heading").textContent).toBe("Unlock Nuvi's full potential");
    fireEvent.click(within(dialog).getByRole("button", { name: "Explore plugins" }));
    await act(async () => {});
    expect(openings.map(({ id, tab }) => ({ id, tab }))).toEqual([{ id: "i1", tab: 1 }]);
    // Awaiting `shown` here would hang, so a flag records whether it has settled while the
    // community screen is open.
    let settled = false;
    void shown.then(() => {
      settled = true;
    });
    await act(async () => {});
    expect(settled).toBe(false);
    openings[0]!.close();
    expect(await shown).toBe(true);
    // A threshold of 0 is met by any count, which leaves the shown mark as the sole reason for
    // false.
    expect(await PluginHintService.instance.shouldShowHint(0)).toBe(false);
  });

  it.each(["the cross", "a tap outside"])(
    "closing with %s gives false, opens nothing, and marks it shown",
    async (how) => {
      const openings = recordOpenings();
      const { shown, dialog } = await openDialog();
      // The last barrier in the page is taken, as that of the dialog opened most recently.
      if (how === "the cross") fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
      else fireEvent.click(screen.getAllByTestId("modal-barrier").at(-1)!);
      expect(await shown).toBe(false);
      expect(openings).toHaveLength(0);
      expect(await PluginHintService.instance.shouldShowHint(0)).toBe(false);
    },
  );

  it("a caller already gone gets false without a dialog, and the hint stays unshown", async () => {
    renderScreen(<p>chat</p>);
    expect(
      await PluginHintDialog.show(
        { isMounted: () => false, localizations: en },
        instance,
        PluginHintService.instance,
      ),
    ).toBe(false);
    expect(screen.queryByTestId("plugin-hint-dialog")).toBeNull();
    // Zero messages already satisfy a threshold of 0, so true proves that nothing was marked.
    expect(await PluginHintService.instance.shouldShowHint(0)).toBe(true);
  });

  it("shows the plugin icon when the sticker cannot be loaded", async () => {
    const { dialog } = await openDialog();
    const sticker = dialog.querySelector("img")!;
    expect(sticker.getAttribute("src")).toBe("/images/stickers/horny.png");
    // The load failure is fired by hand, so the test does not depend on real image loading.
    fireEvent.error(sticker);
    expect(
      within(dialog).getByTestId("prompt-fallback-icon").querySelector("[data-icon='extension']"),
    ).not.toBeNull();
  });
});
