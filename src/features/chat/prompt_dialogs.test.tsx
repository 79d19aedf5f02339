/*
 * Checks the notification and rating prompts from the outside: each test starts a dialog without
 * awaiting it, lets it open, presses something, then awaits the answer and looks at which service
 * calls were made. The shared setup renders a screen with a focused button, which later serves as
 * the place focus must return to. Services are spied on at their singletons, so no real permission
 * request or rating flow runs where a spy is set. The `mounted` variable plays the caller's
 * screen, and a test clears it to simulate the caller going away.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NotificationPermissionHintService } from "../../cloud/notification_permission_hint_service.ts";
import { NotificationService } from "../../cloud/notification_service.ts";
import { RatingRequestService } from "../../cloud/rating_request_service.ts";
import { settingsSystemProvider } from "../../cloud/settings_system.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import type { ProviderContainer } from "../../ui/state/index.ts";
import { NotificationPermissionDialog } from "./notification_permission_dialog.tsx";
import { RatingRequestDialog } from "./rating_request_dialog.tsx";

const en = lookupAppLocalizations("en");
let mounted: boolean;
/**
 * `isMounted` reads the variable at call time, so a test can change the result while a dialog is
 * already open.
 */
const context = { isMounted: () => mounted, localizations: en };
let container: ProviderContainer;
let opener: HTMLButtonElement;

