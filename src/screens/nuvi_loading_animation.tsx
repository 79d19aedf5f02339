import { useEffect, useRef, useState } from "react";
import { AnimationController } from "../ui/animation/animation_controller.ts";
import styles from "./nuvi_loading_animation.module.css";

export const LOADING_FRAMES = [
  "/images/stickers/gym_1.svg",
  "/images/stickers/gym_2.svg",
  "/images/stickers/gym_3.svg",
] as const;
export const LOADING_FRAME_MS = 300;

/** The waiting indicator: three stickers of the character in turn, each fading in over 300 ms. */
/**
 * `label` names the progress for assistive technology; the boot frame has no texts loaded yet, so
 * it takes the English default and keeps the localization tables out of the first paint.
 */
const DEFAULT_LABEL = "Loading...";

export function NuviLoadingAnimation({ label }: { label?: string } = {}) {
  const [frameIndex, setFrameIndex] = useState(0);
  const image = useRef<HTMLImageElement | null>(null);
  const column = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // One controller per mount: StrictMode's second mount must not find it disposed.
    const controller = new AnimationController({ duration: LOADING_FRAME_MS });
    let mounted = true;
    // The opacity is written straight to the image: a render per frame would be wasted work.
    controller.addListener(() => {
      if (image.current) image.current.style.opacity = String(controller.value);
    });
    controller.addStatusListener((status) => {
      if (status !== "completed" || !mounted) return;
      setFrameIndex((index) => (index + 1) % LOADING_FRAMES.length);
      controller.reset();
      void controller.forward();
    });
    void controller.forward({ from: 0 });
    // Out of sight (under a route that covers it, which hides it), it stops: its ticker would
    // otherwise run every frame of every screen above it.
    const Observer = globalThis.IntersectionObserver;
    const observer =
      column.current && Observer
        ? new Observer(([entry]) => {
            if (!mounted) return;
            if (!entry?.isIntersecting) controller.stop();
            else if (!controller.isAnimating) void controller.forward();
          })
        : null;
    if (column.current) observer?.observe(column.current);
    return () => {
      mounted = false;
      observer?.disconnect();
      controller.dispose();
    };
  }, []);

  return (
    <div
      ref={column}
      className={styles.column}
      role="progressbar"
      aria-label={label ?? DEFAULT_LABEL}
      data-testid="loading-animation"
    >
      <img
        ref={image}
        className={styles.frame}
        src={LOADING_FRAMES[frameIndex]}
        alt=""
        width={120}
        height={120}
        style={{ opacity: 0 }}
        data-frame={frameIndex}
      />
      <span className={styles.text}>{label ?? DEFAULT_LABEL}</span>
    </div>
  );
}
