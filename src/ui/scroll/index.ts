export { ListView } from "./list_view.tsx";
export { PageController } from "./page_controller.ts";
export { PageView } from "./page_view.tsx";
export { ScrollController, ScrollPosition } from "./scroll_controller.ts";
