import { createElement } from "react";
import { lazyPage, PageRoute } from "../../ui/index.ts";

export const loadStorySceneScreen = () => import("./story_scene_screen.tsx").then((m) => m.StorySceneScreen);

const StoryScenePage = lazyPage(loadStorySceneScreen, { fallback: null });

/** The scene fades in over the screens and the avatar, which stay visible beneath. */
export function storySceneRoute(): PageRoute<void> {
  return new PageRoute<void>({
    builder: () => createElement(StoryScenePage, {}),
    settings: { name: "/story-scene" },
    opaque: false,
    transition: "fade",
  });
}
