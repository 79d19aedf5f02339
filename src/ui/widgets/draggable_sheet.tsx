import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import styles from "./draggable_sheet.module.css";

const KEY_STEP = 0.05;

function viewportHeight(): number {
  return window.visualViewport?.height ?? window.innerHeight;
}

/**
 * The content of a bottom sheet whose height, a share of the window's, is dragged between
 * `minChildSize` and `maxChildSize` by its handle (mouse or finger), or moved by the handle's arrow
 * keys, Home and End (it is a slider for assistive technology). The content scrolls inside.
 */
export function DraggableSheet({
  children,
  initialChildSize = 0.5,
  minChildSize = 0.25,
  maxChildSize = 0.9,
  handleLabel,
  contentLabel,
  className,
  style,
  "data-testid": testId,
}: {
  children: ReactNode;
  initialChildSize?: number;
  minChildSize?: number;
  maxChildSize?: number;
  /** Names the handle, e.g. "Sheet height". */
  handleLabel: string;
  /**
   * Names the content (e.g. by the sheet's title), which is then a focusable region: a keyboard
   * scrolls content that holds no control of its own.
   */
  contentLabel?: string;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  const clamp = (size: number) => Math.min(maxChildSize, Math.max(minChildSize, size));
  const [size, setSize] = useState(() => clamp(initialChildSize));
  const drag = useRef<{ pointerId: number; startY: number; startSize: number } | null>(null);
  const [dragging, setDragging] = useState(false);

  // A resized window keeps the share, not the pixels.
  const [, setViewport] = useState(viewportHeight);
  useEffect(() => {
    const onResize = () => setViewport(viewportHeight());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    drag.current = { pointerId: event.pointerId, startY: event.clientY, startSize: size };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    setSize(clamp(current.startSize + (current.startY - event.clientY) / viewportHeight()));
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next =
      event.key === "ArrowUp" || event.key === "ArrowRight"
        ? size + KEY_STEP
        : event.key === "ArrowDown" || event.key === "ArrowLeft"
          ? size - KEY_STEP
          : event.key === "Home"
            ? minChildSize
            : event.key === "End"
              ? maxChildSize
              : null;
    if (next == null) return;
    event.preventDefault();
    setSize(clamp(next));
  };

  const percent = Math.round(size * 100);
  return (
    <div
      className={[styles.sheet, dragging && styles.dragging, className].filter(Boolean).join(" ")}
      style={{ ...style, height: `${size * 100}vh` }}
      data-testid={testId}
      data-size={percent}
    >
      <div
        role="slider"
        tabIndex={0}
        aria-label={handleLabel}
        aria-orientation="vertical"
        aria-valuemin={Math.round(minChildSize * 100)}
        aria-valuemax={Math.round(maxChildSize * 100)}
        aria-valuenow={percent}
        aria-valuetext={`${percent}%`}
        className={styles.handleArea}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onKeyDown={onKeyDown}
        data-testid="sheet-handle"
      >
        <span className={styles.handle} />
      </div>
      {contentLabel ? (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard scrolls a region it can focus
        <section className={styles.content} aria-label={contentLabel} tabIndex={0}>
          {children}
        </section>
      ) : (
        <div className={styles.content}>{children}</div>
      )}
    </div>
  );
}
