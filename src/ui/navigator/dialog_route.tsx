/*
 * Defines a route that shows a dialog above the page below, which stays visible because the route
 * is not opaque. The route object holds the builder and the barrier's settings, and the view it
 * builds reads them from there. A tap on the barrier and the modal focus hook share one dismiss
 * function, which asks the navigator to pop and does not remove the route itself.
 */
import { type ReactNode, useMemo, useRef } from "react";
import { ModalBarrier } from "./modal_barrier.tsx";
import styles from "./modal_route.module.css";
import { useRouteScope } from "./navigator_context.ts";
import { ModalRoute, type RouteSettings } from "./route.ts";
import { useModalFocus } from "./use_modal_focus.ts";
import { useRouteTransition } from "./use_route_transition.ts";

export const DEFAULT_BARRIER_COLOR = "rgba(0, 0, 0, 0.54)";

/** A dialog over the current page: non-opaque, with a barrier that may dismiss it. */
export class DialogRoute<T = unknown> extends ModalRoute<T> {
  readonly builder: () => ReactNode;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly barrierLabel: string | undefined;

  constructor(options: {
    builder: () => ReactNode;
    barrierDismissible?: boolean;
    barrierColor?: string;
    barrierLabel?: string;
    settings?: RouteSettings;
  }) {
    super({ settings: options.settings, opaque: false, transition: "dialog" });
    this.builder = options.builder;
    // Only a missing value takes the default, so an explicit false is kept.
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? DEFAULT_BARRIER_COLOR;
    this.barrierLabel = options.barrierLabel;
  }

  override get transitionDuration(): number {
    return 150;
  }

  buildPage(): ReactNode {
    return <DialogRouteView route={this} />;
  }
}

function DialogRouteView({ route }: { route: DialogRoute }) {
  const transition = useRouteTransition();
  const { navigator, isCurrent } = useRouteScope();
  // Memoized per route, so a new render of this view, for example when isCurrent changes, does not
  // run the builder again.
  const content = useMemo(() => route.builder(), [route]);
  const layer = useRef<HTMLDivElement>(null);

  // Like the barrier, Escape asks to pop, so a back guard inside the dialog can refuse.
  const dismiss = () => {
    // Without the isCurrent check, a dialog covered by another route would pop that route instead
    // of itself.
    if (route.barrierDismissible && isCurrent) navigator.handlePopRequest();
  };
  useModalFocus(layer, dismiss);

  return (
    <div {...transition} ref={layer} className={`${transition.className} ${styles.modal}`} tabIndex={-1}>
      <ModalBarrier
        color={route.barrierColor}
        dismissible={route.barrierDismissible}
        label={route.barrierLabel}
        onDismiss={dismiss}
      />
      <div className={styles.content}>{content}</div>
    </div>
  );
}
