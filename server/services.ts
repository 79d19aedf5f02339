import type { ServiceModule } from "./server_context.ts";

/** Every service folder's entry point, in wiring order. Later services add themselves here. */
export const services: ServiceModule[] = [];
