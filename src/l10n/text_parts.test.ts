/*
 * Checks how each language's texts are split into a first and a later part, and how loading joins
 * the two. The first group turns the table classes into sets of keys and compares them between
 * parts, with English, and with the keys that early code reads. The second group follows what a
 * table returns before and after its later part arrives. Both import their modules after
 * vi.resetModules, because what has been loaded is module state and would carry over.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { findEarlyTextUse } from "../../scripts/l10n_text_use.ts";
import { AppLocalizations } from "./app_localizations.ts";
import type { WHOLE_TABLE_PARTS as Parts } from "./whole_tables.ts";

// Fresh copies of the tables' classes: the test set-up has put English's later part on its first.
let WHOLE_TABLE_PARTS: typeof Parts;
/**
 * Filled in beforeAll, so it can be read inside a test body but not while describe collects the
 * tests.
 */
let englishKeys: Set<string>;
beforeAll(async () => {
  vi.resetModules();
  WHOLE_TABLE_PARTS = (await import("./whole_tables.ts")).WHOLE_TABLE_PARTS;
  const [first, later] = WHOLE_TABLE_PARTS.en;
  englishKeys = new Set([...keysOf(first), ...keysOf(later)]);
});

/** Every key a class's objects hold, its own fields and its methods. */
function keysOf(table: new () => object): Set<string> {
  // Fields exist only on an instance, and class methods are not enumerable, so each kind needs its
  // own lookup.
  const keys = new Set([...Object.keys(new table()), ...Object.getOwnPropertyNames(table.prototype)]);
  // Every class prototype has a constructor, so keeping it would make any two parts seem to share
  // a key.
  keys.delete("constructor");
  keys.delete("localeName");
  return keys;
}

describe("the two parts of each table", () => {
  it.each(["en", "zh", "ja", "es", "fr", "pt", "ar", "id"] as const)(
    "%s: the parts share no key and split English's keys alike",
    (language) => {
      const [first, later] = WHOLE_TABLE_PARTS[language] as unknown as [new () => object, new () => object];
      const firstKeys = keysOf(first);
      const laterKeys = keysOf(later);
      expect([...firstKeys].filter((key) => laterKeys.has(key))).toEqual([]);
      // The union below cannot catch a key that sits in the other part: one moved to the later
      // part in French alone leaves the union equal to English's, but fails here.
      expect(firstKeys).toEqual(keysOf(WHOLE_TABLE_PARTS.en[0]));
      expect(new Set([...firstKeys, ...laterKeys])).toEqual(englishKeys);
    },
  );

  it("holds in the first part every key read by code that runs before the later texts", {
    timeout: 180_000,
  }, () => {
    const { keys, computed, modules } = findEarlyTextUse();
    // The walk reaches start-up and onboarding's first step, and stops at the screens that wait.
    expect(modules).toContain("src/app/startup.ts");
    expect(modules).toContain("src/onboarding/steps/user_information_step.tsx");
    expect(modules).not.toContain("src/screens/home_startup_screen.tsx");
    expect(modules).not.toContain("src/onboarding/onboarding_later_steps.tsx");
    expect(computed).toEqual([]);
    const first = keysOf(WHOLE_TABLE_PARTS.en[0]);
    // Each missing key is listed with what the walk recorded for it, so a failure shows where to
    // look.
    const missing = [...keys.keys()]
      .filter((key) => !first.has(key))
      .map((key) => `${key} (${[...keys.get(key)!].join(", ")})`);
    expect(missing).toEqual([]);
    // With no keys found, the missing list would be empty too and the check above would pass
    // without testing anything.
    expect(keys.size).toBeGreaterThan(20);
  });
});

describe("loading the later texts", () => {
  // A fresh copy of the module: the test set-up has already loaded English's later part.
  async function freshTables() {
    vi.resetModules();
    return await import("./app_localizations.ts");
  }

  it("reads only the first part until a loader waits for the later one, which every table then reads", async () => {
    const l10n = await freshTables();
    const early = l10n.lookupAppLocalizations("en");
    expect(early.loading).toBe("Loading...");
    expect(early.settings).toBeUndefined();

    // Not awaited yet, so the next line sees the state while the later part is still pending.
    const loaded = l10n.withLaterTexts(async () => "screen")();
    expect(l10n.isAppLocalizationsLoaded("en")).toBe(false);
    await expect(loaded).resolves.toBe("screen");
    // A table made before the later part arrived reads it too, its methods included.
    expect(early.settings).toBe("Settings");
    expect(early.chatReconnectingResending(2)).toBe("Reconnecting... resending 2 messages");
    expect(l10n.isAppLocalizationsLoaded("en")).toBe(true);
  });

  it("loads a language shown after that whole, and keeps English meanwhile", async () => {
    const l10n = await freshTables();
    await l10n.withLaterTexts(async () => null)();
    expect(l10n.lookupAppLocalizations("fr").localeName).toBe("en");
    const french = await l10n.loadAppLocalizations("fr-FR");
    expect(french.settings).toBe("Paramètres");
    expect(french.onboardingContinue).toBe("Continuer");
    expect(l10n.isAppLocalizationsLoaded("fr")).toBe(true);
    expect(l10n.lookupAppLocalizations("fr").settings).toBe("Paramètres");
  });

  it("loads the later part of a language that was loading when the later texts were asked for", async () => {
    const l10n = await freshTables();
    // Left pending on purpose: the later texts are asked for while this load is under way.
    const japanese = l10n.loadAppLocalizations("ja");
    await l10n.loadLaterAppLocalizations();
    expect((await japanese).settings).toBe("設定");
  });

  it("keeps the table's API: the delegate loads a whole table once the later texts are wanted", async () => {
    const l10n = await freshTables();
    await l10n.loadLaterAppLocalizations();
    const arabic = await l10n.AppLocalizations.delegate.load("ar-EG");
    expect(arabic.localeName).toBe("ar");
    expect(typeof arabic.settings).toBe("string");
    expect(AppLocalizations.supportedLocales).toHaveLength(8);
  });
});
