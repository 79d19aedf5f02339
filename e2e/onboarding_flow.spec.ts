/*
 * Walks the onboarding screens in a browser, from the first choices to home, then reads the
 * guest's documents to check what was stored. Small helpers find the current step, drag the
 * carousel, scan for accessibility faults and take settled screenshots; the tests combine them in
 * the order of data-step. Three tests look at steps built hidden before their turn: they keep a
 * node on window, press Continue and ask whether that same node is still in the document. Another
 * freezes the carousel's leaving transition at chosen times. The last two begin with onboarding
 * already completed.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "./support/fixture.ts";
import { openHome, seedCompletedOnboarding } from "./support/home.ts";

// The width is part of the pointer arithmetic below: the swipe runs between fixed x positions and
// cardRightOfCentre takes 412 / 2 as the middle. Change them together.
test.use({ viewport: { width: 412, height: 915 } });

const screen = (page: Page) => page.getByTestId("onboarding-screen");
/** The shown step's continue button (role queries skip the step fading out, which is inert). */
const continueButton = (page: Page) => screen(page).getByRole("button", { name: "Continue", exact: true });

/**
 * Only serious and critical findings fail a test; minor and moderate ones pass unreported. The
 * scan is limited to the onboarding screen and sees the step as it stands at that moment, so call
 * it once the wanted state is showing.
 */
async function expectNoGraveFindings(page: Page) {
  const results = await new AxeBuilder({ page }).include('[data-testid="onboarding-screen"]').analyze();
  const grave = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  // Findings become short strings before the comparison, so a failure prints the rule and its help
  // text instead of whole result objects.
  expect(grave.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

/** The signed-in guest of the page and its ID token, from the app's stored session. */
async function guestOf(page: Page): Promise<{ uid: string; token: string }> {
  // The callback runs inside the page, where localStorage belongs to the app's origin. With no
  // stored session the key is undefined, the parsed value is null and reading its user throws, so
  // call this after the app has signed the guest in.
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith("firebase:authUser:"))!;
    const stored = JSON.parse(localStorage.getItem(key)!) as { user: { uid: string }; idToken: string };
    return { uid: stored.user.uid, token: stored.idToken };
  });
}

async function shoot(page: Page, name: string) {
  // Waits for fades to settle so that pictures are comparable. A paused animation counts as
  // settled, which matters because a step built ahead can hold its fade paused; an animation that
  // runs without end would keep this waiting until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.screenshot({ path: `test-results/onboarding_${name}.png` });
}

/** The natural width of a picture once it has loaded; 0 before or when it failed. */
const loadedWidth = (image: Locator) =>
  image.evaluate((e: HTMLImageElement) => (e.complete ? e.naturalWidth : 0));

/** The preset id of the carousel's centred card. */
const centredPreset = (page: Page) =>
  page.locator('[data-testid="onboarding-step-preset"] [aria-current="true"]').getAttribute("data-preset-id");

/** A mouse swipe to the left across the centred card, which brings the next card to the centre. */
async function swipeCentredCardLeft(page: Page) {
  // Only the height of the drag comes from the card. The box is null for a card that is not
  // rendered, so the carousel must be showing before this is called.
  const box = (await page
    .locator('[data-testid="onboarding-step-preset"] [aria-current="true"]')
    .boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(320, y);
  await page.mouse.down();
  // Pressed at 320, the pointer goes through 300, 270 and so on down to 60: nine moves and 260 px
  // of travel in all. The small moves give the carousel a drag to follow, where a single jump
  // would give it just one position.
  for (let x = 300; x >= 60; x -= 30) await page.mouse.move(x, y);
  await page.mouse.up();
}

/** The card just right of the centred one, as a person sees it. */
async function cardRightOfCentre(page: Page) {
  // evaluateAll does not wait for cards to appear, and it returns hidden and off-screen ones too.
  // Callers first poll until the carousel rests on a known card.
  const cards = page.locator('[data-testid="onboarding-step-preset"] [data-preset-id]');
  const boxes = await cards.evaluateAll((elements) =>
    elements.map((e) => {
      // The client rectangle includes CSS transforms, so the centre computed here is where the
      // card is drawn and where a mouse click will land.
      const r = e.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2, id: e.getAttribute("data-preset-id")! };
    }),
  );
  const middle = 412 / 2;
  // The middle is 206, so a card qualifies when its centre lies between 246 and 412. The 40 px
  // margin drops the centred card itself, and the upper bound drops cards whose centre is off
  // screen. With centres at 206, 380 and 554, the one at 380 is returned. With no match the result
  // is undefined and the caller fails on reading its position.
  return boxes.filter((b) => b.x > middle + 40 && b.x < 412).sort((a, b) => a.x - b.x)[0]!;
}

