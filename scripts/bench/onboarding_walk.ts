// The benches' way through onboarding's first steps, the same in each so their figures compare.
import type { Page } from "@playwright/test";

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
  await onboardingContinue(page).click();
  await page.locator('[aria-current="true"][data-preset-id="sailor_pink"]').waitFor();
}
