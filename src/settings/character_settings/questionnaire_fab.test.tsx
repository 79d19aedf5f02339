/*
 * Exercises the questionnaire button against a loader that the tests answer by hand, so the states
 * before and after each answer can be checked separately. A render starts the first load, `settle`
 * lets the effects run, and `answer` completes one recorded load. The cases cover a forced reload,
 * a successful submission and a character without an owner.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { QuestionnaireBundle } from "../../onboarding/questionnaire/questionnaire_models.ts";
import type {
  QuestionnaireLoadResult,
  QuestionnaireSubmissionResult,
} from "../../onboarding/questionnaire/questionnaire_service.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import {
  type OpenQuestionnaireSheet,
  QuestionnaireFab,
  type QuestionnaireLoader,
} from "./questionnaire_fab.tsx";

beforeEach(() => {
  // Only queries containing "reduce" match, so "(prefers-reduced-motion: reduce)" is true and
  // other queries are false. jsdom has no `matchMedia` of its own.
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: query.includes("reduce"),
    addEventListener() {},
    removeEventListener() {},
  }));
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The label is padded on purpose: the button trims it, so "  Tell us!  " must appear as "Tell
 * us!".
 */
const config = QuestionnaireBundle.fromJson({
  questionnaire: {
    id: "q1",
    revision: 1,
    enabled: true,
    title: "Help us",
    ctaLabel: "  Tell us!  ",
    questions: [{ id: "idea", type: "short_answer", prompt: "Anything?" }],
  },
}).questionnaire!;
/**
 * Meets all three conditions for showing the button: a config, eligible, not yet completed. Tests
 * spread it and change one of them to make the button go.
 */
const offered: QuestionnaireLoadResult = { config, isEligible: true, alreadyCompleted: false, message: null };

/** A loader whose every load waits until the test answers it. */
function controlledLoader() {
  // One entry per load, in call order: `calls[0]` is the load on mounting, `calls[1]` the reload.
  const calls: Array<{ forceRefresh: boolean; answer: (r: QuestionnaireLoadResult) => Promise<void> }> = [];
  const loader: QuestionnaireLoader = {
    loadActiveQuestionnaire: ({ forceRefresh = false }) =>
      new Promise<QuestionnaireLoadResult>((resolve) => {
        calls.push({
          forceRefresh,
          // Resolving inside `act` lets the component's state update after its `await` be applied
          // before the test goes on.
          answer: (result) =>
            act(async () => {
              resolve(result);
              await Promise.resolve();
            }),
        });
      }),
  } as QuestionnaireLoader;
  return { loader, calls };
}

/**
 * Runs ten rounds of microtasks inside `act`, enough for the short promise chains here; it doesn't
 * wait for timers.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

const model = new NuviInstanceModel({ id: "i1", ownerId: "u1", name: "Mika" });

describe("the character settings' questionnaire button", () => {
  test("a spinner while loading, then the offer; a long press reloads, forced, with the spinner again", async () => {
    const { loader, calls } = controlledLoader();
    renderScreen(<QuestionnaireFab model={model} service={loader} />);
    await settle();
    expect(screen.getByTestId("questionnaire-fab-loading").querySelector("[role=progressbar]")).toBeTruthy();
    expect(calls.map((c) => c.forceRefresh)).toEqual([false]);
    await calls[0]!.answer(offered);
    const fab = screen.getByTestId("questionnaire-fab");
    expect(fab.textContent).toBe("Tell us!");
    expect(fab.getAttribute("title")).toBe("Tell us!");

    // The context menu event stands for the long press, which calls `load(true)`.
    fireEvent.contextMenu(fab);
    await settle();
    expect(calls.map((c) => c.forceRefresh)).toEqual([false, true]);
    expect(screen.getByTestId("questionnaire-fab-loading")).toBeTruthy();
    expect(screen.queryByTestId("questionnaire-fab")).toBeNull();
    // With loading over and `isEligible` false, the button renders nothing; the message alone
    // doesn't keep it on screen.
    await calls[1]!.answer({ ...offered, isEligible: false, message: "Not eligible for questionnaire" });
    expect(screen.queryByTestId("questionnaire-fab")).toBeNull();
    expect(screen.queryByTestId("questionnaire-fab-loading")).toBeNull();
  });

  test("a successful submission takes the button away at once, before the reload answers", async () => {
    const { loader, calls } = controlledLoader();
    // Assigned only when `openSheet` is called, so the button must be clicked before `submit` is
    // used.
    let submit!: (r: QuestionnaireSubmissionResult) => void;
    const openSheet: OpenQuestionnaireSheet = vi.fn(
      () => new Promise<QuestionnaireSubmissionResult | undefined>((resolve) => (submit = resolve)),
    );
    renderScreen(<QuestionnaireFab model={model} service={loader} openSheet={openSheet} />);
    await settle();
    await calls[0]!.answer(offered);
    fireEvent.click(screen.getByTestId("questionnaire-fab"));
    await settle();
    expect(openSheet).toHaveBeenCalledWith(config, model);
    // The component marks itself completed before it starts the reload, so both the offer and the
    // spinner are gone while `calls[1]` is still pending.
    await act(async () => submit({ success: true, responseId: "r1", error: null }));
    await settle();
    expect(screen.queryByTestId("questionnaire-fab")).toBeNull();
    expect(screen.queryByTestId("questionnaire-fab-loading")).toBeNull();
    // The reload is forced; until it answers nothing is offered.
    expect(calls.map((c) => c.forceRefresh)).toEqual([false, true]);
    // The reload's answer overwrites the local completed mark, so it has to report completion too
    // for the button to stay away.
    await calls[1]!.answer({ ...offered, alreadyCompleted: true });
    expect(screen.queryByTestId("questionnaire-fab")).toBeNull();
  });

  test("a character without an owner loads nothing and shows nothing", async () => {
    const { loader, calls } = controlledLoader();
    renderScreen(
      <QuestionnaireFab
        model={new NuviInstanceModel({ id: "i1", ownerId: "", name: "Mika" })}
        service={loader}
      />,
    );
    await settle();
    // The empty `ownerId` stops `load` before it reaches the loader, so not even a pending call is
    // recorded.
    expect(calls).toEqual([]);
    expect(screen.queryByTestId("questionnaire-fab-loading")).toBeNull();
    expect(screen.queryByTestId("questionnaire-fab")).toBeNull();
  });
});
