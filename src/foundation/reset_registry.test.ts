/*
 * Checks the order and the failure handling of the shared reset registry in a single run, with
 * resets that record their names.
 */
import { describe, expect, it } from "vitest";
import { registerTestReset, resetAllForTesting } from "./reset_registry.ts";

describe("the test reset registry", () => {
  it("resets the last registered first, waits for each, keeps a re-registered name in its place, and runs all despite a failure", async () => {
    const ran: string[] = [];
    registerTestReset("store", () => void ran.push("store"));
    registerTestReset("cache", async () => {
      await Promise.resolve();
      ran.push("cache");
    });
    registerTestReset("service", () => {
      ran.push("service");
      throw new Error("service reset failed");
    });
    // A module evaluated again registers again: the newer reset, at the older place.
    registerTestReset("cache", async () => {
      await Promise.resolve();
      ran.push("cache again");
    });

    // The throw comes from the first reset to run, yet it surfaces only after the other two have
    // run.
    await expect(resetAllForTesting()).rejects.toThrow("service reset failed");
    expect(ran).toEqual(["service", "cache again", "store"]);
    // The registry is module state, so the throwing reset is replaced here; otherwise a later full
    // reset would reject again.
    registerTestReset("service", () => {});
  });
});
