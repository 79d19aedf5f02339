/** The startup screen's chunk, loaded when the flow gate first says home. */
export const loadStartupScreen = () => import("./startup_screen.tsx").then((m) => m.StartupScreen);
