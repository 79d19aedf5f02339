/*
 * Plays a whole challenge against a running test server, from anonymous sign-in to a win. The play
 * helper carries out one move: it adds the player's turn to the shared history, reads the judge's
 * stream to its end, stores the reply pieces as turns and applies the judged changes. The test
 * feeds the returned progress into the next move, so values build up across moves just as the
 * history does.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../../../server/create_server.ts";
import { TEST_API_KEY } from "../../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { GeminiChatService } from "../../conversation/gemini_chat_service.ts";
import { initializeApp } from "../../platform/firebase/app.ts";
import { getAuth, signInAnonymously } from "../../platform/firebase/auth.ts";
import { createProviderContainer } from "../../ui/state/index.ts";
import { ChallengeJudgeService } from "../challenge_judge_service.ts";
import type { ChallengeJudgement } from "./challenge_judgement.ts";
import type { ChallengeProgress, ChallengeTurn } from "./event_ports.ts";
import { MemoryBlueprint, MemoryProgress, memoryEventRecords } from "./in_memory_event_records.ts";

let server: RunningServer;

beforeAll(async () => {
  // The order matters: the app needs the server's address, and signing in needs the app.
  server = await startTestServer();
  initializeApp({
    apiKey: TEST_API_KEY,
    appId: "test",
    messagingSenderId: "0",
    projectId: "nuvi-test",
    storageBucket: "nuvi-test.appspot.com",
    serverUrl: server.url,
  });
  await signInAnonymously(getAuth());
  // Sets the model's pacing to zero before any move is played.
  await fetch(`${server.url}/api/test-control/model/settings`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ pacingMs: 0 }),
  });
});
afterAll(() => server.close());

/**
 * The start is well short of a win: mood has to rise by 7, stress has to fall by 6, and smiled has
 * to turn from its default of false to true.
 */
const blueprint = new MemoryBlueprint({
  goalLabelLocales: { en: "Cheer her up" },
  variables: [
    { id: "mood", min: 0, max: 10, initialNumberValue: 1 },
    { id: "stress", min: 0, max: 10, initialNumberValue: 9 },
    { id: "smiled", type: "boolean" },
  ],
  requirements: [
    { variableId: "mood", targetNumber: 8 },
    { variableId: "stress", operator: "lessOrEqual", targetNumber: 3 },
    { variableId: "smiled", targetBool: true },
  ],
});

/** Plays one move as the challenge screen does: judge, then store the changes. */
async function play(
  judge: ChallengeJudgeService,
  history: ChallengeTurn[],
  progress: ChallengeProgress,
  move: string,
) {
  // The judge finds the move in the history, so it has to be added before the evaluation starts.
  history.push(memoryEventRecords.challengeTurn({ role: "player", text: move, timestamp: new Date() }));
  const pieces: string[] = [];
  let judgement: ChallengeJudgement | null = null;
  for await (const item of judge.evaluateStreaming({
    characterName: "Nuvi",
    instanceState: null,
    blueprint,
    container: createProviderContainer(),
    context: null,
    history,
    instanceId: "inst-1",
    languageCode: "en",
    progress,
    userDisplayName: "Sam",
  })) {
    if (item.kind === "roleplay") pieces.push(item.text);
    else judgement = item.judgement;
  }
  // Reply pieces join the history only after the stream has ended, so the list does not change
  // while the judge is working from it.
  for (const text of pieces)
    history.push(memoryEventRecords.challengeTurn({ role: "ai", text, timestamp: new Date() }));
  // The assertions rely on the stream having delivered a judgement; a stream without one would
  // fail here.
  return {
    pieces,
    judgement: judgement!,
    progress: progress.applyDelta(blueprint, judgement!.variableCommands),
  };
}

describe("the scripted character in a challenge", () => {
  it("answers in pieces with actions, ignores a curt move and lets caring moves win", async () => {
    const judge = new ChallengeJudgeService(GeminiChatService.instance, () => 0);
    const history: ChallengeTurn[] = [];
    let progress: ChallengeProgress = new MemoryProgress();

    // The progress returned for this move is not kept, which loses nothing because no commands are
    // expected. The turns do stay, as play appends to the same array.
    const curt = await play(judge, history, progress, "ok");
    expect(curt.pieces).toHaveLength(3);
    // The first piece has to open with an action between asterisks, followed by a space.
    expect(curt.pieces[0]).toMatch(/^\*[^*]+\* /);
    // Shows that the answer came from a reply that could be read, not from the judge's fallback.
    expect(curt.judgement.metadata.fallback).toBeUndefined();
    expect(curt.judgement.variableCommands).toEqual([]);
    expect(curt.judgement.isTerminal).toBe(false);

    const results: ChallengeJudgement[] = [];
    for (const move of ["I sit beside you and gently hold your hand.", "I promise I will listen, always."]) {
      const step = await play(judge, history, progress, move);
      progress = step.progress;
      results.push(step.judgement);
      // A challenge that is already over takes no further move, so the win may come on the first
      // or the second caring message.
      if (step.judgement.isTerminal) break;
    }
    expect(results[0]!.variableCommands.length).toBeGreaterThan(0);
    expect(results.at(-1)).toMatchObject({ isTerminal: true, success: true });
    // Progress computed here from the commands has to agree with the outcome the judge reported.
    expect(progress.victoryAchieved).toBe(true);
  });
});
