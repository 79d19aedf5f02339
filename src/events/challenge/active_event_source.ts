import { activeEventControllerProvider } from "../active_event_controller.ts";
import type { ActiveEventControllerSource } from "./event_ports.ts";

/** Where the story and challenge screens read the active event and make their moves. */
export const activeEventControllerSource: ActiveEventControllerSource = activeEventControllerProvider;
