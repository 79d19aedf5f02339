/*
 * Generates its tests from a table of languages: one onboarding test for each, and two more for
 * those in which home's offer and the selector are walked. Expected titles and summaries are read
 * from the public pack file and labels from the app's text tables, so a changed translation needs
 * no edit here, apart from the headlines spelt out in the table. The last test goes on to check
 * the stored pick, then delays the character's documents on the socket to see the pick marked
 * after a late load.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { wholeAppLocalizations } from "../src/l10n/whole_tables.ts";
import { expectNoSeriousAxeFindings } from "./support/axe.ts";
import { userDocuments } from "./support/documents.ts";
import { expect, type Page, test } from "./support/fixture.ts";
import { openHome } from "./support/home.ts";

// A visitor whose device speaks another language than English meets the built-in story packs in that
// language: on onboarding's story pack step, in the next step's headline, in home's offer and in the
// selector.
test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

/**
 * Screenshots are not optional in these tests: without the variable they go to the test results
 * folder.
 */
const screenshots = process.env.NUVI_SCREENSHOT_DIR ?? "test-results";

/**
 * The fields these tests read from a pack. Both maps are keyed by the bare language code, so a
 * zh-TW browser is compared with the texts under zh.
 */
interface AssetPack {
  id: string;
  title: string;
  summary: string;
  localizedTitles: Record<string, string>;
  localizedSummaries: Record<string, string>;
}
const packs = JSON.parse(
  readFileSync(join(import.meta.dirname, "../public/story_packs.json"), "utf8"),
) as AssetPack[];

/**
 * Waits until no animation is running, so that screenshots and accessibility checks do not catch a
 * half-faded screen. Finished and paused animations do not hold it up, and a page without any
 * passes at once.
 */
