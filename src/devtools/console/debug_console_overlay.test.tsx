/*
 * Exercises the debug console from the outside: fingers held on the wrapped app open and close it,
 * and the panel's buttons copy, share, filter, resize and clear. Time is faked, and the clipboard
 * and share functions of the browser are replaced by stubs that record what they receive. The
 * console, its visibility and the log sink are singletons that outlive a test, so they are reset
 * before each one. A typical test mounts the app, presses pointers by id, lets `hold` move the
 * clock and then checks visibility, the recorded texts or the panel.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resetLogSinkForTesting } from "../../foundation/log.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { DebugConsole } from "../debug_console.ts";
import { DebugConsoleGestureWrapper } from "../debug_console_gesture_wrapper.tsx";
import { DebugConsoleVisibility } from "./debug_console_visibility.ts";

/**
 * Texts given to the clipboard stub, in call order; emptied in place before each test because the
 * array is a constant.
 */
const writes: string[] = [];
let shareCalls: ShareData[] = [];

beforeAll(async () => {
  // Loaded up front so the lazy panel resolves within one flush under the fake clock.
  await import("./debug_console_panel.tsx");
});

beforeEach(() => {
  // Promises are not on the list and keep running for real, which is what lets `flush` settle
  // pending work while the clock stands still.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "Date", "requestAnimationFrame", "cancelAnimationFrame"],
  });
  // Months count from zero, so this is 7 March 2025; it is the source of the `14:05:09.120` stamps
  // expected below.
  vi.setSystemTime(new Date(2025, 2, 7, 14, 5, 9, 120));
  DebugConsole.resetForTesting();
  DebugConsoleVisibility.resetForTesting();
  resetLogSinkForTesting();
  writes.length = 0;
  shareCalls = [];
  // `configurable` allows the property to be defined again before the next test; without it the
  // second definition would throw.
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: { writeText: async (text: string) => void writes.push(text) },
  });
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: async (data: ShareData) => void shareCalls.push(data),
  });
});
afterEach(() => {
  vi.useRealTimers();
  resetLogSinkForTesting();
});

/**
 * An empty async act lets resolved promises and the React updates they cause finish without
 * advancing time.
 */
const flush = () => act(async () => {});
const visible = () => DebugConsoleVisibility.instance.value;

/**
 * Returns the child inside the wrapper: pointer events are fired on it and bubble up to the
 * gesture handler.
 */
function mount() {
  renderScreen(
    <DebugConsoleGestureWrapper holdDuration={3000}>
      <div data-testid="app">app</div>
    </DebugConsoleGestureWrapper>,
  );
  return screen.getByTestId("app");
}

/**
 * By default finger 1 lands at x 100, finger 2 at 200 and so on, so they never share a spot.
 */
const down = (target: Element, id: number, x = 100 * id, y = 400) =>
  fireEvent.pointerDown(target, { pointerId: id, clientX: x, clientY: y });
const move = (target: Element, id: number, x: number, y: number) =>
  fireEvent.pointerMove(target, { pointerId: id, clientX: x, clientY: y });
const up = (target: Element, id: number) => fireEvent.pointerUp(target, { pointerId: id });
/**
 * The clock moves inside act so that state set by a timer is rendered; the extra flush then
 * settles what the timer started, such as the copy.
 */
const hold = async (ms: number) => {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
  await flush();
};

