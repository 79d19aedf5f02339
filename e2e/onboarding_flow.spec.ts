import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { openHome } from "./support/home.ts";

test.use({ viewport: { width: 412, height: 915 } });

const screen = (page: Page) => page.getByTestId("onboarding-screen");
/** The shown step's continue button (role queries skip the step fading out, which is aria-hidden). */
const continueButton = (page: Page) => screen(page).getByRole("button", { name: "Continue", exact: true });

async function expectNoGraveFindings(page: Page) {
  const results = await new AxeBuilder({ page }).include('[data-testid="onboarding-screen"]').analyze();
  const grave = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(grave.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

/** The signed-in guest of the page and its ID token, from the app's stored session. */
async function guestOf(page: Page): Promise<{ uid: string; token: string }> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith("firebase:authUser:"))!;
    const stored = JSON.parse(localStorage.getItem(key)!) as { user: { uid: string }; idToken: string };
    return { uid: stored.user.uid, token: stored.idToken };
  });
}

async function shoot(page: Page, name: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.screenshot({ path: `test-results/onboarding_${name}.png` });
}

test("a first visit walks onboarding to home; the cloud holds the character and the choices", async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  await page.goto("/");
  await expect(screen(page)).toBeVisible();
  await expect(screen(page)).toHaveAttribute("data-step", "0");
  await expect(page.getByTestId("onboarding-back")).toHaveCount(0);
  await expect(continueButton(page)).toBeDisabled();
  await shoot(page, "0_user_info");
  await expectNoGraveFindings(page);

  await page.getByRole("radio", { name: "Female" }).check();
  await page.getByRole("radio", { name: "25-34" }).check();
  // French redraws every text at once and keeps the choices.
  await page.getByRole("button", { name: "Language" }).click();
  await page.getByRole("menuitem", { name: "Français" }).click();
  await expect(page.getByRole("radio", { name: "Femme" })).toBeChecked();
  await expect(page.getByRole("radio", { name: "25-34" })).toBeChecked();
  await page.getByRole("button", { name: "Langue" }).click();
  await page.getByRole("menuitem", { name: "English" }).click();
  await expect(page.getByRole("radio", { name: "Female" })).toBeChecked();
  await continueButton(page).click();

  await expect(screen(page)).toHaveAttribute("data-step", "1");
  await expect(page.getByText("She is your...")).toBeVisible();
  await page.getByRole("radio", { name: "Childhood Friend" }).check();
  await shoot(page, "1_story_pack");
  await continueButton(page).click();

  await expect(screen(page)).toHaveAttribute("data-step", "2");
  await page.getByRole("radio", { name: "Sailor Pink" }).check();
  await continueButton(page).click();
  // The 1 s transition, then the naming step.
  await expect(screen(page)).toHaveAttribute("data-step", "3");
  await page.getByLabel("Enter a name...").fill("Yuki");
  await continueButton(page).click();

  await expect(screen(page)).toHaveAttribute("data-step", "4");
  await page.getByLabel("Your Nickname").fill("Sam");
  await continueButton(page).click();

  await expect(screen(page)).toHaveAttribute("data-step", "5");
  const code = page.getByLabel("Yes, I have a code");
  await code.fill("abcd1234");
  await expect(code).toHaveValue("ABCD1234");
  await page.getByRole("button", { name: "Apply Code" }).click();
  await expect(page.getByText("Referral codes are not available yet")).toBeVisible();
  await expect(code).toHaveValue("ABCD1234");
  await shoot(page, "5_referral");
  await expectNoGraveFindings(page);
  await page.getByRole("button", { name: "No, continue" }).click();

  await expect(page.getByTestId("onboarding-generating")).toBeVisible();
  await expect(page.getByText("Creating Yuki...")).toBeVisible();
  await page.screenshot({ path: "test-results/onboarding_6_generating.png" });
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 15_000 });

  const { uid, token } = await guestOf(page);
  const headers = { authorization: `Bearer ${token}` };
  const userDoc = await request.post("/api/documents/get", { headers, data: { paths: [`users/${uid}`] } });
  expect(userDoc.ok(), await userDoc.text()).toBe(true);
  const user = JSON.stringify(await userDoc.json());
  for (const part of [
    '"onboardingCompleted":{"b":true}',
    '"userGender":{"s":"female"}',
    '"nuviName":{"s":"Yuki"}',
  ]) {
    expect(user).toContain(part);
  }
  expect(user).toContain('"selectedStoryPackId":{"s":"childhood_friend"}');
  expect(user).toContain('"userNickname":{"s":"Sam"}');

  const query = await request.post("/api/documents/query", {
    headers,
    data: { query: { collection: `users/${uid}/nuviInstances`, filters: [], orderBy: [] } },
  });
  const instances = JSON.stringify(await query.json());
  // One character, dressed as the preset, carrying the pack.
  expect(instances.match(/"ownerId"/g)).toHaveLength(1);
  expect(instances).toContain('"name":{"s":"Yuki"}');
  expect(instances).toContain('"id":{"s":"childhood_friend"}');
  expect(instances).toContain("wardrobe");

  // A reload goes straight home.
  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expect(screen(page)).toHaveCount(0);
});

test("a visitor who completed onboarding is never shown it again", async ({ page }) => {
  await openHome(page);
  await expect(screen(page)).toHaveCount(0);
});
