/*
 * Walks through the story, event offer, menu, store, settings and map screens and checks the names
 * a person sees or hears there. Tests open home through openHomeAs with a chosen character name,
 * and reach an offer with tapLivingRoomOffer. Three readers do the judging: drawnText separates
 * actions from speech, expectNoKeyLikeNames searches the accessibility tree for raw keys, and
 * clippedMenuLabels measures whether labels fit. Expected labels come from the app's own
 * localization tables, so the tests find buttons by the text of the language under test.
 */
import { CHROMIUM_FLAGS, findChromium } from "../scripts/find_chromium.mjs";
import type { AppLocalizations } from "../src/l10n/app_localizations.ts";
import { wholeAppLocalizations } from "../src/l10n/whole_tables.ts";
import { expectNoSeriousAxeFindings } from "./support/axe.ts";
import { type Browser, expect, type Page, test } from "./support/fixture.ts";
import { openHome, switchSuddenEventsOn, transitionsEnded } from "./support/home.ts";

// What a person reads and hears on the event and home screens: the character by the name the user
// gave it, the narrator without a name, actions drawn as the chat draws them, and every control
// named in the UI language, never by an id or a key.

const CONTROL = "/api/test-control";
/**
 * Screenshots are always taken here; the variable only changes where they go.
 */
const SHOTS = process.env.NUVI_SCREENSHOT_DIR ?? "test-results";
const WIDTH = 412;
const HEIGHT = 915;

/**
 * When no browser is found the path is left out, and Playwright falls back to its own.
 */
const chromium = findChromium();
test.use({
  viewport: { width: WIDTH, height: HEIGHT },
  hasTouch: true,
  launchOptions: { ...(chromium ? { executablePath: chromium } : {}), args: [...CHROMIUM_FLAGS] },
});

/**
 * Opens home as a guest who completed onboarding with one character in the living room, with event
 * offers on, optionally with an event just joined (the app starts its story).
 */
async function openHomeAs(page: Page, name: string, eventId: string | null = null): Promise<void> {
  // Must come before openHome, since the offers have to be on by the time the app starts.
  await switchSuddenEventsOn(page);
  await openHome(page, "/", {
    name,
    instanceId: "named",
    currentVenueId: "home_living_room",
    joinedEventId: eventId,
  });
}

/** Nothing in the accessibility tree under `selector` reads like an id or a key (snake_case). */
async function expectNoKeyLikeNames(page: Page, selector: string): Promise<void> {
  // The snapshot holds roles and accessible names, so a key hidden in a label is found even if it
  // is never drawn. With several matches only the first is read, as the snapshot needs a single
  // element.
  const tree = await page.locator(selector).first().ariaSnapshot();
  // Needs a lower-case word joined to another by an underscore: home_living_room matches, while
  // "Mika" and "home" don't. No match gives null, hence the empty array, and the whole tree is the
  // failure message.
  expect(tree.match(/\b[a-z][a-z0-9]*(?:_[a-z0-9]+)+\b/g) ?? [], tree).toEqual([]);
}

async function shoot(page: Page, name: string): Promise<void> {
  // Animations are stopped for the shot so that it doesn't catch a screen halfway through one.
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: "disabled" });
}

/** Opens the world map from the chat's feature grid and taps the living room's pin by touch. */
async function tapLivingRoomOffer(page: Page, t: AppLocalizations): Promise<void> {
  await expect(page.getByTestId("home-menu-button")).toBeVisible({ timeout: 20_000 });
  // The features button is reached by focusing the message box first.
  await page.getByRole("textbox").tap();
  await page.getByRole("button", { name: t.chatShowFeatures }).tap();
  // The chat area moves as the grid opens, so the next tap waits until its transitions are over; a
  // tap on a moving button may miss it.
  await transitionsEnded(page.getByTestId("chat-area"));
  await page.getByRole("button", { name: t.homeChangeRoom }).tap();
  const living = page.locator('[data-testid="map-pin"][data-node-id="home_living_room"]');
  // The badge waits for the event definitions and the eligibility clock.
  await expect(living.getByTestId("event-badge")).toBeVisible({ timeout: 15_000 });
  // Taps by coordinates at the middle of the pin, so that the touch lands on whatever really lies
  // on top there, as a finger would. A pin at x 100 with width 40 is tapped at x 120.
  const box = (await living.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByTestId("event-offer-dialog")).toBeVisible();
}

/** The text as drawn, and the parts drawn as actions. */
async function drawnText(page: Page, testId: string): Promise<{ text: string; actions: string[] }> {
  // Reads once without retrying, so callers first wait for the element or its text to appear.
  const element = page.getByTestId(testId);
  return {
    text: (await element.textContent()) ?? "",
    actions: await element.locator('[data-kind="action"]').allTextContents(),
  };
}

// Clears the server's state so that an event or a character left by an earlier test can't show up
// in the next.
test.beforeEach(async ({ request }) => {
  await request.post(`${CONTROL}/reset`);
});