describe("opening gesture", () => {
  it("one finger does nothing; two fingers for 3 s open with a copy, again close without one", async () => {
    const app = mount();
    down(app, 1);
    await hold(10_000);
    expect(visible()).toBe(false);
    down(app, 2);
    // The hold counts from the second finger, not from the first one ten seconds earlier: closed
    // at 2999 ms, open one millisecond later.
    await hold(2999);
    expect(visible()).toBe(false);
    await hold(1);
    expect(visible()).toBe(true);
    expect(screen.getByTestId("debug-console")).toBeTruthy();
    expect(writes).toHaveLength(1);
    up(app, 2);
    up(app, 1);

    // The same gesture on an open console closes it, and the number of writes stays at one.
    down(app, 1);
    down(app, 2);
    await hold(3000);
    expect(visible()).toBe(false);
    expect(screen.queryByTestId("debug-console")).toBeNull();
    expect(writes).toHaveLength(1);
  });

  it("a third finger restarts the hold; lifting to two keeps it, lifting to one cancels it", async () => {
    // Routes the wrapper's own log lines into the buffer, which the checks at the end of this test
    // read.
    DebugConsole.instance.init();
    const app = mount();
    down(app, 1);
    down(app, 2);
    await hold(2000);
    // The third finger lands at 2 s and restarts the hold, so it is due at 5 s. The check at 4 s
    // still finds it closed, and lifting that finger does not restart it again.
    down(app, 3);
    await hold(2000);
    expect(visible()).toBe(false); // restarted 2 s ago
    up(app, 3);
    await hold(1000);
    expect(visible()).toBe(true);
    DebugConsoleVisibility.instance.hide();

    // Fingers 1 and 2 are still down, so this one starts a new hold. Lifting 3 leaves two and the
    // hold goes on; lifting 2 leaves one and cancels it.
    down(app, 3);
    await hold(1000);
    up(app, 3);
    up(app, 2);
    await hold(5000);
    expect(visible()).toBe(false);
    const lines = DebugConsole.instance.logs.map((e) => e.message);
    expect(lines).toContain("[DebugConsole] Hold timer cancelled");
    expect(lines).toContain("[DebugConsole] Pointer up, count: 1");
  });

  it("fingers that drift within the slop still open it; a finger moving further (a slow pinch) cancels the hold", async () => {
    const app = mount();
    down(app, 1, 100, 400);
    down(app, 2, 200, 400);
    move(app, 1, 110, 410); // 14 px: a finger held still wobbles
    // An 18 px move straight up, which also has to stay within the slop.
    move(app, 2, 200, 382);
    await hold(3000);
    expect(visible()).toBe(true);
    up(app, 1);
    up(app, 2);
    DebugConsoleVisibility.instance.hide();

    down(app, 1, 100, 400);
    down(app, 2, 200, 400);
    // No single move exceeds 2 px per finger, so the drift has to be measured from where the
    // finger went down. When the hold would be due, after the fifteenth wait, each finger has made
    // 14 moves and is 28 px away.
    for (let step = 1; step <= 30; step++) {
      await hold(200); // six seconds of a slow pinch
      move(app, 1, 100 - step * 2, 400);
      move(app, 2, 200 + step * 2, 400);
    }
    expect(visible()).toBe(false);
    // Held still again afterwards, nothing opens until a finger goes down anew.
    await hold(5000);
    expect(visible()).toBe(false);
    down(app, 3, 300, 400);
    await hold(3000);
    expect(visible()).toBe(true);
  });

  it("a cancelled pointer releases like a lifted one, and the count never goes below zero", async () => {
    const app = mount();
    // Nothing is down yet. If these two lifts took the count to -2, the two fingers pressed later
    // would bring it to 0 and the console would not open.
    up(app, 9);
    up(app, 9);
    down(app, 1);
    // If the cancel did not release the finger, pressing it again would count as a second one and
    // the next hold would open the console.
    fireEvent.pointerCancel(app, { pointerId: 1 });
    down(app, 1);
    await hold(3000);
    expect(visible()).toBe(false);
    down(app, 2);
    await hold(3000);
    expect(visible()).toBe(true);
  });
});

