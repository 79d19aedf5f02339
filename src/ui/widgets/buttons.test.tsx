/*
 * Drives a FilledButton through pointer, click and context-menu events to pin down when a press
 * counts as long and which click is swallowed afterwards. Fake timers stand in for the hold, so
 * each test moves the clock by LONG_PRESS_MS itself. Events are sent one by one:
 * fireEvent.pointerUp brings no click along, so a test that needs one fires it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { FilledButton } from "./filled_button.tsx";
import { LONG_PRESS_MS } from "./long_press.ts";

// Must be in place before the pointer goes down, or the hold would be timed by the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * onLongPress is passed even when disabled, so a null onPressed alone has to switch the long press
 * off.
 */
function renderButton(enabled = true) {
  const onPressed = vi.fn();
  const onLongPress = vi.fn();
  const view = render(
    <FilledButton onPressed={enabled ? onPressed : null} onLongPress={onLongPress}>
      Hold
    </FilledButton>,
  );
  return { onPressed, onLongPress, button: screen.getByRole("button", { name: "Hold" }), ...view };
}

it("a press held still is a long press, and the click that ends it does not press", () => {
  const { onPressed, onLongPress, button } = renderButton();
  fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
  act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
  expect(onLongPress).toHaveBeenCalledTimes(1);
  fireEvent.pointerUp(button);
  fireEvent.click(button);
  expect(onPressed).not.toHaveBeenCalled();
  // The next, short press is an ordinary one.
  act(() => vi.runOnlyPendingTimers());
  fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
  fireEvent.pointerUp(button);
  fireEvent.click(button);
  expect(onPressed).toHaveBeenCalledTimes(1);
  expect(onLongPress).toHaveBeenCalledTimes(1);
});

// Each row is the phrase for the test's title and the event that ends the press early; the move
// goes 20px sideways, from x 10 to 30.
it.each([
  ["moves away", (b: HTMLElement) => fireEvent.pointerMove(b, { clientX: 30, clientY: 10 })],
  ["is released", (b: HTMLElement) => fireEvent.pointerUp(b)],
  ["leaves the button", (b: HTMLElement) => fireEvent.pointerLeave(b)],
])("a press that %s before the timeout is no long press", (_, end) => {
  const { onLongPress, button } = renderButton();
  fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
  end(button);
  // Twice the timeout, so a timer left running would surely have fired.
  act(() => vi.advanceTimersByTime(LONG_PRESS_MS * 2));
  expect(onLongPress).not.toHaveBeenCalled();
});

it("a browser's long-press menu during a held press fires once, and the press's click does not press", () => {
  const { onPressed, onLongPress, button } = renderButton();
  fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
  fireEvent.contextMenu(button);
  act(() => vi.advanceTimersByTime(LONG_PRESS_MS * 2));
  // By now the menu event has reported the long press; neither the elapsed timeout, this 30px move
  // nor a second menu event may report it again or free the closing click to press.
  fireEvent.pointerMove(button, { clientX: 40, clientY: 10 });
  fireEvent.contextMenu(button);
  fireEvent.pointerUp(button);
  fireEvent.click(button);
  expect(onLongPress).toHaveBeenCalledTimes(1);
  expect(onPressed).not.toHaveBeenCalled();
});

// Unmounting sends no pointer up or leave, so the pending hold has to be dropped by the unmount
// itself.
it("a press still held when the button goes never fires", () => {
  const { onLongPress, button, unmount } = renderButton();
  fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
  unmount();
  act(() => vi.advanceTimersByTime(LONG_PRESS_MS * 2));
  expect(onLongPress).not.toHaveBeenCalled();
});

it("the context menu is a long press at once; a disabled button has none", () => {
  const enabled = renderButton();
  fireEvent.contextMenu(enabled.button);
  expect(enabled.onLongPress).toHaveBeenCalledTimes(1);
  // The menu key ends no press, so no click is owed to it: the next activation (Enter) presses.
  fireEvent.click(enabled.button);
  expect(enabled.onPressed).toHaveBeenCalledTimes(1);
  // Removed before the second render because getByRole throws when two buttons are named "Hold".
  enabled.unmount();
  const disabled = renderButton(false);
  expect((disabled.button as HTMLButtonElement).disabled).toBe(true);
  fireEvent.contextMenu(disabled.button);
  fireEvent.pointerDown(disabled.button, { button: 0 });
  act(() => vi.advanceTimersByTime(LONG_PRESS_MS * 2));
  expect(disabled.onLongPress).not.toHaveBeenCalled();
});
