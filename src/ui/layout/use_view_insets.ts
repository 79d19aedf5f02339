import { useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";

// The inset as last measured, until the viewport reports a change. Reading `innerHeight` and the
// visual viewport forces a style and layout pass, which a screen's first render would otherwise
// pay on every route push, against the page it is about to replace.
let measured: number | null = null;
// What the last measurement found, kept after the viewport reported a change: a first render
// takes it until the next measurement, which comes after that frame's layout.
let lastMeasured = 0;
let watched: VisualViewport | null = null;

function measure(viewport: VisualViewport): number {
  measured = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
  lastMeasured = measured;
  return measured;
}

function watch(viewport: VisualViewport): void {
  if (watched === viewport) return;
  watched = viewport;
  measured = null;
  const forget = () => {
    measured = null;
  };
  viewport.addEventListener("resize", forget);
  viewport.addEventListener("scroll", forget);
  window.addEventListener("resize", forget);
}

const afterLayoutRuns = new Set<() => void>();
let layoutProbe: ResizeObserver | null = null;

/**
 * Runs `run` once the next frame is laid out, before it is painted: a resize observer's first
 * callback, where the viewport's sizes are read without forcing a layout. Returns a cancel.
 */
function afterNextLayout(run: () => void): () => void {
  afterLayoutRuns.add(run);
  if (!layoutProbe) {
    const probe = new ResizeObserver(() => {
      probe.disconnect();
      if (layoutProbe === probe) layoutProbe = null;
      const runs = [...afterLayoutRuns];
      afterLayoutRuns.clear();
      for (const each of runs) each();
    });
    layoutProbe = probe;
    probe.observe(document.documentElement);
  }
  return () => afterLayoutRuns.delete(run);
}

/** Height, in px, that the on-screen keyboard covers at the bottom of the layout viewport. */
export function bottomViewInset(): number {
  const viewport = globalThis.visualViewport;
  if (!viewport || typeof window === "undefined") return 0;
  watch(viewport);
  return measured ?? measure(viewport);
}

/** The inset a first render starts from: measured only where no later reading could come. */
function firstInset(): number {
  const viewport = globalThis.visualViewport;
  if (!viewport || typeof window === "undefined") return 0;
  watch(viewport);
  if (measured !== null) return measured;
  return typeof ResizeObserver === "undefined" ? measure(viewport) : lastMeasured;
}

/**
 * The keyboard's bottom inset, kept up to date (the phone's MediaQuery view insets). A first render
 * after the viewport changed takes the last inset measured, and the measurement after that frame's
 * layout renders again before its paint if the keyboard moved meanwhile.
 */
export function useBottomViewInset(enabled = true): number {
  const [inset, setInset] = useState(() => (enabled ? firstInset() : 0));
  const shown = useRef(inset);
  shown.current = inset;
  useLayoutEffect(() => {
    const viewport = globalThis.visualViewport;
    if (!enabled || !viewport) {
      setInset(0);
      return;
    }
    const show = (value: number, now: boolean) => {
      if (value === shown.current) return;
      if (now) flushSync(() => setInset(value));
      else setInset(value);
    };
    let cancel: (() => void) | null = null;
    const known = firstInset();
    if (measured !== null) show(known, false);
    else cancel = afterNextLayout(() => show(measured ?? measure(viewport), true));
    const update = () => setInset(measure(viewport));
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      cancel?.();
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, [enabled]);
  return inset;
}