test("a first visit walks onboarding to home; the cloud holds the character and the choices", async ({
  page,
  request,
  ownOriginFailures,
}) => {
  // One test covers the whole walk because each step needs the choices made before it. Scans,
  // screenshots, the transition and a wait of up to 15 s for home all count against this limit.
  test.setTimeout(60_000);
  // The referral step is given a code that does not exist: the function answers "not found".
  ownOriginFailures.allow(/^404 POST \/api\/functions\/us-central1\/useReferralCode$/);
  await page.goto("/");
  await expect(screen(page)).toBeVisible();
  await expect(screen(page)).toHaveAttribute("data-step", "0");
  await expect(page.getByTestId("onboarding-back")).toHaveCount(0);
  // Continue is missing, not merely disabled, until both a gender and an age range are chosen.
  await expect(continueButton(page)).toHaveCount(0);

  await page.getByRole("button", { name: "Female" }).click();
  await page.getByRole("button", { name: "25-34" }).click();
  await shoot(page, "0_user_info");
  await expectNoGraveFindings(page);
  // French redraws every text at once and keeps the choices.
  await page.getByRole("button", { name: "English" }).click();
  await page.getByRole("menuitem", { name: "Français" }).click();
  // The choice was made under the label "Female" and is found again under "Femme", so the
  // selection must not hang on the translated text.
  await expect(page.getByRole("button", { name: "Femme" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("button", { name: "25-34" })).toHaveAttribute("aria-pressed", "true");
  await expect(screen(page).getByRole("button", { name: "Continuer", exact: true })).toBeVisible();
  await shoot(page, "0_user_info_fr");
  // The language button is named after the language in use, hence "Français" here and "English"
  // before. Going back matters: the helpers look for English labels, and the stored locale is
  // expected to be "en" at the end.
  await page.getByRole("button", { name: "Français" }).click();
  await page.getByRole("menuitem", { name: "English" }).click();
  await expect(page.getByRole("button", { name: "Female" })).toHaveAttribute("aria-pressed", "true");
  await continueButton(page).click();

  await expect(screen(page)).toHaveAttribute("data-step", "1");
  await expect(page.getByRole("heading", { name: "She is your..." })).toBeVisible();
  await page.getByRole("button", { name: "Childhood Friend" }).click();
  await expect(page.getByRole("button", { name: "Childhood Friend" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await shoot(page, "1_story_pack");
  await expectNoGraveFindings(page);
  await continueButton(page).click();

  await expect(screen(page)).toHaveAttribute("data-step", "2");
  await expect(page.getByRole("heading", { name: /Childhood Friend/ })).toBeVisible();
  // The swipe hint rests on the second preset.
  await expect.poll(() => centredPreset(page)).toBe("sailor_pink");
  // The card shows the preset's picture, name and personality in words of the language.
  const centred = page.locator('[data-testid="onboarding-step-preset"] [aria-current="true"]');
  await expect(centred).toHaveAccessibleName("Sailor Pink, Cheerful · Playful");
  await expect(centred).toContainText("Cheerful · Playful");
  // A broken picture also reports itself as complete, but with a natural width of 0, so polling
  // for more than 0 tells a loaded picture from a failed one.
  await expect.poll(() => loadedWidth(centred.locator("img"))).toBeGreaterThan(0);
  await shoot(page, "2_preset");
  await expectNoGraveFindings(page);
  // A swipe to the left brings the next card to the centre.
  await swipeCentredCardLeft(page);
  await expect.poll(() => centredPreset(page)).toBe("city_casual");
  // A tap on the side card brings it to the centre.
  const side = await cardRightOfCentre(page);
  // Clicks at coordinates instead of on a locator, so the tap goes to whatever is drawn at that
  // point. The id was read before the click and is kept as the chosen preset, against which the
  // wardrobe and the portrait are checked at the end.
  await page.mouse.click(side.x, side.y);
  await expect.poll(() => centredPreset(page)).toBe(side.id);
  const chosen = side.id;
  await continueButton(page).click();
  // The 1 s transition runs as animations of the headline, the footer, the cards and the glow: the
  // headline fades out, then the naming step shows.
  const headline = page.locator('[data-testid="onboarding-step-preset"] header');
  await expect
    .poll(() => headline.evaluate((e: HTMLElement) => Number(getComputedStyle(e).opacity)))
    .toBeLessThan(0.9);
  // Must run while the transition is under way, since finished animations can drop out of this
  // list; the opacity poll above provides that moment. Targets are named by their data attributes,
  // a carousel page counts as "card", and anything else becomes an empty string that is filtered
  // out. The set folds the several cards into one entry.
  const animated = await page.evaluate(() =>
    document
      .getAnimations()
      .map((a) => ((a.effect as KeyframeEffect | null)?.target as HTMLElement | null)?.dataset ?? {})
      .map((d) => d.transitionPart ?? (d.carouselPage ? "card" : "")),
  );
  expect(new Set(animated.filter(Boolean))).toEqual(new Set(["header", "footer", "card", "glow"]));
  // This assertion retries, so it also waits out the rest of the transition before the name is
  // typed.
  await expect(screen(page)).toHaveAttribute("data-step", "3");
  await page.getByLabel("Enter a name...").fill("Yuki");
  await shoot(page, "3_name");
  await expectNoGraveFindings(page);
  await continueButton(page).click();

  await expect(screen(page)).toHaveAttribute("data-step", "4");
  await expect(page.getByText("Yuki", { exact: true })).toBeVisible();
  await page.getByLabel("Your Nickname").fill("Sam");
  await shoot(page, "4_nickname");
  await expectNoGraveFindings(page);
  await continueButton(page).click();

  await expect(screen(page)).toHaveAttribute("data-step", "5");
  await shoot(page, "5_referral");
  await page.getByRole("button", { name: /Yes, I have a code/ }).click();
  const code = page.getByLabel("Do you have a referral code?");
  await code.fill("abcd-1234");
  // The field drops the hyphen and turns letters into capitals: "abcd-1234" is held as "ABCD1234".
  await expect(code).toHaveValue("ABCD1234");
  await page.getByRole("button", { name: "Apply Code" }).click();
  await expect(page.getByRole("alert")).toHaveText("Invalid referral code");
  // A rejected code stays typed.
  await expect(code).toHaveValue("ABCD1234");
  await shoot(page, "5_referral_rejected");
  await expectNoGraveFindings(page);
  // Looks for Back inside the referral step, so that another Back on the screen cannot match. It
  // returns from code entry to the choice between having a code and going on without one.
  await screen(page).getByTestId("onboarding-step-referral").getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: /No, continue/ }).click();

  await expect(page.getByTestId("onboarding-generating")).toBeVisible();
  await expect(page.getByText("Creating Yuki...")).toBeVisible();
  await expect(page.getByTestId("onboarding-step-referral")).toHaveCount(0);
  // Taken directly instead of through shoot, which would first wait for running animations to end
  // while this step is still at work.
  await page.screenshot({ path: "test-results/onboarding_6_generating.png" });
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 15_000 });

  const { uid, token } = await guestOf(page);
  // The app keeps its session in localStorage, not in a cookie, so a request made outside the page
  // has to carry the token itself.
  const headers = { authorization: `Bearer ${token}` };
  const userDoc = await request.post("/api/documents/get", { headers, data: { paths: [`users/${uid}`] } });
  // The response body is passed as the message, so a refused read shows the server's answer in the
  // failure.
  expect(userDoc.ok(), await userDoc.text()).toBe(true);
  // Parsing and serialising again removes any spacing, which lets the fragments below match
  // exactly. Each value sits under a type tag: "b" holds a boolean and "s" a string, so the text
  // "true" in place of the boolean would not match.
  const user = JSON.stringify(await userDoc.json());
  for (const part of [
    '"onboardingCompleted":{"b":true}',
    '"userGender":{"s":"female"}',
    '"userAgeRange":{"s":"25-34"}',
    '"nuviName":{"s":"Yuki"}',
    '"selectedStoryPackId":{"s":"childhood_friend"}',
    '"locale":{"s":"en"}',
    '"userNickname":{"s":"Sam"}',
  ]) {
    expect(user).toContain(part);
  }

  const query = await request.post("/api/documents/query", {
    headers,
    data: { query: { collection: `users/${uid}/nuviInstances`, filters: [], orderBy: [] } },
  });
  // Counting "ownerId" in the serialised answer counts the characters, one per document. With
  // none, match gives null and the length check fails instead of passing quietly.
  const instances = JSON.stringify(await query.json());
  // One character, dressed as the chosen preset, carrying the pack.
  expect(instances.match(/"ownerId"/g)).toHaveLength(1);
  expect(instances).toContain('"name":{"s":"Yuki"}');
  expect(instances).toContain('"id":{"s":"childhood_friend"}');
  const catalogue = (await (await request.get("/presets/nuvi_presets.json")).json()) as
    | { presets: PresetEntry[] }
    | PresetEntry[];
  // The preset file may be a bare list or an object with a presets list; both shapes lead to the
  // same entries.
  const entries = Array.isArray(catalogue) ? catalogue : catalogue.presets;
  const wardrobe = entries.find((p) => p.id === chosen)!.defaultWardrobe;
  for (const outfit of Object.values(wardrobe)) {
    // The wardrobe has two levels, outfits and then their items. Each item is searched for with
    // its quotes, so an id cannot match as part of a longer one.
    for (const item of Object.values(outfit)) expect(instances).toContain(`"${item}"`);
  }

  // The info bar shows the character the user chose.
  const portrait = page.getByTestId("nuvi-portrait");
  await expect(portrait).toHaveAttribute("src", `/images/presets/portraits/${chosen}.svg`);
  await expect.poll(() => loadedWidth(portrait)).toBeGreaterThan(0);
  await shoot(page, "7_home");

  // A reload goes straight home.
  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expect(screen(page)).toHaveCount(0);
});

/**
 * Just the parts of a catalogue entry that the wardrobe check reads. The outer keys of
 * defaultWardrobe name outfits; the inner records map to item ids.
 */
interface PresetEntry {
  id: string;
  defaultWardrobe: Record<string, Record<string, string>>;
}

test("the story pack step builds the preset step ahead, hidden and out of reach; Continue shows those very cards, then the swipe hint", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Female" }).click();
  await page.getByRole("button", { name: "25-34" }).click();
  await continueButton(page).click();
  const ahead = page.getByTestId("onboarding-step-preset");
  // The count comes first because toBeHidden also passes for an element that does not exist.
  // Together the two lines say that the step is built and not visible.
  await expect(ahead).toHaveCount(1);
  await expect(ahead).toBeHidden();
  // A pack chosen once it is built reaches it before it shows.
  await page.getByRole("button", { name: "Childhood Friend" }).click();
  // Text assertions read the text content of hidden elements too, so the pack's name can be
  // checked before the step is shown.
  await expect(ahead.locator("h1")).toContainText("Childhood Friend");
  // Nothing of it is in reach: one Continue, no card.
  await expect(screen(page).getByRole("button", { name: "Continue" })).toHaveCount(1);
  await expect(page.getByRole("button", { name: /Sailor Pink/ })).toHaveCount(0);
  await page.evaluate(() => {
    // Keeps the node itself on window, where it survives between evaluate calls as long as the
    // page is not reloaded. A step rebuilt on Continue would leave this card detached and
    // isConnected false; a card that was not found gives undefined, which fails as well.
    (window as unknown as { aheadCard: Element | null }).aheadCard = document.querySelector(
      '[data-testid="onboarding-step-preset"] [data-preset-id]',
    );
  });
  await continueButton(page).click();
  await expect(screen(page)).toHaveAttribute("data-step", "2");
  await expect(ahead).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { aheadCard: Element | null }).aheadCard?.isConnected),
  ).toBe(true);
  // The hint glides from the first preset to the second, as when the step is built on the tap.
  await expect.poll(() => centredPreset(page)).toBe("sailor_pink");
  await expect(page.getByRole("button", { name: /Sailor Pink/ })).toBeVisible();
  await expectNoGraveFindings(page);
});

