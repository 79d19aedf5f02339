/**
 * Opens an address outside the app (a new browser tab; the device's browser on a phone) and tells
 * whether that happened. A blocked pop-up or a missing `window.open` answers false.
 */
export async function launchUrl(url: URL): Promise<boolean> {
  const open = globalThis.open as typeof window.open | undefined;
  if (typeof open !== "function") return false;
  // "noopener" would make every launch look failed (the browser then hands no window back), so
  // the tab opens blank, loses its opener, and only then goes to the address.
  const opened = open.call(globalThis, "", "_blank");
  if (!opened) return false;
  opened.opener = null;
  opened.location.href = url.href;
  return true;
}
