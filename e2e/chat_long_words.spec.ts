/*
 * Checks that an unbroken 160-character word stays inside its chat bubble on a 412-pixel-wide
 * screen, for the user's message, the character's reply and the preview outside message mode. The
 * reply is scripted through the test control before the message goes out, so both sides carry the
 * same word. One measuring helper serves the three bubbles, and its margin sums use the same width
 * as the viewport.
 */
import { CHROMIUM_FLAGS, findChromium } from "../scripts/find_chromium.mjs";
import { expect, type Locator, test } from "./support/fixture.ts";
import { openHome } from "./support/home.ts";

const CONTROL = "/api/test-control";
const WIDTH = 412;

const chromium = findChromium();
test.use({
  viewport: { width: WIDTH, height: 915 },
  launchOptions: { ...(chromium ? { executablePath: chromium } : {}), args: [...CHROMIUM_FLAGS] },
});

// Wider than any screen: it can only fit by breaking between its letters.
const LONG_WORD = `https://example.com/${"abcdefghij".repeat(14)}`;

/** The bubble keeps its side's margin inside the screen and has wrapped its word onto many lines. */
async function expectWrappedInside(bubble: Locator, lineHeight: number): Promise<void> {
  const box = (await bubble.boundingBox())!;
  // Half a pixel of slack covers fractional layout: with WIDTH 412 the bubble must lie between x =
  // 15.5 and x = 396.5.
  expect(box.x).toBeGreaterThanOrEqual(16 - 0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(WIDTH - 16 + 0.5);
  // A line height of 18 asks for more than 72 pixels, so a word that was cut off on one line fails
  // here even though its box fits the margins.
  expect(box.height).toBeGreaterThan(4 * lineHeight);
}

test("a word longer than the screen wraps inside its bubble, in the history and in the preview", async ({
  page,
  request,
}) => {
  await request.post(`${CONTROL}/reset`);
  await openHome(page, "/", { name: "Mika", instanceId: "mika" });
  const field = page.getByRole("textbox", { name: "Message Mika…" });
  await field.click();
  const response = await request.post(`${CONTROL}/model/replies`, {
    data: {
      replies: [
        { channel: "chat", deltaDelayMs: 0, text: JSON.stringify({ ai_message: `Look: ${LONG_WORD}` }) },
      ],
    },
  });
  expect(response.ok()).toBe(true);
  await field.fill(`Mine: ${LONG_WORD}`);
  await page.getByTestId("composer_send_button").click();

  const history = page.getByTestId("chat-history-list");
  const mine = history
    .locator('[data-sender="user"] [data-testid="chat-bubble"]')
    .filter({ hasText: "Mine:" });
  const reply = history
    .locator('[data-sender="character"] [data-testid="chat-bubble"]')
    .filter({ hasText: "Look:" });
  await expect(reply).toHaveCount(1, { timeout: 20_000 });
  await expectWrappedInside(mine, 18);
  await expectWrappedInside(reply, 18);

  // Out of message mode the newest entry shows on its own, above the composer.
  await page.getByRole("button", { name: "Back" }).click();
  const preview = page.getByTestId("chat-preview").getByTestId("chat-bubble");
  await expect(preview).toContainText("Look:");
  await expectWrappedInside(preview, 18);
});
