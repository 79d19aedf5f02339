import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { Animation, AnimationStatus } from "./animation.ts";
import { AnimationController, type AnimationControllerOptions } from "./animation_controller.ts";

/**
 * A controller owned by this view: created on first render with `options`, disposed on unmount.
 * Later changes of `duration`/`reverseDuration` are applied to it; the bounds are fixed.
 */
export function useAnimationController(options: AnimationControllerOptions = {}): AnimationController {
  const [controller] = useState(() => new AnimationController(options));
  controller.duration = options.duration;
  controller.reverseDuration = options.reverseDuration;
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The animation's current value; the view re-renders on every change. */
export function useAnimationValue<T>(animation: Animation<T>): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      animation.addListener(listener);
      return () => animation.removeListener(listener);
    },
    [animation],
  );
  // A version is the snapshot: values such as colours are new objects on every read.
  useSyncExternalStore(subscribe, () => version.current);
  return animation.value;
}

/** The animation's status; the view re-renders when it changes. */
export function useAnimationStatus(animation: Animation<unknown>): AnimationStatus {
  const subscribe = useCallback(
    (onChange: () => void) => {
      animation.addStatusListener(onChange);
      return () => animation.removeStatusListener(onChange);
    },
    [animation],
  );
  return useSyncExternalStore(subscribe, () => animation.status);
}
