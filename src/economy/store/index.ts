/** The store screen's chunk, loaded when the store is first opened. */
export const loadStoreScreen = () => import("./store_screen.tsx").then((m) => m.StoreScreen);