async function settle(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

// The step's own labels come from the text tables; the headline of the next step is spelt out.
const LANGUAGES = [
  { code: "ja", locale: "ja-JP", texts: wholeAppLocalizations("ja"), headline: "幼なじみを選ぶ" },
  {
    code: "fr",
    locale: "fr-FR",
    texts: wholeAppLocalizations("fr"),
    headline: "Choisissez votre partenaire · Amie d'enfance",
  },
  { code: "ar", locale: "ar", texts: wholeAppLocalizations("ar"), headline: null },
  { code: "zh", locale: "zh-TW", texts: wholeAppLocalizations("zh"), headline: "選擇您的青梅竹馬" },
  { code: "es", locale: "es-ES", texts: wholeAppLocalizations("es"), headline: null },
  { code: "pt", locale: "pt-BR", texts: wholeAppLocalizations("pt"), headline: null },
  { code: "id", locale: "id-ID", texts: wholeAppLocalizations("id"), headline: null },
] as const;
/** The selector is walked in these; the step in every language. */
const SELECTOR_LANGUAGES = ["ja", "fr"];

for (const language of LANGUAGES) {
  test.describe(`in ${language.code}`, () => {
    // Set inside the describe block so that the browser's locale applies to this language's tests
    // and not to the next one's.
    test.use({ locale: language.locale });
    const titleOf = (pack: AssetPack) => pack.localizedTitles[language.code]!;

    test("onboarding's story pack step names every pack in the device's language", async ({ page }) => {
      const onboarding = page.getByTestId("onboarding-screen");
      const continueButton = onboarding.getByRole("button", {
        name: language.texts.onboardingContinue,
        exact: true,
      });
      // Opened directly and not through openHome, since a visitor without a finished onboarding is
      // what brings up these steps.
      await page.goto("/");
      await page.getByRole("button", { name: language.texts.onboardingV3GenderFemale }).tap();
      await page.getByRole("button", { name: "25-34" }).tap();
      await continueButton.tap();
      // The step number counts from 0, so 1 is the second step, reached after the gender and age
      // answers.
      await expect(onboarding).toHaveAttribute("data-step", "1");
      const step = page.getByTestId("onboarding-step-story-pack");
      for (const pack of packs) {
        await expect(step.getByRole("button", { name: titleOf(pack), exact: true })).toBeVisible();
        // The English title must be gone too. This relies on each pack's translated title
        // differing from its English one.
        await expect(step.getByText(pack.title, { exact: true })).toHaveCount(0);
      }
      const first = step.getByRole("button", { name: titleOf(packs[0]!), exact: true });
      await first.tap();
      await expect(first).toHaveAttribute("aria-pressed", "true");
      await settle(page);
      await page.screenshot({ path: join(screenshots, `story_pack_step_${language.code}.png`) });
      await expectNoSeriousAxeFindings(page);
      // Languages without a spelt-out headline end here, with the story pack step already checked
      // in full.
      if (language.headline === null) return;
      await continueButton.tap();
      await expect(onboarding).toHaveAttribute("data-step", "2");
      await expect(page.getByRole("heading", { name: language.headline, exact: true })).toBeVisible();
    });

    // Leaves the describe callback before the next two tests are declared, so they do not exist
    // for the other languages and are not reported as skipped. Arabic gets one test, Japanese
    // three.
    if (!SELECTOR_LANGUAGES.includes(language.code)) return;

    test("home's story pack offer names every pack in the device's language", async ({ page }) => {
      // The offer is normally marked as dismissed by this helper's caller-set option; false lets
      // it come up on home.
      await openHome(page, "/", { storyPackDialogDismissed: false });
      const dialog = page.getByRole("dialog");
      await expect(dialog.getByText(language.texts.relationshipUpgradeDialogTitle)).toBeVisible();
      const cards = dialog.getByTestId("story-pack-card");
      await expect(cards).toHaveCount(packs.length);
      for (const pack of packs) {
        // Exactly one card per title, which together with the total above rules out a missing or
        // repeated pack.
        await expect(cards.filter({ hasText: titleOf(pack) })).toHaveCount(1);
      }
      await expect(dialog.getByText(packs[0]!.title, { exact: true })).toHaveCount(0);
      await settle(page);
      await page.screenshot({ path: join(screenshots, `story_pack_offer_${language.code}.png`) });
      await expectNoSeriousAxeFindings(page);
    });

    test("the selector shows every pack's title and summary in the device's language", async ({
      page,
      request,
    }) => {
      await openHome(page);
      await page.goto("/story-packs");
      const selector = page.getByTestId("story-pack-selector");
      await expect(selector).toBeVisible();
      const tiles = page.getByTestId("story-pack-tile");
      const firstTile = tiles.filter({ hasText: titleOf(packs[0]!) });
      // Waiting for a translated summary first shows that the packs have loaded; the check below
      // that the English title is absent would otherwise pass on an empty list.
      await expect(firstTile).toContainText(packs[0]!.localizedSummaries[language.code]!);
      await settle(page);
      await page.screenshot({ path: join(screenshots, `story_pack_selector_${language.code}.png`) });
      await expectNoSeriousAxeFindings(page);
      await expect(selector.getByText(packs[0]!.title, { exact: true })).toHaveCount(0);

      // Each pack is found by its title in this language and shows its summary in it too.
      const search = page.getByRole("textbox");
      for (const pack of packs) {
        await search.fill(titleOf(pack));
        // The search must narrow the list to one tile before its texts are read, or a tile left
        // from the search before could be the one compared.
        await expect(tiles).toHaveCount(1);
        await expect(tiles).toContainText(titleOf(pack));
        await expect(tiles).toContainText(pack.localizedSummaries[language.code]!);
        await expect(tiles).not.toContainText(pack.summary);
      }
      // A tap picks the last one searched: the selector closes once the server holds the pick.
      const last = packs.at(-1)!;
      // The search box still holds the last title from the loop, so the one tile on screen is that
      // pack.
      await tiles.getByRole("button").first().tap();
      await expect(selector).toBeHidden();
      const stored = await userDocuments(page, request, "nuviInstances");
      // The documents come back in their stored form, with a map under m and a string under s.
      // Comparing the whole list also shows that there is one instance and no second one made by
      // the pick.
      expect(stored.map((d) => (d.storyPack as { m?: { id?: { s?: string } } }).m?.id?.s)).toEqual([last.id]);

      // Opened again, the selector shows the pick, also when the character loads after the packs
      // (the character's documents are held back until the packs are on screen).
      let holdCharacter = true;
      // The delayed messages, kept as functions in the order in which they arrived.
      const held: Array<() => void> = [];
      // Set up before the page loads again, because the route applies to sockets opened after it.
      // Once onMessage is used on the server side, messages are no longer passed on by themselves,
      // so the handler has to send every one or hold it; those from the page to the server still
      // flow.
      await page.routeWebSocket(/\/api\/documents\/listen/, (ws) => {
        const server = ws.connectToServer();
        server.onMessage((message) => {
          if (holdCharacter && String(message).includes("/nuviInstances")) held.push(() => ws.send(message));
          else ws.send(message);
        });
      });
      await page.goto("/story-packs");
      await search.fill(titleOf(last));
      await expect(tiles).toHaveCount(1);
      // Waits until a character message has really been held back. The unpressed tile below then
      // shows the packs on screen before the pick is known, not a message that was slow to come.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await expect(tiles.getByRole("button").first()).toHaveAttribute("aria-pressed", "false");
      holdCharacter = false;
      // The flag is lowered first so that later messages pass straight through. No await stands
      // between that and this loop, so no new message can slip in ahead of the held ones, and
      // splice empties the list as it hands them over.
      for (const send of held.splice(0)) send();
      await expect(tiles.getByRole("button").first()).toHaveAttribute("aria-pressed", "true");
    });
  });
}
