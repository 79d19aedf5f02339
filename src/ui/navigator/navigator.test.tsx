/*
 * Mounts real Navigator trees, drives them through the state object behind the key or the hook,
 * and reads the outcome from the DOM. Pages carry their mount number and current flag as data
 * attributes, while the host around each page shows through its inert attribute and covered class
 * whether it is reachable and drawn. Stack calls run inside act so that React has committed before
 * the assertions. Tests that stop a transition halfway use fake timers; the one about painted
 * frames runs on real ones.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterNextPaint } from "../after_next_paint.ts";
import { Navigator } from "./navigator.tsx";
import { useIsCurrentRoute, useNavigator, useRouteSettings } from "./navigator_context.ts";
import { NavigatorKey } from "./navigator_key.ts";
import { PageRoute } from "./page_route.tsx";
import { PopScope } from "./pop_scope.tsx";

// Fake timers are switched on inside individual tests, so the real ones must be back before a test
// that waits for an actual frame.
afterEach(() => vi.useRealTimers());

/** A page that counts its own mounts, so a remount shows up. */
function Page({ label }: { label: string }) {
  // The initializer runs on mount and not on later renders, so an equal number before and after
  // proves the page was kept.
  const [mountedAt] = useState(() => Math.random());
  const settings = useRouteSettings();
  const current = useIsCurrentRoute();
  return (
    <div data-testid={`page-${label}`} data-mount={mountedAt} data-current={current}>
      {label} {String(settings.arguments ?? "")}
    </div>
  );
}

/**
 * Hands the navigator out during render, so the caller has it as soon as render returns.
 */
function Capture({ onNavigator }: { onNavigator: (navigator: ReturnType<typeof useNavigator>) => void }) {
  onNavigator(useNavigator());
  return null;
}

/** A page whose back guard can be lifted by a button. */
function Guarded({ onPopInvoked }: { onPopInvoked: (didPop: boolean) => void }) {
  const [canPop, setCanPop] = useState(false);
  return (
    <PopScope canPop={canPop} onPopInvoked={onPopInvoked}>
      <button type="button" onClick={() => setCanPop(true)}>
        allow
      </button>
      <Page label="guarded" />
    </PopScope>
  );
}

function renderNavigator(key = new NavigatorKey()) {
  render(
    <Navigator
      navigatorKey={key}
      routes={{ "/": () => <Page label="home" />, "/next": () => <Page label="next" /> }}
    />,
  );
  // Navigator fills the key while rendering, so it is already set here.
  return key.currentState!;
}

const pageRoute = (label: string, opaque = true) =>
  new PageRoute({ builder: () => <Page label={label} />, settings: { name: `/${label}` }, opaque });

