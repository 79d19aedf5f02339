import { type RefObject, useLayoutEffect, useRef } from "react";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { useProviderSelect } from "../../ui/state/index.ts";
import styles from "./home_screen.module.css";
import { NuviInfoBar } from "./nuvi_info_bar.tsx";

const SLIDE_MS = 350;

/**
 * Slides the bar in from the starting side, where it rests, as an animation of transform run from
 * script: on the compositor, and with no animation events dispatched to the page (React listens to
 * them all at the root) as the bar comes in with the start-up's work.
 */
function useSlideIn(ref: RefObject<HTMLDivElement | null>, shown: boolean) {
  useLayoutEffect(() => {
    const slide = ref.current;
    if (!shown || !slide || typeof slide.animate !== "function") return;
    const from = slide.matches(":dir(rtl)") ? "translateX(100%)" : "translateX(-100%)";
    slide.animate(
      { transform: [from, "none"] },
      { duration: SLIDE_MS, easing: "cubic-bezier(0.215, 0.61, 0.355, 1)" },
    );
  }, [ref, shown]);
}

/** The info bar's slot at the top left; the bar slides in with the first active character. */
export function NuviBarArea() {
  const hasModel = useProviderSelect(nuviInstanceProvider, (v) => v.valueOrNull?.model != null);
  const slide = useRef<HTMLDivElement>(null);
  useSlideIn(slide, hasModel);
  return (
    <div className={styles.barArea}>
      {hasModel ? (
        <div ref={slide} className={styles.barSlide}>
          <NuviInfoBar />
        </div>
      ) : (
        <div data-testid="nuvi-info-bar-empty" />
      )}
    </div>
  );
}
