import { createWebViewFrame } from "../platform/webview/web_view_frame.ts";

/**
 * The avatar page asked for before the avatar container's code is in: once a new device's first
 * screen is up, the page (the longest load of all) need not wait behind that code. Its frame waits
 * invisible beside the layer's stand-in, and the container's web view takes it over, moved
 * without a reload. Only where the browser can move a frame so: elsewhere the container loads the
 * page itself, as it always has.
 */

/** The holder stays until dropped: a frame taken over is still in it until its web view mounts. */
let _parked: { frame: HTMLIFrameElement | null; holder: HTMLElement } | null = null;

// How long what follows the page waits for its answer at most.
const LONGEST_LEAD_MS = 300;
const LOOK_EVERY_MS = 10;

/**
 * Starts loading `url` in a frame placed after `standIn`, the size of the layer and invisible.
 * Resolves once the page's answer is in the frame (so its request went out first), or after a
 * moment; null when nothing was started (one is parked already, or frames cannot move here
 * without a reload).
 */
export function parkAvatarPage(standIn: Element, url: string): Promise<void> | null {
  const parent = standIn.parentElement;
  if (_parked || !parent || typeof (parent as { moveBefore?: unknown }).moveBefore !== "function")
    return null;
  const doc = standIn.ownerDocument;
  const holder = doc.createElement("div");
  holder.setAttribute("aria-hidden", "true");
  holder.style.cssText = "position:absolute;inset:0;opacity:0;pointer-events:none;overflow:hidden";
  const frame = createWebViewFrame(doc);
  // As the container's web view sets its own before a load: the page's permissions are fixed
  // when it is asked for.
  frame.setAttribute("allow", "autoplay");
  frame.style.colorScheme = "normal";
  frame.src = new URL(url, doc.baseURI).href;
  holder.appendChild(frame);
  standIn.after(holder);
  _parked = { frame, holder };
  return new Promise((resolve) => {
    const until = performance.now() + LONGEST_LEAD_MS;
    // A frame's navigation leaves no event here before its load: the blank first page it holds
    // until the answer is looked at now and then (by a timer: a hidden page draws no frames).
    const check = () => {
      let answered = true;
      try {
        answered = frame.contentWindow?.location.href !== "about:blank";
      } catch {
        // Not readable: some page is in it.
      }
      if (answered || performance.now() > until) resolve();
      else setTimeout(check, LOOK_EVERY_MS);
    };
    setTimeout(check, LOOK_EVERY_MS);
  });
}

/** The parked frame if it holds `url`, for a web view to take over; null otherwise. */
export function takeParkedAvatarPage(url: string): HTMLIFrameElement | null {
  const frame = _parked?.frame;
  if (!_parked || !frame?.isConnected) return null;
  if (frame.src !== new URL(url, frame.ownerDocument.baseURI).href) return null;
  _parked.frame = null;
  return frame;
}

/** Removes the holder, and with it a frame that was not taken over. */
export function dropParkedAvatarPage(): void {
  const parked = _parked;
  _parked = null;
  parked?.holder.remove();
}
