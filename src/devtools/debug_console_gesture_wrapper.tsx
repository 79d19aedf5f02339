import { lazy, type ReactNode, Suspense, useEffect, useRef } from "react";
import { debugPrint } from "../foundation/log.ts";
import { withLaterTexts } from "../l10n/app_localizations.ts";
import { Clipboard } from "../platform/device/clipboard.ts";
import { HapticFeedback } from "../platform/device/haptics.ts";
import { useListenable } from "../ui/state/index.ts";
import { DebugConsoleVisibility } from "./console/debug_console_visibility.ts";
import { buildLogReport } from "./console/debug_log_text.ts";
import { DebugConsole } from "./debug_console.ts";

// The panel is only needed once someone opens it; it stays out of the first bundle.
const DebugConsolePanel = lazy(
  withLaterTexts(() =>
    import("./console/debug_console_panel.tsx").then((m) => ({ default: m.DebugConsolePanel })),
  ),
);

/** Puts the whole buffer, with its header lines, on the clipboard. */
export async function copyLogsToClipboard(): Promise<void> {
  const logs = DebugConsole.instance.logs;
  try {
    await Clipboard.setData(buildLogReport(logs, new Date()));
    debugPrint(`[DebugConsole] Copied ${logs.length} logs to clipboard`);
  } catch (error) {
    debugPrint(`[DebugConsole] Failed to copy logs: ${error}`);
  }
}

/** How far (CSS px) a finger may drift during the hold: a finger held still wobbles, a pinch or a swipe goes further. */
export const HOLD_SLOP_PX = 18;

/**
 * Wraps the whole app and lays the debug console above it. Holding two or more fingers still on the
 * screen for `holdDuration` ms toggles the console (opening also copies the log); a finger that moves
 * further than `HOLD_SLOP_PX` while the hold runs cancels it, so a slow pinch or two-finger scroll
 * never opens the console. Pointers are watched in the capture phase and never taken from the app.
 */
export function DebugConsoleGestureWrapper({
  children,
  holdDuration,
}: {
  children: ReactNode;
  holdDuration: number;
}) {
  const visibility = DebugConsoleVisibility.instance;
  useListenable(visibility);
  const count = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once the timer fired and until it is cancelled: a cancel then still counts as one.
  const held = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  // Where each finger now on the screen went down, for the slop check.
  const downAt = useRef(new Map<number, { x: number; y: number }>());

  const cancelHoldTimer = () => {
    if (timer.current === null && !held.current) return;
    debugPrint("[DebugConsole] Hold timer cancelled");
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    held.current = false;
  };
  const startHoldTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    debugPrint("[DebugConsole] Starting 3-second hold timer...");
    held.current = false;
    timer.current = setTimeout(() => {
      timer.current = null;
      held.current = true;
      debugPrint("[DebugConsole] Hold timer fired! Toggling console.");
      HapticFeedback.heavyImpact();
      if (!visibility.value) void copyLogsToClipboard();
      visibility.toggle();
    }, holdDuration);
  };
  const onPointerDown = (event: { pointerId: number; clientX: number; clientY: number }) => {
    downAt.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    count.current += 1;
    debugPrint(`[DebugConsole] Pointer down, count: ${count.current}`);
    if (count.current >= 2) startHoldTimer();
  };
  const release = (pointerId: number, logLine: boolean) => {
    downAt.current.delete(pointerId);
    count.current = Math.min(10, Math.max(0, count.current - 1));
    if (logLine) debugPrint(`[DebugConsole] Pointer up, count: ${count.current}`);
    if (count.current < 2) cancelHoldTimer();
  };

  // A native listener rather than a React prop: moves come many times a frame during a gesture,
  // and while no hold runs this one returns at once.
  const cancelRef = useRef(cancelHoldTimer);
  cancelRef.current = cancelHoldTimer;
  useEffect(() => {
    const element = root.current;
    const onPointerMove = (event: PointerEvent) => {
      if (timer.current === null) return;
      const start = downAt.current.get(event.pointerId);
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > HOLD_SLOP_PX) {
        cancelRef.current();
      }
    };
    element?.addEventListener("pointermove", onPointerMove, { capture: true, passive: true });
    return () => {
      element?.removeEventListener("pointermove", onPointerMove, { capture: true });
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  return (
    <div
      ref={root}
      style={{ position: "absolute", inset: 0 }}
      onPointerDownCapture={(event) => onPointerDown(event)}
      onPointerUpCapture={(event) => release(event.pointerId, true)}
      onPointerCancelCapture={(event) => release(event.pointerId, false)}
    >
      {children}
      {visibility.value && (
        <Suspense fallback={null}>
          <DebugConsolePanel />
        </Suspense>
      )}
    </div>
  );
}
