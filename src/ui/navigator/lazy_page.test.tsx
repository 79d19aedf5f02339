/*
 * Checks a lazily imported page through its whole life: fallback, loaded page, failed import,
 * preload and Retry. The loader is controlled by the test, which decides when each import settles
 * and counts how many were started. Rendered test ids then show which of the three views is on
 * screen.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lazyPage } from "./lazy_page.tsx";

/**
 * Never reset between tests, so mount numbers are only compared with each other, not with fixed
 * values.
 */
let greetingMounts = 0;
function Greeting({ name }: { name: string }) {
  // The initializer runs once per mount, so the number survives a new render and changes when the
  // component is mounted afresh.
  const [mount] = useState(() => ++greetingMounts);
  return (
    <p data-testid="greeting" data-mount={mount}>
      Hello {name}
    </p>
  );
}

/**
 * Read on each render, so a test can make the same loaded component fail first and work later.
 */
let flakyThrows = false;
function Flaky() {
  if (flakyThrows) throw new Error("render failed");
  return <p data-testid="flaky">fine</p>;
}

/** A loader whose imports the test settles one by one. */
function controlledLoader() {
  // One element per import started, in order: calls[0] is the first attempt and calls[1] the one
  // after a failure.
  const calls: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve: () => resolve(Greeting), reject });
      }),
  );
  return { load, calls };
}

beforeEach(() => {
  // React reports the errors its boundaries catch.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("lazyPage", () => {
  it("shows the fallback until the code arrives, then the page with its props", async () => {
    const { load, calls } = controlledLoader();
    const Page = lazyPage(load, { fallback: <span data-testid="spinner" /> });
    render(<Page name="Nuvi" />);
    expect(screen.getByTestId("page-loading").contains(screen.getByTestId("spinner"))).toBe(true);
    expect(screen.queryByTestId("greeting")).toBeNull();
    // The async act lets the import's promise chain and the render that follows it finish before
    // the checks.
    await act(async () => calls[0]!.resolve());
    expect(screen.getByTestId("greeting").textContent).toBe("Hello Nuvi");
    expect(screen.queryByTestId("page-loading")).toBeNull();
  });

  it("keeps the loaded page mounted when its parent renders it again", async () => {
    const { load, calls } = controlledLoader();
    const Page = lazyPage(load);
    const view = render(<Page name="first" />);
    await act(async () => calls[0]!.resolve());
    const mount = screen.getByTestId("greeting").dataset.mount;
    view.rerender(<Page name="second" />);
    expect(screen.getByTestId("greeting").textContent).toBe("Hello second");
    // An equal mount number shows that the page was updated in place, so its state was kept.
    expect(screen.getByTestId("greeting").dataset.mount).toBe(mount);
  });

  it("imports once however often it is preloaded, and a preloaded page renders without the fallback", async () => {
    const { load, calls } = controlledLoader();
    const Page = lazyPage(load);
    const first = Page.preload();
    const second = Page.preload();
    expect(load).toHaveBeenCalledTimes(1);
    calls[0]!.resolve();
    await Promise.all([first, second]);
    // After a success the settled promise is reused, so this starts no import.
    await Page.preload();
    render(<Page name="again" />);
    expect(screen.getByTestId("greeting").textContent).toBe("Hello again");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("shows the error page when the import fails, and Retry imports again", async () => {
    const { load, calls } = controlledLoader();
    const Page = lazyPage(load);
    render(<Page name="Nuvi" />);
    await act(async () => calls[0]!.reject(new Error("Failed to fetch dynamically imported module")));
    const errorPage = screen.getByTestId("page-load-error");
    expect(errorPage.textContent).toContain("Failed to fetch dynamically imported module");

    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // The failed import was forgotten and the failed lazy component replaced, so the new attempt
    // loads again. The changed key also discards the boundary that held the error.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("page-loading")).toBeTruthy();
    await act(async () => calls[1]!.resolve());
    expect(screen.getByTestId("greeting").textContent).toBe("Hello Nuvi");
    expect(screen.queryByTestId("page-load-error")).toBeNull();
  });

  it("a failed preload settles without rejecting, and the next preload imports again", async () => {
    const { load, calls } = controlledLoader();
    const Page = lazyPage(load);
    const failed = Page.preload();
    calls[0]!.reject(new Error("offline"));
    // preload turns a failure into a plain undefined, so callers may ignore its promise.
    await expect(failed).resolves.toBeUndefined();
    const retried = Page.preload();
    expect(load).toHaveBeenCalledTimes(2);
    calls[1]!.resolve();
    await retried;
    // The code is already here, so the page renders directly, with no wait for the lazy component.
    render(<Page name="later" />);
    expect(screen.getByTestId("greeting").textContent).toBe("Hello later");
  });

  it("Retry after a page that threw while rendering mounts it again", async () => {
    flakyThrows = true;
    const Page = lazyPage(async () => Flaky);
    await Page.preload();
    render(<Page />);
    expect(screen.getByTestId("page-load-error").textContent).toContain("render failed");
    // Cleared before the click, because Retry renders the page again at once. The import had
    // succeeded, so only the error boundary and the page are mounted anew.
    flakyThrows = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(screen.getByTestId("flaky")).toBeTruthy();
  });
});
