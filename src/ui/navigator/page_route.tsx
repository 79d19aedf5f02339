import { type ReactNode, useMemo } from "react";
import { Route, type RouteSettings, type RouteTransition } from "./route.ts";
import { useRouteTransition } from "./use_route_transition.ts";

/** A full page on the navigator's stack. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly builder: () => ReactNode;
  readonly fullscreenDialog: boolean;
  private readonly _duration: number | undefined;

  constructor(options: {
    builder: () => ReactNode;
    settings?: RouteSettings;
    opaque?: boolean;
    transition?: "material" | "fade" | "slideUp" | "none";
    /** A page that slides up from the bottom (closing it is a dismissal). */
    fullscreenDialog?: boolean;
    maintainState?: boolean;
    transitionDuration?: number;
  }) {
    const transition: RouteTransition =
      options.transition ?? (options.fullscreenDialog ? "slideUp" : "material");
    super({
      settings: options.settings,
      opaque: options.opaque ?? true,
      maintainState: options.maintainState,
      transition,
    });
    this.builder = options.builder;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
    this._duration = options.transitionDuration;
  }

  override get transitionDuration(): number {
    if (this.transition === "none") return 0;
    return this._duration ?? 300;
  }

  buildPage(): ReactNode {
    return <PageRouteView route={this} />;
  }
}

function PageRouteView({ route }: { route: PageRoute }) {
  const transition = useRouteTransition();
  // Built once per route: later navigator changes must not rebuild the page.
  const content = useMemo(() => route.builder(), [route]);
  return (
    <div {...transition} data-route={route.settings.name}>
      {content}
    </div>
  );
}
