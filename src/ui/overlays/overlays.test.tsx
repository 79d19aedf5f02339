/*
 * Exercises dialogs, bottom sheets and snack bars through their public calls, against a real
 * navigator and overlay host. Fake timers drive durations and exits, so each test decides how much
 * time passes. Most checks concern the promise a call returns: whether it is still pending, and
 * what it resolves to. Calls that change the screen run inside act, so React has rendered before
 * the next assertion.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../navigator/navigator.tsx";
import { PopScope } from "../navigator/pop_scope.tsx";
import { TextButton } from "../widgets/text_button.tsx";
import { AlertDialog } from "./alert_dialog.tsx";
import { OverlayHost } from "./overlay_host.tsx";
import {
  ScaffoldMessenger,
  SNACK_BAR_TRANSITION_MS,
  type SnackBarClosedReason,
} from "./scaffold_messenger.ts";
import { showDialog } from "./show_dialog.ts";
import { showModalBottomSheet } from "./show_modal_bottom_sheet.ts";

/**
 * Dialogs and sheets need the Navigator and snack bars need the OverlayHost; the tests that expect
 * a throw leave this call out.
 */
function mountApp() {
  render(
    <>
      <Navigator routes={{ "/": () => <div data-testid="home">home</div> }} />
      <OverlayHost />
    </>,
  );
}

/** Settles a promise that is expected to stay pending: undefined when it did not resolve. */
async function settled<T>(promise: Promise<T>): Promise<{ value: T } | undefined> {
  // The wrapper tells two cases apart: a promise resolved to undefined gives { value: undefined },
  // a pending one gives plain undefined.
  let outcome: { value: T } | undefined;
  void promise.then((value) => {
    outcome = { value };
  });
  // Lets queued promise callbacks run without advancing the fake clock.
  await act(async () => {});
  return outcome;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("showDialog", () => {
  const open = (barrierDismissible: boolean) => {
    let result!: Promise<string | undefined>;
    act(() => {
      result = showDialog<string>({
        barrierDismissible,
        builder: (close) => (
          <AlertDialog
            title="Leave?"
            content="Your changes will be lost."
            actions={[
              <TextButton key="ok" onPressed={() => close("ok")}>
                OK
              </TextButton>,
            ]}
          />
        ),
      });
    });
    // Already assigned, because act runs a synchronous callback before it returns.
    return result;
  };

  it("a barrier tap resolves a dismissible dialog to undefined", async () => {
    mountApp();
    const result = open(true);
    // The accessible name is found through aria-labelledby, so this also covers the link between
    // dialog and title.
    expect(screen.getByRole("dialog", { name: "Leave?" })).toBeTruthy();
    // The page below stays mounted under the dialog.
    expect(screen.getByTestId("home")).toBeTruthy();
    fireEvent.click(screen.getByTestId("modal-barrier"));
    // Resolves before any timer has run, so callers don't wait for the exit animation.
    expect(await settled(result)).toEqual({ value: undefined });
    // No animation end event is fired here; running the timers is what lets the dialog leave the
    // DOM.
    act(() => vi.runAllTimers());
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a barrier tap does nothing when not dismissible; the dialog's own button closes it with its value", async () => {
    mountApp();
    const result = open(false);
    fireEvent.click(screen.getByTestId("modal-barrier"));
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    // Plain undefined means still pending: neither the tap nor Escape closed the dialog.
    expect(await settled(result)).toBeUndefined();
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(await settled(result)).toEqual({ value: "ok" });
  });

  it("a back guard inside the dialog also holds against the barrier", async () => {
    mountApp();
    let result!: Promise<unknown>;
    act(() => {
      result = showDialog({
        builder: () => (
          <PopScope canPop={false}>
            <AlertDialog title="Guarded" />
          </PopScope>
        ),
      });
    });
    fireEvent.click(screen.getByTestId("modal-barrier"));
    // The guard's canPop of false keeps the route in place, so the promise stays pending.
    expect(await settled(result)).toBeUndefined();
  });

  it("says plainly when no navigator is mounted", () => {
    expect(() => showDialog({ builder: () => null })).toThrow(/no Navigator is mounted/);
  });
});

describe("showModalBottomSheet", () => {
  it("resolves to the value the sheet closes with, and to undefined on a barrier tap", async () => {
    mountApp();
    let result!: Promise<number | undefined>;
    act(() => {
      result = showModalBottomSheet<number>({
        builder: (close) => (
          <button type="button" onClick={() => close(3)}>
            three
          </button>
        ),
      });
    });
    fireEvent.click(screen.getByRole("button", { name: "three" }));
    expect(await settled(result)).toEqual({ value: 3 });

    act(() => {
      // This second sheet refuses dismissal, so the expected undefined below means its promise is
      // still pending, not resolved to undefined.
      result = showModalBottomSheet<number>({ isDismissible: false, builder: () => <p>sheet</p> });
    });
    // No timers have run since the first sheet closed, so its barrier may still be mounted; the
    // last one belongs to the new sheet.
    fireEvent.click(screen.getAllByTestId("modal-barrier").at(-1)!);
    expect(await settled(result)).toBeUndefined();
  });

  it("closes when dragged down far enough, and springs back from a short drag", async () => {
    mountApp();
    let result!: Promise<unknown>;
    act(() => {
      result = showModalBottomSheet({ builder: () => <p>drag me</p> });
    });
    // Finishes the entrance before the drags begin.
    act(() => vi.runAllTimers());
    const sheet = screen.getByTestId("bottom-sheet");
    // Fixes the height, so a drag must exceed 100 px to close the sheet by distance.
    sheet.getBoundingClientRect = () => ({ height: 200 }) as DOMRect;
    // A slow drag: only the distance decides.
    const drag = (toY: number) => {
      fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 100, button: 0 });
      // The fake clock also drives Date.now, so the speeds are 30 / 1000 = 0.03 and 150 / 1000 =
      // 0.15 px per ms, both well below the closing speed.
      vi.advanceTimersByTime(1000);
      fireEvent.pointerMove(sheet, { pointerId: 1, clientY: toY });
      fireEvent.pointerUp(sheet, { pointerId: 1, clientY: toY });
    };
    // From 100 to 130 is 30 px, or 0.15 of the height, so the sheet stays.
    drag(130);
    expect(await settled(result)).toBeUndefined();
    // Back at offset 0 the view sets no inline transform.
    expect(sheet.style.transform).toBe("");
    // From 100 to 250 is 150 px, or 0.75 of the height, which is past the half.
    drag(250);
    expect(await settled(result)).toEqual({ value: undefined });
  });
});

