export const loadGomokuScreen = () => import("./gomoku_screen.tsx").then((m) => m.GomokuScreen);

/** The gomoku screen's route name. */
export const GOMOKU_ROUTE = "/gomoku";
