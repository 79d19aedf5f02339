/*
 * Renders the wardrobe panel over small in-memory catalogues and checks what a user would find by
 * role and label. Each catalogue goes through WardrobeService, while the worn state is published
 * straight into wardrobeProvider, so no server or instance is involved. WardrobeService and
 * Live2DService are shared singletons: open() resets the first for each catalogue, and the camera
 * test checks that the second returns to its earlier framing.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Live2DService } from "../../avatar/live2d_service.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { afterNextPaint } from "../../ui/index.ts";
import { createProviderContainer } from "../../ui/state/index.ts";
import { wardrobeProvider } from "../wardrobe_provider.ts";
import { WardrobeService } from "../wardrobe_service.ts";
import { WardrobeState } from "../wardrobe_state.ts";
import { WardrobeScreen } from "./wardrobe_screen.tsx";
import { WardrobeScreenNotifier } from "./wardrobe_screen_notifier.ts";

/**
 * The ids "nuvi", "look" and "m1" must match the state built in open(), which names the avatar
 * whose channels are shown.
 */
const avatarWith = (channels: unknown[]) => ({
  version: 2,
  characters: [{ id: "nuvi", avatars: [{ id: "look", modelId: "m1", channels }] }],
});

async function open(catalogue: Record<string, unknown>, ownership: Record<string, { status: string }> = {}) {
  // The service outlives a single test, so without the reset a later test could still see the
  // previous catalogue.
  WardrobeService.resetForTesting(async () => catalogue);
  await WardrobeService.instance.initialize();
  const container = createProviderContainer();
  // The outfit of m1 is empty, so no item is worn; ownership is the part that tests vary.
  const state = new WardrobeState(2, "nuvi", "look", "m1", { m1: {} }, ownership, new Date());
  wardrobeProvider.notifier(container).setStateForTesting(state);
  const view = renderScreen(<WardrobeScreen />, { providerContainer: container });
  // The first opening loads the catalogue and the image cache: slower on a loaded machine.
  await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull(), { timeout: 5000 });
  return view;
}

// No preview is downloadable here: tiles fall back to the address itself.
beforeEach(() => {
  vi.stubGlobal("fetch", async () => new Response(null, { status: 404 }));
});
afterEach(() => vi.unstubAllGlobals());

