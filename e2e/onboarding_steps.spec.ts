/*
 * Shows one onboarding step at a time in a host page and drives it by touch, mouse and keyboard.
 * Before each test the host is opened; show then asks it for a step by name, with overrides
 * standing in for the choices earlier steps would have made. The results are read from the page
 * itself or from window.stepCalls, where the host lists the actions a step asked for.
 * checkAndShoot closes most scenes with an accessibility scan and a screenshot.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "./support/fixture.ts";
import { openOnboardingStepsPage } from "./support/onboarding_steps_loader.ts";

// Each onboarding step, hosted as the onboarding screen hosts it, driven by touch and keyboard at
// phone size, with the accessibility check and a screenshot of each.

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

/**
 * Name and overrides cross into the browser as one serialised argument, so overrides can hold
 * plain data but no functions. A second call within a test puts another step, or the same one in a
 * new state, in place.
 */
async function show(page: Page, name: string, overrides: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(({ name, overrides }) => window.showStep(name, overrides), { name, overrides });
}

async function checkAndShoot(page: Page, shot: string): Promise<void> {
  const axe = await new AxeBuilder({ page }).analyze();
  expect(axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
  // With animations disabled, Playwright carries finite ones to their end for the picture, so a
  // fade in progress does not show up half done.
  await page.screenshot({ path: `test-results/onboarding_step_${shot}.png`, animations: "disabled" });
}

const calls = (page: Page) => page.evaluate(() => window.stepCalls);

test.beforeEach(async ({ page }) => {
  await openOnboardingStepsPage(page);
});

test("user information: both choices bring Continue", async ({ page }) => {
  await show(page, "user_info");
  await page.getByRole("button", { name: "Female" }).tap();
  await page.getByRole("button", { name: "25-34" }).tap();
  await expect(page.getByRole("button", { name: "Continue" })).toBeVisible();
  await checkAndShoot(page, "user_info");
  await page.getByRole("button", { name: "Continue" }).focus();
  // Focus and Enter stand in for a tap here, to show that the button also works from the keyboard.
  await page.keyboard.press("Enter");
  expect(await calls(page)).toContain("goToNextPage");
});

test("story pack: a tapped card is chosen", async ({ page }) => {
  await show(page, "story_pack");
  await page.getByRole("button", { name: "Best Friend" }).tap();
  await expect(page.getByRole("button", { name: "Best Friend" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("button", { name: "Continue" })).toBeEnabled();
  await checkAndShoot(page, "story_pack");
});

test("preset carousel: a swipe moves to the next card and a tap on a neighbour pages to it", async ({
  page,
}) => {
  // Page numbers and presets go together: 49998 is classic_lavender, 49999 sailor_pink and 50000
  // city_casual. The neighbour tapped further down is addressed as page 50000, so a different
  // start page means changing that number too.
  await show(page, "preset", { jumpTo: 49998, presetIndex: 0, storyPackId: "best_friend" });
  await expect(page.getByRole("heading", { name: "Choose Your Best Friend" })).toBeVisible();
  const current = page.locator('[aria-current="true"][data-preset-id]').first();
  await expect(current).toHaveAttribute("data-preset-id", "classic_lavender");
  const box = (await page.getByTestId("page-view").boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // The drag covers 60% of the view's width, from 80% through the middle to 20%. In a view 412 px
  // wide that is from about 330 to 82, with eight interpolated moves for each half.
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 8 });
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
  await page.mouse.up();
  await expect(page.locator('[aria-current="true"][data-preset-id]').first()).toHaveAttribute(
    "data-preset-id",
    "sailor_pink",
  );
  // Once the swipe has settled, the chosen card rests at the centre at full size.
  await expect(page.locator('[aria-current="true"][data-preset-id]').first()).toHaveAttribute(
    "style",
    /translate\(0px, 0px\) scale\(1\)/,
  );
  // The centred card is drawn over the neighbour leaning into its edge.
  const centredBox = (await page.locator('[aria-current="true"][data-preset-id]').first().boundingBox())!;
  // Probes a point 4 px inside the centred card's right edge, where the neighbour overlaps it.
  // elementFromPoint returns what is drawn on top there; if that belonged to the neighbour, its
  // card would not be marked current and the comparison would fail.
  const topmost = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest("[data-preset-id]")?.getAttribute("aria-current"),
    [centredBox.x + centredBox.width - 4, centredBox.y + centredBox.height / 2],
  );
  expect(topmost).toBe("true");
  // Each card names its preset and words its personality.
  await expect(page.locator('[aria-current="true"][data-preset-id]').first()).toHaveAccessibleName(
    "Sailor Pink, Cheerful · Playful",
  );
  await checkAndShoot(page, "preset");
  await page.locator('[data-page-index="50000"] button').click();
  await expect(page.locator('[aria-current="true"][data-preset-id]').first()).toHaveAttribute(
    "data-preset-id",
    "city_casual",
  );
  // From the keyboard, the centred card's arrows page back.
  await page.locator('[aria-current="true"][data-preset-id]').first().focus();
  await page.keyboard.press("ArrowLeft");
  await expect(page.locator('[aria-current="true"][data-preset-id]').first()).toHaveAttribute(
    "data-preset-id",
    "sailor_pink",
  );
  await page.getByRole("button", { name: "Continue" }).click();
  expect(await calls(page)).toContain("startPresetToNamingTransition");
});

test("preset carousel in Arabic: the cards read right to left, in Arabic words", async ({ page }) => {
  await show(page, "preset", { jumpTo: 49998, presetIndex: 0, localeTag: "ar" });
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  const centred = page.locator('[aria-current="true"][data-preset-id]').first();
  await expect(centred).toHaveAttribute("data-preset-id", "classic_lavender");
  await expect(centred).toHaveAccessibleName("Classic Lavender, لطيفة · حنونة");
  // The caption starts at the reading side: its name sits against the card's right edge.
  const card = (await centred.boundingBox())!;
  const name = (await centred.getByText("Classic Lavender").boundingBox())!;
  // Measures the gap between the right edges of card and name. If the card ends at 330 and the
  // name at 314, the gap is 16 and passes; a name set against the left side would leave a far
  // larger one.
  expect(card.x + card.width - (name.x + name.width)).toBeLessThan(24);
  // The next card lies to the left; a swipe from left to right brings it to the centre.
  const box = (await page.getByTestId("page-view").boundingBox())!;
  const y = box.y + box.height / 2;
  // The same drag as in the left-to-right test, mirrored: 20% to 80%. It must again lead from
  // classic_lavender to sailor_pink, so the order of presets stays and only the direction turns.
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 8 });
  await page.mouse.move(box.x + box.width * 0.8, y, { steps: 8 });
  await page.mouse.up();
  await expect(page.locator('[aria-current="true"][data-preset-id]').first()).toHaveAttribute(
    "data-preset-id",
    "sailor_pink",
  );
  await expect(page.locator('[aria-current="true"][data-preset-id]').first()).toHaveAttribute(
    "style",
    /translate\(0px, 0px\) scale\(1\)/,
  );
  await checkAndShoot(page, "preset_ar");
});

