import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Live2DService } from "../../avatar/live2d_service.ts";
import type { GeminiChatRequest } from "../../conversation/gemini_chat_service.ts";
import { MessageChunk } from "../../conversation/message_chunk.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { ChallengeJudgeService, challengeJudgeServiceProvider } from "../challenge_judge_service.ts";
import { challengeDisplayEntries, formatVariableNumber, variableFill } from "./challenge_display_entries.ts";
import { ChallengeModeScreen } from "./challenge_mode_screen.tsx";
import type { ChallengeBlueprint, ChallengeTurn } from "./event_ports.ts";
import { type MemoryActiveEventController, memoryActiveEventSource } from "./in_memory_active_event.ts";
import { MemoryBlueprint, MemoryProgress, memoryEventRecords } from "./in_memory_event_records.ts";

// The screens read the controller through this module; here it holds the in-memory one.
vi.mock("./active_event_source.ts", async () => ({
  activeEventControllerSource: (await import("./in_memory_active_event.ts")).memoryActiveEventSource,
}));

const advance = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "Date"],
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const blueprint = new MemoryBlueprint({
  backgroundDescriptionLocales: { en: "A rainy bus stop." },
  variables: [
    { id: "trust", labelLocales: { en: "Trust" }, min: 0, max: 10, initialNumberValue: 2 },
    { id: "smiled", label: "Smiled", type: "boolean" },
  ],
  requirements: [
    { variableId: "trust", targetNumber: 8 },
    { variableId: "smiled", targetBool: true },
  ],
});

/** The model's side: answers each call with the next scripted reply, in marker-separated chunks. */
function scriptModel(replies: string[][]) {
  const requests: GeminiChatRequest[] = [];
  const model = {
    async *callChatFunction(request: GeminiChatRequest) {
      requests.push(request);
      for (const text of replies.shift() ?? []) yield new MessageChunk(text, 0);
    },
  };
  const judge = new ChallengeJudgeService(model, () => 0, {
    debugLog: () => ({ addRequest: async () => {}, updateRequest: async () => {} }),
  });
  vi.spyOn(challengeJudgeServiceProvider, "read").mockReturnValue(judge);
  return requests;
}

async function open(fields: { blueprint?: ChallengeBlueprint; history?: ChallengeTurn[] } = {}) {
  const rendered = renderScreen(<ChallengeModeScreen />);
  const controller = memoryActiveEventSource.notifier(
    rendered.providerContainer,
  ) as MemoryActiveEventController;
  const used = fields.blueprint ?? blueprint;
  act(() =>
    controller.start(
      { id: "rain", story: { beats: [] }, challenge: used },
      {
        phase: "challenge",
        challengeHistory: fields.history ?? [],
        challenge: new MemoryProgress().applyDelta(used),
      },
    ),
  );
  await advance(20);
  const composer = () => within(screen.getByTestId("challenge-composer")).getByRole("textbox");
  const sendButton = () => screen.getByRole("button", { name: "Send" }) as HTMLButtonElement;
  const type = (text: string) => fireEvent.change(composer(), { target: { value: text } });
  return { ...rendered, controller, composer, sendButton, type };
}

