import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { CHROMIUM_FLAGS, findChromium } from "../scripts/find_chromium.mjs";
import { type APIRequestContext, expect, OFFLINE, type Page, test } from "./support/fixture.ts";
import { openHome, settledFeatureGrid } from "./support/home.ts";

const CONTROL = "/api/test-control";
const screenshots = process.env.NUVI_SCREENSHOT_DIR ?? null;

/** The fake microphone's sound: a spoken line, so the recording holds a voice. */
function spokenWav(): string {
  const path = join(mkdtempSync(join(tmpdir(), "nuvi-chat-")), "speech.wav");
  execFileSync("espeak-ng", ["-v", "en", "-w", path, "Hello Mika, this is a voice message."]);
  return path;
}

const chromium = findChromium();
test.use({
  viewport: { width: 412, height: 915 },
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: [
      ...CHROMIUM_FLAGS,
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${spokenWav()}`,
      "--autoplay-policy=no-user-gesture-required",
    ],
  },
});

const reply = (text: string) => ({
  channel: "chat",
  deltaDelayMs: 0,
  text: JSON.stringify({ ai_message: text, emotion: "happy" }),
});

async function scriptReplies(request: APIRequestContext, ...texts: string[]): Promise<void> {
  const response = await request.post(`${CONTROL}/model/replies`, { data: { replies: texts.map(reply) } });
  expect(response.ok()).toBe(true);
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!screenshots) return;
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await page.screenshot({ path: join(screenshots, `chat_area_${name}.png`) });
}

const bubbles = (page: Page) => page.getByTestId("chat-history-list").getByTestId("chat-bubble");

async function axeCheck(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).include('[data-testid="chat-area"]').analyze();
  const serious = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target).join(", ")})`)).toEqual([]);
}