describe("exports", () => {
  it("the gesture copies the whole buffer with its header, byte for byte", async () => {
    DebugConsole.instance._addLog("Boot: ready");
    // The first line keeps its 14:05 stamp, which shows that entries are stamped when added and
    // not when exported.
    vi.setSystemTime(new Date(2025, 2, 7, 9, 4, 3, 7));
    DebugConsole.instance._addLog("ERROR: failed to load");
    DebugConsole.instance._addLog("WARNING: low disk");
    DebugConsole.instance.init(); // the gesture's own lines land in the buffer from here on
    const app = mount();
    down(app, 1);
    down(app, 2);
    vi.setSystemTime(new Date(2025, 2, 7, 9, 4, 3, 7));
    await hold(3000);
    // The hold starts at 09:04:03.007 and takes 3000 ms. The total of 7 is the three lines added
    // by hand plus four from the gesture, including the one logged when the timer fired.
    const t = "09:04:06.007";
    expect(writes[0]).toBe(
      "=== Nuvi Debug Logs ===\n" +
        "Generated: 2025-03-07T09:04:06.007\n" +
        "Total logs: 7\n" +
        "\n" +
        "[14:05:09.120] Boot: ready\n" +
        "[09:04:03.007][ERROR] ERROR: failed to load\n" +
        "[09:04:03.007][WARN] WARNING: low disk\n" +
        "[09:04:03.007] [DebugConsole] Pointer down, count: 1\n" +
        "[09:04:03.007] [DebugConsole] Pointer down, count: 2\n" +
        "[09:04:03.007] [DebugConsole] Starting 3-second hold timer...\n" +
        `[${t}] [DebugConsole] Hold timer fired! Toggling console.\n`,
    );
  });

  it("filter, count, Copy and Share cover only the matching lines; an empty buffer copies nothing", async () => {
    DebugConsoleVisibility.instance.toggle();
    mount();
    await flush();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy all logs" })));
    expect(writes).toEqual([""]);
    expect(screen.getByRole("status").textContent).toBe("Copied 0 logs to clipboard");

    // Five of the 5000 lines, at 0, 1000, 2000, 3000 and 4000, contain `ERROR`; the lower-case
    // filter below finds them, so matching ignores case.
    for (let i = 0; i < 5000; i++)
      DebugConsole.instance._addLog(i % 1000 === 0 ? `Net ERROR ${i}` : `line ${i}`);
    await flush();
    expect(screen.getByTestId("debug-console-count").textContent).toBe("(5000 logs)");
    fireEvent.change(screen.getByLabelText("Filter logs"), { target: { value: "error" } });
    expect(screen.getByTestId("debug-console-count").textContent).toBe("(5 logs)");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy all logs" })));
    // Index 1 because the empty copy above was the first write. The plain copy has neither header
    // nor level tag, unlike the shared report.
    expect(writes[1]).toBe(
      [0, 1000, 2000, 3000, 4000].map((i) => `[14:05:09.120] Net ERROR ${i}\n`).join(""),
    );
    expect(screen.getByRole("status").textContent).toBe("Copied 5 logs to clipboard");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Share logs" })));
    expect(shareCalls[0]!.title).toBe("Nuvi Debug Logs - 2025-03-07T14:05:09.120");
    expect(shareCalls[0]!.text).toContain("Total logs: 5\n\n[14:05:09.120][ERROR] Net ERROR 0\n");
    // The clock has not moved since the copy message appeared, so exactly 2000 ms removes it.
    await hold(2000);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("a failed share says why", async () => {
    Object.defineProperty(navigator, "share", {
      configurable: true,
      // Replaces the recording stub for this test; the setup installs that one again for the next.
      value: async () => {
        throw new Error("blocked");
      },
    });
    DebugConsoleVisibility.instance.toggle();
    mount();
    await flush();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Share logs" })));
    expect(screen.getByRole("status").textContent).toBe("Failed to share: Error: blocked");
  });
});

describe("panel", () => {
  it("drag resizes within 150..600; closing and reopening starts at 300 with an empty filter", async () => {
    DebugConsoleVisibility.instance.toggle();
    mount();
    await flush();
    // Looked up anew each time, because closing and reopening creates a different element.
    const panel = () => screen.getByTestId("debug-console");
    const header = screen.getByTestId("debug-console-header");
    // Heights follow from the press at y 600 with a height of 300: y 100 asks for 800 and gets
    // 600, y 900 asks for 0 and gets 150, y 560 gives 340. Reaching a limit does not shift the
    // later results.
    fireEvent.pointerDown(header, { pointerId: 5, clientY: 600 });
    fireEvent.pointerMove(header, { pointerId: 5, clientY: 100 });
    expect(panel().style.height).toBe("600px");
    fireEvent.pointerMove(header, { pointerId: 5, clientY: 900 });
    expect(panel().style.height).toBe("150px");
    fireEvent.pointerMove(header, { pointerId: 5, clientY: 560 });
    expect(panel().style.height).toBe("340px");
    fireEvent.pointerUp(header, { pointerId: 5 });
    fireEvent.change(screen.getByLabelText("Filter logs"), { target: { value: "x" } });

    fireEvent.click(screen.getByRole("button", { name: "Minimize" }));
    expect(panel().style.height).toBe("44px");
    expect(screen.queryByLabelText("Filter logs")).toBeNull();
    // Minimising hides the body but keeps the dragged height.
    fireEvent.click(screen.getByRole("button", { name: "Expand" }));
    expect(panel().style.height).toBe("340px");

    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(visible()).toBe(false);
    // Reopening mounts a new panel, so both the 340 px and the filter text `x` are gone.
    await act(async () => DebugConsoleVisibility.instance.toggle());
    await flush();
    expect(panel().style.height).toBe("300px");
    expect((screen.getByLabelText("Filter logs") as HTMLInputElement).value).toBe("");
  });

  it("follows new lines and Clear empties the buffer", async () => {
    DebugConsole.instance._addLog("first");
    DebugConsoleVisibility.instance.toggle();
    mount();
    await flush();
    expect(screen.getByTestId("debug-console-count").textContent).toBe("(1 logs)");
    await act(async () => DebugConsole.instance._addLog("second"));
    expect(screen.getByTestId("debug-console-count").textContent).toBe("(2 logs)");
    fireEvent.click(screen.getByRole("button", { name: "Auto-scroll" }));
    expect(screen.getByRole("button", { name: "Auto-scroll" }).getAttribute("aria-pressed")).toBe("false");
    // Clearing reaches the panel through the log stream, so the flush lets the new count render.
    fireEvent.click(screen.getByRole("button", { name: "Clear logs" }));
    await flush();
    expect(DebugConsole.instance.logs).toHaveLength(0);
    expect(screen.getByTestId("debug-console-count").textContent).toBe("(0 logs)");
  });
});
