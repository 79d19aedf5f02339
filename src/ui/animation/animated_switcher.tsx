import {
  type CSSProperties,
  isValidElement,
  type Key,
  type ReactElement,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { prefersReducedMotion } from "../navigator/reduced_motion.ts";
import styles from "./animated_switcher.module.css";

interface Slot {
  key: Key;
  node: ReactNode;
  phase: "entering" | "idle" | "exiting";
}

const keyOf = (node: ReactNode): Key => (isValidElement(node) ? ((node as ReactElement).key ?? "") : "");

/**
 * Cross-fades from the old child to a new one whenever the child's key changes (or it appears or
 * goes); a child with the same key is updated in place.
 */
export function AnimatedSwitcher({
  duration,
  reverseDuration = duration,
  children,
  className,
  style,
}: {
  duration: number;
  reverseDuration?: number;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  const hasChild = children !== null && children !== undefined && children !== false;
  const [slots, setSlots] = useState<Slot[]>(() =>
    hasChild ? [{ key: keyOf(children), node: children, phase: "idle" }] : [],
  );
  // One timer per slot and phase: a slot that starts fading out while still fading in gets its own.
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  useLayoutEffect(() => {
    const key = keyOf(children);
    setSlots((current) => {
      const live = current.find((slot) => slot.phase !== "exiting");
      if (live && hasChild && live.key === key) {
        return current.map((slot) => (slot === live ? { ...slot, node: children } : slot));
      }
      const next = current.map((slot) => (slot === live ? { ...slot, phase: "exiting" as const } : slot));
      if (!hasChild) return next;
      // A child coming back while it fades out replaces its fading copy.
      return [
        ...next.filter((slot) => slot.key !== key),
        { key, node: children, phase: "entering" as const },
      ];
    });
  }, [children, hasChild]);

  useEffect(() => {
    const reduced = prefersReducedMotion();
    for (const slot of slots) {
      const id = `${String(slot.key)}|${slot.phase}`;
      if (slot.phase === "idle" || timers.current.has(id)) continue;
      const ms = reduced ? 0 : slot.phase === "entering" ? duration : reverseDuration;
      const phase = slot.phase;
      timers.current.set(
        id,
        setTimeout(() => {
          timers.current.delete(id);
          setSlots((current) =>
            phase === "exiting"
              ? current.filter((s) => !(s.key === slot.key && s.phase === "exiting"))
              : current.map((s) =>
                  s.key === slot.key && s.phase === "entering" ? { ...s, phase: "idle" } : s,
                ),
          );
        }, ms),
      );
    }
  }, [slots, duration, reverseDuration]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
    };
  }, []);

  return (
    <div className={className ? `${styles.switcher} ${className}` : styles.switcher} style={style}>
      {slots.map((slot) => (
        <div
          key={slot.key}
          className={[styles.child, slot.phase !== "idle" && styles[slot.phase]].filter(Boolean).join(" ")}
          style={
            {
              "--switch-duration": `${slot.phase === "exiting" ? reverseDuration : duration}ms`,
            } as CSSProperties
          }
          // The outgoing child can be neither read nor focused, clicked or typed into.
          aria-hidden={slot.phase === "exiting" || undefined}
          inert={slot.phase === "exiting" || undefined}
        >
          {slot.node}
        </div>
      ))}
    </div>
  );
}
