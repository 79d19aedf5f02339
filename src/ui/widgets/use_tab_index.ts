import { useSyncExternalStore } from "react";
import type { TabController } from "./tab_controller.ts";

/** The controller's selected index, re-rendering when it changes. */
export function useTabIndex(controller: TabController): number {
  return useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => controller.index,
  );
}