describe("Navigator", () => {
  it("keeps the page below a non-opaque route mounted and visible, and hides it under an opaque one", async () => {
    vi.useFakeTimers();
    const navigator = renderNavigator();
    const home = screen.getByTestId("page-home");
    const mount = home.dataset.mount;

    // The promise from push settles only when the route is popped; void keeps it from act, which
    // would otherwise wait for it.
    act(() => void navigator.push(pageRoute("overlay", false)));
    // The async form also lets promise callbacks run, which is needed because inert is set in a
    // then after the next paint.
    await act(() => vi.runAllTimersAsync());
    expect(screen.getByTestId("page-home").dataset.mount).toBe(mount);
    expect(screen.getByTestId("page-home").closest("[inert]")).not.toBeNull();
    expect(screen.getByTestId("page-home").closest("[class*=covered]")).toBeNull();
    expect(screen.getByTestId("page-overlay").dataset.current).toBe("true");

    act(() => void navigator.push(pageRoute("opaque")));
    // Still drawn while the opaque page enters, then kept mounted but hidden.
    expect(screen.getByTestId("page-home").closest("[class*=covered]")).toBeNull();
    // Ending the entrance turns the top entry idle, so the covered index moves from 0 to 2 and
    // both home (0) and overlay (1) are hidden.
    act(() => vi.runAllTimers());
    expect(screen.getByTestId("page-home").closest("[class*=covered]")).not.toBeNull();
    expect(screen.getByTestId("page-home").dataset.mount).toBe(mount);

    // Pops two routes, opaque and then overlay; both stay drawn as exiting until the timers run.
    act(() => navigator.popUntil((route) => route.settings.name === "/"));
    act(() => vi.runAllTimers());
    expect(screen.queryByTestId("page-opaque")).toBeNull();
    expect(screen.getByTestId("page-home").dataset.current).toBe("true");
    expect(screen.getByTestId("page-home").dataset.mount).toBe(mount);
  });

  it("push from a page resolves to the popped value; the popped page unmounts after its exit", async () => {
    vi.useFakeTimers();
    let navigatorFromPage: ReturnType<typeof useNavigator> | null = null;
    render(
      <Navigator
        routes={{
          "/": () => (
            <Capture
              onNavigator={(navigator) => {
                navigatorFromPage = navigator;
              }}
            />
          ),
        }}
      />,
    );
    // Not in the table and no unknown handler: pushNamed fails loudly.
    expect(() => navigatorFromPage!.pushNamed("/detail")).toThrow(/no route named/);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      // Braces keep the pending promise from being returned to act.
      result = navigatorFromPage!.push(pageRoute("detail"));
    });
    act(() => navigatorFromPage!.pop(42));
    // The result is delivered at the pop itself, not after the exit animation, which is why the
    // page is still found right after this.
    await expect(result).resolves.toBe(42);
    expect(screen.getByTestId("page-detail")).toBeTruthy();
    act(() => vi.runAllTimers());
    expect(screen.queryByTestId("page-detail")).toBeNull();
  });

  it("PopScope with canPop false makes maybePop return false and keeps the route", async () => {
    const key = new NavigatorKey();
    const invoked: boolean[] = [];
    render(<Navigator navigatorKey={key} routes={{ "/": () => <Page label="home" /> }} />);
    const navigator = key.currentState!;
    act(
      () =>
        void navigator.push(
          new PageRoute({
            builder: () => <Guarded onPopInvoked={(didPop) => invoked.push(didPop)} />,
            transition: "none",
          }),
        ),
    );
    let popped = true;
    await act(async () => {
      popped = await navigator.maybePop();
    });
    expect(popped).toBe(false);
    expect(screen.getByTestId("page-guarded").dataset.current).toBe("true");
    act(() => screen.getByText("allow").click());
    await act(async () => {
      popped = await navigator.maybePop();
    });
    expect(popped).toBe(true);
    // A refused request is reported as well: false comes from the blocked attempt, true from the
    // real pop.
    expect(invoked).toEqual([false, true]);
    // No timer is advanced before this, since the route was made with transition "none" and has no
    // exit to wait for.
    expect(screen.queryByTestId("page-guarded")).toBeNull();
  });

  it("makes a covered route inert once the next frame is painted, stopping keys to it meanwhile", async () => {
    const pressed = vi.fn();
    const key = new NavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        routes={{
          "/": () => (
            <button type="button" onKeyDown={pressed}>
              home button
            </button>
          ),
        }}
      />,
    );
    const navigator = key.currentState!;
    const button = screen.getByText("home button");
    button.focus();

    act(() => void navigator.push(pageRoute("overlay", false)));
    expect(button.closest("[inert]")).toBeNull();
    // fireEvent returns false when the event was cancelled. The capture listener on the host does
    // that and also stops the event before the button's handler can see it.
    expect(fireEvent.keyDown(button, { key: "Enter" })).toBe(false);
    expect(pressed).not.toHaveBeenCalled();
    await act(() => afterNextPaint());
    expect(button.closest("[inert]")).not.toBeNull();

    // Current again: at once, and keys reach it.
    act(() => navigator.pop());
    // Regaining the top removes inert in the same commit, without waiting for a frame, and the
    // effect's cleanup has taken the key listener off.
    expect(button.closest("[inert]")).toBeNull();
    fireEvent.keyDown(button, { key: "Enter" });
    expect(pressed).toHaveBeenCalledTimes(1);

    // Pushed and popped before the frame: never inert.
    act(() => {
      // Both calls share one act, so home is current again when React renders. Had a render come
      // between them, the cleanup would clear the live flag and the late callback would leave the
      // host alone.
      void navigator.push(pageRoute("brief", false));
      navigator.pop();
    });
    await act(() => afterNextPaint());
    expect(button.closest("[inert]")).toBeNull();
  });

  it("clears the key when it unmounts", () => {
    const key = new NavigatorKey();
    const { unmount } = render(<Navigator navigatorKey={key} routes={{ "/": () => null }} />);
    expect(key.currentState).not.toBeNull();
    unmount();
    // The cleanup clears the key only if it still holds this navigator's own state.
    expect(key.currentState).toBeNull();
  });
});
