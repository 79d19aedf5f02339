import { type ReactNode, useRef } from "react";
import { debugPrint } from "../foundation/log.ts";

const openConsolePlaceholder = () =>
  debugPrint("DebugConsoleGestureWrapper: Console overlay is not available yet");

/**
 * Wraps the whole app: holding two or more fingers on the screen for `holdDuration` ms opens the
 * debug console. Touches pass through to the app unchanged.
 */
export function DebugConsoleGestureWrapper({
  children,
  holdDuration,
  onOpen = openConsolePlaceholder,
}: {
  children: ReactNode;
  holdDuration: number;
  onOpen?: () => void;
}) {
  const pointers = useRef(new Set<number>());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const onDown = (id: number) => {
    pointers.current.add(id);
    if (pointers.current.size >= 2 && !timer.current) {
      timer.current = setTimeout(() => {
        timer.current = null;
        if (pointers.current.size >= 2) onOpen();
      }, holdDuration);
    }
  };
  const onUp = (id: number) => {
    pointers.current.delete(id);
    if (pointers.current.size < 2) cancel();
  };

  return (
    <div
      style={{ position: "absolute", inset: 0 }}
      onPointerDownCapture={(e) => onDown(e.pointerId)}
      onPointerUpCapture={(e) => onUp(e.pointerId)}
      onPointerCancelCapture={(e) => onUp(e.pointerId)}
    >
      {children}
    </div>
  );
}
