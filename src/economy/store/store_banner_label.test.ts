/*
 * Checks the label text a store banner gets from the thing it opens. One config holds a banner for
 * each case, and a small helper looks the banner up by id and asks for its label.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { StoreConfig } from "../store_models.ts";
import { bannerLabel } from "./store_screen.tsx";

/**
 * The first two banners have a labelled target. The other three do not: a category without a
 * label, a package that is not in the list, and a banner with no action.
 */
const config = StoreConfig.fromJson({
  banners: [
    { id: "welcome_banner", imageUrl: "/b.svg", actionType: "category", actionTarget: "outfits" },
    { id: "dress_banner", imageUrl: "/b.svg", actionType: "package", actionTarget: "dress" },
    { id: "bare_banner", imageUrl: "/b.svg", actionType: "category", actionTarget: "unlabelled" },
    { id: "gone_banner", imageUrl: "/b.svg", actionType: "package", actionTarget: "missing" },
    { id: "still_banner", imageUrl: "/b.svg" },
  ],
  categories: [{ id: "outfits", label: { en: "Outfits", fr: "Tenues" } }, { id: "unlabelled" }],
  packages: [{ id: "dress", categoryId: "outfits", label: { en: "Summer dress" }, price: 5 }],
});

describe("bannerLabel", () => {
  const en = lookupAppLocalizations("en");
  const label = (id: string, languageCode = "en") =>
    bannerLabel(config.banners.find((b) => b.id === id)!, config, languageCode, en);

  it("names what the banner opens, in the UI language", () => {
    expect(label("welcome_banner")).toBe("Featured: Outfits");
    // The target's label follows the language code, while the "Featured:" wording comes from the
    // text table passed in, which stays English here.
    expect(label("welcome_banner", "fr")).toBe("Featured: Tenues");
    expect(label("dress_banner")).toBe("Featured: Summer dress");
  });

  it("falls back to the table's text, never to an id", () => {
    // The three causes must look the same to the user, with no raw id such as "unlabelled" or
    // "missing" shown.
    for (const id of ["bare_banner", "gone_banner", "still_banner"]) expect(label(id)).toBe("Featured offer");
  });
});