test("naming and nickname: a suggestion, then a typed nickname", async ({ page }) => {
  await show(page, "nuvi_name", { presetIndex: 1 });
  await page.getByRole("button", { name: "Yuki" }).tap();
  await expect(page.getByRole("textbox", { name: "Enter a name..." })).toHaveValue("Yuki");
  await checkAndShoot(page, "nuvi_name");
  // The nickname step is hosted alone, so the name picked a moment ago does not carry over and is
  // handed in again.
  await show(page, "user_nickname", { presetIndex: 1, nuviName: "Yuki" });
  await page.getByRole("textbox", { name: "Your Nickname" }).fill("Kai");
  await expect(page.getByRole("button", { name: "Continue" })).toBeVisible();
  await checkAndShoot(page, "user_nickname");
});

test("referral code: a typed code, its refusal kept under it", async ({ page }) => {
  await show(page, "referral_code");
  await checkAndShoot(page, "referral_choice");
  await page.getByRole("button", { name: /Yes, I have a code/ }).tap();
  // Typed key by key, so the field's clean-up runs on each partial value. Of the ten characters,
  // the hyphen and the space are dropped and the letters become capitals, leaving the eight of
  // "ABCD1234".
  await page.getByRole("textbox").pressSequentially("ab-cd 1234");
  await expect(page.getByRole("textbox")).toHaveValue("ABCD1234");
  await page.getByRole("button", { name: "Apply Code" }).tap();
  await expect(page.getByRole("alert")).toHaveText("Referral codes are not available yet");
  await expect(page.getByRole("textbox")).toHaveValue("ABCD1234");
  await checkAndShoot(page, "referral_entry");
  // Success is shown by handing in a finished result, not by applying a code, because the host
  // answers the code above with a refusal.
  await show(page, "referral_code", {
    referralResult: { success: true, potentialReward: null, error: null },
  });
  await expect(
    page.getByText("You'll receive 10 diamonds when you link your account and chat"),
  ).toBeVisible();
  await checkAndShoot(page, "referral_success");
});

test("with reduced motion the parts of a step appear without fading in", async ({ page }) => {
  // Finds the fading parts by the --fade-ms property in their inline style and returns the
  // animation name the browser resolved for each, which includes the effect of media queries.
  const fadeNames = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[style*="--fade-ms"]')].map(
        (el) => getComputedStyle(el).animationName,
      ),
    );
  await show(page, "referral_code");
  const normal = await fadeNames();
  // Guards the loop below: with an empty list it would check nothing and still pass.
  expect(normal.length).toBeGreaterThan(2);
  for (const name of normal) expect(name).toMatch(/fadeIn/);
  await page.emulateMedia({ reducedMotion: "reduce" });
  // Shown again after the preference changes, so the step is judged as it appears under reduced
  // motion.
  await show(page, "referral_code");
  const reduced = await fadeNames();
  expect(reduced.length).toBeGreaterThan(2);
  // The set shrinks to the single entry "none" only if no part kept its fade.
  expect(new Set(reduced)).toEqual(new Set(["none"]));
});