describe("the wardrobe panel", () => {
  // The item is unlocked, so it is the missing showForUser on the channel that leaves the panel
  // without categories.
  it("says so when the look offers no channel to the user", async () => {
    await open(avatarWith([{ id: "hair", items: [{ id: "h", isUnlocked: true }] }]));
    expect(screen.getByText("No wardrobe categories available yet")).toBeTruthy();
  });

  // The capital in the id "Hair" is deliberate: the icon is still wardrobe_hair. The item is
  // neither unlocked nor owned, so the tab stays while its grid is empty.
  it("gives a single channel its tab and names a channel of locked items empty", async () => {
    await open(
      avatarWith([{ id: "Hair", showForUser: true, displayName: { en: "Hair" }, items: [{ id: "locked" }] }]),
    );
    const tab = screen.getByRole("tab", { name: "Hair" });
    expect(tab.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("wardrobe_hair");
    expect(screen.getByText("Nothing here yet")).toBeTruthy();
  });

  // Expected order by rarity: Asset 4, Web 2, then Plain, which has none. Pending has rarity 3 and
  // would come second, but a "pending" grant does not count as owned and the item is not unlocked,
  // so it is left out.
  it("lists the rarest first, owned locked items included, with each kind of preview", async () => {
    await open(
      avatarWith([
        {
          id: "mystery",
          showForUser: true,
          displayName: { en: "Mystery" },
          items: [
            { id: "plain", displayName: { en: "Plain" }, isUnlocked: true },
            {
              id: "web",
              displayName: { en: "Web" },
              isUnlocked: true,
              rarity: 2,
              previewAsset: "https://x/web.png",
            },
            { id: "asset", displayName: { en: "Asset" }, rarity: 4, previewAsset: "/images/asset.png" },
            { id: "pending", displayName: { en: "Pending" }, rarity: 3 },
          ],
        },
      ]),
      { asset: { status: "owned" }, pending: { status: "pending" } },
    );
    // No icon of its own exists for "mystery", so the tab takes the general one.
    expect(
      screen.getByRole("tab", { name: "Mystery" }).querySelector("[data-icon]")?.getAttribute("data-icon"),
    ).toBe("wardrobe_category");
    const grid = screen.getByRole("list", { name: "Mystery" });
    const tiles = within(grid).getAllByRole("button");
    expect(tiles.map((t) => t.getAttribute("aria-label"))).toEqual(["Asset", "Web", "Plain"]);
    expect(tiles[0]!.querySelector("img")?.getAttribute("src")).toBe("/images/asset.png");
    // The web preview is fetched first; the stubbed 404 then makes the tile use the address
    // itself, which takes a moment, unlike the local path above.
    await waitFor(() =>
      expect(tiles[1]!.querySelector("img")?.getAttribute("src")).toBe("https://x/web.png"),
    );
    // Without a preview the tile shows the item's name in place of an image.
    expect(tiles[2]!.querySelector("img")).toBeNull();
    expect(tiles[2]!.textContent).toBe("Plain");
  });

  it("fills every channel's grid, the selected one's from its first render", async () => {
    const tile = (id: string) => ({
      id,
      displayName: { en: id },
      isUnlocked: true,
      previewAsset: `/${id}.png`,
    });
    await open(
      avatarWith([
        { id: "hair", showForUser: true, displayName: { en: "Hair" }, items: [tile("bob"), tile("long")] },
        { id: "eyes", showForUser: true, displayName: { en: "Eyes" }, items: [tile("round")] },
      ]),
    );
    // The grid of an unselected tab is hidden from the accessibility tree, and role queries skip
    // such elements unless hidden is set.
    const labels = (name: string) =>
      within(screen.getByRole("list", { name, hidden: true }))
        .queryAllByRole("button", { hidden: true })
        .map((t) => t.getAttribute("aria-label"));
    expect(labels("Hair")).toEqual(["bob", "long"]);
    // Unlike the selected grid, this one may be filled after the first render, so it is polled
    // for.
    await waitFor(() => expect(labels("Eyes")).toEqual(["round"]));
  });

  it("opened again with the catalogue loaded, shows the grids in its first render", async () => {
    const catalogue = avatarWith([
      {
        id: "hair",
        showForUser: true,
        displayName: { en: "Hair" },
        items: [{ id: "bob", isUnlocked: true }],
      },
    ]);
    const first = await open(catalogue);
    first.unmount();
    // Rendered directly, since open() would reset the service and wait for the spinner to go. The
    // container and the loaded catalogue carry over from the first opening.
    renderScreen(<WardrobeScreen />, { providerContainer: first.providerContainer });
    // Checked without waiting: even a briefly shown spinner would fail here.
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("tab", { name: "Hair" })).toBeTruthy();
  });

  // The mode goes from 0 to 2 while the panel is open and back to 0 after unmounting. Both changes
  // are polled for because the framing waits for a paint.
  it("frames the avatar for the panel once it is painted, and puts the framing back on leaving", async () => {
    const camera = () => Live2DService.instance.currentCameraPreset.mode;
    const view = await open(
      avatarWith([{ id: "hair", showForUser: true, displayName: { en: "Hair" }, items: [{ id: "h" }] }]),
    );
    await waitFor(() => expect(camera()).toBe(2));
    view.unmount();
    await waitFor(() => expect(camera()).toBe(0));

    // Closed before its first frame: the framing never moves.
    const notifier = new WardrobeScreenNotifier(createProviderContainer(), () => {});
    notifier.start();
    // Closing in the same turn as start() leaves no chance for a paint in between.
    notifier.close();
    // Two paints are let pass so that a framing still scheduled by start() would show up in the
    // check below.
    await afterNextPaint();
    await afterNextPaint();
    expect(camera()).toBe(0);
  });
});
