import { registerTestReset } from "./reset_registry.ts";

/**
 * The app's one debug printer. Every log line ("ClassName: message") goes through `debugPrint`;
 * start-up replaces the printer so that lines reach the in-app debug console only.
 */
export type DebugPrintCallback = (message: string | null, wrapWidth?: number) => void;

const consolePrinter: DebugPrintCallback = (message) => {
  if (message != null) console.log(message);
};

let current: DebugPrintCallback = consolePrinter;

export function debugPrint(message: string | null, wrapWidth?: number): void {
  current(message, wrapWidth);
}

export function getDebugPrint(): DebugPrintCallback {
  return current;
}

export function setDebugPrint(printer: DebugPrintCallback): void {
  current = printer;
}

/** Tests only: back to printing on the console. */
export function resetDebugPrintForTesting(): void {
  current = consolePrinter;
}
registerTestReset("debugPrint", resetDebugPrintForTesting);
