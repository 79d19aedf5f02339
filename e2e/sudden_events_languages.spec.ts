import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { type TableLanguage, wholeAppLocalizations } from "../src/l10n/whole_tables.ts";
import { expectNoSeriousAxeFindings } from "./support/axe.ts";
import { winChallenge } from "./support/challenge.ts";
import { expect, type Locator, type Page, test } from "./support/fixture.ts";
import { openHome, seedCompletedOnboarding, switchSuddenEventsOn } from "./support/home.ts";

// In every UI language, a guest taps the living room's badge on the world map, reads the offer
// and joins; the offer and the story's first beat are the catalogue's texts in that language.

const CONTROL = "/api/test-control";
const SCREENSHOTS = "test-results/sudden-events-languages";

const catalogue = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../server/events/event_catalogue.json"), "utf8"),
) as {
  challenges: Array<{ id: string; blueprint: { backgroundDescriptionLocales: Record<string, string> } }>;
  events: Array<{
    id: string;
    story?: { beats: Array<{ textLocales: Record<string, string> }> };
    reward?: { summaryLocales: Record<string, string> };
  }>;
};
const livingRoomEvent = catalogue.events.find((e) => e.id === "evening_chat_living_room")!;
const beats = livingRoomEvent.story!.beats.map((b) => b.textLocales);
const firstBeat = beats[0]!;
const laughChallenge = catalogue.challenges.find((c) => c.id === "challenge_make_nuvi_laugh")!;

// The browser's language picks the UI language on a first open.
const LANGUAGES: Array<[code: string, browserLocale: string]> = [
  ["en", "en-US"],
  ["zh", "zh-TW"],
  ["ja", "ja-JP"],
  ["es", "es-ES"],
  ["fr", "fr-FR"],
  ["pt", "pt-BR"],
  ["ar", "ar-EG"],
  ["id", "id-ID"],
];

/** A guest at home whose character Mia is in the living room; the user is Sam. */
const GUEST = { name: "Mia", instanceId: "mia", currentVenueId: "home_living_room", userName: "Sam" };

/**
 * The parts of a catalogue text a reader sees, with the names filled in: split at the action
 * markers, so the check holds however the markers are drawn.
 */
function visibleParts(text: string): string[] {
  return text
    .replaceAll("{userName}", "Sam")
    .replaceAll("{nuviName}", "Mia")
    .split("*")
    .map((part) => part.trim())
    .filter((part) => part.length > 0);
}

async function expectParts(locator: Locator, text: string): Promise<void> {
  for (const part of visibleParts(text)) await expect(locator).toContainText(part);
}

/**
 * Waits until no CSS transition runs: on a loaded machine a sliding panel can hold still for two
 * frames mid-way, and a tap aimed then lands where the tile no longer is.
 */
async function transitionsSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => a instanceof CSSTransition && a.playState === "running")
            .length,
      ),
    )
    .toBe(0);
}

test.beforeEach(async ({ request }) => {
  await request.post(`${CONTROL}/reset`);
});

for (const [code, browserLocale] of LANGUAGES) {
  test.describe(`in ${browserLocale}`, () => {
    test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, locale: browserLocale });

    test("the event offer and its story read in the UI language", async ({ page }) => {
      const t = wholeAppLocalizations(code as TableLanguage);
      await switchSuddenEventsOn(page);
      await openHome(page, "/", GUEST);
      await expect(page.locator("html")).toHaveAttribute("lang", code);
      await expect(page.locator("html")).toHaveAttribute("dir", code === "ar" ? "rtl" : "ltr");

      // As a person gets there: the chat field, the feature grid, its change-room tile.
      await expect(page.getByTestId("home-menu-button")).toBeVisible({ timeout: 20_000 });
      // The map opens only once the character is up, which its name in the info bar shows.
      await expect(page.getByRole("button", { name: /^Mia\b/ })).toBeVisible({ timeout: 20_000 });
      await page.getByRole("textbox").tap();
      await page.getByTestId("chat-feature-toggle").tap();
      await transitionsSettled(page);
      await page
        .getByTestId("chat-feature-shortcut-panel")
        .getByRole("button", { name: t.chatFeatureChangeRoom, exact: true })
        .tap();
      const living = page.locator('[data-testid="map-pin"][data-node-id="home_living_room"]');
      await expect(living.getByTestId("event-badge")).toBeVisible();
      await expect(living).toHaveAccessibleName(new RegExp(t.specialEventAvailable));
      const box = (await living.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);

      const dialog = page.getByTestId("event-offer-dialog");
      await expect(dialog.getByRole("heading")).toHaveText(t.specialEventAvailable);
      await expectParts(dialog, firstBeat[code]!);
      if (code !== "en") await expect(dialog).not.toContainText("I could really use a smile");
      await expect(dialog.getByRole("button", { name: t.eventIgnore })).toBeVisible();
      await page.screenshot({ path: `${SCREENSHOTS}/offer-${code}.png` });
      await expectNoSeriousAxeFindings(page, '[data-testid="event-offer-dialog"]');

      await dialog.getByRole("button", { name: t.eventJoin }).tap();
      const scene = page.getByTestId("story-scene");
      await expect(scene).toBeVisible();
      await expectParts(page.getByTestId("story-text"), firstBeat[code]!);
      await expect(scene.getByRole("heading")).toHaveText(t.specialEventTitle);
      await expect(scene).toContainText(t.storyTapToContinue);
      await expect(scene.getByRole("button", { name: t.skip })).toBeVisible();
      // The beat fades in; the picture shows it once it has.
      await expect
        .poll(() => page.getByTestId("story-text").evaluate((el) => el.getAnimations().length))
        .toBe(0);
      await page.screenshot({ path: `${SCREENSHOTS}/story-${code}.png` });
      await expectNoSeriousAxeFindings(page, '[data-testid="story-scene"]');
    });
  });
}

