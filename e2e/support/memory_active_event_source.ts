export { memoryActiveEventSource as activeEventControllerSource } from "../../src/events/challenge/in_memory_active_event.ts";
