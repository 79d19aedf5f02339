/*
 * Tests the sign-up sheet and the e-mail page above it through the real components, with
 * AuthService's methods replaced by spies and analytics events collected in a list. A test opens
 * the sheet, acts on it, lets the overlay timers run, and then checks three things that must
 * agree: what is on screen, what the sheet's promise resolved to, and which events were logged in
 * which order.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnalyticsService } from "../../cloud/analytics_service.ts";
import { AuthService } from "../../cloud/auth_service.ts";
import type { User } from "../../platform/firebase/auth.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { showSignUpModal } from "./sign_up_modal.tsx";

/**
 * Name and parameters of each logged event, in order. It is replaced before each test, and the spy
 * pushes to whichever array the variable holds at that time.
 */
let events: [string, Record<string, unknown>][];
beforeEach(() => {
  // Only the two timeout functions are faked. Date stays real, which is why the tests match
  // timestamps with expect.any(Number) and not with a fixed value.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  events = [];
  vi.spyOn(AnalyticsService.instance, "logEvent").mockImplementation(async (name, parameters) => {
    // Stores a copy, so the record shows the parameters as they were when the event was logged.
    events.push([name, { ...(parameters ?? {}) }]);
  });
  renderScreen(<div />);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the fake clock 600 ms on; the async act then also flushes the promise callbacks and state
 * updates that follow from it.
 */
const settle = () => act(async () => vi.advanceTimersByTime(600));
const guest = { uid: "guest-1" } as User;

/**
 * Opens the sheet and waits until it has settled, but not for its answer. The trigger is fixed to
 * "message_limit", which decides both the heading and the trigger value expected in the events.
 */
async function open(canSkip: boolean, callbacks: { onSignUpSuccess?: () => void; onSkip?: () => void } = {}) {
  // Has a starting value because the real one is assigned inside a callback, which TypeScript does
  // not count as an assignment before use.
  let result: Promise<boolean | null> = Promise.resolve(null);
  await act(async () => {
    result = showSignUpModal({ canSkip, characterName: "Mia", trigger: "message_limit", ...callbacks });
  });
  await settle();
  // Wrapped: an async function returning the promise itself would wait for the answer.
  return { result };
}

describe("the sign-up sheet", () => {
  it("cannot be closed without an answer when skipping is not allowed", async () => {
    await open(false);
    expect(screen.getByRole("heading", { name: "Continue chatting with Mia" })).toBeTruthy();
    expect(screen.queryByTestId("sign-up-skip")).toBeNull();
    // Takes the last barrier in document order, as more than one overlay may have one.
    fireEvent.click(screen.getAllByTestId("modal-barrier").at(-1)!);
    await settle();
    expect(screen.getByTestId("sign-up-modal")).toBeTruthy();
    expect(events).toEqual([
      ["signup_modal_shown", { trigger: "message_limit", can_skip: false, timestamp: expect.any(Number) }],
    ]);
  });

  // Opens the sheet twice with the same onSkip spy, so its count of one after the second round
  // shows that a dismissal did not call it.
  it("skipped gives false and its event; a barrier tap gives null without one", async () => {
    const onSkip = vi.fn();
    const { result: skipped } = await open(true, { onSkip });
    fireEvent.click(screen.getByTestId("sign-up-skip"));
    await settle();
    expect(await skipped).toBe(false);
    expect(onSkip).toHaveBeenCalledOnce();
    expect(events.at(-1)).toEqual([
      "signup_skipped",
      { trigger: "message_limit", timestamp: expect.any(Number) },
    ]);

    const { result: dismissed } = await open(true, { onSkip });
    fireEvent.click(screen.getAllByTestId("modal-barrier").at(-1)!);
    await settle();
    // Null and not false: a caller can tell a dismissal from a press on the skip button.
    expect(await dismissed).toBeNull();
    expect(onSkip).toHaveBeenCalledOnce();
    expect(events.filter(([name]) => name === "signup_skipped")).toHaveLength(1);
  });

  it("a cancelled Google picker leaves it open and usable; a picked account closes it with true", async () => {
    // A null user stands for the cancelled picker. It applies to one call only, and the second
    // press gets its own result below.
    const google = vi.spyOn(AuthService.instance, "signInWithGoogle").mockResolvedValueOnce(null);
    const onSignUpSuccess = vi.fn();
    const { result } = await open(false, { onSignUpSuccess });
    fireEvent.click(screen.getByTestId("sign-up-google"));
    await settle();
    // Both buttons share one loading state, so both must be enabled again after the cancelled
    // attempt.
    expect((screen.getByTestId("sign-up-google") as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByTestId("sign-up-email") as HTMLButtonElement).disabled).toBe(false);

    google.mockResolvedValueOnce(guest);
    fireEvent.click(screen.getByTestId("sign-up-google"));
    await settle();
    expect(await result).toBe(true);
    expect(onSignUpSuccess).toHaveBeenCalledOnce();
    // The slice drops the signup_modal_shown event. Two presses give two attempts but one success:
    // the cancelled one adds no event of its own, neither an error nor a success.
    expect(events.slice(1).map(([name, p]) => [name, p.trigger, p.method, p.user_id])).toEqual([
      ["signup_attempt", "message_limit", "google", undefined],
      ["signup_attempt", "message_limit", "google", undefined],
      ["signup_success", "message_limit", "google", "guest-1"],
    ]);
  });

  // Unlike a cancelled picker, a rejection produces both a snack bar and a signup_error event. The
  // event carries the error as a string, so new Error("network down") appears as "Error: network
  // down".
  it("a thrown Google attempt shows what went wrong and keeps the sheet", async () => {
    vi.spyOn(AuthService.instance, "signInWithGoogle").mockRejectedValue(new Error("network down"));
    await open(false);
    fireEvent.click(screen.getByTestId("sign-up-google"));
    await settle();
    expect(screen.getByText("Network error, please check your connection.")).toBeTruthy();
    expect(screen.getByTestId("sign-up-modal")).toBeTruthy();
    expect(events.at(-1)).toEqual([
      "signup_error",
      { method: "google", trigger: "message_limit", error: "Error: network down" },
    ]);
  });
});

describe("the e-mail page", () => {
  // The test id may sit on a wrapper or on the input itself, so the change goes to an inner input
  // if there is one and otherwise to the element found.
  const type = (testId: string, value: string) =>
    fireEvent.change(screen.getByTestId(testId).querySelector("input") ?? screen.getByTestId(testId), {
      target: { value },
    });

  it("shows the field messages, keeps the typed text on a refusal, and closes itself and the sheet on success", async () => {
    const create = vi
      .spyOn(AuthService.instance, "createUserWithEmailAndPassword")
      .mockRejectedValueOnce(new Error("Firebase: Error (auth/email-already-in-use)."));
    const { result } = await open(false);
    fireEvent.click(screen.getByTestId("sign-up-email"));
    await settle();
    expect(screen.getByRole("heading", { name: "Create your account" })).toBeTruthy();

    // Two rules fail at once: "12345" has five characters where six are needed, and it differs
    // from the confirmation "123456". Both messages must show together, and the service must not
    // be called.
    type("email-sign-up-email", "mia@example.travel");
    type("email-sign-up-password", "12345");
    type("email-sign-up-confirm", "123456");
    fireEvent.click(screen.getByTestId("email-sign-up-submit"));
    await settle();
    expect(screen.getByText("Password must be at least 6 characters.")).toBeTruthy();
    expect(screen.getByText("Passwords do not match")).toBeTruthy();
    expect(create).not.toHaveBeenCalled();

    // Correcting the password alone is enough, because the confirmation typed earlier now matches
    // it.
    type("email-sign-up-password", "123456");
    fireEvent.click(screen.getByTestId("email-sign-up-submit"));
    await settle();
    expect(screen.getByText("Email already in use, try signing in.")).toBeTruthy();
    expect((screen.getByLabelText("Email") as HTMLInputElement).value).toBe("mia@example.travel");
    expect(create).toHaveBeenCalledWith("mia@example.travel", "123456");

    // The third submit types nothing anew. It works only if the refusal kept the values and
    // released the loading lock.
    create.mockResolvedValueOnce(guest);
    fireEvent.click(screen.getByTestId("email-sign-up-submit"));
    await settle();
    await settle();
    expect(screen.queryByTestId("email-sign-up-screen")).toBeNull();
    expect(await result).toBe(true);
    expect(screen.queryByTestId("sign-up-modal")).toBeNull();
    // The third column is the method if there is one, else the user id, else null. Three submits
    // give only two attempts, since the one stopped by validation is not logged.
    expect(events.slice(1).map(([name, p]) => [name, p.trigger, p.method ?? p.user_id ?? null])).toEqual([
      ["email_signup_opened", "message_limit", null],
      ["email_signup_attempt", "message_limit", null],
      ["email_auth_error", "message_limit", "signup"],
      ["email_signup_attempt", "message_limit", null],
      ["email_signup_success", "message_limit", "guest-1"],
    ]);
    // The password never travels in an event.
    expect(JSON.stringify(events)).not.toContain("123456");
  });

  // Leaves the page once and opens it again first, which shows that the sheet below stays usable.
  // The mode belongs to the page, so the newly opened one starts with sign-up and has to be
  // switched.
  it("in sign-in mode signs into the existing account; the back arrow returns to the sheet", async () => {
    const signIn = vi.spyOn(AuthService.instance, "signInWithEmailAndPassword").mockResolvedValue(guest);
    const { result } = await open(false);
    fireEvent.click(screen.getByTestId("sign-up-email"));
    await settle();
    fireEvent.click(screen.getByTestId("email-sign-up-back"));
    await settle();
    expect(screen.queryByTestId("email-sign-up-screen")).toBeNull();
    fireEvent.click(screen.getByTestId("sign-up-email"));
    await settle();
    fireEvent.click(screen.getByTestId("email-sign-up-mode"));
    expect(screen.getByRole("heading", { name: "Welcome back" })).toBeTruthy();
    expect(screen.queryByTestId("email-sign-up-confirm")).toBeNull();
    // Blanks alone must be refused as an address.
    type("email-sign-up-email", "   ");
    fireEvent.click(screen.getByTestId("email-sign-up-submit"));
    await settle();
    expect(screen.getByText("Please enter a valid email address.")).toBeTruthy();
    type("email-sign-up-email", "mia@example.com");
    type("email-sign-up-password", "secret1");
    fireEvent.click(screen.getByTestId("email-sign-up-submit"));
    await settle();
    // The call goes through with no confirmation entered, as that field is absent in this mode.
    expect(signIn).toHaveBeenCalledWith("mia@example.com", "secret1");
    expect(await result).toBe(true);
    expect(events.map(([name]) => name)).toContain("email_signin_success");
  });
});
