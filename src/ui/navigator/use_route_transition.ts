/*
 * Derives a route's CSS classes and duration variable from its status in the route scope, and
 * tells the navigator when the animation has ended. The returned props belong together on the
 * route's outermost element.
 */
import type { AnimationEvent, CSSProperties } from "react";
import { useRouteScope } from "./navigator_context.ts";
import styles from "./route_transitions.module.css";

/** Class, style and end handler that animate a route's outermost element in and out. */
export function useRouteTransition(): {
  className: string;
  style: CSSProperties;
  onAnimationEnd: (event: AnimationEvent) => void;
} {
  const { route, navigator, status } = useRouteScope();
  const exiting = status === "exiting";
  const className = [
    styles.layer,
    styles[route.transition],
    status === "entering" && styles.enter,
    exiting && styles.exit,
  ]
    .filter(Boolean)
    .join(" ");
  const duration = exiting ? route.reverseTransitionDuration : route.transitionDuration;
  return {
    className,
    style: { "--route-duration": `${duration}ms` } as CSSProperties,
    onAnimationEnd: (event) => {
      // Animation events bubble, so one that ends on a descendant must not count as the end of the
      // route's transition.
      if (event.target === event.currentTarget) navigator.transitionEnded(route);
    },
  };
}
