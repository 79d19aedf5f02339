/*
 * Opens the memories list, the content report dialog and the story pack selector with its editor,
 * at phone size. Memories are seeded through shared helpers before the list is opened, so the
 * screen has to load them itself. The first-frame tests start measuring before the click that
 * opens the list, then hold the result against the row estimate imported from the app's source.
 * The report test counts the writes that leave the browser, and the story pack tests reopen the
 * selector to see what was kept.
 */
import { estimatedMemoryRowExtent } from "../src/settings/memories/memory_row_extent.ts";
import { expectNoSeriousAxeFindings } from "./support/axe.ts";
import { expect, test } from "./support/fixture.ts";
import { openHome } from "./support/home.ts";
import { firstFrameCards, MIXED_MEMORIES, seedMemories } from "./support/memory_cards.ts";

// The width of 412 is also passed to the row estimate below; the two must change together, or the
// comparison is made for the wrong line breaks.
test.use({ viewport: { width: 412, height: 915 } });
const screenshots = process.env.NUVI_SCREENSHOT_DIR ?? null;

test("the memories screen pages and deletes a memory", async ({ page }) => {
  await openHome(page);
  // The seeded memories are numbered 0 to 44 and listed from the highest down, so Memory 44 heads
  // the list.
  await seedMemories(page, "seed_character", 45);
  await page.goto("/memories");
  const cards = page.getByTestId("memory-card");
  await expect(cards.first()).toContainText("Memory 44");
  await expect(cards.first()).toContainText("Jan 5, 2025 • 3:44 PM");
  await expectNoSeriousAxeFindings(page);
  if (screenshots) await page.screenshot({ path: `${screenshots}/memories.png` });

  await cards.first().getByRole("button", { name: "Delete this memory" }).click();
  await page.getByTestId("memory-delete-confirm").click();
  await expect(page.getByText("Memory deleted")).toBeVisible();
  // With the first card gone, the next one moves up into its place.
  await expect(cards.first()).toContainText("Memory 43");
  // Scrolling to the end shows the rest.
  await page.getByTestId("memories-list").evaluate((list) => list.scrollTo(0, list.scrollHeight));
  // The first jump goes to the end of the list as it was at that moment. If more rows have loaded
  // since, scrollHeight has grown, and this second jump uses the new value.
  await page.getByTestId("memories-list").evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await expect(page.getByText("Memory 0", { exact: true })).toBeVisible();
});

test("the memories screen's first frame fills its list with cards, even the shortest", async ({ page }) => {
  await openHome(page);
  await seedMemories(page, "seed_character", 45);
  await page.goto("/");
  await page.getByTestId("nuvi-info-bar").click();
  // Deliberately not awaited: the measurement has to be waiting before the click, and the list it
  // watches appears only after it. Awaiting it here would hold up the very click it depends on.
  const first = firstFrameCards(page, "memory-card", "memories-list");
  await page.getByTestId("row-memories").click();
  // One-line cards, the shortest: still no blank strip under the last one.
  expect((await first).blank).toBeLessThanOrEqual(0);
  await expect(page.getByTestId("memory-card").first()).toContainText("Memory 44");
});

test("the memories screen's first frame mounts the cards in view and at most one more, whatever their lines", async ({
  page,
}) => {
  await openHome(page);
  // These texts differ in length, unlike the one-line memories of the test before, so the first
  // frame has to cope with rows of unequal height.
  await seedMemories(page, "seed_character", 21, MIXED_MEMORIES);
  await page.goto("/");
  await page.getByTestId("nuvi-info-bar").click();
  const first = firstFrameCards(page, "memory-card", "memories-list");
  await page.getByTestId("row-memories").click();
  const { blank, below } = await first;
  // Zero or less means that the last card reaches the bottom of the list or runs past it.
  expect(blank).toBeLessThanOrEqual(0);
  expect(below).toBeLessThanOrEqual(1);

  // Each row's estimate is at most its height (a taller one would leave the strip), and exact to
  // within 2 px for Latin prose of a line or two.
  const rows = await page.getByTestId("memory-card").evaluateAll((cards) =>
    cards.map((card) => ({
      text: card.querySelector("p")!.textContent!,
      height: (card.parentElement as HTMLElement).offsetHeight,
    })),
  );
  // Guards the loop below, which would pass without checking anything if no rows were found.
  expect(rows.length).toBeGreaterThan(7);
  for (const { text, height } of rows) {
    // The estimate is worked out from the text and the width alone, then compared with the height
    // the browser gave the card's parent, the whole row.
    const estimate = estimatedMemoryRowExtent(text, 412);
    // The text is passed as the message, so a failure names the row. For a row 100 px high, an
    // estimate of 101 fails here, 98 passes both checks, and 97 passes this one but is too far off
    // for the two texts checked more closely below.
    expect(estimate, text).toBeLessThanOrEqual(height);
    if (text === MIXED_MEMORIES[0] || text === MIXED_MEMORIES[1])
      expect(height - estimate, text).toBeLessThanOrEqual(2);
  }
});

