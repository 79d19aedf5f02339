/*
 * Checks what the package dialog draws for different item lists, wardrobe lookups and owned ids. A
 * helper builds a package from JSON, renders the dialog and hands back the list that Buy presses
 * are recorded in. The tests then read the tiles through their data attributes and icon names, in
 * document order, so they cover sorting and appearance together.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { StorePackage } from "../store_models.ts";
import type { StoreWardrobeCatalogue, StoreWardrobeItem } from "../store_wardrobe.ts";
import { PackageDetailDialog } from "./package_detail_dialog.tsx";

const texts = lookupAppLocalizations("en");

/** A wardrobe catalogue of fixed items, as the wardrobe service would answer its lookups. */
const catalogue = (items: Record<string, StoreWardrobeItem>): StoreWardrobeCatalogue => ({
  // An unlisted id answers null, which is how the dialog sees an item the catalogue does not know.
  getItem: (id) => items[id] ?? null,
});

/**
 * The id "p" is only a default, since the fields of json are spread after it. The returned array
 * is live: it is empty at first and gains one true for each Buy press.
 */
function show(json: Record<string, unknown>, wardrobe: StoreWardrobeCatalogue | null, owned: string[] = []) {
  const answers: boolean[] = [];
  renderScreen(
    <PackageDetailDialog
      pkg={StorePackage.fromJson({ id: "p", ...json })}
      languageCode="en"
      texts={texts}
      catalogue={wardrobe}
      owned={new Set(owned)}
      onBuy={() => answers.push(true)}
    />,
  );
  return answers;
}

const tiles = () => screen.getAllByTestId("package-item");
/**
 * Gives the first icon of each tile, or undefined for a tile without one, in the order the tiles
 * are drawn.
 */
const icons = () => tiles().map((t) => t.querySelector("[data-icon]")?.getAttribute("data-icon"));

describe("contents", () => {
  test("items come highest rarity first, equal rarities in package order", () => {
    show(
      {
        items: [
          { type: "wardrobe_item", id: "common" },
          { type: "wardrobe_item", id: "legend" },
          { type: "currency", id: "diamond" },
          { type: "wardrobe_avatar", id: "rare" },
        ],
      },
      catalogue({ common: { rarity: 0 }, legend: { rarity: 4 }, rare: { rarity: 2 } }),
    );
    // The given order has rarities 0, 4, none and 2. The diamond counts as 0 and stays behind
    // "common", which precedes it in the package.
    expect(tiles().map((t) => t.dataset.rarity)).toEqual(["4", "2", "0", "0"]);
    expect(icons()).toEqual(["checkroom", "person", "checkroom", "toll"]);
  });

  test("an item the wardrobe catalogue does not know yet: a common tile with its type symbol, still owned by id", () => {
    show(
      {
        items: [
          { type: "wardrobe_item", id: "hair_twin_tails" },
          { type: "wardrobe_item", id: "known" },
        ],
      },
      catalogue({ known: { rarity: 3, previewImageUrl: "https://cdn.example/known.png" } }),
      ["hair_twin_tails"],
    );
    expect(tiles().map((t) => [t.dataset.rarity, t.dataset.owned])).toEqual([
      ["3", "false"],
      ["0", "true"],
    ]);
    // With no catalogue entry there is no preview address, so no image is drawn and the type
    // symbol fills the tile.
    expect(tiles()[1]?.querySelector("img")).toBe(null);
    expect(icons()[1]).toBe("checkroom");
  });

  test("currency and credits only: coin and star, never owned, all common", () => {
    show(
      {
        items: [
          { type: "currency", id: "coin" },
          { type: "credits", id: "coin" },
        ],
      },
      catalogue({}),
      ["coin"],
    );
    // Both items have the id "coin", which is also in the owned set, so only their types keep them
    // from being marked owned.
    expect(icons()).toEqual(["toll", "star"]);
    expect(tiles().map((t) => t.dataset.owned)).toEqual(["false", "false"]);
    expect(screen.queryByText("Owned")).toBeNull();
  });

  test("without a wardrobe catalogue: type symbols, common frames, ownership still from the ids", () => {
    show(
      {
        items: [
          { type: "wardrobe_item", id: "x" },
          { type: "sticker", id: "s" },
        ],
      },
      null,
      ["x", "s"],
    );
    // A type without a symbol of its own, here "sticker", gets "redeem". It can still be owned,
    // because only currency and credits are excluded.
    expect(icons()).toEqual(["checkroom", "redeem"]);
    expect(tiles().map((t) => [t.dataset.rarity, t.dataset.owned])).toEqual([
      ["0", "true"],
      ["0", "true"],
    ]);
  });

  test("a preview asset is loaded as an image; a failed load shows the faded symbol", () => {
    show(
      { items: [{ type: "wardrobe_item", id: "x" }] },
      catalogue({ x: { rarity: 1, previewAsset: "previews/x.png" } }),
    );
    const image = tiles()[0]!.querySelector("img")!;
    expect(image.getAttribute("src")).toBe("previews/x.png");
    // The error event is fired by hand, so the test depends on no real image request.
    fireEvent.error(image);
    expect(tiles()[0]!.querySelector("img")).toBeNull();
    expect(tiles()[0]!.querySelector("[data-icon=checkroom]")).not.toBeNull();
  });
});

test("no image and no description: the name comes first and no description line; Buy answers even when owned", () => {
  const answers = show(
    { label: { en: "Pack" }, items: [{ type: "wardrobe_item", id: "x" }], price: 7 },
    null,
    ["x"],
  );
  const dialog = screen.getByTestId("package-detail-dialog");
  expect(dialog.querySelector("img")).toBeNull();
  // The name is a heading and a description would be the first paragraph, so finding "Includes:"
  // first proves that no empty description line was drawn.
  expect(dialog.querySelector("p")?.textContent).toBe("Includes:");
  expect(screen.getByTestId("package-price").textContent).toContain("7");
  fireEvent.click(screen.getByTestId("package-buy"));
  // Exactly one answer: owning the only item neither disables Buy nor makes it fire twice.
  expect(answers).toEqual([true]);
});
