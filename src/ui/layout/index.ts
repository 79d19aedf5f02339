export { AppBar } from "./app_bar.tsx";
export { FloatingActionButtonArea } from "./floating_action_button_area.tsx";
export { SafeArea } from "./safe_area.tsx";
export { Scaffold } from "./scaffold.tsx";
export { bottomViewInset, useBottomViewInset } from "./use_view_insets.ts";
