/*
 * Checks the starter plugins in the catalogue in English and then in French. The English test goes
 * from chat to hint, to Discover, to the details sheet and back to chat, where an installed plugin
 * must change both the reply and the prompt sent to the model. The French test opens Discover from
 * the settings and checks translated names, search and details. Both gather card names by swiping
 * the list, since one view of it need not hold all the cards.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "./support/fixture.ts";
import { openHome } from "./support/home.ts";

// A new user's plugin catalogue is not empty: the app's own starter plugins are there, by their
// author's name, in the user's language. The plugin hint leads to them, and one installed shows in
// the very next reply.

const CONTROL = "/api/test-control";
const screenshots = process.env.NUVI_SCREENSHOT_DIR ?? "test-results";
/**
 * Compared with the cards' aria-label values, so each name must match exactly. Further cards in
 * the catalogue do not fail the check.
 */
const STARTERS_EN = [
  "Starry Sign-off",
  "Gentle Check-in",
  "Word of the Day",
  "Storyteller",
  "Cozy Night",
  "Focus Buddy",
];

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

/** Axe on a page at rest: transitions that end (a snack bar fading in) have ended. */
async function axeCheck(page: Page): Promise<void> {
  // An endless animation has an infinite end time and its finished promise would never settle, so
  // it is filtered out, as is one with no effect, whose end time becomes NaN. A cancelled
  // animation rejects that promise; the catch turns this into a normal end.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target).join(", ")})`)).toEqual([]);
}

/** The card names the Discover list shows, swiped from its top until `wanted` are all seen or it ends. */
async function discoverNames(page: Page, list: Locator, wanted: readonly string[]): Promise<Set<string>> {
  // Names add up over the steps, so a card that leaves the DOM once scrolled past still counts.
  const names = new Set<string>();
  const box = (await list.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // At most twelve reads of the list; the walk usually ends sooner through one of the breaks.
  // Running out raises no error here: the caller's comparison then reports what is missing.
  for (let step = 0; step < 12; step++) {
    for (const name of await list
      .getByTestId("discover-plugin")
      .evaluateAll((cards) => cards.map((c) => c.getAttribute("aria-label") ?? "")))
      names.add(name);
    if (wanted.every((name) => names.has(name))) break;
    // The scroll position can be fractional, so being within one pixel of the bottom counts as the
    // end.
    const atEnd = await list.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1);
    if (atEnd) break;
    // A finger's swipe up by half the list's height.
    const top = await list.evaluate((e) => e.scrollTop);
    const x = box.x + box.width / 2;
    // Starts three quarters down and ends one quarter down, which keeps the finger inside the
    // list. With a list at y 200 and 600 high, it goes from 650 to 350 in ten moves of 30.
    const from = box.y + box.height * 0.75;
    // The constant id makes the browser see all the moves as one finger.
    const point = (y: number) => [{ x, y, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from) });
    for (let k = 1; k <= 10; k++)
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: point(from - (box.height / 2) * (k / 10)),
      });
    // A touch end takes an empty list of points, as no finger is left on the screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // A swipe that moves nothing more ends the walk.
    const moved = await expect
      .poll(() => list.evaluate((e) => e.scrollTop), { timeout: 2_000 })
      .toBeGreaterThan(top)
      .then(
        () => true,
        () => false,
      );
    // The poll above waits up to two seconds because scrolling can lag behind the touch. Its
    // failure is turned into false, so a list that stays put ends the loop instead of failing the
    // test.
    if (!moved) break;
  }
  // Back at the top, so the caller's next steps and screenshot begin with the first cards.
  await list.evaluate((e) => e.scrollTo(0, 0));
  await cdp.detach();
  return names;
}

/**
 * The text filter matches substrings and ignores case. The locator is looked up afresh at each
 * use, so it still works after the card's button changes.
 */
const card = (page: Page, name: string) =>
  page.getByTestId("discover-list").getByTestId("discover-plugin").filter({ hasText: name });

