/*
 * Checks the plugin value types in memory: each case either hands a reader a fake snapshot or
 * builds an instance directly, then looks at the resulting fields or stored form. The reader cases
 * cover defaults, fallbacks and the errors for wrong kinds. The round-trip case feeds what
 * toFirestore returns straight back into fromFirestore, so writer and reader are held to the same
 * key names and formats. No state is shared between cases, so their order does not matter.
 */
import { describe, expect, test } from "vitest";
import { Timestamp } from "../platform/firebase/firestore.ts";
import {
  CommunityPlugin,
  InstancePluginConfig,
  PluginApprovalStatus,
  PluginInjectionPoint,
  PluginLocalizedMetadata,
  PluginPricingType,
  PluginPromptSet,
} from "./plugin_models.ts";

/**
 * Supplies just the two members the readers use; passing undefined stands for a snapshot that has
 * no data.
 */
const snap = (id: string, data: Record<string, unknown> | undefined) => ({ id, data: () => data });

describe("CommunityPlugin readers", () => {
  // Matching is exact: "PENDING" in capitals is as unknown as "whatever", and both land on
  // approved, as do a missing and an empty value.
  test.each([
    [undefined, PluginApprovalStatus.approved],
    ["", PluginApprovalStatus.approved],
    ["PENDING", PluginApprovalStatus.approved],
    ["whatever", PluginApprovalStatus.approved],
    ["rejected", PluginApprovalStatus.rejected],
    ["draft", PluginApprovalStatus.draft],
    ["pending", PluginApprovalStatus.pending],
  ])("approvalStatus %j reads as %s", (value, expected) => {
    expect(CommunityPlugin.fromFirestore(snap("p", { approvalStatus: value })).approvalStatus).toBe(expected);
  });

  test("pricing differs only in case reads as free; unknown injection points fall back", () => {
    // "Premium" is not equal to "premium", so it reads as free. "sideways" is replaced rather than
    // dropped, so two stored points still give two entries.
    const p = CommunityPlugin.fromFirestore(
      snap("p", { pricingType: "Premium", injectionPoints: ["userMessage", "sideways"] }),
    );
    expect(p.pricingType).toBe(PluginPricingType.free);
    expect(p.injectionPoints).toEqual([
      PluginInjectionPoint.userMessage,
      PluginInjectionPoint.systemInstruction,
    ]);
    expect(CommunityPlugin.fromFirestore(snap("p", { pricingType: "premium" })).pricingType).toBe("premium");
  });

  test("a snapshot without data reads as defaults with the snapshot's id", () => {
    const p = CommunityPlugin.fromFirestore(snap("abc", undefined));
    // toMatchObject compares just the listed keys, which leaves the clock-dependent createdAt to
    // the separate check below.
    expect(p).toMatchObject({
      id: "abc",
      ownerId: "",
      name: "Untitled Plugin",
      version: 1,
      upvotes: 0,
      installCount: 0,
      isAdultOnly: false,
      approvalStatus: "approved",
      approvedAt: null,
    });
    // With no stored date the reader uses the current time, so the test allows a window of a
    // minute instead of an exact value.
    expect(Date.now() - p.createdAt.getTime()).toBeLessThan(60_000);
  });

  // Each row sets a single key and leaves the others to their defaults, so the error can come from
  // that key alone. The list row has one good and one bad item, and 1.5 is a number but not an
  // integer.
  test.each([
    ["name", 3],
    ["categories", ["ok", 4]],
    ["version", 1.5],
    ["createdAt", "2024-01-01"],
    ["isAdultOnly", "yes"],
  ])("a wrong kind under %s is a type error", (key, value) => {
    expect(() => CommunityPlugin.fromFirestore(snap("p", { [key]: value }))).toThrow(TypeError);
  });

  test("map entries that are not maps are skipped and the rest keep their order", () => {
    const p = CommunityPlugin.fromFirestore(
      snap("p", { localePrompts: { zh: { systemInstruction: "z" }, bad: "x", es: { userMessage: "e" } } }),
    );
    // Spreading the keys into an array makes order count: "bad" drops out and "es" moves up behind
    // "zh".
    expect([...p.localePrompts.keys()]).toEqual(["zh", "es"]);
    // The entry stores one of the three prompts; the absent two read as empty strings.
    expect(p.localePrompts.get("es")).toEqual(new PluginPromptSet("", "e", ""));
  });

  test("toFirestore then fromFirestore gives an equal plugin, the id from the document", () => {
    const original = new CommunityPlugin({
      id: "old",
      ownerId: "u1",
      name: "Affirm",
      shortDescription: "s",
      longDescription: "l",
      localizedMetadata: new Map([["ja", new PluginLocalizedMetadata("名前", "", "")]]),
      categories: ["fun"],
      keywords: ["k"],
      isAdultOnly: true,
      version: 3,
      upvotes: 2,
      downvotes: 1,
      installCount: 7,
      approvalStatus: PluginApprovalStatus.pending,
      pricingType: PluginPricingType.premium,
      injectionPoints: [PluginInjectionPoint.aiResponse],
      localePrompts: new Map([["en", new PluginPromptSet("a", "b", "c")]]),
      createdAt: new Date(1_700_000_000_000),
      updatedAt: new Date(1_700_000_500_000),
      approvedAt: new Date(1_700_000_900_000),
    });
    const stored = original.toFirestore();
    // Object.keys returns these names in insertion order, so moving a key inside toFirestore fails
    // here as well as adding or losing one. The id is absent because it is not part of the stored
    // data.
    expect(Object.keys(stored)).toEqual([
      "ownerId",
      "name",
      "shortDescription",
      "longDescription",
      "localizedMetadata",
      "categories",
      "keywords",
      "isAdultOnly",
      "isFeatured",
      "version",
      "upvotes",
      "downvotes",
      "installCount",
      "approvalStatus",
      "pricingType",
      "injectionPoints",
      "localePrompts",
      "createdAt",
      "updatedAt",
      "approvedAt",
    ]);
    // readDate accepts a Timestamp but not a plain Date, so the round trip depends on this
    // conversion.
    expect(stored.createdAt).toBeInstanceOf(Timestamp);
    const back = CommunityPlugin.fromFirestore(snap("new", stored));
    // Swapping the id in the expected value shows that "new" comes from the snapshot and that
    // "old" did not travel with the data.
    expect(back).toEqual(new CommunityPlugin({ ...original.fields(), id: "new" }));
    // A plugin without an approval time still writes the key, holding null.
    expect(new CommunityPlugin().toFirestore().approvedAt).toBeNull();
  });

  test("copyWith replaces owner, status and update time and keeps the id and counters", () => {
    const p = new CommunityPlugin({ id: "x", upvotes: 4, installCount: 9, ownerId: "a" });
    const when = new Date(5);
    const c = p.copyWith({ ownerId: "b", approvalStatus: PluginApprovalStatus.draft, updatedAt: when });
    expect(c).toMatchObject({ id: "x", upvotes: 4, installCount: 9, ownerId: "b", approvalStatus: "draft" });
    // toBe asks for the same Date object, not merely an equal one.
    expect(c.updatedAt).toBe(when);
  });
});

