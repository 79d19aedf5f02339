import { useLayoutEffect, useRef } from "react";
import type { WebViewController } from "./web_view_controller.ts";

/** Shows a web view's surface, filling its parent. The controller owns the page and its state. */
export function WebViewWidget({ controller }: { controller: WebViewController }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!host.current) return;
    return controller.mount(host.current);
  }, [controller]);
  return <div ref={host} style={{ position: "absolute", inset: 0 }} data-testid="web-view" />;
}
