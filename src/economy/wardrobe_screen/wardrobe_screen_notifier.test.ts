/*
 * Checks the filter and order of listedItems on hand-made channels. The clock is passed in, so the
 * results do not depend on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { WardrobeChannel } from "../wardrobe_models.ts";
import { WardrobeState } from "../wardrobe_state.ts";
import { listedItems } from "./wardrobe_screen_notifier.ts";

const channel = WardrobeChannel.fromJson({
  id: "hair",
  items: [
    { id: "free_common", isUnlocked: true },
    { id: "free_legendary", isUnlocked: true, rarity: "legendary" },
    { id: "owned_epic", rarity: 3 },
    { id: "pending_rare", rarity: 2 },
    { id: "locked" },
    { id: "expired", isUnlocked: true, availableTo: "2026-01-01T00:00:00" },
    { id: "upcoming", isUnlocked: true, availableFrom: "2027-01-01T00:00:00" },
  ],
});
const state = (ownership: Record<string, { status: string }>) =>
  new WardrobeState(2, "nuvi", "a", "m", {}, ownership, new Date());

describe("the items a channel lists", () => {
  it("lists available items that are unlocked or owned, rarest first", () => {
    // Months count from 0, so this is 1 June 2026: after "expired" ends and before "upcoming"
    // starts. Both are unlocked, which leaves the date as the reason they drop out.
    const listed = listedItems(
      channel,
      state({ owned_epic: { status: "owned" }, pending_rare: { status: "pending" } }),
      new Date(2026, 5, 1),
    );
    // "pending_rare" is missing because a pending purchase does not count as owned; "free_common",
    // with no rarity given, sorts last.
    expect(listed.map((i) => i.id)).toEqual(["free_legendary", "owned_epic", "free_common"]);
  });

  it("lists nothing when every item is locked or out of its window", () => {
    const closed = WardrobeChannel.fromJson({
      id: "c",
      items: [{ id: "locked" }, { id: "expired", isUnlocked: true, availableTo: "2026-01-01T00:00:00" }],
    });
    expect(listedItems(closed, state({}), new Date(2026, 5, 1))).toEqual([]);
  });
});
