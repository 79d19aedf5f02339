/** Opens an address outside the app (a new browser tab, the device's browser on a phone). */
export async function launchUrlInExternalBrowser(url: string): Promise<void> {
  const opened = globalThis.open?.(url, "_blank", "noopener,noreferrer");
  // With noopener the browser gives no handle back, so only a missing window.open is a failure.
  if (opened === undefined) throw new Error("No browser is available to open the address");
}