beforeEach(() => {
  // Just the timeout functions are faked; promises, dates and animation frames keep running for
  // real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  mounted = true;
  container = renderScreen(<button type="button">Send</button>).providerContainer;
  opener = screen.getByRole("button", { name: "Send" }) as HTMLButtonElement;
  // The opener has to hold focus before a dialog starts, since the prompt remembers the active
  // element at that moment.
  opener.focus();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async `act` also flushes promise callbacks and the React updates they cause, so a dialog or
 * snack bar started by a pending promise is rendered when this returns.
 */
const settle = () => act(async () => vi.advanceTimersByTime(600));
const closeButton = () => within(screen.getByRole("dialog")).getByRole("button", { name: "Close" });
/**
 * The last barrier in document order is taken, in case more than one is present.
 */
const barrier = () => screen.getAllByTestId("modal-barrier").at(-1)!;

/**
 * Both spies are in place before the dialog starts. `answer` stays a pending promise, because the
 * dialog resolves only after the test has closed it.
 */
function notificationFlow(granted: boolean) {
  const request = vi.spyOn(NotificationService.instance, "requestPermissions").mockResolvedValue(granted);
  const enable = vi
    .spyOn(settingsSystemProvider.notifier(container), "setNotificationsEnabled")
    .mockResolvedValue(true);
  const answer = NotificationPermissionDialog.show(
    context,
    NotificationPermissionHintService.instance,
    NotificationService.instance,
    container,
  );
  return { request, enable, answer };
}

const hintShown = () => NotificationPermissionHintService.instance.hasShownHint();

describe("NotificationPermissionDialog", () => {
  it("enables notifications when granted and says so for 2 seconds", async () => {
    const flow = notificationFlow(true);
    await settle();
    expect(screen.getByRole("dialog", { name: "Stay Connected!" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Enable Notifications" }));
    expect(await flow.answer).toBe("enable");
    expect(await hintShown()).toBe(true);
    expect(flow.enable).toHaveBeenCalledWith(true);
    await settle();
    // The dialog's title and the snack bar share this text. `getByText` throws on two matches, so
    // passing means that exactly one element still carries it.
    expect(screen.getByText("Stay Connected!")).toBeTruthy();
  });

  it("touches no settings and shows no snack bar when the system refuses", async () => {
    const flow = notificationFlow(false);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Enable Notifications" }));
    expect(await flow.answer).toBe("enable");
    await settle();
    expect(await hintShown()).toBe(true);
    expect(flow.enable).not.toHaveBeenCalled();
    expect(screen.queryByText("Stay Connected!")).toBeNull();
  });

  it("leaves the settings alone when the screen went while the system asked", async () => {
    const flow = notificationFlow(true);
    await settle();
    // Replacing the mock after the dialog has opened is early enough, as the request goes out only
    // on the button press. The screen disappears during the request, and the granted result must
    // then change no setting.
    flow.request.mockImplementation(async () => {
      mounted = false;
      return true;
    });
    fireEvent.click(screen.getByRole("button", { name: "Enable Notifications" }));
    expect(await flow.answer).toBe("enable");
    await settle();
    expect(flow.enable).not.toHaveBeenCalled();
    expect(screen.queryByText("Stay Connected!")).toBeNull();
  });

  it("goes on to the snack bar when switching the setting on throws", async () => {
    const flow = notificationFlow(true);
    // The rejection stands for a failed save of the setting; the answer must still resolve to
    // "enable" rather than reject.
    flow.enable.mockRejectedValue(new Error("offline"));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Enable Notifications" }));
    expect(await flow.answer).toBe("enable");
    await settle();
    expect(screen.getByText("Stay Connected!")).toBeTruthy();
  });

  // The two ways of closing give different answers: the × gives "dismiss", the barrier gives null.
  // Both still use up the hint.
  it.each([
    ["the close button", "dismiss", () => fireEvent.click(closeButton())],
    ["a tap outside", null, () => fireEvent.click(barrier())],
  ])("closed by %s marks the hint and asks nothing", async (_how, expected, close) => {
    const flow = notificationFlow(true);
    await settle();
    close();
    expect(await flow.answer).toBe(expected);
    expect(await hintShown()).toBe(true);
    expect(flow.request).not.toHaveBeenCalled();
  });

  it("opens nothing for a caller already gone", async () => {
    mounted = false;
    const flow = notificationFlow(true);
    expect(await flow.answer).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
    // An unopened dialog must not use up the hint, so it can still appear on a later occasion.
    expect(await hintShown()).toBe(false);
  });
});

describe("RatingRequestDialog", () => {
  it("runs the rating flow for Rate Now", async () => {
    const rateNow = vi.spyOn(RatingRequestService.instance, "rateNow").mockResolvedValue();
    const answer = RatingRequestDialog.show(context, RatingRequestService.instance);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Rate Now" }));
    expect(await answer).toBe("rate_now");
    expect(rateNow).toHaveBeenCalledTimes(1);
  });

  // Unlike the notification prompt, the rating prompt does not tell the × from the barrier: its
  // close value is undefined, which becomes null just like a dismissal.
  it.each([
    ["the close button", () => fireEvent.click(closeButton())],
    ["a tap outside", () => fireEvent.click(barrier())],
    ["Escape", () => fireEvent.keyDown(document.activeElement!, { key: "Escape" })],
  ])("closed by %s calls nothing", async (_how, close) => {
    const rateNow = vi.spyOn(RatingRequestService.instance, "rateNow").mockResolvedValue();
    const answer = RatingRequestDialog.show(context, RatingRequestService.instance);
    await settle();
    close();
    expect(await answer).toBeNull();
    expect(rateNow).not.toHaveBeenCalled();
  });

  it("keeps Tab inside the dialog and gives focus back to the opener", async () => {
    vi.spyOn(RatingRequestService.instance, "rateNow").mockResolvedValue();
    const answer = RatingRequestDialog.show(context, RatingRequestService.instance);
    await settle();
    const dialog = screen.getByRole("dialog", { name: "Enjoying Nuvi?" });
    const rate = screen.getByRole("button", { name: "Rate Now" });
    const close = closeButton();
    // The action button takes focus on opening. It is also the first focusable element in the
    // dialog and the × the last, so the two form the ends of the Tab loop.
    expect(document.activeElement).toBe(rate);
    close.focus();
    fireEvent.keyDown(close, { key: "Tab" });
    // jsdom moves no focus by itself: only the trap's own move shows.
    expect(document.activeElement).toBe(rate);
    fireEvent.keyDown(rate, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(close);
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.click(close);
    await answer;
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it("shows the star when the sticker cannot be loaded, the rest unchanged", async () => {
    const answer = RatingRequestDialog.show(context, RatingRequestService.instance);
    await settle();
    const dialog = screen.getByRole("dialog", { name: "Enjoying Nuvi?" });
    // jsdom loads no images by default, so the failure has to be fired by hand.
    fireEvent.error(dialog.querySelector("img")!);
    expect(screen.getByTestId("prompt-fallback-icon")).toBeTruthy();
    expect(dialog.querySelector("img")).toBeNull();
    expect(screen.getByText(en.ratingRequestMessage)).toBeTruthy();
    fireEvent.click(closeButton());
    await answer;
  });
});
