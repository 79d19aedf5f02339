/*
 * Drives one Japanese phone-sized session through writing a plugin, approving it and installing
 * it. The page does what a user would do, while the request fixture calls the test control
 * endpoints to reset state and approve the submission. The steps depend on each other: the pending
 * list is read after the submit, and Discover is searched after the approval. At the main screens
 * the same helpers check accessibility and text fit before a screenshot is taken.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "./support/fixture.ts";
import { openHome } from "./support/home.ts";

// A guest whose device speaks Japanese writes a plugin in the studio, meets the English rules in
// Japanese, submits it; once approved it shows on Discover with Japanese counts and buttons.

const CONTROL = "/api/test-control";
const screenshots = process.env.NUVI_SCREENSHOT_DIR ?? "test-results";

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, locale: "ja-JP" });

/**
 * Scans the whole page as it stands and keeps violations of serious or critical impact, so lesser
 * ones do not fail the test. Each is turned into a string with its rule id, help text and element
 * selectors, so a failed comparison with the empty list shows what to look for and where.
 */
async function axeCheck(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target).join(", ")})`)).toEqual([]);
}

/** No one-line text is cut (ellipsis included) and nothing is wider than the screen. */
async function expectNoClippedText(page: Page): Promise<void> {
  // A null offsetParent drops elements that are not rendered, and the check for no children keeps
  // to elements that hold their text directly. Both widths are rounded to whole pixels, so one
  // pixel of difference is allowed: 101 against 100 passes, 102 is reported with its text.
  const clipped = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("h1, h2, h3, p, button, label, span")]
      .filter((e) => e.offsetParent !== null && e.children.length === 0 && e.scrollWidth > e.clientWidth + 1)
      .map((e) => e.textContent),
  );
  expect(clipped).toEqual([]);
  // 412 is the viewport width set above; change both together.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
}

test("the plugin screens speak Japanese from the studio to Discover", async ({ page, request }) => {
  test.setTimeout(90_000);
  // The reset comes before the page opens, so the app starts from the cleared state and the
  // pending list read later should hold just this test's plugin.
  await request.post(`${CONTROL}/reset`);
  // Pages and tabs settle at once, so the screenshots show them at rest.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openHome(page);
  await page.getByTestId("nuvi-info-bar").click();
  await page.getByTestId("row-plugins").click();
  await page.getByRole("tab", { name: "マイプラグイン" }).click();
  await page.getByRole("button", { name: "最初のプラグインを作成" }).click();

  // A save from the 日本語 tab checks the English texts, shows them, and says why in Japanese.
  await expect(page.getByRole("heading", { name: "プラグインを作成" })).toBeVisible();
  // Two characters, one short of the minimum of three that the expected message names. The long
  // description stays empty, which brings the second message.
  await page.getByRole("textbox", { name: "プラグイン名（English）" }).fill("ab");
  await page.getByTestId("studio-language-ja").click();
  await page.getByRole("textbox", { name: "プラグイン名（日本語）" }).fill("音節カウンター");
  await page.getByRole("button", { name: "審査に提出" }).click();
  await expect(page.getByText("名前は3文字以上にしてください")).toBeVisible();
  await expect(page.getByText("英語の詳しい説明は必須です")).toBeVisible();
  await axeCheck(page);
  await expectNoClippedText(page);
  await page.screenshot({ path: `${screenshots}/plugins_ja_studio.png` });

  await page.getByRole("textbox", { name: "プラグイン名（English）" }).fill("Syllable Counter");
  await page.getByRole("textbox", { name: "短い説明（English）" }).fill("Counts the syllables of each line.");
  await page
    .getByRole("textbox", { name: "詳しい説明（English）" })
    .fill("Every answer ends with the number of syllables of each of its lines.");
  await page
    .getByRole("textbox", { name: "システム指示（EN）" })
    .fill("End every answer with its syllable count.");
  await page.getByRole("button", { name: "審査に提出" }).click();
  await expect(page.getByText("プラグインを審査に提出しました。")).toBeVisible();
  // A count of zero means the studio has left the DOM, not merely been covered or hidden.
  await expect(page.getByTestId("plugin-studio-screen")).toHaveCount(0);
  const mine = page.getByRole("list", { name: "マイプラグイン" }).getByRole("listitem");
  await expect(mine.getByTestId("status-pill")).toHaveText("審査中");
  await expect(mine.getByText("更新: たった今")).toBeVisible();
  await page.screenshot({ path: `${screenshots}/plugins_ja_my_plugins.png` });

  // Approval goes through the control endpoint because the session in the page is the author's.
  // The first pending entry is taken without comparing names, which relies on the reset at the
  // start; with an empty list, reading its id throws here.
  const listed = await request.get(`${CONTROL}/plugins?status=pending`);
  const { plugins } = (await listed.json()) as { plugins: Array<{ id: string }> };
  const review = await request.post(`${CONTROL}/plugins/review`, {
    data: { id: plugins[0]!.id, status: "approved" },
  });
  expect(review.ok()).toBe(true);

  // Discover reads the catalogue again with the next search.
  await page.getByRole("tab", { name: "見つける" }).click();
  // The query is an English word while the card is looked up by its Japanese name, so this also
  // shows that a search can match the English texts of a plugin displayed in Japanese.
  const search = page.getByTestId("plugin-search").getByRole("textbox");
  await search.fill("syllable");
  const card = page
    .getByRole("region", { name: "見つける" })
    .getByTestId("discover-plugin")
    .filter({ hasText: "音節カウンター" });
  // Checked before the install, while the count is still zero.
  await expect(card.getByText("0件のインストール")).toBeVisible();
  await card.getByRole("button", { name: "インストール" }).click();
  await expect(page.getByText("音節カウンターをインストールしました")).toBeVisible();
  // The button's new name contains the old one, and role names match by substring, so the longer
  // name is what proves the change.
  await expect(card.getByRole("button", { name: "インストール済み" })).toBeDisabled();
  await axeCheck(page);
  await expectNoClippedText(page);
  await page.screenshot({ path: `${screenshots}/plugins_ja_discover.png` });

  // The role matters: the card's disabled button carries the same name as this tab.
  await page.getByRole("tab", { name: "インストール済み" }).click();
  const installed = page.getByTestId("installed-plugin");
  await expect(installed.getByText("システム指示")).toBeVisible();
  await expect(installed.getByText("順番 #1")).toBeVisible();
  await axeCheck(page);
  await expectNoClippedText(page);
  await page.screenshot({ path: `${screenshots}/plugins_ja_installed.png` });
});