// Moves that the scripted character takes as detailed, in the language of the UI.
const MOVES: Array<[code: string, browserLocale: string, moves: string[]]> = [
  [
    "ja",
    "ja-JP",
    [
      "クッションをしゃべる猫に見立てて、大げさな声でけんかしてみせる。",
      "目覚まし時計のものまねをして、ピピピと鳴きながら部屋中を走り回る。",
      "パンダのダジャレを三つ続けて言って、最後に深々とお辞儀をする。",
    ],
  ],
  [
    "fr",
    "fr-FR",
    [
      "Je fais une grimace et je prétends que le coussin est un chat qui parle.",
      "J'imite ton réveil en sonnant et en courant partout dans le salon.",
      "Je raconte trois blagues nulles sur les pandas et je salue comme au théâtre.",
    ],
  ],
];

for (const [code, browserLocale, moves] of MOVES) {
  test.describe(`played in ${browserLocale}`, () => {
    test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, locale: browserLocale });

    test("the story, the challenge, the character's answers and the reward read in the UI language", async ({
      page,
    }) => {
      const t = wholeAppLocalizations(code as TableLanguage);
      await switchSuddenEventsOn(page);
      await seedCompletedOnboarding(page, { ...GUEST, joinedEventId: livingRoomEvent.id });
      await page.goto("/");
      const scene = page.getByTestId("story-scene");
      const storyText = page.getByTestId("story-text");
      await expectParts(storyText, beats[0]![code]!);
      await scene.tap({ position: { x: 200, y: 500 } });
      await expectParts(storyText, beats[1]![code]!);
      await scene.tap({ position: { x: 200, y: 500 } });

      const challenge = page.getByTestId("challenge-mode");
      await expectParts(challenge, laughChallenge.blueprint.backgroundDescriptionLocales[code]!);
      await winChallenge(page, moves, { sendLabel: t.chatSendTooltip, success: t.challengeOutcomeSuccess });
      // Every answer of the character is in the UI language: none of them is English.
      const bubbles = challenge.getByTestId("chat-bubble");
      await expect(bubbles.first()).toBeVisible();
      for (const text of await bubbles.allTextContents())
        expect(text, text).not.toMatch(/\b(you|the|that|what|next)\b/i);
      await page.screenshot({ path: `${SCREENSHOTS}/challenge-${code}.png` });
      await expectNoSeriousAxeFindings(page, '[data-testid="challenge-mode"]');
      await page.getByRole("button", { name: t.challengeSubmitResult }).tap();

      // The story goes on at its success beat, once the challenge has closed.
      await expect(challenge).toHaveCount(0);
      await expect(scene).toHaveCount(1);
      await expectParts(storyText, beats[2]![code]!);
      await scene.tap({ position: { x: 200, y: 500 } });
      const banner = page.getByTestId("event-reward-banner");
      await expectParts(banner, livingRoomEvent.reward!.summaryLocales[code]!);
      await expect(banner).toContainText(t.eventRewardUnlocked);
      await page.screenshot({ path: `${SCREENSHOTS}/reward-${code}.png` });
      await expectNoSeriousAxeFindings(page, '[data-testid="event-reward-banner"]');
    });
  });
}
