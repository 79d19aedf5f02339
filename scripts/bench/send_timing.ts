// Send to own bubble, as the benches measure it: from the tap's pointerdown to the frame that shows
// the user's bubble with the sent text.
import type { Page } from "@playwright/test";

/** Arms the measurement for the next tap; read it with `readSendTiming` after the tap. */
export async function armSendTiming(page: Page, text: string): Promise<void> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { sendTiming: Promise<number> };
    w.sendTiming = new Promise((done) => {
      let tapped = 0;
      document.addEventListener("pointerdown", (event) => (tapped = event.timeStamp), {
        capture: true,
        once: true,
      });
      const observer = new MutationObserver(() => {
        const shown = [
          ...document.querySelectorAll('[data-testid="chat-history-list"] [data-testid="chat-bubble"]'),
        ].some((b) => b.textContent === wanted);
        if (!shown) return;
        observer.disconnect();
        // The frame that shows it: the next animation frame, then its paint.
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - tapped), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, text);
}

/** The armed measurement, in ms. */
export function readSendTiming(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { sendTiming: Promise<number> }).sendTiming);
}
