/*
 * Plays one event on a phone-sized touch page, from the button that opens it to the submitted
 * result. Taps and a key press take the story to its end, the challenge takes its place, and two
 * typed moves win it. Between steps the test pushes the page's clock ahead, so waits of seconds
 * cost little real time. Both scenes are also photographed and checked for accessibility while
 * they are up.
 */
import { CHROMIUM_FLAGS, findChromium } from "../scripts/find_chromium.mjs";
import { expectNoSeriousAxeFindings } from "./support/axe.ts";
import { openEventScenesPage } from "./support/event_scenes_loader.ts";
import { expect, test } from "./support/fixture.ts";

/**
 * When nothing is found, the executablePath key is left out below and Playwright picks its own
 * browser.
 */
const chromium = findChromium();
test.use({
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  launchOptions: { ...(chromium ? { executablePath: chromium } : {}), args: [...CHROMIUM_FLAGS] },
});

test("a story played by taps leads into a challenge won in two moves", async ({ page }) => {
  // Must come before the page opens, so that the timers the page sets are ones runFor can drive.
  await page.clock.install();
  await openEventScenesPage(page);
  await page.getByRole("button", { name: "Open event" }).click();
  const scene = page.getByTestId("story-scene");
  await expect(scene).toBeVisible();
  await page.clock.runFor(400);
  await expect(page.getByTestId("story-text")).toHaveText("The rain catches you both at the bus stop.");
  // The position counts from the scene's own top left corner, not the page's.
  await scene.tap({ position: { x: 200, y: 500 } });
  await expect(page.getByTestId("story-text")).toHaveText("Ugh, today was the worst... and now this rain.");
  await page.clock.runFor(400);
  await page.screenshot({ path: "test-results/event-story-scene.png", animations: "disabled" });
  await expectNoSeriousAxeFindings(page, '[data-testid="story-scene"]');
  await page.getByTestId("story-dialogue").press("Enter");
  await scene.tap({ position: { x: 200, y: 500 } });

  const challenge = page.getByTestId("challenge-mode");
  await page.clock.runFor(1000);
  await expect(challenge).toBeVisible();
  await expect(page.getByText("Rain drums on the bus shelter.")).toBeVisible();
  const composer = challenge.getByRole("textbox");
  for (const move of ["I sit beside you and offer my umbrella.", "I tell you a silly joke about the rain."]) {
    await composer.fill(move);
    await challenge.getByRole("button", { name: "Send" }).tap();
    // The reply's timers run out here, before the next pass fills the box again.
    await page.clock.runFor(4000);
  }
  await expect(page.getByTestId("challenge-outcome")).toContainText("Success \u2014 challenge cleared");
  await expect(page.getByTestId("challenge-outcome")).toContainText("92%");
  await challenge.getByRole("button", { name: "Show variables" }).click();
  await page.clock.runFor(1000);
  await page.screenshot({ path: "test-results/event-challenge.png", animations: "disabled" });
  await expectNoSeriousAxeFindings(page, '[data-testid="challenge-mode"]');
  await page.getByRole("button", { name: "Submit result" }).tap();
  await page.clock.runFor(1000);
  // Count 0 asks for the challenge to be gone from the document, not just hidden.
  await expect(challenge).toHaveCount(0);
  expect(await page.evaluate(() => window.eventState())).toBeNull();
});
