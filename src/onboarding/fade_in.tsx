import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import styles from "./onboarding_screen_v3.module.css";

/**
 * Fades its child in once, eased in, when first shown. A later change of child or duration
 * updates in place without fading again; once faded, the child is drawn without an opacity layer.
 */
export function FadeIn({ children, duration }: { children: ReactNode; duration: number }) {
  const [completed, setCompleted] = useState(false);
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const node = element.current;
    if (!node || completed) return;
    // Only the wrapper's own fade; animations inside the child bubble up here too.
    const onEnd = (event: Event) => {
      if (event.target === node) setCompleted(true);
    };
    node.addEventListener("animationend", onEnd);
    return () => node.removeEventListener("animationend", onEnd);
  }, [completed]);
  const style: CSSProperties | undefined = completed ? undefined : { animationDuration: `${duration}ms` };
  return (
    <div
      ref={element}
      className={completed ? undefined : styles.fadeIn}
      style={style}
      data-fade={completed ? "done" : "running"}
    >
      {children}
    </div>
  );
}

/** A text that fades in; every onboarding heading passes 800 ms. */
export function FadeInText({
  text,
  style,
  duration,
  className,
}: {
  text: string;
  style?: CSSProperties;
  duration: number;
  className?: string;
}) {
  return (
    <FadeIn duration={duration}>
      <p className={className} style={style}>
        {text}
      </p>
    </FadeIn>
  );
}
