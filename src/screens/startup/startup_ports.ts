import type { ReactNode } from "react";
import { registerTestReset } from "../../foundation/reset_registry.ts";

/** What the startup screen opens without importing it: the start-up wiring registers it. */
export interface StartupScreenPorts {
  /** The home page the startup screen replaces itself with; null until registered. */
  readonly homePage: (() => ReactNode) | null;
  /**
   * Resolves once the home page's code is in (never rejects: a failed load shows on the page), so
   * that home replaces the screen whole rather than as a loading page that turns into home later.
   */
  readonly prepareHomePage: (() => Promise<void>) | null;
}

const EMPTY: StartupScreenPorts = { homePage: null, prepareHomePage: null };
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
