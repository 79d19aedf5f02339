/*
 * Walks the app in a phone-sized touch browser: one long test goes from the first visit to an
 * event's reward, and a second opens the upgrade dialog for a character left on an older wardrobe.
 * The first prepares the test-control endpoint and queues scripted chat answers before a page is
 * opened, so its messages have to be sent in the queue's order. The helpers act and then wait for
 * the visible result, which lets the next step start on a settled screen. States that the walk
 * does not reach by tapping are written into the user's documents with the token the page itself
 * has stored. Numbered screenshots of the stages are left in test-results.
 */
import { CHROMIUM_FLAGS, findChromium } from "../scripts/find_chromium.mjs";
import { expectNoSeriousAxeFindings } from "./support/axe.ts";
import { winChallenge } from "./support/challenge.ts";
import { type APIRequestContext, expect, type Locator, type Page, test } from "./support/fixture.ts";
import {
  openHomeMenu,
  seedCompletedOnboarding,
  switchSuddenEventsOn,
  tapChatShortcut,
  tapHomeMenuEntry,
} from "./support/home.ts";
import { spokenWav } from "./support/spoken_wav.ts";

// A new user's walk through the whole app, screen by screen, as the shared fixture watches every
// request: no picture, sound or file of the app's own origin may be missing along the way.

const CONTROL = "/api/test-control";
const CHARACTER = "Mika";

/**
 * Looked up once, when the module loads. A falsy result leaves executablePath out of the launch
 * options below, and Playwright then starts the browser it manages itself.
 */
