import { describe, expect, it } from "vitest";
import { createProviderContainer } from "../ui/state/index.ts";
import { challengeJudgeServiceProvider } from "./challenge_judge_service.ts";

describe("challengeJudgeServiceProvider", () => {
  it("gives the same challenge judge on every read", () => {
    const container = createProviderContainer();
    expect(challengeJudgeServiceProvider.read(container)).toBe(challengeJudgeServiceProvider.read(container));
  });
});
