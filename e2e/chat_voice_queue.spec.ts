/*
 * Queues a voice message and then a text while the browser is offline, and checks that both are
 * answered after reconnecting, without the first holding up the second. The microphone is
 * Chromium's fake one, fed from a generated WAV, while the transcript is scripted separately
 * through the test control. That control must hold the transcript and both replies before the
 * connection returns, since the queue can start emptying then.
 */
import { CHROMIUM_FLAGS, findChromium } from "../scripts/find_chromium.mjs";
import { type APIRequestContext, expect, OFFLINE, type Page, test } from "./support/fixture.ts";
import { openHome } from "./support/home.ts";
import { spokenWav } from "./support/spoken_wav.ts";

const CONTROL = "/api/test-control";
const chromium = findChromium();
// The fake-ui flag accepts the microphone prompt without a person, and the capture file takes the
// place of the fake device's beep. These are launch options, so the WAV is made as this file
// loads, before any test body runs.
test.use({
  viewport: { width: 412, height: 915 },
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: [
      ...CHROMIUM_FLAGS,
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${spokenWav("Hello Mika, are you there?")}`,
      "--autoplay-policy=no-user-gesture-required",
    ],
  },
});

const reply = (text: string) => ({
  channel: "chat",
  deltaDelayMs: 0,
  text: JSON.stringify({ ai_message: text, emotion: "happy" }),
});

async function script(request: APIRequestContext, ...texts: string[]): Promise<void> {
  const response = await request.post(`${CONTROL}/model/replies`, { data: { replies: texts.map(reply) } });
  expect(response.ok()).toBe(true);
}

const bubbles = (page: Page) => page.getByTestId("chat-history-list").getByTestId("chat-bubble");

test("a voice message queued offline is answered on reconnect and holds up nothing behind it", async ({
  page,
  context,
  ownOriginFailures,
  request,
}) => {
  test.setTimeout(90_000);
  await request.post(`${CONTROL}/reset`);
  await openHome(page, "/", { name: "Mika", instanceId: "mika" });
  const field = page.getByRole("textbox", { name: "Message Mika…" });
  await field.click();
  await field.fill("");
  const mic = page.getByTestId("composer_mic_button");
  // The first tap stores the grant; the next ones record.
  await mic.click();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("nuvi.chat_mic_permission_granted")))
    .toBe("true");

  ownOriginFailures.allow(OFFLINE);

  await context.setOffline(true);
  const banner = page.getByTestId("chat-reconnecting-banner");
  // No count in the banner yet: nothing has been queued, which gives the later 1 and 2 their
  // meaning.
  await expect(banner).toHaveText("Reconnecting...", { timeout: 20_000 });
  await mic.click();
  await expect(mic).toHaveAttribute("aria-pressed", "true");
  // Waits for 00:01 to 00:09, so at least a second has been recorded before the tap that stops it.
  await expect(page.getByTestId("composer_recording_status")).toContainText(/00:0[1-9]/, { timeout: 10_000 });
  await mic.click();
  await page
    .getByTestId("composer_recording_preview")
    .getByRole("button", { name: "Tap stop to send" })
    .click();
  // Waiting here puts the voice message in the queue before the text, which fixes the order of the
  // two.
  await expect(banner).toHaveText("Reconnecting... resending 1 message", { timeout: 20_000 });
  await field.fill("And one more thing.");
  await page.getByRole("button", { name: "Send" }).click();
  await expect(banner).toHaveText("Reconnecting... resending 2 messages", { timeout: 20_000 });

  await request.post(`${CONTROL}/speech/transcripts`, {
    data: { transcripts: [{ channel: "transcribe", transcript: "Hello Mika, are you there?" }] },
  });
  await script(request, "Yes, I hear you.", "Tell me.");
  await context.setOffline(false);
  // The spoken reply is not played by itself, so the text behind it follows at once, and the
  // banner goes with the last of them (it used to stay half a minute).
  await expect(bubbles(page).filter({ hasText: "Tell me." })).toHaveCount(1, { timeout: 15_000 });
  await expect(banner).toHaveCount(0, { timeout: 5_000 });
  await expect(bubbles(page).filter({ hasText: "And one more thing." })).toHaveCount(1);
  await expect(page.getByTestId("chat-history-list").getByTestId("voice-total")).toHaveCount(2);
});
