// The benches' way through onboarding's first steps, the same in each so their figures compare.
import type { Page } from "@playwright/test";

/** How long the walk stays on the story pack step after choosing, as a person would. */
export const STORY_PACK_PAUSE_MS = 1000;

/** Onboarding's primary button. */
export const onboardingContinue = (page: Page) =>
  page.getByTestId("onboarding-screen").getByRole("button", { name: "Continue", exact: true });

/**
 * From the first step to the preset carousel, answering as a woman of 25-34 who picks "Childhood
 * Friend"; returns once the carousel's swipe hint has ended on the second preset.
 */
export async function toPresetStep(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Female" }).click();
  await page.getByRole("button", { name: "25-34" }).click();
  await onboardingContinue(page).click();
  await page.getByRole("button", { name: "Childhood Friend" }).click();
  // A person reads the packs and chooses before going on: the page has that moment to itself.
  await page.waitForTimeout(STORY_PACK_PAUSE_MS);
  await onboardingContinue(page).click();
  await page.locator('[aria-current="true"][data-preset-id="sailor_pink"]').waitFor();
}

/**
 * One swipe across the carousel by mouse at height `y`, right to left, from the second preset to
 * the third; returns once that one is centred.
 */
export async function swipeCarouselOnce(page: Page, y: number): Promise<void> {
  await page.mouse.move(320, y);
  await page.mouse.down();
  for (let x = 300; x >= 60; x -= 20) await page.mouse.move(x, y);
  await page.mouse.up();
  await page.locator('[aria-current="true"][data-preset-id="city_casual"]').waitFor();
}
