import { Curves, currentTickerClock, Ticker } from "../../ui/index.ts";

export const PRIMARY_BUTTON_SCROLL_MS = 450;

/**
 * After the next frame (when the button just shown is laid out), glides `scrollView` to its end
 * over 450 ms, bringing the step's button into view; this works where the user cannot drag the
 * view. Nothing happens for a view that is gone or absent, or that does not overflow.
 */
export function scrollPrimaryButtonIntoView(scrollView: HTMLElement | null): void {
  if (!scrollView) return;
  currentTickerClock().requestFrame(() => {
    if (!scrollView.isConnected) return;
    const from = scrollView.scrollTop;
    const to = Math.max(0, scrollView.scrollHeight - scrollView.clientHeight);
    if (to <= from) return;
    const ticker = new Ticker((elapsed) => {
      if (!scrollView.isConnected) {
        ticker.stop();
        return;
      }
      const t = Math.min(1, elapsed / PRIMARY_BUTTON_SCROLL_MS);
      scrollView.scrollTop = from + (to - from) * Curves.easeOutCubic.transform(t);
      if (t >= 1) ticker.stop();
    });
    ticker.start();
  });
}
