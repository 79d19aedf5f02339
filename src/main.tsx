import { startTransition, useLayoutEffect } from "react";
import { createRoot, type Root } from "react-dom/client";
import "./ui/theme/inter_font.css";
import "./app/global.css";
import { BootFrame } from "./app/boot_frame.tsx";
import { nextTask } from "./foundation/next_task.ts";

/**
 * The entry point. The first frame needs only this chunk; start-up and the root view load behind
 * it, together. Start-up then runs its steps in order and the root view replaces the first frame.
 */
async function main(root: Root, rootElement: Element): Promise<void> {
  const { prepareRootView, RootView, runPostFrameStep, runStartupSequence } = await import(
    "./app/app_start.ts"
  );
  await runStartupSequence();
  // Start-up's last steps, each of the root view's providers and its render get a task of their own,
  // rather than one long task that holds the page. The render is a transition, which React slices,
  // so that its commit (the page's DOM, the avatar page's frame) is the longest part left. A store
  // that changes while it yields makes React render again at once, as a plain render would have.
  await nextTask();
  await prepareRootView();
  let firstFrameSeen = false;
  const onFirstFrame = () => {
    if (firstFrameSeen) return;
    firstFrameSeen = true;
    runPostFrameStep(rootElement);
  };
  startTransition(() => root.render(<RootView onFirstFrame={onFirstFrame} />));
}

/** Longest wait for the first paint: a page hidden as it loads paints nothing. */
const FIRST_PAINT_WAIT_MS = 200;

/**
 * Resolves once the browser reports the boot frame's first contentful paint (at once where paint
 * timing is not reported, or the page is hidden), so that the first paint never waits for the
 * requests start-up makes.
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const paintReported = globalThis.PerformanceObserver?.supportedEntryTypes?.includes("paint") ?? false;
    if (!paintReported || document.visibilityState !== "visible") {
      resolve();
      return;
    }
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName("first-contentful-paint").length > 0) done();
    });
    const timer = setTimeout(done, FIRST_PAINT_WAIT_MS);
    observer.observe({ type: "paint", buffered: true });
  });
}

/** Start-up stopped before the root view: say so on the page, plainly. */
function showStartupFailure(error: unknown, root: Root | null): void {
  console.error("Nuvi could not start:", error);
  root?.unmount();
  const host = document.getElementById("root") ?? document.body;
  const box = document.createElement("div");
  box.setAttribute("role", "alert");
  box.dataset.testid = "startup-failure";
  box.style.cssText = "font:14px/20px system-ui,sans-serif;padding:32px;color:#ba1a1a;text-align:center";
  box.textContent = `Nuvi could not start: ${error instanceof Error ? error.message : String(error)}`;
  host.replaceChildren(box);
}

/** The boot frame, saying when it is in the document. */
function FirstFrame({ onCommitted }: { onCommitted: () => void }) {
  useLayoutEffect(onCommitted, [onCommitted]);
  return <BootFrame />;
}

const rootElement = document.getElementById("root");
if (!rootElement) {
  showStartupFailure(new Error("The page has no #root element"), null);
} else {
  // The chunk's evaluation, the root's creation and the first frame's render each take a task of
  // their own: together they held the page for one long task on a slow phone. The render runs as a
  // transition, which React slices; nothing else renders meanwhile, so it is never torn or redone.
  void nextTask()
    .then(() => {
      const root = createRoot(rootElement);
      let committed = false;
      const onCommitted = () => {
        if (committed) return;
        committed = true;
        afterFirstPaint()
          .then(() => main(root, rootElement))
          .catch((error: unknown) => showStartupFailure(error, root));
      };
      return nextTask().then(() =>
        startTransition(() => root.render(<FirstFrame onCommitted={onCommitted} />)),
      );
    })
    .catch((error: unknown) => showStartupFailure(error, null));
}
