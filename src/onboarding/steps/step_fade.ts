import type { CSSProperties } from "react";

/** The inline style that gives an element of the step's `fade` class its fade-in duration. */
export function fadeStyle(ms: number): CSSProperties {
  return { "--fade-ms": `${ms}ms` } as CSSProperties;
}
