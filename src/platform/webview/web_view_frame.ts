/**
 * The frame a web view shows its page in. Apart from the controller, so that a page can be asked
 * for before the controller's code is in, in a frame the controller then takes over.
 */
export function createWebViewFrame(doc: Document = document): HTMLIFrameElement {
  const frame = doc.createElement("iframe");
  frame.title = "Avatar";
  frame.setAttribute("allowtransparency", "true");
  frame.style.cssText = "border:0;width:100%;height:100%;display:block;background:transparent";
  return frame;
}
