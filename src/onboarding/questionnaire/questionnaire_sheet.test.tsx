/*
 * Drives the questionnaire sheet as a user would, with the real service and an in-process server
 * behind it. `open` shows the sheet and hands back the promise of its closing value, the helpers
 * act on single question cards, and the stored response is read from the server. The cases cover
 * validation, success, a refused write with retry, the follow-up rating request and the selection
 * limit. The layout rule for rating scales is checked separately as a plain function.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import type { RunningServer } from "../../../server/create_server.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { defaultQuestionnaireConfig } from "../../cloud/remote_config_defaults.ts";
import {
  serverFields,
  serverMerge,
  setUpInstances,
  signInGuest,
  tearDownInstances,
  until,
} from "../../instances/instances_test_support.ts";
import { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { QuestionnaireBundle, type QuestionnaireConfig } from "./questionnaire_models.ts";
import { QuestionnaireService, type QuestionnaireSubmissionResult } from "./questionnaire_service.ts";
import { ratingNeedsScroll, showQuestionnaireSheet } from "./questionnaire_sheet.tsx";

let server: RunningServer;
let uid: string;

beforeAll(async () => {
  // Node's own WebSocket dispatches Node events, which jsdom's Event class is not; ws's are its own.
  vi.stubGlobal("WebSocket", NodeWebSocket);
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  vi.unstubAllGlobals();
});
beforeEach(async () => {
  await setUpInstances(server);
  uid = (await signInGuest()).uid;
  serverMerge(server, `users/${uid}`, { userId: uid });
});
afterEach(async () => {
  await tearDownInstances();
});

const parse = (bundle: unknown) => QuestionnaireBundle.fromJson(bundle).questionnaire!;
/**
 * The default owner is read at call time, so it is the guest of the current test. Passing another
 * owner makes the store refuse the submission, which is how a failure is produced.
 */
const character = (ownerId = uid) => new NuviInstanceModel({ id: "mia", ownerId });

/** Opens the sheet over an empty screen; `closed` resolves with what it closes with. */
async function open(config: QuestionnaireConfig, instance = character()) {
  renderScreen(<div />);
  // A placeholder until the callback below assigns the real promise; without it TypeScript would
  // see the variable used before assignment.
  let closed: Promise<QuestionnaireSubmissionResult | undefined> = Promise.resolve(undefined);
  await act(async () => {
    closed = showQuestionnaireSheet(config, instance, QuestionnaireService.instance);
  });
  await screen.findByTestId("questionnaire-sheet");
  // The promise is wrapped in an object on purpose. Returned bare from an async function, it would
  // be adopted, and awaiting `open` would then wait until the sheet closes, before the test could
  // touch it.
  return { closed };
}

/**
 * Queries are limited to one question's card, because alerts and similar buttons can appear in
 * several cards at once.
 */
const card = (id: string) => within(screen.getByTestId(`question-${id}`));
const submit = () => userEvent.click(screen.getByTestId("questionnaire-submit"));
const storedAnswers = (result: QuestionnaireSubmissionResult | undefined) =>
  serverFields(server, `questionnaire_responses/${result?.responseId}`)?.answers;

