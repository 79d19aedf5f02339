/*
 * Checks which side the home info bar slides in from, once in a left-to-right locale and once in a
 * right-to-left one. A script placed in the page before it loads records the slide's first
 * position on window; the test reads it after the animations end and compares it with the resting
 * place.
 */
import { expect, test } from "./support/fixture.ts";
import { openHome } from "./support/home.ts";

// Where the info bar stands as its slide-in begins, read as it is inserted.
const catchSlideStart = () => {
  const seen = new MutationObserver(() => {
    const bar = document.querySelector<HTMLElement>('[data-testid="nuvi-info-bar"]');
    const slide = bar?.parentElement;
    if (!bar || !slide) return;
    // Stops at the first insertion, so later changes cannot overwrite the recorded start.
    seen.disconnect();
    const [animation] = slide.getAnimations();
    // Held at time 0, the slide is measured at its first keyframe however late the observer runs;
    // then it plays on.
    animation?.pause();
    if (animation) animation.currentTime = 0;
    (window as unknown as { slideStart: unknown }).slideStart = {
      left: slide.getBoundingClientRect().left,
      width: slide.offsetWidth,
      animated: animation !== undefined,
    };
    animation?.play();
  });
  // An init script runs before the body exists, so observing has to wait.
  document.addEventListener("DOMContentLoaded", () =>
    seen.observe(document.body, { childList: true, subtree: true }),
  );
};

for (const { locale, side } of [
  { locale: "en-US", side: -1 },
  { locale: "ar", side: 1 },
]) {
  test.describe(locale, () => {
    test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, locale });

    test(`the info bar slides in from the starting side, ${locale}`, async ({ page }) => {
      await page.addInitScript(catchSlideStart);
      await openHome(page);
      const bar = page.getByTestId("nuvi-info-bar");
      await expect(bar).toBeVisible();
      // The resting box is true only once nothing moves.
      await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
      const start = await page.evaluate(
        () =>
          (window as unknown as { slideStart: { left: number; width: number; animated: boolean } })
            .slideStart,
      );
      const rest = (await bar.locator("..").boundingBox())!;
      expect(start.animated).toBe(true);
      // Most of its width out, on the side it rests against.
      const out = (start.left - rest.x) * side;
      // For en-US, a start at -190, a rest at 10 and a width of 200 give (-190 - 10) * -1 = 200,
      // inside the range 100 to 201. A slide from the wrong side comes out negative.
      expect(out).toBeGreaterThan(start.width / 2);
      expect(out).toBeLessThanOrEqual(start.width + 1);
    });
  });
}
