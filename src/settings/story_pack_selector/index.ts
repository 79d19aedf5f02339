/**
 * Puts off loading the selector's module until called, resolving to its component.
 */
export const loadStoryPackSelectorScreen = () =>
  import("./story_pack_selector_screen.tsx").then((m) => m.StoryPackSelectorScreen);
