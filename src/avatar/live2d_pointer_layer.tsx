import { useEffect, useRef } from "react";
import styles from "./live2d_container.module.css";
import { Live2DPointerEventType, Live2DService } from "./live2d_service.ts";

export { Live2DPointerEventType };

interface Placement {
  readonly left: number;
  readonly top: number;
  readonly viewport: { readonly width: number; readonly height: number };
}

/**
 * Where the layer is and the app's view size: the layer's own box, else the window; a zero size
 * when neither can be measured. One layout read.
 */
function placementOf(layer: HTMLElement): Placement {
  const rect = layer.getBoundingClientRect();
  if (rect.width > 0 && rect.height > 0) {
    return { left: rect.left, top: rect.top, viewport: { width: rect.width, height: rect.height } };
  }
  const win = layer.ownerDocument.defaultView;
  const viewport =
    win && win.innerWidth > 0 && win.innerHeight > 0
      ? { width: win.innerWidth, height: win.innerHeight }
      : { width: 0, height: 0 };
  return { left: rect.left, top: rect.top, viewport };
}

/**
 * Marks a screen that hides the avatar wholly (an opaque page above it): the avatar cannot be seen
 * looking at or reacting to a touch there, so a press on it is not forwarded.
 */
export const HIDES_AVATAR_ATTRIBUTE = "data-hides-avatar";

const hidesAvatar = (target: EventTarget | null) =>
  typeof (target as Element | null)?.closest === "function" &&
  (target as Element).closest(`[${HIDES_AVATAR_ATTRIBUTE}]`) !== null;

/** Moves sent closer together than this (most of a 60 Hz frame) wait for the next frame. */
const MIN_MOVE_GAP_MS = 12;

/**
 * Sits above every screen and forwards the user's touches to the avatar page. It takes no touch
 * itself (hit testing goes through it); it hears pointers on their way to the screens by listening
 * on its parent in the capture phase, and never stops them.
 *
 * A finger's moves come several times a frame, and each forward runs the avatar page's code on the
 * app's own thread: moves are sent at most once an animation frame, the newest position only. A
 * lone finger's moves already come once a frame (the browser aligns them to its frames), so each
 * is sent as it comes, while moves closer together, or of several fingers, wait for the next
 * frame, which sends the newest. The layer's place is taken when the browser has laid it out
 * anyway (its resize observer), so that a press does not force a layout; until then, or after the
 * window changed, the press measures it. A press on a screen marked as hiding the avatar is not
 * forwarded, nor are its moves and release: each forward costs a tap several milliseconds.
 */
export function Live2DPointerLayer() {
  const layerRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const layer = layerRef.current;
    const host = layer?.parentElement;
    if (!layer || !host) return;
    const service = Live2DService.instance;
    const win = layer.ownerDocument.defaultView ?? window;
    // One flag for all fingers: any down sets it, the first up or cancel clears it.
    let pointerActive = false;
    // Where the layer was last laid out; null when it must be measured at the next press.
    let placement: Placement | null = null;
    let pendingMove: { x: number; y: number } | null = null;
    let frame = 0;
    // Fingers pressed since the gesture began, and when its last move was sent.
    let fingers = 0;
    let lastMoveAt = Number.NEGATIVE_INFINITY;
    // A resize observer's callback runs after layout, so measuring there costs no layout of its own.
    const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    const observer = Observer ? new Observer(() => (placement = placementOf(layer))) : null;
    observer?.observe(layer);
    // The window's size may move the layer without resizing it (an app frame centred in it).
    const onWindowResize = () => (placement = null);
    win.addEventListener("resize", onWindowResize);

    const send = (type: Live2DPointerEventType, clientX: number, clientY: number) => {
      const at = placement;
      if (!at || !(at.viewport.width > 0 && at.viewport.height > 0)) return;
      void service.forwardPointerEvent(type, { x: clientX - at.left, y: clientY - at.top }, at.viewport);
    };
    const dropPendingMove = () => {
      pendingMove = null;
      if (frame !== 0) win.cancelAnimationFrame(frame);
      frame = 0;
    };
    const sendMove = (x: number, y: number) => {
      lastMoveAt = win.performance.now();
      send(Live2DPointerEventType.move, x, y);
    };
    const flushMove = () => {
      frame = 0;
      const move = pendingMove;
      pendingMove = null;
      if (move && pointerActive) sendMove(move.x, move.y);
    };

    const onDown = (event: PointerEvent) => {
      if (hidesAvatar(event.target)) return;
      pointerActive = true;
      fingers++;
      placement ??= placementOf(layer);
      send(Live2DPointerEventType.start, event.clientX, event.clientY);
    };
    const onMove = (event: PointerEvent) => {
      if (!pointerActive) return;
      if (fingers === 1 && frame === 0 && win.performance.now() - lastMoveAt >= MIN_MOVE_GAP_MS) {
        sendMove(event.clientX, event.clientY);
        return;
      }
      pendingMove = { x: event.clientX, y: event.clientY };
      if (frame === 0) frame = win.requestAnimationFrame(flushMove);
    };
    const finish = (type: Live2DPointerEventType, event: PointerEvent) => {
      if (!pointerActive) return;
      // The end carries the newest position itself.
      dropPendingMove();
      send(type, event.clientX, event.clientY);
      pointerActive = false;
      fingers = 0;
      lastMoveAt = Number.NEGATIVE_INFINITY;
      // Without an observer nothing keeps the place: the next press measures it again.
      if (!observer) placement = null;
    };
    const onUp = (event: PointerEvent) => finish(Live2DPointerEventType.end, event);
    const onCancel = (event: PointerEvent) => finish(Live2DPointerEventType.cancel, event);

    const options = { capture: true, passive: true } as const;
    host.addEventListener("pointerdown", onDown, options);
    host.addEventListener("pointermove", onMove, options);
    host.addEventListener("pointerup", onUp, options);
    host.addEventListener("pointercancel", onCancel, options);
    return () => {
      dropPendingMove();
      observer?.disconnect();
      win.removeEventListener("resize", onWindowResize);
      host.removeEventListener("pointerdown", onDown, options);
      host.removeEventListener("pointermove", onMove, options);
      host.removeEventListener("pointerup", onUp, options);
      host.removeEventListener("pointercancel", onCancel, options);
    };
  }, []);

  return (
    <div ref={layerRef} className={styles.pointerLayer} data-testid="pointer-layer" aria-hidden="true" />
  );
}