test("the first step builds the story pack step ahead, laid out but invisible; Continue shows those very nodes, their fade starting then", async ({
  page,
}) => {
  await page.goto("/");
  const ahead = page.getByTestId("onboarding-step-story-pack");
  await expect(ahead).toHaveCount(1);
  await expect(ahead).toBeHidden();
  // Laid out where it will show, and out of reach: no pack card, one Continue.
  expect(await ahead.evaluate((e) => e.getBoundingClientRect().height)).toBeGreaterThan(400);
  await expect(page.getByRole("button", { name: "Childhood Friend" })).toHaveCount(0);
  await page.getByRole("button", { name: "Female" }).click();
  await page.getByRole("button", { name: "25-34" }).click();
  await expect(screen(page).getByRole("button", { name: "Continue" })).toHaveCount(1);
  // However long the first step shows, the title's fade waits at its start.
  const title = ahead.locator("h1");
  const builtAt = await page.evaluate(() => document.timeline.currentTime as number);
  // Measured on the document's own timeline in milliseconds, the clock that animations use.
  // Waiting 900 ms past the first reading gives a fade that was wrongly running time to move away
  // from 0.
  await page.waitForFunction((t) => (document.timeline.currentTime as number) > t + 900, builtAt);
  // Expects exactly one animation on the title, paused at time 0. A running or finished fade, or a
  // second animation, breaks the equality.
  expect(await title.evaluate((e) => e.getAnimations().map((a) => [a.playState, a.currentTime]))).toEqual([
    ["paused", 0],
  ]);
  await page.evaluate(() => {
    const probe = window as unknown as { pressedAt: number; aheadCard: Element | null };
    probe.aheadCard = document.querySelector('[data-testid="onboarding-step-story-pack"] [data-pack-id]');
    // Set up before the click so that it catches the press. Capturing on window lets it run ahead
    // of handlers further down the tree, so the recorded time cannot be later than a fade started
    // by one of them.
    addEventListener("pointerdown", () => (probe.pressedAt = document.timeline.currentTime as number), {
      capture: true,
      once: true,
    });
  });
  await continueButton(page).click();
  await expect(screen(page)).toHaveAttribute("data-step", "1");
  await expect(ahead).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { aheadCard: Element | null }).aheadCard?.isConnected),
  ).toBe(true);
  // The fade began with the tap, as for a step built then.
  const [startedAt, pressedAt] = await title.evaluate((e) => [
    e.getAnimations()[0]?.startTime as number,
    (window as unknown as { pressedAt: number }).pressedAt,
  ]);
  // Both numbers come from the same timeline. With a press at 5000, a fade starting at 5016
  // passes, while one started at 1000, when the step was built, fails. An animation still paused
  // has no start time and fails too.
  expect(startedAt).toBeGreaterThanOrEqual(pressedAt);
  await expect(page.getByRole("button", { name: "Childhood Friend" })).toBeVisible();
  await expectNoGraveFindings(page);
});

