import { Curves, type PageController } from "../../ui/index.ts";
import { carouselHomePage } from "./preset_carousel.ts";

export const HINT_DELAY_MS = 160;
export const HINT_GLIDE_MS = 480;

/**
 * The one-time swipe hint of the preset carousel: rests on the first preset's home page, then
 * after 160 ms glides one page on in 480 ms, so the user sees the cards move. Returns a cancel.
 * `selectFirst` runs when the jump lands; `isAlive` is asked before the glide starts.
 */
export function playCarouselHint(
  controller: PageController,
  presetCount: number,
  options: { selectFirst: () => void; isAlive: () => boolean },
): () => void {
  if (presetCount < 2) return () => {};
  const home = carouselHomePage(presetCount);
  controller.jumpToPage(home);
  options.selectFirst();
  const timer = setTimeout(() => {
    if (!options.isAlive() || !controller.hasClients) return;
    void controller.animateToPage(home + 1, { duration: HINT_GLIDE_MS, curve: Curves.easeOutCubic });
  }, HINT_DELAY_MS);
  return () => clearTimeout(timer);
}
