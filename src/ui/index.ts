// The toolkit layer every screen is written against.
export * from "./after_next_paint.ts";
export * from "./animation/index.ts";
export * from "./layout/index.ts";
export * from "./navigator/index.ts";
export * from "./overlays/index.ts";
export * from "./scroll/index.ts";
// The row key type, which the scroll folder's index leaves out.
export type { ListItemKey } from "./scroll/list_view.tsx";
export * from "./theme/index.ts";
export * from "./widgets/index.ts";
