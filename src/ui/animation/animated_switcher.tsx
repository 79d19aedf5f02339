import {
  type CSSProperties,
  isValidElement,
  type Key,
  type ReactElement,
  type ReactNode,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { prefersReducedMotion } from "../navigator/reduced_motion.ts";
import styles from "./animated_switcher.module.css";
import { UpcomingContext } from "./upcoming.ts";

interface Slot {
  key: Key;
  node: ReactNode;
  phase: "entering" | "idle" | "exiting" | "upcoming";
}

let _reducedMotion: { from: typeof matchMedia; query: MediaQueryList } | null = null;
/** As `prefersReducedMotion()`, from one query kept live: making one costs a few ms at a tap on a slow phone. */
function reducedMotion(): boolean {
  const from = globalThis.matchMedia;
  if (typeof from !== "function") return prefersReducedMotion();
  if (_reducedMotion?.from !== from)
    _reducedMotion = { from, query: from("(prefers-reduced-motion: reduce)") };
  return _reducedMotion.query.matches;
}

const keyOf = (node: ReactNode): Key => (isValidElement(node) ? ((node as ReactElement).key ?? "") : "");

/**
 * Cross-fades from the old child to a new one whenever the child's key changes (or it appears or
 * goes); a child with the same key is updated in place.
 *
 * `upcoming`, a keyed child likely to come next, is built ahead in a render that gives way to input,
 * and laid out where it will show, invisible and out of reach, its CSS animations held at their
 * start; what it must not start before it shows waits on `useUpcoming()`. When it becomes the
 * child, the switch keeps its nodes and their layout: it only makes them visible.
 */
export function AnimatedSwitcher({
  duration,
  reverseDuration = duration,
  children,
  upcoming,
  className,
  style,
}: {
  duration: number;
  reverseDuration?: number;
  children?: ReactNode;
  upcoming?: ReactElement | null;
  className?: string;
  style?: CSSProperties;
}) {
  const hasChild = children !== null && children !== undefined && children !== false;
  const key = keyOf(children);
  // The live child is drawn from `children` itself; a slot keeps its node only for fading out.
  const [slots, setSlots] = useState<Slot[]>(() =>
    hasChild ? [{ key, node: children, phase: "idle" }] : [],
  );
  // What the live slot last showed on screen: the node it keeps once it starts to fade out.
  const shown = useRef<ReactNode>(children);
  useLayoutEffect(() => {
    shown.current = children;
  });
  // A new key (or a child appearing or going) is taken in during this render, so the switch costs
  // no second commit; a child with the same key needs no state at all.
  const live = slots.find((slot) => slot.phase !== "exiting");
  if (hasChild ? live?.key !== key : live !== undefined) {
    const next = slots.map((slot) =>
      slot === live ? { ...slot, node: shown.current, phase: "exiting" as const } : slot,
    );
    // A child coming back while it fades out replaces its fading copy.
    setSlots(
      hasChild
        ? [...next.filter((slot) => slot.key !== key), { key, node: children, phase: "entering" }]
        : next,
    );
  }
  // One timer per slot and phase: a slot that starts fading out while still fading in gets its own.
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  useEffect(() => {
    for (const slot of slots) {
      const id = `${String(slot.key)}|${slot.phase}`;
      if (slot.phase === "idle" || slot.phase === "upcoming" || timers.current.has(id)) continue;
      const ms = reducedMotion() ? 0 : slot.phase === "entering" ? duration : reverseDuration;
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

  // Ahead of the slots' own, as one keyed list with them: coming in keeps its nodes. Its first
  // build comes in a deferred render, which input may interrupt.
  const upcomingKey = upcoming ? keyOf(upcoming) : null;
  const builtAhead = useDeferredValue(upcomingKey, null) === upcomingKey;
  const ahead = upcoming && builtAhead && !slots.some((slot) => slot.key === upcomingKey) ? upcoming : null;
  const shownSlots: Slot[] = ahead
    ? [...slots, { key: keyOf(ahead), node: ahead, phase: "upcoming" }]
    : slots;
  // The CSS animations of the child built ahead wait at their start, and play once it shows, as
  // they would have begun had it been built then. Held from script rather than by a style rule: a
  // rule on its subtree would restyle all of it when it shows, where now only its visibility changes.
  const aheadNode = useRef<HTMLDivElement>(null);
  const held = useRef<{ node: HTMLElement | null; animations: globalThis.Animation[] }>({
    node: null,
    animations: [],
  });
  useLayoutEffect(() => {
    const node = aheadNode.current;
    const current = held.current;
    if (node === current.node) return;
    // What was held shows now: each plays from its start. One whose element left unseen went with
    // it; `playState` would tell the same, but reading it on a CSS animation brings the whole
    // page's style up to date inside this commit.
    for (const animation of current.animations) {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      if (target?.isConnected) animation.play();
    }
    held.current = { node: null, animations: [] };
    if (node === null) return;
    const animations = (node.getAnimations?.({ subtree: true }) ?? []).filter(
      (animation) => animation.playState !== "finished",
    );
    for (const animation of animations) animation.pause();
    held.current = { node, animations };
  });
  return (
    <div className={className ? `${styles.switcher} ${className}` : styles.switcher} style={style}>
      {shownSlots.map((slot) => (
        <div
          key={slot.key}
          className={[styles.child, slot.phase !== "idle" && styles[slot.phase]].filter(Boolean).join(" ")}
          // On the slot itself, not as an inherited custom property: a change of one of those
          // (the child built ahead coming in, say) restyles the slot's whole subtree.
          style={{ animationDuration: `${slot.phase === "exiting" ? reverseDuration : duration}ms` }}
          ref={slot.phase === "upcoming" ? aheadNode : undefined}
          // The outgoing child can be neither read nor focused, clicked or typed into. The one
          // built ahead is invisible, which already keeps it from all of those: marking it inert
          // as well would restyle its whole subtree when it shows.
          aria-hidden={slot.phase === "exiting" || slot.phase === "upcoming" || undefined}
          inert={slot.phase === "exiting" || undefined}
        >
          <UpcomingContext value={slot.phase === "upcoming"}>
            {slot.phase === "exiting" || slot.phase === "upcoming" ? slot.node : children}
          </UpcomingContext>
        </div>
      ))}
    </div>
  );
}