test("a double click on Report files one report", async ({ page }) => {
  await openHome(page);
  // One entry per outgoing write that contains the chosen reason, whichever way it travels. If the
  // reason's wording changed, nothing would match and the final count of one would fail.
  const reports: string[] = [];
  // Writes travel over the listen channel, or over HTTP when it is down.
  const isReport = (body: string | null | undefined) => !!body?.includes("Spam or misleading");
  // Both listeners are attached before the report page loads, so a socket opened during that load
  // is watched from its first frame.
  page.on("request", (request) => {
    if (request.url().endsWith("/api/documents/commit") && isReport(request.postData())) reports.push("http");
  });
  page.on("websocket", (socket) =>
    socket.on("framesent", (frame) => {
      // A payload may also be binary; those frames are passed over, since the text search needs a
      // string.
      if (typeof frame.payload === "string" && isReport(frame.payload)) reports.push("ws");
    }),
  );
  await page.goto("/report-content");
  const dialog = page.getByTestId("content-report");
  await expect(dialog).toBeVisible();
  // Nothing can be sent until a reason has been chosen.
  await expect(page.getByTestId("content-report-submit")).toBeDisabled();
  await page.getByLabel("Spam or misleading information").check();
  // The details stop at 1000 characters: of the 1100 filled in, the last 100 are dropped.
  await page.getByLabel("Additional details (optional)").fill("x".repeat(1100));
  await expect(page.getByLabel("Additional details (optional)")).toHaveValue("x".repeat(1000));
  await expectNoSeriousAxeFindings(page);
  if (screenshots) await page.screenshot({ path: `${screenshots}/content_report.png` });
  await page.getByTestId("content-report-submit").dblclick();
  await expect(
    page.getByText("Report submitted. Thank you for helping keep our community safe."),
  ).toBeVisible();
  await expect(dialog).toBeHidden();
  // Counted after the thanks have appeared and the dialog has closed, when the report has gone
  // out; a second click that got through would make this two.
  expect(reports).toHaveLength(1);
});

test("picking, creating and refusing a blank story pack", async ({ page }) => {
  await openHome(page);
  await page.goto("/story-packs");
  await expect(page.getByTestId("story-pack-selector")).toBeVisible();
  await expect(page.getByTestId("story-pack-tile").first()).toBeVisible();
  await expectNoSeriousAxeFindings(page);
  if (screenshots) await page.screenshot({ path: `${screenshots}/story_pack_selector.png` });

  await page.getByTestId("story-pack-create").click();
  const editor = page.getByTestId("story-pack-editor");
  await editor.getByLabel("Title").fill("   ");
  await editor.getByTestId("story-pack-save").click();
  // Two messages, because the title holds nothing but spaces and the AI background has not been
  // filled in.
  await expect(editor.getByText("This field is required.")).toHaveCount(2);
  // The title is cut at 80 of the 90 characters, and the name used for the search replaces it
  // afterwards.
  await editor.getByLabel("Title").fill("t".repeat(90));
  await expect(editor.getByLabel("Title")).toHaveValue("t".repeat(80));
  await editor.getByLabel("Title").fill("Rainy harbour");
  await editor.getByLabel("AI Background").fill("We meet under an awning by the harbour as the rain starts.");
  await expectNoSeriousAxeFindings(page);
  if (screenshots) await page.screenshot({ path: `${screenshots}/story_pack_editor.png` });
  await editor.getByTestId("story-pack-save").click();
  // Saving applies the pack and leaves the selector.
  await expect(page.getByTestId("story-pack-selector")).toBeHidden();

  await page.goto("/story-packs");
  await page.getByLabel("Search story packs...").fill("harbour");
  // The total is left open, so adding or removing built-in packs does not break the test; what
  // matters is the single match.
  await expect(page.getByTestId("story-pack-count")).toHaveText(/Found 1 of \d+ story packs/);
  const tile = page.getByTestId("story-pack-tile");
  await expect(tile).toHaveCount(1);
  // The button's name runs from the title into the start of the background, and the pressed state
  // shows that saving also selected the pack.
  await expect(tile.getByRole("button", { name: /^Rainy harbour We meet/ })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
});

test("the selector from the character settings keeps its search, marks the pick and clears only a pick", async ({
  page,
}) => {
  await openHome(page);
  await page.getByTestId("nuvi-info-bar").click();
  const row = page.getByTestId("row-story-pack");
  await expect(row).toContainText("No story pack selected");
  await row.click();
  const selector = page.getByTestId("story-pack-selector");
  await expect(selector.getByTestId("story-pack-tile").first()).toBeVisible();
  // Nothing is chosen yet: no tile is marked and there is nothing to clear.
  await expect(page.getByTestId("story-pack-clear")).toBeDisabled();
  await expect(selector.locator('[data-testid="story-pack-mark"][data-selected="true"]')).toHaveCount(0);

  const search = page.getByLabel("Search story packs...");
  await search.fill("a");
  await expect(page.getByTestId("story-pack-count")).toBeVisible();
  // Remembered so that the reopened selector can be held to the same result, not just to the same
  // search text.
  const count = await page.getByTestId("story-pack-count").textContent();
  await page.goBack();
  await expect(selector).toBeHidden();
  await row.click();
  await expect(search).toHaveValue("a");
  await expect(page.getByTestId("story-pack-count")).toHaveText(count!);

  const first = selector.getByTestId("story-pack-tile").first();
  // Read before the click, because picking closes the selector and takes the tile with it.
  const title = (await first.locator("button").first().textContent())!;
  await first.locator("button").first().click();
  await expect(selector).toBeHidden();
  await row.click();
  const marked = selector.locator('[data-testid="story-pack-mark"][data-selected="true"]');
  await expect(marked).toHaveCount(1);
  // The mark carries no title of its own, so the step up to its parent ties it to the pack that
  // was picked.
  await expect(marked.locator("xpath=..")).toHaveText(title);
  await expect(page.getByTestId("story-pack-clear")).toBeEnabled();
  await expectNoSeriousAxeFindings(page);
  if (screenshots) await page.screenshot({ path: `${screenshots}/story_pack_marked.png` });
  // Clearing closes the selector just as picking does, and the row returns to its first text.
  await page.getByTestId("story-pack-clear").click();
  await expect(selector).toBeHidden();
  await expect(row).toContainText("No story pack selected");
});