test("the naming, nickname and referral steps each build the next ahead, invisible; Continue shows those very nodes, with what was just typed", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Female" }).click();
  await page.getByRole("button", { name: "25-34" }).click();
  await continueButton(page).click();
  await page.getByRole("button", { name: "Childhood Friend" }).click();
  await continueButton(page).click();
  await expect.poll(() => centredPreset(page)).toBe("sailor_pink");
  await continueButton(page).click();
  await expect(screen(page)).toHaveAttribute("data-step", "3");
  const ahead = page.getByTestId("onboarding-step-user-nickname");
  await expect(ahead).toHaveCount(1);
  await expect(ahead).toBeHidden();
  await expect(page.getByRole("textbox", { name: "Your Nickname" })).toHaveCount(0);
  await page.getByLabel("Enter a name...").fill("Yuki");
  // Here the whole step is kept, not one of its cards. The same window property is overwritten for
  // each later step, so check isConnected before storing the next one.
  await ahead.evaluate((e) => {
    (window as unknown as { aheadStep: Element }).aheadStep = e;
  });
  await continueButton(page).click();
  await expect(screen(page)).toHaveAttribute("data-step", "4");
  await expect(ahead).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { aheadStep: Element }).aheadStep.isConnected)).toBe(
    true,
  );
  await expect(ahead.getByText("Yuki", { exact: true })).toBeVisible();
  // The referral step, then the generating step: each held hidden and out of reach on the step
  // before, then shown as built.
  const later = [
    {
      step: "5",
      view: page.getByTestId("onboarding-step-referral"),
      outOfReach: page.getByRole("button", { name: /No, continue/ }),
      go: async () => {
        await page.getByLabel("Your Nickname").fill("Sam");
        await continueButton(page).click();
      },
    },
    {
      step: "6",
      view: page.getByTestId("onboarding-generating"),
      outOfReach: page.getByRole("status"),
      go: () => page.getByRole("button", { name: /No, continue/ }).click(),
    },
  ];
  // The order of the entries matters: each pass starts on the step before its own, and go moves
  // the screen on to where the next pass begins. For step 5, go also types the nickname first, so
  // the change reaches a screen whose next step is already built.
  for (const { step, view, outOfReach, go } of later) {
    await expect(view).toHaveCount(1);
    await expect(view).toBeHidden();
    await expect(outOfReach).toHaveCount(0);
    await view.evaluate((e) => {
      (window as unknown as { aheadStep: Element }).aheadStep = e;
    });
    await go();
    await expect(screen(page)).toHaveAttribute("data-step", step);
    await expect(view).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { aheadStep: Element }).aheadStep.isConnected),
    ).toBe(true);
    // The scan is left out for step 6, because the generating step moves on to home without
    // further input.
    if (step === "5") await expectNoGraveFindings(page);
  }
  await expect(page.getByTestId("onboarding-generating").getByRole("status")).toContainText("Yuki");
});

