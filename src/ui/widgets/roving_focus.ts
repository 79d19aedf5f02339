/**
 * The item an arrow key (or Home / End) moves to among `items`, wrapping at the ends; null for any
 * other key. "horizontal" listens to Left / Right, "vertical" to Up / Down, "both" to all four.
 * In a right-to-left layout Left and Right swap.
 */
export function rovingTarget<T extends HTMLElement>(
  items: readonly T[],
  current: Element | null,
  key: string,
  orientation: "horizontal" | "vertical" | "both",
): T | null {
  if (items.length === 0) return null;
  if (key === "Home") return items[0]!;
  if (key === "End") return items[items.length - 1]!;
  const rtl = current instanceof HTMLElement && getComputedStyle(current).direction === "rtl";
  const forward = orientation !== "horizontal" ? ["ArrowDown"] : [];
  const backward = orientation !== "horizontal" ? ["ArrowUp"] : [];
  if (orientation !== "vertical") {
    forward.push(rtl ? "ArrowLeft" : "ArrowRight");
    backward.push(rtl ? "ArrowRight" : "ArrowLeft");
  }
  const step = forward.includes(key) ? 1 : backward.includes(key) ? -1 : 0;
  if (step === 0) return null;
  const index = items.indexOf(current as T);
  if (index < 0) return items[step > 0 ? 0 : items.length - 1]!;
  return items[(index + step + items.length) % items.length]!;
}
