/*
 * Checks the overlap rule of LatestAfterCurrent with tasks that stay pending until the test
 * settles them, so calls can be made while one is certainly running. The started list records
 * which arguments reached the task, and in what order.
 */
import { describe, expect, it } from "vitest";
import { Completer } from "../../foundation/completer.ts";
import { LatestAfterCurrent } from "./latest_after_current.ts";

describe("LatestAfterCurrent", () => {
  it("runs the latest call that came due during a run after it, and drops the ones in between", async () => {
    const started: string[] = [];
    const gates = new Map<string, Completer<void>>();
    const runner = new LatestAfterCurrent<string>(async (q) => {
      started.push(q);
      const gate = new Completer<void>();
      gates.set(q, gate);
      await gate.promise;
    });
    const first = runner.run("ca");
    void runner.run("cat");
    void runner.run("cats");
    // The task starts synchronously inside run, so "ca" is already listed; "cats" has overwritten
    // "cat" in the single waiting slot.
    expect(started).toEqual(["ca"]);
    gates.get("ca")!.complete(undefined);
    await first;
    await Promise.resolve();
    expect(started).toEqual(["ca", "cats"]);
    gates.get("cats")!.complete(undefined);
  });

  it("a failed run still lets the due call run", async () => {
    const started: string[] = [];
    const fail = new Completer<void>();
    const runner = new LatestAfterCurrent<string>(async (q) => {
      started.push(q);
      if (q === "a") await fail.promise;
    });
    const first = runner.run("a");
    void runner.run("b");
    fail.completeError(new Error("boom"));
    // The waiting call is started in a finally block, before this rejection reaches the caller.
    await expect(first).rejects.toThrow("boom");
    await Promise.resolve();
    expect(started).toEqual(["a", "b"]);
  });
});