test("after the carousel rests, Continue plays the transition from where the cards stand to its end", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Female" }).click();
  await page.getByRole("button", { name: "25-34" }).click();
  await continueButton(page).click();
  await page.getByRole("button", { name: "Childhood Friend" }).click();
  await continueButton(page).click();
  await expect.poll(() => centredPreset(page)).toBe("sailor_pink");
  // A swipe on, then a rest: the transition is ready before the tap.
  await swipeCentredCardLeft(page);
  await expect.poll(() => centredPreset(page)).toBe("city_casual");
  // The step marks itself once the rest has let it build the transition's effects.
  await expect(page.locator("[data-transition-prepared]")).toHaveCount(1);
  // Reads the resting position of each card before Continue is pressed, keyed by carousel page so
  // that it can be matched with the animated cards later.
  const atRest = await page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '[data-testid="onboarding-step-preset"] [data-carousel-page]',
      ),
    ].map((e) => ({
      page: e.dataset.carouselPage,
      transform: getComputedStyle(e).transform,
      opacity: getComputedStyle(e).opacity,
    })),
  );
  await continueButton(page).click();
  // Held at their start, then at their end: the parts stand where they stood, then have left.
  const sample = (time: number) =>
    page.evaluate((time) => {
      const step = document.querySelector('[data-testid="onboarding-step-preset"]')!;
      const animations = document.getAnimations().filter((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        // Animations made by script are plain Animation objects, while those from stylesheets are
        // CSSAnimation or CSSTransition. This keeps the scripted ones inside the preset step and
        // leaves out fades declared in CSS.
        const ours = !(a instanceof CSSAnimation || a instanceof CSSTransition);
        return ours && target instanceof HTMLElement && step.contains(target);
      });
      for (const a of animations) {
        // Pausing before setting the time keeps the clock from moving on between calls, so the
        // transition cannot finish while it is being inspected. The computed styles read next
        // reflect the time just set.
        a.pause();
        a.currentTime = time;
      }
      return animations.map((a) => {
        const target = (a.effect as KeyframeEffect).target as HTMLElement;
        const style = getComputedStyle(target);
        return {
          part: target.dataset.transitionPart ?? "card",
          page: target.dataset.carouselPage,
          centred: target.getAttribute("aria-current") === "true",
          connected: target.isConnected,
          transform: style.transform,
          opacity: Number(style.opacity),
        };
      });
    }, time);
  // Follows the click directly, because the animations have to be caught within their 1 s run.
  const start = await sample(0);
  expect(new Set(start.map((a) => a.part))).toEqual(new Set(["header", "footer", "card", "glow"]));
  expect(start.every((a) => a.connected)).toBe(true);
  const cards = start.filter((a) => a.part === "card");
  expect(cards.length).toBeGreaterThanOrEqual(3);
  for (const card of cards) {
    const rest = atRest.find((c) => c.page === card.page)!;
    // At time 0 a card must have the transform and opacity it had at rest; any difference would
    // show as a jump when Continue is pressed. The resting opacity was kept as a string and is
    // converted for the comparison.
    expect({ page: card.page, transform: card.transform, opacity: card.opacity }).toEqual({
      page: rest.page,
      transform: rest.transform,
      opacity: Number(rest.opacity),
    });
  }
  // The identity matrix: the centred card starts unshifted and at full size.
  expect(cards.find((c) => c.centred)?.transform).toBe("matrix(1, 0, 0, 1, 0, 0)");
  // Times are in milliseconds, so this is the end of the 1 s transition. Header, footer and cards
  // must be fully transparent by then; the glow is not held to that.
  const end = await sample(1000);
  for (const part of end) {
    if (part.part === "header" || part.part === "footer" || part.part === "card")
      expect(part.opacity, part.part).toBe(0);
  }
  // The sampled animations are still paused, and the step does not change until they have run.
  // Calling play on one that stands at its end starts it again from the beginning.
  await page.evaluate(() => {
    for (const a of document.getAnimations()) a.play();
  });
  await expect(screen(page)).toHaveAttribute("data-step", "3");
});

