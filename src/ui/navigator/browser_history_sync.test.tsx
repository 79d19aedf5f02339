/*
 * Checks that a navigator's route stack and the browser's session history move together, by
 * mounting a real Navigator and comparing its routes with the window's URL and history index. A
 * typical test mounts at a URL, changes the stack inside act, waits until the entries have been
 * written, then goes back and looks at both sides. Index 0 lies under the root route, so once
 * written, a stack of n routes has its top entry at index n. The tests share one window, and its
 * history outlives each of them.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterNextPaint } from "../after_next_paint.ts";
import { Navigator } from "./navigator.tsx";
import { NavigatorKey } from "./navigator_key.ts";
import type { NavigatorState } from "./navigator_state.ts";
import { PageRoute } from "./page_route.tsx";
import { PopScope } from "./pop_scope.tsx";
import type { RouteSettings } from "./route.ts";

const Page = ({ label }: { label: string }) => <div data-testid="page">{label}</div>;

const routes = { "/": () => <Page label="home" />, "/login": () => <Page label="login" /> };

// Table paths with a query open their page with the query as arguments.
const onGenerateRoute = (settings: RouteSettings) => {
  // For "/login?from=x" the path is "/login". The route is named by the path alone, so the URL
  // written for it has no query.
  const [path] = (settings.name ?? "").split("?");
  // An empty or unknown path has no builder, and the null returned below means that no route was
  // generated.
  const builder = path ? routes[path as keyof typeof routes] : undefined;
  return builder ? new PageRoute({ builder, settings: { name: path } }) : null;
};

/**
 * The URL has to be set before the render, because the initial stack is taken from the location
 * and the sync writes its first entries over it. Mounting at "/login" gives "/" at index 1 and
 * "/login" at index 2.
 */
function mountAt(url: string): NavigatorState {
  window.history.replaceState(null, "", url);
  const key = new NavigatorKey();
  render(
    <Navigator
      navigatorKey={key}
      routes={routes}
      onGenerateRoute={onGenerateRoute}
      syncWithBrowserHistory
      initialRouteFromLocation
    />,
  );
  return key.currentState!;
}

/**
 * Pages lower in the stack may still be in the document, so the last page element is taken as the
 * top one.
 */
const top = () => screen.getAllByTestId("page").at(-1)?.textContent;
const path = () => `${window.location.pathname}${window.location.search}`;
/**
 * Works only after a navigator has mounted with sync: before that the state is null and reading
 * its index throws.
 */
const historyIndex = () => (window.history.state as { index: number }).index;

/** Entries are written once the frame after a change is painted. */
async function written() {
  await act(() => afterNextPaint());
}

async function browserBack() {
  const before = historyIndex();
  await act(async () => {
    // The traversal is asynchronous; the sync handles its popstate (and makes any restoring push)
    // before this listener, which was added after it.
    const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    // The listener must be registered before this call, and awaiting the popstate inside act lets
    // React apply the resulting pops before the test goes on.
    window.history.back();
    await popped;
  });
  return before;
}

beforeEach(() => {
  // Replaces only the current entry. Older entries of earlier tests stay, but they carry another
  // session id, so a new sync does not take them for its own.
  window.history.replaceState(null, "", "/");
});
// Restores the real requestAnimationFrame even when a test that fakes it fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * The leading slash matters: a route's name becomes its entry's URL only when it starts with "/";
 * otherwise the URL below is repeated.
 */
const named = (name: string) =>
  new PageRoute({ builder: () => <Page label={name} />, settings: { name: `/${name}` } });

