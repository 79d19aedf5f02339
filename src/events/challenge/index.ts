/*
 * Gives the rest of the program its way into challenge mode: the resume dialog, and a route whose
 * screen module is imported on demand, with a plain black box filling the area meanwhile.
 */
import { createElement } from "react";
import { lazyPage, PageRoute } from "../../ui/index.ts";

export { type ResumeEventDecision, ResumeEventDialog } from "./resume_event_dialog.tsx";

/**
 * Picks the named export out of the module, so the promise yields the component.
 */
export const loadChallengeModeScreen = () =>
  import("./challenge_mode_screen.tsx").then((m) => m.ChallengeModeScreen);

const ChallengeModePage = lazyPage(loadChallengeModeScreen, {
  fallback: createElement("div", { style: { position: "absolute", inset: 0, background: "#000" } }),
});

/** Faded in over the avatar, which stays drawn below. */
export function challengeModeRoute(): PageRoute<void> {
  return new PageRoute<void>({
    builder: () => createElement(ChallengeModePage, {}),
    settings: { name: "/challenge" },
    opaque: false,
    transition: "fade",
    transitionDuration: 800,
  });
}
