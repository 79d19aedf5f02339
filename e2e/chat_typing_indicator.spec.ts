import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "./support/fixture.ts";

// A new user straight out of onboarding, by touch, chatting with the built-in character at its
// own pace (nothing scripted): the reply comes as fast as the app lets its first bubble show.
test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

const screenshots = process.env.NUVI_SCREENSHOT_DIR ?? "test-results";
const onboarding = (page: Page) => page.getByTestId("onboarding-screen");
const continueButton = (page: Page) =>
  onboarding(page).getByRole("button", { name: "Continue", exact: true });

async function onboard(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Female" }).tap();
  await page.getByRole("button", { name: "25-34" }).tap();
  await continueButton(page).tap();
  await expect(onboarding(page)).toHaveAttribute("data-step", "1");
  await page.getByRole("button", { name: "Childhood Friend" }).tap();
  await continueButton(page).tap();
  await expect(onboarding(page)).toHaveAttribute("data-step", "2");
  await continueButton(page).tap();
  await expect(onboarding(page)).toHaveAttribute("data-step", "3");
  await page.getByLabel("Enter a name...").fill("Yuki");
  await continueButton(page).tap();
  await expect(onboarding(page)).toHaveAttribute("data-step", "4");
  await page.getByLabel("Your Nickname").fill("Sam");
  await continueButton(page).tap();
  await page.getByRole("button", { name: /No, continue/ }).tap();
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 20_000 });
}

/** What a person saw of the pill before the turn's first reply bubble, sampled every frame. */
interface WaitSeen {
  /** Frames in which the pill stood fully unfolded, on top and above the composer. */
  shownFrames: number;
  /** Its row's greatest height meanwhile, and the pill's own height. */
  rowHeight: number;
  pillHeight: number;
  replyAtMs: number | null;
}

/** Starts watching; the result is read with `readWait` once the first reply bubble is there. */
async function watchWait(page: Page): Promise<void> {
  await page.evaluate(() => {
    const replies = () =>
      document.querySelectorAll('[data-testid="chat-history-list"] [data-sender="character"]').length;
    const before = replies();
    const start = performance.now();
    const seen = { shownFrames: 0, rowHeight: 0, pillHeight: 0, replyAtMs: null as number | null };
    (globalThis as unknown as { typingWait: typeof seen }).typingWait = seen;
    const frame = () => {
      if (replies() > before) {
        seen.replyAtMs = Math.round(performance.now() - start);
        return;
      }
      const row = document.querySelector('[data-testid="chat-typing-row"]');
      const pill = document.querySelector('[data-testid="chat-typing-indicator"]');
      const composer = document.querySelector('[data-testid="chat-composer"]');
      if (row && pill && composer) {
        const r = row.getBoundingClientRect();
        const p = pill.getBoundingClientRect();
        seen.rowHeight = Math.max(seen.rowHeight, r.height);
        seen.pillHeight = p.height;
        const onTop = document.elementFromPoint(p.left + 8, p.top + p.height / 2);
        const shown =
          row.getAttribute("aria-hidden") === null &&
          p.height > 0 &&
          p.top >= r.top &&
          p.bottom <= r.bottom &&
          p.bottom <= composer.getBoundingClientRect().top &&
          onTop !== null &&
          pill.contains(onTop);
        if (shown) seen.shownFrames++;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function readWait(page: Page): Promise<WaitSeen> {
  await page.waitForFunction(
    () => (globalThis as unknown as { typingWait: WaitSeen }).typingWait.replyAtMs !== null,
    undefined,
    { timeout: 15_000 },
  );
  return page.evaluate(() => (globalThis as unknown as { typingWait: WaitSeen }).typingWait);
}

test("a new user's first messages: the typing pill shows while the reply is awaited, above the composer", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await onboard(page);
  const field = page.getByRole("textbox", { name: "Message Yuki…" });
  await field.tap();
  await expect(page.getByTestId("chat-area")).toHaveAttribute("data-message-mode", "true");
  const row = page.getByTestId("chat-typing-row");
  // Two sends: the third brings a hint dialog over the chat.
  const texts = ["Hi Yuki!", "How was your day?"];
  for (const [i, text] of texts.entries()) {
    await field.fill(text);
    await watchWait(page);
    await page.getByRole("button", { name: "Send" }).tap();
    if (i === 0) {
      await expect(row).not.toHaveAttribute("aria-hidden", "true");
      await page.screenshot({ path: join(screenshots, "chat_typing_wait.png") });
      const axe = await new AxeBuilder({ page }).include('[data-testid="chat-area"]').analyze();
      const grave = axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
      expect(grave.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
    }
    const seen = await readWait(page);
    // The pill unfolded to its full height and stood there, visible, before the reply began.
    expect(seen.rowHeight, `send ${i + 1}: ${JSON.stringify(seen)}`).toBeGreaterThanOrEqual(seen.pillHeight);
    expect(seen.shownFrames, `send ${i + 1}: ${JSON.stringify(seen)}`).toBeGreaterThan(0);
    // The turn ends with the pill folded away.
    await expect(row).toHaveAttribute("aria-hidden", "true", { timeout: 20_000 });
  }
});