test("a visitor who completed onboarding is never shown it again", async ({ page }) => {
  await openHome(page);
  await expect(screen(page)).toHaveCount(0);
});

test("a returning visitor whose account cannot be read is offered Retry, never onboarding", async ({
  page,
}) => {
  await seedCompletedOnboarding(page);
  // The session stays, the device's copy of the cloud goes (a cleared cache), and the document
  // channel is refused: the gate cannot read the user document.
  await page.evaluate(async () => {
    // Matches by prefix, since the rest of the database name is not fixed here. The signed-in
    // session is kept in localStorage and so outlasts this.
    for (const db of await indexedDB.databases()) {
      if (db.name?.startsWith("firestore/")) indexedDB.deleteDatabase(db.name);
    }
  });
  let refuse = true;
  // Routed before the page is opened, because sockets that already exist are not intercepted. The
  // handler reads refuse at each new connection, so changing the variable later affects the next
  // reconnect without a new route.
  await page.routeWebSocket(/\/api\/documents\/listen/, (ws) => {
    if (refuse) ws.close();
    else ws.connectToServer();
  });
  await page.goto("/");
  const error = page.getByTestId("initialization-error");
  await expect(error).toBeVisible({ timeout: 15_000 });
  await expect(screen(page)).toHaveCount(0);
  await page.screenshot({ path: "test-results/onboarding_gate_unread.png" });

  // Once the channel is back (the client reconnects on its own schedule), Retry goes home.
  refuse = false;
  // The whole block is repeated until home shows. Retry is pressed only while the error is
  // visible, since an earlier press may already have removed it, and the short 2 s wait leaves
  // room for several attempts within the 30 s.
  await expect(async () => {
    if (await error.isVisible()) await error.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  await expect(screen(page)).toHaveCount(0);
});
