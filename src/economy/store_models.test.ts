/*
 * Pins down how catalogue JSON becomes store models and how the models answer queries. The parsing
 * tests build a StoreConfig or a single model with fromJson and check defaults, rejected types,
 * dates, language fallback and the round trip through toJson. The query tests share one
 * configuration whose priorities, hidden category and past date each serve a case. Availability
 * depends on the clock, so one test fakes Date and the hook below restores it.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { StoreBanner, StoreConfig, StorePackage } from "./store_models.ts";

afterEach(() => vi.useRealTimers());

describe("parsing", () => {
  test.each([
    ["the empty catalogue", { version: 1, banners: [], categories: [], packages: [] }],
    ["{}", {}],
  ])("%s parses into version 1 with empty lists; every query is empty", (_, json) => {
    const config = StoreConfig.fromJson(json);
    expect(config.version).toBe(1);
    expect([
      config.getVisibleCategories(),
      config.getActiveBanners(),
      config.getAvailablePackages(),
      config.getPackagesForCategory("x"),
    ]).toEqual([[], [], [], []]);
    expect(config.getPackage("x")).toBeNull();
  });

  test("a package with only an id gets the defaults", () => {
    const pkg = StorePackage.fromJson({ id: "p" });
    // toJson writes out all fields of a package, so one comparison covers the defaults together.
    expect(pkg.toJson()).toEqual({
      id: "p",
      categoryId: "uncategorized",
      label: { en: "p" },
      description: {},
      imageUrl: null,
      price: 0,
      currency: "diamond",
      items: [],
      purchaseLimit: null,
      availableFrom: null,
      availableTo: null,
      tags: [],
      priority: 0,
      originalPrice: null,
      discountLabel: null,
    });
    // The default label is the id under en, so ja falls back to it; the default description has no
    // entry and gives an empty text.
    expect([pkg.getLabel("ja"), pkg.getDescription("ja")]).toEqual(["p", ""]);
  });

  // Each case breaks one rule of the parser and is otherwise valid, so the throw can come from
  // that rule alone. Numbers and dates are not coerced: 9.5 is not rounded and the text 10 is not
  // read as a number.
  test.each([
    ["a fractional price", { packages: [{ id: "p", price: 9.5 }] }],
    ["a numeric text price", { packages: [{ id: "p", price: "10" }] }],
    ["a date given as a number", { packages: [{ id: "p", availableTo: 1700000000000 }] }],
    ["a package without id", { packages: [{ price: 1 }] }],
    ["an item without type", { packages: [{ id: "p", items: [{ id: "x" }] }] }],
    ["an array element that is not an object", { categories: ["c"] }],
    ["a label with a non-text value", { categories: [{ id: "c", label: { en: 3 } }] }],
    ["a banner image map with a non-text value", { banners: [{ id: "b", imageUrl: { en: 1 } }] }],
    ["a non-bool visibility", { categories: [{ id: "c", isVisible: "yes" }] }],
    ["a tag that is not text", { packages: [{ id: "p", tags: ["new", 1] }] }],
    ["banners that are not an array", { banners: {} }],
  ])("%s fails the whole catalogue", (_, json) => {
    expect(() => StoreConfig.fromJson(json)).toThrow(TypeError);
  });

  test("a date text that does not parse leaves the window open", () => {
    const pkg = StorePackage.fromJson({ id: "p", availableTo: "not a date" });
    expect([pkg.availableTo, pkg.isAvailable()]).toEqual([null, true]);
  });

  test("dates: a zone offset is that instant, no zone is local time", () => {
    const pkg = StorePackage.fromJson({
      id: "p",
      availableFrom: "2026-03-01T10:00:00+02:00",
      availableTo: "2026-03-02T08:30:00",
    });
    expect(pkg.availableFrom?.toISOString()).toBe("2026-03-01T08:00:00.000Z");
    // Built from local parts so that the test passes in any time zone; month 2 is March.
    expect(pkg.availableTo?.getTime()).toBe(new Date(2026, 2, 2, 8, 30).getTime());
  });

  test("a banner image given as one text serves every language and serializes as a map", () => {
    const banner = StoreBanner.fromJson({ id: "b", imageUrl: "https://img/b.png" });
    expect([banner.getImageUrl("fr"), banner.getImageUrl("zh")]).toEqual([
      "https://img/b.png",
      "https://img/b.png",
    ]);
    // The single text is stored under en, the key that lookups fall back to.
    expect(banner.toJson().imageUrl).toEqual({ en: "https://img/b.png" });
    expect(banner.actionType).toBe("none");
  });

  test("lookups fall back only on a missing key; an empty text stays empty", () => {
    const pkg = StorePackage.fromJson({ id: "p", label: { en: "Pack", fr: "" }, description: { en: "D" } });
    expect([pkg.getLabel("fr"), pkg.getLabel("ja"), pkg.getDescription("ja")]).toEqual(["", "Pack", "D"]);
  });

  test("item quantity is written only when set; toJson of a parsed catalogue parses back equal", () => {
    const json = {
      version: 4,
      banners: [{ id: "b", imageUrl: { en: "u" }, actionType: "package", actionTarget: "p", priority: 2 }],
      categories: [{ id: "c", label: { en: "C" }, iconName: "star", priority: 1, isVisible: false }],
      packages: [
        {
          id: "p",
          items: [
            { type: "wardrobe_item", id: "x" },
            { type: "currency", id: "diamond", quantity: 100 },
          ],
          tags: ["new"],
          availableFrom: "2026-01-01T00:00:00.000Z",
        },
      ],
    };
    const config = StoreConfig.fromJson(json);
    // toEqual tells a null quantity from an absent one, so the item without a quantity must come
    // out without the key.
    expect((config.toJson().packages as Array<{ items: unknown }>)[0]?.items).toEqual(
      json.packages[0]?.items,
    );
    // The output is compared with the output of its own reparse, not with the input, because
    // parsing adds defaults the input lacks.
    expect(StoreConfig.fromJson(config.toJson()).toJson()).toEqual(config.toJson());
  });
});

describe("queries", () => {
  // The package past has the highest priority, so it would lead the list if its window were
  // ignored; the two packages with priority 5 show the order among equals.
  const config = StoreConfig.fromJson({
    categories: [
      { id: "a", priority: 1 },
      { id: "hidden", isVisible: false, priority: 9 },
      { id: "b", priority: 5 },
    ],
    packages: [
      { id: "first5", categoryId: "a", priority: 5 },
      { id: "ten", categoryId: "a", priority: 10 },
      { id: "second5", categoryId: "a", priority: 5 },
      { id: "past", categoryId: "a", priority: 99, availableTo: "2000-01-01T00:00:00Z" },
      { id: "secret", categoryId: "hidden", tags: ["limited", "New"] },
    ],
  });

  test("sorted by priority, highest first, catalogue order among equals", () => {
    expect(config.getPackagesForCategory("a").map((p) => p.id)).toEqual(["ten", "first5", "second5"]);
    expect(config.getVisibleCategories().map((c) => c.id)).toEqual(["b", "a"]);
    // Sorting works on a copy: in the catalogue itself first5 still stands before ten.
    expect(config.packages.map((p) => p.id)[0]).toBe("first5");
  });

  test("a past package is left out of the lists but found by id", () => {
    expect(config.getAvailablePackages().map((p) => p.id)).not.toContain("past");
    expect(config.getPackage("past")?.id).toBe("past");
  });

  test("a hidden category has no chip but its packages are listed under its id", () => {
    expect(config.getPackagesForCategory("hidden").map((p) => p.id)).toEqual(["secret"]);
  });

  test("tags compare exactly", () => {
    const secret = config.getPackage("secret");
    expect([secret?.isLimited(), secret?.isNew()]).toEqual([true, false]);
  });

  test("a bound equal to now is available; a moment past it is not", () => {
    // Only Date is faked, which is enough for the Date.now() behind isAvailable; timers stay real.
    vi.useFakeTimers({ toFake: ["Date"] });
    const pkg = StorePackage.fromJson({ id: "p", availableTo: "2026-06-01T12:00:00Z" });
    vi.setSystemTime(new Date("2026-06-01T12:00:00Z"));
    expect(pkg.isAvailable()).toBe(true);
    vi.setSystemTime(new Date("2026-06-01T12:00:00.001Z"));
    // One millisecond is the smallest step the comparison sees.
    expect(pkg.isAvailable()).toBe(false);
  });
});