test("the hint leads a new user to the starter plugins; one installed signs the next reply", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await request.post(`${CONTROL}/reset`);
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openHome(page, "/", { name: "Mika", instanceId: "mika" });

  // Three messages bring the hint.
  const field = page.getByRole("textbox", { name: "Message Mika…" });
  await field.tap();
  const bubbles = page.getByTestId("chat-history-list").getByTestId("chat-bubble");
  // After the first two messages the loop waits for the typing row to hide, so that the turns do
  // not overlap. After the third it goes straight on to wait for the hint.
  for (const [k, text] of ["Hi Mika", "My name is Sam", "I like green tea"].entries()) {
    await field.fill(text);
    await page.getByRole("button", { name: "Send" }).tap();
    await expect(bubbles.filter({ hasText: text })).toHaveCount(1);
    if (k < 2)
      await expect(page.getByTestId("chat-typing-row")).toHaveAttribute("aria-hidden", "true", {
        timeout: 20_000,
      });
  }
  const hint = page.getByTestId("plugin-hint-dialog");
  await expect(hint).toBeVisible({ timeout: 20_000 });
  await hint.getByRole("button", { name: "Explore plugins" }).tap();

  // Discover lists every starter plugin.
  await expect(page.getByRole("tab", { name: "Discover" })).toHaveAttribute("aria-selected", "true");
  const list = page.getByTestId("discover-list");
  await expect(card(page, "Starry Sign-off")).toBeVisible();
  await expect(page.getByText("No plugins match your filters")).toHaveCount(0);
  // The names come as a set in list order; arrayContaining ignores both order and extra cards.
  expect([...(await discoverNames(page, list, STARTERS_EN))]).toEqual(expect.arrayContaining(STARTERS_EN));
  await axeCheck(page);
  await page.screenshot({ path: `${screenshots}/plugins_starter_discover_en.png` });

  // The details sheet names the author, not an id.
  await card(page, "Starry Sign-off").getByRole("button", { name: "Details" }).tap();
  const sheet = page.getByTestId("plugin-details-sheet");
  await expect(sheet.getByText("By Nuvi Studio")).toBeVisible();
  // Without the exact match, any text with "en" in it would fit too, as the default ignores case.
  await expect(sheet.getByText("EN", { exact: true })).toBeVisible();
  await expect(sheet).not.toContainText("nuvi-studio");
  await axeCheck(page);
  await page.screenshot({ path: `${screenshots}/plugins_starter_details_en.png` });
  // Going back closes the sheet and stays on Discover. The later goBack, with no sheet open,
  // returns to Home.
  await page.goBack();
  await expect(sheet).toHaveCount(0);

  // Installed, it takes effect in the next turn: the reply ends with its sparkle.
  await card(page, "Starry Sign-off").getByRole("button", { name: "Install" }).tap();
  await expect(card(page, "Starry Sign-off").getByRole("button", { name: "Installed" })).toBeDisabled();
  await page.goBack();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  // The count below must be taken with no reply under way, or a late bubble would be counted as
  // part of the next turn.
  await expect(page.getByTestId("chat-typing-row")).toHaveAttribute("aria-hidden", "true", {
    timeout: 20_000,
  });
  const before = await bubbles.count();
  await field.tap();
  await field.fill("What is my name?");
  await page.getByRole("button", { name: "Send" }).tap();
  // One bubble for the question and one for the reply: from 7 bubbles, the wait ends at 9.
  await expect(bubbles).toHaveCount(before + 2, { timeout: 20_000 });
  await expect(page.getByTestId("chat-typing-row")).toHaveAttribute("aria-hidden", "true", {
    timeout: 20_000,
  });
  await expect(bubbles.last()).toContainText("✨");
  // The sparkle alone could come from the model by chance. The recorded prompt shows that the
  // plugin's instruction was really sent with this turn, found by the question's text.
  const requests = await (await request.get(`${CONTROL}/model/requests`)).json();
  const turn = (requests as { requests: Array<{ message: string; fullPrompt: string }> }).requests.find((r) =>
    r.message.includes("What is my name?"),
  )!;
  expect(turn.fullPrompt).toContain('- End every reply with "✨".');
});

test.describe("in French", () => {
  test.use({ locale: "fr-FR" });

  test("the starter plugins and their author read in French", async ({ page, request }) => {
    await request.post(`${CONTROL}/reset`);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openHome(page);
    await page.getByTestId("nuvi-info-bar").tap();
    await page.getByTestId("row-plugins").tap();
    // Nothing installed yet: the screen moves on to Discover by itself.
    await expect(page.getByRole("tab", { name: "Découvrir" })).toHaveAttribute("aria-selected", "true");
    const list = page.getByTestId("discover-list");
    await expect(card(page, "Signature étoilée")).toBeVisible();
    await expect(card(page, "Signature étoilée")).toContainText(
      "Nuvi termine chaque message par une petite étincelle.",
    );
    // The sixth starter, "Signature étoilée", is already checked through its card above.
    const french = ["Petite attention", "Le mot du jour", "Conteuse", "Nuit douce", "Coach concentration"];
    const names = await discoverNames(page, list, french);
    expect([...names]).toEqual(expect.arrayContaining(french));
    // Finding the French names would not rule out an English one beside them; this does for the
    // first starter.
    expect([...names]).not.toContain("Starry Sign-off");
    await axeCheck(page);
    await page.screenshot({ path: `${screenshots}/plugins_starter_discover_fr.png` });

    // A search in French finds the plugin by its French name.
    await page.getByTestId("plugin-search").getByRole("textbox").fill("conteuse");
    // Waits for the search to take effect, so the details are opened from the filtered list.
    await expect(list.getByTestId("discover-plugin")).toHaveCount(1);
    await card(page, "Conteuse").getByRole("button", { name: "Détails" }).tap();
    const sheet = page.getByTestId("plugin-details-sheet");
    await expect(sheet.getByText("Par Nuvi Studio")).toBeVisible();
    await expect(sheet).toContainText("Nuvi décrit les lieux par les sons");
    await axeCheck(page);
    await page.screenshot({ path: `${screenshots}/plugins_starter_details_fr.png` });
  });
});
