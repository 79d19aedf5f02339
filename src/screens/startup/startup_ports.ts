import type { ReactNode } from "react";
import { registerTestReset } from "../../foundation/reset_registry.ts";

/** What the startup screen opens without importing it: the start-up wiring registers it. */
export interface StartupScreenPorts {
  /** The home page the startup screen replaces itself with; null until registered. */
  readonly homePage: (() => ReactNode) | null;
}

const EMPTY: StartupScreenPorts = { homePage: null };
let ports: StartupScreenPorts = EMPTY;

export function registerStartupScreenPorts(next: Partial<StartupScreenPorts>): void {
  ports = { ...ports, ...next };
}

export function startupScreenPorts(): StartupScreenPorts {
  return ports;
}

registerTestReset("StartupScreenPorts", () => {
  ports = EMPTY;
});
