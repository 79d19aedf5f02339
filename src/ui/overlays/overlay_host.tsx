import { type PointerEvent, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import styles from "./overlay_host.module.css";
import { bottomBarLift, pageBottomBars } from "./page_bottom_bars.ts";
import { registerSnackBarHost, type SnackBarEntry, SnackBarQueue } from "./scaffold_messenger.ts";
import { shownSnackBars } from "./snack_bar_clearance.ts";

/** A downward swipe this long dismisses the snack bar. */
const DISMISS_SWIPE_PX = 24;

/**
 * Draws what ScaffoldMessenger shows. Mount it once, over the navigator's area. (Dialogs and
 * sheets are routes of the root navigator and draw there.)
 */
export function OverlayHost() {
  const [queue] = useState(() => new SnackBarQueue());
  useLayoutEffect(() => {
    const unregister = registerSnackBarHost(queue);
    return () => {
      unregister();
      queue.clear();
    };
  }, [queue]);

  const version = useRef(0);
  useSyncExternalStore(
    (onChange) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      queue.addListener(listener);
      return () => queue.removeListener(listener);
    },
    () => version.current,
  );

  const current = queue.current;
  return (
    <div className={styles.host} data-testid="overlay-host">
      {current && <SnackBarView key={current.id} entry={current} queue={queue} />}
    </div>
  );
}

function SnackBarView({ entry, queue }: { entry: SnackBarEntry; queue: SnackBarQueue }) {
  const { options } = entry;
  const swipeStart = useRef<number | null>(null);
  const element = useRef<HTMLDivElement>(null);
  const slot = useRef<HTMLDivElement>(null);
  const leaving = entry.phase === "exiting";
  // Above the current page's bottom bar, so its buttons stay reachable.
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    const measure = () => {
      const area = slot.current?.parentElement;
      setLift(area ? bottomBarLift(area) : 0);
    };
    measure();
    pageBottomBars.addListener(measure);
    return () => pageBottomBars.removeListener(measure);
  }, []);
  // Floating buttons measure the snack bar where it now sits.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs each time the snack bar moves
  useLayoutEffect(() => {
    shownSnackBars.changed();
  }, [lift]);
  // Floating buttons clear the snack bar while it comes in and stays, and come back down as it goes.
  useLayoutEffect(() => {
    const bar = element.current;
    if (!bar || leaving) return;
    shownSnackBars.add(bar);
    const resizes =
      typeof ResizeObserver === "function" ? new ResizeObserver(() => shownSnackBars.changed()) : null;
    resizes?.observe(bar);
    return () => {
      resizes?.disconnect();
      shownSnackBars.remove(bar);
    };
  }, [leaving]);
  const onPointerDown = (event: PointerEvent) => {
    swipeStart.current = event.clientY;
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = swipeStart.current;
    swipeStart.current = null;
    if (start !== null && event.clientY - start > DISMISS_SWIPE_PX) queue.hideCurrent("dismiss");
  };
  const className = [
    styles.snackBar,
    options.behavior === "floating" && styles.floating,
    entry.phase === "entering" && styles.entering,
    entry.phase === "exiting" && styles.exiting,
    lift > 0 && styles.aboveBar,
  ]
    .filter(Boolean)
    .join(" ");
  return (
    // The slot ends at the bar's top edge and clips, so the snack bar slides out from behind it.
    <div ref={slot} className={styles.slot} style={lift > 0 ? { bottom: lift } : undefined}>
      <div
        ref={element}
        className={className}
        style={{ background: options.backgroundColor }}
        role="status"
        aria-live="polite"
        data-testid="snack-bar"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
      >
        <div className={styles.content}>{options.content}</div>
        {options.action && (
          <button type="button" className={styles.action} onClick={() => queue.runAction(entry.id)}>
            {options.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
