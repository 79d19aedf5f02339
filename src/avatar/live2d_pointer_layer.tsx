import { useEffect, useRef } from "react";
import styles from "./live2d_container.module.css";
import { Live2DPointerEventType, Live2DService } from "./live2d_service.ts";

export { Live2DPointerEventType };

/** The app's view size: the layer's own box, else the window; zero when neither can be measured. */
function viewportSize(layer: HTMLElement): { width: number; height: number } {
  const rect = layer.getBoundingClientRect();
  if (rect.width > 0 && rect.height > 0) return { width: rect.width, height: rect.height };
  const win = layer.ownerDocument.defaultView;
  if (win && win.innerWidth > 0 && win.innerHeight > 0)
    return { width: win.innerWidth, height: win.innerHeight };
  return { width: 0, height: 0 };
}

/**
 * Sits above every screen and forwards the user's touches to the avatar page. It takes no touch
 * itself (hit testing goes through it); it hears pointers on their way to the screens by listening
 * on its parent in the capture phase, and never stops them.
 */
export function Live2DPointerLayer() {
  const layerRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const layer = layerRef.current;
    const host = layer?.parentElement;
    if (!layer || !host) return;
    const service = Live2DService.instance;
    // One flag for all fingers: any down sets it, the first up or cancel clears it.
    let pointerActive = false;

    const forward = (type: Live2DPointerEventType, event: PointerEvent) => {
      const viewport = viewportSize(layer);
      if (!(viewport.width > 0 && viewport.height > 0)) return;
      const rect = layer.getBoundingClientRect();
      void service.forwardPointerEvent(
        type,
        { x: event.clientX - rect.left, y: event.clientY - rect.top },
        viewport,
      );
    };
    const onDown = (event: PointerEvent) => {
      pointerActive = true;
      forward(Live2DPointerEventType.start, event);
    };
    const onMove = (event: PointerEvent) => {
      if (pointerActive) forward(Live2DPointerEventType.move, event);
    };
    const onUp = (event: PointerEvent) => {
      if (!pointerActive) return;
      forward(Live2DPointerEventType.end, event);
      pointerActive = false;
    };
    const onCancel = (event: PointerEvent) => {
      if (!pointerActive) return;
      forward(Live2DPointerEventType.cancel, event);
      pointerActive = false;
    };

    const options = { capture: true, passive: true } as const;
    host.addEventListener("pointerdown", onDown, options);
    host.addEventListener("pointermove", onMove, options);
    host.addEventListener("pointerup", onUp, options);
    host.addEventListener("pointercancel", onCancel, options);
    return () => {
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
