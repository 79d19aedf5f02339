import { Upgrader } from "../platform/device/upgrader.ts";
import { Provider } from "../ui/state/index.ts";

/** Providers only the composition root uses; every other provider lives beside what it provides. */
export const upgraderProvider = new Provider(() => new Upgrader(), "upgraderProvider");