describe("localized descriptive texts", () => {
  // Builds a plugin whose entries have a name only; "Top" is the plugin's own name, the last
  // resort of the lookup.
  const plugin = (meta: Record<string, string>) =>
    new CommunityPlugin({
      name: "Top",
      localizedMetadata: new Map(Object.entries(meta).map(([k, v]) => [k, new PluginLocalizedMetadata(v)])),
    });

  // The order is own language, then English, then the plugin's name, with blank texts passed over.
  // Blank English goes straight to "Top" without trying "ja", and "zh" does not match "zh-TW"
  // because codes are compared whole.
  test.each([
    ["ja", { ja: "日本", en: "English" }, "日本"],
    ["ja", { ja: "   ", en: "English" }, "English"],
    ["ja", { ja: "   ", en: " " }, "Top"],
    ["en", { en: "  ", ja: "日本" }, "Top"],
    ["zh", { "zh-TW": "繁體", en: "English" }, "English"],
    ["es", {}, "Top"],
  ])("name for %s with %j is %s", (code, meta, expected) => {
    expect(plugin(meta).getLocalizedName(code)).toBe(expected);
  });

  test("an own entry is returned as stored, untrimmed", () => {
    expect(plugin({ fr: "  Bonjour " }).getLocalizedName("fr")).toBe("  Bonjour ");
  });
});

describe("InstancePluginConfig", () => {
  test("missing keys: id from the document, enabled, order 0, unconfirmed", () => {
    const c = InstancePluginConfig.fromFirestore(snap("doc-id", {}));
    expect(c).toMatchObject({
      pluginId: "doc-id",
      isEnabled: true,
      order: 0,
      adultConfirmed: false,
      updatedAt: null,
    });
  });

  test("stored form keys in order; no update time asks for the server's", () => {
    // updatedAt is left out, so it is null and the stored form must hold the server-time marker
    // instead of a Timestamp.
    const c = new InstancePluginConfig({ pluginId: "p", order: 2, installedAt: new Date(1000) });
    const stored = c.toFirestore();
    expect(Object.keys(stored)).toEqual([
      "pluginId",
      "isEnabled",
      "order",
      "adultConfirmed",
      "pricingType",
      "settings",
      "installedAt",
      "updatedAt",
    ]);
    expect(stored.updatedAt).not.toBeInstanceOf(Timestamp);
    expect((stored.installedAt as Timestamp).toMillis()).toBe(1000);
  });

  test("a wrong kind fails", () => {
    expect(() => InstancePluginConfig.fromFirestore(snap("p", { order: "1" }))).toThrow(TypeError);
    // An array also has typeof "object", so this passes only because the reader tests for arrays
    // separately.
    expect(() => InstancePluginConfig.fromFirestore(snap("p", { settings: [] }))).toThrow(TypeError);
  });
});
