/*
 * Pins down how `WardrobeState` reads JSON, changes and picks an outfit. The cases cover the split
 * between the current form and the legacy defaults, input that must be refused, and the rule that
 * changes return new states and leave ownership alone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WardrobeConfig } from "./wardrobe_models.ts";
import { WardrobeState } from "./wardrobe_state.ts";

const NOW = new Date(2026, 11, 24, 12, 0, 0);
// Some tests freeze the clock at `NOW`; restoring it after each one keeps the frozen time out of
// the next.
afterEach(() => vi.useRealTimers());

/**
 * Builds a valid current-form state. `fields` is spread last, so a test can override the defaults,
 * even with a wrong type or null.
 */
const state = (fields: Partial<Record<string, unknown>> = {}) =>
  WardrobeState.fromJson({ version: 2, currentAvatarId: "a1", currentModelId: "m1", ...fields });

describe("reading a state", () => {
  it("reads a bare current-form state with no character, model, outfits or ownership", () => {
    vi.useFakeTimers({ now: NOW });
    const s = WardrobeState.fromJson({ version: 2, currentAvatarId: "a1" });
    expect([s.currentCharacterId, s.currentModelId, s.modelWardrobes, s.ownership]).toEqual([
      null,
      null,
      {},
      null,
    ]);
    expect(s.updatedAt).toEqual(NOW);
  });

  // The current form needs both a version above 1 and a `currentAvatarId` key. Each row lacks one
  // of them and so gets the legacy ids and no outfits, but the version number is kept as read,
  // here 2 and 1.
  it.each([
    ["a higher version without an avatar", { version: 2 }, 2],
    [
      "version 1, dropping its outfits",
      { version: 1, currentAvatarId: "a1", modelWardrobes: { m: { hair: "h" } } },
      1,
    ],
  ])("reads %s as the legacy defaults", (_name, json, version) => {
    const s = WardrobeState.fromJson(json);
    expect([s.version, s.currentCharacterId, s.currentAvatarId, s.currentModelId, s.modelWardrobes]).toEqual([
      version,
      "nuvi",
      "nuvi_default",
      null,
      {},
    ]);
  });

  it("keeps the ownership and model version of a legacy state", () => {
    // No version is given, so it counts as 1 and takes the legacy path, the one that reads
    // `live2dModelVersion`.
    const s = WardrobeState.fromJson({ live2dModelVersion: "v1", ownership: { x: { status: "owned" } } });
    expect([s.live2dModelVersion, s.ownership]).toEqual(["v1", { x: { status: "owned" } }]);
  });

  it("replaces an ISO text time with now", () => {
    vi.useFakeTimers({ now: NOW });
    // Only an integer is taken as a time in milliseconds; text is replaced, not parsed and not
    // refused.
    expect(state({ updatedAt: "2020-01-01T00:00:00Z" }).updatedAt).toEqual(NOW);
  });

  it.each([
    ["a text version", { version: "2" }],
    ["a non-text avatar id", { currentAvatarId: 5 }],
    ["a non-text model id", { currentModelId: 5 }],
    ["a list of outfits", { modelWardrobes: [] }],
    ["an outfit with a non-text item", { modelWardrobes: { m1: { hair: 1 } } }],
    ["a list as ownership", { ownership: [] }],
    ["a time past what a date holds", { updatedAt: 9e15 }],
  ])("refuses %s", (_name, fields) => {
    // The last row is an integer, so it passes the first check, but 9e15 exceeds the 8.64e15 ms
    // limit and raises a RangeError. The other rows raise a TypeError.
    expect(() => state(fields)).toThrow();
  });

  it("round-trips every field but the model version, keeping whole milliseconds", () => {
    const s = new WardrobeState(
      3,
      "nuvi",
      "a1",
      "m1",
      { m1: { hair: "h1" } },
      { h1: { status: "owned" } },
      new Date(1234.7),
      "v2",
    );
    // `Date` itself cuts 1234.7 down to 1234, so that is what is written and read back. "v2" is
    // lost because `toJson` leaves the model version out.
    const back = WardrobeState.fromJson(s.toJson());
    expect(back.toJson()).toEqual({ ...s.toJson(), updatedAt: 1234 });
    expect(back.live2dModelVersion).toBeNull();
    expect(Object.keys(s.toJson())).toEqual([
      "version",
      "currentCharacterId",
      "currentAvatarId",
      "currentModelId",
      "modelWardrobes",
      "ownership",
      "updatedAt",
    ]);
  });
});

describe("changing a state", () => {
  it("creates the outfit of a model without one, leaving the old state untouched", () => {
    const before = state({ modelWardrobes: { m1: { hair: "h1" } } });
    // "m2" has no outfit yet, so one is created with just this channel, while "m1" is carried
    // over.
    const after = before.updateChannel("hair", "h2", "m2");
    expect(after.modelWardrobes).toEqual({ m1: { hair: "h1" }, m2: { hair: "h2" } });
    expect(before.modelWardrobes).toEqual({ m1: { hair: "h1" } });
  });

  it("keeps an existing outfit of the model switched to", () => {
    const s = state({ modelWardrobes: { m2: { hair: "mine" } }, ownership: { a: { status: "owned" } } });
    const switched = s.switchCharacter("c2", "a2", "m2", { hair: "default" });
    expect([switched.currentCharacterId, switched.currentAvatarId, switched.currentModelId]).toEqual([
      "c2",
      "a2",
      "m2",
    ]);
    // The default `{ hair: "default" }` is ignored because "m2" already has an outfit.
    expect(switched.modelWardrobes.m2).toEqual({ hair: "mine" });
    expect(switched.ownership).toBe(s.ownership);
  });

  it("never replaces ownership or clears a field through copyWith", () => {
    const s = state({ ownership: { a: { status: "owned" } } });
    // Null means "keep" to `copyWith`, so the model id stays "m1" while the avatar changes to
    // "a2".
    const copy = s.copyWith({ currentModelId: null, currentAvatarId: "a2" });
    expect([copy.currentModelId, copy.currentAvatarId, copy.ownership]).toEqual(["m1", "a2", s.ownership]);
  });

  it("writes everything but ownership where the device may write", () => {
    expect(state({ ownership: { a: { status: "owned" } } }).toWritableJson()).not.toHaveProperty("ownership");
  });
});

describe("the current model's outfit", () => {
  // One avatar, "a1" on "m1", matching the ids the `state` helper fills in, so each row only has
  // to name what differs.
  const config = WardrobeConfig.fromJson({
    version: 2,
    characters: [{ id: "c", avatars: [{ id: "a1", modelId: "m1", defaultOutfit: { hair: "d" } }] }],
  });

  // An empty stored outfit is still a stored one, so `{}` wins over the default `{ hair: "d" }`.
  // An unknown avatar gives `{}` before the model id is looked at, even though "m1" is set.
  it.each([
    ["a stored empty outfit, not the default", { modelWardrobes: { m1: {} } }, {}],
    ["the avatar's default without a stored outfit", {}, { hair: "d" }],
    [
      "the avatar's model when none is set",
      { currentModelId: null, modelWardrobes: { m1: { hair: "x" } } },
      { hair: "x" },
    ],
    ["nothing for an unknown avatar", { currentAvatarId: "zz" }, {}],
  ])("gives %s", (_name, fields, outfit) => {
    expect(state(fields).getChannelsForCurrentModel(config)).toEqual(outfit);
  });
});
