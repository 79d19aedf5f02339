/*
 * Drives the home screen on a phone-sized touch page: its menu, message mode, story pack offer,
 * the screens pushed over it and the browser's back. Each test opens home afresh through openHome.
 * Where a state only has to be reached, the test polls for it from outside. Where the order within
 * a frame matters, the steps run inside one page.evaluate, because separate calls to the page
 * would let frames pass between them.
 */
import { join } from "node:path";
import { expectNoSeriousAxeFindings } from "./support/axe.ts";
import { expect, type Page, test } from "./support/fixture.ts";
import { openHome, openHomeMenu } from "./support/home.ts";

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

const screenshots = process.env.NUVI_SCREENSHOT_DIR ?? null;

/**
 * Writes nothing unless the screenshot folder is set in the environment. With animations disabled,
 * finite ones are shown at their end state.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (!screenshots) return;
  await page.screenshot({ path: join(screenshots, `home_${name}.png`), animations: "disabled" });
}

test("home: info bar, the menu with inert coming-soon entries, message mode, and back stays home", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openHome(page, "/", { name: "Mika" });
  const layer = page.getByTestId("home-layer");
  const bar = page.getByTestId("nuvi-info-bar");
  await expect(bar).toContainText("Mika");
  await expect(page.getByTestId("nuvi-stage-badge")).toBeVisible();
  await expect(page.getByTestId("nuvi-progress")).toContainText("/");
  // A character that has not changed its clothes wears the default look, the first preset's.
  const portrait = page.getByTestId("nuvi-portrait");
  await expect(portrait).toHaveAttribute("src", "/images/presets/portraits/classic_lavender.svg");
  // A broken image also counts as complete, but its naturalWidth is 0, so both are needed to prove
  // that the portrait loaded.
  await expect
    .poll(() => portrait.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth))
    .toBeTruthy();
  await shoot(page, "home");
  await expectNoSeriousAxeFindings(page, '[data-testid="home-screen"]');

  // The menu opens from its toggle, by touch and by keyboard.
  const toggle = page.getByRole("button", { name: "Open menu" });
  // Locators look their element up at every use, so the later checks on toggle also require the
  // button's name to have gone back to "Open menu".
  await toggle.tap();
  const close = page.getByRole("button", { name: "Close menu" });
  await expect(close).toHaveAttribute("aria-expanded", "true");
  const settings = page.getByTestId("home-settings");
  await expect(settings).toBeVisible();
  await expect(settings).toHaveAccessibleName("Settings");
  await expect(page.getByTestId("home-wardrobe")).toBeEnabled();
  await expect(page.getByTestId("home-store")).toBeEnabled();
  // The menu's four entries and nothing else; calls, games, voices and conversion open elsewhere.
  await expect(page.locator("#home-sticker-list [data-testid^='home-']")).toHaveText([
    "Wardrobe",
    "Store",
    "Referrals",
    "Settings",
  ]);
  await shoot(page, "menu");
  await expectNoSeriousAxeFindings(page, '[data-testid="home-screen"]');
  // Key presses go to the focused element, so the button needs the focus first.
  await close.focus();
  await page.keyboard.press("Enter");
  await expect(toggle).toHaveAttribute("aria-expanded", "false");
  await expect(settings).toBeHidden();

  // Message mode fades the home layer away and makes it inert; leaving brings it back.
  await toggle.click();
  // The menu is open at this point, so the aria-expanded check below shows that entering message
  // mode also shuts it.
  await page.getByRole("textbox", { name: "Message Mika…" }).click();
  await expect(page.getByTestId("chat-area")).toHaveAttribute("data-message-mode", "true");
  await expect(layer).toHaveAttribute("data-visible", "false");
  await expect(toggle).toHaveAttribute("aria-expanded", "false");
  // The attribute flips before the fade is over, hence the poll on the computed opacity.
  await expect.poll(() => layer.evaluate((e) => getComputedStyle(e).opacity)).toBe("0");
  await shoot(page, "message_mode");
  await expectNoSeriousAxeFindings(page, '[data-testid="home-screen"]');
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("chat-area")).toHaveAttribute("data-message-mode", "false");
  await expect.poll(() => layer.evaluate((e) => getComputedStyle(e).opacity)).toBe("1");

  // The browser's back at home leaves message mode first, then does nothing.
  await page.getByRole("textbox", { name: "Message Mika…" }).click();
  await expect(page.getByTestId("chat-area")).toHaveAttribute("data-message-mode", "true");
  // A rejected goBack is ignored; the state checked after it decides the test.
  await page.goBack().catch(() => {});
  await expect(page.getByTestId("chat-area")).toHaveAttribute("data-message-mode", "false");
  // Two presses in a row, so that holding home once is not enough to pass.
  for (let i = 0; i < 2; i++) {
    await page.goBack().catch(() => {});
    await expect(page.getByTestId("home-screen")).toBeVisible();
    // Start-up hands over to home as "/home".
    await expect.poll(() => new URL(page.url()).pathname).toBe("/home");
  }
  await expect(page.getByTestId("home-screen")).toHaveCount(1);
});

test("home offers a story pack once to a character without one; a skip is remembered", async ({ page }) => {
  test.setTimeout(60_000);
  await openHome(page, "/", { name: "Mika", storyPackDialogDismissed: false });
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Choose your story pack")).toBeVisible();
  await dialog.getByRole("button", { name: "Maybe later" }).click();
  await expect(dialog).toHaveCount(0);
  // The reload drops everything held in the page's memory, so the skip has to come back from
  // somewhere that outlives it.
  await page.reload();
  // Home must be up before the dialog is counted; on a page still loading, a count of 0 would
  // prove nothing.
  await expect(page.getByTestId("nuvi-info-bar")).toContainText("Mika");
  await expect(page.getByTestId("home-menu-button")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("a menu entry's screen covers home at once; home turns inert a frame later, the focus out of it", async ({
  page,
}) => {
  await openHome(page);
  await openHomeMenu(page);
  await page.getByTestId("home-settings").focus();
  // Everything up to the first frame() call stays in one task with its microtasks, so the browser
  // cannot render in between. The values read there are those of the tap itself.
  const seen = await page.evaluate(async () => {
    const entry = document.querySelector<HTMLElement>('[data-testid="home-settings"]')!;
    const home = document.querySelector('[data-testid="home-screen"]')!;
    const bar = document.querySelector('[data-testid="nuvi-info-bar"]')!.getBoundingClientRect();
    entry.click();
    // React commits the push in a microtask after the event: still in the tap, before any frame.
    for (let i = 0; i < 10 && !document.querySelector('[data-route="/user-settings"]'); i++) {
      await Promise.resolve();
    }
    const pushed = document.querySelector('[data-route="/user-settings"]') !== null;
    // Hit-tests the middle of the info bar, a spot that belonged to home before the click; a hit
    // outside home means the new screen already lies on top.
    const hit = document.elementFromPoint(bar.x + bar.width / 2, bar.y + bar.height / 2);
    // dispatchEvent returns false when a listener prevents the default. That is the expected
    // answer: home is not inert yet, but a key on the old entry must already do nothing.
    const keyPassed = entry.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }),
    );
    const inertAtTap = home.closest("[inert]") !== null;
    // Resolves in a task after an animation frame's callbacks. Waiting twice leaves room for the
    // inert attribute, which comes a frame after the tap.
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    await frame();
    await frame();
    return {
      pushed,
      hitHome: hit !== null && home.contains(hit),
      keyPassed,
      inertAtTap,
      inertAfter: home.closest("[inert]") !== null,
      focusInHome: home.contains(document.activeElement),
    };
  });
  expect(seen).toEqual({
    pushed: true,
    hitHome: false,
    keyPassed: false,
    inertAtTap: false,
    inertAfter: true,
    focusInHome: false,
  });
  await expect(page.getByTestId("user-settings-screen")).toBeVisible();
  // A real key press this time: with the focus out of home it must not push the screen a second
  // time.
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("user-settings-screen")).toHaveCount(1);
  await expect.poll(() => new URL(page.url()).pathname).toBe("/user-settings");
});

test("a back press right after a tap, before or after the screen's history entry is written, pops that screen only", async ({
  page,
}) => {
  await openHome(page);
  const cdp = await page.context().newCDPSession(page);
  // Slowed as a phone is, so that the press often comes before the entry is written.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // Repeated because a history entry left over or popped in excess in one round would upset the
  // next.
  for (let i = 0; i < 3; i++) {
    await page.getByTestId("nuvi-info-bar").click();
    // Sent without waiting for the screen to show, so it can land on either side of the history
    // write.
    await page.goBack().catch(() => {});
    await expect(page.getByTestId("character-settings-screen")).toHaveCount(0);
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/home");
  }
  // The entries below still match: the screen opens and back closes it again.
  await page.getByTestId("nuvi-info-bar").click();
  await expect(page.getByTestId("character-settings-screen")).toBeVisible();
  // Waits until the address has changed, which means the entry is written; this last back
  // therefore tests the plain order.
  await expect.poll(() => new URL(page.url()).pathname).not.toBe("/home");
  await page.goBack();
  await expect(page.getByTestId("character-settings-screen")).toHaveCount(0);
  await expect.poll(() => new URL(page.url()).pathname).toBe("/home");
});

test("the menu unrolls with its stickers standing still, and a close mid-way rolls it back from there", async ({
  page,
}) => {
  await openHome(page);
  await openHomeMenu(page);
  // The sticker's place with the menu open, in viewport coordinates like the stickerTop read
  // later.
  const rest = await page.getByTestId("home-settings").boundingBox();
  await page.getByTestId("home-menu-button").click();
  await expect(page.getByTestId("home-settings")).toBeHidden();
  const seen = await page.evaluate(async () => {
    const toggle = document.querySelector<HTMLElement>('[data-testid="home-menu-button"]')!;
    const list = document.getElementById("home-sticker-list")!;
    const sticker = document.querySelector('[data-testid="home-settings"]')!;
    // The f of the matrix is the vertical shift in pixels: 0 when unrolled, negative while the
    // list is pulled up.
    const shift = () => new DOMMatrix(getComputedStyle(list).transform).f;
    // Yields to microtasks only, so no frame passes while it waits for the attribute. After 20
    // turns it gives up without an error, and the checks on the values must catch that.
    const settled = async (expanded: string) => {
      for (let i = 0; i < 20 && toggle.getAttribute("aria-expanded") !== expanded; i++)
        await Promise.resolve();
    };
    toggle.click();
    await settled("true");
    await new Promise((done) => setTimeout(done, 90));
    const midway = { shift: shift(), stickerTop: sticker.getBoundingClientRect().top };
    toggle.click();
    await settled("false");
    // Read before the closing animation can advance by a frame, so a jump to either end would show
    // as a large difference from midway.
    const turned = { shift: shift(), visibility: getComputedStyle(list).visibility };
    // Visibility is read again only after the roll-up has ended, since the list must stay drawn
    // until then.
    await Promise.all(list.getAnimations().map((animation) => animation.finished));
    return { midway, turned, height: list.offsetHeight, shut: getComputedStyle(list).visibility };
  });
  // Part-way down, the clip has moved and the stickers in it have not.
  expect(seen.midway.shift).toBeLessThan(-10);
  // With a height of 240 the shift has to lie between -230 and -10, which rules out a list still
  // shut or already fully open.
  expect(seen.midway.shift).toBeGreaterThan(-seen.height + 10);
  expect(Math.abs(seen.midway.stickerTop - rest!.y)).toBeLessThan(1);
  // Turned around where it was, still drawn; hidden once rolled up.
  expect(Math.abs(seen.turned.shift - seen.midway.shift)).toBeLessThan(seen.height / 4);
  expect(seen.turned.visibility).toBe("visible");
  expect(seen.shut).toBe("hidden");
  await expect(page.getByTestId("home-settings")).toBeHidden();
});

test("the start-up screen's loading animation stands still while home covers it", async ({ page }) => {
  // Opened at home's address, home goes over the start-up screen, which stays below it.
  await page.clock.install();
  await openHome(page, "/home");
  const sticker = page.getByTestId("startup-screen").getByTestId("loading-animation").locator("img");
  // The sticker must still be in the document; otherwise the hidden check would also pass for a
  // screen that was removed.
  await expect(sticker).toHaveCount(1);
  await expect(sticker).toBeHidden();
  // Running, it would show its next sticker every 300 ms and fade each in.
  const shown = () =>
    sticker.evaluate((img: HTMLImageElement) => `${img.dataset.frame} ${img.style.opacity}`);
  // Frame and opacity are joined in one string, so a change in either breaks the comparison.
  const before = await shown();
  // Long enough for three sticker changes, at 300, 600 and 900 ms, if the animation were running.
  await page.clock.runFor(1000);
  expect(await shown()).toBe(before);
});