describe("ChallengeModeScreen", () => {
  it("plays a move: pieces a second apart, the verdict, the variables and the result card", async () => {
    const requests = scriptModel([
      [
        '{"ai_message": "*smiles* Oh. ',
        " You came back. ",
        ' Stay a while.", "variableChanges": [{"variableId": "trust", "type": "add", "amount": 6}, {"variableId": "smiled", "type": "set", "boolValue": true}], "score": 79.5}',
      ],
    ]);
    const { controller, sendButton, type } = await open();
    expect(sendButton().disabled).toBe(true);
    type("   ");
    expect(sendButton().disabled).toBe(true);
    type("I share my umbrella with you.");
    fireEvent.click(sendButton());
    await advance(0);
    const roles = () => controller.state.activeState!.challengeHistory.map((t) => `${t.role}:${t.text}`);
    expect(roles()).toEqual(["player:I share my umbrella with you."]);
    await advance(200);
    expect(roles()).toHaveLength(2);
    await advance(999);
    expect(roles()).toHaveLength(2);
    await advance(1);
    expect(roles()).toHaveLength(3);
    await advance(3000);
    expect(roles()).toEqual([
      "player:I share my umbrella with you.",
      "ai:*smiles* Oh.",
      "ai:You came back.",
      "ai:Stay a while.",
    ]);
    expect(requests).toHaveLength(1);
    expect(controller.state.activeState?.challenge?.variables.trust?.numberValue).toBe(8);
    const card = screen.getByTestId("challenge-outcome");
    expect(card.textContent).toContain("Success \u2014 challenge cleared");
    expect(card.textContent).toContain("80%");
    expect(within(card).getByRole("button", { name: "Submit result" })).toBeTruthy();
    expect(
      (within(screen.getByTestId("challenge-composer")).getByRole("textbox") as HTMLTextAreaElement).disabled,
    ).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Show variables" }));
    const panel = screen.getByTestId("challenge-variables");
    expect(panel.textContent).toContain("Trust");
    expect(panel.textContent).toContain("8");
    expect(within(panel).getByText("ON")).toBeTruthy();
    fireEvent.click(within(card).getByRole("button", { name: "Submit result" }));
    await advance(0);
    expect(controller.state.activeState).toBeNull();
  });

  it("answers a mistyped reply with the fallback and its verdict, not with a failure", async () => {
    scriptModel([['{"ai_message": 5}']]);
    const { controller, type, sendButton } = await open();
    type("hi");
    fireEvent.click(sendButton());
    await advance(3000);
    const history = controller.state.activeState!.challengeHistory;
    expect(history.map((t) => t.role)).toEqual(["player", "ai", "system"]);
    expect(history[2]).toMatchObject({
      text: "Not quite enough yet. Describe your move with more intent.",
      metadata: { kind: "verdict" },
    });
    expect(screen.queryByTestId("challenge-outcome")).toBeNull();
    expect(sendButton().disabled).toBe(true);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows a failed store in red, keeps what was stored and enables the composer again", async () => {
    scriptModel([['{"ai_message": "One.[break]Two."}']]);
    const { controller, type, sendButton } = await open();
    const append = controller.appendChallengeTurn.bind(controller);
    vi.spyOn(controller, "appendChallengeTurn").mockImplementation(async (turn) => {
      if (turn.text === "Two.") throw new Error("store refused the turn");
      await append(turn);
    });
    type("hello there");
    fireEvent.click(sendButton());
    await advance(3000);
    expect(screen.getByRole("alert").textContent).toBe("store refused the turn");
    expect(controller.state.activeState!.challengeHistory.map((t) => t.text)).toEqual([
      "hello there",
      "One.",
    ]);
    type("again");
    expect(sendButton().disabled).toBe(false);
  });

  it("shows the hint on an empty transcript, no variables button without variables, and closes when the event ends", async () => {
    const camera = vi.spyOn(Live2DService.instance, "setCameraMode");
    const { controller, navigator, unmount } = await open({ blueprint: new MemoryBlueprint({}) });
    expect(screen.getByText("Show Nuvi you can handle this situation.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Show variables" })).toBeNull();
    expect(camera).toHaveBeenLastCalledWith(1);
    expect(navigator.canPop()).toBe(false);
    act(() => controller.end());
    expect(screen.queryByTestId("challenge-mode")).toBeNull();
    unmount();
    expect(camera).toHaveBeenLastCalledWith(0);
  });
});

describe("challenge display entries", () => {
  const turn = (role: ChallengeTurn["role"], text: string, ms: number, metadata = {}) =>
    memoryEventRecords.challengeTurn({ role, text, timestamp: new Date(ms), metadata });
  const show = (turns: ChallengeTurn[], bp: ChallengeBlueprint | null = blueprint) =>
    challengeDisplayEntries(turns, bp, "en", (t) => t.replaceAll("{user}", "Sam"), new Date(86_400_000)).map(
      (e) => [e.messageType, e.message, e.timestamp.getTime()],
    );

  it("merges the background with verdicts and splits replies one millisecond apart", () => {
    expect(
      show([
        turn("system", "Good start", 5, { kind: "verdict" }),
        turn("system", "Keep {user} close", 6, { kind: "progress" }),
        turn("player", "hello", 7),
        turn("ai", "Hi[break]there", 10),
        turn("system", "plain", 11),
      ]),
    ).toEqual([
      ["narrative", "A rainy bus stop.\n\nGood start\n\nKeep Sam close", 6],
      ["text", "hello", 7],
      ["text", "Hi", 10],
      ["text", "there", 11],
      ["system", "plain", 11],
    ]);
    expect(show([turn("ai", "[break]", 3)], null)).toEqual([["text", "[break]", 3]]);
  });

  it.each([
    [7.004, "7"],
    [3.4, "3.4"],
    [-0.995, "-1"],
  ])("writes %s as %s", (value, text) => {
    expect(formatVariableNumber(value)).toBe(text);
  });

  it("draws an empty bar for an empty range", () => {
    const [empty] = new MemoryBlueprint({ variables: [{ id: "x", min: 10, max: 10 }] }).variables;
    expect(variableFill(empty!, 10)).toBe(0);
  });
});
