import { createContext, type ReactNode, useContext, useLayoutEffect } from "react";
import type { TextDirection } from "../../foundation/locale.ts";

const DirectionalityContext = createContext<TextDirection>("ltr");

/**
 * Lays out the views below in `direction` and tells them which it is. With `document`, the page's
 * own `dir` and `lang` follow too, so that overlays outside the tree and the browser's own controls
 * (scroll bars, text fields, the caret) run the same way.
 */
export function Directionality({
  direction,
  lang,
  document: ownsDocument = false,
  className,
  children,
}: {
  direction: TextDirection;
  lang?: string;
  document?: boolean;
  className?: string;
  children?: ReactNode;
}) {
  useLayoutEffect(() => {
    if (!ownsDocument) return;
    const root = document.documentElement;
    root.dir = direction;
    if (lang) root.lang = lang;
  }, [ownsDocument, direction, lang]);
  return (
    <DirectionalityContext.Provider value={direction}>
      <div className={className} dir={direction} lang={lang}>
        {children}
      </div>
    </DirectionalityContext.Provider>
  );
}

/** The layout direction of the nearest `Directionality`, "ltr" without one. */
export function useTextDirection(): TextDirection {
  return useContext(DirectionalityContext);
}

/**
 * The physical side of a logical one: "start" is the left in left-to-right and the right in
 * right-to-left, for code that must place or move things in pixels.
 */
export function physicalSide(side: "start" | "end", direction: TextDirection): "left" | "right" {
  return (side === "start") === (direction === "ltr") ? "left" : "right";
}

/** +1 when the reading direction runs along the x axis (left to right), -1 when against it. */
export function readingSign(direction: TextDirection): 1 | -1 {
  return direction === "rtl" ? -1 : 1;
}
