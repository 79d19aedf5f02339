import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "./support/fixture.ts";
import { openHome, tapHomeMenuEntry } from "./support/home.ts";

// The toolkit's pager as a keyboard reaches it: the store's banners, three pages of which the next
// one peeks in at the edge. Focus never lands where assistive technology is told nothing is, and a
// banner the keyboard reaches comes to the middle.

const TEMPLATE = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../server/remote_config/template.json"), "utf8"),
);

const picture = (text: string, colour: string) =>
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="240"><rect width="600" height="240" fill="${colour}"/><text x="40" y="140" font-size="56" fill="#fff" font-family="sans-serif">${text}</text></svg>`,
  );

const BANNERS = ["spring", "summer", "autumn"];
const CATALOGUE = {
  version: 3,
  banners: BANNERS.map((id, index) => ({
    id,
    imageUrl: picture(id, ["#7c4dff", "#00897b", "#ef6c00"][index]!),
    actionType: "category",
    actionTarget: "outfits",
    priority: 10 - index,
  })),
  categories: [{ id: "outfits", label: { en: "Outfits" }, priority: 5 }],
  packages: [
    {
      id: "spring_dress",
      categoryId: "outfits",
      label: { en: "Spring Dress" },
      price: 50,
      items: [{ type: "wardrobe_item", id: "spring_dress" }],
    },
  ],
};

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

test.afterAll(async ({ request }) => {
  await request.put("/api/remote-config/template", { data: TEMPLATE });
});

/** Where focus is: its banner (if any), and whether it sits in a subtree hidden from assistive technology. */
const focusStop = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return {
      banner: active?.closest<HTMLElement>("[data-testid^=store-banner-]")?.dataset.testid ?? null,
      hidden: active?.closest("[aria-hidden=true], [inert]") != null,
    };
  });

/** The pages at rest: no slide under way. */
const pagesAtRest = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => {})),
    ),
  );

test("Tab through the store's banners: each one it reaches is shown whole and is in reach of assistive technology", async ({
  page,
}) => {
  const published = await page.request.put("/api/remote-config/template", {
    data: {
      ...TEMPLATE,
      parameters: {
        ...TEMPLATE.parameters,
        store_config: { defaultValue: { value: JSON.stringify(CATALOGUE) } },
      },
    },
  });
  expect(published.ok()).toBe(true);
  await openHome(page);
  await tapHomeMenuEntry(page, "home-store");
  const store = page.getByTestId("store-screen");
  await expect(store.getByTestId("store-package-spring_dress")).toBeVisible();
  await expect(store.getByTestId("store-banner-summer")).toBeAttached();

  const axe = await new AxeBuilder({ page }).include('[data-testid="store-screen"]').analyze();
  const serious = axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual([]);

  // From the top of the page, through every control, until the banners are behind.
  await store.getByTestId("store-banner-spring").focus();
  await page.keyboard.press("Shift+Tab");
  const reached: string[] = [];
  for (let step = 0; step < 40; step++) {
    await page.keyboard.press("Tab");
    const stop = await focusStop(page);
    expect(stop.hidden, `focus stop ${step} (${stop.banner ?? "not a banner"})`).toBe(false);
    if (stop.banner === null) {
      if (reached.length > 0) break;
      continue;
    }
    reached.push(stop.banner);
    // The banner the keyboard is on slides to the middle and is shown whole.
    await expect
      .poll(async () => {
        await pagesAtRest(page);
        const box = (await page.getByTestId(stop.banner!).boundingBox())!;
        return box.x >= 0 && box.x + box.width <= 412;
      })
      .toBe(true);
  }
  expect(reached).toEqual(BANNERS.map((id) => `store-banner-${id}`));

  // A person taps the banner the keyboard left in the middle.
  const last = store.getByTestId("store-banner-autumn");
  const box = (await last.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByRole("radio", { name: "Outfits" })).toBeChecked();
  await page.screenshot({ path: `${process.env.NUVI_SCREENSHOT_DIR ?? "test-results"}/pager_focus.png` });
});
