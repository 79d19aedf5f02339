export type { StoryPackEditorResult } from "./custom_story_pack_editor.tsx";

/** The editor sheet's opener, in its own chunk. */
export const loadCustomStoryPackEditor = () =>
  import("./custom_story_pack_editor.tsx").then((m) => m.showCustomStoryPackEditor);
