import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import "./app/global.css";
import { BootFrame } from "./app/boot_frame.tsx";

/**
 * The entry point. The first frame needs only this chunk; start-up and the root view load behind
 * it, in parallel. Start-up then runs its steps in order and the root view replaces the first frame.
 */
async function main(root: Root, rootElement: Element): Promise<void> {
  const startup = import("./app/startup.ts");
  const rootView = import("./app/root_view.tsx");
  // A failed load of the root view surfaces when it is awaited below, not as an unhandled rejection.
  rootView.catch(() => {});
  const { runPostFrameStep, runStartupSequence } = await startup;
  await runStartupSequence();
  const { RootView } = await rootView;
  let firstFrameSeen = false;
  const onFirstFrame = () => {
    if (firstFrameSeen) return;
    firstFrameSeen = true;
    runPostFrameStep(rootElement);
  };
  root.render(<RootView onFirstFrame={onFirstFrame} />);
}

/** Longest wait for the first frame: a page hidden as it loads paints nothing and runs no frames. */
const FIRST_PAINT_WAIT_MS = 100;

/**
 * Resolves once the boot frame has been painted (the task after the next frame), so that the
 * first paint never waits for the requests start-up makes.
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState !== "visible") return resolve();
    const timer = setTimeout(resolve, FIRST_PAINT_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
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

const rootElement = document.getElementById("root");
if (!rootElement) {
  showStartupFailure(new Error("The page has no #root element"), null);
} else {
  const root = createRoot(rootElement);
  // Committed now, so that it is on screen at the first paint, before the rest arrives.
  flushSync(() => root.render(<BootFrame />));
  afterFirstPaint()
    .then(() => main(root, rootElement))
    .catch((error: unknown) => showStartupFailure(error, root));
}
