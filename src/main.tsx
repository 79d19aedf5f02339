import { createRoot } from "react-dom/client";
import "./app/global.css";
import { NuviApp } from "./app/nuvi_app.tsx";
import { runPostFrameStep, runStartupSequence } from "./app/startup.ts";
import { globalProviderContainer } from "./ui/state/global_provider_container.ts";
import { ProviderScope } from "./ui/state/index.ts";

/** The entry point: start-up in order, then the root view inside the global container. */
async function main(): Promise<void> {
  await runStartupSequence();
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("The page has no #root element");
  let firstFrameSeen = false;
  const onFirstFrame = () => {
    if (firstFrameSeen) return;
    firstFrameSeen = true;
    runPostFrameStep(rootElement);
  };
  createRoot(rootElement).render(
    <ProviderScope container={globalProviderContainer()}>
      <NuviApp onFirstFrame={onFirstFrame} />
    </ProviderScope>,
  );
}

main().catch((error: unknown) => {
  // Start-up stopped before the root view: say so on the page, plainly.
  console.error("Nuvi could not start:", error);
  const root = document.getElementById("root") ?? document.body;
  const box = document.createElement("div");
  box.setAttribute("role", "alert");
  box.dataset.testid = "startup-failure";
  box.style.cssText = "font:14px/20px system-ui,sans-serif;padding:32px;color:#ba1a1a;text-align:center";
  box.textContent = `Nuvi could not start: ${error instanceof Error ? error.message : String(error)}`;
  root.replaceChildren(box);
});
