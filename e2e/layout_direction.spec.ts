import AxeBuilder from "@axe-core/playwright";
import type { AppLocalizations } from "../src/l10n/app_localizations.ts";
import { wholeAppLocalizations } from "../src/l10n/whole_tables.ts";
import { type APIRequestContext, expect, type Locator, type Page, test } from "./support/fixture.ts";
import { tapHomeMenuEntry } from "./support/home.ts";

// One walk through the app as a first visitor, in a language written right to left and in one
// written left to right: every screen must lay out in the language's direction, keep inside the
// phone's width and pass the accessibility check.

const CONTROL = "/api/test-control";
const WIDTH = 412;

test.use({ viewport: { width: WIDTH, height: 915 }, hasTouch: true });

interface Walk {
  readonly locale: string;
  readonly t: AppLocalizations;
  readonly dir: "rtl" | "ltr";
}

const walks: Walk[] = [
  { locale: "ar", t: wholeAppLocalizations("ar"), dir: "rtl" },
  { locale: "en-US", t: wholeAppLocalizations("en"), dir: "ltr" },
];

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** The page is laid out in `dir`, fits the phone's width and has no serious accessibility finding. */
async function checkScreen(page: Page, walk: Walk, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `test-results/direction_${walk.dir}_${name}.png` });
  expect(await page.evaluate(() => document.documentElement.dir), name).toBe(walk.dir);
  expect(await page.evaluate(() => document.documentElement.lang), name).toBe(walk.t.localeName);
  // Nothing reaches past either side of the screen: in right to left an overflow to the left is
  // what scrolls, so both the page and every element that scrolls sideways are measured.
  const overflowing = await page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth !== root.clientWidth) found.push(`page ${root.scrollWidth} > ${root.clientWidth}`);
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      const style = getComputedStyle(element);
      if (style.overflowX !== "auto" && style.overflowX !== "scroll") continue;
      if (element.clientWidth === 0 || element.closest("[inert],[aria-hidden='true']")) continue;
      // Rows of chips and tabs are meant to scroll along the line.
      if (style.overflowY === "hidden" || style.overflowY === "visible") continue;
      if (element.scrollWidth > element.clientWidth + 1) {
        found.push(
          `${element.dataset.testid ?? element.className} ${element.scrollWidth} > ${element.clientWidth}`,
        );
      }
    }
    return found;
  });
  expect(overflowing, name).toEqual([]);
  // Nor does any element stick out past the screen's edges without something clipping it there.
  const outside = await page.evaluate((width) => {
    const within = (r: DOMRect) => r.left >= -1 && r.right <= width + 1;
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || within(rect)) continue;
      if (element.closest("[aria-hidden='true'],[inert]")) continue;
      let clipped = false;
      for (let up = element.parentElement; up && !clipped; up = up.parentElement) {
        clipped = getComputedStyle(up).overflowX !== "visible" && within(up.getBoundingClientRect());
      }
      if (!clipped) found.push(`${element.dataset.testid ?? element.className} ${rect.left}..${rect.right}`);
    }
    return found;
  }, WIDTH);
  expect(outside, name).toEqual([]);
  // The app's own views; the avatar's stand-in page in its frame is not the app's layout.
  const axe = await new AxeBuilder({ page }).include('[data-testid="app-frame"]').exclude("iframe").analyze();
  const grave = axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(
    grave.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target).join(", ")})`),
    name,
  ).toEqual([]);
}

/** The screen's back button sits on the starting side and its arrow points toward that side. */
async function checkBackButton(page: Page, walk: Walk, name: string): Promise<void> {
  const arrow = page.locator('svg[data-icon="arrow_back"]:visible, svg[data-icon$="_back"]:visible').first();
  await expect(arrow, name).toBeVisible();
  const box = (await arrow.boundingBox())!;
  const centre = box.x + box.width / 2;
  if (walk.dir === "rtl") expect(centre, `${name}: back on the right`).toBeGreaterThan(WIDTH / 2);
  else expect(centre, `${name}: back on the left`).toBeLessThan(WIDTH / 2);
  // The glyph points left; mirrored, it points right.
  const mirrored = await arrow.evaluate((svg) => new DOMMatrix(getComputedStyle(svg).transform).a < 0);
  expect(mirrored, `${name}: arrow mirrored`).toBe(walk.dir === "rtl");
}

async function scriptReply(request: APIRequestContext, text: string): Promise<void> {
  const response = await request.post(`${CONTROL}/model/replies`, {
    data: { replies: [{ channel: "chat", deltaDelayMs: 0, text: JSON.stringify({ ai_message: text }) }] },
  });
  expect(response.ok()).toBe(true);
}

/** The natural width of a picture once it has loaded; 0 before or when it failed. */
const loadedWidth = (image: Locator) =>
  image.evaluate((e: HTMLImageElement) => (e.complete ? e.naturalWidth : 0));

/** Back to home from a screen opened over it. */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByTestId("home-menu-button")).toBeVisible();
}

for (const walk of walks) {
  test(`a first visit in ${walk.locale} is laid out ${walk.dir} on every screen`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(180_000);
    await request.post(`${CONTROL}/reset`);
    const context = await browser.newContext({
      locale: walk.locale,
      viewport: { width: WIDTH, height: 915 },
      hasTouch: true,
    });
    const page = await context.newPage();
    const { t } = walk;
    const screen = page.getByTestId("onboarding-screen");
    const next = screen.getByRole("button", { name: t.onboardingContinue, exact: true });

    // Onboarding, step by step.
    await page.goto("/");
    await expect(screen).toHaveAttribute("data-step", "0");
    await page.getByRole("button", { name: t.onboardingV3GenderFemale }).tap();
    await page.getByRole("button", { name: "25-34" }).tap();
    await checkScreen(page, walk, "onboarding_user_info");
    await next.tap();
    await expect(screen).toHaveAttribute("data-step", "1");
    await screen.getByTestId("onboarding-step-story-pack").locator("button[aria-pressed]").first().tap();
    await checkBackButton(page, walk, "onboarding");
    await checkScreen(page, walk, "onboarding_story_pack");
    await next.tap();

    // The preset carousel: a swipe toward the starting side brings the following card in.
    await expect(screen).toHaveAttribute("data-step", "2");
    const centred = screen.locator('[data-testid="onboarding-step-preset"] [aria-current="true"]');
    await expect(centred).toHaveAttribute("data-preset-id", "sailor_pink");
    await checkScreen(page, walk, "onboarding_preset");
    const ids = await screen
      .locator('[data-testid="onboarding-step-preset"] [data-preset-id]')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute("data-preset-id")));
    const following = ids[ids.indexOf("sailor_pink") + 1]!;
    // The following card peeks in at the reading direction's end, the previous one at its start.
    const centreOf = async (id: string) => {
      // A preset recurs along the endless carousel: its card on a page held off stage is not the one.
      const b = (await screen
        .locator(`[data-page-index]:not([inert]) [data-preset-id="${id}"]`)
        .boundingBox())!;
      return b.x + b.width / 2;
    };
    const [here, after] = [await centreOf("sailor_pink"), await centreOf(following)];
    if (walk.dir === "rtl") expect(after).toBeLessThan(here);
    else expect(after).toBeGreaterThan(here);
    expect(after).toBeGreaterThan(0);
    expect(after).toBeLessThan(WIDTH);
    const box = (await centred.boundingBox())!;
    const y = box.y + box.height / 2;
    const [from, to] = walk.dir === "rtl" ? [90, 350] : [320, 60];
    await page.mouse.move(from, y);
    await page.mouse.down();
    for (let step = 1; step <= 8; step++) await page.mouse.move(from + ((to - from) * step) / 8, y);
    await page.mouse.up();
    await expect(centred).toHaveAttribute("data-preset-id", following);
    await next.tap();

    await expect(screen).toHaveAttribute("data-step", "3");
    await page.getByLabel(t.onboardingV3EnterName).fill("Yuki");
    await checkScreen(page, walk, "onboarding_name");
    await next.tap();
    await expect(screen).toHaveAttribute("data-step", "4");
    await page.getByLabel(t.onboardingV3YourNickname).fill("Sam 2");
    await checkScreen(page, walk, "onboarding_nickname");
    await next.tap();
    await expect(screen).toHaveAttribute("data-step", "5");
    await checkScreen(page, walk, "onboarding_referral");
    await page.getByRole("button", { name: new RegExp(t.onboardingReferralNo) }).tap();

    // Home.
    await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId("home-menu-button")).toBeVisible({ timeout: 20_000 });
    // The info bar shows the chosen character's own portrait.
    const portrait = `/images/presets/portraits/${following}.svg`;
    await expect(page.getByTestId("nuvi-portrait")).toHaveAttribute("src", portrait);
    await expect.poll(() => loadedWidth(page.getByTestId("nuvi-portrait"))).toBeGreaterThan(0);
    await checkScreen(page, walk, "home");

    // The chat: a sent message on the trailing side, the reply on the leading one.
    await scriptReply(request, "Hi Sam, nice to see you!");
    const field = page.getByTestId("composer_text_field");
    await field.tap();
    await expect(page.getByTestId("chat-area")).toHaveAttribute("data-message-mode", "true");
    await field.fill("Hello Yuki, 12:30?");
    await page.getByTestId("composer_send_button").tap();
    const bubbles = page.getByTestId("chat-history-list").getByTestId("chat-bubble");
    await expect(bubbles).toHaveCount(2, { timeout: 20_000 });
    await settled(page);
    const [mine, reply] = await Promise.all([bubbles.nth(0).boundingBox(), bubbles.nth(1).boundingBox()]);
    const middle = (b: { x: number; width: number }) => b.x + b.width / 2;
    if (walk.dir === "rtl") {
      expect(middle(mine!)).toBeLessThan(WIDTH / 2);
      expect(middle(reply!)).toBeGreaterThan(WIDTH / 2);
    } else {
      expect(middle(mine!)).toBeGreaterThan(WIDTH / 2);
      expect(middle(reply!)).toBeLessThan(WIDTH / 2);
    }
    await checkBackButton(page, walk, "chat");
    await checkScreen(page, walk, "chat");
    await page.getByTestId("chat-back-button").tap();
    await expect(page.getByTestId("chat-area")).toHaveAttribute("data-message-mode", "false");

    // The menu.
    await page.getByTestId("home-menu-button").tap();
    await expect(page.getByTestId("home-menu-button")).toHaveAttribute("aria-expanded", "true");
    await checkScreen(page, walk, "menu");
    await page.getByTestId("home-menu-button").tap();

    // The wardrobe, the store and the settings, each opened from the menu.
    await tapHomeMenuEntry(page, "home-wardrobe");
    await expect(page.getByTestId("wardrobe-tabs")).toBeVisible();
    await checkBackButton(page, walk, "wardrobe");
    await checkScreen(page, walk, "wardrobe");
    await backHome(page);

    await tapHomeMenuEntry(page, "home-store");
    await expect(page.getByTestId("store-screen")).toBeVisible();
    await checkBackButton(page, walk, "store");
    await checkScreen(page, walk, "store");
    await backHome(page);

    await tapHomeMenuEntry(page, "home-settings");
    await expect(page.getByTestId("user-settings-screen")).toBeVisible();
    await checkBackButton(page, walk, "settings");
    await checkScreen(page, walk, "settings");
    await backHome(page);

    // The world map, from the chat's feature grid. The map itself is a picture: never mirrored.
    await page.getByTestId("composer_text_field").tap();
    await page.getByTestId("chat-feature-toggle").tap();
    // Tapped once the grid has come to rest.
    await settled(page);
    await page.getByRole("button", { name: t.chatFeatureChangeRoom }).tap();
    const map = page.getByTestId("world-map");
    await expect(map).toBeVisible();
    await expect(page.locator('img[src="/images/maps/home_map.svg"]')).toHaveAttribute("data-loaded", "true");
    expect(await map.evaluate((e) => getComputedStyle(e).direction)).toBe(walk.dir);
    await checkBackButton(page, walk, "world_map");
    await checkScreen(page, walk, "world_map");
    await page.getByTestId("world-map").getByRole("button", { name: t.worldMapBack }).tap();
    await expect(map).toHaveCount(0);
    await page.getByTestId("chat-back-button").tap();

    // The phone call, from the chat's feature grid.
    await page.getByTestId("composer_text_field").tap();
    await page.getByTestId("chat-feature-toggle").tap();
    await settled(page);
    await page
      .getByTestId("chat-feature-shortcut-panel")
      .getByRole("button", { name: t.chatFeaturePhoneCall, exact: true })
      .tap();
    const ringing = page.getByTestId("phone-call-ringing");
    await expect(ringing).toBeVisible();
    await expect(page.getByTestId("call-portrait")).toHaveAttribute("src", portrait);
    await expect.poll(() => loadedWidth(page.getByTestId("call-portrait"))).toBeGreaterThan(0);
    await checkScreen(page, walk, "phone_call_ringing");
    await expect(ringing).toHaveAttribute("data-phase", "connected", { timeout: 10_000 });
    await expect(page.getByTestId("phone-call")).toBeVisible({ timeout: 10_000 });
    await checkScreen(page, walk, "phone_call");
    await page.getByTestId("phone-call").getByTestId("hang-up").tap();
    await expect(page.getByTestId("home-menu-button")).toBeVisible();

    // The debug console, held open with two fingers: it lays out in the UI's direction too, while
    // the log lines themselves stay as written.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [
        { x: 120, y: 400, id: 1 },
        { x: 280, y: 420, id: 2 },
      ],
    });
    const consolePanel = page.getByTestId("debug-console");
    await expect(consolePanel).toBeVisible({ timeout: 10_000 });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await checkScreen(page, walk, "debug_console");

    await context.close();
  });
}

test("a language change redraws the layout in the new direction without a reload", async ({ page }) => {
  await page.goto("/");
  const screen = page.getByTestId("onboarding-screen");
  await expect(screen).toHaveAttribute("data-step", "0");
  expect(await page.evaluate(() => document.documentElement.dir)).toBe("ltr");
  await page.evaluate(() => {
    (window as unknown as { marker: boolean }).marker = true;
  });
  await page.getByRole("button", { name: "English" }).click();
  await page.getByRole("menuitem", { name: "العربية" }).click();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.locator("html")).toHaveAttribute("lang", "ar");
  await expect(page.getByRole("button", { name: "أنثى" })).toBeVisible();
  expect(await screen.evaluate((e) => getComputedStyle(e).direction)).toBe("rtl");
  await page.getByRole("button", { name: "العربية" }).click();
  await page.getByRole("menuitem", { name: "English" }).click();
  await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
  expect(await screen.evaluate((e) => getComputedStyle(e).direction)).toBe("ltr");
  // The same page all along.
  expect(await page.evaluate(() => (window as unknown as { marker?: boolean }).marker)).toBe(true);
});

test("the toolkit's widgets lay out and move right to left", async ({ page }) => {
  await page.setViewportSize({ width: WIDTH, height: 915 });
  await page.goto("/widget_gallery.html");
  await expect(page.getByRole("heading", { name: "Widget gallery" })).toBeVisible();
  // As the app's root does: the direction and the language together.
  await page.evaluate(() => {
    document.documentElement.dir = "rtl";
    document.documentElement.lang = "ar";
  });
  await settled(page);
  const centre = (b: { x: number; width: number }) => b.x + b.width / 2;
  const switchParts = async (name: string) => {
    const track = page.getByRole("switch", { name }).locator("..");
    return {
      track: (await track.boundingBox())!,
      thumb: (await track.locator("span[aria-hidden]").boundingBox())!,
    };
  };
  // Off rests on the starting side (the right), on at the ending side.
  const off = await switchParts("Sounds");
  expect(centre(off.thumb)).toBeGreaterThan(centre(off.track));
  expect(off.thumb.x).toBeGreaterThan(off.track.x);
  expect(off.thumb.x + off.thumb.width).toBeLessThan(off.track.x + off.track.width);
  const on = await switchParts("Notifications");
  expect(centre(on.thumb)).toBeLessThan(centre(on.track));
  expect(on.thumb.x).toBeGreaterThan(on.track.x);

  // The first tab is on the right, and the indicator follows the selected one.
  const tabList = page.getByRole("tablist").first();
  const tabs = tabList.getByRole("tab");
  const [first, second] = [(await tabs.nth(0).boundingBox())!, (await tabs.nth(1).boundingBox())!];
  expect(first.x).toBeGreaterThan(second.x);
  await tabs.nth(1).click();
  await expect(tabs.nth(1)).toHaveAttribute("aria-selected", "true");
  await settled(page);
  const indicator = (await tabList.locator(":scope > span[aria-hidden]").boundingBox())!;
  expect(Math.abs(centre(indicator) - centre(second))).toBeLessThan(2);

  // A determinate bar fills from the right.
  const upload = page.getByRole("progressbar", { name: "Upload" });
  const track = (await upload.boundingBox())!;
  const bar = (await upload.locator("span").boundingBox())!;
  expect(Math.abs(bar.x + bar.width - (track.x + track.width))).toBeLessThan(1);
  expect(bar.width).toBeLessThan(track.width);

  const root = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    document.documentElement.clientWidth,
  ]);
  expect(root[0]).toBe(root[1]);
  await page.screenshot({ path: "test-results/direction_rtl_widget_gallery.png" });
});