test("the story names the character as the user named it and reads the narrator's lines without a name", async ({
  page,
}) => {
  // The event id makes the app open straight into its story, without going through the map and the
  // offer.
  await openHomeAs(page, "Mika", "reading_room_night_poem");
  const scene = page.getByTestId("story-scene");
  await expect(scene).toBeVisible();
  const speaker = page.getByTestId("story-speaker");
  await expect(speaker).toHaveText("Mika");
  await expect(page.getByTestId("story-text")).toContainText("Will you read me a poem before bed?");
  // The action appears in the text without its markers and is also listed on its own, which shows
  // that it is drawn as an action and not as speech.
  expect(await drawnText(page, "story-text")).toEqual({
    text: "holds up an old book Will you read me a poem before bed?",
    actions: ["holds up an old book"],
  });
  // The dialogue box is announced with the speaker first, so a listener knows who is talking
  // before the line is read.
  await expect(page.getByTestId("story-dialogue")).toHaveAccessibleName(/^Mika /);
  await shoot(page, "names-story-character");
  await expectNoSeriousAxeFindings(page, '[data-testid="story-scene"]');
  await expectNoKeyLikeNames(page, '[data-testid="story-scene"]');

  // A tap on the middle of the scene moves the story on to its next line, which is the narrator's.
  await page.touchscreen.tap(WIDTH / 2, 500);
  await expect(page.getByTestId("story-text")).toHaveText("Mika drifted off before the second verse.");
  await expect(page.getByTestId("story-text")).toHaveAttribute("data-narration", "");
  // The speaker label must be absent, not empty, and the word "system" must not take its place
  // anywhere in the scene.
  await expect(speaker).toHaveCount(0);
  await expect(scene).not.toContainText("system");
  await shoot(page, "names-story-narration");
  await expectNoSeriousAxeFindings(page, '[data-testid="story-scene"]');
});

test("an event offer draws its action as the chat does, and joining shows the named character", async ({
  page,
}) => {
  const t = wholeAppLocalizations("en");
  await openHomeAs(page, "Mika");
  await tapLivingRoomOffer(page, t);
  const offer = await drawnText(page, "event-offer-text");
  expect(offer.actions).toEqual(["flops onto the sofa"]);
  // Asterisks mark actions in the raw text, so one left in the drawn text would mean the line was
  // shown unparsed.
  expect(offer.text).not.toContain("*");
  expect(offer.text).toContain("I could really use a smile.");
  await shoot(page, "names-event-offer");
  await expectNoSeriousAxeFindings(page, '[data-testid="event-offer-dialog"]');
  await expectNoKeyLikeNames(page, '[data-testid="event-offer-dialog"]');

  await page.getByTestId("event-offer-dialog").getByRole("button", { name: t.eventJoin }).tap();
  await expect(page.getByTestId("story-scene")).toBeVisible();
  await expect(page.getByTestId("story-speaker")).toHaveText("Mika");
  // The story opens with the same action that the offer showed, now spoken under the character's
  // chosen name.
  expect((await drawnText(page, "story-text")).actions).toEqual(["flops onto the sofa"]);
});

test("in Arabic: the menu, the store banner, an event offer and its story, named in Arabic", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const t = wholeAppLocalizations("ar");
  // A context of its own gives this test an Arabic locale, and with it the right-to-left layout
  // checked below.
  const context = await browser.newContext({
    locale: "ar",
    viewport: { width: WIDTH, height: HEIGHT },
    hasTouch: true,
  });
  const page = await context.newPage();
  await openHomeAs(page, "ميكا");
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");

  // The menu: every label whole, on one or two lines.
  await page.getByRole("button", { name: t.homeMenuOpen }).tap();
  await expect(page.getByTestId("home-wardrobe")).toBeVisible();
  // The labels are measured only once the list has come to rest, since sizes read during the
  // opening could be wrong.
  await transitionsEnded(page.locator("#home-sticker-list"));
  expect(await clippedMenuLabels(page)).toEqual([]);
  await shoot(page, "names-ar-home-menu");
  await expectNoKeyLikeNames(page, '[data-testid="home-screen"]');

  // The store's banner is named by what it opens.
  await page.getByTestId("home-store").tap();
  const store = page.getByTestId("store-screen");
  await expect(store).toBeVisible();
  const banner = page.getByTestId("store-banner-welcome_banner");
  // The banner must be announced in Arabic with what it leads to; the pattern allows other words
  // between its label and its subject.
  await expect(banner).toHaveAccessibleName(/^مميز: .*الأزياء/);
  await shoot(page, "names-ar-store");
  await expectNoSeriousAxeFindings(page, '[data-testid="store-screen"]');
  await expectNoKeyLikeNames(page, '[data-testid="store-screen"]');
  await page.goBack();
  await expect(page.getByTestId("home-screen")).toBeVisible();

  await tapLivingRoomOffer(page, t);
  // Only the number of actions is checked here, as the wording belongs to the Arabic event texts.
  expect((await drawnText(page, "event-offer-text")).actions).toHaveLength(1);
  await shoot(page, "names-ar-event-offer");
  await expectNoSeriousAxeFindings(page, '[data-testid="event-offer-dialog"]');
  await page.getByTestId("event-offer-dialog").getByRole("button", { name: t.eventJoin }).tap();
  await expect(page.getByTestId("story-speaker")).toHaveText("ميكا");
  await shoot(page, "names-ar-story");
  await expectNoSeriousAxeFindings(page, '[data-testid="story-scene"]');
  await expectNoKeyLikeNames(page, '[data-testid="story-scene"]');
  await context.close();
});

