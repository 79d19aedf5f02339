import AxeBuilder from "@axe-core/playwright";
import { userDocuments } from "./support/documents.ts";
import { expect, type Page, test } from "./support/fixture.ts";
import { seedCompletedOnboarding } from "./support/home.ts";

// A guest with one character is set up through the local cloud's own client; the app then starts
// signed in as that guest.

declare global {
  interface Window {
    /** Every media element that was asked to play, in order. */
    playedMedia: HTMLMediaElement[];
  }
}

const dialog = (page: Page) => page.getByRole("dialog", { name: "Select Voice" });
const row = (page: Page, id: string) => page.locator(`[data-testid="voice-row"][data-voice-id="${id}"]`);

test.use({ viewport: { width: 412, height: 915 } });

test("the character settings' voice row previews a voice, saves the chosen one on the character and shows it when reopened", async ({
  page,
  request,
}) => {
  await seedCompletedOnboarding(page, { name: "Mia", instanceId: "mia", relationship: "girlfriend" });
  await page.addInitScript(() => {
    window.playedMedia = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      window.playedMedia.push(this);
      return play.call(this);
    };
  });
  await page.goto("/");
  // The voice is chosen where the character is set up: its settings, opened from the info bar.
  await page.getByTestId("nuvi-info-bar").click();
  const voiceButton = page.getByTestId("row-voice");
  await expect(voiceButton).toContainText("Voice");
  await page.screenshot({ path: "test-results/voice_selector_home.png", animations: "disabled" });
  // The character loads behind the screen; until then the row asks to wait.
  await expect(async () => {
    await voiceButton.click();
    await expect(dialog(page)).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });

  await expect(dialog(page).getByText("Use default (Laid-back Girl)")).toBeVisible();
  await expect(row(page, "English_Graceful_Lady")).toBeVisible();
  // The served catalogue's beta ended on 14 November 2025: its note is gone, not stale.
  await expect(dialog(page).getByTestId("voice-selector-beta-note")).toHaveCount(0);
  await expect(dialog(page)).not.toContainText("Free during Beta");
  await page.screenshot({ path: "test-results/voice_selector_open.png", animations: "disabled" });
  const axe = await new AxeBuilder({ page }).include('[data-testid="voice-selector-dialog"]').analyze();
  expect(axe.violations).toEqual([]);

  const preview = page.waitForResponse(
    (r) => new URL(r.url()).pathname === "/api/speech/preview" && r.url().includes("English_Graceful_Lady"),
  );
  await row(page, "English_Graceful_Lady").getByRole("button", { name: "Preview" }).click();
  const response = await preview;
  expect(response.ok()).toBe(true);
  expect(response.headers()["content-type"]).toContain("audio/mpeg");
  await expect
    .poll(() =>
      page.evaluate(() => {
        const media = window.playedMedia.at(-1);
        return media ? { playing: !media.paused, advanced: media.currentTime > 0 } : null;
      }),
    )
    .toEqual({ playing: true, advanced: true });
  await expect(
    row(page, "English_Graceful_Lady").getByRole("button", { name: "Stop preview" }),
  ).toBeVisible();
  await page.screenshot({ path: "test-results/voice_selector_preview.png", animations: "disabled" });

  // The last voice of the list: the list scrolls to it.
  await row(page, "Chinese (Mandarin)_Warm_Girl").getByText("Warm Girl").click();
  await dialog(page).getByRole("button", { name: "Save" }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText("Voice selection saved")).toBeVisible();
  // The preview stopped with the dialog.
  expect(await page.evaluate(() => window.playedMedia.every((m) => m.paused))).toBe(true);

  await expect
    .poll(async () => (await userDocuments(page, request, "nuviInstances"))[0]?.minimaxVoiceId?.s)
    .toBe("Chinese (Mandarin)_Warm_Girl");

  await voiceButton.click();
  await expect(dialog(page)).toBeVisible();
  // It opens with the chosen voice marked and in view.
  await expect(row(page, "Chinese (Mandarin)_Warm_Girl").getByRole("radio")).toBeChecked();
  await expect(row(page, "Chinese (Mandarin)_Warm_Girl")).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole("radio", { checked: true })).toHaveCount(1);
  await page.screenshot({ path: "test-results/voice_selector_reopened.png", animations: "disabled" });
});
