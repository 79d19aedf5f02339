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
 * Sits above every screen and forwards the user's touches to the avatar page. It takes no touch
 * itself (hit testing goes through it); it hears pointers on their way to the screens by listening
 * on its parent in the capture phase, and never stops them.
 *
 * A finger's moves come several times a frame, and each forward runs a script in the avatar page
 * on the app's own thread: the layer is measured once when a gesture starts, and moves are sent at
 * most once an animation frame, the newest position only.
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
    let placement: Placement | null = null;
    let pendingMove: { x: number; y: number } | null = null;
    let frame = 0;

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
    const flushMove = () => {
      frame = 0;
      const move = pendingMove;
      pendingMove = null;
      if (move && pointerActive) send(Live2DPointerEventType.move, move.x, move.y);
    };

    const onDown = (event: PointerEvent) => {
      pointerActive = true;
      placement = placementOf(layer);
      send(Live2DPointerEventType.start, event.clientX, event.clientY);
    };
    const onMove = (event: PointerEvent) => {
      if (!pointerActive) return;
      pendingMove = { x: event.clientX, y: event.clientY };
      if (frame === 0) frame = win.requestAnimationFrame(flushMove);
    };
    const finish = (type: Live2DPointerEventType, event: PointerEvent) => {
      if (!pointerActive) return;
      // The end carries the newest position itself.
      dropPendingMove();
      send(type, event.clientX, event.clientY);
      pointerActive = false;
      placement = null;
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