describe("ScaffoldMessenger", () => {
  it("shows one snack bar at a time, in order, each closing with its reason", async () => {
    mountApp();
    const reasons: SnackBarClosedReason[] = [];
    const onAction = vi.fn();
    act(() => {
      for (const [text, duration] of [
        ["first", 1000],
        ["second", 4000],
      ] as const) {
        // Each callback appends when its bar closes, so the array records the closing order as
        // well as the reasons.
        void ScaffoldMessenger.showSnackBar({ content: text, duration }).closed.then((r) => reasons.push(r));
      }
      void ScaffoldMessenger.showSnackBar({
        content: "third",
        action: { label: "UNDO", onPressed: onAction },
      }).closed.then((r) => reasons.push(r));
    });
    expect(screen.getAllByTestId("snack-bar").map((e) => e.textContent)).toEqual(["first"]);

    // The sum covers the first bar's entrance, its 1000 ms on screen and its exit. The async act
    // also lets the closed promise deliver its reason.
    await act(async () => vi.advanceTimersByTime(SNACK_BAR_TRANSITION_MS + 1000 + SNACK_BAR_TRANSITION_MS));
    expect(reasons).toEqual(["timeout"]);
    expect(screen.getByTestId("snack-bar").textContent).toBe("second");

    // Hidden long before its 4000 ms are over; one transition is then enough for the exit and for
    // the next bar to appear.
    act(() => ScaffoldMessenger.hideCurrentSnackBar());
    await act(async () => vi.advanceTimersByTime(SNACK_BAR_TRANSITION_MS));
    // Uses toContain because the text also includes the action's label.
    expect(screen.getByTestId("snack-bar").textContent).toContain("third");

    fireEvent.click(screen.getByRole("button", { name: "UNDO" }));
    await act(async () => vi.advanceTimersByTime(SNACK_BAR_TRANSITION_MS));
    expect(onAction).toHaveBeenCalledOnce();
    // One reason for each way of closing, in the order the bars were shown.
    expect(reasons).toEqual(["timeout", "hide", "action"]);
    expect(screen.queryByTestId("snack-bar")).toBeNull();
  });

  it("close() on a waiting snack bar takes it out of the queue", async () => {
    mountApp();
    let reason: SnackBarClosedReason | undefined;
    act(() => {
      ScaffoldMessenger.showSnackBar({ content: "showing" });
      const waiting = ScaffoldMessenger.showSnackBar({ content: "waiting" });
      void waiting.closed.then((r) => {
        reason = r;
      });
      // Closed while the first bar is still current, so this one never reaches the screen.
      waiting.close();
    });
    await act(async () => {});
    // A bar taken from the queue reports "remove", and does so without any time passing.
    expect(reason).toBe("remove");
    act(() => ScaffoldMessenger.removeCurrentSnackBar());
    // Removal skips the exit animation, as no timer has run, and the closed bar does not come up
    // in its place.
    expect(screen.queryByTestId("snack-bar")).toBeNull();
  });

  it("says plainly when no OverlayHost is mounted", () => {
    // Nothing is rendered in this test, so there is no queue to receive the snack bar and the call
    // throws at once.
    expect(() => ScaffoldMessenger.showSnackBar({ content: "x" })).toThrow(/no OverlayHost is mounted/);
  });
});
