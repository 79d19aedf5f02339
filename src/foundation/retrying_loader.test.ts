/*
 * Checks that a loader shares one attempt among callers, forgets a failure and keeps a success.
 */
import { expect, test } from "vitest";
import { retryingLoader } from "./retrying_loader.ts";

test("callers share one load; a failed load is tried again by the next call, a good one never", async () => {
  let calls = 0;
  const outcomes = [new Error("offline"), "code"];
  const load = retryingLoader(async () => {
    const outcome = outcomes[calls++];
    if (outcome instanceof Error) throw outcome;
    return outcome;
  });
  expect(load.started).toBe(false);
  // Both calls come before any await, so they share one pending promise and one failure rejects
  // both.
  const [first, second] = [load(), load()];
  expect(load.started).toBe(true);
  await expect(first).rejects.toThrow("offline");
  await expect(second).rejects.toThrow("offline");
  expect(calls).toBe(1);
  expect(load.started).toBe(false);
  // The second load succeeds and stays pending's value, so the next call loads nothing.
  expect(await load()).toBe("code");
  expect(await load()).toBe("code");
  expect(calls).toBe(2);
});
