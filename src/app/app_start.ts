// Start-up and the root view in one chunk: as two entries, every module both reach would need a
// chunk of its own, each one more request before the first screen.

export { prepareRootView, RootView } from "./root_view.tsx";
export { runPostFrameStep, runStartupSequence } from "./startup.ts";
