/**
 * Loads the memories screen on demand through a dynamic import.
 */
export const loadMemoriesScreen = () => import("./memories_screen.tsx").then((m) => m.MemoriesScreen);
