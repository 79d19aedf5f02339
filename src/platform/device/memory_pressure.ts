/**
 * The browser's closest signals of memory pressure: the page being frozen to save resources
 * (Page Lifecycle "freeze") and, where Chromium offers it, the "memorypressure" event. Both are
 * rare; code that must react also stays within its caches' limits.
 */
export type MemoryPressureListener = () => void;

const EVENTS = ["freeze", "memorypressure"] as const;

export function addMemoryPressureListener(listener: MemoryPressureListener): () => void {
  const target = globalThis.document;
  if (!target) return () => {};
  for (const name of EVENTS) target.addEventListener(name, listener);
  return () => {
    for (const name of EVENTS) target.removeEventListener(name, listener);
  };
}