test("a guest chats: message mode, sends, panels, the mode switch, an offline send after a closed tab, a voice message", async ({
  page,
  context,
  ownOriginFailures,
  request,
}) => {
  test.setTimeout(150_000);
  await request.post(`${CONTROL}/reset`);
  if (process.env.NUVI_E2E_CONSOLE) page.on("console", (m) => console.log(`[page] ${m.text()}`));
  await openHome(page, "/", { name: "Mika", instanceId: "mika" });

  const area = page.getByTestId("chat-area");
  const field = page.getByRole("textbox", { name: "Message Mika…" });
  await expect(field).toBeVisible();
  await expect(area).toHaveAttribute("data-message-mode", "false");
  // Blank text keeps the microphone in the send button's place.
  await field.fill("   ");
  await expect(page.getByTestId("composer_send_button")).toHaveCount(0);
  await expect(page.getByTestId("composer_mic_button")).toBeVisible();

  // A tap on the composer opens message mode; a send shows the bubble, then the reply.
  await field.click();
  await expect(area).toHaveAttribute("data-message-mode", "true");
  await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
  await expect(page.getByTestId("placeholder-screen")).toBeHidden();
  // The field grows with its lines and is one row high again once emptied.
  const height = () => field.evaluate((node) => node.getBoundingClientRect().height);
  const oneRow = await height();
  await field.fill("One\ntwo\nthree");
  await expect.poll(height).toBeGreaterThan(oneRow + 30);
  await field.fill("");
  await expect.poll(height).toBe(oneRow);
  await scriptReplies(request, "Hi! Nice to meet you.");
  await field.fill("Hello <b>Mika</b>");
  const sendButton = page.getByRole("button", { name: "Send" });
  await expect(sendButton).toHaveAttribute("data-enabled", "true");
  await sendButton.click();
  await expect(field).toHaveValue("");
  // The composer keeps the focus through the press, so a phone's keyboard stays up for the next message.
  await expect(field).toBeFocused();
  await expect(bubbles(page).first()).toHaveText("Hello <b>Mika</b>");
  await expect(bubbles(page).filter({ hasText: "Nice to meet you." })).toHaveCount(1, { timeout: 20_000 });
  await expect(page.getByRole("log", { name: "Chat history" })).toBeVisible();
  // The turn's typing session ends with it: the pill folds away.
  await expect(page.getByTestId("chat-typing-row")).toHaveAttribute("aria-hidden", "true", {
    timeout: 15_000,
  });
  await shoot(page, "message_mode");
  await axeCheck(page);

  // Back closes one layer per press: the grid, then message mode.
  await page.getByRole("button", { name: "Show features" }).click();
  const grid = await settledFeatureGrid(page);
  await page.getByRole("button", { name: "Dating" }).click();
  await expect(page.getByText("Dating coming soon")).toBeVisible();
  await expect(grid).toBeVisible();
  await shoot(page, "shortcuts");
  await axeCheck(page);
  await page.keyboard.press("Escape");
  await expect(grid).toBeHidden();
  await expect(area).toHaveAttribute("data-message-mode", "true");

  // The mode panel: a choice saves with the options locked, then the panel slides out.
  await page.getByRole("button", { name: "Conversation modes" }).click();
  const panel = page.getByTestId("conversation-mode-panel");
  await expect(panel).toBeVisible();
  await shoot(page, "mode_panel");
  await axeCheck(page);
  await page.getByTestId("conversation-mode-roleplay").click();
  await expect(page.getByTestId("chat-mode-panel")).toHaveCount(0, { timeout: 10_000 });
  await page.getByRole("button", { name: "Conversation modes" }).click();
  await expect(page.getByTestId("conversation-mode-roleplay")).toHaveAttribute("aria-pressed", "true");
  // Back hides the panel and keeps message mode; the next leaves message mode.
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("chat-mode-panel")).toHaveCount(0);
  await expect(area).toHaveAttribute("data-message-mode", "true");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(area).toHaveAttribute("data-message-mode", "false");
  await expect(page.getByTestId("chat-preview").getByTestId("chat-bubble")).toContainText(
    "Nice to meet you.",
  );
  await shoot(page, "collapsed");
  await axeCheck(page);

  // Offline: the send is queued and the tab closed; a new tab sends it once the network is back.
  ownOriginFailures.allow(OFFLINE);
  await context.setOffline(true);
  await field.click();
  await field.fill("Are you still there?");
  // Sent from the keyboard: the focus comes back to the composer, not to the page.
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Send" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(field).toBeFocused();
  const banner = page.getByTestId("chat-reconnecting-banner");
  await expect(banner).toHaveText("Reconnecting... resending 1 message", { timeout: 20_000 });
  await expect(banner).toHaveAttribute("role", "status");
  await shoot(page, "offline");
  await page.close();
  await context.setOffline(false);
  await scriptReplies(request, "Yes, I am right here.");
  const second = await context.newPage();
  // The same guest in a new tab: the app restores its session.
  await second.goto("/");
  await expect(second.getByTestId("home-screen")).toBeVisible();
  await second.getByRole("textbox", { name: "Message Mika…" }).click();
  await expect(bubbles(second).filter({ hasText: "I am right here." })).toHaveCount(1, { timeout: 30_000 });
  await expect(second.getByTestId("chat-reconnecting-banner")).toHaveCount(0);
  await expect(bubbles(second).filter({ hasText: "Are you still there?" })).toHaveCount(1);

  // A voice message from the fake microphone: the first tap stores the grant, the next records.
  await second.getByRole("textbox", { name: "Message Mika…" }).fill("");
  const mic = second.getByTestId("composer_mic_button");
  await mic.click();
  await expect
    .poll(() => second.evaluate(() => localStorage.getItem("nuvi.chat_mic_permission_granted")))
    .toBe("true");
  await expect(mic).toHaveAttribute("aria-pressed", "false");
  await mic.click();
  await expect(mic).toHaveAttribute("aria-pressed", "true");
  await expect(second.getByTestId("composer_recording_status")).toContainText(/00:0[1-9]/, {
    timeout: 10_000,
  });
  await mic.click();
  const preview = second.getByTestId("composer_recording_preview");
  await expect(preview).toBeVisible();
  await request.post(`${CONTROL}/speech/transcripts`, {
    data: { transcripts: [{ channel: "transcribe", transcript: "Hello Mika, this is a voice message." }] },
  });
  await scriptReplies(request, "What a lovely voice!");
  await preview.getByRole("button", { name: "Tap stop to send" }).click();
  await expect(bubbles(second).filter({ hasText: "What a lovely voice!" })).toHaveCount(1, {
    timeout: 30_000,
  });
  await expect(second.getByTestId("chat-history-list").getByTestId("voice-total").first()).toBeVisible();
  await expect(second.getByTestId("chat-typing-row")).toHaveAttribute("aria-hidden", "true", {
    timeout: 15_000,
  });
  await shoot(second, "voice");
  await axeCheck(second);
});

test("on a wide screen the chat's content is centred and capped, and follows the window's width", async ({
  page,
}) => {
  // Lower than the device frame's minimum, so the app fills the window.
  await page.setViewportSize({ width: 1000, height: 600 });
  await openHome(page, "/", { name: "Mika", instanceId: "mika" });
  const content = page.getByTestId("chat-content");
  const box = () =>
    content.evaluate((node) => {
      const rect = node.getBoundingClientRect();
      return { left: Math.round(rect.left), width: Math.round(rect.width) };
    });
  await expect(page.getByRole("textbox", { name: "Message Mika…" })).toBeVisible();
  // 82 % of the width, at most 720 px, in the middle.
  await expect.poll(box).toEqual({ left: 140, width: 720 });
  await page.setViewportSize({ width: 800, height: 600 });
  await expect.poll(box).toEqual({ left: 72, width: 656 });
  // Below 700 px the content takes the whole width.
  await page.setViewportSize({ width: 640, height: 600 });
  await expect.poll(box).toEqual({ left: 0, width: 640 });
  await page.setViewportSize({ width: 1000, height: 600 });
  await expect.poll(box).toEqual({ left: 140, width: 720 });
});