describe("browser history sync", () => {
  it("starts a deep link above the root, and back returns to the root", async () => {
    const navigator = mountAt("/login?from=x");
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/", "/login"]);
    expect(path()).toBe("/login");
    await browserBack();
    expect(navigator.routes).toHaveLength(1);
    expect(path()).toBe("/");
  });

  it("back at the root does nothing, press after press, and the URL stays", async () => {
    const navigator = mountAt("/");
    // A press lands on index 0, the root refuses to pop, and the entry at index 1 is pushed again.
    // Repeating it shows that the restored entry catches the next press too.
    for (let i = 0; i < 3; i++) {
      await browserBack();
      expect(navigator.routes).toHaveLength(1);
      expect(path()).toBe("/");
      expect(historyIndex()).toBe(1);
    }
  });

  it("back honours the top route's PopScope and keeps its entry", async () => {
    const navigator = mountAt("/");
    act(() => {
      void navigator.push(
        new PageRoute({
          builder: () => (
            <PopScope canPop={false}>
              <Page label="guarded" />
            </PopScope>
          ),
          settings: { name: "/guarded" },
        }),
      );
    });
    await written();
    expect(path()).toBe("/guarded");
    await browserBack();
    // The second press proves that the first refusal put the guarded entry back; without it this
    // press would start from the root's entry.
    await browserBack();
    expect(navigator.currentRoute?.settings.name).toBe("/guarded");
    expect(path()).toBe("/guarded");
  });

  it("pushes write entries (unnamed routes keep the URL) and app pops go back in order", async () => {
    const navigator = mountAt("/");
    act(() => void navigator.pushNamed("/login"));
    await written();
    expect(path()).toBe("/login");
    // This is 2: "/" is at index 1 and "/login" at index 2.
    const start = historyIndex();
    act(() => void navigator.push(new PageRoute({ builder: () => <Page label="unnamed" /> })));
    await written();
    expect(path()).toBe("/login");
    expect(historyIndex()).toBe(start + 1);

    // A pop followed at once by a push: the push waits for the traversal, so nothing is lost.
    act(() => {
      navigator.pop();
      void navigator.push(
        new PageRoute({ builder: () => <Page label="third" />, settings: { name: "/third" } }),
      );
    });
    await waitFor(() => expect(path()).toBe("/third"));
    // The third page stands at the depth the popped route had, so the index is again one above the
    // entry of "/login".
    expect(historyIndex()).toBe(start + 1);
    await browserBack();
    expect(navigator.currentRoute?.settings.name).toBe("/login");
    expect(path()).toBe("/login");
  });

  it("a popstate to a URL that is not one of ours opens it as a deep link", async () => {
    const navigator = mountAt("/");
    await act(async () => {
      // pushState fires no popstate itself, so the event is dispatched by hand. The null state
      // carries no session id, which makes the sync treat the entry as a new deep link.
      window.history.pushState(null, "", "/login?from=link");
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/", "/login"]);
    await waitFor(() => expect(top()).toBe("login"));
    await written();
    await browserBack();
    expect(navigator.routes).toHaveLength(1);
    // The foreign entry was taken over as index 2 and not stacked upon, so a single back reaches
    // the root's entry.
    expect(path()).toBe("/");
  });
});

describe("browser history sync, entries written after the frame", () => {
  it("writes nothing inside the push, and nothing for a route pushed and popped before the frame", async () => {
    const navigator = mountAt("/login");
    const start = historyIndex();
    act(() => void navigator.push(named("a")));
    expect(path()).toBe("/login");
    await written();
    expect(path()).toBe("/a");
    expect(historyIndex()).toBe(start + 1);
    act(() => {
      void navigator.push(named("b"));
      navigator.pop();
    });
    await written();
    // By the time of the write the stack matches the entries again, so neither the URL nor the
    // index moves.
    expect(path()).toBe("/a");
    expect(historyIndex()).toBe(start + 1);
  });

  // The browser's back comes while the write waits for its frame (held here: no frame comes, and
  // the write's fallback timer is far behind the traversal): it pops the top route, however many wait.
  it.each([
    { pushed: ["a"], after: "/login" },
    { pushed: ["a", "b"], after: "/a" },
  ])("a back press before $pushed are written pops the top route only", async ({ pushed, after }) => {
    const navigator = mountAt("/login");
    await written();
    const start = historyIndex();
    // Only requestAnimationFrame is faked; setTimeout stays real, so the traversal and its
    // popstate still arrive.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame"] });
    act(() => {
      for (const name of pushed) void navigator.push(named(name));
    });
    expect(historyIndex()).toBe(start);
    await browserBack();
    expect(navigator.currentRoute?.settings.name).toBe(after);
    expect(path()).toBe(after);
    // With start at 2, the press lands on index 1 and one route is popped, then the remaining ones
    // are written from there. For ["a"] only "/login" is pushed back, giving 2; for ["a", "b"]
    // both "/login" and "/a" are, giving 3.
    expect(historyIndex()).toBe(start + pushed.length - 1);
    // The write dropped stays dropped.
    vi.useRealTimers();
    await written();
    expect(historyIndex()).toBe(start + pushed.length - 1);
    // The entries below still match the stack.
    await browserBack();
    // One more back removes one more route: ["/"] is left for ["a"], and ["/", "/login"] for ["a",
    // "b"].
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(
      ["/", "/login", ...pushed.map((n) => `/${n}`)].slice(0, pushed.length),
    );
  });

  it("a back press made before the write whose traversal arrives after it pops one route", async () => {
    const navigator = mountAt("/login");
    await written();
    act(() => {
      void navigator.push(named("a"));
      void navigator.push(named("b"));
    });
    await written();
    // As the browser delivers a press made on /login's entry once the page is free again: one
    // below that entry, under the two written since.
    await act(async () => {
      const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
      // The entries are "/" 1, "/login" 2, "/a" 3 and "/b" 4, so going back three lands on index
      // 1, one below the position before the write. Counting entries would ask for three pops; the
      // sync recognises this position and asks for one.
      window.history.go(-3);
      await popped;
    });
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/", "/login", "/a"]);
    expect(path()).toBe("/a");
    // The entries for "/login" and "/a" were pushed again after the pop, so an ordinary back now
    // moves from index 3 to 2.
    await browserBack();
    expect(navigator.currentRoute?.settings.name).toBe("/login");
    expect(path()).toBe("/login");
  });
});

describe("browser history sync with dialogs", () => {
  it("back closes the open dialog (even one the barrier cannot dismiss) and keeps the page", async () => {
    const navigator = mountAt("/login");
    const { showDialog } = await import("../overlays/show_dialog.ts");
    let result!: Promise<unknown>;
    act(() => {
      // The barrier setting limits only the dialog's own dismissal. The browser's back asks the
      // navigator to pop directly, so it closes this dialog as well.
      result = showDialog({ barrierDismissible: false, builder: () => <div role="dialog">sure?</div> });
    });
    await written();
    // The dialog has an entry of its own but repeats the URL of the page below it.
    expect(path()).toBe("/login");
    await browserBack();
    await expect(result).resolves.toBeUndefined();
    expect(navigator.currentRoute?.settings.name).toBe("/login");
    expect(path()).toBe("/login");
  });
});