/** The menu's labels whose text does not fit their bubble. */
function clippedMenuLabels(page: Page): Promise<string[]> {
  // Compares the size the text needs with the size its box gives, in both directions. One pixel of
  // slack absorbs rounding: a text of 41 pixels in a box of 40 passes, one of 42 is reported. The
  // labels are returned by their text, so a failure names them.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#home-sticker-list button > img + span")]
      .filter(
        (label) => label.scrollHeight > label.clientHeight + 1 || label.scrollWidth > label.clientWidth + 1,
      )
      .map((label) => label.textContent ?? ""),
  );
}

/**
 * Opens home in one language and returns the labels that don't fit, an empty list meaning that all
 * do. The context is closed in finally, so a failure in one language leaves no page open behind
 * it.
 */
async function menuInLanguage(browser: Browser, locale: string, name: string): Promise<string[]> {
  const context = await browser.newContext({
    locale,
    viewport: { width: WIDTH, height: HEIGHT },
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await openHomeAs(page, "Mika");
    await page.getByTestId("home-menu-button").tap();
    // Confirms that the menu is in the expected language before measuring; otherwise English
    // labels could pass for another language.
    await expect(page.getByTestId("home-settings")).toHaveText(name);
    await shoot(page, `names-menu-${locale}`);
    return await clippedMenuLabels(page);
  } finally {
    await context.close();
  }
}

test("the home menu's labels fit whole in every language", async ({ browser }) => {
  test.setTimeout(120_000);
  const tables = [
    wholeAppLocalizations("en"),
    wholeAppLocalizations("zh"),
    wholeAppLocalizations("ja"),
    wholeAppLocalizations("es"),
    wholeAppLocalizations("fr"),
    wholeAppLocalizations("pt"),
    wholeAppLocalizations("ar"),
    wholeAppLocalizations("id"),
  ];
  // The languages run one after another, and the locale name is given as the message so a failure
  // tells which one it was.
  for (const t of tables) {
    expect(await menuInLanguage(browser, t.localeName, t.settings), t.localeName).toEqual([]);
  }
});

test("no control on the main screens is named by an id or a key", async ({ page }) => {
  test.setTimeout(90_000);
  const t = wholeAppLocalizations("en");
  await openHomeAs(page, "Mika");
  await expect(page.getByTestId("home-menu-button")).toBeVisible({ timeout: 20_000 });
  const home = page.getByTestId("home-screen");
  await page.getByTestId("home-menu-button").tap();
  await expect(page.getByTestId("home-settings")).toBeVisible();
  // The whole body is scanned, not just the screen, so that overlays and dialogs attached
  // elsewhere are included.
  await expectNoKeyLikeNames(page, "body");
  for (const [entry, screen] of [
    ["home-wardrobe", "wardrobe-screen"],
    ["home-store", "store-screen"],
    ["home-settings", "user-settings-screen"],
  ] as const) {
    const toggle = page.getByTestId("home-menu-button");
    // The menu may be open or closed after coming back from a screen, and the button toggles it.
    // Tapping only when it isn't expanded keeps the tap from closing a menu that is already open.
    if ((await toggle.getAttribute("aria-expanded")) !== "true") await toggle.tap();
    // The entries are moving while the list opens, so the tap waits for them to settle.
    await transitionsEnded(page.locator("#home-sticker-list"));
    await page.getByTestId(entry).tap();
    await expect(page.getByTestId(screen)).toBeVisible();
    await expectNoKeyLikeNames(page, "body");
    // Each round has to end on home, because the next one starts from the menu button there.
    await page.goBack();
    await expect(home).toBeVisible();
  }
  // The character's settings, opened from the info bar.
  await page.getByTestId("nuvi-info-bar").tap();
  await expect(page.getByTestId("character-settings-body")).toBeVisible();
  await expectNoKeyLikeNames(page, "body");
  await page.goBack();
  await expect(home).toBeVisible();
  // The chat's feature grid and the map it opens.
  await page.getByRole("textbox").tap();
  await page.getByRole("button", { name: t.chatShowFeatures }).tap();
  await expect(page.getByTestId("chat-feature-shortcut-panel")).toBeVisible();
  await transitionsEnded(page.getByTestId("chat-area"));
  await expectNoKeyLikeNames(page, "body");
  await page.getByRole("button", { name: t.homeChangeRoom }).tap();
  await expect(page.getByTestId("world-map")).toBeVisible();
  await expectNoKeyLikeNames(page, "body");
});