const chromium = findChromium();
// The tap() and touchscreen calls need hasTouch; Playwright throws without it. The media flags
// answer the microphone prompt without a user and feed the fake device from the spoken WAV, and
// the autoplay flag lets sound start without a gesture. The WAV's path is needed while the module
// loads, because launch arguments are fixed before the browser starts.
test.use({
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: [
      ...CHROMIUM_FLAGS,
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${spokenWav("Hello there, how are you today?")}`,
      "--autoplay-policy=no-user-gesture-required",
    ],
  },
});

/**
 * The condition is polled inside the page. A fade with one iteration holds the picture back for as
 * long as it runs, while a page without animations passes at once, because every() is true of an
 * empty list.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // Taken once the fades have ended (the loading and ringing pulses run for ever).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  // The file name is fixed for each step, so a new run overwrites the picture of the last one.
  await page.screenshot({ path: `test-results/journey_${name}.png` });
}

/** The picture has arrived and been decoded, rather than its fallback icon shown. */
async function expectPictureShown(picture: Locator, src: string): Promise<void> {
  // The address is checked first, so a decoded picture from somewhere else cannot satisfy the size
  // check that follows.
  await expect(picture).toHaveAttribute("src", src);
  // An image that failed to load also reports complete as true, but its naturalWidth is 0; only
  // the two together show that there is a picture.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}

/** The signed-in user of the page and its ID token, from the app's stored session. */
async function sessionOf(page: Page): Promise<{ uid: string; token: string }> {
  return page.evaluate(() => {
    // Found by its prefix, so the rest of the key need not be known here. Without a signed-in user
    // the lookup ends in null and reading stored.user throws, so the page must already be on the
    // app's origin with its sign-in done.
    const key = Object.keys(localStorage).find((k) => k.startsWith("firebase:authUser:"))!;
    const stored = JSON.parse(localStorage.getItem(key)!) as { user: { uid: string }; idToken: string };
    return { uid: stored.user.uid, token: stored.idToken };
  });
}

/** Changes fields of one of the user's documents through the documents API, as the page could. */
async function patchDocument(
  page: Page,
  request: APIRequestContext,
  path: (uid: string) => string,
  fields: Record<string, unknown>,
): Promise<void> {
  // Read again on each call, so the request carries the token the page holds at that moment.
  const { uid, token } = await sessionOf(page);
  // Each field name becomes a mask path of one segment: { metadata: … } gives [["metadata"]], and
  // keys nested deeper stay inside the value without a mask entry of their own. Callers wrap the
  // values in a type tag themselves, as in { b: true } or { s: "vuro" }. With exists set to true,
  // the write is meant for a document that is already there.
  const response = await request.post("/api/documents/commit", {
    headers: { authorization: `Bearer ${token}` },
    data: {
      writes: [
        { op: "patch", path: path(uid), exists: true, mask: Object.keys(fields).map((f) => [f]), fields },
      ],
    },
  });
  // The response body is the assertion's message, so a refused write shows the server's answer and
  // not just a bare false.
  expect(response.ok(), await response.text()).toBe(true);
}

/**
 * Builds a locator without looking anything up. The query runs anew at each action or assertion,
 * so this can be called before the screen exists.
 */
const onboarding = (page: Page) => page.getByTestId("onboarding-screen");
/** The shown step's button of that name (role queries skip the step fading out, which is inert). */
const stepButton = (page: Page, name: string) => onboarding(page).getByRole("button", { name, exact: true });

/**
 * Each step is touched only after data-step has reached its number, because the step before it may
 * still be fading out. The name filled in at step 3 matters later: say() finds the message field
 * by a label that contains it.
 */
async function walkOnboarding(page: Page): Promise<void> {
  await page.goto("/");
  await expect(onboarding(page)).toHaveAttribute("data-step", "0");
  await page.locator('[data-testid="onboarding-step-user-info"] [data-gender="female"]').tap();
  await onboarding(page).getByRole("button", { name: "25-34" }).tap();
  await shoot(page, "01_about_you");
  await stepButton(page, "Continue").tap();

  await expect(onboarding(page)).toHaveAttribute("data-step", "1");
  await onboarding(page).getByRole("button", { name: "Childhood Friend" }).tap();
  await shoot(page, "02_story_pack");
  await stepButton(page, "Continue").tap();

  await expect(onboarding(page)).toHaveAttribute("data-step", "2");
  // No card is tapped on this step; Continue takes the preset that the step already offers.
  await shoot(page, "03_preset");
  await stepButton(page, "Continue").tap();

  await expect(onboarding(page)).toHaveAttribute("data-step", "3");
  const name = page.getByLabel("Enter a name...");
  await name.tap();
  await name.fill(CHARACTER);
  await stepButton(page, "Continue").tap();

  await expect(onboarding(page)).toHaveAttribute("data-step", "4");
  const nickname = page.getByLabel("Your Nickname");
  await nickname.tap();
  await nickname.fill("Sam");
  await stepButton(page, "Continue").tap();

  await expect(onboarding(page)).toHaveAttribute("data-step", "5");
  // Matched by a pattern, unlike the exact names of stepButton: the button's name only has to
  // contain these words.
  await onboarding(page)
    .getByRole("button", { name: /No, continue/ })
    .tap();
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 20_000 });
}

/**
 * Restricted to the character's side, so the message the user has just sent is never taken for the
 * answer.
 */
const characterBubbles = (page: Page) =>
  page.getByTestId("chat-history-list").locator('[data-sender="character"] [data-testid="chat-bubble"]');

/** Types a message, sends it and waits for the character's scripted answer to show. */
async function say(page: Page, message: string, answer: string): Promise<void> {
  const field = page.getByRole("textbox", { name: `Message ${CHARACTER}…` });
  await field.tap();
  await field.fill(message);
  await page.getByRole("button", { name: "Send" }).tap();
  await expect(field).toHaveValue("");
  // last() is resolved again on every retry: it finds the previous answer's bubble first and
  // passes once a newer one containing the text has taken its place. Two answers in a row must
  // therefore differ, or the old bubble would pass for the new one.
  await expect(characterBubbles(page).last()).toContainText(answer, { timeout: 20_000 });
}

/** Leaves a pushed screen the way a phone's back gesture does. */
async function goBackHome(page: Page, screen: Locator): Promise<void> {
  await page.goBack();
  // Home may stay in the page beneath a pushed screen, so seeing home would not prove that the
  // screen has closed; its removal is checked separately.
  await expect(screen).toHaveCount(0);
  await expect(page.getByTestId("home-screen")).toBeVisible();
}

/**
 * The texts winChallenge is given to play the event's challenge with.
 */
const GOOD_MOVES = [
  "I pull a silly face and pretend the sofa cushion is a talking cat.",
  "I tell you the worst pun I know about tired pandas, with a dramatic bow.",
  "I do my best impression of your alarm clock, beeping and flailing around.",
];

// The stages depend on each other and cannot be reordered freely: onboarding names the character,
// the third message brings the plugin hint, and the menu, game and call stages return to home,
// where the next one begins.
test("a new user's journey: onboarding, chat, every menu entry, plugins, gomoku, a call, the map and an event", async ({
  page,
  request,
  ownOriginFailures,
}) => {
  // Four minutes for the whole walk; single waits inside it may take up to 20 seconds each, which
  // Playwright's usual 30 seconds for a test would not hold.
  test.setTimeout(240_000);
  // Comes before the settings and replies below, so that it cannot undo them.
  await request.post(`${CONTROL}/reset`);
  await request.post(`${CONTROL}/speech/settings`, { data: { recognition: "scripted" } });
  // Each say() call in this test expects the answer at its own place in this list, from answers[0]
  // for "Hello!" to answers[3] after the rating request. A message added to the walk needs an
  // answer added at the same position.
  const answers = ["Hi Sam!", "That sounds lovely.", "Tell me more.", "I would love that."];
  await request.post(`${CONTROL}/model/replies`, {
    data: { replies: answers.map((text) => ({ channel: "chat", deltaDelayMs: 0, text })) },
  });
  // Runs ahead of walkOnboarding, whose goto is the walk's first visit to the app's root.
  await switchSuddenEventsOn(page);

  // Onboarding to home.
  await walkOnboarding(page);
  await expect(page.getByTestId("nuvi-info-bar")).toContainText(CHARACTER);
  await shoot(page, "04_home");
  await expectNoSeriousAxeFindings(page, '[data-testid="home-screen"]');

  // The chat: the third message brings up the plugin hint with its sticker.
  await say(page, "Hello!", answers[0]!);
  await say(page, "I went for a walk by the river today.", answers[1]!);
  await say(page, "The ducks were out in force.", answers[2]!);
  const hint = page.getByTestId("plugin-hint-dialog");
  await expect(hint).toBeVisible({ timeout: 10_000 });
  await expectPictureShown(hint.locator("img"), "/images/stickers/horny.png");
  await shoot(page, "05_plugin_hint");
  await expectNoSeriousAxeFindings(page, '[data-testid="plugin-hint-dialog"]');
  await hint.getByRole("button", { name: "Close" }).tap();
  // The next step taps the chat field, and a dialog still lying over it would take that tap.
  await expect(hint).toHaveCount(0);

  // A rating request the server has asked for shows after the next message, with its sticker.
  await patchDocument(page, request, (uid) => `users/${uid}`, { showRateOurAppNextMessage: { b: true } });
  await say(page, "Shall we go out tomorrow?", answers[3]!);
  // This dialog is recognised by the sticker inside it, so another dialog open at the same time
  // would not match. The filter proves only the address; expectPictureShown then proves that the
  // image was decoded.
  const rating = page
    .getByRole("dialog")
    .filter({ has: page.locator('img[src="/images/stickers/sexy.png"]') });
  await expect(rating).toBeVisible({ timeout: 10_000 });
  await expectPictureShown(rating.locator("img"), "/images/stickers/sexy.png");
  await shoot(page, "06_rating_request");
  await rating.getByRole("button", { name: "Close" }).tap();
  await expect(rating).toHaveCount(0);
  // first() is needed where more than one Back button matches, since Playwright refuses to tap an
  // ambiguous locator.
  await page.getByRole("button", { name: "Back" }).first().tap();
  await expect(page.getByTestId("chat-area")).toHaveAttribute("data-message-mode", "false");

  // Every entry of the home menu.
  await openHomeMenu(page);
  await shoot(page, "07_menu");
  // The menu is already open for its picture, so the entry is tapped directly here, while the
  // later entries go through tapHomeMenuEntry.
  await page.getByTestId("home-wardrobe").tap();
  const wardrobe = page.getByTestId("wardrobe-screen");
  await expect(page.getByTestId("wardrobe-tabs")).toBeVisible();
  await shoot(page, "08_wardrobe");
  await page.getByTestId("wardrobe-back").tap();
  await expect(wardrobe).toHaveCount(0);

  await tapHomeMenuEntry(page, "home-store");
  const store = page.getByTestId("store-screen");
  await expect(store).toBeVisible();
  await expect(page.getByTestId("store-diamonds")).toBeVisible();
  await shoot(page, "09_store");
  await goBackHome(page, store);

  await tapHomeMenuEntry(page, "home-invite");
  // This entry answers the guest with a message and pushes no screen, so there is nothing to go
  // back from before the next menu entry.
  await expect(page.getByText("Please link your account to use referrals")).toBeVisible();
  await shoot(page, "10_invite");

  await tapHomeMenuEntry(page, "home-settings");
  const settings = page.getByTestId("user-settings-screen");
  await expect(settings).toBeVisible();
  await shoot(page, "11_user_settings");
  await expectNoSeriousAxeFindings(page, '[data-testid="user-settings-screen"]');
  await goBackHome(page, settings);

  // The character's settings and its plugins, from the info bar.
  await page.getByTestId("nuvi-info-bar").tap();
  await expect(page.getByTestId("row-plugins")).toBeVisible();
  await shoot(page, "12_character_settings");
  await page.getByTestId("row-plugins").tap();
  await expect(page.getByRole("tab", { name: "Installed" })).toBeVisible();
  await shoot(page, "13_plugins");
  await page.getByRole("tab", { name: "Discover" }).tap();
  await shoot(page, "14_plugins_discover");
  // Two screens were pushed, so two steps back are needed. The first must be seen to finish, with
  // the tabs gone and the plugins row visible, before the second is sent.
  await page.goBack();
  await expect(page.getByRole("tab", { name: "Installed" })).toHaveCount(0);
  await expect(page.getByTestId("row-plugins")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("home-screen")).toBeVisible();

  // Gomoku from the chat's shortcuts: one stone, then out again.
  await tapChatShortcut(page, "Mini Games");
  const list = page.getByRole("dialog", { name: "Mini Games" });
  await list.getByRole("button", { name: /Gomoku/ }).tap();
  const gomoku = page.getByTestId("gomoku-screen");
  await gomoku.getByRole("button", { name: "Black" }).tap();
  const board = page.getByTestId("gomoku-board");
  await expect(page.getByTestId("gomoku-status")).toHaveText("Your turn");
  // The stone is placed by coordinates. The middle of the board's box is the point the board
  // reports as 7,7, and choosing Black gives the user the first move, so "Your turn" is awaited
  // before the tap.
  const box = (await board.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // A pattern and not the full value, because the list may by then hold the opponent's stone too.
  await expect(board).toHaveAttribute("data-stones", /7,7,black/);
  await shoot(page, "15_gomoku");
  await page.getByRole("button", { name: "Back" }).tap();
  await page.getByRole("dialog", { name: "Exit Game?" }).getByRole("button", { name: "Exit" }).tap();
  await expect(gomoku).toHaveCount(0);

  // A phone call: it rings, connects, and is hung up.
  await tapChatShortcut(page, "Phone Call");
  const ringing = page.getByTestId("phone-call-ringing");
  // Ringing gives way to the call without a tap, so it is checked and pictured straight away.
  await expect(ringing.getByRole("heading")).toHaveText(CHARACTER);
  await shoot(page, "16_call_ringing");
  const call = page.getByTestId("phone-call");
  await expect(call).toBeVisible({ timeout: 15_000 });
  await shoot(page, "17_call");
  await call.getByTestId("hang-up").tap();
  await expect(call).toHaveCount(0);
  await expect(page.getByTestId("home-screen")).toBeVisible();

  // The map, whose living room offers its event; the event played through to its reward.
  await tapChatShortcut(page, "Change Room");
  const map = page.getByTestId("world-map");
  await expect(map).toBeVisible();
  const living = page.locator('[data-testid="map-pin"][data-node-id="home_living_room"]');
  await expect(living.getByTestId("event-badge")).toBeVisible({ timeout: 20_000 });
  await shoot(page, "18_map");
  await expectNoSeriousAxeFindings(page, '[data-testid="world-map"]');
  // Measured only after the badge has appeared. A touch at coordinates reaches whatever lies on
  // top at that point, as a finger would.
  const pin = (await living.boundingBox())!;
  await page.touchscreen.tap(pin.x + pin.width / 2, pin.y + pin.height / 2);
  const offer = page.getByTestId("event-offer-dialog");
  await expect(offer).toContainText("Special Event Available");
  await shoot(page, "19_event_offer");
  await offer.getByRole("button", { name: "Join Event" }).tap();
  const scene = page.getByTestId("story-scene");
  await expect(scene).toBeVisible();
  await shoot(page, "20_story");
  const storyText = page.getByTestId("story-text");
  // Kept so the next check can tell that the story has moved on without knowing its script.
  const first = await storyText.textContent();
  // The position counts from the scene's own top left corner, not from the window's.
  await scene.tap({ position: { x: 200, y: 500 } });
  await expect(storyText).not.toHaveText(first ?? "");
  await scene.tap({ position: { x: 200, y: 500 } });
  const challenge = page.getByTestId("challenge-mode");
  await expect(challenge).toBeVisible();
  await winChallenge(page, GOOD_MOVES);
  await shoot(page, "21_challenge");
  await page.getByRole("button", { name: "Submit result" }).tap();
  // Submitting leads back to the story scene, and one more tap there brings up the reward. The
  // scene locator from before the challenge still works, since it is resolved anew.
  await expect(challenge).toHaveCount(0);
  await expect(scene).toBeVisible();
  await scene.tap({ position: { x: 200, y: 500 } });
  await expect(page.getByTestId("event-reward-banner")).toBeVisible();
  await shoot(page, "22_reward");

  // The fixture fails the test on any 404 at its end as well; here it is said where it matters.
  expect(ownOriginFailures.unexpected()).toEqual([]);
});

test("a user still on the v1 character sees both looks in the upgrade dialog", async ({ page, request }) => {
  // The v1 wardrobe is on the character before the app first opens, as an old install left it.
  await seedCompletedOnboarding(page, { name: CHARACTER });
  const now = Date.now();
  // Has to follow the seeding, which provides both the stored session that patchDocument reads and
  // the character document that must exist. It also has to precede goto, so that the app starts
  // with the old wardrobe.
  await patchDocument(page, request, (uid) => `users/${uid}/nuviInstances/seed_character`, {
    metadata: {
      m: {
        storyPackDialogDismissed: { b: true },
        wardrobe: {
          m: {
            version: { i: 2 },
            currentCharacterId: { s: "vuro" },
            currentAvatarId: { s: "vuro_default" },
            currentModelId: { s: "shuangsheng" },
            modelWardrobes: { m: {} },
            updatedAt: { i: now },
          },
        },
      },
    },
  });
  await page.goto("/");
  const dialog = page.getByTestId("model-upgrade-dialog");
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  const pictures = dialog.locator("img");
  // Waits for both images before they are addressed by position. The order is part of the check:
  // first the current character, vuro, as patched above, then nuvi.
  await expect(pictures).toHaveCount(2);
  await expectPictureShown(pictures.nth(0), "/images/characters/vuro_preview.png");
  await expectPictureShown(pictures.nth(1), "/images/characters/nuvi_preview.png");
  await shoot(page, "23_model_upgrade");
  await expectNoSeriousAxeFindings(page, '[data-testid="model-upgrade-dialog"]');
  await page.getByTestId("model-upgrade-confirm").tap();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("home-screen")).toBeVisible();
});