describe("QuestionnaireSheet", () => {
  it("shows a message on each required question left open, then sends every answer in order", async () => {
    const { closed } = await open(parse(defaultQuestionnaireConfig));
    // Submitting with nothing filled in flags both required questions at once, while the optional
    // text question gets no alert.
    await submit();
    expect(card("daily_connection_rating").getByRole("alert").textContent).toBe("Please choose a rating.");
    expect(card("most_valuable_feature").getByRole("alert").textContent).toBe("Select at least one option.");
    expect(card("next_big_idea").queryByRole("alert")).toBeNull();
    await userEvent.click(card("daily_connection_rating").getByRole("button", { name: "4" }));
    // The alert goes away as soon as a rating is chosen, without another submit.
    expect(card("daily_connection_rating").queryByRole("alert")).toBeNull();
    await userEvent.click(card("most_valuable_feature").getByText("Voice calling & TTS"));
    await userEvent.click(card("most_valuable_feature").getByText("Chat & companionship"));
    await submit();
    await screen.findByTestId("questionnaire-success");
    expect(screen.getByText("Thanks for sharing!")).toBeTruthy();
    // A rating of 4 brings up no store rating request.
    expect(screen.queryByTestId("rating-request-dialog")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Back to Nuvi" }));
    const result = await closed;
    expect(result?.success).toBe(true);
    // Choices are stored by option id, not by the label that was clicked. The skipped optional
    // question is still sent, with an empty text, so the answers line up with the questions.
    expect(storedAnswers(result)).toEqual([
      { questionId: "daily_connection_rating", type: "rating", value: 4 },
      { questionId: "most_valuable_feature", type: "multiple_choice", value: ["voice", "chat"] },
      { questionId: "next_big_idea", type: "short_answer", value: "" },
    ]);
  });

  it("keeps every answer through a failed submission and asks for no rating after it", async () => {
    // A character of someone else: the store refuses the response.
    const { closed } = await open(parse(defaultQuestionnaireConfig), character("someone-else"));
    await userEvent.click(card("daily_connection_rating").getByRole("button", { name: "5 Amazing" }));
    await userEvent.click(card("most_valuable_feature").getByText("Wardrobe customization"));
    // The surrounding spaces are deliberate: they show further down that the text is restored
    // exactly as typed.
    await userEvent.type(card("next_big_idea").getByRole("textbox"), "  Outfits ");
    await submit();
    await screen.findByTestId("questionnaire-failure");
    expect(screen.getByText("We couldn't send your feedback")).toBeTruthy();
    expect(screen.getByText(/"ownerId" must be the respondent/)).toBeTruthy();
    // The rating was 5, a value that leads to a store rating request after a successful
    // submission, so its absence here comes from the failure.
    expect(screen.queryByTestId("rating-request-dialog")).toBeNull();
    // Returns from the failure view to the form, where the rating, the choice and the text must
    // all still be there.
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(
      card("daily_connection_rating").getByRole("button", { name: "5 Amazing" }).getAttribute("aria-pressed"),
    ).toBe("true");
    expect(
      card("most_valuable_feature")
        .getByRole("button", { name: /Wardrobe/ })
        .getAttribute("aria-pressed"),
    ).toBe("true");
    expect((card("next_big_idea").getByRole("textbox") as HTMLTextAreaElement).value).toBe("  Outfits ");
    await userEvent.click(screen.getByRole("button", { name: "Maybe later" }));
    // Leaving after a failure closes the sheet with undefined, not with the failed result.
    expect(await closed).toBeUndefined();
  });

  // Both submissions succeed on the same scale. The middle value 5 asks while the top value 10
  // does not, so the request doesn't simply follow the highest rating of the scale.
  it.each([
    [5, true],
    [10, false],
  ])(
    "after a successful rating of %i on a 1 to 10 scale, asks for a store rating: %s",
    async (value, asks) => {
      const config = parse({
        questionnaire: {
          id: "ten",
          enabled: true,
          questions: [{ id: "r", type: "rating", scaleMin: 1, scaleMax: 10, required: true }],
        },
      });
      await open(config);
      await userEvent.click(card("r").getByRole("button", { name: String(value) }));
      await submit();
      await screen.findByTestId("questionnaire-success");
      if (asks) await screen.findByTestId("rating-request-dialog");
      else {
        // Lets pending React updates settle first; checked right away, the dialog could be missing
        // only because it had not rendered yet.
        await act(async () => {});
        expect(screen.queryByTestId("rating-request-dialog")).toBeNull();
      }
    },
  );

  it("checks minimums of optional questions and caps the choices at their maximum", async () => {
    // None of the questions is marked required. The first two have minimums that an empty answer
    // fails, and the third has only a maximum, so leaving it empty is no error.
    const config = parse({
      questionnaire: {
        enabled: true,
        questions: [
          { id: "s", type: "short_answer", minLength: 10 },
          { id: "m", type: "multiple_choice", minSelections: 2 },
          {
            id: "cap",
            type: "multiple_choice",
            allowMultiple: true,
            maxSelections: 2,
            options: [
              { id: "a", label: "A" },
              { id: "b", label: "B" },
              { id: "c", label: "C" },
            ],
          },
        ],
      },
    });
    await open(config);
    await submit();
    expect(card("s").getByRole("alert").textContent).toBe("Please write at least 10 characters.");
    expect(card("m").getByRole("alert").textContent).toBe("Select at least 2 options.");
    // The third click goes over the maximum of 2. It is refused with a message, and it does not
    // push out an earlier choice.
    for (const label of ["A", "B", "C"]) await userEvent.click(card("cap").getByText(label));
    await until(() => screen.queryByText("You can select up to 2 options.") !== null, "the snack bar");
    // Reads the selection from the nearest ancestor with `aria-pressed`, since the label text is
    // nested inside the element that carries the state. The result follows the order of the
    // labels, not of the clicks.
    const chosen = () =>
      ["A", "B", "C"].filter(
        (label) =>
          card("cap").getByText(label).closest("[aria-pressed]")?.getAttribute("aria-pressed") === "true",
      );
    expect(chosen()).toEqual(["A", "B"]);
    // Deselecting A has to come first: it frees a place, so C is now accepted where it was refused
    // before.
    await userEvent.click(card("cap").getByText("A"));
    await userEvent.click(card("cap").getByText("C"));
    expect(chosen()).toEqual(["B", "C"]);
  });

  it("lays out a rating scale in a scrolling row only when its pills do not fit", () => {
    // The pairs sit on both sides of the limit, and an exact fit does not scroll: 11 pills fit at
    // 560 but not at 559, and 5 fit at 260 but not at 259. Six more pills need 300 more width, so
    // each extra pill adds 50.
    const cases: Array<[number, number, boolean]> = [
      [11, 380, true],
      [11, 560, false],
      [11, 559, true],
      [5, 260, false],
      [5, 259, true],
      [1, 60, false],
    ];
    for (const [count, width, scrolls] of cases)
      expect(ratingNeedsScroll(count, width), `${count}@${width}`).toBe(scrolls);
  });
});
