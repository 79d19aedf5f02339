export { AnimatedSwitcher } from "./animated_switcher.tsx";
export {
  AlwaysStoppedAnimation,
  type Animation,
  AnimationListeners,
  type AnimationStatus,
  type AnimationStatusListener,
  isAnimating,
} from "./animation.ts";
export { AnimationController, type AnimationControllerOptions } from "./animation_controller.ts";
export { CurvedAnimation } from "./curved_animation.ts";
export { Cubic, type Curve, Curves, ElasticCurve, FlippedCurve, Interval, Threshold } from "./curves.ts";
export { FakeTickerClock } from "./fake_ticker_clock.ts";
export {
  browserTickerClock,
  currentTickerClock,
  resetTickerClock,
  setTickerClock,
  Ticker,
  type TickerClock,
} from "./ticker.ts";
export {
  Animatable,
  ColorTween,
  ConstantTween,
  CurveTween,
  Tween,
  TweenSequence,
  type TweenSequenceItem,
} from "./tween.ts";
export { useUpcoming } from "./upcoming.ts";
export { useAnimationController, useAnimationStatus, useAnimationValue } from "./use_animation_controller.ts";
