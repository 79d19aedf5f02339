import { expect, type Page } from "@playwright/test";

/**
 * Opens the app as a visitor who has reached home, and waits for the home screen.
 * Every browser test that starts at home comes through here, so that how a visitor gets there
 * (the first-open path, onboarding) is decided in one place.
 */
export async function openHome(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  await expect(page.getByTestId("home-screen")).toBeVisible();
}
